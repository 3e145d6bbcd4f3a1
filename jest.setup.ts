// Every test runs against the fakes of the device services and of the request layer; a test that
// needs the real one calls jest.requireActual.
//
// Each mocked module IS its fake's module (the factory hands back the fake itself), so a test that
// imports the fake directly (import { fakeBackend } from '../backend/__mocks__/request') drives the
// very instance the code under test calls. A bare jest.mock(path) would load a second, separate copy
// of the __mocks__ file, and a test's settings would never reach the code.
jest.mock('./src/platform/secureStore', () => jest.requireActual('./src/platform/__mocks__/secureStore'));
jest.mock('./src/platform/keptStore', () => jest.requireActual('./src/platform/__mocks__/keptStore'));
jest.mock('./src/platform/alert', () => jest.requireActual('./src/platform/__mocks__/alert'));
jest.mock('./src/platform/backKey', () => jest.requireActual('./src/platform/__mocks__/backKey'));
jest.mock('./src/platform/notifications', () => jest.requireActual('./src/platform/__mocks__/notifications'));
jest.mock('./src/platform/orientation', () => jest.requireActual('./src/platform/__mocks__/orientation'));
jest.mock('./src/platform/pickers', () => jest.requireActual('./src/platform/__mocks__/pickers'));
jest.mock('./src/platform/audio', () => jest.requireActual('./src/platform/__mocks__/audio'));
jest.mock('./src/platform/video', () => jest.requireActual('./src/platform/__mocks__/video'));
jest.mock('./src/platform/links', () => jest.requireActual('./src/platform/__mocks__/links'));
jest.mock('./src/platform/exportFile', () => jest.requireActual('./src/platform/__mocks__/exportFile'));
jest.mock('./src/backend/request', () => jest.requireActual('./src/backend/__mocks__/request'));

// Worklets need the native runtime; their own mocks stand in for them (the carousels use them).
jest.mock('react-native-worklets', () => require('react-native-worklets/lib/module/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
// the gesture handler's native module, as its own test setup stands it in
require('react-native-gesture-handler/jestSetup');

// The app always lays out right to left (forced on Android, named by the web root), and the styles
// that mean a physical side are resolved for that when their module loads.
Object.defineProperty(require('react-native').I18nManager, 'isRTL', { value: true, configurable: true });

// Every test runs against the fakes of the device services and of the request layer; a test that
// needs the real one calls jest.requireActual.
jest.mock('./src/platform/secureStore');
jest.mock('./src/platform/alert');
jest.mock('./src/platform/backKey');
jest.mock('./src/platform/notifications');
jest.mock('./src/platform/orientation');
jest.mock('./src/backend/request');
jest.mock('./src/platform/pickers');
jest.mock('./src/platform/audio');
jest.mock('./src/platform/video');
jest.mock('./src/platform/links');

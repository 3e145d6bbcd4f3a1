/*
 * Runs the real pickImage and pickDocument over mocked Expo pickers and checks both directions:
 * which options reach the picker, and how its result becomes a flat object or null. A test sets
 * the mock's answer, calls the function, then compares the answer or the recorded calls. The
 * library permission matters on iOS only, so the tests about it replace Platform.OS first.
 */
import { Platform } from 'react-native';

// The pickers over stand-ins for expo-image-picker and expo-document-picker.
jest.mock('expo-image-picker', () => ({
  launchImageLibraryAsync: jest.fn(),
  getMediaLibraryPermissionsAsync: jest.fn(async () => ({ granted: false })),
  requestMediaLibraryPermissionsAsync: jest.fn(async () => ({ granted: true })),
}));
jest.mock('expo-document-picker', () => ({ getDocumentAsync: jest.fn() }));

/**
 * requireActual takes the real pickers module; the Expo modules it imports are still the mocks
 * above.
 */
const { pickImage, pickDocument } = jest.requireActual<typeof import('./pickers')>('./pickers');
/**
 * The same mock object that pickers imports, so answers set here reach the code under test.
 */
const ImagePicker = jest.requireMock('expo-image-picker');
const DocumentPicker = jest.requireMock('expo-document-picker');

/**
 * Carries a type field that PickedImage lacks: the expected answer below leaves it out, so passing
 * the asset through whole would fail.
 */
const photo = { uri: 'file:///cache/ImagePicker/1.jpeg', fileName: '1.jpeg', width: 800, height: 600, file: undefined, type: 'image' };

// Clears the recorded calls, which the not.toHaveBeenCalled checks rely on. Answers set with
// mockResolvedValue are not removed by this, so a test sets the one it depends on.
beforeEach(() => jest.clearAllMocks());

describe('pickImage', () => {
  it('opens the library for pictures with the caller’s cropping and quality, and answers the picture', async () => {
    ImagePicker.launchImageLibraryAsync.mockResolvedValue({ canceled: false, assets: [photo] });
    const picked = await pickImage({ allowsEditing: true, aspect: [4, 3], quality: 0.5 });
    expect(ImagePicker.launchImageLibraryAsync).toHaveBeenCalledWith({ mediaTypes: ['images'], allowsEditing: true, aspect: [4, 3], quality: 0.5 });
    expect(picked).toEqual({ uri: photo.uri, fileName: '1.jpeg', file: undefined, width: 800, height: 600 });
  });

  it.each([
    ['the user cancels', () => ImagePicker.launchImageLibraryAsync.mockResolvedValue({ canceled: true, assets: null })],
    ['the picker fails', () => ImagePicker.launchImageLibraryAsync.mockRejectedValue(new Error('no activity'))],
    ['no picture comes back', () => ImagePicker.launchImageLibraryAsync.mockResolvedValue({ canceled: false, assets: [] })],
  ])('answers null when %s', async (_, arrange) => {
    // Runs here and not while the table is built, so each row's answer is set just before its own
    // call.
    arrange();
    await expect(pickImage({ quality: 1 })).resolves.toBeNull();
  });

  it('does not open the library on iOS when access is refused', async () => {
    jest.replaceProperty(Platform, 'OS', 'ios');
    // The current permission reads as not granted, so the app goes on to ask. Once limits the
    // refusal to this test; later calls get the granted default again.
    ImagePicker.requestMediaLibraryPermissionsAsync.mockResolvedValueOnce({ granted: false });
    await expect(pickImage({ quality: 1 })).resolves.toBeNull();
    // A null answer could also mean a cancelled picker, so this check is what shows the library
    // stayed closed.
    expect(ImagePicker.launchImageLibraryAsync).not.toHaveBeenCalled();
  });

  it("asks Android for nothing: its system photo picker needs no permission", async () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    ImagePicker.launchImageLibraryAsync.mockResolvedValue({ canceled: false, assets: [photo] });
    await expect(pickImage({ quality: 1 })).resolves.toMatchObject({ uri: photo.uri });
    expect(ImagePicker.requestMediaLibraryPermissionsAsync).not.toHaveBeenCalled();
  });
});

describe('pickDocument', () => {
  it('takes any kind of file, copied where the app can read it, and answers its name, size and type', async () => {
    DocumentPicker.getDocumentAsync.mockResolvedValue({
      canceled: false,
      assets: [{ uri: 'file:///cache/DocumentPicker/clip.mp4', name: 'clip.mp4', size: 1234, mimeType: 'video/mp4' }],
    });
    await expect(pickDocument()).resolves.toEqual({ uri: 'file:///cache/DocumentPicker/clip.mp4', name: 'clip.mp4', size: 1234, mimeType: 'video/mp4', file: undefined });
    // Without the copy the address might not be readable by the app.
    expect(DocumentPicker.getDocumentAsync).toHaveBeenCalledWith({ type: '*/*', copyToCacheDirectory: true });
  });

  it.each([
    ['the user cancels', () => DocumentPicker.getDocumentAsync.mockResolvedValue({ canceled: true, assets: null })],
    ['the picker fails', () => DocumentPicker.getDocumentAsync.mockRejectedValue(new Error('busy'))],
  ])('answers null when %s', async (_, arrange) => {
    // A cancel arrives as a result without assets and a failure as a rejection; the caller sees
    // null for both.
    arrange();
    await expect(pickDocument()).resolves.toBeNull();
  });
});

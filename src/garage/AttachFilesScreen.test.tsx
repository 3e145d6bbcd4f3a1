/*
 * Checks the vehicle picture screen from loading to viewing, with the backend and photo library
 * faked and the real `upload` wrapped to record its arguments. The upload tests open the screen on
 * a scripted list, set the next picked image, press the add button and count the requests per
 * endpoint. Those counts show how far the chain of upload, attach and reload got, with one list
 * request belonging to the opening itself.
 */
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Image, View } from 'react-native';

import { fakeBackend, watchedUploads } from '../backend/__mocks__/request';
import { settings } from '../backend/settings';
import { upload } from '../backend/upload';
import { calls as pickerCalls, setNextImage } from '../platform/__mocks__/pickers';
import { renderScreen } from '../testing/renderScreen';
import AttachFilesScreen from './AttachFilesScreen';
import { pullDown } from '../testing';
import { filesTexts } from './texts';

// every upload from a screen shows its progress and can be stopped
const watched = expect.objectContaining({ onProgress: expect.any(Function), signal: expect.anything() });

// Jest lifts this call above the imports, so the screen receives the wrapped function too. The
// wrapper still runs the real `upload`, which is why the fake backend sees the requests.
jest.mock('../backend/upload', () => {
  const actual = jest.requireActual('../backend/upload');
  return { ...actual, upload: jest.fn(actual.upload) };
});

/**
 * The two identifiers differ, so a request that swapped them would fail the body checks.
 */
const vehicle = { id: 5, userId: 9, name: 'وسپا' };

const pictures = () => screen.queryAllByTestId('vehicle-picture').map((p) => p.props.source.uri);
const add = () => fireEvent.press(screen.getByLabelText(filesTexts.add));
// `mockClear` empties the recorded calls but keeps the implementation, so later tests still upload
// through the real function.
beforeEach(() => jest.mocked(upload).mockClear());

async function open(list: unknown) {
  fakeBackend.answer('getFileOfMotor.php', list);
  await renderScreen(AttachFilesScreen, { params: { vehicle } });
  // Lets the list's answer arrive and render before the test goes on.
  await act(async () => {});
}

describe('the vehicle files', () => {
  it('loads the pictures in the order received, and "no" as an empty list without text', async () => {
    await open([{ fileName: 'b.png' }, { fileName: 'a.jpg' }]);
    expect(fakeBackend.callsTo('getFileOfMotor.php').map((c) => c.body)).toEqual([{ userId: 9, motorId: 5 }]);
    expect(pictures()).toEqual([`${settings.filesUri}b.png`, `${settings.filesUri}a.jpg`]);
    fakeBackend.answer('getFileOfMotor.php', 'no');
    await pullDown('file-list');
    expect(pictures()).toEqual([]);
    expect(screen.queryAllByText(/.+/)).toEqual([]);
  });

  it('cancelling the photo library sends nothing', async () => {
    await open('no');
    await add();
    // No image was set for this test, so the fake library answers as if the user had backed out.
    expect(pickerCalls).toEqual([{ kind: 'image', options: { allowsEditing: false, quality: 0.5 } }]);
    expect(fakeBackend.callsTo('uploadimage.php')).toHaveLength(0);
  });

  it('uploads a picture named without an extension as "image", attaches it, and shows it after the reload', async () => {
    await open('no');
    // With no extension and no file name, the name is the last part of the path and the type is
    // the bare 'image'.
    setNextImage({ uri: 'file:///data/cache/ImagePicker/4f1c2a' });
    fakeBackend.answer('uploadimage.php', 'c0ffee.jpg');
    let attached = false;
    fakeBackend.answer('insertImage.php', () => {
      attached = true;
      return 'ok';
    });
    // The list holds the new picture only once insertImage.php has been called, so a reload
    // started too early would come back empty and fail the test.
    fakeBackend.answer('getFileOfMotor.php', () => (attached ? [{ fileName: 'c0ffee.jpg' }] : 'no'));
    await add();
    await act(async () => {});
    expect(upload).toHaveBeenCalledWith('uploadimage.php', { uri: 'file:///data/cache/ImagePicker/4f1c2a', name: '4f1c2a', type: 'image', file: undefined }, watched);
    expect(fakeBackend.callsTo('uploadimage.php')).toHaveLength(1);
    expect(fakeBackend.callsTo('insertImage.php').map((c) => c.body)).toEqual([{ filename: 'c0ffee.jpg', motorId: 5, userId: 9, type: 'image' }]);
    expect(fakeBackend.callsTo('getFileOfMotor.php')).toHaveLength(2);
    expect(pictures()).toEqual([`${settings.filesUri}c0ffee.jpg`]);
  });

  it('a picture with an extension is sent as image/<extension> under its own name', async () => {
    await open('no');
    setNextImage({ uri: 'file:///cache/IMG_0042.png', fileName: 'IMG_0042.png' });
    fakeBackend.fail('uploadimage.php');
    await add();
    expect(upload).toHaveBeenCalledWith('uploadimage.php', expect.objectContaining({ name: 'IMG_0042.png', type: 'image/png' }), watched);
  });

  it.each([
    { what: 'the upload', fail: 'uploadimage.php', inserts: 0 },
    { what: 'insertImage.php', fail: 'insertImage.php', inserts: 1 },
  ])('when $what fails the list is not reloaded and the overlay goes', async ({ fail, inserts }) => {
    await open('no');
    setNextImage({ uri: 'file:///cache/x.jpg' });
    // Answered first so that the second case gets past the upload; in the first case the failure
    // set below replaces it.
    fakeBackend.answer('uploadimage.php', 'stored.jpg');
    fakeBackend.fail(fail, 'server');
    await add();
    await act(async () => {});
    expect(fakeBackend.callsTo('insertImage.php')).toHaveLength(inserts);
    expect(fakeBackend.callsTo('getFileOfMotor.php')).toHaveLength(1);
    expect(screen.queryByLabelText('در حال بارگذاری')).toBeNull();
  });

  it('shows the upload going, and a cancel stops it: nothing is attached and the screen is free again', async () => {
    await open('no');
    setNextImage({ uri: 'file:///cache/big.jpg', fileName: 'big.jpg' });
    // the server takes its time: the upload is still going when the user gives up
    fakeBackend.answer('uploadimage.php', () => new Promise(() => {}));
    await add();
    // Calls the screen's own progress callback by hand: 42 of 100 sent must read as 42 percent.
    await act(async () => watchedUploads[0]?.onProgress?.({ sent: 42, total: 100 }));
    expect(screen.getByText('در حال ارسال 42٪')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'لغو ارسال' }));
    // The fake upload never settles, so the progress can vanish only because the cancel itself
    // ends the run.
    expect(watchedUploads[0]?.signal?.aborted).toBe(true);
    expect(screen.queryByText(/در حال ارسال/)).toBeNull();
    expect(fakeBackend.callsTo('insertImage.php')).toHaveLength(0);
  });

  it('leaving the screen stops its upload', async () => {
    await open('no');
    setNextImage({ uri: 'file:///cache/big.jpg', fileName: 'big.jpg' });
    fakeBackend.answer('uploadimage.php', () => new Promise(() => {}));
    await add();
    await screen.unmount();
    expect(watchedUploads[0]?.signal?.aborted).toBe(true);
  });

  it('tapping a picture opens the viewer on it', async () => {
    // Answers with a size at once, so the viewer needs no real picture to measure.
    const measured = jest.spyOn(Image, 'getSize').mockImplementation((_uri, ok) => ok(100, 80));
    await open([{ fileName: 'b.png' }]);
    expect(screen.queryByLabelText('بستن تصویر')).toBeNull();
    await fireEvent.press(screen.getByLabelText(filesTexts.show));
    expect(screen.getByLabelText('بستن تصویر')).toBeTruthy();
    expect(screen.getByTestId('image-viewer-picture').props.source.uri).toBe(`${settings.filesUri}b.png`);
    measured.mockRestore();
  });

  it('regaining focus does not reload; pulling does', async () => {
    fakeBackend.answer('getFileOfMotor.php', 'no');
    // A real navigator is used because focus has to be lost and regained: the first screen stays
    // mounted under the second, so going back is a focus and not an opening.
    const Stack = createNativeStackNavigator();
    const nav = createNavigationContainerRef<any>();
    await render(
      <NavigationContainer ref={nav}>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="AttachFiles" component={AttachFilesScreen} initialParams={{ vehicle }} />
          <Stack.Screen name="Other" component={View} />
        </Stack.Navigator>
      </NavigationContainer>,
    );
    await act(async () => nav.navigate('Other'));
    await act(async () => nav.goBack());
    expect(fakeBackend.callsTo('getFileOfMotor.php')).toHaveLength(1);
    await pullDown('file-list');
    expect(fakeBackend.callsTo('getFileOfMotor.php')).toHaveLength(2);
  });
});

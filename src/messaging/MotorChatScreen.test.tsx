/*
 * Drives the whole chat screen through its accessibility labels, with the backend, audio,
 * notifications, document picker, orientation and back key replaced by mocks. Most tests follow
 * one path: openChat registers an answer and waits for the first load, the test then changes what
 * the mocks will do, presses something, and checks both the screen and the recorded requests.
 * Failures and later answers must be set after openChat, or they would hit the first load instead.
 * Deferred promises hold an answer back where the order of events is the point.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Image } from 'react-native';

import { openRoute } from '../app/openRoute';
import { fakeBackend } from '../backend/__mocks__/request';
import { settings } from '../backend/settings';
import { shown as alerts } from '../platform/__mocks__/alert';
import { createSound, lastSound, recorder } from '../platform/__mocks__/audio';
import { pressBackKey } from '../platform/__mocks__/backKey';
import { deliver, listenerCount, open } from '../platform/__mocks__/notifications';
import { lockLandscape, lockPortrait } from '../platform/__mocks__/orientation';
import { setNextDocument } from '../platform/__mocks__/pickers';
import { deferred, pullDown, refreshing } from '../testing';
import { nth } from '../testing/nth';
import { renderScreen } from '../testing/renderScreen';
import { loadingLabel, playingLabel } from '../widgets/texts';
import type { ChatMessage } from './messages';
import MotorChatScreen from './MotorChatScreen';
import { chatLabels, chatTexts } from './texts';

// Route changes are recorded instead of carried out, so the tests can check the target and the
// parameters.
jest.mock('../app/openRoute');

/**
 * Numbers here, while ids from a notification are strings; the exact comparisons of request bodies
 * below tell the two apart.
 */
const params = { motorId: 3, userId: 4, repairId: 7 };

/**
 * Covers each kind of message, newest first. Tests rely on the positions: index 2 is the voice
 * message without a file and index 5 is the text. With nothing playing, exactly two play buttons
 * appear, for 14 and then 13, because 12 has no file and the video is an inline player.
 */
const conversation: ChatMessage[] = [
  { id: 14, role: 'repair', type: 'voice', message: 'v14.m4a', date: '2026-03-01 12:09:30' },
  { id: 13, role: 'user', type: 'voice', message: 'v13.webm', date: '2026-03-01 12:08:00' },
  { id: 12, role: 'user', type: 'voice', message: '', date: '2026-03-01 12:07:00' },
  { id: 11, role: 'repair', type: 'video', message: 'c11.mp4', date: '2026-03-01 12:06:00' },
  { id: 10, role: 'user', type: 'image', message: 'p10.png', date: '2026-03-01 12:05:09' },
  { id: 9, role: 'repair', type: 'text', message: 'فردا بیاورید', date: '2026-03-01 11:59:30' },
];

/**
 * Throws when the box is absent, so tests that expect it to be gone use queryByLabelText instead.
 */
const textBox = () => screen.getByLabelText(chatLabels.textBox);
/**
 * Needs exactly one element with the label; where several play buttons are shown, tests pick one
 * with getAllByLabelText and nth. The result is returned so that a test can await the press or
 * hold on to it.
 */
const press = (label: string) => fireEvent.press(screen.getByLabelText(label));
const list = () => screen.getByLabelText(chatLabels.conversation);
/**
 * The body of the newest request to that script, or undefined when there was none.
 */
const lastBody = (script: string) => fakeBackend.callsTo(script).at(-1)?.body;

/**
 * The answer is registered before rendering because the screen loads as it opens. Waiting for the
 * loading label to go means that each test starts from a settled list.
 */
async function openChat(answer: unknown = conversation) {
  fakeBackend.answer('showMassage.php', answer);
  const view = await renderScreen(MotorChatScreen, { params });
  await waitFor(() => expect(screen.queryByLabelText(loadingLabel)).toBeNull());
  return view;
}

// Calls are cleared before each test, so a check that openRoute was not called can't fail over an
// earlier test's navigation. Restoring afterwards puts back the spied Image.getSize.
beforeEach(() => jest.mocked(openRoute).mockClear());
afterEach(() => jest.restoreAllMocks());

describe('the conversation', () => {
  it('loads with the vehicle, its owner and its mechanic, and draws the list from the bottom up', async () => {
    await openChat();
    expect(lastBody('showMassage.php')).toEqual({ motorId: 3, userId: 4, repairId: 7 });
    expect(list().props.inverted).toBe(true);
    // newest first, as received: the inverted list puts the first lowest
    expect(list().props.data.map((m: ChatMessage) => m.id)).toEqual([14, 13, 12, 11, 10, 9]);
    expect(screen.getByText('فردا بیاورید')).toBeTruthy();
    // Seconds are dropped, not rounded: 12:05:09 shows as 12:05, and 11:59:30 as 11:59 rather than
    // 12:00.
    expect(screen.getByText('12:05')).toBeTruthy();
    expect(screen.getByText('11:59')).toBeTruthy();
  });

  it('shows no message for "nothing"', async () => {
    await openChat('nothing');
    expect(list().props.data).toEqual([]);
  });

  it('keeps the shown list when a reload fails, and ends the pull indicator', async () => {
    await openChat();
    // Set once the first load has succeeded, so there is a list on screen that the failed reload
    // could wrongly clear.
    fakeBackend.fail('showMassage.php');
    await pullDown(list());
    await waitFor(() => expect(refreshing(list())).toBe(false));
    expect(screen.getByText('فردا بیاورید')).toBeTruthy();
  });

  it('shows the answer of the load that started last, whatever order the answers come in', async () => {
    await openChat('nothing');
    const older = deferred<unknown>();
    const newer = deferred<unknown>();
    const pending = [older, newer];
    // Each load takes the next promise from the queue: the first pull gets `older`, the second
    // gets `newer`.
    fakeBackend.answer('showMassage.php', () => pending.shift()!.promise);
    await pullDown(list());
    await pullDown(list());
    // The newer load answers first with one text, then the older one answers with an empty list.
    // If the last arrival won, the text would vanish and the final check would fail.
    await act(async () => newer.resolve([conversation[5]]));
    await act(async () => older.resolve([]));
    expect(screen.getByText('فردا بیاورید')).toBeTruthy();
  });

  it('opens a tapped picture full screen from the attachments', async () => {
    // Stubbed to do nothing, so no picture is really fetched to learn its size.
    jest.spyOn(Image, 'getSize').mockImplementation(() => undefined as never);
    await openChat();
    await press(chatLabels.openPicture);
    expect(screen.getByTestId('image-viewer-backdrop').props.source).toEqual({ uri: `${settings.attach}p10.png` });
  });

  it('shows a video at once as an inline player that waits for the user', async () => {
    await openChat();
    const player = screen.getByTestId('inline-video');
    // The label holds the full address, so this also checks that the attachment base is put before
    // the stored name.
    expect(player.props.accessibilityLabel).toBe(`ویدیو ${settings.attach}c11.mp4`);
    expect(player.props.accessibilityHint).toBeUndefined();
  });
});

describe('the send button', () => {
  it('sends the typed text as the user and shows the answer; the text box empties only then', async () => {
    await openChat('nothing');
    const answer = deferred<unknown>();
    fakeBackend.answer('message.php', () => answer.promise);
    await fireEvent.changeText(textBox(), 'ترمز صدا می دهد');
    // the press resolves with the send, so it is not awaited until the answer is given
    const pressing = press(chatLabels.send);
    // Proves that the request is out while its answer is still held back, so the checks that
    // follow see the screen in the middle of a send.
    await waitFor(() => expect(fakeBackend.callsTo('message.php')).toHaveLength(1));
    expect(lastBody('message.php')).toEqual({ motorId: 3, userId: 4, repairId: 7, message: 'ترمز صدا می دهد', role: 'user', type: 'text' });
    expect(textBox().props.value).toBe('ترمز صدا می دهد');
    // no overlay while a text is sent here
    expect(screen.queryByLabelText(loadingLabel)).toBeNull();
    // The answer to a send is itself a message list and is shown directly: 12:10 appears without a
    // reload being set up.
    answer.resolve([{ id: 20, role: 'user', type: 'text', message: 'ترمز صدا می دهد', date: '2026-03-01 12:10:00' }]);
    await pressing;
    expect(textBox().props.value).toBe('');
    expect(screen.getByText('12:10')).toBeTruthy();
  });

  it('keeps the text when the send fails', async () => {
    await openChat();
    fakeBackend.fail('message.php', 'server');
    await fireEvent.changeText(textBox(), 'سلام');
    await press(chatLabels.send);
    // Waits for the request first; otherwise the text could still be there simply because nothing
    // had been sent yet.
    await waitFor(() => expect(fakeBackend.callsTo('message.php')).toHaveLength(1));
    expect(textBox().props.value).toBe('سلام');
  });

  it('sends nothing with an empty text box and no clip', async () => {
    await openChat();
    await press(chatLabels.send);
    expect(fakeBackend.callsTo('message.php')).toHaveLength(0);
    // Both scripts are checked because a text goes straight to message.php, while a clip would
    // start with an upload.
    expect(fakeBackend.callsTo('attachFile.php')).toHaveLength(0);
  });

  it('takes at most 800 characters in the text box', async () => {
    await openChat();
    expect(textBox().props.maxLength).toBe(800);
  });

  it('sends a recorded clip before any typed text, then empties both', async () => {
    await openChat('nothing');
    // The upload answers with the stored name, and that name, not the local path, becomes the
    // `message` of the voice message sent next.
    fakeBackend.answer('attachFile.php', 'a1b2.m4a');
    fakeBackend.answer('message.php', [{ id: 21, role: 'user', type: 'voice', message: 'a1b2.m4a', date: '2026-03-01 12:11:00' }]);
    // Typed before recording, so both a text and a clip are waiting when send is pressed.
    await fireEvent.changeText(textBox(), 'این متن فرستاده نمی شود');
    await press(chatLabels.record);
    expect(screen.getByLabelText(chatLabels.recording)).toBeTruthy();
    await press(chatLabels.stopRecording);
    // the clip row stands in for the text box
    expect(screen.queryByLabelText(chatLabels.textBox)).toBeNull();
    expect(screen.getByLabelText(chatLabels.discardClip)).toBeTruthy();

    await press(chatLabels.send);
    // Exactly one message goes out: the clip. The typed text is dropped without a request of its
    // own, as the empty box further down confirms.
    await waitFor(() => expect(fakeBackend.callsTo('message.php')).toHaveLength(1));
    const form: FormData = fakeBackend.callsTo('attachFile.php')[0]?.body;
    expect(form.getAll('file[]')).toHaveLength(1);
    expect(lastBody('message.php')).toEqual({ motorId: 3, userId: 4, repairId: 7, message: 'a1b2.m4a', role: 'user', type: 'voice' });
    await waitFor(() => expect(textBox().props.value).toBe(''));
    expect(screen.queryByLabelText(chatLabels.discardClip)).toBeNull();
  });

  // The last column is the number of message.php requests expected: 0 when the upload fails, since
  // there is no stored name to send, and 1 when the upload succeeds and the message itself fails.
  it.each([
    ['the upload', () => fakeBackend.fail('attachFile.php'), 0],
    ['the message', () => (fakeBackend.answer('attachFile.php', 'a1b2.m4a'), fakeBackend.fail('message.php')), 1],
  ])('keeps the clip for another try when %s fails', async (_what, failing, messages) => {
    await openChat();
    // The table holds functions because its rows are built while the tests are being defined;
    // calling one here sets the failure for this test, after the first load.
    failing();
    await press(chatLabels.record);
    await press(chatLabels.stopRecording);
    await press(chatLabels.send);
    await waitFor(() => expect(screen.queryByLabelText(loadingLabel)).toBeNull());
    expect(fakeBackend.callsTo('message.php')).toHaveLength(messages);
    // The trash button belongs to the clip row, so finding it shows that the clip is still
    // waiting.
    expect(screen.getByLabelText(chatLabels.discardClip)).toBeTruthy();
  });

  it('throws the clip away with the trash button', async () => {
    await openChat();
    await press(chatLabels.record);
    await press(chatLabels.stopRecording);
    await press(chatLabels.discardClip);
    expect(textBox()).toBeTruthy();
    // A second check beyond the visible row: if the clip were merely hidden, this press would
    // upload it.
    await press(chatLabels.send);
    expect(fakeBackend.callsTo('attachFile.php')).toHaveLength(0);
  });

  it('returns the microphone to idle when the recorder cannot start', async () => {
    await openChat();
    // Makes the mock recorder refuse, so the press on the microphone can't lead to a recording.
    recorder.permission = false;
    await press(chatLabels.record);
    await waitFor(() => expect(screen.getByLabelText(chatLabels.record)).toBeTruthy());
    expect(screen.queryByLabelText(chatLabels.recording)).toBeNull();
  });
});

describe('pictures and videos picked as documents', () => {
  it.each([
    ['clip.mp4', 'video'],
    ['photo.png', 'image'],
  ])('uploads %s and sends it as a %s message, whatever its size', async (name, type) => {
    await openChat();
    // The size is one more than 25 × 1024 × 1024; the empty alert list at the end shows that it
    // causes no refusal.
    setNextDocument({ uri: `file:///cache/${name}`, name, size: 26214401 });
    fakeBackend.answer('attachFile.php', 'stored-1');
    fakeBackend.answer('message.php', conversation);
    await press(chatLabels.attach);
    await waitFor(() => expect(fakeBackend.callsTo('message.php')).toHaveLength(1));
    // The type follows from the picked file, .mp4 giving "video" and .png giving "image", while
    // `message` is the name that the upload returned.
    expect(lastBody('message.php')).toMatchObject({ message: 'stored-1', type, role: 'user' });
    expect(alerts).toEqual([]);
  });

  it('refuses a document that is neither a picture nor an mp4, with the alert', async () => {
    await openChat();
    setNextDocument({ uri: 'file:///cache/notes.pdf', name: 'notes.pdf', size: 10 });
    await press(chatLabels.attach);
    await waitFor(() => expect(alerts).toHaveLength(1));
    expect(alerts[0]?.title).toBe(chatTexts.wrongType);
    // The type is checked before anything is uploaded, so a refused document causes no request.
    expect(fakeBackend.callsTo('attachFile.php')).toHaveLength(0);
  });

  it('sends no message when the upload fails', async () => {
    await openChat();
    setNextDocument({ uri: 'file:///cache/photo.png', name: 'photo.png', size: 10 });
    fakeBackend.fail('attachFile.php');
    await press(chatLabels.attach);
    // The order of the two waits matters: the loading label is also absent before the upload
    // starts, so checking it first could pass too early.
    await waitFor(() => expect(fakeBackend.callsTo('attachFile.php')).toHaveLength(1));
    await waitFor(() => expect(screen.queryByLabelText(loadingLabel)).toBeNull());
    expect(fakeBackend.callsTo('message.php')).toHaveLength(0);
  });
});

describe('voice messages', () => {
  it('offers no play button for a voice message without a file', async () => {
    // The list holds just the voice message whose `message` is empty, so any play button found
    // would have to be its own.
    await openChat([conversation[2]]);
    expect(screen.queryByLabelText(chatLabels.play)).toBeNull();
  });

  it('marks the one playing message until its playback finishes', async () => {
    await openChat();
    // Index 0 is message 14, the first of the two playable ones.
    await fireEvent.press(nth(screen.getAllByLabelText(chatLabels.play), 0));
    expect(createSound).toHaveBeenLastCalledWith(`${settings.attach}v14.m4a`);
    expect(lastSound()!.calls).toEqual(['play']);
    expect(screen.getAllByLabelText(playingLabel)).toHaveLength(1);
    // The playing message now shows a pause button, which leaves the play button of message 13.
    expect(screen.getAllByLabelText(chatLabels.play)).toHaveLength(1);

    // Ends the playback from the mock sound; act lets the resulting state change render before the
    // checks.
    await act(async () => lastSound()!.finish());
    expect(screen.queryByLabelText(playingLabel)).toBeNull();
    expect(screen.getAllByLabelText(chatLabels.play)).toHaveLength(2);
  });

  it('pauses the playing message with its pause button', async () => {
    await openChat();
    // Index 1 is message 13, so this also shows that each button plays its own file.
    await fireEvent.press(nth(screen.getAllByLabelText(chatLabels.play), 1));
    expect(lastSound()!.uri).toBe(`${settings.attach}v13.webm`);
    await press(chatLabels.pause);
    expect(lastSound()!.calls).toEqual(['play', 'pause']);
    expect(screen.queryByLabelText(playingLabel)).toBeNull();
  });

  it('moves the marker when another message starts, stopping the first', async () => {
    await openChat();
    await fireEvent.press(nth(screen.getAllByLabelText(chatLabels.play), 0));
    const first = lastSound()!;
    // Index 0 again, but another message: 14 has swapped its play button for pause, so the first
    // one left belongs to 13.
    await fireEvent.press(nth(screen.getAllByLabelText(chatLabels.play), 0));
    // The first sound is released, not merely paused, when the second one starts.
    expect(first.released).toBe(true);
    expect(lastSound()!.uri).toBe(`${settings.attach}v13.webm`);
    expect(screen.getAllByLabelText(playingLabel)).toHaveLength(1);
    // the first sound's end, heard late, changes nothing
    await act(async () => first.finish());
    expect(screen.getAllByLabelText(playingLabel)).toHaveLength(1);
  });

  it('plays the recorded clip from where it was recorded', async () => {
    // An empty conversation leaves the clip row's play button as the sole match, which `press`
    // needs.
    await openChat([]);
    await press(chatLabels.record);
    await press(chatLabels.stopRecording);
    await press(chatLabels.play);
    // The clip is played from its local file, with no attachment base in front and no upload
    // beforehand.
    expect(lastSound()!.uri).toBe('file:///cache/recording-1.m4a');
    expect(screen.getByLabelText(playingLabel)).toBeTruthy();
    await press(chatLabels.pause);
    expect(lastSound()!.calls).toEqual(['play', 'pause']);
  });

  it('stops the sound when the chat closes', async () => {
    const view = await openChat();
    await fireEvent.press(nth(screen.getAllByLabelText(chatLabels.play), 0));
    // Unmounted in the middle of playback, since the sound would otherwise outlive the screen that
    // controls it.
    await view.unmount();
    expect(lastSound()!.released).toBe(true);
  });
});

describe('notifications while the chat is open', () => {
  it('reloads on every notification that arrives, whatever it holds', async () => {
    await openChat();
    // Counted after opening, so the check measures just the reloads that the two notifications
    // cause.
    const before = fakeBackend.callsTo('showMassage.php').length;
    // Empty data on purpose: a reload must not depend on any field being present.
    await act(async () => deliver({}));
    await act(async () => deliver({ navigate: 'RepairChat', reserveId: '1' }));
    expect(fakeBackend.callsTo('showMassage.php')).toHaveLength(before + 2);
    expect(lastBody('showMassage.php')).toEqual({ motorId: 3, userId: 4, repairId: 7 });
  });

  it("switches to another vehicle's conversation when its notification is tapped; later reloads keep it", async () => {
    await openChat();
    // Answers by the vehicle asked for, so the second conversation appears only if the request
    // really carries the new id. The id is compared as a string because it reaches the request as
    // the notification gave it.
    fakeBackend.answer('showMassage.php', (body: any) => (body.motorId === '8' ? [{ id: 50, role: 'repair', type: 'text', message: 'موتور دوم', date: '2026-03-02 08:00:00' }] : conversation));
    await act(async () => open({ navigate: 'MotorChat', motorId: '8', userId: '4', repairId: '9' }));
    expect(openRoute).toHaveBeenCalledWith('MotorChat', { motorId: '8', userId: '4', repairId: '9' });
    expect(await screen.findByText('موتور دوم')).toBeTruthy();
    expect(screen.queryByText('فردا بیاورید')).toBeNull();
    await pullDown(list());
    // A pull after the switch must use the ids from the notification; going back to the ids in
    // `params` would bring back the first conversation.
    expect(lastBody('showMassage.php')).toEqual({ motorId: '8', userId: '4', repairId: '9' });
  });

  it('ignores a tapped notification of another kind', async () => {
    await openChat();
    const before = fakeBackend.callsTo('showMassage.php').length;
    // Here the notification is tapped, not just delivered: an arriving one of this same kind does
    // cause a reload, while tapping it must cause neither a reload nor a route change.
    await act(async () => open({ navigate: 'RepairChat', reserveId: '1', userId: '0912', repairId: '9' }));
    expect(openRoute).not.toHaveBeenCalled();
    expect(fakeBackend.callsTo('showMassage.php')).toHaveLength(before);
  });

  it('listens only while open', async () => {
    const view = await openChat();
    // Checked while open as well, so that the zero after unmounting proves removal and not that
    // nothing was ever registered.
    expect(listenerCount()).toBe(2);
    await view.unmount();
    expect(listenerCount()).toBe(0);
  });
});

describe('leaving and turning', () => {
  it('leaves for the vehicle list in portrait on the back key', async () => {
    await openChat();
    // Kept outside the callback because act doesn't hand back the key handler's result here.
    let handled = false;
    await act(async () => {
      handled = pressBackKey();
    });
    // In React Native, true tells the system that the key was dealt with, so the default back
    // action doesn't run as well.
    expect(handled).toBe(true);
    expect(openRoute).toHaveBeenCalledWith('OilShop');
    expect(lockPortrait).toHaveBeenCalled();
  });

  it('locks a tall window to landscape with the rotate button', async () => {
    await openChat();
    // Clears earlier calls so that the exact count of one belongs to this press. The test needs a
    // window taller than wide, as RotateButton would otherwise lock to portrait.
    jest.mocked(lockLandscape).mockClear();
    await press(chatLabels.rotate);
    expect(lockLandscape).toHaveBeenCalledTimes(1);
  });
});

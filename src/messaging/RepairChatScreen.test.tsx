/*
 * Renders the repair chat against a fake backend and fake platform modules, then checks request
 * bodies, alerts, players and navigation. Nearly every test starts with `openChat`, which
 * registers the list answer, renders the screen and waits for the loading overlay to go. Later
 * answers must be registered before the press that triggers their request. The fakes keep their
 * record of calls, so tests compare the last body, count from a known start or clear a mock first.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { openRoute } from '../app/openRoute';
import { fakeBackend } from '../backend/__mocks__/request';
import { settings } from '../backend/settings';
import { pressAlertButton, shown as alerts } from '../platform/__mocks__/alert';
import { pressBackKey } from '../platform/__mocks__/backKey';
import { deliver, open } from '../platform/__mocks__/notifications';
import { lockPortrait } from '../platform/__mocks__/orientation';
import { setNextDocument } from '../platform/__mocks__/pickers';
import { deferred, pullDown } from '../testing';
import { nth } from '../testing/nth';
import { renderScreen } from '../testing/renderScreen';
import { loadingLabel } from '../widgets/texts';
import type { ChatMessage } from './messages';
import RepairChatScreen from './RepairChatScreen';
import { chatLabels, chatTexts } from './texts';

// babel-jest hoists this above the imports, so the screen itself also gets the mocked `openRoute`.
jest.mock('../app/openRoute');

/**
 * The route says `phone` where the backend says `userId`; `ids` below is the same conversation as
 * request bodies carry it.
 */
const params = { phone: '09121112233', reserveId: 31, repairId: 7 };
const ids = { repairId: 7, userId: '09121112233', reserveId: 31 };

/**
 * Two videos, one from each side, and a text that must produce no video box. The order matters:
 * index 0 among the play icons is id 42 (theirs), index 1 is id 41 (the user's own).
 */
const videos: ChatMessage[] = [
  { id: 42, role: 'repair', type: 'video', message: 'c42.mp4', date: '2026-03-01 12:09:30' },
  { id: 41, role: 'user', type: 'video', message: 'c41.mp4', date: '2026-03-01 12:08:00' },
  { id: 40, role: 'repair', type: 'text', message: 'لنت عوض شد', date: '2026-03-01 12:00:00' },
];

const press = (label: string) => fireEvent.press(screen.getByLabelText(label));
const textBox = () => screen.getByLabelText(chatLabels.textBox);
const list = () => screen.getByLabelText(chatLabels.conversation);
/**
 * Undefined when the script was not called, so a missing request fails the comparison instead of
 * throwing.
 */
const lastBody = (script: string) => fakeBackend.callsTo(script).at(-1)?.body;
/**
 * The labels contain the file address, so they tell which video is open and not just how many.
 */
const openPlayers = () => screen.queryAllByTestId('inline-video').map((v) => v.props.accessibilityLabel);

/**
 * The answer is set before rendering because the first load starts as soon as the screen gets
 * focus. The overlay disappears only when that load has finished.
 */
async function openChat(answer: unknown = videos) {
  fakeBackend.answer('showMassageRepair.php', answer);
  const view = await renderScreen(RepairChatScreen, { params });
  await waitFor(() => expect(screen.queryByLabelText(loadingLabel)).toBeNull());
  return view;
}

// The mock is shared by the whole file; without this, a call from an earlier test could satisfy or
// break a later expectation.
beforeEach(() => jest.mocked(openRoute).mockClear());

it("loads and sends with the reservation, the mechanic and the user's mobile number", async () => {
  // 'nothing' is the backend's answer for a conversation without messages, so the chat starts
  // empty.
  await openChat('nothing');
  expect(lastBody('showMassageRepair.php')).toEqual(ids);
  fakeBackend.answer('messageRepair.php', [{ id: 1, role: 'user', type: 'text', message: 'سلام', date: '2026-03-01 12:00:00' }]);
  await fireEvent.changeText(textBox(), 'سلام');
  await press(chatLabels.send);
  // A sent message carries the three identifiers as well as its own fields.
  expect(lastBody('messageRepair.php')).toEqual({ ...ids, message: 'سلام', role: 'user', type: 'text' });
  await waitFor(() => expect(textBox().props.value).toBe(''));
  // `message.php` is the vehicle chat's send script and must stay untouched here.
  expect(fakeBackend.callsTo('message.php')).toHaveLength(0);
});

describe('sending a text', () => {
  // An answered request clears the box; a failed one leaves the text so the user can send it
  // again.
  it.each([
    ['an answer', (d: ReturnType<typeof deferred<unknown>>) => d.resolve([]), ''],
    ['a failure', (d: ReturnType<typeof deferred<unknown>>) => d.resolve({ ok: false, problem: 'server' }), 'سلام'],
  ])('covers the screen until %s', async (_what, finish, textAfter) => {
    await openChat();
    const answer = deferred<unknown>();
    fakeBackend.answer('messageRepair.php', () => answer.promise);
    await fireEvent.changeText(textBox(), 'سلام');
    // Not awaited yet: the answer is still held back, and the overlay has to be seen during that
    // wait.
    const pressing = press(chatLabels.send);
    await waitFor(() => expect(screen.getByLabelText(loadingLabel)).toBeTruthy());
    finish(answer);
    await pressing;
    await waitFor(() => expect(screen.queryByLabelText(loadingLabel)).toBeNull());
    expect(textBox().props.value).toBe(textAfter);
  });
});

describe('picked documents', () => {
  it('accepts a document of exactly 25 MiB', async () => {
    await openChat();
    // 25 * 1024 * 1024 = 26214400, and the check refuses only sizes greater than the limit.
    setNextDocument({ uri: 'file:///cache/photo.png', name: 'photo.png', size: 26214400 });
    // The upload answers with the stored file name, which then becomes the `message` of the post
    // that follows.
    fakeBackend.answer('attachFile.php', 'p9.png');
    fakeBackend.answer('messageRepair.php', videos);
    await press(chatLabels.attach);
    await waitFor(() => expect(fakeBackend.callsTo('messageRepair.php')).toHaveLength(1));
    expect(lastBody('messageRepair.php')).toEqual({ ...ids, message: 'p9.png', role: 'user', type: 'image' });
  });

  it('refuses one byte more with the size alert, before looking at its type', async () => {
    await openChat();
    // One byte over, and also a type that would be refused. Seeing the size alert therefore proves
    // which check runs first.
    setNextDocument({ uri: 'file:///cache/notes.pdf', name: 'notes.pdf', size: 26214401 });
    await press(chatLabels.attach);
    await waitFor(() => expect(alerts).toHaveLength(1));
    expect(alerts[0]).toMatchObject({ title: chatTexts.errorTitle, message: chatTexts.tooLarge, buttons: [{ text: 'متوجه شدم' }] });
    pressAlertButton('متوجه شدم');
    // A refused document must stop before the upload, not merely before the message.
    expect(fakeBackend.callsTo('attachFile.php')).toHaveLength(0);
  });
});

describe('video messages', () => {
  it('show only a play icon until tapped; one video is open at a time', async () => {
    await openChat();
    expect(openPlayers()).toEqual([]);
    const videos = screen.getAllByLabelText(chatLabels.playVideo);
    const [theirs, mine] = [nth(videos, 0), nth(videos, 1)];

    await fireEvent.press(mine);
    expect(openPlayers()).toEqual([`ویدیو ${settings.attach}c41.mp4`]);
    // it starts playing at once
    expect(screen.getByTestId('inline-video').props.accessibilityHint).toBe('autoplay');

    await fireEvent.press(theirs);
    expect(openPlayers()).toEqual([`ویدیو ${settings.attach}c42.mp4`]);
    // An open player takes the place of its icon, so of two videos one icon remains.
    expect(screen.getAllByLabelText(chatLabels.playVideo)).toHaveLength(1);
  });

  it('close when the text box is pressed', async () => {
    await openChat();
    await fireEvent.press(nth(screen.getAllByLabelText(chatLabels.playVideo), 0));
    expect(openPlayers()).toHaveLength(1);
    // Pressing in is enough; the box needs no typed text to close the player.
    await fireEvent(textBox(), 'pressIn');
    expect(openPlayers()).toEqual([]);
  });

  it("keep the user's own box 180 high with the icon or the player; the other side's fits its content", async () => {
    await openChat();
    // Flattening merges nested styles, so the height is found wherever it was set in the list.
    const heights = () => screen.getAllByTestId('chat-video-box').map((box) => StyleSheet.flatten(box.props.style).height);
    // Undefined means no fixed height: the first box is the other side's, the second the user's
    // own.
    expect(heights()).toEqual([undefined, 180]);
    await fireEvent.press(nth(screen.getAllByLabelText(chatLabels.playVideo), 1));
    expect(heights()).toEqual([undefined, 180]);
  });
});

describe('notifications', () => {
  it('reload the conversation on arrival', async () => {
    await openChat();
    // Counted relative to what opening the chat already requested, so the test doesn't depend on
    // that number.
    const before = fakeBackend.callsTo('showMassageRepair.php').length;
    // The message names the other chat on purpose: the reload on arrival does not look at the
    // content.
    await act(async () => deliver({ navigate: 'MotorChat' }));
    expect(fakeBackend.callsTo('showMassageRepair.php')).toHaveLength(before + 1);
  });

  it('switch to the tapped reservation with the mobile number it carries; later reloads and the back key keep it', async () => {
    await openChat();
    // The push carries the mobile number as `userId`; the screen hands it to the route as `phone`.
    // Its ids are strings and reach the backend unchanged.
    await act(async () => open({ navigate: 'RepairChat', reserveId: '35', userId: '09124445566', repairId: '9' }));
    expect(openRoute).toHaveBeenCalledWith('RepairChat', { phone: '09124445566', reserveId: '35', repairId: '9' });
    expect(lastBody('showMassageRepair.php')).toEqual({ repairId: '9', userId: '09124445566', reserveId: '35' });

    // A pull passes no ids of its own, so this shows that the switched conversation was
    // remembered.
    await pullDown(list());
    expect(lastBody('showMassageRepair.php')).toEqual({ repairId: '9', userId: '09124445566', reserveId: '35' });

    // Drops the call made by the tap, leaving just the back key's.
    jest.mocked(openRoute).mockClear();
    await act(async () => void pressBackKey());
    expect(openRoute).toHaveBeenCalledWith('تعمیرکار', { phone: '09124445566' });
  });

  it('ignore a tapped vehicle-chat notification', async () => {
    await openChat();
    await act(async () => open({ navigate: 'MotorChat', motorId: '3', userId: '4', repairId: '7' }));
    // Neither the route nor the conversation's identifiers may change.
    expect(openRoute).not.toHaveBeenCalled();
    expect(lastBody('showMassageRepair.php')).toEqual(ids);
  });
});

it('leaves for the mechanic tab with the same mobile number, in portrait, on the back key', async () => {
  await openChat();
  // `beforeEach` clears only `openRoute`, and the exact count below needs this mock to start from
  // zero.
  jest.mocked(lockPortrait).mockClear();
  // Kept outside because the callback given to `act` returns nothing to the test.
  let handled = false;
  await act(async () => {
    handled = pressBackKey();
  });
  expect(handled).toBe(true);
  expect(openRoute).toHaveBeenCalledWith('تعمیرکار', { phone: '09121112233' });
  expect(lockPortrait).toHaveBeenCalledTimes(1);
});

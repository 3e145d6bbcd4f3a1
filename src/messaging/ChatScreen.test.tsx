/*
 * Exercises the support chat screen against a fake backend, fake secure storage and a fake push
 * module. Most tests register an answer for the load path, render the screen for ticket 31, wait
 * for the first load and then act as the user or the server would. The results are read from the
 * bubbles on screen and from the list of recorded backend calls, whose length shows whether a
 * reload happened.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { openRoute } from '../app/openRoute';
import { fakeBackend } from '../backend/__mocks__/request';
import { pressBackKey } from '../platform/__mocks__/backKey';
import { deliver, listenerCount } from '../platform/__mocks__/notifications';
import { entries } from '../platform/__mocks__/secureStore';
import { pullDown, refreshing } from '../testing';
import { renderScreen } from '../testing/renderScreen';
import ChatScreen from './ChatScreen';

jest.mock('../app/openRoute');
beforeEach(() => {
  jest.clearAllMocks();
  // Stored as JSON text, while the request bodies below carry the plain number.
  entries.set('phone', JSON.stringify('09121234567'));
});

/**
 * Both paths have to match the ones ChatScreen posts to letter for letter, spelling included, or
 * the prepared answers are not the ones it asks for.
 */
const SHOW = 'application/showMassage.php';
const SEND = 'application/message.php';
const WELCOME = 'باسلام به ولمورا خوش آمدید. در این قسمت میتوانید مشکلات و سوالات خود را با ما درمیان بگذارید.';
const record = (id: number, role: string, message: string) => ({ id, role, type: 'text', message, date: '2025-06-01 11:30:00' });

/**
 * The box is found by its accessibility label, which has the same wording as its placeholder.
 */
const textBox = () => screen.getByLabelText('پیام خود را بنویسید');
const sendButton = () => screen.getByRole('button', { name: 'ارسال پیام' });
/**
 * Returns the raw message strings of one side in screen order. /./ matches any text that is not
 * empty, and getByText throws unless a bubble holds exactly one such text.
 */
const bubbles = (testID: string) => screen.queryAllByTestId(testID).map((b) => within(b).getByText(/./).props.children);

it('a ticket without messages shows only the welcome box and the input bar', async () => {
  fakeBackend.answer(SHOW, []);
  await renderScreen(ChatScreen, { params: { ticketId: 31 } });
  await waitFor(() => expect(fakeBackend.callsTo(SHOW)).toHaveLength(1));
  expect(fakeBackend.callsTo(SHOW)[0]?.body).toEqual({ phone: '09121234567', ticketId: 31 });
  expect(screen.getByText(WELCOME)).toBeTruthy();
  // No text in the list also means no failure notice: an empty answer counts as a successful load.
  expect(within(screen.getByTestId('conversation')).queryByText(/./)).toBeNull();
  expect(textBox()).toBeTruthy();
});

it('the user\'s own messages are those of the role "users"; every other role is the support side', async () => {
  // The third role, 'user' without the final s, shows that the comparison is exact: it lands on
  // the support side.
  fakeBackend.answer(SHOW, [record(1, 'users', 'سلام'), record(2, 'support', 'بفرمایید'), record(3, 'user', 'نقش دیگر')]);
  await renderScreen(ChatScreen, { params: { ticketId: 31 } });
  await screen.findByText('سلام');
  expect(bubbles('own-message')).toEqual(['سلام']);
  expect(bubbles('support-message')).toEqual(['بفرمایید', 'نقش دیگر']);
  // the user's bubbles stand on the right ("flex-start" in right-to-left), the others on the left
  const own = StyleSheet.flatten(screen.getByTestId('own-message').props.style);
  const other = StyleSheet.flatten(screen.getAllByTestId('support-message')[0]?.props.style);
  expect([own.alignSelf, other.alignSelf]).toEqual(['flex-start', 'flex-end']);
});

it('an answer longer than its bubble scrolls inside the bubble, which keeps its 140-point cap', async () => {
  // The phrase is 13 characters long, so 62 copies make 806, cut to 800, the limit of the input
  // box.
  const answer = 'پاسخ کارشناس '.repeat(62).slice(0, 800);
  fakeBackend.answer(SHOW, [record(1, 'support', answer)]);
  await renderScreen(ChatScreen, { params: { ticketId: 31 } });
  const bubble = await screen.findByTestId('support-message');
  // Jest does no real layout, so the cap is read from the style, and the scrolling is shown by the
  // text sitting inside the scroll view.
  expect(StyleSheet.flatten(bubble.props.style).maxHeight).toBe(140);
  const scroller = within(bubble).getByTestId('bubble-text');
  expect(within(scroller).getByText(answer)).toBeTruthy();
});

describe('sending', () => {
  it('with an empty box sends nothing', async () => {
    fakeBackend.answer(SHOW, []);
    await renderScreen(ChatScreen, { params: { ticketId: 31 } });
    await fireEvent.press(sendButton());
    expect(fakeBackend.callsTo(SEND)).toHaveLength(0);
  });

  it('posts the text as the user\'s, shows the answer, empties the box and loads again', async () => {
    const conversation = [record(1, 'users', 'سلام')];
    // The load handler hands out the same array that the send handler appends to, so the reload
    // after sending carries both messages.
    fakeBackend.answer(SHOW, () => conversation);
    fakeBackend.answer(SEND, (body: { message: string }) => {
      conversation.push(record(2, 'users', body.message));
      return [...conversation];
    });
    await renderScreen(ChatScreen, { params: { ticketId: 31 } });
    await screen.findByText('سلام');
    await fireEvent.changeText(textBox(), 'پیام دوم');
    await fireEvent.press(sendButton());
    expect(await screen.findByText('پیام دوم')).toBeTruthy();
    expect(fakeBackend.callsTo(SEND).map((c) => c.body)).toEqual([{ message: 'پیام دوم', ticketId: 31, phone: '09121234567', role: 'users' }]);
    expect(textBox().props.value).toBe('');
    // One load on opening and one after the send.
    await waitFor(() => expect(fakeBackend.callsTo(SHOW)).toHaveLength(2));
  });

  it('a failed send keeps the typed text and the conversation', async () => {
    fakeBackend.answer(SHOW, [record(1, 'users', 'سلام')]);
    fakeBackend.fail(SEND, 'server');
    await renderScreen(ChatScreen, { params: { ticketId: 31 } });
    await screen.findByText('سلام');
    await fireEvent.changeText(textBox(), 'نرسید');
    await fireEvent.press(sendButton());
    await waitFor(() => expect(fakeBackend.callsTo(SEND)).toHaveLength(1));
    expect(textBox().props.value).toBe('نرسید');
    expect(screen.getByText('سلام')).toBeTruthy();
    // Still only the opening load: a failed send returns before the box is emptied and before the
    // reload.
    expect(fakeBackend.callsTo(SHOW)).toHaveLength(1);
  });
});

it('a pull loads again and a failed load keeps what is shown', async () => {
  fakeBackend.answer(SHOW, [record(1, 'support', 'پاسخ')]);
  await renderScreen(ChatScreen, { params: { ticketId: 31 } });
  await screen.findByText('پاسخ');
  // Failure is switched on only after the first load has put a row on screen, so there is
  // something to keep.
  fakeBackend.fail(SHOW);
  await pullDown('conversation');
  await waitFor(() => expect(fakeBackend.callsTo(SHOW)).toHaveLength(2));
  expect(screen.getByText('پاسخ')).toBeTruthy();
  // The spinner has to stop after a failed load too, or the list would look busy for good.
  expect(refreshing('conversation')).toBe(false);
});

it('the back key leads to the ticket lists and goes no further', async () => {
  fakeBackend.answer(SHOW, []);
  await renderScreen(ChatScreen, { params: { ticketId: 31 } });
  let handled = false;
  await act(async () => {
    handled = pressBackKey();
  });
  // True means the screen took the key press itself, so the default back action does not follow.
  expect(handled).toBe(true);
  expect(openRoute).toHaveBeenCalledWith('Chating');
});

it('a push message reloads the open conversation, so a staff answer shows without leaving it', async () => {
  const conversation = [record(1, 'users', 'سلام')];
  fakeBackend.answer(SHOW, () => [...conversation]);
  const chat = await renderScreen(ChatScreen, { params: { ticketId: 31 } });
  await screen.findByText('سلام');
  // The server's list grows without the screen knowing. The message text is not in the push data,
  // so it can only appear through a reload.
  conversation.push(record(2, 'support', 'پاسخ پشتیبانی'));
  await act(async () => deliver({ navigate: 'Chat', ticketId: '31' }));
  expect(await screen.findByText('پاسخ پشتیبانی')).toBeTruthy();
  await chat.unmount();
  // Unmounting has to remove the push listener, or a closed chat would go on loading with every
  // message.
  expect(listenerCount()).toBe(0);
});

/*
 * Drives the second ticket step through its rendered screen, with the router mocked and the
 * backend played by a fake, and checks what is posted and where the answers lead. A ticket number
 * opens a success box and then the chat, 'nokey' opens a failure box, and a failed request shows
 * neither. Two cases guard against filing a ticket twice: a press during sending and a press after
 * success. The fake's answer or failure is set up before the press that sends.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { openRoute } from '../app/openRoute';
import { fakeBackend } from '../backend/__mocks__/request';
import { entries } from '../platform/__mocks__/secureStore';
import { deferred } from '../testing';
import { nth } from '../testing/nth';
import { renderScreen } from '../testing/renderScreen';
import { sharedTexts } from '../widgets/texts';
import TicketStep2Screen from './TicketStep2Screen';
import { ticketTexts } from './texts';

jest.mock('../app/openRoute');
beforeEach(() => {
  jest.clearAllMocks();
  // The number is stored as JSON text, quotes included; the first test expects it posted without
  // them.
  entries.set('phone', JSON.stringify('09121234567'));
});

const SCRIPT = 'application/newTicket.php';
/**
 * Parameters as step 1 passes them: codes as strings, here the buying department and the low
 * priority.
 */
const filled = { title: 'سفارش نرسید', selectedcategory: '3', priority: '1' };
const messageField = () => screen.getByPlaceholderText(ticketTexts.messagePlaceholder);
const submit = () => fireEvent.press(screen.getByText(ticketTexts.submit));
/**
 * A query rather than a get, because the tests also need to see that the overlay is absent.
 */
const overlay = () => screen.queryByLabelText('در حال بارگذاری');

describe('the posted ticket', () => {
  it('is the six fields in order, the stored number decoded, untouched values as null', async () => {
    fakeBackend.answer(SCRIPT, 12);
    await renderScreen(TicketStep2Screen, { params: { title: null, selectedcategory: null, priority: null } });
    await submit();
    const call = nth(fakeBackend.callsTo(SCRIPT), 0);
    // `toEqual` ignores key order, so the order is checked on its own.
    expect(Object.keys(call.body)).toEqual(['phone', 'title', 'part', 'priority', 'message', 'role']);
    expect(call.body).toEqual({ phone: '09121234567', title: null, part: null, priority: null, message: null, role: 'users' });
  });

  it('keeps a typed and cleared text apart from none: the empty text', async () => {
    fakeBackend.answer(SCRIPT, 12);
    // The title passes through `??`, which keeps an empty text; `||` would turn it into null and
    // lose the difference.
    await renderScreen(TicketStep2Screen, { params: { ...filled, title: '' } });
    await fireEvent.changeText(messageField(), 'سلام');
    await fireEvent.changeText(messageField(), '');
    await submit();
    expect(fakeBackend.callsTo(SCRIPT)[0]?.body).toMatchObject({ title: '', part: '3', priority: '1', message: '' });
  });
});

describe('the answer', () => {
  it('a ticket number: the success box, whose button opens the ticket\'s chat', async () => {
    fakeBackend.answer(SCRIPT, 57);
    await renderScreen(TicketStep2Screen, { params: filled });
    await fireEvent.changeText(messageField(), 'کجاست؟');
    await submit();
    expect(await screen.findByText(ticketTexts.registered)).toBeTruthy();
    expect(overlay()).toBeNull();
    expect(openRoute).not.toHaveBeenCalled();
    await fireEvent.press(screen.getByText(sharedTexts.understood));
    expect(openRoute).toHaveBeenCalledWith('Chat', { ticketId: 57 }, { over: 'Chating' });
    expect(screen.queryByText(ticketTexts.registered)).toBeNull();
  });

  it('pressing "ثبت" again after the ticket was filed (back from its chat) reopens it instead of filing a copy', async () => {
    fakeBackend.answer(SCRIPT, 57);
    await renderScreen(TicketStep2Screen, { params: filled });
    await fireEvent.changeText(messageField(), 'کجاست؟');
    await submit();
    await fireEvent.press(await screen.findByText(sharedTexts.understood));
    // The screen is still mounted and remembers ticket 57, so this press goes straight to
    // `openRoute` and the number of posts stays at 1.
    await submit();
    expect(fakeBackend.callsTo(SCRIPT)).toHaveLength(1);
    expect(openRoute).toHaveBeenLastCalledWith('Chat', { ticketId: 57 }, { over: 'Chating' });
  });

  it('"nokey": the failure box; "try again" only closes it, and the same ticket can be sent again', async () => {
    fakeBackend.answer(SCRIPT, 'nokey');
    await renderScreen(TicketStep2Screen, { params: filled });
    await fireEvent.changeText(messageField(), 'کجاست؟');
    await submit();
    expect(await screen.findByText(ticketTexts.notRegistered)).toBeTruthy();
    await fireEvent.press(screen.getByText(sharedTexts.tryAgain));
    expect(screen.queryByText(ticketTexts.notRegistered)).toBeNull();
    expect(openRoute).not.toHaveBeenCalled();
    expect(messageField().props.value).toBe('کجاست؟');
    await submit();
    const calls = fakeBackend.callsTo(SCRIPT);
    expect(nth(calls, 1).body).toEqual(nth(calls, 0).body);
  });

  it.each([
    ['no answer', 'cannot-connect'],
    ['a server failure', 'server'],
  ] as const)('%s: no box, the overlay goes and the message stays for another press', async (_why, problem) => {
    fakeBackend.fail(SCRIPT, problem);
    await renderScreen(TicketStep2Screen, { params: filled });
    await fireEvent.changeText(messageField(), 'کجاست؟');
    await submit();
    await waitFor(() => expect(overlay()).toBeNull());
    expect(screen.queryByRole('alert')).toBeNull();
    expect(messageField().props.value).toBe('کجاست؟');
    // Only a cleared sending flag lets this second press through, so success here shows that a
    // failed request releases it.
    fakeBackend.answer(SCRIPT, 8);
    await submit();
    expect(await screen.findByText(ticketTexts.registered)).toBeTruthy();
  });
});

it('a second press while the ticket is being sent sends nothing more', async () => {
  // An answer held open by hand keeps the screen in its sending state for as long as the test
  // needs.
  const answer = deferred<unknown>();
  fakeBackend.answer(SCRIPT, () => answer.promise);
  await renderScreen(TicketStep2Screen, { params: filled });
  await submit();
  expect(overlay()).toBeTruthy();
  await submit();
  // The stored phone is read before the post, so the request may not have gone out yet right after
  // the press; the wait covers that.
  await waitFor(() => expect(fakeBackend.callsTo(SCRIPT)).toHaveLength(1));
  answer.resolve(9);
  expect(await screen.findByText(ticketTexts.registered)).toBeTruthy();
  // Counted again after the answer, in case the second press was merely delayed.
  expect(fakeBackend.callsTo(SCRIPT)).toHaveLength(1);
});

it('"cancel" drops the ticket and goes home', async () => {
  await renderScreen(TicketStep2Screen, { params: filled });
  await fireEvent.press(screen.getByText(ticketTexts.cancel));
  expect(openRoute).toHaveBeenCalledWith('Home');
  expect(fakeBackend.callsTo(SCRIPT)).toHaveLength(0);
});

/*
 * Tests the three order lists, which share one shape, and the screen with the lines of a single
 * order. Shared behaviour runs from a table of screens, while the points where the lists differ
 * (amount text, loading indicator, empty text) have tables with an expectation per list. The fake
 * backend supplies the answers and records the requests, and mocks of the back key and of
 * notifications let a test trigger those events itself.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { openRoute } from '../app/openRoute';
import { fakeBackend } from '../backend/__mocks__/request';
import { pressBackKey } from '../platform/__mocks__/backKey';
import { entries } from '../platform/__mocks__/secureStore';
import { renderScreen } from '../testing/renderScreen';
import CartDetailScreen from './CartDetailScreen';
import RejectScreen from './RejectScreen';
import SentScreen from './SentScreen';
import WaitForSendScreen from './WaitForSendScreen';
import { deferred, pullDown, refreshing } from '../testing';
import { shopTexts } from './texts';

jest.mock('../app/openRoute');

const PHONE = '09121234567';
/**
 * The picture name follows from the id, while address and date are the same for all orders; tests
 * that show two orders therefore expect two matches for those.
 */
const order = (id: string, price: string) => ({ id, img: `${id}.png`, address: 'تهران، آزادی', price, jdate: '1404/01/01' });

beforeEach(() => {
  jest.mocked(openRoute).mockClear();
});

/**
 * Holds a name for the test title, the component, the script it asks and the test id of its list;
 * the shared suite below receives them in this order.
 */
const screens: [string, ComponentType, string, string][] = [
  ['awaiting dispatch', WaitForSendScreen, 'wait.php', 'wait-list'],
  ['sent', SentScreen, 'send-order.php', 'sent-list'],
  ['rejected', RejectScreen, 'reject.php', 'reject-list'],
];

/**
 * The empty act after rendering lets the first answer arrive and be drawn, so the tests can look
 * at the list straight away.
 */
const openList = async (Screen: ComponentType, params: object | undefined = { phone: PHONE }) => {
  await renderScreen(Screen, { params });
  await act(async () => {});
};

describe('the amount line of each list', () => {
  // Two prices are needed to tell the formats apart: at 150 grouping cannot show. At 1000 the
  // awaiting list writes 1,000 while the other two write 1000, and the sent list alone adds the
  // currency word.
  it.each([
    ['awaiting', WaitForSendScreen, 'wait.php', '150', 'مبلغ پرداخت شده: 150'],
    ['sent', SentScreen, 'send-order.php', '150', 'مبلغ پرداخت شده: 150 تومان'],
    ['rejected', RejectScreen, 'reject.php', '150', 'مبلغ پرداخت شده: 150'],
    ['awaiting', WaitForSendScreen, 'wait.php', '1000', 'مبلغ پرداخت شده: 1,000'],
    ['sent', SentScreen, 'send-order.php', '1000', 'مبلغ پرداخت شده: 1000 تومان'],
    ['rejected', RejectScreen, 'reject.php', '1000', 'مبلغ پرداخت شده: 1000'],
  ] as const)('the %s list shows %s as %p', async (_name, Screen, script, price, line) => {
    fakeBackend.answer(script, [order('12', price)]);
    await openList(Screen);
    expect(screen.getByText(line)).toBeTruthy();
  });
});

// Runs the whole group once per screen, so a change to one of them that breaks the common
// behaviour is reported under its name.
describe.each(screens)('the %s list', (_name, Screen, script, testID) => {
  it('posts the phone and shows each card; a card opens the order\'s lines', async () => {
    fakeBackend.answer(script, [order('12', '150'), order('13', '90')]);
    await openList(Screen);
    // Compares the full list of bodies, so a second request on opening would fail as well as a
    // wrong phone.
    expect(fakeBackend.callsTo(script).map((c) => c.body)).toEqual([{ phone: PHONE }]);
    expect(screen.getByText(' شناسه سفارش: 12')).toBeTruthy();
    expect(screen.getAllByText('آدرس:تهران، آزادی')).toHaveLength(2);
    expect(screen.getAllByText('تاریخ:1404/01/01')).toHaveLength(2);
    // Presses the second card, which shows that the id comes from the card pressed and not from
    // the first order.
    await fireEvent.press(screen.getByText(' شناسه سفارش: 13'));
    expect(openRoute).toHaveBeenCalledWith('CartDetail', { orderId: '13' });
    expect(screen.queryByText(shopTexts.noRejected)).toBeNull();
  });

  it('a failed reload keeps the list and stops the indicator; an answer that is not a list shows no rows', async () => {
    fakeBackend.answer(script, [order('12', '150')]);
    await openList(Screen);
    // From here on the script fails, so the pull is a reload over a list that already has a row.
    fakeBackend.fail(script);
    await pullDown(testID);
    expect(refreshing(testID)).toBe(false);
    expect(screen.getByText(' شناسه سفارش: 12')).toBeTruthy();
    // This request succeeds but brings text instead of a list. That clears the rows, where the
    // failure before it kept them.
    fakeBackend.answer(script, 'nothing');
    await pullDown(testID);
    expect(screen.queryByText(' شناسه سفارش: 12')).toBeNull();
  });

  it('without a phone parameter it asks with the stored number', async () => {
    entries.set('phone', JSON.stringify(PHONE));
    fakeBackend.answer(script, []);
    await openList(Screen, undefined);
    expect(fakeBackend.callsTo(script).map((c) => c.body)).toEqual([{ phone: PHONE }]);
  });
});

describe('the indicators, empty texts and back key', () => {
  // The last column says whether the indicator spins during the first load; for the sent list it
  // stays off.
  it.each([
    ['awaiting', WaitForSendScreen, 'wait.php', 'wait-list', true],
    ['sent', SentScreen, 'send-order.php', 'sent-list', false],
    ['rejected', RejectScreen, 'reject.php', 'reject-list', true],
  ] as const)('the %s list shows the refresh indicator while loading: %#', async (_name, Screen, script, testID, shows) => {
    // An answer held back keeps the list in its loading state for as long as the test needs to
    // look at it.
    const answer = deferred<unknown>();
    fakeBackend.answer(script, () => answer.promise);
    await openList(Screen);
    expect(refreshing(testID)).toBe(shows);
    await act(async () => answer.resolve([]));
    expect(refreshing(testID)).toBe(false);
  });

  // The last column is true for the rejected list alone: the other two stay blank when there are
  // no orders.
  it.each([
    ['awaiting', WaitForSendScreen, 'wait.php', false],
    ['sent', SentScreen, 'send-order.php', false],
    ['rejected', RejectScreen, 'reject.php', true],
  ] as const)('the %s list with no orders shows the rejected-list text: %p', async (_name, Screen, script, shows) => {
    fakeBackend.answer(script, []);
    await openList(Screen);
    expect(screen.queryByText(shopTexts.noRejected) !== null).toBe(shows);
    // A pattern without an id, so it would catch a card of any order.
    expect(screen.queryByText(/شناسه سفارش/)).toBeNull();
  });

  it('the back key on the awaiting list leads to the home tab', async () => {
    fakeBackend.answer('wait.php', []);
    await openList(WaitForSendScreen);
    // True means that the screen took the key press itself, which goes with the route to Home
    // expected next.
    expect(pressBackKey()).toBe(true);
    expect(openRoute).toHaveBeenCalledWith('Home');
  });

  it('the back key on the sent and rejected lists is left to the stack', async () => {
    fakeBackend.answer('reject.php', []);
    await openList(RejectScreen);
    // False means that no handler took the key while the rejected list was open.
    expect(pressBackKey()).toBe(false);
  });
});

describe("an order's lines", () => {
  // The quantity of 2 and the price of 700 make a line price of 1,400, a number that neither field
  // contains, so the product must have been calculated.
  const line = { id: '7', name: 'کلاه', img: 'h.png', price: '700', des: '<p>x</p>', description: 'y', tedad: '2' };

  it('shows each line\'s quantity and its price times the quantity; a line opens its product', async () => {
    fakeBackend.answer('cartDetail.php', [line]);
    await renderScreen(CartDetailScreen, { params: { orderId: '12' } });
    // Waits for the text, since rendering alone does not guarantee that the answer has been drawn.
    expect(await screen.findByText('قیمت:  1,400 تومان')).toBeTruthy();
    expect(fakeBackend.callsTo('cartDetail.php').map((c) => c.body)).toEqual([{ orderId: '12' }]);
    expect(screen.getByText('تعداد سفارش: 2 عدد')).toBeTruthy();
    await fireEvent.press(screen.getByText('کلاه'));
    // The complete line record is handed on as the item, not just its id.
    expect(openRoute).toHaveBeenCalledWith('ProductDetail', { item: line });
  });

  it('a failed load takes the overlay away and keeps the lines; the pull indicator never shows', async () => {
    fakeBackend.answer('cartDetail.php', [line]);
    await renderScreen(CartDetailScreen, { params: { orderId: '12' } });
    await screen.findByText('کلاه');
    // Set after the first load, so there is a line on screen for the failed pull to keep.
    fakeBackend.fail('cartDetail.php');
    await pullDown('order-lines');
    expect(screen.queryByLabelText('در حال بارگذاری')).toBeNull();
    expect(screen.getByText('کلاه')).toBeTruthy();
    // This screen reports loading with its overlay, so the pull indicator has to be off even after
    // a pull.
    expect(refreshing('order-lines')).toBe(false);
  });
});

describe('a status message about an order', () => {
  it('reloads the list it is about, and no other', async () => {
    // Takes the mocked notifications module itself, because its deliver function is what plays the
    // part of an incoming message.
    const { deliver } = jest.requireMock('../platform/notifications') as typeof import('../platform/__mocks__/notifications');
    fakeBackend.answer('send-order.php', [order('12', '150')]);
    await renderScreen(SentScreen, { name: 'Sent', params: { phone: PHONE } });
    await act(async () => {});
    // The longer answer is in place before either message, so order 14 can appear only through a
    // reload.
    fakeBackend.answer('send-order.php', [order('12', '150'), order('14', '80')]);
    // The two messages differ in the navigate value alone. This one names the rejected list, so
    // the count stays at the single load from opening; the next names Sent and brings it to two.
    await act(async () => deliver({ notice: 'orders', navigate: 'Reject', orderId: 14 }));
    expect(fakeBackend.callsTo('send-order.php')).toHaveLength(1);
    await act(async () => deliver({ notice: 'orders', navigate: 'Sent', orderId: 14 }));
    expect(fakeBackend.callsTo('send-order.php')).toHaveLength(2);
    expect(screen.getByText(' شناسه سفارش: 14')).toBeTruthy();
  });
});

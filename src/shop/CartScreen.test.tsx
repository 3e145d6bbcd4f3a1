/*
 * Exercises the cart screen against a fake backend that answers by script name and records the
 * calls it gets. A test sets the answers first, then opens the cart, acts on it and checks the
 * recorded bodies, the text on screen or the route asked for. Route opening is mocked, so moving
 * on to another screen is seen as a call with its parameters.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { openRoute } from '../app/openRoute';
import { fakeBackend } from '../backend/__mocks__/request';
import { settings } from '../backend/settings';
import { entries } from '../platform/__mocks__/secureStore';
import { nth } from '../testing/nth';
import { renderScreen } from '../testing/renderScreen';
import CartScreen from './CartScreen';
import { deferred, pullDown, refreshing } from '../testing';
import { shopTexts } from './texts';

jest.mock('../app/openRoute');

const PHONE = '09121234567';
/**
 * Differs from PHONE on purpose: the requests must carry the number from the route, while the
 * shipping form must receive the stored one. Equal numbers would hide a mix-up.
 */
const STORED = '09350000000';
/**
 * Price and quantity are text here, so the screen has to convert them before it calculates.
 */
const row = (pr_id: string, title: string, price: string, num: string, img = `${pr_id}.png`) => ({ pr_id, title, price, num, img });

beforeEach(() => {
  entries.set('phone', JSON.stringify(STORED));
  // Forgets the calls of earlier tests; otherwise an expectation could be met by a route that a
  // previous test opened.
  jest.mocked(openRoute).mockClear();
});

const bodies = (script: string) => fakeBackend.callsTo(script).map((c) => c.body);
/**
 * The empty async act lets the answers already waiting, and the state changes they cause, settle
 * before the test goes on.
 */
const openCart = async () => {
  await renderScreen(CartScreen, { params: { phone: PHONE } });
  await act(async () => {});
};
/**
 * A cart of several rows repeats the labels of its buttons, so the index picks the row; by default
 * it is the first.
 */
const press = (label: string, index = 0) => fireEvent.press(nth(screen.getAllByLabelText(label), index));
/**
 * The query form returns null when the overlay is gone, where a get would throw.
 */
const loading = () => screen.queryByLabelText('در حال بارگذاری');

describe('the cart', () => {
  it('shows each row with its line price, and the total the server answers rather than a sum', async () => {
    // The line prices are 3 × 1000 = 3,000 and 1 × 250 = 250. Their sum, 3,250, is far from the
    // 123456 answered below, so a total worked out on the device would fail the test.
    fakeBackend.answer('sabad.php', [row('7', 'کلاه', '1000', '3'), row('8', 'دستکش', '250', '1')]);
    fakeBackend.answer('money.php', 123456);
    fakeBackend.answer('sabadphoto.php', [{ pr_id: '7', img: '7.png' }]);
    await openCart();
    expect(bodies('sabad.php')).toEqual([{ phone: PHONE }]);
    expect(bodies('sabadphoto.php')).toEqual([{ phone: PHONE }]);
    expect(bodies('money.php')).toEqual([{ phone: PHONE }]);
    expect(screen.getByText('قیمت:  3,000 تومان')).toBeTruthy();
    expect(screen.getByText('قیمت:  250 تومان')).toBeTruthy();
    expect(screen.getByText('تومان 123,456')).toBeTruthy();
    expect(screen.getByText(shopTexts.cartTotal)).toBeTruthy();
    // The pictures answer names product 7 alone, yet both rows show their own image: the answer
    // works as a switch for the whole cart, not as a lookup.
    expect(screen.getAllByTestId('cart-row-picture').map((p) => p.props.source.uri)).toEqual([`${settings.serverRoot}admin/logo/7.png`, `${settings.serverRoot}admin/logo/8.png`]);
  });

  it('draws only a window of a long cart', async () => {
    fakeBackend.answer('sabad.php', Array.from({ length: 1000 }, (_, i) => row(String(i + 1), `کالا ${i + 1}`, '1000', '1')));
    await openCart();
    expect(screen.getByText('کالا 1')).toBeTruthy();
    // Leaves room for the list's window to vary, yet fails at once if all 1000 rows are drawn.
    expect(screen.getAllByTestId('cart-row-picture').length).toBeLessThan(60);
  });

  it('shows the placeholder on every row while the pictures answer is empty', async () => {
    fakeBackend.answer('sabad.php', [row('7', 'کلاه', '1000', '1'), row('8', 'دستکش', '250', '1')]);
    fakeBackend.answer('money.php', 1250);
    fakeBackend.answer('sabadphoto.php', '');
    await openCart();
    expect(screen.getAllByTestId('cart-row-picture').map((p) => p.props.source.uri)).toEqual([settings.cartPlaceholderUri, settings.cartPlaceholderUri]);
  });

  it('the first answer of the two clears the loading overlay', async () => {
    // Keeps the cart request pending, so the pictures answer is the one that takes the overlay
    // away.
    const cart = deferred<unknown>();
    fakeBackend.answer('sabad.php', () => cart.promise);
    fakeBackend.answer('sabadphoto.php', '');
    await openCart();
    expect(loading()).toBeNull();
    // An answer of empty text is an empty cart, not a failure, hence the empty text and not the
    // retry.
    await act(async () => cart.resolve(''));
    expect(screen.getByText(shopTexts.emptyCart)).toBeTruthy();
  });

  it('"ادامه فرایند خرید" hands the stored number and the total as received to the shipping form', async () => {
    fakeBackend.answer('sabad.php', [row('7', 'کلاه', '1000', '2')]);
    // Sent as text, because the total must reach the next screen unconverted: '2000' and not 2000.
    fakeBackend.answer('money.php', '2000');
    await openCart();
    await fireEvent.press(screen.getByText(shopTexts.continuePurchase));
    expect(openRoute).toHaveBeenCalledWith('Address', { phone: STORED, totalCost: '2000' });
  });

  it('a tapped row opens the cart\'s product view with the product\'s own record', async () => {
    fakeBackend.answer('sabad.php', [row('7', 'کلاه', '1000', '2')]);
    // Name and price differ from the cart row (1100 against 1000), which proves that the product's
    // record is what gets passed on.
    fakeBackend.answer('productdetail.php', [{ id: '7', name: 'کلاه ایمنی', img: 'h.png', des: '<p>x</p>', price: '1100', description: 'y' }]);
    await openCart();
    await press('کلاه');
    expect(bodies('productdetail.php')).toEqual([{ id: '7' }]);
    expect(openRoute).toHaveBeenCalledWith('Detail', { img: 'h.png', des: '<p>x</p>', title: 'کلاه ایمنی', price: '1100' });
  });
});

describe('changing quantities', () => {
  // The last column lists the quantities expected in update requests. An empty list means the
  // press sends nothing, so the cart is loaded once and not twice.
  it.each([
    ['1', shopTexts.decrease, []],
    ['1', shopTexts.increase, [2]],
    ['3', shopTexts.decrease, [2]],
    ['3', shopTexts.increase, [4]],
  ])('a row of %s, pressing "%s", sends %p and then reloads', async (num, control, sent) => {
    fakeBackend.answer('sabad.php', [row('7', 'کلاه', '1000', num)]);
    fakeBackend.answer('update-num.php', 'ok');
    await openCart();
    await press(control);
    expect(bodies('update-num.php')).toEqual(sent.map((n) => ({ num: n, phone: PHONE, pr_id: '7' })));
    expect(fakeBackend.callsTo('sabad.php')).toHaveLength(sent.length ? 2 : 1);
  });

  it('two quick pluses before the reload send the same new quantity', async () => {
    // Holding the update back means no reload has happened when the second plus is pressed. Both
    // presses count from the drawn quantity of 1 and send 2.
    const answer = deferred<unknown>();
    fakeBackend.answer('sabad.php', [row('7', 'کلاه', '1000', '1')]);
    fakeBackend.answer('update-num.php', () => answer.promise);
    await openCart();
    await press(shopTexts.increase);
    await press(shopTexts.increase);
    expect(bodies('update-num.php').map((b) => b.num)).toEqual([2, 2]);
    // Lets the held requests and the reloads after them finish inside act, so no state change is
    // left over when the test ends.
    await act(async () => answer.resolve('ok'));
  });

  it('a failed change leaves the cart as it is, without a reload', async () => {
    fakeBackend.answer('sabad.php', [row('7', 'کلاه', '1000', '1')]);
    fakeBackend.fail('update-num.php');
    await openCart();
    await press(shopTexts.increase);
    // The one call is the load on opening; a second would mean the failed change had triggered a
    // reload.
    expect(fakeBackend.callsTo('sabad.php')).toHaveLength(1);
    expect(screen.getByText('قیمت:  1,000 تومان')).toBeTruthy();
  });
});

describe('removing and reloading', () => {
  it('removing the last row reloads the cart and the pictures, and shows the empty text without the bar', async () => {
    // The answer is a function reading this variable, so emptying it in the delete answer changes
    // what the next load returns.
    let cart: unknown = [row('7', 'کلاه', '1000', '1')];
    fakeBackend.answer('sabad.php', () => cart);
    fakeBackend.answer('money.php', 1000);
    fakeBackend.answer('delete-sabad.php', () => {
      cart = '';
      return 'ok';
    });
    await openCart();
    await press(shopTexts.remove);
    expect(bodies('delete-sabad.php')).toEqual([{ phone: PHONE, pr_id: '7' }]);
    // One call from opening and one after the removal.
    expect(fakeBackend.callsTo('sabadphoto.php')).toHaveLength(2);
    expect(screen.getByText(shopTexts.emptyCart)).toBeTruthy();
    expect(screen.queryByText(shopTexts.continuePurchase)).toBeNull();
    expect(screen.queryByText(shopTexts.cartTotal)).toBeNull();
  });

  // The script is made to fail after the cart has opened, so there are rows to keep. One case
  // fails the removal itself, the other the reload behind a pull.
  it.each([
    ['delete-sabad.php', () => press(shopTexts.remove)],
    ['sabad.php', () => pullDown('cart-list')],
  ])('a failed %s stops the refresh indicator and keeps the rows', async (script, act_) => {
    fakeBackend.answer('sabad.php', [row('7', 'کلاه', '1000', '1')]);
    await openCart();
    fakeBackend.fail(script);
    await act_();
    expect(refreshing('cart-list')).toBe(false);
    expect(screen.getByText('کلاه')).toBeTruthy();
  });

  it('a failed first load offers to try again instead of calling the cart empty', async () => {
    fakeBackend.fail('sabad.php');
    await openCart();
    expect(screen.queryByText(shopTexts.emptyCart)).toBeNull();
    // Replaces the failure, so the retry succeeds and its row can be waited for.
    fakeBackend.answer('sabad.php', [row('7', 'کلاه', '1000', '1')]);
    await fireEvent.press(screen.getByText(shopTexts.tryAgain));
    expect(await screen.findByText('کلاه')).toBeTruthy();
  });
});

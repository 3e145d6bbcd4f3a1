/*
 * Exercises the catalogue's product screen against a fake backend, plus the simpler product view
 * reached from the cart. Each test sets the scripted answers first, renders the screen, then
 * presses what a user would press and checks both the visible text and the recorded requests. The
 * set-up before each test supplies a stored phone number and three lists answered "no", so a test
 * overrides only the scripts it cares about. Navigation is mocked, which lets the tests assert
 * where a press would lead.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { openRoute } from '../app/openRoute';
import { fakeBackend } from '../backend/__mocks__/request';
import { entries } from '../platform/__mocks__/secureStore';
import { renderScreen } from '../testing/renderScreen';
import DetailScreen from './DetailScreen';
import ProductDetailScreen from './ProductDetailScreen';
import { shopTexts } from './texts';

jest.mock('../app/openRoute');
// the carousel's animation engine runs on its own thread on a device; its mocks stand in under Jest

const PHONE = '09121234567';
/**
 * Both texts carry markup on purpose: tags and an entity that is dropped in `des`, an entity that
 * stays in `description`.
 */
const item = { id: '12', name: 'کلاه کاسکت', img: 'h.png', price: '1000', des: '<p>سبک&nbsp;و محکم</p>', description: '<ul><li>ECE</li></ul> &amp; بیشتر' };

// The number is stored JSON-encoded, while the tests expect the plain digits in requests. Clearing
// the navigation mock matters for the tests that assert it was not called.
beforeEach(() => {
  entries.set('phone', JSON.stringify(PHONE));
  jest.mocked(openRoute).mockClear();
  // a product without pictures, colours or models, unless a test says otherwise
  for (const script of ['productGallery.php', 'colorProduct.php', 'getModel.php']) fakeBackend.answer(script, 'no');
});

/**
 * The empty `act` lets the pending replies settle, so the lists are already applied when a test
 * starts asserting.
 */
const openProduct = async () => {
  await renderScreen(ProductDetailScreen, { params: { item } });
  await act(async () => {});
};

describe('the product screen', () => {
  it('asks for the pictures, colours and models of the product, and shows the texts without markup', async () => {
    fakeBackend.answer('productGallery.php', [{ image: 'a.png' }, { image: 'b.png' }]);
    fakeBackend.answer('colorProduct.php', [
      { id: '1', color: 'مشکی' },
      { id: '2', color: 'قرمز' },
    ]);
    fakeBackend.answer('getModel.php', [{ id: '5', model: 'سایز L' }]);
    await openProduct();
    for (const script of ['productGallery.php', 'colorProduct.php', 'getModel.php']) {
      // Comparing the whole array also proves that each script was asked exactly once on opening.
      expect(fakeBackend.callsTo(script).map((c) => c.body)).toEqual([{ id: '12' }]);
    }
    expect(screen.getByText('کلاه کاسکت')).toBeTruthy();
    // tags and &nbsp; go without a space in their place; other entities stay
    expect(screen.getByText('سبکو محکم')).toBeTruthy();
    expect(screen.getByText('ECE &amp; بیشتر')).toBeTruthy();
    expect(screen.getByText('1,000 تومان')).toBeTruthy();
    expect(screen.getByText(shopTexts.colour)).toBeTruthy();
    expect(screen.getByText(shopTexts.model)).toBeTruthy();

    // one colour is marked at a time
    await fireEvent.press(screen.getByText('مشکی'));
    await fireEvent.press(screen.getByText('قرمز'));
    const marked = screen.getAllByRole('button', { selected: true });
    // Pressing the second colour has to release the first, since the screen keeps a single marked
    // id.
    expect(marked).toHaveLength(1);
  });

  // Three different replies lead to the same result. "no" and an empty list set the state to null,
  // and a failure leaves it at its initial null. The features heading is checked too, to show that
  // the rest of the page was still drawn.
  it.each([
    ['"no"', () => ['colorProduct.php', 'getModel.php'].forEach((s) => fakeBackend.answer(s, 'no'))],
    ['a failure', () => ['colorProduct.php', 'getModel.php'].forEach((s) => fakeBackend.fail(s))],
    ['an empty list', () => ['colorProduct.php', 'getModel.php'].forEach((s) => fakeBackend.answer(s, []))],
  ])('with %s for colours and models, neither heading shows', async (_name, arrange) => {
    arrange();
    await openProduct();
    expect(screen.queryByText(shopTexts.colour)).toBeNull();
    expect(screen.queryByText(shopTexts.model)).toBeNull();
    expect(screen.getByText(shopTexts.features)).toBeTruthy();
  });

  // An absent price must not print "undefined" or a zero.
  it('a product without a price shows the unit alone', async () => {
    await renderScreen(ProductDetailScreen, { params: { item: { ...item, price: undefined } } });
    expect(await screen.findByText('تومان')).toBeTruthy();
  });
});

describe('adding to the cart', () => {
  const press = (text: string) => fireEvent.press(screen.getByText(text));

  // The exact body is compared, so an extra field such as the marked colour would fail the test.
  it('sends the product and the stored number, without the marked colour', async () => {
    fakeBackend.answer('colorProduct.php', [{ id: '1', color: 'مشکی' }]);
    fakeBackend.answer('addpay.php', 'ok');
    await openProduct();
    await press('مشکی');
    await press(shopTexts.addToCart);
    expect(fakeBackend.callsTo('addpay.php').map((c) => c.body)).toEqual([{ prId: '12', userphone: PHONE, price: '1000', title: 'کلاه کاسکت' }]);
  });

  // "ok" and "old" differ only in the message; both lead to the cart with the stored number, and
  // the box is gone afterwards.
  it.each([
    ['ok', shopTexts.added],
    ['old', shopTexts.alreadyInCart],
  ])('"%s" offers the way to the cart with the stored number', async (answer, message) => {
    fakeBackend.answer('addpay.php', answer);
    await openProduct();
    await press(shopTexts.addToCart);
    expect(await screen.findByText(message)).toBeTruthy();
    await press(shopTexts.goToCart);
    expect(openRoute).toHaveBeenCalledWith('Cart', { phone: PHONE });
    expect(screen.queryByText(message)).toBeNull();
  });

  // After "no" the first button sends nothing by itself: the count stays at 1 when the box closes
  // and reaches 2 only with the next press on the add button.
  it('"no" offers to try again, which only closes the box; the next press sends again', async () => {
    fakeBackend.answer('addpay.php', 'no');
    await openProduct();
    await press(shopTexts.addToCart);
    await press(shopTexts.tryAgain);
    expect(screen.queryByText(shopTexts.addFailed)).toBeNull();
    expect(openRoute).not.toHaveBeenCalled();
    expect(fakeBackend.callsTo('addpay.php')).toHaveLength(1);
    await press(shopTexts.addToCart);
    expect(fakeBackend.callsTo('addpay.php')).toHaveLength(2);
  });

  it('"بازگشت" closes the box without opening the cart', async () => {
    fakeBackend.answer('addpay.php', 'old');
    await openProduct();
    await press(shopTexts.addToCart);
    await press(shopTexts.back);
    expect(screen.queryByText(shopTexts.alreadyInCart)).toBeNull();
    expect(openRoute).not.toHaveBeenCalled();
  });

  // A lost connection, a server error and a successful reply with an unlisted word all end in the
  // same outcome. Unlike after "no", the retry button sends at once, so the count is 2 without
  // touching the add button again.
  it.each([
    ['no answer', () => fakeBackend.fail('addpay.php')],
    ['a 500', () => fakeBackend.fail('addpay.php', 'server')],
    ['an unknown answer', () => fakeBackend.answer('addpay.php', 'maybe')],
  ])('%s says so, and "تلاش مجدد" sends again', async (_name, arrange) => {
    arrange();
    await openProduct();
    await press(shopTexts.addToCart);
    expect(await screen.findByText(shopTexts.noConnection)).toBeTruthy();
    // The loading overlay must be gone by the time the message shows, or it would stay over the
    // retry button.
    expect(screen.queryByLabelText('در حال بارگذاری')).toBeNull();
    fakeBackend.answer('addpay.php', 'ok');
    await press(shopTexts.tryAgain);
    expect(fakeBackend.callsTo('addpay.php')).toHaveLength(2);
    expect(await screen.findByText(shopTexts.added)).toBeTruthy();
    expect(openRoute).not.toHaveBeenCalled();
  });
});

describe('lists that fail to load', () => {
  // One failing list out of three is enough for the failure box. Retrying asks for the lists
  // again, and the good reply takes the script off the failed ones, which removes the box.
  it('say so with a retry, keep the product shown, and load again on it', async () => {
    fakeBackend.fail('colorProduct.php', 'server');
    await openProduct();
    expect(screen.getByText('کلاه کاسکت')).toBeTruthy();
    expect(screen.getByTestId('load-failure')).toBeTruthy();
    fakeBackend.answer('colorProduct.php', [{ id: '1', color: 'مشکی' }]);
    await fireEvent.press(screen.getByText(shopTexts.tryAgain));
    expect(await screen.findByText('مشکی')).toBeTruthy();
    expect(screen.queryByTestId('load-failure')).toBeNull();
  });
});

describe("the cart's product view", () => {
  // The same "1000" appears here ungrouped and without a space before the unit, whereas the
  // catalogue screen shows it as "1,000" followed by a space and the unit.
  it('shows the price as received with the unit straight after it, and the description without markup', async () => {
    await renderScreen(DetailScreen, { params: { img: 'h.png', title: 'کلاه کاسکت', des: '<p>سبک&nbsp;و محکم</p>', price: '1000' } });
    expect(screen.getByText('1000تومان')).toBeTruthy();
    expect(screen.getByText('سبکو محکم')).toBeTruthy();
    expect(screen.getByText('کلاه کاسکت')).toBeTruthy();
  });
});

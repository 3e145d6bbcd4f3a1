/*
 * Exercises the shop tab from its first load through the category picker to search, using scripted
 * backend replies. A category with `cat` "0" is a leaf whose products come from "cat0.php"; one
 * with "1" is a branch whose children come from "cat1.php". Most checks combine three views of the
 * same action: the header's title, the content of the grid, and the requests recorded per script.
 * The order of the scripted categories matters, because the first one decides what the opening
 * load does.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { openRoute } from '../app/openRoute';
import { fakeBackend } from '../backend/__mocks__/request';
import { shown as alerts } from '../platform/__mocks__/alert';
import { renderScreen } from '../testing/renderScreen';
import ShoppingScreen from './ShoppingScreen';
import { pullDown } from '../testing';
import { shopTexts } from './texts';

jest.mock('../app/openRoute');

const leaf = { id: '1', category: 'روغن موتور', cat: '0', file: 'c1.png' };
const branch = { id: '2', category: 'قطعات یدکی', cat: '1', file: 'c2.png' };
const otherLeaf = { id: '3', category: 'لاستیک', cat: '0', file: 'c3.png' };
const product = (id: string, name: string, price?: string) => ({ id, name, img: `${id}.png`, price, des: '<p>d</p>', description: 'x' });
/**
 * Chosen around the grouping limit: 999 has no separator, 1000 gets one, and the last has no price
 * at all.
 */
const oils = [product('11', 'روغن الف', '999'), product('12', 'روغن ب', '1000'), product('13', 'روغن بی قیمت')];

beforeEach(() => {
  jest.mocked(openRoute).mockClear();
});

/**
 * Listing the bodies checks the number, order and content of a script's requests in one
 * comparison.
 */
const bodies = (script: string) => fakeBackend.callsTo(script).map((c) => c.body);
/**
 * A function, so that each use finds the field as currently rendered and `props.value` is up to
 * date.
 */
const searchField = () => screen.getByPlaceholderText(shopTexts.searchPlaceholder);
const openPicker = () => fireEvent.press(screen.getByLabelText(shopTexts.openPicker));
const pickerButton = (text: string) => fireEvent.press(screen.getByText(text));
// the picker is drawn after the title, which may show the same name
const pickRow = (name: string) => fireEvent.press(screen.getAllByText(name).at(-1)!);

/**
 * Mimics the done key on a device, where submitting also takes the focus away. Both events reach
 * the field, so a search handled on each of them would be sent twice.
 */
async function finishSearch(text: string) {
  await fireEvent.changeText(searchField(), text);
  await fireEvent(searchField(), 'submitEditing');
  await fireEvent(searchField(), 'blur');
}

describe('the first load of the shop tab', () => {
  it('with a leaf first: the title is its name and the grid shows its products with their prices', async () => {
    fakeBackend.answer('category.php', [leaf, branch]);
    fakeBackend.answer('cat0.php', oils);
    await renderScreen(ShoppingScreen);
    expect(await screen.findByText('روغن الف')).toBeTruthy();
    expect(bodies('cat0.php')).toEqual([{ id: '1' }]);
    // Reading the header's children tells the title apart from a picker row or card with the same
    // name.
    expect(screen.getByRole('header').props.children).toBe('روغن موتور');
    // 999 stays as it is, 1000 is grouped; no price shows the unit alone
    expect(screen.getByText('999 تومان')).toBeTruthy();
    expect(screen.getByText('1,000 تومان')).toBeTruthy();
    expect(screen.getByText('تومان')).toBeTruthy();

    // a card is named by what it shows, the price included
    await fireEvent.press(screen.getByRole('button', { name: 'روغن ب 1,000 تومان' }));
    // The whole product received from the server travels to the detail route, not just its id.
    expect(openRoute).toHaveBeenCalledWith('ProductDetail', { item: oils[1] });
  });

  // All 1000 products share one price, so counting that text counts the cards drawn.
  it('draws only a window of a long product list', async () => {
    fakeBackend.answer('category.php', [leaf]);
    fakeBackend.answer('cat0.php', Array.from({ length: 1000 }, (_, i) => product(String(i + 1), `محصول ${i + 1}`, '1000')));
    await renderScreen(ShoppingScreen);
    await screen.findByText('محصول 1');
    expect(screen.getAllByText('1,000 تومان').length).toBeLessThan(60);
  });

  // Only the first category counts: the leaf in second place is neither loaded nor offered as a
  // card. The empty text must stay away too, since no products were asked for.
  it('with a branch first: the title is its name and nothing else is loaded or shown', async () => {
    fakeBackend.answer('category.php', [branch, leaf]);
    await renderScreen(ShoppingScreen);
    expect(await screen.findByText('قطعات یدکی')).toBeTruthy();
    expect(fakeBackend.callsTo('cat0.php')).toHaveLength(0);
    expect(fakeBackend.callsTo('cat1.php')).toHaveLength(0);
    expect(screen.queryByText(shopTexts.emptyCategory)).toBeNull();
    expect(screen.queryByRole('button', { name: 'روغن موتور' })).toBeNull();
  });

  // The HTML page stands for a reply that arrives but is not a list; it has to end like a lost
  // connection and not like an empty shop.
  it.each([
    ['no answer', () => fakeBackend.fail('category.php')],
    ['a 500', () => fakeBackend.fail('category.php', 'server')],
    ['an HTML page', () => fakeBackend.answer('category.php', '<html>oops')],
  ])('a first load met with %s clears the overlay and says so; "تلاش مجدد" loads again', async (_why, arrange) => {
    arrange();
    await renderScreen(ShoppingScreen);
    await act(async () => {});
    expect(screen.queryByLabelText('در حال بارگذاری')).toBeNull();
    // No category was received, so the title is still blank.
    expect(screen.getByRole('header').props.children).toBe('');
    expect(screen.getByText(shopTexts.noConnection)).toBeTruthy();
    // The replies are replaced before the press, so the retry meets a working backend.
    fakeBackend.answer('category.php', [leaf]);
    fakeBackend.answer('cat0.php', oils);
    await fireEvent.press(screen.getByText(shopTexts.tryAgain));
    expect(await screen.findByText('روغن الف')).toBeTruthy();
    expect(screen.queryByText(shopTexts.noConnection)).toBeNull();
  });

  // Here the categories load and only the products fail, the case where an empty grid could be
  // mistaken for an empty category.
  it("a leaf's products met with a 500 say so, not that the category is empty", async () => {
    fakeBackend.answer('category.php', [leaf]);
    fakeBackend.fail('cat0.php', 'server');
    await renderScreen(ShoppingScreen);
    expect(await screen.findByText(shopTexts.noConnection)).toBeTruthy();
    expect(screen.queryByText(shopTexts.emptyCategory)).toBeNull();
  });
});

describe('the category picker', () => {
  // The branch comes first so that the opening load never touches "cat0.php" or "cat1.php"; any
  // request to them in these tests comes from the picker or a card. Leaf 3 is answered "no", every
  // other leaf gets the oils.
  beforeEach(() => {
    fakeBackend.answer('category.php', [branch, leaf, otherLeaf]);
    fakeBackend.answer('cat0.php', (body: { id: string }) => (body.id === '3' ? 'no' : oils));
    fakeBackend.answer('cat1.php', [
      { id: '21', category: 'ترمز', cat: '1', file: 'b.png' },
      { id: '22', category: 'فیلتر', cat: '0', file: 'f.png' },
    ]);
  });

  // A pick lasts only while the picker stays open. The first press alerts with nothing chosen;
  // then a row is tapped, the picker is closed and reopened, and the second press alerts again,
  // making two alerts and no requests.
  it('"انتخاب" with nothing picked since it opened alerts and loads nothing; an earlier pick does not count', async () => {
    await renderScreen(ShoppingScreen);
    await screen.findByText('قطعات یدکی');
    await openPicker();
    await pickerButton(shopTexts.pickerSelect);
    expect(alerts).toEqual([{ title: 'خطا', message: shopTexts.pickFirst, buttons: [{ text: 'متوجه شدم' }] }]);

    await pickRow('لاستیک');
    await pickerButton(shopTexts.pickerBack);
    await openPicker();
    await pickerButton(shopTexts.pickerSelect);
    expect(alerts).toHaveLength(2);
    expect(fakeBackend.callsTo('cat0.php')).toHaveLength(0);
    expect(fakeBackend.callsTo('cat1.php')).toHaveLength(0);
  });

  // Starts with a leaf so that there is a grid to preserve. Tapping a row changes the title at
  // once, while the products wait for the select button: "cat0.php" still has only the opening
  // request for id 1.
  it('a tapped row and then "بازگشت" leaves its name as the title and the grid as it was', async () => {
    fakeBackend.answer('category.php', [leaf, branch, otherLeaf]);
    await renderScreen(ShoppingScreen);
    await screen.findByText('روغن الف');
    await openPicker();
    await pickRow('لاستیک');
    await pickerButton(shopTexts.pickerBack);
    expect(screen.getByRole('header').props.children).toBe('لاستیک');
    expect(screen.getByText('روغن الف')).toBeTruthy();
    expect(bodies('cat0.php')).toEqual([{ id: '1' }]);
  });

  // Follows two levels: selecting branch 2 requests its children, and pressing child 22, a leaf,
  // requests its products. The title keeps the branch's name because it follows the picker, not
  // the cards. The picker's header being absent shows that selecting closed it.
  it('picks a branch, then a child leaf card loads it under the same title', async () => {
    await renderScreen(ShoppingScreen);
    await screen.findByText('قطعات یدکی');
    await openPicker();
    await pickRow('قطعات یدکی');
    await pickerButton(shopTexts.pickerSelect);
    expect(bodies('cat1.php')).toEqual([{ id: '2' }]);
    await fireEvent.press(await screen.findByLabelText('فیلتر'));
    expect(bodies('cat0.php')).toEqual([{ id: '22' }]);
    expect(await screen.findByText('روغن الف')).toBeTruthy();
    expect(screen.getByRole('header').props.children).toBe('قطعات یدکی');
    expect(screen.queryByText(shopTexts.pickerHeader)).toBeNull();
  });

  // Leaf 3 gets "no", which is a valid reply meaning no products and so must not appear as a
  // failure.
  it('a leaf answered "no" shows the category\'s empty text', async () => {
    await renderScreen(ShoppingScreen);
    await screen.findByText('قطعات یدکی');
    await openPicker();
    await pickRow('لاستیک');
    await pickerButton(shopTexts.pickerSelect);
    expect(await screen.findByText(shopTexts.emptyCategory)).toBeTruthy();
  });

  // The new reply is set after opening, so only the pull can bring it in. Finding the name exactly
  // once proves it is a row and not also the title, which stays with the category from the first
  // load.
  it('pulling the picker\'s list reloads the list alone', async () => {
    await renderScreen(ShoppingScreen);
    await screen.findByText('قطعات یدکی');
    await openPicker();
    fakeBackend.answer('category.php', [otherLeaf]);
    await pullDown('picker-list');
    expect(screen.getAllByText('لاستیک')).toHaveLength(1);
    expect(screen.queryByText('روغن موتور')).toBeNull();
    expect(screen.getByRole('header').props.children).toBe('قطعات یدکی');
    expect(fakeBackend.callsTo('cat0.php')).toHaveLength(0);
  });
});

describe('search', () => {
  // The leaf comes first here, so every search starts from a grid that already shows the oils.
  beforeEach(() => {
    fakeBackend.answer('category.php', [leaf, branch]);
    fakeBackend.answer('cat0.php', oils);
  });

  // The field is emptied after a successful search. "category.php" reaches 2 requests, the opening
  // one and the pull, while "search.php" stays at 1, so the pull does not repeat the search.
  it('shows the results under its own title and clears the field; a pull then reloads the category', async () => {
    fakeBackend.answer('search.php', [product('40', 'لنت ترمز', '350000')]);
    await renderScreen(ShoppingScreen);
    await screen.findByText('روغن الف');
    await finishSearch('لنت');
    expect(bodies('search.php')).toEqual([{ name: 'لنت' }]);
    expect(await screen.findByText('350,000 تومان')).toBeTruthy();
    expect(screen.getByRole('header').props.children).toBe(shopTexts.searchResults);
    expect(searchField().props.value).toBe('');

    // nothing was made current yet: the pull loads the top level (and its first leaf), not the search
    await pullDown('product-grid');
    expect(fakeBackend.callsTo('category.php')).toHaveLength(2);
    expect(fakeBackend.callsTo('search.php')).toHaveLength(1);
    expect(await screen.findByText('روغن الف')).toBeTruthy();
  });

  it('after a search, the pull reloads the category made current', async () => {
    fakeBackend.answer('search.php', [product('40', 'لنت ترمز', '350000')]);
    await renderScreen(ShoppingScreen);
    await screen.findByText('روغن الف');
    await openPicker();
    // The title already shows this name, which is why the row helper takes the last match.
    await pickRow('روغن موتور');
    await pickerButton(shopTexts.pickerSelect);
    await finishSearch('لنت');
    await screen.findByText('لنت ترمز');
    await pullDown('product-grid');
    // Three requests for the same id: the opening load, the selection in the picker, and the pull
    // after the search.
    expect(bodies('cat0.php')).toEqual([{ id: '1' }, { id: '1' }, { id: '1' }]);
    expect(await screen.findByText('روغن الف')).toBeTruthy();
  });

  // A search without results may come back as an empty list or an empty body; both have to be read
  // as "nothing found" and not as a failure.
  it.each([
    ['an empty list', []],
    ['an empty answer', ''],
  ])('%s shows the no-result text, not the category\'s', async (_name, answer) => {
    fakeBackend.answer('search.php', answer);
    await renderScreen(ShoppingScreen);
    await screen.findByText('روغن الف');
    await finishSearch('ناموجود');
    expect(await screen.findByText(shopTexts.noResult)).toBeTruthy();
    expect(screen.queryByText(shopTexts.emptyCategory)).toBeNull();
  });

  // Submitting an empty field returns to the first category instead of searching for nothing. The
  // count of 2 covers the opening load and this one, so the blur that follows the done key adds no
  // third request.
  it('an empty field reloads the top level, replacing a search result', async () => {
    fakeBackend.answer('search.php', []);
    await renderScreen(ShoppingScreen);
    await screen.findByText('روغن الف');
    await finishSearch('ناموجود');
    await screen.findByText(shopTexts.noResult);
    await finishSearch('');
    expect(await screen.findByText('روغن الف')).toBeTruthy();
    expect(fakeBackend.callsTo('category.php')).toHaveLength(2);
    expect(screen.getByRole('header').props.children).toBe('روغن موتور');
    expect(fakeBackend.callsTo('search.php')).toHaveLength(1);
  });

  // Three spaces are not an empty field: they are sent exactly as typed, and the top level is not
  // reloaded.
  it('spaces alone are a search, sent untrimmed, once for the done key and the blur that follows', async () => {
    fakeBackend.answer('search.php', []);
    await renderScreen(ShoppingScreen);
    await screen.findByText('روغن الف');
    await finishSearch('   ');
    expect(bodies('search.php')).toEqual([{ name: '   ' }]);
    expect(fakeBackend.callsTo('category.php')).toHaveLength(1);
  });

  // Nothing is replaced until a reply is usable: the typed text stays for another try, and the
  // title still matches the products shown.
  it('a failed search keeps the text and the grid', async () => {
    fakeBackend.fail('search.php');
    await renderScreen(ShoppingScreen);
    await screen.findByText('روغن الف');
    await finishSearch('لنت');
    expect(searchField().props.value).toBe('لنت');
    expect(screen.getByText('روغن الف')).toBeTruthy();
    expect(screen.getByRole('header').props.children).toBe('روغن موتور');
    expect(screen.queryByLabelText('در حال بارگذاری')).toBeNull();
  });
});

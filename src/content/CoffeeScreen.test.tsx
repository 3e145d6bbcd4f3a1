/*
 * Follows a place from the backend's reply to the grid and on to its introduction page, with
 * entities in the sample to show where each screen cleans them. The grid strips tags only for
 * display and forwards the raw record, and the introduction does the full cleaning. The overlay is
 * found by its accessibility label, so its presence tells whether the first load is still pending.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { openRoute } from '../app/openRoute';
import { fakeBackend } from '../backend/__mocks__/request';
import { deferred, pullDown, refreshing } from '../testing';
import { renderScreen } from '../testing/renderScreen';
import CoffeeDetailScreen from './CoffeeDetailScreen';
import CoffeeScreen from './CoffeeScreen';

jest.mock('../app/openRoute');
beforeEach(() => jest.clearAllMocks());

/**
 * The title mixes a tag with &quot;, and the other texts hold &zwnj; beside entities that should
 * disappear, so each cleaning rule has something to act on.
 */
const place = {
  id: 7,
  title: '<b>کافه</b> &quot;ماه&quot;',
  Summary: '<p>چای&zwnj;خانه&hellip;</p>',
  content: '<p>کهن&zwnj;سال &laquo;چنار&raquo;</p>',
  img: 'mah.png',
};
const overlay = () => screen.queryByLabelText('در حال بارگذاری');

describe('the cafes grid', () => {
  it('covers itself until the first answer; a title loses its tag but keeps its entity', async () => {
    // Holding the reply back by hand keeps the screen in its loading state long enough to check
    // the overlay.
    const answer = deferred<unknown>();
    fakeBackend.answer('coffe.php', () => answer.promise);
    await renderScreen(CoffeeScreen);
    expect(overlay()).toBeTruthy();
    // act lets the state updates that follow the resolved promise finish before the overlay is
    // looked for again.
    await act(async () => answer.resolve([place]));
    expect(overlay()).toBeNull();
    expect(screen.getByText('کافه &quot;ماه&quot;')).toBeTruthy();
  });

  it('a card opens the introduction with the record as received', async () => {
    fakeBackend.answer('coffe.php', [place]);
    await renderScreen(CoffeeScreen);
    await fireEvent.press(await screen.findByText('کافه &quot;ماه&quot;'));
    // The tag is back in the title here although the card showed it without one: the stripped text
    // is for display only.
    expect(openRoute).toHaveBeenCalledWith('CoffeeDetalis', {
      id: 7,
      title: place.title,
      symmary: place.Summary,
      content: place.content,
      img: 'mah.png',
    });
  });

  it('a failed first load takes the overlay away, and a pull tries again', async () => {
    fakeBackend.fail('coffe.php');
    await renderScreen(CoffeeScreen);
    await waitFor(() => expect(overlay()).toBeNull());
    // Replaces the failure before the pull, so the second request is the one that succeeds.
    fakeBackend.answer('coffe.php', [place]);
    await pullDown('places');
    expect(await screen.findByText('کافه &quot;ماه&quot;')).toBeTruthy();
    // the grid's pull indicator never shows
    expect(refreshing('places')).toBe(false);
  });
});

it('the introduction drops tags and entities; "&zwnj;" joins the title\'s parts but is a non-joiner in the content', async () => {
  await renderScreen(CoffeeDetailScreen, {
    params: { id: 7, title: 'باغ&zwnj;رستوران <i>چنار</i> &quot;نو&quot;', symmary: place.Summary, content: place.content, img: 'mah.png' },
  });
  // The &zwnj; is gone and its two sides are joined, the <i> tag leaves its word, and both &quot;
  // marks vanish.
  expect(screen.getByText('باغرستوران چنار نو')).toBeTruthy();
  expect(screen.getByText('چایخانه')).toBeTruthy();
  expect(screen.getByText('کهن\u200cسال چنار')).toBeTruthy();
  expect(screen.getByText('توضیحات:')).toBeTruthy();
});

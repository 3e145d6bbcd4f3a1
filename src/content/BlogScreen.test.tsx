/*
 * Renders the tutorials list and the article page against a fake backend and checks what can be
 * seen and pressed. Each list test scripts the reply of blogshow.php before rendering, because the
 * screen asks for it on opening. A later reply is set just before the pull that consumes it, so
 * the order of the fakeBackend lines is the scenario itself.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { openRoute } from '../app/openRoute';
import { fakeBackend } from '../backend/__mocks__/request';
import { pullDown, refreshing } from '../testing';
import { renderScreen } from '../testing/renderScreen';
import BlogScreen from './BlogScreen';
import TextDetailScreen from './TextDetailScreen';
import { contentTexts } from './texts';

jest.mock('../app/openRoute');
beforeEach(() => jest.clearAllMocks());

const articles = [
  { title: 'تعویض روغن', image: 'oil.png', jdate: '1404/03/15', content: '<p>متن روغن</p>' },
  { title: 'زنجیر', image: 'chain.png', jdate: '1404/02/28', content: '<p>متن زنجیر</p>' },
];

/**
 * queryAllByRole gives an empty array where getAllByRole would throw, so the same helper can also
 * prove that there is no card.
 */
const cards = () => within(screen.getByTestId('articles')).queryAllByRole('button');

describe('the tutorials list', () => {
  it('reads "all articles" over the cards; a card opens its article', async () => {
    fakeBackend.answer('blogshow.php', articles);
    await renderScreen(BlogScreen);
    await screen.findByText('زنجیر');
    expect(screen.getByText(contentTexts.allArticles)).toBeTruthy();
    expect(cards()).toHaveLength(2);
    expect(screen.getByText('1404/03/15')).toBeTruthy();
    await fireEvent.press(screen.getByText('زنجیر'));
    expect(openRoute).toHaveBeenCalledWith('TextDetail', { title: 'زنجیر', img: 'chain.png', content: '<p>متن زنجیر</p>' });
  });

  // Both replies have to count as "there are no articles" and not as a failure, which would leave
  // the heading in place.
  it.each([
    ['an empty answer', ''],
    ['an empty list', []],
  ])('%s puts the waiting line in place of the heading, and no card', async (_why, answer) => {
    fakeBackend.answer('blogshow.php', answer);
    await renderScreen(BlogScreen);
    expect(await screen.findByText(contentTexts.waitForArticles)).toBeTruthy();
    expect(screen.queryByText(contentTexts.allArticles)).toBeNull();
    expect(cards()).toHaveLength(0);
  });

  it('a pull loads again; a failed one keeps the list and the heading', async () => {
    fakeBackend.answer('blogshow.php', [articles[0]]);
    await renderScreen(BlogScreen);
    await screen.findByText('تعویض روغن');
    // The reply changes only after the first card has shown, so the second card can come from the
    // pull alone.
    fakeBackend.answer('blogshow.php', articles);
    await pullDown('articles');
    await screen.findByText('زنجیر');
    fakeBackend.fail('blogshow.php');
    await pullDown('articles');
    // A failed pull puts nothing new on the screen to wait for, so the end of the indicator marks
    // the end of the request.
    await waitFor(() => expect(refreshing('articles')).toBe(false));
    expect(cards()).toHaveLength(2);
    expect(screen.getByText(contentTexts.allArticles)).toBeTruthy();
    // Opening, the good pull and the failed pull make three requests.
    expect(fakeBackend.callsTo('blogshow.php')).toHaveLength(3);
  });

  it('a failed first load leaves the heading and nothing spinning', async () => {
    fakeBackend.fail('blogshow.php');
    await renderScreen(BlogScreen);
    await waitFor(() => expect(fakeBackend.callsTo('blogshow.php')).toHaveLength(1));
    expect(screen.getByText(contentTexts.allArticles)).toBeTruthy();
    expect(refreshing('articles')).toBe(false);
  });
});

it('the article shows only the words of its HTML', async () => {
  await renderScreen(TextDetailScreen, {
    params: { title: 'زنجیر', img: 'chain.png', content: '<p>زنجیر&nbsp;را</p><p>تمیز کنید</p>' },
  });
  // Neither the paragraph break nor the &nbsp; leaves a space behind, so the words around them run
  // together.
  expect(screen.getByText('زنجیرراتمیز کنید')).toBeTruthy();
});

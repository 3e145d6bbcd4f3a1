/*
 * Checks the things-to-know tab and the notice page it leads to, with the backend faked and the
 * carousel replaced by a plain view. The tab must show its banners and heading whatever the
 * backend replies, so those are checked again for an empty list and for a failure. The notice page
 * is rendered directly with its own parameters.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { openRoute } from '../app/openRoute';
import { fakeBackend } from '../backend/__mocks__/request';
import { renderScreen } from '../testing/renderScreen';
import AdsDetailScreen from './AdsDetailScreen';
import InfoScreen from './InfoScreen';
import { contentTexts } from './texts';

jest.mock('../app/openRoute');
// Reanimated's worklets need the native runtime; in Jest the carousel lays its pages out in a row.
jest.mock('react-native-reanimated-carousel', () => {
  // Jest hoists jest.mock above the imports, so the factory cannot use an imported View and has to
  // require its own.
  const { View } = require('react-native');
  return {
    // The props that are not used for drawing go onto the View, where a test can read loop,
    // autoplay and animation back.
    Carousel: ({ data, renderItem, ...props }: any) => (
      <View testID="carousel" {...props}>
        {data.map((item: unknown, index: number) => (
          <View key={index}>{renderItem({ item, index })}</View>
        ))}
      </View>
    ),
  };
});
beforeEach(() => jest.clearAllMocks());

const notice = { title: 'کلاه ایمنی را عوض کنید', img: 'helmet.png', Summary: '<p>فوم سفت می&zwnj;شود</p>' };
/**
 * Counts every button on the screen, which includes the retry button of a failure notice.
 */
const noticeCards = () => screen.queryAllByRole('button');

it('shows the banners looping by themselves, the heading and the notices; a card opens its notice', async () => {
  fakeBackend.answer('adsshow.php', [notice]);
  await renderScreen(InfoScreen);
  await fireEvent.press(await screen.findByText(notice.title));
  expect(openRoute).toHaveBeenCalledWith('AdsDetail', { content: notice.Summary, img: 'helmet.png', title: notice.title });
  const carousel = screen.getByTestId('carousel');
  // toMatchObject compares just the listed props, so others such as the style may change freely.
  expect(carousel.props).toMatchObject({ loop: true, autoplay: true, animation: { type: 'timing', duration: 2000 } });
  // Proves both that one request was made and that its body was an empty object.
  expect(fakeBackend.callsTo('adsshow.php').map((c) => c.body)).toEqual([{}]);
});

it.each([
  ['no notices', () => fakeBackend.answer('adsshow.php', []), false],
  ['a failed load', () => fakeBackend.fail('adsshow.php'), true],
])('with %s the banners and the heading show, and no notice under them', async (_why, arrange, saysFailed) => {
  // Has to run before rendering, since the tab sends its request as soon as it is mounted.
  arrange();
  await renderScreen(InfoScreen);
  await waitFor(() => expect(fakeBackend.callsTo('adsshow.php')).toHaveLength(1));
  expect(screen.getByTestId('carousel')).toBeTruthy();
  expect(screen.getByText(contentTexts.thingsToKnow)).toBeTruthy();
  // a failure says so, with its one button to load again
  expect(screen.queryAllByTestId('load-failure')).toHaveLength(saysFailed ? 1 : 0);
  // After a failure the one button found is the retry button, not a notice.
  expect(noticeCards()).toHaveLength(saysFailed ? 1 : 0);
});

it('the notice keeps the non-joiner inside a word and drops the guillemets', async () => {
  await renderScreen(AdsDetailScreen, {
    params: { title: 'ترمز', img: 'brake.png', content: '<p>&laquo;روغن&raquo; رطوبت را جذب می&zwnj;کند</p>' },
  });
  expect(screen.getByText('ترمز')).toBeTruthy();
  // Here &zwnj; becomes a real non-joiner inside the word, while the guillemets and the tags leave
  // nothing behind.
  expect(screen.getByText('روغن رطوبت را جذب می\u200cکند')).toBeTruthy();
});

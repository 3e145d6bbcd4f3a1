/*
 * Presses each card of the services menu by its visible title and checks the route it opens.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { openRoute } from '../app/openRoute';
import { renderScreen } from '../testing/renderScreen';
import ServicesScreen from './ServicesScreen';

jest.mock('../app/openRoute');
beforeEach(() => jest.clearAllMocks());

it.each([
  ['مطالب آموزشی', 'Blog'],
  ['کافه تریا و رستوران', 'Coffee'],
  ['به یادماندنی', 'Gallery'],
])('the card "%s" opens %s', async (title, route) => {
  await renderScreen(ServicesScreen);
  await fireEvent.press(screen.getByRole('button', { name: title }));
  // The match covers the whole argument list, so passing parameters along with the route would
  // fail.
  expect(openRoute).toHaveBeenCalledWith(route);
});

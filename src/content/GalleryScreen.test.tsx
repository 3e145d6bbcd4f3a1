/*
 * Drives the photo grid and its full-screen viewer through loading, opening, closing and failing.
 * The helpers look up the overlay, the cells and the viewer's picture afresh at each call, so they
 * can be used before and after a press. Cells are compared by their accessibility labels, which
 * makes the order of the photos part of the check.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Image } from 'react-native';

import { fakeBackend } from '../backend/__mocks__/request';
import { settings } from '../backend/settings';
import { pullDown, refreshing } from '../testing';
import { renderScreen } from '../testing/renderScreen';
import GalleryScreen from './GalleryScreen';

jest.mock('../app/openRoute');
beforeEach(() => {
  // Restoring also undoes the getSize spy of the previous test, so the spy has to be set up again
  // after this line.
  jest.restoreAllMocks();
  // Answers at once with a size of 300 by 200, so code that measures a picture gets a result
  // without loading one.
  jest.spyOn(Image, 'getSize').mockImplementation((_uri, ok) => ok?.(300, 200) as never);
});

const photos = [
  { id: 1, title: 'همایش تهران', src: 'memory-1.png' },
  { id: 2, title: 'جاده فیروزکوه', src: 'memory-2.png' },
  { id: 3, title: 'غروب خزر', src: 'memory-3.png' },
];
const overlay = () => screen.queryByLabelText('در حال بارگذاری');
const grid = () => screen.getByTestId('photos');
const cells = () => within(grid()).queryAllByRole('button').map((b) => b.props.accessibilityLabel);
const viewerPicture = () => screen.queryByTestId('image-viewer-picture');


it('shows the photos under their captions in the order received', async () => {
  fakeBackend.answer('sendPhotos.php', photos);
  await renderScreen(GalleryScreen);
  await screen.findByText('غروب خزر');
  expect(overlay()).toBeNull();
  expect(cells()).toEqual(['همایش تهران', 'جاده فیروزکوه', 'غروب خزر']);
  // Taken in drawing order, so index 1 is the second photo received.
  const sources = within(grid()).getAllByTestId('gallery-photo').map((p) => p.props.source);
  expect(sources[1]).toEqual({ uri: `${settings.galleryUri}memory-2.png` });
});

// The word "no" is a valid reply meaning no photos, not a failure.
it('"no" leaves the grid empty, with no text', async () => {
  fakeBackend.answer('sendPhotos.php', 'no');
  await renderScreen(GalleryScreen);
  await waitFor(() => expect(overlay()).toBeNull());
  // The pattern matches any text of at least one character, so a failure notice with words would
  // break this as well.
  expect(within(grid()).queryByText(/./)).toBeNull();
});

it('the viewer opens on the tapped photo and closes to the grid as it was', async () => {
  fakeBackend.answer('sendPhotos.php', photos);
  await renderScreen(GalleryScreen);
  await fireEvent.press(await screen.findByText('جاده فیروزکوه'));
  expect(viewerPicture()?.props.source).toEqual({ uri: `${settings.galleryUri}memory-2.png` });
  await fireEvent.press(screen.getByRole('button', { name: 'بستن' }));
  expect(viewerPicture()).toBeNull();
  expect(cells()).toEqual(['همایش تهران', 'جاده فیروزکوه', 'غروب خزر']);
  // closing the viewer asks nothing of the backend
  expect(fakeBackend.callsTo('sendPhotos.php')).toHaveLength(1);
  // Opening a second, different photo shows that the viewer does not hold on to the first one.
  await fireEvent.press(screen.getByText('غروب خزر'));
  expect(viewerPicture()?.props.source).toEqual({ uri: `${settings.galleryUri}memory-3.png` });
});

it('a failed first load takes the overlay away; a pull tries again, and a later failure keeps the grid', async () => {
  fakeBackend.fail('sendPhotos.php');
  await renderScreen(GalleryScreen);
  await waitFor(() => expect(overlay()).toBeNull());
  // The first load raises the pull indicator too, so its failure has to lower it again.
  expect(refreshing('photos')).toBe(false);
  fakeBackend.answer('sendPhotos.php', photos);
  await pullDown('photos');
  await screen.findByText('غروب خزر');
  // Fails with the kind 'server', unlike the first failure, which names no kind.
  fakeBackend.fail('sendPhotos.php', 'server');
  await pullDown('photos');
  await waitFor(() => expect(refreshing('photos')).toBe(false));
  // The three photos come from the earlier good pull; the failure after it has not emptied the
  // grid.
  expect(cells()).toHaveLength(3);
});

import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { loadingLabel, sharedTexts } from '../widgets/texts';
import { later, prefetchLater } from './later';
import { fetchLaterChunk } from './laterChunk';

// The later chunk stands in for itself: a module with one screen that shows the parameter it was
// given, or a failed fetch (as the browser's script tag fails without a connection).
jest.mock('./laterChunk', () => ({ fetchLaterChunk: jest.fn() }));
const fetchChunk = fetchLaterChunk as unknown as jest.Mock;
const chunk = { LoginScreen: ({ route }: { route: { params: { phone: string } } }) => <Text>{`login ${route.params.phone}`}</Text> };
const failure = () => new Error('Loading module laterScreens failed');

// One story, in order: the chunk is module state, kept once it has arrived.
describe('a screen of the later chunk', () => {
  it('shows a spinner while the chunk is fetched, says when it could not be, and fetches it again on "try again"', async () => {
    // a background fetch that fails is not remembered: the screen that needs the chunk asks again
    fetchChunk.mockRejectedValueOnce(failure());
    prefetchLater();
    await waitFor(() => expect(fetchChunk).toHaveBeenCalledTimes(1));

    let fail: (error: Error) => void = () => {};
    fetchChunk.mockReturnValueOnce(new Promise((_resolve, reject) => (fail = reject)));
    const Login = later('LoginScreen');
    await render(<Login route={{ params: { phone: '09120000000' } }} />);
    expect(screen.getByLabelText(loadingLabel)).toBeTruthy();
    expect(fetchChunk).toHaveBeenCalledTimes(2);

    await act(async () => fail(failure()));
    expect(screen.getByText(sharedTexts.noConnection)).toBeTruthy();
    expect(screen.queryByLabelText(loadingLabel)).toBeNull();
    expect(screen.queryByText(/login/)).toBeNull();

    fetchChunk.mockResolvedValueOnce(chunk);
    await fireEvent.press(screen.getByRole('button', { name: sharedTexts.tryAgain }));
    expect(await screen.findByText('login 09120000000')).toBeTruthy();
    expect(screen.queryByText(sharedTexts.noConnection)).toBeNull();
    expect(fetchChunk).toHaveBeenCalledTimes(3);
  });

  it('shows any later screen opened after the chunk arrived, without fetching it again, in the background or not', async () => {
    prefetchLater();
    const Again = later('LoginScreen');
    await render(<Again route={{ params: { phone: '09351112233' } }} />);
    expect(screen.getByText('login 09351112233')).toBeTruthy();
    await act(async () => {});
    expect(fetchChunk).toHaveBeenCalledTimes(3);
  });
});

describe('what waits for the later chunk without asking for it (the hosts of banners and alerts)', () => {
  it('draws nothing until a later screen has brought the chunk, whose failure it never shows, then draws with it', async () => {
    // a fresh copy of the loader, nothing fetched yet, sharing the test's React
    const react = jest.requireActual('react');
    let fresh!: typeof import('./later');
    let fetchFresh!: jest.Mock;
    jest.isolateModules(() => {
      jest.doMock('react', () => react);
      fresh = require('./later');
      fetchFresh = require('./laterChunk').fetchLaterChunk;
    });
    function Host() {
      const module = fresh.useLaterModule();
      return module ? <Text>{`host of ${Object.keys(module).join(',')}`}</Text> : null;
    }
    // the fake fetch is the one the story above used: its calls are counted from here
    const before = fetchFresh.mock.calls.length;
    await render(<Host />);
    expect(screen.toJSON()).toBeNull();
    expect(fetchFresh.mock.calls.length).toBe(before);

    fetchFresh.mockRejectedValueOnce(failure());
    fresh.prefetchLater();
    await waitFor(() => expect(fetchFresh.mock.calls.length).toBe(before + 1));
    expect(screen.toJSON()).toBeNull();

    fetchFresh.mockResolvedValueOnce(chunk);
    await act(async () => fresh.prefetchLater());
    expect(await screen.findByText('host of LoginScreen')).toBeTruthy();
  });
});

import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { sharedTexts } from '../widgets/texts';
import { later } from './later';
import { fetchLaterChunk } from './laterChunk';

// The later chunk stands in for itself: a module with one screen that shows the parameter it was
// given, or a failed fetch (as the browser's script tag fails without a connection).
jest.mock('./laterChunk', () => ({ fetchLaterChunk: jest.fn() }));
const fetchChunk = fetchLaterChunk as unknown as jest.Mock;
const chunk = { LoginScreen: ({ route }: { route: { params: { phone: string } } }) => <Text>{`login ${route.params.phone}`}</Text> };

// One story, in order: the chunk is module state, kept once it has arrived.
describe('a screen of the later chunk', () => {
  it('says the chunk could not be fetched, and fetches it again on "try again"', async () => {
    fetchChunk.mockRejectedValueOnce(new Error('Loading module laterScreens failed'));
    const Login = later('LoginScreen');
    await render(<Login route={{ params: { phone: '09120000000' } }} />);
    expect(await screen.findByText(sharedTexts.noConnection)).toBeTruthy();
    expect(screen.queryByText(/login/)).toBeNull();

    fetchChunk.mockResolvedValueOnce(chunk);
    await fireEvent.press(screen.getByRole('button', { name: sharedTexts.tryAgain }));
    expect(await screen.findByText('login 09120000000')).toBeTruthy();
    expect(screen.queryByText(sharedTexts.noConnection)).toBeNull();
    expect(fetchChunk).toHaveBeenCalledTimes(2);
  });

  it('shows any later screen opened after the chunk arrived, without fetching it again', async () => {
    const Again = later('LoginScreen');
    await render(<Again route={{ params: { phone: '09351112233' } }} />);
    expect(screen.getByText('login 09351112233')).toBeTruthy();
    expect(fetchChunk).toHaveBeenCalledTimes(2);
  });
});

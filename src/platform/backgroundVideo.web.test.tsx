/*
 * Checks that the browser backdrop draws nothing while its player is being fetched, and draws the
 * player once it is there. Each test that fetches holds the promise in its own hands, so it can
 * look at the screen before and after it settles. The tests share the component module's memory of
 * the player: a failed fetch leaves it empty, the second test fills it, and the third relies on
 * that.
 */
import { act, render, screen } from '@testing-library/react-native';

import { BackgroundVideo } from './backgroundVideo.web';
import * as video from './video';

jest.mock('./videoChunk', () => ({ fetchVideoChunk: jest.fn() }));

const { fetchVideoChunk } = jest.requireMock('./videoChunk') as { fetchVideoChunk: jest.Mock };

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

// In this order: the player, once fetched, is remembered for the page's life.
describe('the landing backdrop in the browser', () => {
  // The reset also clears the recorded calls, so the last test's check that nothing was fetched
  // counts its own render alone.
  beforeEach(() => fetchVideoChunk.mockReset());

  it('stays empty, without an error, when the player cannot be fetched', async () => {
    const chunk = deferred<typeof video>();
    fetchVideoChunk.mockReturnValue(chunk.promise);
    await render(<BackgroundVideo source={1} />);
    await act(async () => chunk.reject(new Error('offline')));
    expect(screen.queryByTestId('background-video')).toBeNull();
  });

  it('draws nothing until the player arrives, then the player with the props it was given', async () => {
    const chunk = deferred<typeof video>();
    fetchVideoChunk.mockReturnValue(chunk.promise);
    await render(<BackgroundVideo source={1} style={{ width: 10 }} />);
    expect(screen.queryByTestId('background-video')).toBeNull();
    // Settling inside act lets the promise callback set its state and the component draw again
    // before the next query.
    await act(async () => chunk.resolve(video));
    expect(screen.getByTestId('background-video')).toHaveStyle({ width: 10 });
  });

  it('draws a player fetched before in the first pass, without fetching it again', async () => {
    await render(<BackgroundVideo source={1} />);
    expect(screen.getByTestId('background-video')).toBeTruthy();
    expect(fetchVideoChunk).not.toHaveBeenCalled();
  });




});

// Helpers for the shop's screen tests.
import { act, screen } from '@testing-library/react-native';

/** What a pull on a list does: the list's refresh control is asked to refresh. */
export const pullDown = (testID: string) => act(async () => screen.getByTestId(testID).props.refreshControl.props.onRefresh());

/** Whether the list's refresh indicator is showing. */
export const refreshing = (testID: string): boolean => screen.getByTestId(testID).props.refreshControl.props.refreshing;

/** A promise the test settles itself, for an answer that is still on its way. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

// Small helpers the app's tests share: answers that arrive when the test says, and a list pulled down.
import { act, screen } from '@testing-library/react-native';
import type { TestInstance } from 'test-renderer';

/** A promise the test settles itself, for an answer that is still on its way. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

/** Lets the callbacks already queued run (after `ms` more of real time when given). */
export const settle = (ms = 0) => new Promise((resolve) => setTimeout(resolve, ms));

/** A list, by its test id or as found. */
type List = string | TestInstance;
const refreshControlOf = (list: List) => (typeof list === 'string' ? screen.getByTestId(list) : list).props.refreshControl.props;

/**
 * What a pull on a list does: the list's refresh control is asked to refresh. Like a finger, it
 * does not wait for the answers the refresh asks for.
 */
export const pullDown = (list: List) =>
  act(async () => {
    refreshControlOf(list).onRefresh();
  });

/** Whether the list's refresh indicator is showing. */
export const refreshing = (list: List): boolean => refreshControlOf(list).refreshing;

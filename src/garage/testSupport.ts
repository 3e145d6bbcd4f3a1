// Helpers for the garage's screen tests.
import { act, screen } from '@testing-library/react-native';

/** What a pull on a list does: the list's refresh control is asked to refresh. */
export const pullDown = (testID: string) => act(async () => screen.getByTestId(testID).props.refreshControl.props.onRefresh());

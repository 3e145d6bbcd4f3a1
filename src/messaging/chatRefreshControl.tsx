/*
 * Builds the list's red refresh spinner: `colors` tints it on Android, `tintColor` on iOS.
 */
import { RefreshControl } from 'react-native';

/** Pull-to-refresh for the conversation list. */
export function chatRefreshControl(refreshing: boolean, onRefresh: () => void) {
  return <RefreshControl refreshing={refreshing} onRefresh={onRefresh} colors={['#c92b2f']} tintColor="#c92b2f" />;
}

/** A list's pull-to-refresh: the platform's own control. */
export { RefreshControl as PullRefresh } from 'react-native';

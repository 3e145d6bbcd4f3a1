/**
 * A browser has no pull-to-refresh, and react-native-web gives a refresh control the scroll view's
 * own style, so an inverted list would be turned over twice and drawn upside down: the web build's
 * conversation goes without one (it reloads on focus and on every push message).
 */
export function chatRefreshControl(_refreshing: boolean, _onRefresh: () => void) {
  return undefined;
}

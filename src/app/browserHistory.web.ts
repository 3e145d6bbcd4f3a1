import { findFocusedRoute, type LinkingOptions } from '@react-navigation/native';

/**
 * The browser's back button takes the place of the phone's back key: every screen opened pushes a
 * history entry and going back restores the stack as it was. Route parameters (whole records, the
 * mobile number) are never put in the address, and a reload always starts at the landing screen,
 * which signs in again from the session store.
 */
export const browserHistory: LinkingOptions<object> = {
  prefixes: [],
  getStateFromPath: () => undefined,
  getPathFromState: (state) => {
    const focused = findFocusedRoute(state as Parameters<typeof findFocusedRoute>[0]);
    return focused && focused.name !== 'Landing' ? `/${encodeURIComponent(focused.name)}` : '/';
  },
};

import type { LinkingOptions } from '@react-navigation/native';

/** A phone's back key is the navigation's own; only the browser needs its history tied in. */
export const browserHistory: LinkingOptions<object> | undefined = undefined;

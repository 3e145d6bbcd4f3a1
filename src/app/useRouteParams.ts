import { useRoute } from '@react-navigation/native';

import type { ParamsOf, RouteName } from './routes';

const none = {};

/** The screen's route parameters, typed by the route (or routes) it is registered as; none: `{}`. */
export function useRouteParams<N extends RouteName>(): ParamsOf<N> {
  return (useRoute().params ?? none) as ParamsOf<N>;
}

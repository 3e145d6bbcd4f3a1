import type { NavigationAction, NavigationContainerRef, NavigationState } from '@react-navigation/native';

type Container = NavigationContainerRef<Record<string, object | undefined>>;

let container: Container | null = null;

/**
 * The root container's handle: the open-a-route helper works on the whole stack through it. A plain
 * ref rather than the navigation library's own, so that the landing screen, which opens routes,
 * does not bring the library into the web build's first bundle (the navigator comes later there).
 */
export const navigationRef = {
  get current(): Container | null {
    return container;
  },
  set current(value: Container | null) {
    container = value;
  },
  isReady: (): boolean => container?.isReady() ?? false,
  getRootState: (): NavigationState | undefined => container?.getRootState(),
  getCurrentRoute: () => container?.getCurrentRoute(),
  dispatch: (action: NavigationAction): void => container?.dispatch(action),
};

// The two actions the open-a-route helper dispatches, written as the navigation library's own
// creators make them (CommonActions.reset, StackActions.pop): importing the creators would bring the
// whole routers package, every router in it, into the web build's first bundle.
/** The library's `CommonActions.reset(state)`. */
export const resetAction = (state: NavigationState) => ({ type: 'RESET', payload: state }) as NavigationAction;
/** The library's `StackActions.pop()`, for the navigator whose key is `target`. */
export const popAction = (target: string) => ({ type: 'POP', payload: { count: 1 }, target }) as NavigationAction;

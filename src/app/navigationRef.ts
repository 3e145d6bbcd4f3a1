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

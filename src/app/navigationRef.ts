import { createNavigationContainerRef } from '@react-navigation/native';

/** The root container's handle: the open-a-route helper works on the whole stack through it. */
export const navigationRef = createNavigationContainerRef<Record<string, object | undefined>>();

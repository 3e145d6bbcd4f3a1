import { useFocusEffect } from '@react-navigation/native';
import { useCallback } from 'react';
import { BackHandler } from 'react-native';

import { useLatest } from '../widgets/hooks';

/**
 * Takes the device's back key while the calling screen is focused. `handler` returns true when it
 * handled the key (the default back behaviour then does not run).
 */
export function useBackKey(handler: () => boolean): void {
  const latest = useLatest(handler);
  useFocusEffect(
    useCallback(() => {
      const subscription = BackHandler.addEventListener('hardwareBackPress', () => latest.current());
      return () => subscription.remove();
    }, [latest]),
  );
}

/** Closes the app. */
export function exitApp(): void {
  BackHandler.exitApp();
}

import { I18nManager } from 'react-native';

/** Android: the layout is forced right-to-left (expo-localization's plugin makes the first start RTL). */
export function useRightToLeft(): void {
  if (!I18nManager.isRTL) {
    I18nManager.allowRTL(true);
    I18nManager.forceRTL(true);
  }
}

/** The root view's own props: on a phone the direction comes from `I18nManager`. */
export const rootDirection = {};

import type { ReactElement } from 'react';

/**
 * What every screen of the navigators is drawn in. On a phone the platform keeps the screens out
 * of sight out of reach as well, so a screen is drawn as it is.
 */
export function screenLayout({ children }: { children: ReactElement }): ReactElement {
  return children;
}

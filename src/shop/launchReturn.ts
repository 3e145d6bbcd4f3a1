import { useEffect } from 'react';

import { openRoute } from '../app/openRoute';
import { takeLaunchLink } from '../platform/links';
import { returnType } from './payment';
import { readPhone } from '../account';

/**
 * A payment that returns after Android ended the app (the browser was in front for long enough)
 * starts the app with the return link. Once the user is signed in again, a paid order is followed
 * up as the shipping form would have: with the orders awaiting dispatch.
 */
export function useLaunchPaymentReturn(): void {
  useEffect(() => {
    let live = true;
    void (async () => {
      const link = await takeLaunchLink();
      if (!live || link === null || returnType(link) !== 'ok') return;
      const phone = await readPhone();
      if (live && phone) openRoute('WaitForSend', { phone });
    })();
    return () => {
      live = false;
    };
  }, []);
}

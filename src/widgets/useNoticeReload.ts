import { useEffect } from 'react';

import { addReceivedListener, type PushData } from '../platform/notifications';
import { useLatest } from './hooks';

/**
 * Reloads a screen when a status message about what it shows arrives (an order list when an order
 * of it moves, a ticket's chat when it is answered): the screen open is brought up to date in place
 * of a notification about it.
 */
export function useNoticeReload(about: (data: PushData) => boolean, reload: () => unknown): void {
  const latest = useLatest({ about, reload });
  useEffect(
    () =>
      addReceivedListener((data) => {
        if (typeof data.notice === 'string' && latest.current.about(data)) void latest.current.reload();
      }),
    [latest],
  );
}

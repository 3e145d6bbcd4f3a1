import { useEffect } from 'react';

import { AlertHost } from '../platform/alert';
import { ensureDefaultChannel, setForegroundPolicy } from '../platform/notifications';
import { quietly } from '../platform/quietly';
import { KeptBanner } from '../widgets/KeptBanner';
import { NoticeBannerHost } from '../widgets/NoticeBanner';

/**
 * What the root draws above every screen: the kept-answers banner, push notices and alerts; and how
 * push messages are shown while the app is open.
 */
export function AppHosts() {
  useEffect(() => {
    setForegroundPolicy();
    // without the channel, a push would land in a nameless one Android makes by itself
    void quietly(ensureDefaultChannel());
  }, []);
  return (
    <>
      <KeptBanner />
      <NoticeBannerHost />
      <AlertHost />
    </>
  );
}

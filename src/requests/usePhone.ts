import { useEffect, useState } from 'react';

import type { TabOf } from '../app/routes';
import { useRouteParams } from '../app/useRouteParams';
import { readPhone } from '../account';

/**
 * The signed-in user's mobile number: the route's `phone`, or the session store's when the opener
 * gave none. Null until it is known.
 */
export function usePhone(): string | null {
  const params = useRouteParams<'ServiceRequest' | 'DrRequest' | TabOf<'DrawerNavigation'>>();
  const given = params.phone ?? null;
  const [stored, setStored] = useState<string | null>(null);
  useEffect(() => {
    if (given !== null) return;
    let live = true;
    void readPhone().then((phone) => live && phone !== null && setStored(phone));
    return () => {
      live = false;
    };
  }, [given]);
  return given ?? stored;
}

import { useRoute } from '@react-navigation/native';
import { useEffect, useState } from 'react';

import { readPhone } from '../account';

/**
 * The signed-in user's mobile number: the route's `phone`, or the session store's when the opener
 * gave none. Null until it is known.
 */
export function usePhone(): string | null {
  const params = useRoute().params as { phone?: unknown } | undefined;
  const given = typeof params?.phone === 'string' || typeof params?.phone === 'number' ? String(params.phone) : null;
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

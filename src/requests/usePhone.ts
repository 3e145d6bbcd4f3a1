import { useRoute } from '@react-navigation/native';
import { useEffect, useState } from 'react';

import { getItem } from '../platform/secureStore';

/** The stored entry is JSON text; one written otherwise is taken as it stands. */
function parseStored(text: string): string {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'string' ? value : text;
  } catch {
    return text;
  }
}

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
    getItem('phone')
      .then((text) => live && text !== null && setStored(parseStored(text)))
      .catch(() => {});
    return () => {
      live = false;
    };
  }, [given]);
  return given ?? stored;
}

import { getItem } from '../platform/secureStore';

/** The signed-in user's mobile number from the session store (kept there as JSON text); null when none. */
export async function readStoredPhone(): Promise<string | null> {
  const stored = await getItem('phone');
  if (stored === null) return null;
  try {
    const value: unknown = JSON.parse(stored);
    return typeof value === 'string' ? value : stored;
  } catch {
    return stored;
  }
}

// An in-memory key-value storage.
export const kept = new Map<string, string>();

/**
 * A missing key answers null; a stored empty string comes back unchanged, because ?? replaces only
 * null and undefined.
 */
export const readKept = jest.fn(async (key: string) => kept.get(key) ?? null);
export const writeKept = jest.fn(async (key: string, value: string) => {
  kept.set(key, value);
});
export const removeKept = jest.fn(async (keys: string[]) => {
  keys.forEach((k) => kept.delete(k));
});

beforeEach(() => kept.clear());

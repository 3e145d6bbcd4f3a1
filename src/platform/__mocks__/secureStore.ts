// An in-memory secure store; `writes` records every change in order.
export const entries = new Map<string, string>();
export const writes: string[] = [];

// like the device's storage, it cannot be read without waiting unless a test says otherwise
export const getItemNow = jest.fn((_key: string): string | null | undefined => undefined);
export const getItem = jest.fn(async (key: string) => entries.get(key) ?? null);
export const setItem = jest.fn(async (key: string, value: string) => {
  writes.push(`set ${key}`);
  entries.set(key, value);
});
export const deleteItem = jest.fn(async (key: string) => {
  writes.push(`delete ${key}`);
  entries.delete(key);
});

beforeEach(() => {
  getItemNow.mockReset();
  entries.clear();
  writes.length = 0;
});

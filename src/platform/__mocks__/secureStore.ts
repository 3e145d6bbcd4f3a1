// An in-memory secure store; `writes` records every change in order.
export const entries = new Map<string, string>();
export const writes: string[] = [];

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
  entries.clear();
  writes.length = 0;
});

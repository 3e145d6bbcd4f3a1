/** The item at `index` of what a test found (elements, calls, requests), or a failure that says how many there were. */
export function nth<T>(found: readonly T[], index: number): T {
  const item = found[index];
  if (item === undefined) throw new Error(`nothing at ${index}: ${found.length} found`);
  return item;
}

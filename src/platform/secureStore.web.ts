// The browser has no secure credential store: the web build keeps the entries in localStorage.
// It is a development and testing build; the Android app uses the platform's secure storage.
const prefix = 'velto.';

export function getItemNow(key: string): string | null {
  try {
    return window.localStorage.getItem(prefix + key);
  } catch {
    return null;
  }
}
export async function getItem(key: string): Promise<string | null> {
  return getItemNow(key);
}
export async function setItem(key: string, value: string): Promise<void> {
  window.localStorage.setItem(prefix + key, value);
}
export async function deleteItem(key: string): Promise<void> {
  window.localStorage.removeItem(prefix + key);
}

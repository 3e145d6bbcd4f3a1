import * as SecureStore from 'expo-secure-store';

/** The device's secure credential storage. */

/** An entry read without waiting, where the storage can (the browser's); undefined where it cannot. */
export function getItemNow(_key: string): string | null | undefined {
  return undefined;
}
export async function getItem(key: string): Promise<string | null> {
  return SecureStore.getItemAsync(key);
}
export async function setItem(key: string, value: string): Promise<void> {
  await SecureStore.setItemAsync(key, value);
}
export async function deleteItem(key: string): Promise<void> {
  await SecureStore.deleteItemAsync(key);
}

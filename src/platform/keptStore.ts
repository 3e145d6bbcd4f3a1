import AsyncStorage from '@react-native-async-storage/async-storage';

// The device's plain key-value storage (the browser's localStorage on the web): for what the app
// keeps of its own (the server's last answers, the appointments' reminders), never for credentials
// (those are in secureStore). Reads and writes never fail: a refusing storage keeps nothing.

export async function readKept(key: string): Promise<string | null> {
  try {
    return await AsyncStorage.getItem(key);
  } catch {
    return null;
  }
}

export async function writeKept(key: string, value: string): Promise<void> {
  try {
    await AsyncStorage.setItem(key, value);
  } catch {
    // a full or refusing storage keeps nothing: the app works the same, without what it kept
  }
}

export async function removeKept(keys: string[]): Promise<void> {
  if (keys.length === 0) return;
  try {
    await AsyncStorage.multiRemove(keys);
  } catch {
    // nothing more to do
  }
}

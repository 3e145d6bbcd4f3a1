/*
 * Replaces device notifications with in-memory state that a test drives and inspects. Screens
 * register callbacks in two separate sets, one for arrivals and one for taps, and the test fires
 * them by hand. Local notices are held in a map and never fire by themselves; permission and token
 * come from a shared object.
 */
import type { PushData, PushShown } from '../notifications';

// Notifications: `deliver(data)` and `open(data)` reach the listeners a screen added.
const received = new Set<(d: PushData, shown: PushShown) => void>();
const opened = new Set<(d: PushData) => void>();
export const scheduled = new Map<string, { title: string; body: string; seconds: number }>();
let nextId = 0;
export const state = { permission: true, token: 'ExponentPushToken[test]' as string | null };

export const setForegroundPolicy = jest.fn();
/**
 * Importers can read this live binding but not assign it, so changes go through the setter below.
 */
export let showsForegroundNotices = false;
export const setQuietNotices = jest.fn();
export const setShowsForegroundNotices = (value: boolean) => {
  showsForegroundNotices = value;
};
export const ensureDefaultChannel = jest.fn(async () => {});
export const requestPermission = jest.fn(async () => state.permission);
export const getPushToken = jest.fn(async () => state.token);
export const addReceivedListener = (l: (d: PushData, shown: PushShown) => void) => {
  received.add(l);
  return () => received.delete(l);
};
export const addOpenedListener = (l: (d: PushData) => void) => {
  opened.add(l);
  return () => opened.delete(l);
};
export const scheduleLocal = jest.fn(async (title: string, body: string, seconds: number) => {
  // The counter runs on across tests, so use the returned id instead of expecting local-1.
  const id = `local-${++nextId}`;
  scheduled.set(id, { title, body, seconds });
  return id;
});
export const cancelLocal = jest.fn(async (id: string) => {
  scheduled.delete(id);
});
export function deliver(data: PushData, shown: PushShown = { title: '', body: '' }) {
  received.forEach((l) => l(data, shown));
}
export function open(data: PushData) {
  opened.forEach((l) => l(data));
}
/**
 * Unsubscribing lowers this, so a test can check that an unmounted screen left nothing behind.
 */
export const listenerCount = () => received.size + opened.size;

beforeEach(() => {
  scheduled.clear();
  state.permission = true;
  state.token = 'ExponentPushToken[test]';
});

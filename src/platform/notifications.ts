import Constants from 'expo-constants';
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import { notificationChannelName } from '../widgets/texts';
import { quietly } from './quietly';

/** The data fields of a push message that the chats read. */
export type PushData = Record<string, unknown>;

/** What a notification shows: its title and text. */
export interface PushShown {
  title: string;
  body: string;
}

/** The system shows a notification that arrives in the foreground (see setForegroundPolicy). */
export const showsForegroundNotices = true;

// A message for the screen already open reloads that screen instead of showing a notification.
let quietFor: (data: PushData) => boolean = () => false;

export function setQuietNotices(quiet: (data: PushData) => boolean): void {
  quietFor = quiet;
}

/** Notifications that arrive in the foreground show an alert, play their sound and set the badge. */
export function setForegroundPolicy(): void {
  Notifications.setNotificationHandler({
    handleNotification: async (notification) => {
      const quiet = quietFor((notification.request.content.data ?? {}) as PushData);
      return {
        shouldShowAlert: !quiet,
        shouldShowBanner: !quiet,
        shouldShowList: !quiet,
        shouldPlaySound: !quiet,
        shouldSetBadge: !quiet,
      };
    },
  });
}

/**
 * The Android channel "default": maximum importance, vibration pattern 0/250/250/250, light #FF231F7C.
 * Made when the app starts, so that a push arriving before the home screen opens has its channel.
 */
export async function ensureDefaultChannel(): Promise<void> {
  if (Platform.OS !== 'android') return;
  await Notifications.setNotificationChannelAsync('default', {
    name: notificationChannelName,
    importance: Notifications.AndroidImportance.MAX,
    vibrationPattern: [0, 250, 250, 250],
    lightColor: '#FF231F7C',
  });
}

/** Asks for permission to notify when it has not been given yet; true when granted. */
export async function requestPermission(): Promise<boolean> {
  const existing = await Notifications.getPermissionsAsync();
  if (existing.granted) return true;
  const asked = await Notifications.requestPermissionsAsync();
  return asked.granted;
}

/** This installation's push token, or null when the push service gives none. */
export async function getPushToken(): Promise<string | null> {
  try {
    const projectId = Constants.expoConfig?.extra?.eas?.projectId ?? Constants.easConfig?.projectId;
    const token = await Notifications.getExpoPushTokenAsync(projectId ? { projectId } : undefined);
    return token.data;
  } catch {
    return null;
  }
}

/** Calls `listener` with the data of every notification that arrives while the subscription lives. */
export function addReceivedListener(listener: (data: PushData, shown: PushShown) => void): () => void {
  const subscription = Notifications.addNotificationReceivedListener((n) =>
    listener((n.request.content.data ?? {}) as PushData, { title: n.request.content.title ?? '', body: n.request.content.body ?? '' }),
  );
  return () => subscription.remove();
}

/** Calls `listener` with the data of every notification the user taps. */
export function addOpenedListener(listener: (data: PushData) => void): () => void {
  const subscription = Notifications.addNotificationResponseReceivedListener((r) =>
    listener((r.notification.request.content.data ?? {}) as PushData),
  );
  return () => subscription.remove();
}

/** A one-shot local notification `seconds` from now; answers its identifier. */
export async function scheduleLocal(title: string, body: string, seconds: number): Promise<string> {
  return Notifications.scheduleNotificationAsync({
    content: { title, body },
    trigger: { type: Notifications.SchedulableTriggerInputTypes.TIME_INTERVAL, seconds: Math.max(1, Math.round(seconds)) },
  });
}

export async function cancelLocal(identifier: string): Promise<void> {
  await quietly(Notifications.cancelScheduledNotificationAsync(identifier));
}

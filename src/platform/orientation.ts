import * as ScreenOrientation from 'expo-screen-orientation';
import { quietly } from './quietly';

// The browser refuses orientation locks outside full screen: a refusal changes nothing.
export async function lockPortrait(): Promise<void> {
  await quietly(ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP));
}
export async function lockLandscape(): Promise<void> {
  await quietly(ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.LANDSCAPE));
}

import { loadAsync, useFonts } from 'expo-font';
import { quietly } from '../platform/quietly';

/** The app's one font family. */
export const fonts = { koodak: require('../../assets/fonts/KoodakB.ttf') };

// Loading starts as soon as this module is evaluated, so that the font is usually in by the root's
// first render. `useFonts` reuses this load; its failure is the root's to see through `useFonts`.
void quietly(loadAsync(fonts));

/** Whether the root may draw: the font is in, or it cannot be loaded at all. */
export function useAppFont(): boolean {
  const [loaded, error] = useFonts(fonts);
  return loaded || error !== null;
}

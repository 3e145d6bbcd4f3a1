import { Asset } from 'expo-asset';
import { loadAsync } from 'expo-font';

/** The app's one font family. */
export const fonts = { koodak: require('../../assets/fonts/KoodakB.ttf') };

// In the browser the font file is asked for right away, while the rest of the code is still being
// evaluated: the loader below only asks for it after that evaluation, and the root draws nothing
// until the font is in. The loader's own request then takes the preloaded file.
if (typeof document !== 'undefined' && document.head) {
  const link = document.createElement('link');
  link.rel = 'preload';
  link.as = 'font';
  link.type = 'font/ttf';
  link.crossOrigin = 'anonymous';
  link.href = Asset.fromModule(fonts.koodak).uri;
  document.head.appendChild(link);
}

// Loading starts as soon as this module is evaluated, so that the font is usually in by the root's
// first render. `useFonts` reuses this load; its failure is the root's to see through `useFonts`.
loadAsync(fonts).catch(() => {});

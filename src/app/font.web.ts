import { useEffect, useState } from 'react';

// The browser loads the font itself: the page has asked for the file since its first line (a
// preload), and the face is added here as soon as this module is evaluated, so that it is usually in
// by the root's first render. The export gives the asset as its address.
const asset: string | { uri: string } = require('../../assets/fonts/KoodakB.ttf');
const address = typeof asset === 'string' ? asset : asset.uri;

let settled = false;
const loading: Promise<void> = (async () => {
  try {
    const face = new FontFace('koodak', `url(${address})`);
    document.fonts.add(await face.load());
  } catch {
    // drawn with the browser's own font rather than not at all
  }
  settled = true;
})();

/** Whether the root may draw: the font is in, or it cannot be loaded at all. */
export function useAppFont(): boolean {
  const [ready, setReady] = useState(settled);
  useEffect(() => {
    if (ready) return;
    let open = true;
    void loading.then(() => open && setReady(true));
    return () => {
      open = false;
    };
  }, [ready]);
  return ready;
}

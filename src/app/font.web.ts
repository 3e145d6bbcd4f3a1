// The browser loads the font itself, without holding the first render back. The built page asks for
// the file from its first line (a preload) and declares the face in its own style sheet
// (scripts/finish-web-build.ts), so this module has nothing to do there; a page without that
// declaration (the development server's) gets the face from here, added as this module is
// evaluated. Either way its display is "block": text set in it stays invisible until the file is in
// (a few seconds at most, then the browser's own font), so nothing is drawn in another font first.
const asset: string | { uri: string } = require('../../assets/fonts/KoodakB.ttf');
const address = typeof asset === 'string' ? asset : asset.uri;

if (typeof document !== 'undefined' && typeof FontFace !== 'undefined' && !document.getElementById('app-fonts')) {
  try {
    const face = new FontFace('koodak', `url(${address})`, { display: 'block' });
    document.fonts.add(face);
    // a file that cannot be loaded leaves the browser's own font, not a blank page
    face.load().catch(() => {});
  } catch {
    // drawn with the browser's own font rather than not at all
  }
}

/** Whether the root may draw: in the browser at once, since the face waits for its file itself. */
export function useAppFont(): boolean {
  return true;
}

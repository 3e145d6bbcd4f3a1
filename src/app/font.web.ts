// The browser loads the font itself, without holding the first render back: the page has asked for
// the file since its first line (a preload), and the face is added to the document as this module is
// evaluated, before anything is drawn. Its display is "block": text set in it stays invisible until
// the file is in (at most a few seconds, then the browser's own font), so nothing is drawn in
// another font first. The preloaded file is in long before the bundle has run.
const asset: string | { uri: string } = require('../../assets/fonts/KoodakB.ttf');
const address = typeof asset === 'string' ? asset : asset.uri;

if (typeof FontFace !== 'undefined' && typeof document !== 'undefined') {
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

// The last step of the web build (scripts/build-web.sh): the page asks for the app's font while its
// script is still loading and declares its face itself, and every text file and font is compressed
// once, next to itself, as brotli and gzip for the server (and nginx) to send as they are.
import fs from 'node:fs';
import path from 'node:path';

import { precompress } from '../server/core/webBuild';

const dist = path.resolve(process.argv[2] ?? 'dist');
/** The font family of each file under assets/fonts/ (its name before the extension). */
const fontFamilies: Record<string, string> = { KoodakB: 'koodak' };
const page = path.join(dist, 'index.html');

// the app's own fonts (the bundler puts them under assets/assets/fonts/ with their hash in the name)
const fontDir = path.join(dist, 'assets/assets/fonts');
const fonts = fs.existsSync(fontDir) ? fs.readdirSync(fontDir).filter((name) => /\.(ttf|otf)$/i.test(name)) : [];
const href = (name: string) => '/' + path.relative(dist, path.join(fontDir, name)).split(path.sep).join('/');
const preloads = fonts
  // crossorigin: fonts are always fetched in CORS mode, and a preload in another mode goes unused
  .map((name) => `<link rel="preload" href="${href(name)}" as="font" type="font/${path.extname(name).slice(1).toLowerCase()}" crossorigin>`)
  .join('');
// Each face declared by the page rather than by the script, which then draws at once: text set in
// the family waits for the file ("block", a few seconds at most, then the browser's own font), and
// the preloaded file is in long before the script has run. The families are the ones src/app/font.ts
// names; the web build's font module leaves a face the page declares alone (id="app-fonts").
const faces = fonts
  .map((name) => {
    const family = fontFamilies[name.split('.')[0] ?? ''];
    if (!family) throw new Error(`${name}: no font family for this file in scripts/finish-web-build.ts`);
    return `@font-face{font-family:${family};src:url(${href(name)}) format('${path.extname(name) === '.otf' ? 'opentype' : 'truetype'}');font-display:block}`;
  })
  .join('');
const head = preloads + (faces ? `<style id="app-fonts">${faces}</style>` : '');
let html = fs.readFileSync(page, 'utf8');
if (head && !html.includes(head)) html = html.replace('</head>', `${head}</head>`);
fs.writeFileSync(page, html);

void precompress(dist).then((files) => console.log(`web build: ${files.length} files compressed, ${fonts.length} font(s) preloaded`));

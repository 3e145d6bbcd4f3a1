// The last step of the web build (scripts/build-web.sh): the page asks for the app's font while its
// script is still loading, and every text file and font is compressed once, next to itself, as
// brotli and gzip for the server (and nginx) to send as they are.
import fs from 'node:fs';
import path from 'node:path';

import { precompress } from '../server/core/webBuild';

const dist = path.resolve(process.argv[2] ?? 'dist');
const page = path.join(dist, 'index.html');

// the app's own fonts (the bundler puts them under assets/assets/fonts/ with their hash in the name)
const fontDir = path.join(dist, 'assets/assets/fonts');
const fonts = fs.existsSync(fontDir) ? fs.readdirSync(fontDir).filter((name) => /\.(ttf|otf)$/i.test(name)) : [];
const preloads = fonts
  .map((name) => {
    const href = '/' + path.relative(dist, path.join(fontDir, name)).split(path.sep).join('/');
    // crossorigin: fonts are always fetched in CORS mode, and a preload in another mode goes unused
    return `<link rel="preload" href="${href}" as="font" type="font/${path.extname(name).slice(1).toLowerCase()}" crossorigin>`;
  })
  .join('');
let html = fs.readFileSync(page, 'utf8');
if (preloads && !html.includes(preloads)) html = html.replace('</head>', `${preloads}</head>`);
fs.writeFileSync(page, html);

void precompress(dist).then((files) => console.log(`web build: ${files.length} files compressed, ${fonts.length} font(s) preloaded`));

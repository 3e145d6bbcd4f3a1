import { readdirSync } from 'node:fs';
import { join, relative } from 'node:path';

// Metro looks for a web variant one extension at a time (alert.web.ts, alert.ts, then alert.web.tsx
// …), so a web file whose extension differs from its native sibling's is silently never bundled:
// alert.ts + alert.web.tsx ships the native alert to the browser.
const src = join(__dirname, '..');
const order = ['ts', 'tsx', 'mjs', 'js', 'jsx']; // Expo's Metro sourceExts, in order

function files(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? (e.name === '__mocks__' ? [] : files(join(dir, e.name))) : [join(dir, e.name)],
  );
}

it('bundles every web variant: none hides behind a native file of an earlier extension', () => {
  const all = new Set(files(src).map((f) => relative(src, f)));
  const hidden: string[] = [];
  for (const file of all) {
    const m = /^(.*)\.web\.(ts|tsx|mjs|js|jsx)$/.exec(file);
    if (!m || /\.test\.[jt]sx?$/.test(file)) continue;
    const [, base, ext = ''] = m;
    const earlier = order.slice(0, order.indexOf(ext)).find((e) => all.has(`${base}.${e}`));
    if (earlier) hidden.push(`${file} (hidden by ${base}.${earlier})`);
  }
  expect(hidden).toEqual([]);
});

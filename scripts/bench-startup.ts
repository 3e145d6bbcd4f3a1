// The web build's start-up: how much JavaScript the browser receives (as the server sends it,
// compressed) before the landing screen's buttons show, how much the whole export holds, and the time
// from navigation to those buttons in headless Chromium (median of several cold loads), next to a
// blank Expo app built by the same command and served the same way. Targets: at most 250 KiB
// transferred before the landing screen, at most 750 KiB of gzipped JavaScript in the whole export,
// and the landing buttons within 1.2 x the blank app's time to its text.
// The size targets are exact, so missing one fails the command; the time is printed with its
// verdict only, since it moves with the machine's load.
//
// The app and the blank app are built in temporary copies by scripts/build-web.sh, which leaves dist/
// alone; BENCH_REUSE_DIST=1 measures dist/ as it is instead of building the app. BENCH_RUNS sets the
// number of measured loads of each (default 7, 3 with BENCH_SCALE=small).
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import Fastify from 'fastify';
import { chromium, type Browser } from 'playwright-core';

import { findChromium } from '../e2e/chromium';
import { serveWebBuild } from '../server/core/webBuild';

const root = path.resolve(__dirname, '..');
const KiB = 1024;
const small = process.env.BENCH_SCALE === 'small';
const runs = Number(process.env.BENCH_RUNS) || (small ? 3 : 7);

// The whole export was held to 600 KiB until the vehicle log's charts came: their library is about
// 95 KiB of it, fetched only with the later screens, never before the landing screen.
const target = { transferredKiB: 250, wholeKiB: 750, timeRatio: 1.2 };
/** What the landing screen shows once it is ready for the user: its two buttons. */
const landingTexts = ['ورود', 'ثبت نام'];
const blankText = 'blank app';

/** gzip at the highest level, as a static host would precompress the files. */
const gzipped = (file: string) => zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length;

function jsFiles(dir: string): string[] {
  const found: string[] = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (entry.isFile() && entry.name.endsWith('.js')) found.push(path.join(entry.parentPath, entry.name));
  }
  return found;
}

function build(projectDir: string) {
  execFileSync('bash', [path.join(projectDir, 'scripts/build-web.sh')], { cwd: projectDir, stdio: ['ignore', 'pipe', 'inherit'] });
}

/**
 * A copy of what the web build reads (config, entry, assets, and the app's sources unless a blank
 * App replaces them) with the same node_modules, so no network is needed, built by the project's own
 * build script. Building in a copy leaves dist/ alone: the browser journeys may be serving it.
 */
function buildCopy(kind: 'app' | 'blank'): { dir: string; dist: string } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `velto-bench-${kind}-`));
  for (const file of ['package.json', 'app.json', 'app.config.ts', 'babel.config.js', 'metro.config.js', 'tsconfig.json', 'index.ts']) {
    if (fs.existsSync(path.join(root, file))) fs.copyFileSync(path.join(root, file), path.join(dir, file));
  }
  for (const folder of kind === 'app' ? ['assets', 'src', 'public'] : ['public']) {
    if (fs.existsSync(path.join(root, folder))) fs.cpSync(path.join(root, folder), path.join(dir, folder), { recursive: true });
  }
  if (kind === 'blank') {
    // the config's icons, and an App that draws one text (index.ts registers src/app/App)
    fs.mkdirSync(path.join(dir, 'assets'));
    for (const entry of fs.readdirSync(path.join(root, 'assets'), { withFileTypes: true })) {
      if (entry.isFile()) fs.copyFileSync(path.join(root, 'assets', entry.name), path.join(dir, 'assets', entry.name));
    }
    fs.mkdirSync(path.join(dir, 'src/app'), { recursive: true });
    fs.writeFileSync(
      path.join(dir, 'src/app/App.tsx'),
      `import { Text, View } from 'react-native';\n\nexport default function App() {\n  return (\n    <View style={{ flex: 1 }}>\n      <Text>${blankText}</Text>\n    </View>\n  );\n}\n`,
    );
  }
  fs.mkdirSync(path.join(dir, 'scripts'));
  for (const script of ['build-web.sh', 'finish-web-build.ts']) fs.copyFileSync(path.join(root, 'scripts', script), path.join(dir, 'scripts', script));
  // the build's last step compresses with the server's own code
  fs.symlinkSync(path.join(root, 'server'), path.join(dir, 'server'), 'dir');
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  build(dir);
  return { dir, dist: path.join(dir, 'dist') };
}

/** An export served as the server serves the web build: compressed files, cache headers. */
async function serve(dir: string): Promise<{ url: string; close(): Promise<void> }> {
  const app = Fastify();
  await serveWebBuild(app, dir);
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  return { url: `${address}/`, close: () => app.close() };
}

interface Load {
  /** ms from the start of navigation until all the texts are in the page */
  shown: number;
  /** paths of the scripts that had finished loading by then */
  scripts: string[];
  /** bytes those scripts took on the wire (headers and compressed bodies) */
  transferred: number;
}

// Runs in the page, so it is kept as text: the TypeScript runner would wrap a function's inner
// functions in helpers the page does not have. The moment is taken inside the page, when the texts
// first appear, together with the scripts that had finished loading by then (a chunk fetched right
// after the landing screen does not count).
const watchForTexts = `function (wanted) {
  var observer = new MutationObserver(check);
  function check() {
    if (window.__landing || !document.body) return;
    var text = document.body.textContent || '';
    if (!wanted.every(function (t) { return text.indexOf(t) >= 0; })) return;
    var entries = performance.getEntriesByType('resource');
    var scripts = entries.filter(function (e) { return e.initiatorType === 'script' || /\\.js(\\?|$)/.test(e.name); });
    window.__landing = {
      shown: performance.now(),
      scripts: scripts.map(function (e) { return new URL(e.name).pathname; }),
      transferred: scripts.reduce(function (sum, e) { return sum + e.transferSize; }, 0),
    };
    observer.disconnect();
  }
  observer.observe(document, { childList: true, subtree: true, characterData: true });
}`;

/** One cold load (a fresh browser context, nothing cached) until every one of `texts` is on the page. */
async function load(browser: Browser, url: string, texts: string[]): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'fa-IR' });
  try {
    const page = await context.newPage();
    const requested: string[] = [];
    page.on('request', (r) => {
      if (r.resourceType() === 'script') requested.push(new URL(r.url()).pathname);
    });
    await page.addInitScript(`(${watchForTexts})(${JSON.stringify(texts)})`);
    await page.goto(url);
    const handle = await page.waitForFunction('window.__landing', undefined, { timeout: 60_000 });
    const result = (await handle.jsonValue()) as Load;
    // every script the page counted was also in the browser's request log
    for (const script of result.scripts) {
      if (!requested.includes(script)) throw new Error(`${script} loaded without a request in the log`);
    }
    return result;
  } finally {
    await context.close();
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const kib = (bytes: number) => `${(bytes / KiB).toFixed(1)} KiB`;
const verdict = (ok: boolean) => (ok ? 'pass' : 'short');

function sizeOf(dist: string, scripts: string[]): number {
  return [...new Set(scripts)].reduce((sum, script) => sum + gzipped(path.join(dist, script)), 0);
}

async function main() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium found: install Debian\'s chromium or set CHROMIUM_PATH');

  const built: { dir: string }[] = [];
  let dist = path.join(root, 'dist');
  if (process.env.BENCH_REUSE_DIST === '1') {
    if (!fs.existsSync(path.join(dist, 'index.html'))) throw new Error('BENCH_REUSE_DIST=1 but dist/ holds no web build: run npm run build:web');
    console.log('measuring dist/ as it is (BENCH_REUSE_DIST=1)');
  } else {
    console.log('building the web export ...');
    const app = buildCopy('app');
    built.push(app);
    dist = app.dist;
  }
  console.log('building a blank Expo app with the same config and command ...');
  const blank = buildCopy('blank');
  built.push(blank);

  const app = await serve(dist);
  const base = await serve(blank.dist);
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'] });
  try {
    // one load of each first, so that the browser's own start-up is not in the figures
    await load(browser, app.url, landingTexts);
    await load(browser, base.url, [blankText]);
    const appLoads: Load[] = [];
    const blankLoads: Load[] = [];
    for (let i = 0; i < runs; i++) {
      appLoads.push(await load(browser, app.url, landingTexts));
      blankLoads.push(await load(browser, base.url, [blankText]));
    }

    const firstScripts = [...new Set(appLoads.flatMap((l) => l.scripts))];
    const first = sizeOf(dist, firstScripts);
    const whole = jsFiles(dist).reduce((sum, file) => sum + gzipped(file), 0);
    const blankFirst = sizeOf(blank.dist, blankLoads.flatMap((l) => l.scripts));
    const blankWhole = jsFiles(blank.dist).reduce((sum, file) => sum + gzipped(file), 0);
    // every cold load receives the same bytes; the largest is the one to hold to the target
    const transferred = Math.max(...appLoads.map((l) => l.transferred));
    const blankTransferred = Math.max(...blankLoads.map((l) => l.transferred));
    const appTime = median(appLoads.map((l) => l.shown));
    const blankTime = median(blankLoads.map((l) => l.shown));

    console.log(`\n${runs} cold loads of each in headless Chromium (${path.basename(executablePath)}), served from loopback as the server serves the web build\n`);
    console.log(['', 'app', 'blank', 'app / blank'].join(' | '));
    console.log(['JS transferred before the landing screen', kib(transferred), kib(blankTransferred), (transferred / blankTransferred).toFixed(2)].join(' | '));
    console.log(['JS before the landing screen (gzip 9)', kib(first), kib(blankFirst), (first / blankFirst).toFixed(2)].join(' | '));
    console.log(['JS of the whole export (gzip 9)', kib(whole), kib(blankWhole), (whole / blankWhole).toFixed(2)].join(' | '));
    console.log(['scripts before the landing screen', firstScripts.length, 1, ''].join(' | '));
    console.log(['JS files in the export', jsFiles(dist).length, jsFiles(blank.dist).length, ''].join(' | '));
    console.log(['ms to the landing screen (median)', appTime.toFixed(0), blankTime.toFixed(0), (appTime / blankTime).toFixed(2)].join(' | '));
    console.log(`app loads (ms): ${appLoads.map((l) => l.shown.toFixed(0)).join(' ')}; blank: ${blankLoads.map((l) => l.shown.toFixed(0)).join(' ')}`);
    console.log(`\nbefore the landing screen: ${firstScripts.map((s) => path.basename(s)).join(', ')}`);

    const transferredOk = transferred <= target.transferredKiB * KiB;
    const wholeOk = whole <= target.wholeKiB * KiB;
    const timeRatio = appTime / blankTime;
    console.log(`\nJS transferred before the landing screen ${kib(transferred)}: ${(transferred / (target.transferredKiB * KiB)).toFixed(2)} of the ${target.transferredKiB} KiB target: ${verdict(transferredOk)}`);
    console.log(`JS of the whole export ${kib(whole)}: ${(whole / (target.wholeKiB * KiB)).toFixed(2)} of the ${target.wholeKiB} KiB target: ${verdict(wholeOk)}`);
    console.log(`landing screen ${appTime.toFixed(0)} ms, blank app ${blankTime.toFixed(0)} ms: ${timeRatio.toFixed(2)} x (target ${target.timeRatio} x): ${verdict(timeRatio <= target.timeRatio)}`);
    if (!transferredOk || !wholeOk) process.exitCode = 1;
  } finally {
    await browser.close();
    await app.close();
    await base.close();
    for (const b of built) fs.rmSync(b.dir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});

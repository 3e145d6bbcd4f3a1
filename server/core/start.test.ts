// Starting the real server process: the refusals that must stop it before it listens, each with
// one line saying why, and the warning every development start prints.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';

import { startProcess } from '../../scripts/serverProcess';
import { PAYMENT_PAGE } from '../shop';
import { checkWritable } from './storage';

/**
 * Two folders up from server/core, where `node_modules/.bin/tsx` and the relative path
 * `server/main.ts` can both be found.
 */
const root = path.resolve(__dirname, '../..');
/**
 * Everything the file writes goes below this folder: the default database, data and web folders of
 * `start`, and the homes made by the later tests. The one removal in `after` therefore clears them
 * all.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velto-start-'));
after(() => fs.rmSync(dir, { recursive: true, force: true }));

/** Runs server/main.ts until it exits or prints `until`; answers its exit code and output. */
function start(env: Record<string, string>, until?: RegExp): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve) => {
    const child = spawn(path.join(root, 'node_modules/.bin/tsx'), ['server/main.ts'], {
      cwd: root,
      env: { PATH: process.env.PATH ?? '', PORT: '0', DATABASE_URL: path.join(dir, 'velto.sqlite'), DATA_DIR: path.join(dir, 'files'), WEB_DIR: path.join(dir, 'web'), ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Both output streams are gathered in this one string, so a refusal is found whichever of the
    // two it is printed on.
    let output = '';
    const seen = (chunk: Buffer) => {
      output += chunk;
      // The pattern is tried on all output so far and not on the new chunk alone, so words split
      // over two chunks still match.
      if (until?.test(output)) child.kill('SIGTERM');
    };
    child.stdout.on('data', seen);
    child.stderr.on('data', seen);
    // A child that neither exits nor prints `until` is killed after 60 seconds. A death by signal
    // gives the exit code null, so the refusal tests then fail on their check for 1 instead of
    // waiting forever.
    const timer = setTimeout(() => child.kill('SIGKILL'), 60_000);
    child.on('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, output });
    });
  });
}

describe('a start that is refused', () => {
  // An ordinary file used as if it were a folder: nothing can be created below it, which makes
  // `a-file/files` impossible as a data folder.
  const blocker = path.join(dir, 'a-file');
  fs.writeFileSync(blocker, '');
  // Each case holds a name, the variables laid over the defaults of `start`, and the pattern the
  // printed line must match. The second case stays on the loopback address, so the folder is what
  // it puts to the test.
  const cases: [string, Record<string, string>, RegExp][] = [
    ['development on every address', { NODE_ENV: 'development', HOST: '0.0.0.0' }, /loopback.*DEV_ON_NETWORK=1/],
    ['a data folder that cannot be made', { NODE_ENV: 'production', HOST: '127.0.0.1', DATA_DIR: path.join(blocker, 'files') }, new RegExp(`${blocker}/files.*not a folder`)],
  ];
  for (const [name, env, reason] of cases) {
    test(`${name}: one line, and no listening`, async () => {
      // No `until` is given, so the process has to end by itself.
      const { code, output } = await start(env);
      assert.equal(code, 1);
      // Without the trim, the closing line break would count as a second, empty line. A message
      // about listening would also make it two.
      const lines = output.trim().split('\n');
      assert.equal(lines.length, 1, output);
      assert.match(output, reason);
    });
  }
});

test('a development start warns that codes are published', async () => {
  const { output } = await start({ NODE_ENV: 'development', LOG_LEVEL: 'info' }, /serving on/);
  // Lines that are not JSON objects are left out first, since JSON.parse would throw on them.
  const warning = output
    .split('\n')
    .filter((line) => line.startsWith('{'))
    .map((line) => JSON.parse(line) as { level: number; msg: string })
    .find((entry) => /SMS code is published/.test(entry.msg));
  assert.ok(warning, output);
  assert.equal(warning.level, 40, 'logged as a warning');
});

describe('the start-up write check', () => {
  const cases: [string, string, RegExp][] = [
    ['a full disk', 'ENOSPC', /the disk is full \(ENOSPC\)/],
    ['a read-only file system', 'EROFS', /read-only file system \(EROFS\)/],
  ];
  for (const [name, code, reason] of cases) {
    test(`names ${name} and the folder`, async (t) => {
      // The failure is staged by replacing `open` on the shared `fs.promises` object, and the
      // test's own mock context puts it back afterwards. The error carries the bare code as its
      // message, so the readable reason has to come from checkWritable.
      t.mock.method(fs.promises, 'open', async () => {
        throw Object.assign(new Error(code), { code });
      });
      const folder = path.join(dir, 'data');
      await assert.rejects(checkWritable(folder, 'the data folder (DATA_DIR)'), (error: Error) => {
        assert.match(error.message, reason);
        assert.ok(error.message.includes(`the data folder (DATA_DIR) ${folder}`), error.message);
        return true;
      });
    });
  }

  test('leaves nothing behind in a writable folder', async () => {
    const folder = path.join(dir, 'ok');
    await checkWritable(folder, 'the data folder');
    // The test never creates the folder, and readdirSync throws on a missing one, so this also
    // shows that the check made it.
    assert.deepEqual(fs.readdirSync(folder), []);
  });
});

test('a server left to choose its port says which, and takes return links to that port and no other', async () => {
  const home = fs.mkdtempSync(path.join(dir, 'chosen-'));
  const server = await startProcess({
    script: 'server/main.ts',
    logFile: path.join(home, 'server.log'),
    readyPath: '/dev/outbox',
    env: { NODE_ENV: 'development', DATABASE_URL: path.join(home, 'velto.sqlite'), DATA_DIR: path.join(home, 'files'), WEB_DIR: path.join(home, 'web') },
  });
  try {
    assert.match(server.origin, /^http:\/\/127\.0\.0\.1:\d+$/);
    // The pattern above would accept port 0 as well, so it is ruled out separately.
    assert.notEqual(new URL(server.origin).port, '0');
    // URLSearchParams encodes the link, which keeps its own `?type=` inside the parameter.
    const open = (linkingUri: string) => fetch(`${server.origin}/${PAYMENT_PAGE}?${new URLSearchParams({ linkingUri, ticket: 'none' })}`);
    // past the return link, the made-up ticket is what is refused
    assert.equal((await open(`${server.origin}/?type=`)).status, 403);
    // Same scheme, host and path as the accepted link: the port alone turns the 403 into a 400.
    assert.equal((await open('http://127.0.0.1:1/?type=')).status, 400);
  } finally {
    await server.stop('SIGTERM');
  }
});

test('a production server on several threads: one chosen port, each thread taking its connections with the same settings, closed cleanly', async () => {
  const home = fs.mkdtempSync(path.join(dir, 'threads-'));
  const logFile = path.join(home, 'server.log');
  const server = await startProcess({
    script: 'server/main.ts',
    logFile,
    readyPath: '/application/velto/getSend.php',
    env: { NODE_ENV: 'production', HOST: '127.0.0.1', THREADS: '3', DATABASE_URL: path.join(home, 'velto.sqlite'), DATA_DIR: path.join(home, 'files'), WEB_DIR: path.join(home, 'web') },
  });
  try {
    assert.notEqual(new URL(server.origin).port, '0');
    // a connection of its own each time: the system hands each to one of the threads
    const open = (linkingUri: string) =>
      fetch(`${server.origin}/${PAYMENT_PAGE}?${new URLSearchParams({ linkingUri, ticket: 'none' })}`, { headers: { connection: 'close' } });
    // production's own address is PUBLIC_ORIGIN's, localhost and the port unless set
    const own = `http://localhost:${new URL(server.origin).port}`;
    // Twelve rounds of two requests make 24 separate connections for three threads. A thread that
    // did not know the chosen port would answer 400 to the server's own link.
    for (let i = 0; i < 12; i++) {
      assert.equal((await open(`${own}/?type=`)).status, 403);
      assert.equal((await open('http://127.0.0.1:1/?type=')).status, 400);
    }
  } finally {
    await server.stop('SIGTERM');
  }
  assert.match(fs.readFileSync(logFile, 'utf8'), /3 threads/);
});

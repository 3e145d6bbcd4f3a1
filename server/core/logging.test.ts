/*
 * Runs the app with a log stream that collects its lines in memory, then checks which requests
 * leave a line in production and in development. Three probe scripts supply a quick, a slow and a
 * failing request. The production app is shared through `before` and `after`, while the
 * development test builds and closes its own, using the same temporary directory.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { after, before, test } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { buildApp, SLOW_REQUEST_MS } from '../app';
import { loadConfig } from './config';
import { defineScript, type SubsystemModule } from './script';

// What a production server writes to its log: nothing for an ordinary request, a line for a slow
// one and for a failure.
const probe: SubsystemModule = {
  name: 'probe',
  migrations: {},
  scripts: [
    defineScript({ path: 'quick.php', access: 'public', handler: () => 'ok' }),
    defineScript({ path: 'slow.php', access: 'public', handler: () => new Promise((done) => setTimeout(() => done('ok'), SLOW_REQUEST_MS + 50)) }),
    defineScript({ path: 'broken.php', access: 'public', handler: () => { throw new Error('disk on fire'); } }),
  ],
};

let app: FastifyInstance;
let dir: string;
/**
 * Grows for as long as the production app runs, so a test notes the length first and looks only at
 * what came after.
 */
const lines: { msg?: string; level: number; url?: string; reqId?: string; err?: { message: string } }[] = [];

before(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velto-log-'));
  const stream = new Writable({
    write(chunk, _encoding, done) {
      // A chunk may hold several lines of JSON; the filter drops the empty piece after the last
      // line break, which `JSON.parse` would reject.
      for (const line of String(chunk).split('\n').filter(Boolean)) lines.push(JSON.parse(line));
      done();
    },
  });
  const config = { ...loadConfig({ NODE_ENV: 'production', PORT: '0' }, dir), databaseUrl: ':memory:', rateLimitPerMinute: 0 };
  app = await buildApp({ config, extraModules: [probe], logger: { level: 'info', stream } });
});
// The app closes before its directory is removed, so nothing it still has open there is pulled
// away.
after(async () => {
  await app.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

test('production logs slow requests and failures, not every request', async () => {
  const before = lines.length;
  for (let i = 0; i < 5; i++) assert.equal((await app.inject({ method: 'POST', url: '/application/velto/quick.php' })).statusCode, 200);
  assert.deepEqual(lines.slice(before), []);

  // The script waits 50 ms beyond the threshold, so its elapsed time is past the limit
  // `RequestLog` compares it with.
  assert.equal((await app.inject({ method: 'POST', url: '/application/velto/slow.php' })).body, 'ok');
  const slow = lines.slice(before).filter((l) => l.msg === 'slow request');
  assert.equal(slow.length, 1);
  assert.equal(slow[0]?.url, '/application/velto/slow.php');

  assert.equal((await app.inject({ method: 'POST', url: '/application/velto/broken.php' })).statusCode, 500);
  const failure = lines.find((l) => l.err?.message === 'disk on fire');
  // Level 50 is `error` in the numbering of Fastify's logger, and 60 is `fatal`; a warning, at 40,
  // would not do.
  assert.ok(failure && failure.level >= 50, 'the failure is logged as an error');

  // a request's lines carry its own id, though its logger is made only when it logs
  assert.ok(slow[0]?.reqId && failure.reqId, 'both lines name their request');
  // Differing ids show that each request's logger was made with its own bindings and not shared.
  assert.notEqual(slow[0]?.reqId, failure.reqId);
});

test('development logs every request with its id, as it comes in and as it is answered', async () => {
  const devLines: { msg?: string; reqId?: string; res?: { statusCode: number } }[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      for (const line of String(chunk).split('\n').filter(Boolean)) devLines.push(JSON.parse(line));
      done();
    },
  });
  const config = { ...loadConfig({ NODE_ENV: 'development', PORT: '0' }, dir), databaseUrl: ':memory:', rateLimitPerMinute: 0 };
  const dev = await buildApp({ config, extraModules: [probe], logger: { level: 'info', stream } });
  try {
    await dev.inject({ method: 'POST', url: '/application/velto/quick.php' });
    const incoming = devLines.find((l) => l.msg === 'incoming request');
    const completed = devLines.find((l) => l.msg === 'request completed');
    assert.ok(incoming?.reqId);
    // The same id on both lines is what ties an answer to its request in the log.
    assert.equal(completed?.reqId, incoming.reqId);
    assert.equal(completed?.res?.statusCode, 200);
  } finally {
    // Closed even when an assertion fails, and before `after` removes the directory it shares.
    await dev.close();
  }
});

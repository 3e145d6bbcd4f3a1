import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { Type } from '@sinclair/typebox';

import { clearOfMinuteTurn, makeTestServer, type TestServer } from '../testing';
import { badRequest, defineScript, forbidden, type SubsystemModule } from './script';

// Scripts that exist only in these tests, to exercise the rules every script shares.
const probe: SubsystemModule = {
  name: 'probe',
  migrations: {},
  scripts: [
    defineScript({
      path: 'echo.php',
      access: 'public',
      body: Type.Object({ phone: Type.String(), count: Type.Optional(Type.Number()) }),
      handler: ({ body }) => body,
    }),
    defineScript({
      path: 'mine.php',
      access: 'user',
      body: Type.Object({ phone: Type.String() }),
      handler: ({ user }) => `user ${user.id}`,
    }),
    defineScript({
      path: 'quantity.php',
      access: 'public',
      body: Type.Object({ num: Type.Integer({ minimum: 1 }), price: Type.Optional(Type.Number()) }),
      handler: ({ body }) => body,
    }),
    defineScript({ path: 'token.php', access: 'public', handler: () => 'hast' }),
    defineScript({ path: 'number.php', access: 'public', handler: () => 42 }),
    defineScript({ path: 'nothing.php', access: 'public', handler: () => undefined }),
    defineScript({ path: 'application/list.php', method: 'GET', access: 'public', handler: () => [{ id: 1 }] }),
    defineScript({ path: 'refuse.php', access: 'public', handler: () => Promise.reject(forbidden()) }),
    defineScript({ path: 'invalid.php', access: 'public', handler: () => { throw badRequest('bad request: no such colour'); } }),
    defineScript({ path: 'crash.php', access: 'public', handler: () => { throw new Error('database exploded'); } }),
    defineScript({ path: 'free.php', access: 'public', handler: ({ body }) => ({ keys: Object.keys(body as object), proto: Object.getPrototypeOf(body) === Object.prototype }) }),
  ],
};

let server: TestServer;
before(async () => {
  server = await makeTestServer({ extraModules: [probe] });
});
after(() => server.close());

const post = (url: string, payload: string | undefined, headers: Record<string, string> = {}) =>
  server.app.inject({ method: 'POST', url, payload, headers });

describe('request bodies are JSON whatever the content type', () => {
  const body = JSON.stringify({ phone: '09120000000' });
  const cases: [string, Record<string, string>][] = [
    ['application/json', { 'content-type': 'application/json' }],
    ['text/plain', { 'content-type': 'text/plain;charset=UTF-8' }],
    ['a form type', { 'content-type': 'application/x-www-form-urlencoded' }],
    ['no content type', {}],
    ['a header that is no media type', { 'content-type': 'nonsense' }],
  ];
  for (const [name, headers] of cases) {
    test(name, async () => {
      const res = await post('/application/velto/echo.php', body, headers);
      assert.equal(res.statusCode, 200, res.body);
      assert.deepEqual(res.json(), { phone: '09120000000' });
    });
  }

  test('a byte-order mark before the JSON is tolerated', async () => {
    const res = await post('/application/velto/echo.php', `\ufeff${body}`, { 'content-type': 'text/plain' });
    assert.equal(res.statusCode, 200, res.body);
  });
});

describe('bad bodies get a 400 with a plain message, never a 500', () => {
  const cases: [string, string, RegExp][] = [
    ['malformed JSON', '{"phone": "0912', /body is not JSON/],
    ['JSON of the wrong shape', '["0912"]', /body/],
    ['a missing field', '{}', /field "phone"/],
    ['a field of the wrong type', '{"phone": {"x": 1}}', /field "phone"/],
    ['a number that is not one', '{"phone": "1", "count": "many"}', /field "count"/],
  ];
  for (const [name, payload, message] of cases) {
    test(name, async () => {
      const res = await post('/application/velto/echo.php', payload, { 'content-type': 'application/json' });
      assert.equal(res.statusCode, 400);
      assert.match(res.headers['content-type'] as string, /^text\/plain/);
      assert.match(res.body, message);
    });
  }

  test('the server still answers after a bad body', async () => {
    await post('/application/velto/echo.php', '{{{');
    const res = await post('/application/velto/token.php', '{}');
    assert.equal(res.body, 'hast');
  });

  test('a body over 1 MiB is refused with 413', async () => {
    const big = JSON.stringify({ phone: 'x'.repeat(1024 * 1024) });
    const res = await post('/application/velto/echo.php', big, { 'content-type': 'text/plain' });
    assert.equal(res.statusCode, 413);
    assert.match(res.body, /too large/);
  });

  test('digits sent as a number reach a text field as text', async () => {
    const res = await post('/application/velto/echo.php', '{"phone": 912, "count": "3"}');
    assert.deepEqual(res.json(), { phone: '912', count: 3 });
  });

  test('a whole-number field refuses what it could only take by changing it', async () => {
    for (const payload of ['{"num": 2.5}', '{"num": "2.5"}', '{"num": true}', '{"num": 3, "price": false}']) {
      const res = await post('/application/velto/quantity.php', payload);
      assert.equal(res.statusCode, 400, payload);
    }
    const res = await post('/application/velto/quantity.php', '{"num": "3", "price": "12.5"}');
    assert.deepEqual(res.json(), { num: 3, price: 12.5 });
  });

  test('a "__proto__" key never reaches the handler', async () => {
    const res = await post('/application/velto/free.php', '{"__proto__": {"admin": true}, "a": 1}');
    assert.deepEqual(res.json(), { keys: ['a'], proto: true });
  });

  test('a multipart form sent to a JSON script is refused', async () => {
    const res = await server.app.inject({
      method: 'POST',
      url: '/application/velto/echo.php',
      headers: { 'content-type': 'multipart/form-data; boundary=x' },
      payload: '--x\r\nContent-Disposition: form-data; name="phone"\r\n\r\n0912\r\n--x--\r\n',
    });
    assert.equal(res.statusCode, 415);
  });
});

describe('user scripts need a valid session', () => {
  const body = '{"phone":"0912"}';

  test('no token, an unknown token, a malformed header: 401', async () => {
    const headers: Record<string, string>[] = [{}, { authorization: 'Bearer AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' }, { authorization: 'Basic dXNlcjpwYXNz' }, { authorization: 'Bearer' }];
    for (const h of headers) {
      const res = await post('/application/velto/mine.php', body, h);
      assert.equal(res.statusCode, 401, JSON.stringify(h));
      assert.match(res.body, /sign in/);
    }
  });

  test('a valid token signs the user in; after expiry it no longer does', async () => {
    const { user, headers } = await server.signIn();
    const ok = await post('/application/velto/mine.php', body, headers);
    assert.equal(ok.statusCode, 200);
    assert.equal(ok.body, `user ${user.id}`);

    server.clock.advance((server.config.sessionDays * 24 + 1) * 3600 * 1000);
    try {
      const late = await post('/application/velto/mine.php', body, headers);
      assert.equal(late.statusCode, 401);
    } finally {
      server.clock.setNow(null);
    }
  });

  test('401 comes before the body is looked at', async () => {
    const res = await post('/application/velto/mine.php', 'not json');
    assert.equal(res.statusCode, 401);
  });

  test('a public script ignores a bad token', async () => {
    const res = await post('/application/velto/token.php', '{}', { authorization: 'Bearer nonsense' });
    assert.equal(res.body, 'hast');
  });
});

describe('answers', () => {
  const cases: [string, string, number, RegExp, string][] = [
    ['a token is plain text', '/application/velto/token.php', 200, /^text\/plain; charset=utf-8/, 'hast'],
    ['a number is its digits', '/application/velto/number.php', 200, /^text\/plain/, '42'],
    ['nothing is an empty body', '/application/velto/nothing.php', 200, /^text\/plain/, ''],
    ['a refusal keeps its status', '/application/velto/refuse.php', 403, /^text\/plain/, 'this belongs to another user'],
    ['a bad request keeps its message', '/application/velto/invalid.php', 400, /^text\/plain/, 'bad request: no such colour'],
    ['an unexpected failure is a bare 500', '/application/velto/crash.php', 500, /^text\/plain/, 'server error'],
  ];
  for (const [name, url, status, type, text] of cases) {
    test(name, async () => {
      const res = await post(url, '{}');
      assert.equal(res.statusCode, status);
      assert.match(res.headers['content-type'] as string, type);
      assert.equal(res.body, text);
      assert.equal(res.headers['x-content-type-options'], 'nosniff');
    });
  }

  test('an object is JSON; a script with a path lives under the root', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/application/list.php' });
    assert.equal(res.statusCode, 200);
    assert.match(res.headers['content-type'] as string, /^application\/json/);
    assert.deepEqual(res.json(), [{ id: 1 }]);
  });

  test('a script answers only its own method and address', async () => {
    assert.equal((await server.app.inject({ method: 'GET', url: '/application/velto/token.php' })).statusCode, 404);
    assert.equal((await post('/application/list.php', '{}')).statusCode, 404);
    assert.equal((await post('/token.php', '{}')).statusCode, 404);
    assert.equal((await post('/application/velto/unknown.php', '{}')).statusCode, 404);
  });
});

describe('rate limits', () => {
  // each test counts a few requests into one window, and shared windows start on the clock's minutes
  before(() => clearOfMinuteTurn());

  test('the global limit and a script\'s own tighter one answer 429 in plain text', async () => {
    const limited: SubsystemModule = {
      name: 'limited',
      migrations: {},
      scripts: [
        defineScript({ path: 'open.php', access: 'public', handler: () => 'ok' }),
        defineScript({ path: 'code.php', access: 'public', rateLimit: { max: 1, timeWindow: '1 minute' }, handler: () => 'sent' }),
      ],
    };
    const limitedServer = await makeTestServer({ modules: [], extraModules: [limited], config: { rateLimitPerMinute: 3 } });
    try {
      const call = (script: string) => limitedServer.app.inject({ method: 'POST', url: `/application/velto/${script}`, payload: '{}' });
      assert.equal((await call('code.php')).statusCode, 200);
      const refused = await call('code.php');
      assert.equal(refused.statusCode, 429);
      assert.match(refused.headers['content-type'] as string, /^text\/plain/);
      assert.match(refused.body, /too many requests/);
      assert.ok(Number(refused.headers['retry-after']) > 0, 'Retry-After says when');

      const statuses = [];
      for (let i = 0; i < 4; i++) statuses.push((await call('open.php')).statusCode);
      assert.deepEqual(statuses, [200, 200, 200, 429]);
    } finally {
      await limitedServer.close();
    }
  });

  test('stored files and the web build are not counted against the script limit', async () => {
    const open: SubsystemModule = { name: 'open', migrations: {}, scripts: [defineScript({ path: 'open.php', access: 'public', handler: () => 'ok' })] };
    const web = fs.mkdtempSync(path.join(os.tmpdir(), 'velto-web-'));
    fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>velto</title>');
    fs.writeFileSync(path.join(web, 'app.js'), 'console.log(1)');
    const limitedServer = await makeTestServer({ modules: [], extraModules: [open], config: { rateLimitPerMinute: 3, webDir: web } });
    try {
      fs.writeFileSync(path.join(limitedServer.services.files.dir('application/images'), 'a.png'), 'png');
      // a page load: the page, its script and ten pictures
      for (const url of ['/', '/app.js', ...Array.from({ length: 10 }, () => '/application/images/a.png')]) {
        assert.equal((await limitedServer.app.inject({ method: 'GET', url })).statusCode, 200, url);
      }
      const statuses = [];
      for (let i = 0; i < 4; i++) statuses.push((await limitedServer.app.inject({ method: 'POST', url: '/application/velto/open.php', payload: '{}' })).statusCode);
      assert.deepEqual(statuses, [200, 200, 200, 429]);
    } finally {
      await limitedServer.close();
      fs.rmSync(web, { recursive: true, force: true });
    }
  });

  test('behind a trusted proxy each client has its own limit; without one the forwarded address is ignored', async () => {
    const open: SubsystemModule = {
      name: 'open',
      migrations: {},
      scripts: [defineScript({ path: 'open.php', access: 'public', handler: () => 'ok' })],
    };
    const from = (server: TestServer, client: string) =>
      server.app.inject({ method: 'POST', url: '/application/velto/open.php', payload: '{}', headers: { 'x-forwarded-for': client } });
    const proxied = await makeTestServer({ modules: [], extraModules: [open], config: { rateLimitPerMinute: 1, trustedProxies: 1 } });
    const direct = await makeTestServer({ modules: [], extraModules: [open], config: { rateLimitPerMinute: 1 } });
    try {
      assert.deepEqual([(await from(proxied, '10.0.0.1')).statusCode, (await from(proxied, '10.0.0.2')).statusCode], [200, 200]);
      assert.deepEqual([(await from(direct, '10.0.0.1')).statusCode, (await from(direct, '10.0.0.2')).statusCode], [200, 429]);
    } finally {
      await proxied.close();
      await direct.close();
    }
  });
});

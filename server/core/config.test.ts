import assert from 'node:assert/strict';
import os from 'node:os';
import { describe, test } from 'node:test';

import { isAllowedReturnLink, loadConfig } from './config';

describe('loadConfig', () => {
  test('defaults', () => {
    const config = loadConfig({}, '/srv/velto');
    assert.equal(config.port, 8080);
    assert.equal(config.host, '0.0.0.0');
    assert.equal(config.databaseUrl, '/srv/velto/data/velto.sqlite');
    assert.equal(config.env, 'production');
    assert.equal(config.devMode, false);
    assert.equal(config.dataDir, '/srv/velto/data/files');
    assert.equal(config.webDir, '/srv/velto/dist');
    assert.equal(config.timeZone, 'Asia/Tehran');
    assert.deepEqual(config.returnLinkPrefixes, ['velto://', 'http://localhost:8080/']);
    assert.equal(config.sessionDays, 30);
    assert.equal(config.trustedProxies, 0);
  });

  test('production turns the development conveniences off', () => {
    assert.equal(loadConfig({ NODE_ENV: 'production' }).devMode, false);
    assert.equal(loadConfig({ NODE_ENV: 'test' }).devMode, true);
  });

  test('production serves on several threads where the machine has the processors, development on one', () => {
    assert.equal(loadConfig({ NODE_ENV: 'production' }).threads, Math.min(4, os.availableParallelism()));
    assert.equal(loadConfig({ NODE_ENV: 'development' }).threads, 1);
    assert.equal(loadConfig({ NODE_ENV: 'production', THREADS: '1' }).threads, 1);
  });

  test('development chosen explicitly serves the loopback address', () => {
    const config = loadConfig({ NODE_ENV: 'development' });
    assert.equal(config.devMode, true);
    assert.equal(config.host, '127.0.0.1');
    assert.deepEqual(config.returnLinkPrefixes, ['velto://', 'http://localhost:8080/', 'http://127.0.0.1:8080/']);
  });

  const hosts: [string, Record<string, string>, boolean][] = [
    ['127.0.0.1', { NODE_ENV: 'development', HOST: '127.0.0.1' }, true],
    ['::1', { NODE_ENV: 'development', HOST: '::1' }, true],
    ['localhost', { NODE_ENV: 'development', HOST: 'localhost' }, true],
    ['all addresses', { NODE_ENV: 'development', HOST: '0.0.0.0' }, false],
    ['all addresses, test mode', { NODE_ENV: 'test', HOST: '::' }, false],
    ['a network address', { NODE_ENV: 'development', HOST: '192.168.1.20' }, false],
    ['a network address on purpose', { NODE_ENV: 'development', HOST: '192.168.1.20', DEV_ON_NETWORK: '1' }, true],
    ['all addresses in production', { NODE_ENV: 'production', HOST: '0.0.0.0' }, true],
  ];
  for (const [name, env, starts] of hosts) {
    test(`development on ${name}: ${starts ? 'starts' : 'refused'}`, () => {
      if (starts) assert.equal(loadConfig(env).host, env.HOST);
      // one line that says why and which setting allows it
      else assert.throws(() => loadConfig(env), (error: Error) => /loopback/.test(error.message) && /DEV_ON_NETWORK=1/.test(error.message) && !error.message.includes('\n'));
    });
  }

  test('settings given', () => {
    const config = loadConfig(
      { PORT: '9000', DATABASE_URL: ':memory:', RETURN_LINK_PREFIXES: 'velto://, https://velto.example/app/', SESSION_DAYS: '7' },
      '/srv',
    );
    assert.equal(config.port, 9000);
    assert.equal(config.databaseUrl, ':memory:');
    assert.deepEqual(config.returnLinkPrefixes, ['velto://', 'https://velto.example/app/']);
    assert.equal(config.sessionDays, 7);
  });

  test('the push service: none unless named; the service\'s address and access token when given', () => {
    assert.equal(loadConfig({}).pushService, null);
    assert.deepEqual(loadConfig({ PUSH_SERVICE: 'expo' }).pushService, { url: 'https://exp.host/--/api/v2/push' });
    assert.deepEqual(loadConfig({ PUSH_SERVICE: 'expo', EXPO_PUSH_URL: 'http://127.0.0.1:9/push', EXPO_ACCESS_TOKEN: ' t0k ' }).pushService, {
      url: 'http://127.0.0.1:9/push',
      accessToken: 't0k',
    });
  });

  test('a PostgreSQL address is kept as given', () => {
    const url = 'postgres://velto:s%40cret@db.internal:6432/velto';
    assert.equal(loadConfig({ DATABASE_URL: url }).databaseUrl, url);
  });

  test('a refusal never repeats the password', () => {
    assert.throws(() => loadConfig({ DATABASE_URL: 'postgres://u:hunter2@db:5432/' }), (e: Error) => !e.message.includes('hunter2'));
  });

  const refused: [string, Record<string, string>, RegExp][] = [
    ['an unknown push service', { PUSH_SERVICE: 'fcm' }, /PUSH_SERVICE must be "expo"/],
    ['a push service address that is no http(s) address', { PUSH_SERVICE: 'expo', EXPO_PUSH_URL: 'exp.host/push' }, /EXPO_PUSH_URL/],
    ['a postgres address that is none', { DATABASE_URL: 'postgres://u:p@db:port/velto' }, /not an address|port/],
    ['a postgres address without a database', { DATABASE_URL: 'postgres://u:p@db:5432/' }, /names no database/],
    ['a postgres address without a host', { DATABASE_URL: 'postgresql:///velto' }, /names no host/],
    ['a pool of no connections', { DATABASE_POOL_SIZE: '0' }, /DATABASE_POOL_SIZE/],
    ['no password hashers', { HASHERS: '0' }, /HASHERS/],
    ['no threads', { THREADS: '0' }, /THREADS/],
    ['another kind of database', { DATABASE_URL: 'mysql://db/velto' }, /unknown kind/],
    ['a port that is no number', { PORT: '80a' }, /PORT/],
    ['a port out of range', { PORT: '70000' }, /PORT/],
    ['an unknown mode', { NODE_ENV: 'staging' }, /NODE_ENV/],
    ['an unknown time zone', { TIME_ZONE: 'Mars/Olympus' }, /TIME_ZONE/],
    ['zero session days', { SESSION_DAYS: '0' }, /SESSION_DAYS/],
    ['a proxy count that is no number', { TRUST_PROXY: 'yes' }, /TRUST_PROXY/],
    ['a flag that is no flag', { DEV_ON_NETWORK: 'maybe' }, /DEV_ON_NETWORK/],
  ];
  for (const [name, env, message] of refused) {
    test(`refuses ${name}`, () => assert.throws(() => loadConfig(env), message));
  }
});

describe('isAllowedReturnLink', () => {
  const config = loadConfig({ PUBLIC_ORIGIN: 'https://velto.example' });
  const cases: [string, boolean][] = [
    ['velto://payment?type=ok', true],
    ['https://velto.example/shop', true],
    ['https://velto.example.evil.com/', false],
    ['https://evil.com/?https://velto.example/', false],
    ['http://127.0.0.1:8080/pay', false],
    ['velto://x\nSet-Cookie: a', false],
    ['javascript:alert(1)', false],
  ];
  for (const [link, expected] of cases) {
    test(`${JSON.stringify(link)}: ${expected}`, () => assert.equal(isAllowedReturnLink(config, link), expected));
  }
});

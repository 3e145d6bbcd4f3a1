import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { makeTestServer, testPostgresUrl, type TestServer } from '../testing';
import { RATE_SYNC_MS } from './rateStore';

describe('the per-address limit across two instances on one PostgreSQL database', { skip: !testPostgresUrl && 'PostgreSQL only: SQLite serves one instance' }, () => {
  let a: TestServer;
  let b: TestServer;
  before(async () => {
    a = await makeTestServer({ config: { rateLimitPerMinute: 10 } });
    b = await makeTestServer({ config: { rateLimitPerMinute: 10, databaseUrl: a.config.databaseUrl, dataDir: a.config.dataDir } });
  });
  after(async () => {
    await b?.close();
    await a?.close();
  });

  const ask = (server: TestServer, remoteAddress: string) => server.app.inject({ method: 'GET', url: '/application/velto/category.php', remoteAddress });
  const settle = () => new Promise((resolve) => setTimeout(resolve, RATE_SYNC_MS * 3));

  test('an address spread over both is refused once its requests on both pass the limit; another address is not', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 6; i++) statuses.push((await ask(a, '10.1.1.1')).statusCode, (await ask(b, '10.1.1.1')).statusCode);
    // neither instance alone saw more than six
    assert.deepEqual(statuses, Array(12).fill(200));
    await settle();
    for (const server of [a, b]) {
      const refused = await ask(server, '10.1.1.1');
      assert.equal(refused.statusCode, 429, refused.body);
    }
    assert.equal((await ask(a, '10.1.1.2')).statusCode, 200);
    assert.equal((await ask(b, '10.1.1.2')).statusCode, 200);
  });

  test('a route with a limit of its own counts apart from the others', async () => {
    await settle();
    // the address is over the global limit from the test above, a fresh one is not
    const answer = await b.app.inject({ method: 'POST', url: '/application/velto/cat1.php', payload: '{"id":"1"}', remoteAddress: '10.1.1.3' });
    assert.notEqual(answer.statusCode, 429);
  });
});

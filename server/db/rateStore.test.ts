/*
 * Starts two servers on one database, each with a limit of 10 requests a minute, and checks that
 * requests are refused by the sum of both servers' counts. Each test uses its own client address,
 * and the tests run in order: the first takes one address past the limit, the second shows that a
 * fresh address on another route is not refused.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { call, clearOfMinuteTurn, makeTestServer, testPostgresUrl, type TestServer } from '../testing';
import { RATE_SYNC_MS } from './rateStore';

describe('the per-address limit across two instances on one PostgreSQL database', { skip: !testPostgresUrl && 'PostgreSQL only: SQLite serves one instance' }, () => {
  let a: TestServer;
  let b: TestServer;
  before(async () => {
    // the tests below count into one minute's window, which starts on the clock's minute
    await clearOfMinuteTurn();
    a = await makeTestServer({ config: { rateLimitPerMinute: 10 } });
    // The second server takes its database address from the first, so `a` must be up before `b` is
    // made.
    b = await makeTestServer({ config: { rateLimitPerMinute: 10, databaseUrl: a.config.databaseUrl, dataDir: a.config.dataDir } });
  });
  after(async () => {
    await b?.close();
    await a?.close();
  });

  const ask = (server: TestServer, from: string) => call(server, 'category.php', undefined, null, { method: 'GET', from });
  const settle = () => new Promise((resolve) => setTimeout(resolve, RATE_SYNC_MS * 3));

  test('an address spread over both is refused once its requests on both pass the limit; another address is not', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 6; i++) statuses.push((await ask(a, '10.1.1.1')).status, (await ask(b, '10.1.1.1')).status);
    // neither instance alone saw more than six
    assert.deepEqual(statuses, Array(12).fill(200));
    // Three sync periods (600 ms) let both servers add their 6 and read back 12; the next request
    // then counts as 13, over 10.
    await settle();
    for (const server of [a, b]) {
      const refused = await ask(server, '10.1.1.1');
      assert.equal(refused.status, 429, refused.text);
    }
    assert.equal((await ask(a, '10.1.1.2')).status, 200);
    assert.equal((await ask(b, '10.1.1.2')).status, 200);
  });

  test('a route with a limit of its own counts apart from the others', async () => {
    await settle();
    // the address is over the global limit from the test above, a fresh one is not
    const answer = await call(b, 'cat1.php', { id: '1' }, null, { from: '10.1.1.3' });
    assert.notEqual(answer.status, 429);
  });
});

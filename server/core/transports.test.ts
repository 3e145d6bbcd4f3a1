/*
 * Checks the SMS and push transports through a test server, partly over HTTP and partly on its
 * services. One group compares the development outbox routes with what was sent, under a hand-set
 * clock, and then the production setup without them. The other compares what push listeners heard
 * with what was sent. Each test closes its own server in a finally block, even after a failed
 * assertion.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { makeTestServer } from '../testing';
import { subscribePush } from './transports';

describe('development outboxes', () => {
  test('SMS and push messages are listed oldest first', async () => {
    const server = await makeTestServer();
    try {
      server.clock.setNow('2026-01-01T00:00:00Z');
      await server.services.sms.send('09120000001', 'کد تایید شما: 1234');
      server.clock.setNow('2026-01-01T00:00:05Z');
      await server.services.sms.send('09120000002', 'کد تایید شما: 5678');
      await server.services.push.send(3, { title: 'پیام', body: 'سلام', data: { navigate: 'Chating', motorId: 4 } });

      const sms = await server.app.inject({ method: 'GET', url: '/dev/outbox' });
      assert.deepEqual(sms.json(), [
        { to: '09120000001', text: 'کد تایید شما: 1234', at: '2026-01-01T00:00:00.000Z' },
        { to: '09120000002', text: 'کد تایید شما: 5678', at: '2026-01-01T00:00:05.000Z' },
      ]);
      const push = await server.app.inject({ method: 'GET', url: '/dev/push-outbox' });
      assert.deepEqual(push.json(), [
        { userId: 3, title: 'پیام', body: 'سلام', data: { navigate: 'Chating', motorId: 4 }, at: '2026-01-01T00:00:05.000Z' },
      ]);
      // Still two after the listing, so reading does not empty the outbox; outboxSms also skips
      // its own bus message, which would otherwise store each SMS twice.
      assert.equal(server.outbox.sms.length, 2);
    } finally {
      await server.close();
    }
  });

  test('production has no outbox, and SMS without a provider fails instead of pretending', async () => {
    // With devMode false createServices makes no outbox, and that absence is what selects
    // unconfiguredSms.
    const server = await makeTestServer({ config: { env: 'production', devMode: false } });
    try {
      for (const url of ['/dev/outbox', '/dev/push-outbox']) {
        assert.equal((await server.app.inject({ method: 'GET', url })).statusCode, 404, url);
      }
      await assert.rejects(server.services.sms.send('09120000001', 'code 1234'), { status: 503 });
      assert.equal(server.services.outbox, undefined);
    } finally {
      await server.close();
    }
  });
});

describe('push subscribers', () => {
  test('hear their own user only, until they unsubscribe; a failing one harms no other', async () => {
    const server = await makeTestServer();
    try {
      const heard: string[] = [];
      const stop = subscribePush(server.services, 1, (m) => heard.push(`1:${m.body}`));
      subscribePush(server.services, 1, () => {
        throw new Error('a closed stream');
      });
      subscribePush(server.services, 2, (m) => heard.push(`2:${m.body}`));

      await server.services.push.send(1, { title: 't', body: 'a', data: {} });
      await server.services.push.send(2, { title: 't', body: 'b', data: {} });
      // Removes the first listener only: user 1's set still holds the throwing one, so the third
      // send runs it, publish catches the error, and 'c' is never recorded.
      stop();
      await server.services.push.send(1, { title: 't', body: 'c', data: {} });
      assert.deepEqual(heard, ['1:a', '2:b']);
    } finally {
      await server.close();
    }
  });
});

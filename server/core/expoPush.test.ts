import assert from 'node:assert/strict';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, beforeEach, describe, test } from 'node:test';

import { makeTestServer, type TestServer } from '../testing';
import { expoPushSender, type ExpoPushOptions } from './expoPush';

/** What the stand-in received. */
interface Received {
  /**
   * The last segment of the URL, such as `send` or `getReceipts`.
   */
  path: string;
  authorization?: string;
  /**
   * The parsed JSON: an array of messages for `send`, an object with `ids` for `getReceipts`.
   */
  body: any;
}

/**
 * `drop` cuts the socket without an answer, which makes the sender's fetch reject. `retryAfter` is
 * the header's text, in seconds.
 */
type Fault = { status: number; body?: string; retryAfter?: string } | 'drop';

/**
 * A local stand-in for the push service: it answers sends with a ticket per message (an error
 * ticket for a token it knows as unregistered) and receipts by id, as the service does; faults
 * queued for a path are answered first, one a request.
 */
class StandIn {
  readonly received: Received[] = [];
  readonly unregistered = new Set<string>();
  /** receipts by ticket id; an id not here is "not ready yet" */
  readonly receipts = new Map<string, object>();
  /**
   * Each request to a path takes one fault from the front, so the order pushed is the order of
   * failure; an empty list means normal answers.
   */
  readonly faults: { send: Fault[]; getReceipts: Fault[] } = { send: [], getReceipts: [] };
  /**
   * Not cleared by `reset`, so ticket ids stay unique for the whole run and a test cannot count on
   * `ticket-1`.
   */
  private tickets = 0;
  private server!: Server;
  url = '';

  async start() {
    this.server = createServer((request, response) => void this.answer(request, response));
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    // The port is known only once the server listens, so a sender must be built after `start` has
    // finished.
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/--/api/v2/push`;
  }

  stop() {
    // Clients may keep connections open for reuse, and `close` calls back only when they have
    // ended, so they are cut first.
    this.server.closeAllConnections();
    return new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  reset() {
    this.received.length = 0;
    this.unregistered.clear();
    this.receipts.clear();
    this.faults.send.length = 0;
    this.faults.getReceipts.length = 0;
  }

  sent(path = 'send') {
    return this.received.filter((r) => r.path === path);
  }

  private async answer(request: IncomingMessage, response: import('node:http').ServerResponse) {
    let text = '';
    for await (const chunk of request) text += chunk;
    const path = (request.url ?? '').split('/').pop() ?? '';
    // Recorded before a fault is picked, so failed attempts count as received too.
    this.received.push({ path, authorization: request.headers.authorization, body: JSON.parse(text) });
    const fault = path === 'send' || path === 'getReceipts' ? this.faults[path].shift() : undefined;
    if (fault === 'drop') {
      request.socket.destroy();
      return;
    }
    if (fault) {
      response.writeHead(fault.status, { 'Content-Type': 'application/json', ...(fault.retryAfter ? { 'Retry-After': fault.retryAfter } : {}) });
      response.end(fault.body ?? JSON.stringify({ errors: [{ code: 'INTERNAL_SERVER_ERROR', message: 'An unknown error occurred.' }] }));
      return;
    }
    response.writeHead(200, { 'Content-Type': 'application/json' });
    if (path === 'send') {
      // Tickets keep the order of the messages, because the sender pairs the ticket at position i
      // with the message at position i.
      const data = (JSON.parse(text) as { to: string }[]).map((m) =>
        this.unregistered.has(m.to)
          ? { status: 'error', message: `"${m.to}" is not a registered push notification recipient`, details: { error: 'DeviceNotRegistered' } }
          : { status: 'ok', id: `ticket-${++this.tickets}` },
      );
      response.end(JSON.stringify({ data }));
    } else {
      const ids = (JSON.parse(text) as { ids: string[] }).ids;
      // An id without a receipt is left out of the answer; the sender takes its absence as "not
      // ready" and keeps the ticket pending.
      response.end(JSON.stringify({ data: Object.fromEntries(ids.filter((id) => this.receipts.has(id)).map((id) => [id, this.receipts.get(id)])) }));
    }
  }
}

const standIn = new StandIn();
let server: TestServer;
let userId: number;
let otherId: number;
const message = { title: 'پیام جدید', body: 'سلام', data: { navigate: 'Chating', motorId: 4 } };

before(async () => {
  await standIn.start();
  server = await makeTestServer();
  userId = (await server.signIn()).user.id;
  otherId = (await server.signIn()).user.id;
});
after(async () => {
  // `server` is still unset if the setup failed before making it.
  await server?.close();
  await standIn.stop();
});
beforeEach(async () => {
  standIn.reset();
  await server.db.deleteFrom('push_tokens').execute();
});

/**
 * The default prefix holds the user's id, so two users never share a token: user 7 with a count of
 * 2 gets `ExponentPushToken[u7-0]` and `ExponentPushToken[u7-1]`.
 */
async function giveTokens(user: number, count: number, prefix = `u${user}`) {
  const tokens = Array.from({ length: count }, (_, i) => `ExponentPushToken[${prefix}-${i}]`);
  await server.db.insertInto('push_tokens').values(tokens.map((token) => ({ user_id: user, token, created_at: '2026-01-01T00:00:00Z' }))).execute();
  return tokens;
}

/**
 * Sorted by token, so expected lists have to be in that order as well.
 */
const storedTokens = async () => (await server.db.selectFrom('push_tokens').select('token').orderBy('token').execute()).map((r) => r.token);

/**
 * Each sender starts a background interval, so a test must call `close` on it, also when an
 * assertion fails. `extra` is spread last and overrides the defaults here.
 */
function sender(extra: Partial<ExpoPushOptions> = {}) {
  const waits: number[] = [];
  const clock = { at: 0 };
  const push = expoPushSender({
    db: server.db,
    log: { info() {}, warn() {}, error() {} },
    url: standIn.url,
    backoffMs: 1000,
    receiptDelayMs: 15 * 60 * 1000,
    // Starts at 0, so a ticket from a test's first send is due at 15 minutes on this clock.
    now: () => clock.at,
    // Notes the wait asked for and returns at once; the tests check the backoff through this list.
    sleep: async (ms) => {
      waits.push(ms);
    },
    ...extra,
  });
  return { push, waits, clock };
}

describe('sending through the push service', () => {
  test('a message goes to every device of the user, at most 100 to a request, as the app reads it', async () => {
    const tokens = await giveTokens(userId, 230);
    await giveTokens(otherId, 3);
    const { push } = sender({ accessToken: 'secret-token' });
    try {
      await push.sendToUser(userId, message);
      const requests = standIn.sent();
      assert.deepEqual(requests.map((r) => r.body.length), [100, 100, 30]);
      // The sender reads tokens without an order, so both sides are sorted. The other user's three
      // tokens must not appear.
      assert.deepEqual(requests.flatMap((r) => r.body.map((m: { to: string }) => m.to)).sort(), [...tokens].sort());
      const [first] = requests[0]?.body ?? [];
      // `to` is compared with itself, since which token comes first is not fixed; the recipients
      // are checked above.
      assert.deepEqual(first, {
        to: first?.to, title: 'پیام جدید', body: 'سلام', data: { navigate: 'Chating', motorId: 4 },
        sound: 'default', priority: 'high', channelId: 'default',
      });
      assert.ok(requests.every((r) => r.authorization === 'Bearer secret-token'));
    } finally {
      push.close();
    }
  });

  test('messages to several users sent at once share requests', async () => {
    await giveTokens(userId, 60);
    await giveTokens(otherId, 60);
    const { push } = sender();
    try {
      await Promise.all([push.sendToUser(userId, message), push.sendToUser(otherId, message)]);
      // Both lookups begin before either ends, and the queue goes out once neither is still
      // looking. The 120 messages therefore leave as 100 and 20, not as 60 and 60.
      assert.deepEqual(standIn.sent().map((r) => r.body.length), [100, 20]);
    } finally {
      push.close();
    }
  });

  test('a user without a device costs no request', async () => {
    const { push } = sender();
    try {
      await push.sendToUser(userId, message);
      assert.equal(standIn.received.length, 0);
    } finally {
      push.close();
    }
  });

  test('no answer, a 429 and a 5xx are tried again after growing waits; Retry-After is honoured', async () => {
    await giveTokens(userId, 2);
    standIn.faults.send.push({ status: 503 }, { status: 429, retryAfter: '7' }, 'drop');
    const { push, waits } = sender();
    try {
      await push.sendToUser(userId, message);
      assert.equal(standIn.sent().length, 4);
      // The plain backoff would be 1000, 2000, 4000. The 503 waits 1000; the 429 takes the larger
      // of 2000 and its 7 seconds; the dropped request waits 4000, and the fourth attempt
      // succeeds.
      assert.deepEqual(waits, [1000, 7000, 4000]);
      assert.equal(push.pendingReceipts(), 2);
    } finally {
      push.close();
    }
  });

  test('a service that keeps failing gives up after the last attempt and keeps the tokens', async () => {
    const tokens = await giveTokens(userId, 1);
    // More faults than the three attempts allowed, so an extra attempt would fail as well and show
    // up in the count.
    standIn.faults.send.push(...Array.from({ length: 5 }, () => ({ status: 500 })));
    const { push, waits } = sender({ attempts: 3 });
    try {
      await assert.rejects(push.sendToUser(userId, message), /did not take the request \(500/);
      assert.equal(standIn.sent().length, 3);
      // Two waits for three attempts: nothing is waited for after the last one.
      assert.deepEqual(waits, [1000, 2000]);
      assert.deepEqual(await storedTokens(), tokens);
    } finally {
      push.close();
    }
  });

  test('a refused request (400) is not tried again', async () => {
    await giveTokens(userId, 1);
    standIn.faults.send.push({ status: 400, body: JSON.stringify({ errors: [{ code: 'VALIDATION_ERROR', message: '"to" must be a string' }] }) });
    const { push, waits } = sender();
    try {
      // The sender puts the start of the answer's text into its error, which is how the code from
      // the body can be matched.
      await assert.rejects(push.sendToUser(userId, message), /VALIDATION_ERROR/);
      assert.equal(standIn.sent().length, 1);
      assert.deepEqual(waits, []);
    } finally {
      push.close();
    }
  });

  test('a token the ticket reports as not registered is removed; the others stay', async () => {
    const [gone, kept] = await giveTokens(userId, 2);
    // Narrows both away from undefined for the lines below.
    assert.ok(gone && kept);
    const others = await giveTokens(otherId, 1);
    standIn.unregistered.add(gone);
    const { push } = sender();
    try {
      await push.sendToUser(userId, message);
      assert.deepEqual(await storedTokens(), [kept, ...others].sort());
      // Only the kept token got a ticket id; an error ticket has no receipt to wait for.
      assert.equal(push.pendingReceipts(), 1);
    } finally {
      push.close();
    }
  });
});

describe('receipts, read later', () => {
  test('are asked for once due; an unregistered device loses its token, a receipt not ready is asked again', async () => {
    const tokens = await giveTokens(userId, 3);
    const { push, clock } = sender();
    try {
      await push.sendToUser(userId, message);
      assert.equal(push.pendingReceipts(), 3);

      clock.at = 14 * 60 * 1000;
      assert.equal(await push.readDueReceipts(), 0);
      assert.equal(standIn.sent('getReceipts').length, 0, 'nothing is asked before the receipts are due');

      // the stand-in's ticket ids run on across tests: pair them with the tokens through what it received
      const sentTo = standIn.sent()[0]?.body.map((m: { to: string }) => m.to) as string[];
      // Sets the clock a minute past the due time. It can be called again at the same time,
      // because a receipt that was not ready stays due.
      const asked = async () => {
        clock.at = 16 * 60 * 1000;
        return push.readDueReceipts();
      };
      // the first time, no receipt is ready yet
      assert.equal(await asked(), 0);
      const idsAsked = standIn.sent('getReceipts')[0]?.body.ids as string[];
      assert.equal(idsAsked.length, 3);

      // Pending tickets keep the order they were added in, which is the order of the messages
      // sent, so the id at position i belongs to the token at position i.
      const byToken = new Map(idsAsked.map((id, i) => [sentTo[i], id]));
      standIn.receipts.set(byToken.get(tokens[0])!, { status: 'ok' });
      standIn.receipts.set(byToken.get(tokens[1])!, { status: 'error', message: 'gone', details: { error: 'DeviceNotRegistered' } });
      // The error receipt counts as read too; the third id has no receipt and is not counted.
      assert.equal(await asked(), 2);
      assert.deepEqual(await storedTokens(), [tokens[0], tokens[2]]);
      assert.equal(push.pendingReceipts(), 1, 'the receipt not ready yet is still waited for');

      // a day on, a receipt that never came is given up
      clock.at = 25 * 60 * 60 * 1000;
      // The tickets date from time 0, so at 25 hours they are past the 24-hour lifetime and are
      // dropped before anything is asked.
      await push.readDueReceipts();
      assert.equal(push.pendingReceipts(), 0);
    } finally {
      push.close();
    }
  });

  test('are asked for at most 1000 ids a request', async () => {
    // These leave as twelve sends of 100, and each message brings back a ticket of its own.
    await giveTokens(userId, 1200);
    const { push, clock } = sender();
    try {
      await push.sendToUser(userId, message);
      clock.at = 16 * 60 * 1000;
      await push.readDueReceipts();
      assert.deepEqual(standIn.sent('getReceipts').map((r) => r.body.ids.length), [1000, 200]);
    } finally {
      push.close();
    }
  });
});

describe('which transport a server uses', () => {
  // Looks up to 100 times, 20 ms apart, so for about two seconds. It returns either way and leaves
  // the failure to the assertion after it.
  const waitFor = async (check: () => boolean) => {
    for (let i = 0; i < 100 && !check(); i++) await new Promise((r) => setTimeout(r, 20));
  };

  test('production with the push service configured reaches the phones, without holding up the sender', async () => {
    const production = await makeTestServer({ config: { env: 'production', devMode: false, pushService: { url: standIn.url } } });
    try {
      const { user } = await production.signIn();
      await production.db.insertInto('push_tokens').values({ user_id: user.id, token: 'ExponentPushToken[prod]', created_at: '2026-01-01T00:00:00Z' }).execute();
      await production.services.push.send(user.id, message);
      // The send may resolve before the request has gone out, so the request is waited for here.
      await waitFor(() => standIn.sent().length > 0);
      assert.deepEqual(standIn.sent().map((r) => r.body.map((m: { to: string }) => m.to)), [['ExponentPushToken[prod]']]);
    } finally {
      await production.close();
    }
  });

  test('outside production the outbox stays, even with the push service configured', async () => {
    const development = await makeTestServer({ config: { pushService: { url: standIn.url } } });
    try {
      const { user } = await development.signIn();
      await development.db.insertInto('push_tokens').values({ user_id: user.id, token: 'ExponentPushToken[dev]', created_at: '2026-01-01T00:00:00Z' }).execute();
      await development.services.push.send(user.id, message);
      // A request that must not come cannot be polled for, so a stray one is given a fixed time to
      // arrive.
      await new Promise((r) => setTimeout(r, 100));
      assert.equal(standIn.received.length, 0);
      assert.equal(development.outbox.push.length, 1);
    } finally {
      await development.close();
    }
  });
});

/*
 * Compares the answers the front sends over a real connection with the framework's own answers to
 * the same requests. `ask` writes raw HTTP to a socket, and `seen` brings its answer and an
 * injected one to the same shape so that they can be compared whole. Which side answered is read
 * from the counter `front.answered`, so requests to a server are made one after another. The first
 * suite shares one seeded server and one signed-in user, whose session ends in its second test;
 * what follows there asks only without those headers. The limit tests start a server for each
 * test.
 */
import assert from 'node:assert/strict';
import net from 'node:net';
import { gunzipSync } from 'node:zlib';
import { after, before, describe, test } from 'node:test';

import type { Front } from './front';
import { call, clearOfMinuteTurn, makeTestServer, testEngine, type SignedIn, type TestServer } from '../testing';

// Kept answers are sent before routing only on a real connection (inject goes straight to the
// framework), so these tests speak HTTP to a listening server.

interface Wire {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

/** Sends one request on its own connection and reads the whole answer (Content-Length framed). */
function ask(port: number, request: { method?: string; path: string; body?: string; headers?: Record<string, string> }, pauseAfterHeaders = 0): Promise<Wire> {
  const body = request.body ?? '';
  // A request's own headers are spread last and so replace the defaults; the multipart case
  // changes its content type this way. The length counts bytes, not characters, and both body
  // headers are left out when there is no body. `Connection: close` has the server end the
  // connection after its answer, which is what settles the promise below.
  const head =
    `${request.method ?? 'POST'} ${request.path} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n` +
    Object.entries({ ...(request.body === undefined ? {} : { 'content-type': 'application/json', 'content-length': String(Buffer.byteLength(body)) }), ...request.headers })
      .map(([name, value]) => `${name}: ${value}\r\n`)
      .join('') +
    '\r\n';
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    const socket = net.connect(port, '127.0.0.1', () => {
      // Headers and body go out in one write so that the body can be there when the front looks
      // for it, one tick after the headers are read. With a pause the body is certain to come
      // later.
      if (!pauseAfterHeaders) return socket.write(head + body);
      socket.write(head);
      setTimeout(() => socket.write(body), pauseAfterHeaders);
    });
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('error', reject);
    // After an error this still runs, but the promise is already rejected and resolving it does
    // nothing. A connection closed without a byte gives status NaN, which no status assertion
    // accepts.
    socket.on('close', () => {
      const all = Buffer.concat(chunks);
      // The first blank line ends the headers. The body stays a Buffer, cut 4 bytes further on,
      // because gzip bytes would not survive being read as text.
      const end = all.indexOf('\r\n\r\n');
      const [statusLine = '', ...lines] = all.subarray(0, end).toString('latin1').split('\r\n');
      const headers: Record<string, string> = {};
      for (const line of lines) {
        // Only the first colon separates, since a value such as a date has colons of its own.
        // Names are lowercased to match those `inject` gives.
        const colon = line.indexOf(':');
        headers[line.slice(0, colon).toLowerCase()] = line.slice(colon + 1).trim();
      }
      resolve({ status: Number(statusLine.split(' ')[1]), headers, body: all.subarray(end + 4) });
    });
  });
}

/** What the app reads of an answer: its status, the headers that matter, and its text unzipped. */
const seen = (wire: Wire) => {
  // These three depend on the moment and the connection, not on the script, so they would differ
  // between a socket's answer and an injected one.
  const { date: _date, connection: _connection, 'keep-alive': _keepAlive, ...headers } = wire.headers;
  return { status: wire.status, headers, text: (headers['content-encoding'] === 'gzip' ? gunzipSync(wire.body) : wire.body).toString() };
};

// a signed-in user's answers are kept, and reads run at once, only on SQLite
const keepsUsersAnswers = testEngine === 'sqlite';
const readsAtOnce = testEngine === 'sqlite';

/** Listens on a free port of loopback; answers the port. */
const listen = async (server: TestServer) => Number(new URL(await server.app.listen({ port: 0, host: '127.0.0.1' })).port);

const frontOf = (server: TestServer) => (server.app as unknown as { velto: { front: Front } }).velto.front;

describe('kept answers sent before routing', () => {
  let server: TestServer;
  let port: number;
  let who: SignedIn;
  before(async () => {
    server = await makeTestServer({ seed: true });
    port = await listen(server);
    who = await server.signIn();
  });
  after(() => server.close());

  /** Asks until the answer comes from the front; answers it and the framework's own answer to the same. */
  async function keptTwice(request: Parameters<typeof ask>[1]) {
    const front = frontOf(server);
    for (let i = 0; i < 20; i++) {
      const before = front.answered;
      const wire = await ask(port, request);
      // The counter rises only when the front answers, so an unchanged one means the framework
      // took this try. After 20 such tries, at least 400 ms of waiting, the helper gives up.
      if (front.answered > before) {
        const framework = await server.app.inject({ method: request.method ?? 'POST', url: request.path, headers: { ...(request.body === undefined ? {} : { 'content-type': 'application/json' }), ...request.headers }, payload: request.body });
        return { front: seen(wire), framework: seen({ status: framework.statusCode, headers: framework.headers as Record<string, string>, body: framework.rawPayload }) };
      }
      // a large answer's gzip is made on the thread pool after it is first kept
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    throw new Error(`${request.path} was never answered from the front`);
  }

  test('answers exactly as the script does: status, headers and body', async (t) => {
    const [leaf] = (await call(server, 'category.php', undefined, null, { method: 'GET' })).json as { id: number }[];
    const cases: [string, Parameters<typeof ask>[1]][] = [
      ['a GET', { method: 'GET', path: '/application/velto/category.php' }],
      ['a small POST', { path: '/application/velto/cat0.php', body: JSON.stringify({ id: leaf!.id }) }],
      ['a large answer, gzipped', { path: '/application/velto/blogshow.php', body: '{}', headers: { 'accept-encoding': 'gzip, deflate' } }],
      ['a large answer to a client without gzip', { path: '/application/velto/blogshow.php', body: '{}' }],
      ["a signed-in user's own", { path: '/application/velto/sabad.php', body: JSON.stringify({ phone: who.user.phone }), headers: who.headers }],
    ];
    for (const [name, request] of cases) {
      const own = request.headers?.authorization !== undefined;
      // The skip value is a reason only for a signed-in case on another engine; otherwise it is
      // false and the case runs.
      await t.test(name, { skip: own && !keepsUsersAnswers && 'per-user answers are not kept here' }, async () => {
        const { front, framework } = await keptTwice(request);
        assert.equal(front.status, 200);
        assert.deepEqual(front, framework);
      });
    }
    // Guards the gzip case above: two uncompressed answers would compare equal there too.
    const large = await keptTwice(cases[2]![1]);
    assert.equal(large.front.headers['content-encoding'], 'gzip', 'the tutorials list is large enough to go out gzipped');
  });

  test("a user's write and a sign-out show at the next read", async () => {
    const mine = { path: '/application/velto/sabad.php', body: JSON.stringify({ phone: who.user.phone }), headers: who.headers };
    const kept = async () => (keepsUsersAnswers ? keptTwice(mine) : ask(port, mine));
    // The cart has to be kept before the write, or the read after it would prove nothing about a
    // stale answer.
    await kept();
    const [product] = (await server.db.selectFrom('shop_products').select('id').limit(1).execute()) as { id: number }[];
    const added = await ask(port, { path: '/application/velto/addpay.php', body: JSON.stringify({ prId: product!.id, userphone: who.user.phone }), headers: who.headers });
    assert.equal(added.status, 200, added.body.toString());
    const cart = seen(await ask(port, mine));
    assert.equal(cart.status, 200);
    assert.ok((JSON.parse(cart.text) as { pr_id?: unknown; prId?: unknown }[]).length > 0, cart.text);

    // Kept once more, as the write changed the cart: the 401 below then shows that an ended
    // session is not served the kept copy.
    await kept();
    const out = await ask(port, { path: '/application/velto/logout.php', body: '{}', headers: who.headers });
    assert.equal(out.status, 200);
    assert.equal((await ask(port, mine)).status, 401);
  });

  test('a product page not yet kept is read at once, as the script answers it', async (t) => {
    const front = frontOf(server);
    // The order by id makes the slices disjoint: the first three products are asked for first, and
    // the fourth is left unasked for the rename.
    const products = (await server.db.selectFrom('shop_products').select(['id', 'name']).orderBy('id').execute()) as { id: number; name: string }[];
    const page = (id: unknown) => ({ path: '/application/velto/productdetail.php', body: JSON.stringify({ id }) });
    await t.test('the first ask of each page', async () => {
      for (const { id } of products.slice(0, 3)) {
        const before = front.answered;
        const wire = seen(await ask(port, page(id)));
        // A single ask must raise the counter, without the retries of `keptTwice`: nothing was
        // kept for this page, so the front had to read it itself.
        if (readsAtOnce) assert.equal(front.answered, before + 1, 'answered before routing');
        const framework = await call(server, 'productdetail.php', { id });
        assert.deepEqual([wire.status, wire.text, wire.headers['content-type']], [200, framework.text, framework.headers['content-type']]);
      }
    });
    await t.test('a body the script refuses, and a product that does not exist', async () => {
      const refused = await ask(port, page('x'));
      assert.equal(refused.status, 400);
      assert.match(refused.body.toString(), /not a record's key/);
      assert.equal(seen(await ask(port, page(999_999))).text, '[]');
    });
    await t.test('a renamed product shows at the next ask, kept or not', async () => {
      const { id } = products[3]!;
      // Repeated asks give the page the chance to be kept before its name changes. The update then
      // goes through `server.db` and not through a script, so the next answer shows whether a
      // write made there is noticed.
      for (let i = 0; i < 3; i++) await ask(port, page(id));
      await server.db.updateTable('shop_products').set({ name: 'نام تازه' }).where('id', '=', id).execute();
      const [record] = JSON.parse(seen(await ask(port, page(id))).text) as { name: string }[];
      assert.equal(record?.name, 'نام تازه');
    });
  });

  test('what the front cannot answer goes on to the framework whole', async (t) => {
    const request = { path: '/application/velto/blogshow.php', body: '{}' };
    const { front: kept } = await keptTwice(request);
    await t.test('a body that comes after its headers', async () => {
      // The body `{}` promises 2 bytes, but 50 ms before it arrives the front finds 0 buffered and
      // passes the request on unread.
      assert.deepEqual(seen(await ask(port, request, 50)), kept);
    });
    await t.test('a form where JSON is wanted', async () => {
      assert.equal((await ask(port, { ...request, headers: { 'content-type': 'multipart/form-data; boundary=x' } })).status, 415);
    });
    await t.test("a request from another origin while developing, for the server's CORS headers", async () => {
      const answer = await ask(port, { ...request, headers: { origin: 'http://localhost:8081' } });
      // Only the text is compared with the kept answer, because this header is an addition the
      // kept answer lacks.
      assert.equal(answer.headers['access-control-allow-origin'], '*');
      assert.equal(seen(answer).text, kept.text);
    });
  });
});

describe('the per-address limit before routing', () => {
  /** Runs `check` against a listening server of its own that takes six requests a minute from an address. */
  async function limited(check: (server: TestServer, port: number) => Promise<void>) {
    await clearOfMinuteTurn();
    const server = await makeTestServer({ seed: true, config: { rateLimitPerMinute: 6 } });
    try {
      await check(server, await listen(server));
    } finally {
      // Runs after a failed assertion as well; a server left listening would keep the test process
      // alive.
      await server.close();
    }
  }

  test('kept answers are counted once each, wherever answered, and refused past it', () =>
    limited(async (server, port) => {
      const front = frontOf(server);
      const statuses: number[] = [];
      const before = front.answered;
      for (let i = 0; i < 8; i++) statuses.push((await ask(port, { method: 'GET', path: '/application/velto/category.php' })).status);
      // Six pass and the seventh and eighth are refused, whichever side answered each. Counting a
      // request on both sides would bring the first 429 forward, and missing those answered by the
      // front would push it back.
      assert.deepEqual(statuses, [200, 200, 200, 200, 200, 200, 429, 429]);
      assert.ok(front.answered > before, 'some were answered from the front');
      const refused = await ask(port, { method: 'GET', path: '/application/velto/category.php' });
      assert.match(refused.body.toString(), /^too many requests: try again in \d+ s$/);
      assert.ok(Number(refused.headers['retry-after']) > 0);
    }));

  test('reads answered at once count each request once, also one that goes on to the script', () =>
    limited(async (_server, port) => {
      const page = (id: unknown) => ({ path: '/application/velto/productdetail.php', body: JSON.stringify({ id }) });
      const statuses: number[] = [];
      // Ids 1 to 4 use four of the six turns, and `x` and `y`, refused by the script with 400, use
      // the other two, so 5 is the seventh request. Were a request counted again on its way from
      // the front to the script, `x` would take two turns and `y` would already get 429.
      for (const id of [1, 2, 3, 4, 'x', 'y', 5]) statuses.push((await ask(port, page(id))).status);
      assert.deepEqual(statuses, [200, 200, 200, 200, 400, 400, 429]);
    }));
});

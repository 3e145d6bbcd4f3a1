import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, describe, test } from 'node:test';

import Fastify, { type FastifyInstance } from 'fastify';

import { buildApp } from '../app';
import { makeTestServer, type TestServer } from '../testing';
import { limitBodyTime } from './connections';

/** Opens a socket to the server, sends `request`, and answers what came back once it closed (or `waitMs` passed). */
function exchange(port: number, request: string, waitMs = 5000): Promise<{ text: string; closed: boolean }> {
  return new Promise((resolve, reject) => {
    let text = '';
    const socket = net.connect(port, '127.0.0.1', () => socket.write(request));
    const timer = setTimeout(() => {
      // Running out of time resolves instead of rejecting, so the caller's assertion can show the
      // partial text. The `close` event that follows resolves again, which a settled promise
      // ignores.
      socket.destroy();
      resolve({ text, closed: false });
    }, waitMs);
    socket.on('data', (chunk) => (text += chunk));
    socket.on('close', () => {
      clearTimeout(timer);
      resolve({ text, closed: true });
    });
    socket.on('error', reject);
  });
}

/**
 * Takes the second word of the status line: `HTTP/1.1 408 ...` gives 408. An empty answer gives
 * NaN, which equals no expected status.
 */
const status = (text: string) => Number(text.split(' ')[1]);

describe('slow and many clients', () => {
  let server: TestServer;
  let app: FastifyInstance;
  let port: number;
  before(async () => {
    server = await makeTestServer({ config: { maxConnections: 10 } });
    // its own server on the same database, with a short body time so that the test need not wait ten seconds
    app = await buildApp({ config: server.config, db: server.db, services: server.services, logger: false, bodyTimeoutMs: 300 });
    port = Number(new URL(await app.listen({ port: 0, host: '127.0.0.1' })).port);
  });
  after(async () => {
    // The app goes first, since it works on the database and services that `server` owns.
    await app.close();
    await server.close();
  });

  test('a body that does not arrive in time is answered 408 and its connection closed', async () => {
    const started = Date.now();
    // The header promises 100 bytes and only 6 follow, so the server is left waiting. No
    // `Connection: close` is sent, so the close must come from the server.
    const answer = await exchange(port, 'POST /application/velto/category.php HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"id":');
    assert.equal(status(answer.text), 408, answer.text);
    assert.match(answer.text, /the request body did not arrive within 0\.3 s/);
    assert.ok(answer.closed, 'the connection is closed');
    assert.ok(Date.now() - started < 4000);
  });

  test('a whole body in time is answered as usual', async () => {
    const body = '{}';
    const answer = await exchange(port, `POST /application/velto/getServices.php HTTP/1.1\r\nHost: x\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n${body}`);
    assert.notEqual(status(answer.text), 408, answer.text);
  });

  // Counts the timers of the whole process, the test runner's included, so a count means something
  // only against an earlier one.
  const timers = () => process.getActiveResourcesInfo().filter((kind) => kind === 'Timeout').length;

  test('a body sent in pieces, the last within the time, is answered as usual and leaves no deadline behind', async () => {
    const before = timers();
    const socket = net.connect(port, '127.0.0.1');
    let text = '';
    socket.on('data', (chunk) => (text += chunk));
    const closed = new Promise((r) => socket.on('close', r));
    socket.write('POST /application/velto/blogshow.php HTTP/1.1\r\nHost: x\r\nContent-Length: 2\r\nConnection: close\r\n\r\n{');
    // Half of the 300 ms deadline: long enough to split the body, short enough to finish in time.
    await new Promise((r) => setTimeout(r, 150));
    socket.write('}');
    await closed;
    assert.equal(status(text), 200, text);
    await new Promise((r) => setImmediate(r));
    assert.ok(timers() <= before, `${timers() - before} timers left`);
  });

  test('a client gone before its body arrived costs the server nothing later', async () => {
    const socket = net.connect(port, '127.0.0.1', () => socket.write('POST /application/velto/category.php HTTP/1.1\r\nHost: x\r\nContent-Length: 50\r\n\r\n{"id":'));
    // Gives the headers time to arrive and the deadline time to start. With the 400 ms below,
    // about 450 ms pass, so the deadline falls after the client has gone.
    await new Promise((r) => setTimeout(r, 50));
    socket.destroy();
    // past the deadline the server still answers
    await new Promise((r) => setTimeout(r, 400));
    const answer = await exchange(port, 'GET /application/velto/category.php HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
    assert.equal(status(answer.text), 200, answer.text);
  });

  test('an answered body leaves no deadline behind', async () => {
    const before = timers();
    for (let i = 0; i < 20; i++) {
      const answer = await exchange(port, 'POST /application/velto/blogshow.php HTTP/1.1\r\nHost: x\r\nContent-Length: 2\r\nConnection: close\r\n\r\n{}');
      assert.equal(status(answer.text), 200, answer.text);
    }
    await new Promise((r) => setImmediate(r));
    // One extra timer is tolerated; a deadline left by each of the twenty requests would go well
    // past that.
    assert.ok(timers() <= before + 1, `${timers() - before} timers left`);
  });

  test('connections past the cap are answered 503 at once; a closed one frees its place', async () => {
    const idle: net.Socket[] = [];
    try {
      for (let i = 0; i < server.config.maxConnections; i++) {
        idle.push(await new Promise<net.Socket>((resolve) => {
          // Connecting is enough to take a place: the cap counts connections, not requests.
          const socket = net.connect(port, '127.0.0.1', () => resolve(socket));
        }));
      }
      const refused = await exchange(port, 'GET /application/velto/category.php HTTP/1.1\r\nHost: x\r\n\r\n');
      assert.equal(status(refused.text), 503, refused.text);
      assert.match(refused.text, /as many connections open as it can take/);
      assert.ok(refused.closed);

      idle.pop()!.destroy();
      // The server learns of the close a little later. Its count then drops from 10 to 9, and the
      // next request takes the tenth place.
      await new Promise((r) => setTimeout(r, 100));
      const served = await exchange(port, 'GET /application/velto/category.php HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
      assert.equal(status(served.text), 200, served.text);
    } finally {
      for (const socket of idle) socket.destroy();
    }
  });
});

describe('bodies on their way', () => {
  // one timer looks over the bodies still arriving: an answered body or a client gone must not stay in its list
  let app: FastifyInstance;
  let bodies: ReturnType<typeof limitBodyTime>;
  let port: number;
  before(async () => {
    app = Fastify();
    bodies = limitBodyTime(app, 200);
    app.addContentTypeParser('*', { parseAs: 'string' }, (request, body, done) => {
      bodies.arrived(request.raw);
      done(null, body);
    });
    app.post('/echo', async (request) => request.body);
    port = Number(new URL(await app.listen({ port: 0, host: '127.0.0.1' })).port);
  });
  after(() => app.close());

  test('answered bodies, whole or in pieces, leave nothing waiting', async () => {
    const whole = exchange(port, 'POST /echo HTTP/1.1\r\nHost: x\r\nContent-Length: 2\r\nConnection: close\r\n\r\n{}');
    const socket = net.connect(port, '127.0.0.1');
    let text = '';
    socket.on('data', (chunk) => (text += chunk));
    const closed = new Promise((r) => socket.on('close', r));
    socket.write('POST /echo HTTP/1.1\r\nHost: x\r\nContent-Length: 2\r\nConnection: close\r\n\r\n[');
    await new Promise((r) => setTimeout(r, 50));
    assert.equal(bodies.waiting(), 1, 'the body in pieces is on its way');
    socket.write(']');
    await closed;
    assert.equal((await whole).text.split('\r\n\r\n')[1], '{}');
    assert.equal(text.split('\r\n\r\n')[1], '[]');
    assert.equal(bodies.waiting(), 0);
  });

  test('a client gone before its body arrived is let go at the next look, unanswered', async () => {
    const socket = net.connect(port, '127.0.0.1', () => socket.write('POST /echo HTTP/1.1\r\nHost: x\r\nContent-Length: 50\r\n\r\n{"id":'));
    await new Promise((r) => setTimeout(r, 50));
    assert.equal(bodies.waiting(), 1);
    socket.destroy();
    await new Promise((r) => setTimeout(r, 300));
    assert.equal(bodies.waiting(), 0);
  });
});

import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { makeTestServer, type TestServer } from '../testing';

let server: TestServer;
let web: string;
before(async () => {
  web = fs.mkdtempSync(path.join(os.tmpdir(), 'velto-web-'));
  fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>velto</title>');
  fs.mkdirSync(path.join(web, '_expo'));
  fs.writeFileSync(path.join(web, '_expo', 'app.js'), 'console.log(1)');
  server = await makeTestServer({ config: { webDir: web } });
  fs.writeFileSync(path.join(server.services.files.dir('application/images'), 'a1.png'), 'png bytes');
  fs.writeFileSync(path.join(server.services.files.dir('gallery/coffe'), 'cafe.jpg'), 'jpg bytes');
  fs.writeFileSync(path.join(server.services.files.dir('tutorials'), 'intro.mp4'), 'mp4 bytes');
  fs.writeFileSync(path.join(server.services.files.dir('application/attach'), '.upload-1.part'), 'half');
  // a secret next to the files folder, which no address may reach
  fs.writeFileSync(path.join(server.dir, 'secret.txt'), 'secret');
});
after(async () => {
  await server.close();
  fs.rmSync(web, { recursive: true, force: true });
});

const get = (url: string, accept = '*/*') => server.app.inject({ method: 'GET', url, headers: { accept } });

describe('stored files', () => {
  const cases: [string, string, string][] = [
    ['/application/images/a1.png', 'image/png', 'png bytes'],
    ['/gallery/coffe/cafe.jpg', 'image/jpeg', 'jpg bytes'],
    ['/tutorials/intro.mp4', 'video/mp4', 'mp4 bytes'],
  ];
  for (const [url, type, body] of cases) {
    test(`${url} is served as ${type} with nosniff`, async () => {
      const res = await get(url);
      assert.equal(res.statusCode, 200);
      assert.equal(res.headers['content-type'], type);
      assert.equal(res.headers['x-content-type-options'], 'nosniff');
      assert.equal(res.body, body);
    });
  }

  const refused = ['/application/images/', '/gallery/', '/gallery/coffe/', '/application/attach/.upload-1.part', '/application/images/missing.png'];
  for (const url of refused) {
    test(`${url} is refused: no listing, no dotfile, no page`, async () => {
      const res = await get(url, 'text/html,*/*');
      assert.ok(res.statusCode === 403 || res.statusCode === 404, `${res.statusCode}`);
      assert.ok(!/a1\.png|cafe|half|<title>/.test(res.body), res.body);
    });
  }

  // Sent over a socket as written: an HTTP client (and app.inject) would resolve the dot segments itself.
  const escapes = [
    '/application/images/..%2f..%2fsecret.txt',
    '/application/images/..%2f..%2f..%2f..%2f..%2f..%2fetc/passwd',
    '/application/images/%2e%2e/%2e%2e/secret.txt',
    '/application/images/../../secret.txt',
    '/application/images/..%5c..%5csecret.txt',
    '/gallery/coffe/..%2f..%2f..%2fsecret.txt',
  ];
  test('no address escapes the files folder', async () => {
    const address = await server.app.listen({ port: 0, host: '127.0.0.1' });
    const port = Number(new URL(address).port);
    for (const url of escapes) {
      const answer = await new Promise<string>((resolve, reject) => {
        const socket = net.connect(port, '127.0.0.1', () =>
          socket.write(`GET ${url} HTTP/1.1\r\nHost: localhost\r\nAccept: text/html\r\nConnection: close\r\n\r\n`),
        );
        let data = '';
        socket.on('data', (chunk) => (data += chunk));
        socket.on('end', () => resolve(data));
        socket.on('error', reject);
      });
      const status = Number(answer.split(' ')[1]);
      assert.ok(status === 403 || status === 404, `${url}: ${answer.split('\r\n')[0]}`);
      const body = answer.slice(answer.indexOf('\r\n\r\n') + 4);
      assert.ok(!body.includes('secret') && !body.includes('root:') && !body.includes('<title>'), `${url}: ${body}`);
    }
  });
});

describe('the web build', () => {
  test('serves its files and its page at /', async () => {
    const page = await get('/', 'text/html');
    assert.equal(page.statusCode, 200);
    assert.match(page.headers['content-type'] as string, /^text\/html/);
    const script = await get('/_expo/app.js');
    assert.equal(script.body, 'console.log(1)');
  });

  test('an unknown page address gets the app page', async () => {
    const res = await get('/shop/cart?x=1', 'text/html,application/xhtml+xml');
    assert.equal(res.statusCode, 200);
    assert.match(res.body, /<title>velto/);
  });

  const noFallback: [string, string, string][] = [
    ['a request that does not want a page', '/shop/cart', 'application/json'],
    ['a missing asset', '/_expo/missing.js', '*/*'],
    ['a script address', '/application/velto/nothing.php', 'text/html'],
    ['a development address', '/dev/nothing', 'text/html'],
    ['a staff address', '/staff/nothing', 'text/html'],
    ['an admin address', '/admin/logo/x.png', 'text/html'],
  ];
  for (const [name, url, accept] of noFallback) {
    test(`${name} is a plain 404`, async () => {
      const res = await get(url, accept);
      assert.equal(res.statusCode, 404);
      assert.equal(res.body, 'not found');
    });
  }

  test('a POST to an unknown address is no page', async () => {
    const res = await server.app.inject({ method: 'POST', url: '/shop/cart', headers: { accept: 'text/html' }, payload: '{}' });
    assert.equal(res.statusCode, 404);
  });
});

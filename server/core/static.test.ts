/*
 * Checks how a running server answers for files on disk, both stored files and a web build.
 * `before` writes the web files, compresses them, starts one server on them and then fills its
 * stored folders; every test that sends requests shares that server, so a file left behind by one
 * is seen by the next. Requests go through `app.inject`, except where an address has to reach the
 * server exactly as written. Answers from memory are told from answers read from disk by counting
 * calls of `fs.createReadStream`, and the memory's bound is tested on KeptFiles directly.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, mock, test } from 'node:test';
import zlib from 'node:zlib';

import { makeTestServer, type TestServer } from '../testing';
import { KEPT_FILE_BYTES, KeptFiles } from './staticFiles';
import { IMMUTABLE, precompress, REVALIDATE } from './webBuild';

let server: TestServer;
let web: string;
/**
 * File names that carry these 32 hexadecimal digits are expected to be cached as immutable, while
 * names without them must be revalidated.
 */
const hash = '0123456789abcdef0123456789abcdef';
/**
 * Five characters repeated 2000 times, nine bytes each time in UTF-8, come to 18,017 bytes with
 * the code around them. So repetitive a text shrinks far below a tenth of its size.
 */
const bundle = `var landing = ${JSON.stringify('ورود '.repeat(2000))};`;
before(async () => {
  web = fs.mkdtempSync(path.join(os.tmpdir(), 'velto-web-'));
  // The title is how later tests recognise this page in an answer. The repeated style makes it
  // long enough to be worth compressing.
  fs.writeFileSync(path.join(web, 'index.html'), `<!doctype html><title>velto</title>${'<style>#root { display: flex }</style>'.repeat(20)}`);
  fs.mkdirSync(path.join(web, '_expo'));
  fs.writeFileSync(path.join(web, '_expo', 'app.js'), 'console.log(1)');
  // a build as the bundler names it, compressed as the build step does
  fs.mkdirSync(path.join(web, '_expo/static/js/web'), { recursive: true });
  fs.writeFileSync(path.join(web, `_expo/static/js/web/index-${hash}.js`), bundle);
  fs.mkdirSync(path.join(web, 'assets/assets/fonts'), { recursive: true });
  fs.writeFileSync(path.join(web, `assets/assets/fonts/KoodakB.${hash}.ttf`), Buffer.alloc(4096, 7));
  fs.writeFileSync(path.join(web, `assets/back-icon.${hash}@2x.png`), 'png');
  fs.writeFileSync(path.join(web, 'metadata.json'), '{}');
  fs.writeFileSync(path.join(web, 'favicon.ico'), Buffer.alloc(2048, 1));
  // Has to come after the web files are written: one added later would have no compressed variant.
  await precompress(web);
  server = await makeTestServer({ config: { webDir: web } });
  fs.writeFileSync(path.join(server.services.files.dir('application/images'), 'a1.png'), 'png bytes');
  fs.writeFileSync(path.join(server.services.files.dir('gallery/coffe'), 'cafe.jpg'), 'jpg bytes');
  fs.writeFileSync(path.join(server.services.files.dir('tutorials'), 'intro.mp4'), 'mp4 bytes');
  // A name that starts with a dot, like an upload still under way. Its content, `half`, is one of
  // the words the refusal tests look for.
  fs.writeFileSync(path.join(server.services.files.dir('application/attach'), '.upload-1.part'), 'half');
  // a secret next to the files folder, which no address may reach
  fs.writeFileSync(path.join(server.dir, 'secret.txt'), 'secret');
});
after(async () => {
  // The server is closed first, so that the folder it serves is not removed under it.
  await server.close();
  fs.rmSync(web, { recursive: true, force: true });
});

/**
 * `headers` is spread last, so an `accept` given there would win over the parameter.
 */
const get = (url: string, accept = '*/*', headers: Record<string, string> = {}) =>
  server.app.inject({ method: 'GET', url, headers: { accept, ...headers } });

/** The body as the client reads it, undoing the answer's content encoding. */
function decoded(res: { rawPayload: Buffer; headers: Record<string, unknown> }): string {
  const encoding = res.headers['content-encoding'];
  if (encoding === 'br') return zlib.brotliDecompressSync(res.rawPayload).toString();
  if (encoding === 'gzip') return zlib.gunzipSync(res.rawPayload).toString();
  return res.rawPayload.toString();
}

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

  const refused = [
    '/application/images/',
    '/gallery/',
    '/gallery/coffe/',
    '/application/attach/.upload-1.part',
    '/application/images/missing.png',
    // another spelling of a file that exists
    '/application/images//a1.png',
  ];
  for (const url of refused) {
    test(`${url} is refused: no listing, no dotfile, no page`, async () => {
      // The request says it accepts a page, so the app page would turn up here if its fallback
      // covered these addresses.
      const res = await get(url, 'text/html,*/*');
      assert.ok(res.statusCode === 403 || res.statusCode === 404, `${res.statusCode}`);
      // The words stand for what could leak: names from a folder listing, the content of the
      // unfinished upload, and the app page.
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
    // another spelling of a file that exists
    '/application/images/./a1.png',
  ];
  test('no address escapes the files folder', async () => {
    // A socket needs a real port, which inject does not. Port 0 lets the system pick a free one,
    // and the server goes on listening until `after` closes it.
    const address = await server.app.listen({ port: 0, host: '127.0.0.1' });
    const port = Number(new URL(address).port);
    for (const url of escapes) {
      const answer = await new Promise<string>((resolve, reject) => {
        // `Connection: close` makes the server end the connection after its answer. Without it the
        // `end` event would be held back by keep-alive and the promise would stay open.
        const socket = net.connect(port, '127.0.0.1', () =>
          socket.write(`GET ${url} HTTP/1.1\r\nHost: localhost\r\nAccept: text/html\r\nConnection: close\r\n\r\n`),
        );
        let data = '';
        socket.on('data', (chunk) => (data += chunk));
        socket.on('end', () => resolve(data));
        socket.on('error', reject);
      });
      // The second word of a status line such as `HTTP/1.1 404 Not Found`.
      const status = Number(answer.split(' ')[1]);
      assert.ok(status === 403 || status === 404, `${url}: ${answer.split('\r\n')[0]}`);
      // Skips the headers and the four characters of the empty line after them. As several
      // addresses contain `secret` themselves, a refusal that repeated the address would fail the
      // check too; `root:` would show the system's password file.
      const body = answer.slice(answer.indexOf('\r\n\r\n') + 4);
      assert.ok(!body.includes('secret') && !body.includes('root:') && !body.includes('<title>'), `${url}: ${body}`);
    }
  });

  test('a symbolic link in the files folder is not followed: it answers as a missing file', async () => {
    const images = server.services.files.dir('application/images');
    const outside = fs.mkdtempSync(path.join(os.tmpdir(), 'velto-outside-'));
    fs.writeFileSync(path.join(outside, 'private.txt'), 'private');
    // Three kinds of link: to a file outside, to a folder outside, and to a picture in the same
    // folder. The last shows that a link is refused for being one, not for where it leads: the
    // real path of `inside.png` ends in `a1.png`, which differs from the path asked for.
    fs.symlinkSync(path.join(server.dir, 'secret.txt'), path.join(images, 'linked.png'));
    fs.symlinkSync(outside, path.join(images, 'folder'));
    fs.symlinkSync(path.join(images, 'a1.png'), path.join(images, 'inside.png'));
    try {
      // Comparing with a file that really is missing makes sure the answer does not give away that
      // a link of that name exists.
      const missing = await get('/application/images/missing.png');
      for (const url of ['/application/images/linked.png', '/application/images/folder/private.txt', '/application/images/inside.png']) {
        const res = await get(url);
        assert.deepEqual([res.statusCode, res.body], [missing.statusCode, missing.body], url);
      }
      // The target of the inner link is still served under its own name.
      assert.equal((await get('/application/images/a1.png')).body, 'png bytes');
    } finally {
      // Removes the links and not what they point at, so `folder` needs no recursive removal and
      // `a1.png` stays for the other tests.
      for (const name of ['linked.png', 'folder', 'inside.png']) fs.rmSync(path.join(images, name), { force: true });
      fs.rmSync(outside, { recursive: true, force: true });
    }
  });
});

describe('small stored files are kept in memory', () => {
  const images = () => server.services.files.dir('application/images');
  const url = (name: string) => `/application/images/${name}`;
  /** the answer without the headers that differ from one moment to the next */
  const answer = (res: Awaited<ReturnType<typeof get>>) => {
    // Only `date` is dropped, so a difference in any other header, the ETag included, still fails
    // the comparison.
    const { date: _date, ...headers } = res.headers;
    return { status: res.statusCode, headers, body: res.rawPayload.toString('hex') };
  };
  /** how many times the file is opened to answer `run` */
  async function reads(run: () => Promise<unknown>) {
    // Mocked without a replacement, the method still opens the file and merely counts its calls.
    // The count covers the whole process, so `run` should do nothing but the request being
    // measured.
    const opened = mock.method(fs, 'createReadStream');
    try {
      await run();
      return opened.mock.callCount();
    } finally {
      opened.mock.restore();
    }
  }

  test('a file sent again comes from memory with the same status, headers and bytes', async () => {
    fs.writeFileSync(path.join(images(), 'kept.jpg'), Buffer.alloc(3000, 9));
    const first = await get(url('kept.jpg'));
    let again: Awaited<ReturnType<typeof get>> | undefined;
    // The first request read the file and kept it, so the second needs a stat but no open.
    assert.equal(await reads(async () => (again = await get(url('kept.jpg')))), 0);
    assert.deepEqual(answer(again!), answer(first));
    assert.equal(first.headers['content-length'], '3000');
    // Together with the comparison above, this shows that the header is also on the answer from
    // memory.
    assert.equal(first.headers['content-security-policy'], "default-src 'none'; sandbox");
  });

  test('a file larger than what is kept is read for every answer', async () => {
    // 524,289 bytes, one more than the limit: a file of exactly KEPT_FILE_BYTES would still be
    // kept.
    fs.writeFileSync(path.join(images(), 'large.jpg'), Buffer.alloc(KEPT_FILE_BYTES + 1, 3));
    // Gives the server its chance to keep the file. The one open counted on the next request shows
    // that it did not.
    await get(url('large.jpg'));
    assert.equal(await reads(async () => assert.equal((await get(url('large.jpg'))).rawPayload.length, KEPT_FILE_BYTES + 1)), 1);
  });

  /** a time both versions of a file can carry exactly */
  const WHOLE_SECOND = 1_700_000_000;
  // each change made to a file already answered from memory, and what the next answer must be
  const changes: [string, (file: string) => void, 'new bytes' | 'missing'][] = [
    ['written over in place with as many bytes', (file) => fs.writeFileSync(file, 'BBBB'), 'new bytes'],
    [
      'replaced under its name by another file of the same size and time',
      (file) => {
        // Size and modification time are made equal to the old file's, so only the inode and the
        // change time, which utimes cannot set, are left to tell the two apart.
        fs.writeFileSync(`${file}.new`, 'BBBB');
        fs.utimesSync(`${file}.new`, WHOLE_SECOND, WHOLE_SECOND);
        fs.renameSync(`${file}.new`, file);
      },
      'new bytes',
    ],
    ['deleted', (file) => fs.rmSync(file), 'missing'],
    [
      'replaced by a link to a file beside it',
      (file) => {
        // The link's target exists and is served under its own name, so a server that followed the
        // link would answer 200 with `png bytes`.
        fs.rmSync(file);
        fs.symlinkSync(path.join(images(), 'a1.png'), file);
      },
      'missing',
    ],
  ];
  for (const [name, change, expected] of changes) {
    test(`a kept file ${name} is answered as it is now`, async () => {
      const file = path.join(images(), 'changing.png');
      // Every case uses the same name, so each begins by clearing it and writing a new file with a
      // fixed modification time.
      fs.rmSync(file, { force: true });
      fs.writeFileSync(file, 'AAAA');
      fs.utimesSync(file, WHOLE_SECOND, WHOLE_SECOND);
      try {
        // The first round reads the file and keeps it, the second is answered from memory. Only
        // then does the change test a kept entry.
        for (let i = 0; i < 2; i++) assert.equal((await get(url('changing.png'))).body, 'AAAA');
        change(file);
        const now = await get(url('changing.png'));
        if (expected === 'missing') {
          // Status, headers and body must all equal those for a name that never existed, so
          // nothing of the old entry may remain.
          assert.deepEqual(answer(now), answer(await get(url('missing.png'))));
        } else {
          assert.equal(now.statusCode, 200);
          assert.equal(now.body, 'BBBB');
          // The answer before this one was read from the changed file and kept in place of the old
          // entry. This one comes from that new copy and must not differ.
          assert.deepEqual(answer(await get(url('changing.png'))), answer(now));
        }
      } finally {
        fs.rmSync(file, { force: true });
      }
    });
  }

  test('ranges, conditions and HEAD are still answered from the file once it is kept', async () => {
    // Ten digits, each equal to its own position, so a range can be read off the result: bytes 2
    // to 5, both included, are `2345` out of 10.
    fs.writeFileSync(path.join(images(), 'voice.png'), '0123456789');
    const whole = await get(url('voice.png'));
    // The file is in memory by now, so the special requests below meet a kept entry and must still
    // not get the whole body with a 200.
    await get(url('voice.png'));
    const range = await get(url('voice.png'), '*/*', { range: 'bytes=2-5' });
    assert.deepEqual([range.statusCode, range.body, range.headers['content-range']], [206, '2345', 'bytes 2-5/10']);
    const unchanged = await get(url('voice.png'), '*/*', { 'if-none-match': whole.headers.etag as string });
    assert.deepEqual([unchanged.statusCode, unchanged.rawPayload.length], [304, 0]);
    // HEAD must announce the full length of 10 while sending no bytes.
    const head = await server.app.inject({ method: 'HEAD', url: url('voice.png') });
    assert.deepEqual([head.statusCode, head.headers['content-length'], head.rawPayload.length], [200, '10', 0]);
  });

  test('what is kept stays within its bound, the least recently used going first', () => {
    // With room for 10 bytes, `a` and `b` take 8. Reading `a` moves it behind `b`, so when `c`
    // would bring the total to 12, `b` goes first, and `a` and `c` remain with 8.
    const kept = new KeptFiles(10);
    const file = (identity: string, bytes: number) => ({ identity, body: Buffer.alloc(bytes), headers: {} });
    kept.set('a', file('a1', 4));
    kept.set('b', file('b1', 4));
    assert.ok(kept.get('a', 'a1'));
    kept.set('c', file('c1', 4));
    assert.deepEqual([!!kept.get('a', 'a1'), !!kept.get('b', 'b1'), !!kept.get('c', 'c1'), kept.size], [true, false, true, 8]);
    // At 11 bytes the entry exceeds the whole bound. It is turned down before anything is evicted,
    // so the total stays at 8.
    kept.set('d', file('d1', 11));
    assert.deepEqual([!!kept.get('d', 'd1'), kept.size], [false, 8]);
    // another identity: the file changed since, and its entry is gone
    assert.equal(kept.get('a', 'a2'), undefined);
    // The lookup with the wrong identity removed the entry, so even the right identity no longer
    // finds it, and only the 4 bytes of `c` remain.
    assert.deepEqual([!!kept.get('a', 'a1'), kept.size], [false, 4]);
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
    // No such file exists, but the request accepts HTML, so it gets the content of index.html
    // under the unknown address.
    const res = await get('/shop/cart?x=1', 'text/html,application/xhtml+xml');
    assert.equal(res.statusCode, 200);
    assert.match(res.body, /<title>velto/);
  });

  // The first two cases do not ask for HTML. The other four do, so there it is the address that
  // must keep the app page away.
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
      // The exact text matters: an app page sent with status 404 would pass the status check
      // alone.
      assert.equal(res.body, 'not found');
    });
  }

  test('a POST to an unknown address is no page', async () => {
    // A GET that accepts HTML gets the app page at this path, so here the method is what makes the
    // difference.
    const res = await server.app.inject({ method: 'POST', url: '/shop/cart', headers: { accept: 'text/html' }, payload: '{}' });
    assert.equal(res.statusCode, 404);
  });

  describe('compressed once at build time', () => {
    const script = `/_expo/static/js/web/index-${hash}.js`;
    // The last value is the expected content-encoding, undefined when the header must be absent.
    // In the first case the client names gzip before br and still gets br, so the order of its
    // list does not decide.
    const cases: [string, string, string | undefined][] = [
      ['brotli first', 'gzip, deflate, br', 'br'],
      ['brotli alone', 'br', 'br'],
      ['gzip without brotli', 'gzip, deflate', 'gzip'],
      ['as it is when nothing is accepted', '', undefined],
      ['as it is for an encoding the build does not write', 'deflate', undefined],
    ];
    for (const [name, acceptEncoding, encoding] of cases) {
      test(`the script and the page go out ${name}`, async () => {
        for (const [url, accept, type] of [
          [script, '*/*', /^(text|application)\/javascript/],
          ['/', 'text/html', /^text\/html/],
        ] as const) {
          const res = await get(url, accept, { 'accept-encoding': acceptEncoding });
          assert.equal(res.statusCode, 200, url);
          assert.equal(res.headers['content-encoding'], encoding, url);
          assert.match(res.headers['content-type'] as string, type, url);
          // Expected on uncompressed answers too: without it a shared cache could hand a stored
          // variant to a client that cannot read that encoding.
          assert.match(res.headers.vary as string, /accept-encoding/i, url);
          const body = decoded(res);
          // Whatever the encoding, the script must decode to exactly the bundle that was written.
          // The page is recognised by its opening.
          assert.ok(url === '/' ? body.startsWith('<!doctype html>') : body === bundle, url);
        }
      });
    }

    test('the script is sent smaller than a tenth of itself when compressed', async () => {
      const res = await get(script, '*/*', { 'accept-encoding': 'br' });
      // Measured in bytes, as the Persian letters take two each: of 18,017 bytes, at most 1,801
      // may be sent.
      assert.ok(res.rawPayload.length * 10 < Buffer.byteLength(bundle), `${res.rawPayload.length} bytes`);
    });

    test('a file too small to gain from compression has no variant and goes out as it is', async () => {
      // Variants lie beside the file under its name with the encoding's ending added, so a missing
      // `.br` file shows that none was written.
      assert.equal(fs.existsSync(path.join(web, 'metadata.json.br')), false);
      const res = await get('/metadata.json', '*/*', { 'accept-encoding': 'br, gzip' });
      assert.equal(res.statusCode, 200);
      assert.equal(res.headers['content-encoding'], undefined);
      assert.equal(res.body, '{}');
    });

    test('pictures are left as they are', () => {
      assert.equal(fs.existsSync(path.join(web, `assets/back-icon.${hash}@2x.png.br`)), false);
    });
  });

  describe('cache headers', () => {
    // The name decides, not the folder: `/_expo/app.js` lies in the bundler's folder but carries
    // no hash, so it has to be revalidated. `/Cart` is no file at all and gets the page with the
    // page's own header.
    const cases: [string, string, string][] = [
      [`/_expo/static/js/web/index-${hash}.js`, '*/*', IMMUTABLE],
      [`/assets/assets/fonts/KoodakB.${hash}.ttf`, '*/*', IMMUTABLE],
      [`/assets/back-icon.${hash}@2x.png`, '*/*', IMMUTABLE],
      ['/', 'text/html', REVALIDATE],
      ['/index.html', 'text/html', REVALIDATE],
      ['/favicon.ico', '*/*', REVALIDATE],
      ['/metadata.json', '*/*', REVALIDATE],
      ['/_expo/app.js', '*/*', REVALIDATE],
      ['/Cart', 'text/html', REVALIDATE],
    ];
    for (const [url, accept, cacheControl] of cases) {
      test(`${url}: ${cacheControl}, compressed or not`, async () => {
        // A compressed variant is a file of its own, so each encoding is asked for separately to
        // show that the header follows the original name.
        for (const acceptEncoding of ['br', 'gzip', '']) {
          const res = await get(url, accept, { 'accept-encoding': acceptEncoding });
          assert.equal(res.statusCode, 200, `${url} ${acceptEncoding}`);
          assert.equal(res.headers['cache-control'], cacheControl, `${url} ${acceptEncoding}`);
          assert.equal(res.headers['x-content-type-options'], 'nosniff');
        }
      });
    }

    test('the page, asked for by name or for another address, revalidates through its ETag', async () => {
      // `/Cart` reaches the page through the fallback, which must honour conditions just as the
      // direct address does.
      for (const url of ['/', '/Cart']) {
        const first = await get(url, 'text/html', { 'accept-encoding': 'br' });
        const tag = first.headers.etag as string;
        assert.ok(tag, url);
        // The same encoding is asked for again, so that the tag is compared with the variant it
        // came from.
        const again = await get(url, 'text/html', { 'accept-encoding': 'br', 'if-none-match': tag });
        assert.equal(again.statusCode, 304, url);
        assert.equal(again.rawPayload.length, 0, url);
      }
    });

    test('the page served for another address is the compressed page', async () => {
      // Only gzip is accepted here, so the fallback has to choose among the page's variants just
      // as `/` does.
      const res = await get('/ProductDetail', 'text/html', { 'accept-encoding': 'gzip' });
      assert.equal(res.headers['content-encoding'], 'gzip');
      assert.match(decoded(res), /<title>velto/);
    });
  });
});

/*
 * Checks how an upload travels from its first bytes to a stored file, and what remains on disk
 * when it is refused or interrupted. The table of byte headers calls storedExtension directly,
 * while the upload tests post forms to two small scripts registered on one server that is started
 * before them and closed after them. Because those tests share its folders, the refusal tests
 * compare listings taken before and after a request instead of expecting an empty folder. The
 * clean-up tests need no server and build their own temporary folders.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { call, makeTestServer, pictureOf, PNG, upload, type Answer, type FormPart, type TestServer } from '../testing';
import { defineScript, type SubsystemModule } from './script';
import { MiB, removeAbandonedUploads, saveUpload, storedExtension, type UploadKind } from './uploads';

/**
 * Numbers become single bytes and strings are written as latin1, one byte per character, so the
 * offsets that sniff looks at can be counted straight from the arguments.
 */
const header = (...bytes: (number | string)[]) =>
  Buffer.concat(bytes.map((b) => (typeof b === 'string' ? Buffer.from(b, 'latin1') : Buffer.from([b]))));
/**
 * Four bytes come first so that 'ftyp' lands at offset 4 and the brand at offset 8, where sniff
 * reads it; the brand must be four characters long, hence the padded 'qt  ' and 'M4A '.
 */
const ftyp = (brand: string) => header(0, 0, 0, 0x18, 'ftyp', brand, 0, 0, 0, 0);

const JPEG = Buffer.concat([header(0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 'JFIF', 0), Buffer.alloc(200, 7)]);

describe('the stored extension comes from the content', () => {
  const all: UploadKind[] = ['image', 'video', 'audio'];
  // Each row gives a name, the first bytes, the accepted kinds and the expected extension. The
  // kinds can decide the result: 'mp42' sniffs as both mp4 video and m4a audio, so audio alone
  // gives 'm4a'. The two frame rows differ in the layer bits: 0xf1 & 0xf6 is 0xf0, which means
  // aac, while 0xfb & 0xf6 is 0xf2 and 0xfb & 0x06 is 2, which means mp3.
  const cases: [string, Buffer, UploadKind[], string | null][] = [
    ['jpeg', JPEG, ['image'], 'jpg'],
    ['png', PNG, ['image'], 'png'],
    ['gif', header('GIF89a', 1, 0), ['image'], 'gif'],
    ['webp', header('RIFF', 0, 0, 0, 0, 'WEBPVP8 '), ['image'], 'webp'],
    ['heic', ftyp('heic'), ['image'], 'heic'],
    ['heic is no video', ftyp('heic'), ['video'], null],
    ['mp4 video', ftyp('isom'), ['video'], 'mp4'],
    ['quicktime', ftyp('qt  '), ['video', 'audio'], 'mov'],
    ['an mp4 voice recording where only audio is taken', ftyp('mp42'), ['audio'], 'm4a'],
    ['m4a', ftyp('M4A '), ['audio'], 'm4a'],
    ['m4a is not a video', ftyp('M4A '), ['video'], null],
    ['3gp', ftyp('3gp4'), ['audio'], '3gp'],
    ['webm recording', header(0x1a, 0x45, 0xdf, 0xa3, 0x9f), ['audio'], 'webm'],
    ['ogg', header('OggS', 0), ['audio'], 'ogg'],
    ['mp3 with a tag', header('ID3', 4, 0), ['audio'], 'mp3'],
    ['mp3 frame', header(0xff, 0xfb, 0x90), ['audio'], 'mp3'],
    ['aac', header(0xff, 0xf1, 0x50), ['audio'], 'aac'],
    ['wav', header('RIFF', 0, 0, 0, 0, 'WAVEfmt '), ['audio'], 'wav'],
    ['wav is not a picture', header('RIFF', 0, 0, 0, 0, 'WAVEfmt '), ['image'], null],
    ['html', Buffer.from('<html><script>alert(1)</script>'), all, null],
    ['a pdf', Buffer.from('%PDF-1.7\n'), all, null],
    ['a picture where only video is taken', JPEG, ['video'], null],
    ['nothing', Buffer.alloc(0), all, null],
  ];
  for (const [name, head, kinds, expected] of cases) {
    test(name, () => assert.equal(storedExtension(head, kinds), expected));
  }
});

const uploads: SubsystemModule = {
  name: 'upload-probe',
  migrations: {},
  scripts: [
    defineScript({
      path: 'probeUpload.php',
      access: 'public',
      multipart: true,
      handler: ({ request }) => saveUpload(request, { base: 'application/attach', kinds: ['image', 'video', 'audio'] }),
    }),
    defineScript({
      path: 'probePicture.php',
      access: 'public',
      multipart: true,
      // The small limit lets a 1025-byte picture trigger the 413 without a large body.
      handler: ({ request }) => saveUpload(request, { base: 'application/images', kinds: ['image'], maxBytes: 1024 }),
    }),
  ],
};

let server: TestServer;
before(async () => {
  server = await makeTestServer({ extraModules: [uploads] });
});
after(() => server.close());

const send = (parts: FormPart[], script = 'probeUpload.php') => upload(server, script, parts);
/**
 * The listing includes dot files, so a leftover .upload-….part file would show up too; dir()
 * creates the folder on first use, so reading it works before anything has been uploaded.
 */
const filesIn = (base: string) => fs.readdirSync(server.services.files.dir(base));
const file = (data: Buffer, filename = 'photo.jpg', contentType = 'image/jpeg'): FormPart => ({ name: 'file[]', filename, contentType, data });

describe('saving an upload', () => {
  test('stores the content under a fresh name and answers that name', async () => {
    const res = await send([file(JPEG)]);
    assert.equal(res.status, 200, res.text);
    assert.match(res.headers['content-type'] as string, /^text\/plain/);
    // 16 random bytes in hex make the 32 characters; the extension comes from the sniffed content.
    assert.match(res.text, /^[0-9a-f]{32}\.jpg$/);
    assert.deepEqual(fs.readFileSync(`${server.services.files.dir('application/attach')}/${res.text}`), JPEG);

    const served = await server.app.inject({ method: 'GET', url: `/application/attach/${res.text}` });
    assert.equal(served.statusCode, 200);
    assert.equal(served.headers['content-type'], 'image/jpeg');
  });

  test('the client name and type change nothing: a path, no extension, a lying type', async () => {
    // Every name is sent with PNG bytes and the type text/html, so a .png answer can only come
    // from the content.
    const names = ['../../../etc/cron.d/evil.sh', 'noextension', '..', 'photo.php', '/abs/path.png'];
    for (const filename of names) {
      const res = await send([file(PNG, filename, 'text/html')]);
      assert.equal(res.status, 200, `${filename}: ${res.text}`);
      assert.match(res.text, /^[0-9a-f]{32}\.png$/, filename);
    }
    assert.ok(!fs.existsSync(`${server.dir}/files/etc`));
  });

  test('two uploads never share a name', async () => {
    const [a, b] = await Promise.all([send([file(JPEG)]), send([file(JPEG)])]);
    assert.notEqual(a.text, b.text);
  });

  test('form fields beside the file are ignored', async () => {
    const res = await send([{ name: 'phone', data: '0912' }, file(JPEG)]);
    assert.equal(res.status, 200, res.text);
  });
});

describe('refused uploads leave nothing behind', () => {
  // The requests are wrapped in functions because this table is built before the before hook has
  // set server; each one is sent only when its test runs.
  const cases: [string, () => Promise<Answer>, number, RegExp][] = [
    ['no multipart form', () => call(server, 'probeUpload.php', { file: 'x' }), 400, /multipart/],
    ['no file part', () => send([{ name: 'phone', data: '0912' }]), 400, /no file/],
    ['the file in another part', () => send([{ ...file(JPEG), name: 'file' }]), 400, /file\[\]/],
    ['two files', () => send([file(JPEG), file(JPEG)]), 400, /one file/],
    ['an empty file', () => send([file(Buffer.alloc(0))]), 400, /empty/],
    ['a script posing as a picture', () => send([file(Buffer.from('<?php system($_GET[1]); ?>'), 'a.jpg')]), 415, /not accepted/],
    ['a video where only pictures are taken', () => send([file(ftyp('isom'), 'a.mp4', 'video/mp4')], 'probePicture.php'), 415, /not accepted/],
    ['over the script\'s own limit', () => send([file(pictureOf(1025))], 'probePicture.php'), 413, /too large/],
  ];
  for (const [name, send, status, message] of cases) {
    // Inside the loop send is the row's own function and hides the helper of the same name, which
    // the rows themselves still call.
    test(name, async () => {
      const before = [...filesIn('application/attach'), ...filesIn('application/images')];
      const res = await send();
      assert.equal(res.status, status, res.text);
      assert.match(res.text, message);
      assert.deepEqual([...filesIn('application/attach'), ...filesIn('application/images')], before);
    });
  }

  test('25 MiB is taken; one byte more is a 413', async () => {
    // Only the JPEG signature at the start matters to sniff, so the rest may stay zero. The limit
    // is 25 * 1048576 = 26214400 bytes: exactly that many pass, and 26214401 are cut off and
    // refused.
    const exact = Buffer.alloc(25 * MiB);
    JPEG.copy(exact);
    const ok = await send([file(exact)]);
    assert.equal(ok.status, 200, ok.text);
    // Removed before the next listing is taken, which also frees the 25 MiB.
    fs.rmSync(`${server.services.files.dir('application/attach')}/${ok.text}`);

    const before = filesIn('application/attach');
    const over = Buffer.alloc(25 * MiB + 1);
    JPEG.copy(over);
    const res = await send([file(over)]);
    assert.equal(res.status, 413);
    assert.match(res.text, /at most 25 MiB/);
    assert.deepEqual(filesIn('application/attach'), before);
  });
});

test('half-written uploads left by a crash are removed at start-up, and nothing else', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velto-abandoned-'));
  const nested = `${dir}/application/attach`;
  fs.mkdirSync(nested, { recursive: true });
  // Only the first name has hex digits between '.upload-' and '.part'; with the matching file in
  // the top folder that makes the two removals, which also shows that subfolders are visited.
  for (const name of ['.upload-0a1b2c.part', 'kept.jpg', '.upload-notes.txt']) fs.writeFileSync(`${nested}/${name}`, 'x');
  fs.writeFileSync(`${dir}/.upload-ff00.part`, 'x');
  assert.equal(removeAbandonedUploads(dir), 2);
  // Sorted because readdir promises no order.
  assert.deepEqual(fs.readdirSync(nested).sort(), ['.upload-notes.txt', 'kept.jpg']);
  fs.rmSync(dir, { recursive: true, force: true });
});

test('on a data folder shared with other instances, only half-written files untouched for a while are removed', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velto-abandoned-'));
  const old = `${dir}/.upload-0a0a.part`;
  const arriving = `${dir}/.upload-0b0b.part`;
  for (const file of [old, arriving]) fs.writeFileSync(file, 'x');
  const anHourAgo = new Date(Date.now() - 60 * 60 * 1000);
  // Sets the modification time, which is what the age check reads. With a 30-minute minimum the
  // cutoff is half an hour ago: the file dated an hour back falls before it and is removed, the
  // one just written falls after it and stays.
  fs.utimesSync(old, anHourAgo, anHourAgo);
  assert.equal(removeAbandonedUploads(dir, 30 * 60 * 1000), 1);
  assert.deepEqual(fs.readdirSync(dir), ['.upload-0b0b.part']);
  fs.rmSync(dir, { recursive: true, force: true });
});

// The fingerprint is what the fuzz and the sweep trust to say "nothing was written": it must notice
// every kind of write.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, test } from 'node:test';

import { makeTestServer, type TestServer } from '../testing';
import { differences, Fingerprinter } from './fingerprint';

/**
 * Runs a chain of writes against one test server and expects the pictures taken around each write
 * to differ. The hooks share `server` and `printer`, and the printer needs the server's database
 * URL and data folder, so it opens second and closes first.
 */
let server: TestServer;
let printer: Fingerprinter;
before(async () => {
  server = await makeTestServer();
  await server.signIn('09120001111');
  printer = await Fingerprinter.open(server.config.databaseUrl, server.config.dataDir);
});
after(async () => {
  await printer.close();
  await server.close();
});

test('notices rows added, changed and removed, and files added, changed and removed', async () => {
  const dir = server.services.files.dir('application/attach');
  // Order matters: the row added first is the one renamed and then deleted, and `a.png` is
  // created, grown from 2 to 3 bytes and removed. The renamed phone keeps the row count, so only
  // the hash can show it.
  const writes: [string, () => Promise<void> | void][] = [
    ['a row added', async () => void (await server.signIn('09120002222'))],
    ['a row changed to the same length', async () => void (await server.db.updateTable('users').set({ phone: '09120003333' }).where('phone', '=', '09120002222').execute())],
    ['a row removed', async () => void (await server.db.deleteFrom('users').where('phone', '=', '09120003333').execute())],
    ['a file added', () => fs.writeFileSync(path.join(dir, 'a.png'), 'xy')],
    ['a file changed', () => fs.writeFileSync(path.join(dir, 'a.png'), 'xyz')],
    ['a hidden file added', () => fs.writeFileSync(path.join(dir, '.upload-1.part'), '')],
    ['a file removed', () => fs.rmSync(path.join(dir, 'a.png'))],
  ];
  for (const [what, write] of writes) {
    const before = await printer.take();
    // Two pictures with no write between them must match, or the difference found below would
    // prove nothing.
    assert.deepEqual(differences(before, await printer.take()), [], `nothing written yet before ${what}`);
    await write();
    assert.notDeepEqual(differences(before, await printer.take()), [], `${what} went unnoticed`);
  }
});

import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

import { BACKSTOP_PAGES } from './checkpoints';
import { openDatabase } from './connect';

test('the log is copied into the database file by a thread of its own, not inside a commit', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velto-checkpoints-'));
  const file = path.join(dir, 'velto.sqlite');
  const connection = openDatabase(file);
  try {
    const { sqlite } = connection;
    // the server's own connection checkpoints only far past where SQLite would (1,000 pages)
    assert.equal(sqlite.pragma('wal_autocheckpoint', { simple: true }), BACKSTOP_PAGES);
    sqlite.exec('create table t (id integer primary key, v text)');
    const insert = sqlite.prepare('insert into t (v) values (?)');
    // 1,500 commits of a page each: past SQLite's own mark, short of the backstop
    for (let i = 0; i < 1500; i++) insert.run('x'.repeat(3000));
    const pageSize = sqlite.pragma('page_size', { simple: true }) as number;
    const deadline = Date.now() + 5000;
    while (fs.statSync(file).size < 1500 * pageSize && Date.now() < deadline) await new Promise((done) => setTimeout(done, 50));
    assert.ok(fs.statSync(file).size >= 1500 * pageSize, `the database file holds ${fs.statSync(file).size} bytes`);
    assert.equal(sqlite.prepare('select count(*) from t').pluck().get(), 1500);
  } finally {
    await connection.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

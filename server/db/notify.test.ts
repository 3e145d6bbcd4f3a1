import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { sql } from 'kysely';
import pg from 'pg';

import { ANSWER_MAX_AGE_MS } from '../core/answers';
import { modules } from '../modules';
import type { PushMessage } from '../core/services';
import { addCategory, addProduct } from '../shop/testing';
import { call, makeTestServer, testPostgresUrl, type SignedIn, type TestServer } from '../testing';
import { connectDatabase } from './connect';
import { migrateToLatest } from './migrate';
import { LISTENER_NAME, WRITES_CHANNEL } from './notify';

/** Resolves with the first value `check` gives within `ms`, or fails saying what was awaited. */
async function within<T>(ms: number, what: string, check: () => T | undefined | Promise<T | undefined>): Promise<T> {
  const until = Date.now() + ms;
  for (;;) {
    const value = await check();
    if (value !== undefined) return value;
    if (Date.now() > until) throw new Error(`${what}: not within ${ms} ms`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

const message = (body: string): PushMessage => ({ title: 'پاسخ مکانیک', body, data: { navigate: 'Chating', reserveId: 7 } });

describe('two instances on one PostgreSQL database', { skip: !testPostgresUrl && 'PostgreSQL only: SQLite serves one instance' }, () => {
  let a: TestServer;
  let b: TestServer;
  before(async () => {
    a = await makeTestServer();
    b = await makeTestServer({ config: { databaseUrl: a.config.databaseUrl, dataDir: a.config.dataDir } });
  });
  after(async () => {
    await b?.close();
    await a?.close();
  });

  test("a push sent on one reaches a listener on the other within a second, once, and only the user's", async () => {
    const heard: PushMessage[] = [];
    const others: PushMessage[] = [];
    const stop = a.services.push.subscribe(41, (m) => heard.push(m));
    const stopOther = a.services.push.subscribe(42, (m) => others.push(m));
    try {
      await b.services.push.send(41, message('روغن عوض شد'));
      await within(1000, 'the push on the other instance', () => (heard.length > 0 ? heard : undefined));
      await new Promise((resolve) => setTimeout(resolve, 100));
      assert.deepEqual(heard, [message('روغن عوض شد')]);
      assert.deepEqual(others, []);
    } finally {
      stop();
      stopOther();
    }
  });

  test('the development outboxes of both show what either sent, each entry once', async () => {
    await b.services.sms.send('09121110000', 'کد تأیید: 1234');
    await a.services.push.send(43, message('یک'));
    await within(1000, "b's code in a's outbox", () => a.outbox.sms.find((m) => m.to === '09121110000'));
    await within(1000, "a's push in b's outbox", () => b.outbox.push.find((m) => m.userId === 43));
    assert.equal(a.outbox.sms.filter((m) => m.to === '09121110000').length, 1);
    assert.equal(b.outbox.sms.filter((m) => m.to === '09121110000').length, 1);
    assert.equal(a.outbox.push.filter((m) => m.userId === 43).length, 1);
    assert.equal(b.outbox.push.filter((m) => m.userId === 43).length, 1);
  });

  test('a sign-out or a new password on one ends the sessions on the other within a second', async () => {
    const asks = (server: TestServer, who: SignedIn) => call(server, 'getMotors.php', { phone: who.user.phone }, who);
    const ended = (server: TestServer, who: SignedIn) => within(1000, 'the session ended', async () => ((await asks(server, who)).status === 401 ? true : undefined));

    const me = await a.signIn();
    assert.equal((await asks(b, me)).status, 200);
    assert.equal((await call(b, 'logout.php', {}, me)).text, 'ok');
    await ended(a, me);

    const other = await a.signIn();
    assert.equal((await asks(a, other)).status, 200);
    await call(b, 'forgotpass.php', { phone: other.user.phone });
    const code = /\d{4,6}/.exec(b.outbox.sms.find((m) => m.to === other.user.phone)?.text ?? '')?.[0];
    assert.ok(code, 'a reset code was sent');
    const changed = await call(b, 'changePass.php', { phone: other.user.phone, newpass: 'a-new-password-1', code });
    assert.equal(changed.text, 'ok');
    await ended(a, other);
  });

  test("a write on one drops the other's kept answers within a moment, long before they run out", async () => {
    const names = async () => ((await call(a, 'category.php', undefined, null, { method: 'GET' })).json as { category: string }[]).map((c) => c.category);
    assert.deepEqual(await names(), await names(), 'the answer is kept');
    const written = Date.now();
    await b.db.insertInto('shop_categories').values({ name: 'دسته تازه', kind: '0', parent_id: null, file: '', position: 99 }).execute();
    await within(ANSWER_MAX_AGE_MS / 2, 'the new category on the other instance', async () => ((await names()).includes('دسته تازه') ? true : undefined));
    assert.ok(Date.now() - written < ANSWER_MAX_AGE_MS / 2);
  });

  describe("writes the other instance's kept answers must not outlive", () => {
    const categories = async () => ((await call(a, 'category.php', undefined, null, { method: 'GET' })).json as { category: string }[]).map((c) => c.category);
    const shows = (name: string, ms: number) => within(ms, `${name} on the other instance`, async () => ((await categories()).includes(name) ? true : undefined));
    const category = (name: string) => ({ name, kind: '0' as const, parent_id: null, file: '', position: 99 });

    test('a transaction that commits long after its write', async () => {
      await b.db.transaction().execute(async (trx) => {
        await trx.insertInto('shop_categories').values(category('دسته دیرآمده')).execute();
        // the other instance reads (and keeps) the list all the while the transaction is open
        const until = Date.now() + 300;
        while (Date.now() < until) {
          assert.ok(!(await categories()).includes('دسته دیرآمده'));
          await new Promise((resolve) => setTimeout(resolve, 20));
        }
      });
      await shows('دسته دیرآمده', 200);
    });

    test('a write through a connection that is no instance at all', async () => {
      await categories();
      const plain = await connectDatabase(a.config.databaseUrl);
      try {
        await plain.db.insertInto('shop_categories').values(category('دسته از بیرون')).execute();
      } finally {
        await plain.close();
      }
      await shows('دسته از بیرون', 200);
    });

    test('a write made while the listening connection was cut', async () => {
      await categories();
      await sql`select pg_terminate_backend(pid) from pg_stat_activity
        where datname = current_database() and application_name = ${LISTENER_NAME}`.execute(a.db);
      const plain = await connectDatabase(a.config.databaseUrl);
      try {
        await plain.db.insertInto('shop_categories').values(category('دسته در قطعی')).execute();
      } finally {
        await plain.close();
      }
      // unheard, it may stand until the instance listens again, and not after
      await shows('دسته در قطعی', 1500);
    });
  });

  test("a signed-in user's own change through one shows at the next read through the other, the channel cut or not", async () => {
    const leaf = await addCategory(a.db, 'لوازم', '0');
    const products = await Promise.all(['کلاه', 'دستکش', 'زنجیر', 'شمع', 'آینه'].map((name) => addProduct(a.db, leaf, name, 1000)));
    const me = await a.signIn();
    const cart = async () => {
      const answer = await call(a, 'sabad.php', { phone: me.user.phone }, me);
      return answer.text === '' ? [] : (answer.json as { pr_id: string }[]).map((line) => Number(line.pr_id));
    };
    const added: number[] = [];
    for (const [i, product] of products.entries()) {
      // the cart as kept on the one, read twice
      assert.deepEqual(await cart(), added);
      assert.deepEqual(await cart(), added);
      if (i === products.length - 1) {
        await sql`select pg_terminate_backend(pid) from pg_stat_activity
          where datname = current_database() and application_name = ${LISTENER_NAME}`.execute(a.db);
      }
      assert.equal((await call(b, 'addpay.php', { prId: product, userphone: me.user.phone }, me)).text, 'ok');
      added.push(product);
      assert.deepEqual(await cart(), added);
    }
    await within(5000, 'both listening again', async () => {
      const { rows } = await sql<{ n: number }>`select count(*)::int as n from pg_stat_activity where datname = current_database() and application_name = ${LISTENER_NAME}`.execute(a.db);
      return rows[0]!.n >= 2 ? true : undefined;
    });
  });

  test('a start makes the triggers match what is kept: a missing one added, a changed one redone, a needless one dropped', async () => {
    const triggers = async () =>
      Object.fromEntries(
        (
          await sql<{ name: string; type: number }>`
            select c.relname as name, t.tgtype::int as type from pg_trigger t join pg_class c on c.oid = t.tgrelid
            where t.tgname = 'velto_written' and c.relname in ('shop_categories', 'sessions', 'core_rate_hits')`.execute(a.db)
        ).rows.map((r) => [r.name, r.type]),
      );
    const kept = await triggers();
    // as an earlier start may have left them
    await sql`drop trigger velto_written on shop_categories`.execute(a.db);
    await sql`create or replace trigger velto_written after insert or update or delete or truncate on sessions for each statement execute function velto_written()`.execute(a.db);
    await sql`create trigger velto_written after insert on core_rate_hits for each statement execute function velto_written()`.execute(a.db);
    await migrateToLatest(b.db, modules);
    assert.deepEqual(await triggers(), kept);
    assert.deepEqual(Object.keys(kept).sort(), ['sessions', 'shop_categories']);
  });

  test('the database tells of the writes that kept answers depend on, and only of those', async () => {
    const listener = new pg.Client({ connectionString: a.config.databaseUrl });
    const heard: string[] = [];
    await listener.connect();
    try {
      listener.on('notification', (n) => {
        if (n.channel === WRITES_CHANNEL && !n.payload?.startsWith('beat ')) heard.push(n.payload ?? '');
      });
      await listener.query(`listen ${WRITES_CHANNEL}`);
      const me = await a.signIn();
      // [what is written, what is told]: a notifying commit holds a lock of the whole server, so
      // writes that nothing kept depends on tell nobody
      const cases: [string, () => Promise<unknown>, string[]][] = [
        ['a category (the public lists are kept)', () => b.db.insertInto('shop_categories').values({ name: 'دسته آزمون', kind: '0', parent_id: null, file: '', position: 5 }).execute(), ['insert shop_categories']],
        ['a new session (kept sessions stay true)', () => b.signIn(), []],
        ['a session ended', () => call(b, 'logout.php', {}, me), ['rewrite sessions']],
        ['a line in a cart (kept only where every write is seen)', () => sql`insert into shop_cart (user_id, product_id, num, created_at) select ${me.user.id}, id, 1, '2026-01-01' from shop_products limit 1`.execute(b.db), []],
        ['a rate count', () => sql`insert into core_rate_hits (key, window_start, hits) values ('test', 1, 1)`.execute(b.db), []],
      ];
      for (const [what, write, told] of cases) {
        heard.length = 0;
        await write();
        // a notice for what is told, then a moment for anything else to arrive
        if (told.length > 0) await within(1000, what, () => (heard.length >= told.length ? true : undefined));
        await new Promise((resolve) => setTimeout(resolve, 50));
        assert.deepEqual([...new Set(heard)], told, what);
      }
    } finally {
      await listener.end();
    }
  });

  test('an instance whose listening connection is cut listens again by itself', async () => {
    const killed = await sql<{ pid: number }>`
      select pg_terminate_backend(pid) as pid from pg_stat_activity
      where datname = current_database() and application_name = ${LISTENER_NAME}`.execute(a.db);
    assert.ok(killed.rows.length >= 2, 'both instances were listening');
    const heard: PushMessage[] = [];
    const stop = a.services.push.subscribe(44, (m) => heard.push(m));
    try {
      // pushes sent while it reconnects may be lost (a push is a courtesy); one sent after arrives
      await within(5000, 'a push after the cut', () => {
        if (heard.length > 0) return heard;
        void b.services.push.send(44, message('دوباره'));
        return undefined;
      });
    } finally {
      stop();
    }
  });
});

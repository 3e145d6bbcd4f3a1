/*
 * Exercises the password hash pool against real hasher processes, then the sign-in and sign-up
 * scripts while that pool refuses work. The first group builds small pools and drives them through
 * a hand-set clock where waiting matters, so shedding depends on queue length and chosen times
 * rather than on the machine's speed. One case reaches a pool through a message channel, as
 * another server thread would. The second group starts a test server and mocks the shared pool,
 * then restores it to see what the refused requests left behind.
 */
import assert from 'node:assert/strict';
import { scrypt } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import { after, describe, test } from 'node:test';
import { MessageChannel } from 'node:worker_threads';

import { call, makeTestServer, uniquePhone } from '../testing';
import { HASH_NICENESS, HashPool, HashPoolBusy, hashesElsewhere, hashForThreads, passwordHashPool, type HashJob } from './hashPool';
import { signUp } from './testing';
import { loginRules } from './throttle';

/**
 * scrypt needs 128 * N * r bytes and maxmem allows twice that: at log2N 10 it takes 1 MiB with 2
 * MiB allowed, at log2N 18 it takes 256 MiB with 512 MiB allowed. The low values keep tests quick;
 * the high ones make a hash last.
 */
const job = (log2N: number, password = 'secret-pass-1'): HashJob => ({
  password,
  salt: Buffer.from('0123456789abcdef'),
  keyLength: 64,
  options: { N: 2 ** log2N, r: 8, p: 1, maxmem: 128 * 2 ** log2N * 8 * 2 },
});

describe('the hash pool', () => {
  const pools: HashPool[] = [];
  // Each pool is registered as soon as it is made, so its child processes are stopped even when an
  // assertion fails halfway.
  after(() => Promise.all(pools.map((p) => p.close())));

  test('gives the same key as node\'s own scrypt', async () => {
    const pool = new HashPool(2);
    pools.push(pool);
    const j = job(10);
    const expected = await new Promise<Buffer>((resolve, reject) => scrypt(j.password, j.salt, j.keyLength, j.options, (e, k) => (e ? reject(e) : resolve(k))));
    assert.deepEqual(await pool.hash(j), expected);
  });

  test('hashes in processes of their own that yield the processor to the server', { skip: process.platform !== 'linux' }, async () => {
    const pool = new HashPool(1);
    pools.push(pool);
    // Hashers start on demand, so there is no process id before the first hash. A finished one
    // also proves the child has already set its priority, which it does before it listens for
    // jobs.
    await pool.hash(job(10));
    // field 19 of a process's stat is its nice value
    const niceness = (pid: number) => Number(fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ')[16]);
    const [hasher] = pool.processIds();
    assert.ok(hasher !== undefined && hasher !== process.pid);
    // Nice values stop at 19: a test run at 0 expects 10, one already at 12 expects 19 rather than
    // 22.
    assert.equal(niceness(hasher), Math.min(19, os.getPriority() + HASH_NICENESS));
  });

  test('sheds a new hash that would wait too long behind those already queued', async () => {
    const now = 0;
    // one thread, hashes guessed at 400 ms: a second one waits 400 ms, a third 800, a fourth 1200
    const pool = new HashPool(1, 1000, () => now, 400);
    pools.push(pool);
    // All four calls are made before the event loop can deliver an answer, so the queue cannot
    // shrink between them.
    const taken = [pool.hash(job(10)), pool.hash(job(10)), pool.hash(job(10))];
    await assert.rejects(pool.hash(job(10)), HashPoolBusy);
    await Promise.all(taken);
  });

  test('sheds new hashes at once while the oldest waiting one has waited too long, and takes them again after', async () => {
    let now = 0;
    // The 1 ms guess keeps the expected wait tiny, which leaves the age of the oldest queued hash
    // as the only reason to shed. At 999 that age is still within the 1000 allowed; at 1500 it is
    // past it.
    const pool = new HashPool(1, 1000, () => now, 1);
    pools.push(pool);
    const running = [pool.hash(job(12)), pool.hash(job(12)), pool.hash(job(12))];
    now = 999;
    const stillTaken = pool.hash(job(12));
    now = 1500;
    await assert.rejects(pool.hash(job(12)), HashPoolBusy);
    await Promise.all([...running, stillTaken]);
    assert.equal(pool.oldestWaitMs(), 0);
    await pool.hash(job(10));
  });

  test("another thread's hashes go to this pool: the same keys, and its shedding with them", async () => {
    const now = 0;
    const pool = new HashPool(1, 1000, () => now, 400);
    pools.push(pool);
    const { port1, port2 } = new MessageChannel();
    const lent = hashForThreads(pool);
    lent.serve(port1);
    // It hands every hash over the port and starts no process of its own, so it needs no closing.
    const elsewhere = new HashPool(1);
    elsewhere.hashElsewhere(hashesElsewhere(port2, new Int32Array(lent.shedding)));
    try {
      assert.equal(elsewhere.wouldShed(), false);
      // three taken fill the pool's second of queueing: the fourth is shed, and the other side hears so
      const taken = [elsewhere.hash(job(10)), elsewhere.hash(job(10)), elsewhere.hash(job(10))];
      await assert.rejects(elsewhere.hash(job(10)), HashPoolBusy);
      assert.equal(elsewhere.wouldShed(), true);
      await Promise.all(taken);
      // The flag is refreshed before each answer is posted, so it is already down when the last
      // key arrives.
      assert.equal(elsewhere.wouldShed(), false);
      const j = job(10, 'another-pass');
      assert.deepEqual(await elsewhere.hash(j), await pool.hash(j));
    } finally {
      lent.stop();
      port2.close();
    }
  });

  test('leaves libuv\'s threads to file reads: a read started behind a burst of hashes ends before any of them', async () => {
    const pool = new HashPool(2);
    pools.push(pool);
    const order: string[] = [];
    // Six is the most this pool takes at once: with two running and three queued, the sixth
    // expects ceil(4 / 2) * 450 = 900 ms, while a seventh would expect 1350 and be shed. It is
    // also more than libuv's four default threads, so hashes run there would hold the read back.
    const hashes = Array.from({ length: 6 }, (_, i) => pool.hash(job(16, `p${i}`)).then(() => order.push('hash')));
    const read = fs.promises.readFile(__filename).then(() => order.push('read'));
    await Promise.all([...hashes, read]);
    assert.equal(order[0], 'read', order.join(', '));
  });

  test('takes as many hashes at once as it is sized for: made smaller, its idle hashers past that stop', async () => {
    const pool = new HashPool(1);
    pools.push(pool);
    pool.resize(3);
    await Promise.all([1, 2, 3].map((i) => pool.hash(job(12, `p${i}`))));
    const three = pool.processIds();
    assert.equal(three.length, 3);
    pool.resize(1);
    assert.equal(pool.processIds().length, 1);
    assert.equal((await pool.hash(job(10))).length, 64);
    // Shrinking drops idle hashers from the front of the list, so the last one started is the one
    // that stays and takes the next hash.
    assert.deepEqual(pool.processIds(), three.slice(-1));
  });

  test('a hash that fails fails alone, and a hasher killed fails only its own hash', async () => {
    const pool = new HashPool(1);
    pools.push(pool);
    // more memory than maxmem allows makes scrypt throw inside the hasher
    await assert.rejects(pool.hash({ ...job(12), options: { ...job(12).options, maxmem: 1024 } }));
    assert.equal((await pool.hash(job(10))).length, 64);
    // This hash must still be running when the kill lands 50 ms later; on an idle hasher the kill
    // would reject nothing.
    const killed = pool.hash(job(18));
    await new Promise((done) => setTimeout(done, 50));
    process.kill(pool.processIds()[0]!, 'SIGKILL');
    await assert.rejects(killed, /stopped/);
    assert.equal((await pool.hash(job(10))).length, 64);
  });
});

describe('a sign-in while hashing is busy', () => {
  test('is shed with the 429 of a throttled sign-in, and keeps its sign-up code', async (t) => {
    const server = await makeTestServer();
    try {
      const phone = uniquePhone();
      await signUp(server, phone, 'secret-pass-1');
      const busy = t.mock.method(passwordHashPool, 'hash', () => Promise.reject(new HashPoolBusy(1500)));
      const login = await call(server, 'login.php', { phone, pass: 'secret-pass-1' });
      assert.equal(login.status, 429);
      assert.match(login.text, /^تلاش‌های ناموفق زیادی انجام شده است\. لطفاً [۰-۹]+ ثانیه دیگر دوباره تلاش کنید\.$/);

      const other = uniquePhone();
      await call(server, 'verify.php', { phone: other });
      const code = server.outbox.sms.filter((m) => m.to === other).pop()!.text.match(/\d{6}/)![0];
      const register = { fname: 'سارا', lname: 'رضایی', phone: other, pass: 'secret-pass-1', code };
      // The same code is sent again below, and a matching code is deleted when used, so this
      // refusal has to come without using it up.
      assert.equal((await call(server, 'register.php', register)).status, 429);
      busy.mock.restore();
      assert.equal((await call(server, 'register.php', register)).text, 'done', 'the code still works');
      assert.equal((await call(server, 'login.php', { phone, pass: 'secret-pass-1' })).text, 'hast');
    } finally {
      await server.close();
    }
  });

  test('never counts against the number: the owner retrying through a busy spell still signs in after', async (t) => {
    const server = await makeTestServer();
    try {
      // Adds up the counters under every scope for the number, so an attempt recorded by any rule
      // shows.
      const counted = async (phone: string) =>
        (await server.db.selectFrom('attempt_counters').select('count').where('subject', '=', phone).execute()).reduce((sum, r) => sum + Number(r.count), 0);
      // shed before anything is done for it, or once its attempt was taken and hashing turned busy meanwhile
      const cases: [string, () => { mock: { restore(): void } }][] = [
        ['shed at once', () => t.mock.method(passwordHashPool, 'wouldShed', () => true)],
        ['shed by the pool', () => t.mock.method(passwordHashPool, 'hash', () => Promise.reject(new HashPoolBusy(1500)))],
      ];
      for (const [name, busy] of cases) {
        const phone = uniquePhone();
        await signUp(server, phone, 'secret-pass-1');
        // Signing up can leave counts of its own, so the comparison is with this figure and not
        // with zero.
        const before = await counted(phone);
        const mocked = busy();
        // Runs max + 1 times, so if refusals were counted the limit would be passed before the
        // final sign-in.
        for (let i = 0; i <= loginRules.perPair.max; i++) assert.equal((await call(server, 'login.php', { phone, pass: 'secret-pass-1' })).status, 429, name);
        mocked.mock.restore();
        assert.equal(await counted(phone), before, `${name}: nothing counted`);
        assert.equal((await call(server, 'login.php', { phone, pass: 'secret-pass-1' })).text, 'hast', name);
      }
    } finally {
      await server.close();
    }
  });
});

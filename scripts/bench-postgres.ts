// PostgreSQL next to SQLite, and several instances next to one. One database of each engine with the
// same 1,000 users and 100,000 products; the real server as processes on loopback; autocannon.
// - each read script alone on a SQLite instance and on a PostgreSQL instance, same run;
// - the read mix through nginx (deploy/nginx) on two PostgreSQL instances against one instance,
//   same run, in turns: target at least 1.7x on a machine of 8 cores or more.
// Needs TEST_DATABASE_URL (bench.sh runs it under scripts/with-postgres.sh), nginx and wrk.
//
//   BENCH_SCALE=small bash scripts/with-postgres.sh npx tsx scripts/bench-postgres.ts
//   BENCH_ONLY=scale ...   the two-instance figure alone
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { sql } from 'kysely';

import { hashToken } from '../server/core/sessions';
import { connectDatabase } from '../server/db/connect';
import type { Db } from '../server/db/database';
import { engineOf } from '../server/db/engine';
import { migrateToLatest } from '../server/db/migrate';
import { makeScratchDatabase } from '../server/db/scratch';
import { modules } from '../server/modules';
import { withSearchText } from '../server/shop/searchText';
import { startCluster, type Cluster } from './cluster';
import { freePort, startProcess, type ServerProcess } from './serverProcess';

/**
 * Hand-written shape for the fields of interest. autocannon reports `requests.average` per second
 * and latency in milliseconds, so neither figure needs converting later.
 */
interface AutocannonResult {
  duration: number;
  errors: number;
  timeouts: number;
  non2xx: number;
  requests: { average: number; total: number };
  latency: { p99: number };
}
/**
 * `require` returns an untyped value, so this annotation is all the compiler knows of the library.
 * A wrong option or a renamed result field shows up only at run time.
 */
const autocannon: (options: Record<string, unknown>) => Promise<AutocannonResult> = require('autocannon');

const small = process.env.BENCH_SCALE === 'small';
// BENCH_ONLY=scale: the two-instance figure alone
const scaleOnly = process.env.BENCH_ONLY === 'scale';
const USERS = 1_000;
const PRODUCTS = small ? 10_000 : 100_000;
const LEAVES = 500;
const SECONDS = small ? 2 : 5;
const SCALE_ROUNDS = small ? 2 : 6;
const SCALE_ROUND_SECONDS = small ? 2 : 4;
/**
 * Each front's run before the turns: two seconds left both still warming through the first turns
 * (one instance 4,560 → 7,147 req/s from the first turn to the sixth, two 7,334 → 11,613), and two
 * instances, each taking half of their front's warming, the more.
 */
const SCALE_WARM_SECONDS = small ? 2 : 8;
const SCALE_THREADS = 4;
const CONNECTIONS = 10;
/**
 * wrk divides the total among its threads: 40 connections over 4 threads is 10 per thread.
 */
const SCALE_CONNECTIONS = 40;
const SCALE_TARGET = 1.7;

/**
 * Shared by every caller of random(). fill() resets it, and the request makers then go on drawing
 * from wherever the last fill left it.
 */
let state = 20261224;
const random = () => {
  // `Math.imul` keeps the low 32 bits of the product, and `>>> 0` makes the sum an unsigned 32-bit
  // number. Without that, a negative state would give a negative fraction and pick() a negative
  // index. The largest state divided by 2^32 is still below 1.
  state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
  return state / 2 ** 32;
};
/**
 * An empty list would give undefined despite the return type, so callers pass lists that have
 * entries.
 */
const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)];
const kinds = ['لنت ترمز', 'روغن موتور', 'فیلتر هوا', 'زنجیر', 'کلاه کاسکت', 'دستکش', 'لاستیک', 'باتری', 'آینه', 'چراغ جلو', 'کابل کلاچ', 'شمع'];
const brands = ['هوندا', 'یاماها', 'باجاج', 'سوزوکی', 'کاوازاکی', 'کویر', 'همتاز', 'پیشرو'];
const words = ['اصلی', 'درجه یک', 'سرامیکی', 'مسابقه ای', 'شهری', 'تقویت شده', 'ضد آب', 'سبک'];

interface Seeded {
  /**
   * `leaves` holds category ids in insertion order. `active` keeps the raw tokens, which cannot be
   * read back from the database because only their hashes are stored there.
   */
  leaves: number[];
  active: { phone: string; token: string }[];
}

/** The same rows into either engine, through Kysely: the same random sequence each time. */
async function fill(db: Db): Promise<Seeded> {
  // Restarts the sequence so that the second engine gets the same names, prices and carts as the
  // first. Tokens come from `randomBytes` and do differ, so a Seeded value works only with the
  // database it was filled into.
  state = 20261224;
  await migrateToLatest(db, modules);
  const now = new Date().toISOString();
  const expires = new Date(Date.now() + 30 * 86_400_000).toISOString();
  const leaves: number[] = [];
  const active: Seeded['active'] = [];
  // One transaction for the whole fill: a failed insert leaves no partial catalogue, and SQLite
  // does not have to commit each of the many single-row inserts to disk.
  await db.transaction().execute(async (trx) => {
    const top = await trx.insertInto('shop_categories').values({ name: 'همه', kind: '1', parent_id: null, file: '', position: 0 }).returning('id').executeTakeFirstOrThrow();
    for (let i = 0; i < LEAVES; i++) {
      leaves.push((await trx.insertInto('shop_categories').values({ name: `دسته ${i}`, kind: '0', parent_id: top.id, file: '', position: i }).returning('id').executeTakeFirstOrThrow()).id);
    }
    // Batches keep the number of bound parameters within the engines' limits. The seven columns
    // listed below make at least 7,000 parameters per 1,000 rows, while PostgreSQL takes at most
    // 65,535 in a statement, which 10,000 rows would exceed.
    for (let start = 0; start < PRODUCTS; start += 1000) {
      const rows = [];
      for (let i = start; i < Math.min(PRODUCTS, start + 1000); i++) {
        // Each product takes five draws: three words, a model number from 100 to 999, and a price
        // from 10,000 to 5,009,999. Adding or reordering a draw changes every later row. `i %
        // LEAVES` spreads products evenly, 200 to a leaf at full size and 20 at small.
        rows.push(
          withSearchText({
            category_id: leaves[i % LEAVES],
            name: `${pick(kinds)} ${pick(brands)} ${pick(words)} مدل ${100 + Math.floor(random() * 900)}`,
            img: `p${i}.png`,
            price: 10_000 + Math.floor(random() * 5_000_000),
            des: '<p>توضیح کوتاه محصول</p>',
            description: '<ul><li>ویژگی یک</li><li>ویژگی دو</li></ul>',
            position: i,
          }),
        );
      }
      await trx.insertInto('shop_products').values(rows).execute();
    }
    await trx.insertInto('shop_shipping_methods').values([{ name: 'پست پیشتاز', price: 40_000, position: 0 }]).execute();
    for (let u = 0; u < USERS; u++) {
      // Pads to seven digits, so user 42 gets 09120000042 and every phone is unique and equally
      // long.
      const phone = `0912${String(u).padStart(7, '0')}`;
      const user = await trx.insertInto('users').values({ phone, created_at: now, fname: 'کاربر', lname: `شماره ${u}`, email: null, password_hash: null }).returning('id').executeTakeFirstOrThrow();
      const token = randomBytes(32).toString('base64url');
      // The database gets the hash, while the raw token goes into `active` to be sent as the
      // bearer token.
      await trx.insertInto('sessions').values({ token_hash: hashToken(token), user_id: user.id, created_at: now, expires_at: expires }).execute();
      // The start value is drawn once, giving one to three attempts. A product drawn twice for the
      // same user is skipped by the conflict clause, so a cart can end up with fewer rows than
      // attempts.
      for (let c = 1 + Math.floor(random() * 3); c > 0; c--) {
        // Product ids are computed, not looked up: this relies on a newly created table numbering
        // its rows from 1 to PRODUCTS. The productdetail.php case makes the same assumption.
        await trx
          .insertInto('shop_cart')
          .values({ user_id: user.id, product_id: 1 + Math.floor(random() * PRODUCTS), num: 1, created_at: now })
          .onConflict((oc) => oc.columns(['user_id', 'product_id']).doNothing())
          .execute();
      }
      active.push({ phone, token });
    }
    // the seeds must not add their own catalogue on top of this one
    for (const m of modules) if (m.seed) await trx.insertInto('seeded').values({ module: m.name, at: now }).execute();
  });
  // as autovacuum would have by now on a live database: without statistics the planner guesses
  if (engineOf(db) === 'postgres') await sql`analyze`.execute(db);
  return { leaves, active };
}

/**
 * `body` and `token` are optional: wire() sends no body when it is undefined and no authorization
 * header when there is no token.
 */
type Req = { method: 'GET' | 'POST'; path: string; body?: unknown; token?: string };
const script = (name: string): string => `/application/velto/${name}`;

/**
 * `request` runs anew for each request, so ids and search terms vary within one measurement. Some
 * search terms, such as ناموجود, occur in none of the filled values, so searches that find nothing
 * are measured too.
 */
const cases: { name: string; request: (s: Seeded) => Req }[] = [
  { name: 'category.php', request: () => ({ method: 'GET', path: script('category.php') }) },
  { name: 'cat0.php', request: (s) => ({ method: 'POST', path: script('cat0.php'), body: { id: pick(s.leaves) } }) },
  { name: 'search.php (1 letter)', request: () => ({ method: 'POST', path: script('search.php'), body: { name: pick(['ل', 'ک', 'ژ']) } }) },
  { name: 'search.php (2 letters)', request: () => ({ method: 'POST', path: script('search.php'), body: { name: pick(['شم', 'کل', 'ژژ']) } }) },
  { name: 'search.php (3+ letters)', request: () => ({ method: 'POST', path: script('search.php'), body: { name: pick(['لنت ترمز', 'کاوازاکی', 'مدل 512', 'ناموجود']) } }) },
  { name: 'productdetail.php', request: () => ({ method: 'POST', path: script('productdetail.php'), body: { id: 1 + Math.floor(Math.random() * PRODUCTS) } }) },
  { name: 'getSend.php', request: () => ({ method: 'GET', path: script('getSend.php') }) },
  {
    name: 'sabad.php (signed in)',
    // The user is picked once and held, because phone and token must belong to the same person.
    // Two picks would pair one user's phone with another's session.
    request: (s) => {
      const u = pick(s.active);
      return { method: 'POST', path: script('sabad.php'), body: { phone: u.phone }, token: u.token };
    },
  },
  {
    name: 'getMotors.php (signed in)',
    request: (s) => {
      const u = pick(s.active);
      return { method: 'POST', path: script('getMotors.php'), body: { phone: u.phone }, token: u.token };
    },
  },
];

/** A request as autocannon sends it. */
const wire = (r: Req) => ({
  method: r.method,
  path: r.path,
  headers: { 'content-type': 'application/json', ...(r.token ? { authorization: `Bearer ${r.token}` } : {}) },
  body: r.body === undefined ? undefined : JSON.stringify(r.body),
});

const outcome = (result: AutocannonResult) => ({ rps: result.requests.average, p99: result.latency.p99, failed: result.errors + result.timeouts + result.non2xx });

/**
 * Each connection sends its next request only after the previous answer, so the rate follows from
 * latency: 10 connections at 5 ms each reach about 2,000 requests a second. `setupRequest` calls
 * `next` per request and lays the result over autocannon's defaults.
 */
async function load(url: string, next: () => Req, seconds: number, connections: number) {
  const result = await autocannon({
    url,
    connections,
    duration: seconds,
    timeout: 10,
    requests: [{ setupRequest: (request: Record<string, unknown>) => ({ ...request, ...wire(next()) }) }],
  });
  return outcome(result);
}

/**
 * The read mix of `requestsFile` through wrk, from SCALE_THREADS threads: what was answered, and in
 * how long. wrk spends a few microseconds of its own on a request where autocannon spent about a
 * hundred (and twice that from worker threads), time the instances need on a shared machine.
 */
async function mixLoad(url: string, seconds: number, requestsFile: string) {
  const run = spawnSync(
    'wrk',
    ['-t', String(SCALE_THREADS), '-c', String(SCALE_CONNECTIONS), '-d', `${seconds}s`, '--timeout', '10s', '-s', path.join(__dirname, 'benchMix.lua'), url],
    // gzip asked for, as the app asks: a category's products or a search goes out as 4 KB, not 46
    { encoding: 'utf8', env: { ...process.env, BENCH_REQUESTS_FILE: requestsFile, BENCH_GZIP: '1', BENCH_ALLOW_STATUS: '' } },
  );
  const last = run.stdout?.trim().split('\n').pop() ?? '';
  if (run.status !== 0 || !last.startsWith('{')) throw new Error(`wrk failed: ${run.error?.message ?? run.stderr}`);
  const r = JSON.parse(last) as { requests: number; microseconds: number; failed: number; p99: number };
  return { requests: r.requests, seconds: r.microseconds / 1e6, p99: Math.round(r.p99 / 1000), failed: r.failed };
}

const production = (port: number, databaseUrl: string, dir: string) => ({
  PORT: String(port),
  HOST: '127.0.0.1',
  NODE_ENV: 'production',
  DATABASE_URL: databaseUrl,
  DATA_DIR: path.join(dir, 'files'),
  WEB_DIR: path.join(dir, 'web'),
  LOG_LEVEL: 'warn',
  // every request here comes from one address
  RATE_LIMIT: '0',
  // one thread each: the engines are compared, and below the instances, thread for thread
  THREADS: '1',
});

async function main() {
  const serverUrl = process.env.TEST_DATABASE_URL;
  if (!serverUrl) throw new Error('TEST_DATABASE_URL names no PostgreSQL server: run this under scripts/with-postgres.sh');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velto-bench-pg-'));
  const processes: ServerProcess[] = [];
  const scratch = await makeScratchDatabase(serverUrl, 'velto_bench');
  let failed = 0;
  try {
    const sqliteFile = path.join(dir, 'velto.sqlite');
    const fills: Record<string, Seeded> = {};
    for (const [engine, url] of [
      ...(scaleOnly ? [] : [['SQLite', sqliteFile] as const]),
      ['PostgreSQL', scratch.url] as const,
    ]) {
      const started = performance.now();
      const connection = await connectDatabase(url);
      fills[engine] = await fill(connection.db);
      await connection.close();
      console.log(`${engine}: ${USERS.toLocaleString('en')} users, ${PRODUCTS.toLocaleString('en')} products, filled in ${((performance.now() - started) / 1000).toFixed(1)} s`);
    }
    const seeded = fills.PostgreSQL;

    const start = async (databaseUrl: string, name: string) => {
      const port = await freePort();
      const url = `http://127.0.0.1:${port}`;
      processes.push(await startProcess({ script: 'server/main.ts', logFile: path.join(dir, `${name}.log`), readyUrl: `${url}${script('getSend.php')}`, env: production(port, databaseUrl, dir) }));
      return url;
    };
    if (!scaleOnly) {
      const onSqlite = await start(sqliteFile, 'sqlite');
      const onPostgres = await start(scratch.url, 'postgres');

      console.log(`\neach script alone, ${CONNECTIONS} connections, ${SECONDS} s each; p99 in ms`);
      console.log(['script'.padEnd(28), 'SQLite req/s'.padStart(13), 'p99'.padStart(5), 'PostgreSQL req/s'.padStart(17), 'p99'.padStart(5), 'PG/SQLite'.padStart(10)].join(' '));
      for (const c of cases) {
        await load(onSqlite, () => c.request(fills.SQLite), 1, CONNECTIONS);
        const lite = await load(onSqlite, () => c.request(fills.SQLite), SECONDS, CONNECTIONS);
        await load(onPostgres, () => c.request(seeded), 1, CONNECTIONS);
        const pg = await load(onPostgres, () => c.request(seeded), SECONDS, CONNECTIONS);
        failed += lite.failed + pg.failed;
        console.log(
          [c.name.padEnd(28), Math.round(lite.rps).toString().padStart(13), String(lite.p99).padStart(5), Math.round(pg.rps).toString().padStart(17), String(pg.p99).padStart(5), (pg.rps / lite.rps).toFixed(2).padStart(10)].join(' '),
        );
      }
      for (const p of processes.splice(0)) await p.stop('SIGTERM');
    }

    // The read mix through nginx on one instance and on two, on the same database: both fronts are
    // up at once and take turns, a few seconds each, so that whatever else the machine is doing
    // meanwhile falls on both alike. The load comes from wrk on four threads: autocannon in one
    // thread saturated before two instances did. Each instance serves on one thread: what is measured
    // is how instances add up, not how threads do.
    const requestsFile = path.join(dir, 'mix.tsv');
    const line = (r: Req) => [r.method, r.path, r.token ?? '', r.body === undefined ? '' : JSON.stringify(r.body)].join('\t');
    fs.writeFileSync(requestsFile, Array.from({ length: 20_000 }, () => line(pick(cases).request(seeded))).join('\n') + '\n');
    const fronts: Cluster[] = [];
    let one = { rps: 0, p99: 0, failed: 0 };
    let two = one;
    try {
      for (const count of [1, 2]) {
        const clusterDir = path.join(dir, `cluster-${count}`);
        fs.mkdirSync(clusterDir);
        fronts.push(await startCluster({ databaseUrl: scratch.url, count, dir: clusterDir, env: { NODE_ENV: 'production', RATE_LIMIT: '0', THREADS: '1' } }));
      }
      const measured = fronts.map(() => ({ requests: 0, seconds: 0, p99: 0, failed: 0 }));
      for (const front of fronts) await mixLoad(front.front, SCALE_WARM_SECONDS, requestsFile);
      for (let round = 0; round < SCALE_ROUNDS; round++) {
        // one, two, two, one, ...: a drift in the machine's load does not favour either
        const order = round % 2 === 0 ? [0, 1] : [1, 0];
        const figures: string[] = [];
        for (const i of order) {
          const r = await mixLoad(fronts[i].front, SCALE_ROUND_SECONDS, requestsFile);
          measured[i].requests += r.requests;
          measured[i].seconds += r.seconds;
          measured[i].p99 = Math.max(measured[i].p99, r.p99);
          measured[i].failed += r.failed;
          figures[i] = `${Math.round(r.requests / r.seconds)}`;
        }
        console.log(`  round ${round + 1}: one instance ${figures[0]} req/s, two instances ${figures[1]} req/s (load average ${os.loadavg()[0].toFixed(1)})`);
      }
      [one, two] = measured.map((m) => ({ rps: m.requests / m.seconds, p99: m.p99, failed: m.failed }));
    } finally {
      for (const front of fronts) await front.close();
    }
    failed += one.failed + two.failed;
    const cores = os.availableParallelism();
    const ratio = two.rps / one.rps;
    console.log(`\nthe read mix through nginx, ${SCALE_CONNECTIONS} connections, ${SCALE_ROUNDS} turns of ${SCALE_ROUND_SECONDS} s each: one instance ${Math.round(one.rps)} req/s (p99 ${one.p99} ms), two instances ${Math.round(two.rps)} req/s (p99 ${two.p99} ms)`);
    const verdict = ratio >= SCALE_TARGET ? 'pass' : 'short';
    console.log(`target: two instances through nginx >= ${SCALE_TARGET}x one instance: ${ratio.toFixed(2)}x ${verdict}${cores < 8 ? ` (this machine has ${cores} cores; the target is for 8 or more)` : ''}`);
    if (failed > 0) {
      console.error(`FAILED: ${failed} requests answered outside 2xx, timed out or failed; logs in ${dir}`);
      process.exitCode = 1;
    }
  } finally {
    for (const p of processes) await p.stop('SIGTERM');
    await scratch.drop();
    if (!process.exitCode) fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error instanceof Error ? error.stack : error);
  process.exit(1);
});

// The server under load: a database of 10,000 users and 100,000 products, the real server as a
// process on loopback, and autocannon (bounded in time and connections) over a mix of the app's
// scripts in the proportions a phone sends them: the shop tab and its categories, search, product
// pages, cart reads and writes, the vehicle list, the ticket lists and sign-in. Reported next to a
// bare Fastify route measured in the same run, as ratios. Any error, timeout or non-2xx answer fails.
//
//   npm run bench                       (with the other benches)
//   BENCH_SCALE=small npx tsx scripts/bench-load.ts   1,000 users, 10,000 products, shorter runs
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { hashPassword, passwordCost } from '../server/account/passwords';
import { hashToken } from '../server/core/sessions';
import { openDatabase } from '../server/db/connect';
import { migrateToLatest } from '../server/db/migrate';
import { modules } from '../server/modules';
import { freePort, startProcess, type ServerProcess } from './serverProcess';

/** The part of autocannon's interface used here (the package ships no types). */
interface AutocannonResult {
  errors: number;
  timeouts: number;
  non2xx: number;
  requests: { average: number; total: number };
  latency: { p50: number; p99: number };
}
type Autocannon = (options: Record<string, unknown>) => Promise<AutocannonResult>;
// eslint-disable-next-line @typescript-eslint/no-require-imports
const autocannon: Autocannon = require('autocannon');

const small = process.env.BENCH_SCALE === 'small';
const USERS = small ? 1_000 : 10_000;
const PRODUCTS = small ? 10_000 : 100_000;
const BRANCHES = 20;
const LEAVES_PER_BRANCH = 25;
/** signed-in users the load plays (each has a session) */
const ACTIVE = small ? 200 : 1_000;
const CONNECTIONS = small ? 4 : 10;
const SECONDS = small ? 3 : 10;
const CASE_SECONDS = small ? 1 : 3;
const PASSWORD = 'bench-pass-1';

// deterministic data from a small generator, so every run measures the same database
let state = 20251223;
const random = () => {
  state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
  return state / 2 ** 32;
};
const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)];
const kinds = ['لنت ترمز', 'روغن موتور', 'فیلتر هوا', 'زنجیر', 'کلاه کاسکت', 'دستکش', 'لاستیک', 'باتری', 'آینه', 'چراغ جلو', 'کابل کلاچ', 'شمع'];
const brands = ['هوندا', 'یاماها', 'باجاج', 'سوزوکی', 'کاوازاکی', 'کویر', 'همتاز', 'پیشرو'];
const words = ['اصلی', 'درجه یک', 'سرامیکی', 'مسابقه ای', 'شهری', 'تقویت شده', 'ضد آب', 'سبک'];

interface Seeded {
  leaves: number[];
  active: { phone: string; token: string; cart: number[] }[];
}

/** Fills a migrated database straight through the driver, in one transaction. */
async function fill(file: string): Promise<Seeded> {
  const connection = openDatabase(file);
  await migrateToLatest(connection.db, modules);
  const { sqlite } = connection;
  // one hash for everyone, at the cost the server signs in with
  const passwordHash = await hashPassword(PASSWORD, passwordCost({ env: 'production' }));
  const now = new Date().toISOString();
  const expires = new Date(Date.now() + 30 * 86_400_000).toISOString();
  const leaves: number[] = [];
  const active: Seeded['active'] = [];

  const insertCategory = sqlite.prepare('insert into shop_categories (parent_id, name, kind, file, position) values (?, ?, ?, ?, ?)');
  const insertProduct = sqlite.prepare('insert into shop_products (category_id, name, img, price, des, description, position) values (?, ?, ?, ?, ?, ?, ?)');
  const insertUser = sqlite.prepare('insert into users (phone, created_at, fname, lname, email, password_hash) values (?, ?, ?, ?, ?, ?)');
  const insertSession = sqlite.prepare('insert into sessions (token_hash, user_id, created_at, expires_at) values (?, ?, ?, ?)');
  const insertVehicle = sqlite.prepare(
    'insert into garage_vehicles (user_id, repair_id, name, vehicle_type, oil_type, capacity, average, current_odometer, befor_odometer, time_to_change, created_at, updated_at) values (?, null, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const insertTicket = sqlite.prepare('insert into tickets (user_id, title, part, priority, created_at) values (?, ?, ?, ?, ?)');
  const insertCart = sqlite.prepare('insert or ignore into shop_cart (user_id, product_id, num, created_at) values (?, ?, ?, ?)');
  const insertShipping = sqlite.prepare('insert into shop_shipping_methods (name, price, position) values (?, ?, ?)');
  const markSeeded = sqlite.prepare('insert or ignore into seeded (module, at) values (?, ?)');

  sqlite.transaction(() => {
    for (let b = 0; b < BRANCHES; b++) {
      const branch = Number(insertCategory.run(null, `گروه ${b + 1}`, '1', `b${b}.png`, b).lastInsertRowid);
      for (let l = 0; l < LEAVES_PER_BRANCH; l++) leaves.push(Number(insertCategory.run(branch, `دسته ${b + 1}-${l + 1}`, '0', `l${l}.png`, l).lastInsertRowid));
    }
    for (let i = 0; i < PRODUCTS; i++) {
      insertProduct.run(leaves[i % leaves.length], `${pick(kinds)} ${pick(brands)} ${pick(words)} مدل ${100 + Math.floor(random() * 900)}`, `p${i}.png`, 10_000 + Math.floor(random() * 5_000_000), '<p>توضیح کوتاه محصول</p>', '<ul><li>ویژگی یک</li><li>ویژگی دو</li></ul>', i);
    }
    for (const [i, name] of ['پست پیشتاز', 'تیپاکس', 'پیک موتوری'].entries()) insertShipping.run(name, 40_000 + i * 20_000, i);
    for (let u = 0; u < USERS; u++) {
      const phone = `0912${String(u).padStart(7, '0')}`;
      const userId = Number(insertUser.run(phone, now, 'کاربر', `شماره ${u}`, null, passwordHash).lastInsertRowid);
      for (let v = Math.floor(random() * 3); v > 0; v--) insertVehicle.run(userId, `${pick(brands)} ۱۲۵`, 'موتورسیکلت', 'بهران', '1', '40', '12000', '10000', 14000, now, now);
      for (let t = Math.floor(random() * 3); t > 0; t--) insertTicket.run(userId, 'پیگیری سفارش', pick(['1', '2', '3', '4']), '2', now);
      const cart: number[] = [];
      for (let c = Math.floor(random() * 4); c > 0; c--) {
        const product = 1 + Math.floor(random() * PRODUCTS);
        if (insertCart.run(userId, product, 1 + Math.floor(random() * 3), now).changes > 0) cart.push(product);
      }
      if (u < ACTIVE) {
        const token = randomBytes(32).toString('base64url');
        insertSession.run(hashToken(token), userId, now, expires);
        active.push({ phone, token, cart });
      }
    }
    // the seeds must not add their own catalogue on top of this one
    for (const m of modules) if (m.seed) markSeeded.run(m.name, now);
  })();
  await connection.close();
  return { leaves, active };
}

interface Case {
  name: string;
  weight: number;
  request: (s: Seeded) => { method: 'GET' | 'POST'; path: string; body?: unknown; token?: string };
}

const searches = ['لنت ترمز', 'کاوازاکی', 'سرامیکی', 'مدل 512', 'ضد آب', 'کلاچ', 'باتری یاماها', 'شم'];
const script = (name: string) => (name.includes('/') ? `/${name}` : `/application/velto/${name}`);

const cases: Case[] = [
  { name: 'category.php (shop tab)', weight: 8, request: () => ({ method: 'GET', path: script('category.php') }) },
  { name: 'cat0.php (a category)', weight: 14, request: (s) => ({ method: 'POST', path: script('cat0.php'), body: { id: pick(s.leaves) } }) },
  { name: 'search.php', weight: 12, request: () => ({ method: 'POST', path: script('search.php'), body: { name: pick(searches) } }) },
  { name: 'productdetail.php', weight: 15, request: () => ({ method: 'POST', path: script('productdetail.php'), body: { id: 1 + Math.floor(Math.random() * PRODUCTS) } }) },
  {
    name: 'sabad.php (cart read)',
    weight: 12,
    request: (s) => {
      const u = pick(s.active);
      return { method: 'POST', path: script('sabad.php'), body: { phone: u.phone }, token: u.token };
    },
  },
  {
    name: 'money.php (cart total)',
    weight: 5,
    request: (s) => {
      const u = pick(s.active);
      return { method: 'POST', path: script('money.php'), body: { phone: u.phone }, token: u.token };
    },
  },
  {
    name: 'addpay.php (cart write)',
    weight: 6,
    request: (s) => {
      const u = pick(s.active);
      return { method: 'POST', path: script('addpay.php'), body: { prId: 1 + Math.floor(Math.random() * PRODUCTS), userphone: u.phone }, token: u.token };
    },
  },
  {
    name: 'update-num.php (cart write)',
    weight: 5,
    request: (s) => {
      const u = pick(s.active.filter((a) => a.cart.length > 0));
      return { method: 'POST', path: script('update-num.php'), body: { num: 1 + Math.floor(Math.random() * 5), phone: u.phone, pr_id: pick(u.cart) }, token: u.token };
    },
  },
  {
    name: 'getMotors.php (vehicle list)',
    weight: 10,
    request: (s) => {
      const u = pick(s.active);
      return { method: 'POST', path: script('getMotors.php'), body: { phone: u.phone }, token: u.token };
    },
  },
  {
    name: 'buy.php etc. (ticket lists)',
    weight: 6,
    request: (s) => {
      const u = pick(s.active);
      return { method: 'POST', path: script(pick(['doctor.php', 'buy.php', 'repair.php', 'fiscal.php'])), body: { phone: u.phone }, token: u.token };
    },
  },
  { name: 'login.php (scrypt 2^17)', weight: 1, request: (s) => ({ method: 'POST', path: script('login.php'), body: { phone: pick(s.active).phone, pass: PASSWORD } }) },
];

interface Figures {
  rps: number;
  p50: number;
  p99: number;
  requests: number;
  failures: string[];
}

type Req = { method: 'GET' | 'POST'; path: string; body?: unknown; token?: string };

async function load(url: string, next: () => Req, seconds: number, expect?: (status: number, body: string) => string | null): Promise<Figures> {
  const wrong: string[] = [];
  const result = await autocannon({
    url,
    connections: CONNECTIONS,
    duration: seconds,
    timeout: 10,
    requests: [
      {
        setupRequest: (request: Record<string, unknown>) => {
          const r = next();
          return {
            ...request,
            method: r.method,
            path: r.path,
            headers: { 'content-type': 'application/json', ...(r.token ? { authorization: `Bearer ${r.token}` } : {}) },
            body: r.body === undefined ? undefined : JSON.stringify(r.body),
          };
        },
        onResponse: expect
          ? (status: number, body: string) => {
              const problem = expect(status, body);
              if (problem && wrong.length < 5) wrong.push(problem);
            }
          : undefined,
      },
    ],
  });
  const failures = [...wrong];
  if (result.errors > 0) failures.push(`${result.errors} connection errors`);
  if (result.timeouts > 0) failures.push(`${result.timeouts} timeouts`);
  if (result.non2xx > 0) failures.push(`${result.non2xx} answers outside 2xx`);
  return { rps: result.requests.average, p50: result.latency.p50, p99: result.latency.p99, requests: result.requests.total, failures };
}

/** An answer the load should never get: a status outside 2xx, or sign-in refused. */
const refusal = (status: number, body: string) => (status >= 300 ? `answered ${status}: ${body.slice(0, 120)}` : body === 'nist' ? 'login.php refused the right password' : null);

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velto-load-'));
  const file = path.join(dir, 'velto.sqlite');
  const processes: ServerProcess[] = [];
  try {
    const filling = performance.now();
    const seeded = await fill(file);
    console.log(`${USERS.toLocaleString('en')} users (${ACTIVE} signed in), ${PRODUCTS.toLocaleString('en')} products in ${seeded.leaves.length} categories: filled in ${((performance.now() - filling) / 1000).toFixed(1)} s`);

    const appPort = await freePort();
    const app = `http://127.0.0.1:${appPort}`;
    processes.push(
      await startProcess({
        script: 'server/main.ts',
        logFile: path.join(dir, 'server.log'),
        readyUrl: `${app}/application/velto/getSend.php`,
        // production settings, except the per-address limit: every request here comes from one address
        env: { PORT: String(appPort), HOST: '127.0.0.1', NODE_ENV: 'production', DATABASE_URL: file, DATA_DIR: path.join(dir, 'files'), WEB_DIR: path.join(dir, 'web'), LOG_LEVEL: 'warn', RATE_LIMIT: '0' },
      }),
    );
    const barePort = await freePort();
    const bare = `http://127.0.0.1:${barePort}`;
    const bareScript = path.join(dir, 'bare.ts');
    fs.writeFileSync(
      bareScript,
      `import Fastify from '${path.join(__dirname, '..', 'node_modules', 'fastify', 'fastify.js').replace(/\\/g, '/')}';\n` +
        `const app = Fastify({ logger: false });\napp.post('/bare', async () => 'ok');\napp.get('/ready', async () => 'ok');\n` +
        `app.listen({ port: ${barePort}, host: '127.0.0.1' });\n`,
    );
    processes.push(await startProcess({ script: bareScript, logFile: path.join(dir, 'bare.log'), readyUrl: `${bare}/ready`, env: {} }));

    const mixOf = (list: Case[]) => {
      const totalWeight = list.reduce((s, c) => s + c.weight, 0);
      return () => {
        let r = Math.random() * totalWeight;
        for (const c of list) if ((r -= c.weight) < 0) return c.request(seeded);
        return list[0].request(seeded);
      };
    };
    const mixed = mixOf(cases);
    // sign-in is scrypt at 2^17, far the dearest request: the mix without it shows the rest
    const withoutSignIn = mixOf(cases.filter((c) => !c.name.startsWith('login')));
    const bareRequest = (): Req => ({ method: 'POST', path: '/bare', body: {} });

    console.log(`\nautocannon: ${CONNECTIONS} connections, loopback; warming up`);
    await load(bare, bareRequest, 1);
    await load(app, mixed, 2);

    const bareFigures = await load(bare, bareRequest, SECONDS);
    const mixFigures = await load(app, mixed, SECONDS, refusal);
    const restFigures = await load(app, withoutSignIn, SECONDS, refusal);
    const perCase: [Case, Figures][] = [];
    for (const c of cases) perCase.push([c, await load(app, () => c.request(seeded), CASE_SECONDS, refusal)]);

    const line = (name: string, f: Figures, ratio = true) =>
      [
        name.padEnd(32),
        Math.round(f.rps).toString().padStart(8),
        f.p50.toFixed(1).padStart(7),
        f.p99.toFixed(1).padStart(7),
        ratio ? (bareFigures.rps / f.rps).toFixed(1).padStart(10) : ''.padStart(10),
        ratio ? (f.p50 / Math.max(bareFigures.p50, 0.5)).toFixed(1).padStart(9) : ''.padStart(9),
        ratio ? (f.p99 / Math.max(bareFigures.p99, 0.5)).toFixed(1).padStart(9) : ''.padStart(9),
      ].join(' ');
    console.log(`\n${SECONDS} s a run (${CASE_SECONDS} s for each case alone), ${CONNECTIONS} connections; latency in ms (autocannon rounds to whole ms, ratios take 0.5 ms for a bare 0)`);
    console.log(['run'.padEnd(32), 'req/s'.padStart(8), 'p50'.padStart(7), 'p99'.padStart(7), 'bare/this'.padStart(10), 'p50/bare'.padStart(9), 'p99/bare'.padStart(9)].join(' '));
    console.log(line('bare Fastify route', bareFigures, false));
    console.log(line('the app\'s mix', mixFigures));
    console.log(line('the mix without sign-in', restFigures));
    for (const [c, f] of perCase) console.log(line(`  ${c.name}`, f));
    console.log(`\nthe mix: ${Math.round(mixFigures.rps)} req/s, p50 ${mixFigures.p50} ms, p99 ${mixFigures.p99} ms; the bare route serves ${(bareFigures.rps / mixFigures.rps).toFixed(1)}x as many requests a second`);

    const failures = [['bare', bareFigures] as const, ['mix', mixFigures] as const, ['mix without sign-in', restFigures] as const, ...perCase.map(([c, f]) => [c.name, f] as const)].flatMap(([name, f]) => f.failures.map((x) => `${name}: ${x}`));
    if (failures.length > 0) {
      console.error(`\nFAILED: errors under load\n${failures.join('\n')}\nserver log: ${path.join(dir, 'server.log')}`);
      process.exitCode = 1;
    }
  } finally {
    for (const p of processes) await p.stop('SIGTERM');
    if (!process.exitCode) fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error instanceof Error ? error.stack : error);
  process.exit(1);
});

// The server under load: the real server as a process on loopback, next to a bare Fastify route
// measured in the same run by the same client. Two databases: the seed data with a thousand users,
// and 10,000 users with 100,000 products. Each script is measured alone (its throughput as a share of
// the bare route's, and its p99), then again while two-letter searches and 20 sign-ins a second are
// offered, with a stored picture's p99; then a chat of 10,000 messages next to one of 100, and the
// app's whole mix. Each target prints pass or short; timings never fail the run, but any connection
// error, timeout or unexpected answer does.
//
// Every run at full speed, the bare route's too, comes from Debian's wrk (C, two threads, 50
// connections, scripts/benchMix.lua): each request drawn at random from a file of the case's
// requests, with the app's headers; its latencies in µs from wrk's distribution. wrk reads no answer
// as text, so a few answers of each case are read whole through fetch and checked before its run.
// The background searches and sign-ins are offered evenly spaced at their rates by the bench itself;
// the two chats' fixed rate comes from autocannon.
//
//   npm run bench                       (with the other benches)
//   BENCH_SCALE=small npx tsx scripts/bench-load.ts   fewer users and products, shorter runs
//   BENCH_SIGNINS=0 ...                 the loaded runs without the sign-ins
//   BENCH_ONLY='productdetail|cat0' ... only the cases whose "data: case" holds one of these (as
//                                       "100,000 products: search", "stored picture", "mix"); the
//                                       bare route still runs around them
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { hashPassword, passwordCost } from '../server/account/passwords';
import { loadConfig } from '../server/core/config';
import { hashToken } from '../server/core/sessions';
import { createServices } from '../server/core/transports';
import { openDatabase } from '../server/db/connect';
import { migrateToLatest } from '../server/db/migrate';
import { modules } from '../server/modules';
import { seedIfEmpty } from '../server/seed';
import { searchText } from '../server/shop/searchText';
import { freePort, startProcess, type ServerProcess } from './serverProcess';

const small = process.env.BENCH_SCALE === 'small';
const withSignIns = process.env.BENCH_SIGNINS !== '0';
const CONNECTIONS = small ? 10 : 50;
const SECONDS = small ? 2 : 8;
const CASE_SECONDS = small ? 1 : 3;
/** scripts measured between two runs of the bare route */
const BARE_EVERY = 4;
const SIGN_INS_PER_SECOND = 20;
const PASSWORD = 'bench-pass-1';
const CHAT_MESSAGES = [100, 10_000] as const;
/**
 * The rate at which the two chats' costs are compared, one this client keeps up with for both, over
 * one connection: each request arrives alone, as independent users' do at that rate. Over ten, the
 * client's connections fire together, so the short chat's requests came in groups of about eight
 * and shared each wakeup of the server, while the long chat's came one by one (the client reads
 * each answer first): a bare Node server sending 1 KB and 105 KB read 2.0-2.6x at ten connections
 * and 1.3-1.7x at one, the same bytes.
 */
const CHAT_RATE = 200;
const CHAT_CONNECTIONS = 1;
/** turns each chat takes at that rate */
const CHAT_ROUNDS = small ? 1 : 3;

/** The targets: shares of the bare route's throughput, and latencies in ms. */
const TARGET = { publicShare: 0.7, userShare: 0.5, p99: 10, pictureP99: 20, longChat: 3 };

interface Dataset {
  name: string;
  /** 'seed': the seed's own catalogue and reading sections */
  products: number | 'seed';
  users: number;
  /** signed-in users the load plays */
  active: number;
  /** measured again while searches and sign-ins are offered */
  loaded: boolean;
}

const datasets: Dataset[] = [
  { name: 'seed data', products: 'seed', users: small ? 200 : 1_000, active: small ? 100 : 500, loaded: false },
  { name: small ? '10,000 products' : '100,000 products', products: small ? 10_000 : 100_000, users: small ? 1_000 : 10_000, active: small ? 200 : 1_000, loaded: true },
];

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
const MECHANIC = 7;

interface Player {
  phone: string;
  userId: number;
  token: string;
  cart: number[];
  motorId: number;
  reserveId: number;
  ticketId: number;
}

interface Seeded {
  leaves: number[];
  products: number[];
  active: Player[];
  /** one vehicle per chat length, its chat holding that many messages */
  chats: Record<(typeof CHAT_MESSAGES)[number], { player: Player; motorId: number }>;
  picture: string;
}

/** Fills a migrated database straight through the driver, in one transaction. */
async function fill(file: string, filesDir: string, dataset: Dataset): Promise<Seeded> {
  const connection = openDatabase(file);
  await migrateToLatest(connection.db, modules);
  const config = { ...loadConfig({ NODE_ENV: 'production' }), databaseUrl: file, dataDir: filesDir };
  const quiet = { info() {}, warn() {}, error: (m: string) => console.error(m) };
  const services = createServices(config, { log: quiet });
  // the seeds of everything but the catalogue, which is either the seed's or the big one below
  await seedIfEmpty(connection.db, services, dataset.products === 'seed' ? modules : modules.filter((m) => m.name !== 'shop'));
  const { sqlite } = connection;
  // one hash for everyone, at the cost the server signs in with
  const passwordHash = await hashPassword(PASSWORD, passwordCost({ env: 'production' }));
  const now = new Date().toISOString();
  const expires = new Date(Date.now() + 30 * 86_400_000).toISOString();
  const active: Player[] = [];
  const chats = {} as Seeded['chats'];

  const insertCategory = sqlite.prepare('insert into shop_categories (parent_id, name, kind, file, position) values (?, ?, ?, ?, ?)');
  const insertProduct = sqlite.prepare('insert into shop_products (category_id, name, search_text, img, price, des, description, position) values (?, ?, ?, ?, ?, ?, ?, ?)');
  const insertUser = sqlite.prepare('insert into users (phone, created_at, fname, lname, email, password_hash) values (?, ?, ?, ?, ?, ?)');
  const insertSession = sqlite.prepare('insert into sessions (token_hash, user_id, created_at, expires_at) values (?, ?, ?, ?)');
  const insertVehicle = sqlite.prepare(
    'insert into garage_vehicles (user_id, repair_id, name, vehicle_type, oil_type, capacity, average, current_odometer, befor_odometer, time_to_change, created_at, updated_at) values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const insertTicket = sqlite.prepare('insert into tickets (user_id, title, part, priority, created_at) values (?, ?, ?, ?, ?)');
  const insertTicketMessage = sqlite.prepare('insert into ticket_messages (ticket_id, role, type, message, created_at) values (?, ?, ?, ?, ?)');
  const insertCart = sqlite.prepare('insert or ignore into shop_cart (user_id, product_id, num, created_at) values (?, ?, ?, ?)');
  const insertShipping = sqlite.prepare('insert into shop_shipping_methods (name, price, position) values (?, ?, ?)');
  const insertReservation = sqlite.prepare(
    'insert into requests_reservations (user_id, model, service, detail, address, file, created_at, repair_id, appointment_at) values (?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const insertReport = sqlite.prepare('insert into requests_reports (reservation_id, created_at, img, video, voice, content) values (?, ?, ?, ?, ?, ?)');
  const insertDoctorRequest = sqlite.prepare('insert into requests_doctor_requests (user_id, title, sex, age, detail, created_at) values (?, ?, ?, ?, ?, ?)');
  const insertMotorMessage = sqlite.prepare('insert into messaging_motor_messages (vehicle_id, user_id, repair_id, role, type, message, created_at) values (?, ?, ?, ?, ?, ?, ?)');
  const insertRepairMessage = sqlite.prepare('insert into messaging_repair_messages (reservation_id, user_id, repair_id, role, type, message, created_at) values (?, ?, ?, ?, ?, ?, ?)');
  const markSeeded = sqlite.prepare('insert or ignore into seeded (module, at) values (?, ?)');
  const vehicle = (userId: number, repairId: number | null) =>
    Number(insertVehicle.run(userId, repairId, `${pick(brands)} ۱۲۵`, 'موتورسیکلت', 'بهران', '1', '40', '12000', '10000', 14000, now, now).lastInsertRowid);
  // a conversation's messages a minute apart, the newest now
  const chat = (count: number, write: (role: string, text: string, at: string) => void) => {
    for (let m = count; m > 0; m--) write(m % 3 === 0 ? 'repair' : 'user', `پیام شماره ${m}: ${pick(words)} ${pick(kinds)}`, new Date(Date.now() - m * 60_000).toISOString());
  };

  sqlite.transaction(() => {
    if (dataset.products !== 'seed') {
      const leaves: number[] = [];
      for (let b = 0; b < 20; b++) {
        const branch = Number(insertCategory.run(null, `گروه ${b + 1}`, '1', `b${b}.png`, b).lastInsertRowid);
        for (let l = 0; l < 25; l++) leaves.push(Number(insertCategory.run(branch, `دسته ${b + 1}-${l + 1}`, '0', `l${l}.png`, l).lastInsertRowid));
      }
      for (let i = 0; i < dataset.products; i++) {
        const name = `${pick(kinds)} ${pick(brands)} ${pick(words)} مدل ${100 + Math.floor(random() * 900)}`;
        insertProduct.run(leaves[i % leaves.length], name, searchText(name), `p${i}.png`, 10_000 + Math.floor(random() * 5_000_000), '<p>توضیح کوتاه محصول</p>', '<ul><li>ویژگی یک</li><li>ویژگی دو</li></ul>', i);
      }
      for (const [i, name] of ['پست پیشتاز', 'تیپاکس', 'پیک موتوری'].entries()) insertShipping.run(name, 40_000 + i * 20_000, i);
      markSeeded.run('shop', now);
    }
    const products = (sqlite.prepare('select id from shop_products').pluck().all() as number[]);
    for (let u = 0; u < dataset.users; u++) {
      const phone = `0912${String(u).padStart(7, '0')}`;
      const userId = Number(insertUser.run(phone, now, 'کاربر', `شماره ${u}`, null, passwordHash).lastInsertRowid);
      for (let v = Math.floor(random() * 3); v > 0; v--) vehicle(userId, null);
      for (let t = Math.floor(random() * 3); t > 0; t--) insertTicket.run(userId, 'پیگیری سفارش', pick(['1', '2', '3', '4']), '2', now);
      const cart: number[] = [];
      for (let c = Math.floor(random() * 4); c > 0; c--) {
        const product = pick(products);
        if (insertCart.run(userId, product, 1 + Math.floor(random() * 3), now).changes > 0) cart.push(product);
      }
      if (u < dataset.active) {
        const token = randomBytes(32).toString('base64url');
        insertSession.run(hashToken(token), userId, now, expires);
        // what a user who has been around a while has: a vehicle with its mechanic and a short chat,
        // a repair with reports and its chat, a doctor's request and a ticket conversation
        const motorId = vehicle(userId, MECHANIC);
        chat(20, (role, text, at) => insertMotorMessage.run(motorId, userId, MECHANIC, role, 'text', text, at));
        const reserveId = Number(insertReservation.run(userId, 'هوندا ۱۲۵', 'سرویس ترمز و لنت', 'صدای ترمز', 'تهران، خیابان آزادی', '', now, MECHANIC, '2026-05-01 10:30').lastInsertRowid);
        for (let r = 0; r < 2; r++) insertReport.run(reserveId, now, '', '', '', `<p>گزارش ${r + 1}: لنت ها تعویض شد</p>`);
        chat(10, (role, text, at) => insertRepairMessage.run(reserveId, userId, MECHANIC, role, 'text', text, at));
        insertDoctorRequest.run(userId, 'درد کمر', 'مرد', '35', 'بعد از رانندگی طولانی', now);
        const ticketId = Number(insertTicket.run(userId, 'پیگیری سفارش', '2', '2', now).lastInsertRowid);
        chat(6, (role, text, at) => insertTicketMessage.run(ticketId, role === 'repair' ? 'support' : 'user', 'text', text, at));
        active.push({ phone, userId, token, cart, motorId, reserveId, ticketId });
      }
    }
    // two players whose vehicle chats hold 100 and 10,000 messages
    for (const [i, count] of CHAT_MESSAGES.entries()) {
      const player = active[i];
      const motorId = vehicle(player.userId, MECHANIC);
      chat(count, (role, text, at) => insertMotorMessage.run(motorId, player.userId, MECHANIC, role, 'text', text, at));
      chats[count] = { player, motorId };
    }
  })();
  const leaves = sqlite.prepare("select id from shop_categories c where kind = '0' and exists (select 1 from shop_products p where p.category_id = c.id)").pluck().all() as number[];
  const products = sqlite.prepare('select id from shop_products').pluck().all() as number[];
  await connection.close();
  // a stored picture of a usual size, served as the app's vehicle pictures are
  const picture = 'application/images/bench-picture.jpg';
  fs.mkdirSync(path.dirname(path.join(filesDir, picture)), { recursive: true });
  fs.writeFileSync(path.join(filesDir, picture), randomBytes(60 * 1024));
  return { leaves, products, active, chats, picture };
}

type Req = { method: 'GET' | 'POST'; path: string; body?: unknown; token?: string };

interface Case {
  name: string;
  /** public reads, signed-in reads, or writes (measured in the mix only) */
  kind: 'public' | 'user' | 'write';
  /** its share of the app's mix */
  weight: number;
  /**
   * Every request the case draws from, at random: every product and every category, every signed-in
   * player, so that a run asks what the app's users would and not a few answers kept hot.
   */
  requests: (s: Seeded) => Req[];
}

const searches = ['لنت ترمز', 'کاوازاکی', 'سرامیکی', 'مدل 512', 'ضد آب', 'کلاچ', 'باتری یاماها'];
const twoLetters = ['شم', 'لن', 'ژژ', 'تر', 'رو', 'مد', 'سب', 'یا', 'ها', 'کا'];
const oneLetter = ['ل', 'ر', 'ک', 'ژ', 'م', 'ب'];
const script = (name: string) => (name.includes('/') ? `/${name}` : `/application/velto/${name}`);
const as = (u: Player, name: string, body: unknown): Req => ({ method: 'POST', path: script(name), body, token: u.token });
const get = (name: string): Req => ({ method: 'GET', path: script(name) });
const post = (name: string, body: unknown): Req => ({ method: 'POST', path: script(name), body });
/** the same script asked by every signed-in player */
const everyone = (name: string, body: (u: Player) => unknown) => (s: Seeded) => s.active.map((u) => as(u, name, body(u)));

const cases: Case[] = [
  { name: 'category.php (shop tab)', kind: 'public', weight: 8, requests: () => [get('category.php')] },
  { name: 'cat0.php (a category)', kind: 'public', weight: 14, requests: (s) => s.leaves.map((id) => post('cat0.php', { id })) },
  { name: 'search.php (1 letter)', kind: 'public', weight: 2, requests: () => oneLetter.map((name) => post('search.php', { name })) },
  { name: 'search.php (2 letters)', kind: 'public', weight: 3, requests: () => twoLetters.map((name) => post('search.php', { name })) },
  { name: 'search.php (3+ letters)', kind: 'public', weight: 7, requests: () => searches.map((name) => post('search.php', { name })) },
  { name: 'productdetail.php', kind: 'public', weight: 15, requests: (s) => s.products.map((id) => post('productdetail.php', { id })) },
  { name: 'getSend.php (shipping)', kind: 'public', weight: 1, requests: () => [get('getSend.php')] },
  { name: 'blogshow.php (tutorials)', kind: 'public', weight: 1, requests: () => [post('blogshow.php', {})] },
  { name: 'coffe.php (cafes)', kind: 'public', weight: 1, requests: () => [post('coffe.php', {})] },
  { name: 'sendPhotos.php (gallery)', kind: 'public', weight: 1, requests: () => [post('sendPhotos.php', {})] },
  { name: 'adsshow.php (notices)', kind: 'public', weight: 1, requests: () => [post('adsshow.php', {})] },
  { name: 'sabad.php (cart)', kind: 'user', weight: 12, requests: everyone('sabad.php', (u) => ({ phone: u.phone })) },
  { name: 'money.php (cart total)', kind: 'user', weight: 5, requests: everyone('money.php', (u) => ({ phone: u.phone })) },
  { name: 'getMotors.php (vehicles)', kind: 'user', weight: 10, requests: everyone('getMotors.php', (u) => ({ phone: u.phone })) },
  { name: 'seeReservation.php', kind: 'user', weight: 2, requests: everyone('seeReservation.php', (u) => ({ phone: u.phone })) },
  { name: 'req-dr.php (doctor requests)', kind: 'user', weight: 1, requests: everyone('req-dr.php', (u) => ({ phone: u.phone })) },
  { name: 'getReport.php (reports)', kind: 'user', weight: 1, requests: everyone('getReport.php', (u) => ({ id: u.reserveId })) },
  {
    name: 'buy.php etc. (ticket lists)',
    kind: 'user',
    weight: 6,
    requests: (s) => ['doctor.php', 'buy.php', 'repair.php', 'fiscal.php'].flatMap((name) => everyone(name, (u) => ({ phone: u.phone }))(s)),
  },
  { name: 'showMassage.php (vehicle chat)', kind: 'user', weight: 3, requests: everyone('showMassage.php', (u) => ({ motorId: u.motorId, userId: u.userId, repairId: MECHANIC })) },
  { name: 'showMassageRepair.php', kind: 'user', weight: 1, requests: everyone('showMassageRepair.php', (u) => ({ reserveId: u.reserveId, userId: u.phone, repairId: MECHANIC })) },
  { name: 'application/showMassage.php', kind: 'user', weight: 1, requests: everyone('application/showMassage.php', (u) => ({ phone: u.phone, ticketId: u.ticketId })) },
  // the writes draw from many more requests than a run sends: a player and a product at random each
  { name: 'addpay.php (cart write)', kind: 'write', weight: 6, requests: (s) => Array.from({ length: 20_000 }, () => { const u = pick(s.active); return as(u, 'addpay.php', { prId: pick(s.products), userphone: u.phone }); }) },
  {
    name: 'update-num.php (cart write)',
    kind: 'write',
    weight: 5,
    requests: (s) => s.active.flatMap((u) => u.cart.flatMap((pr_id) => [1, 2, 3, 4, 5].map((num) => as(u, 'update-num.php', { num, phone: u.phone, pr_id })))),
  },
  { name: 'login.php (scrypt 2^17)', kind: 'write', weight: 1, requests: (s) => s.active.map((u) => post('login.php', { phone: u.phone, pass: PASSWORD })) },
];

const chatCase = (count: (typeof CHAT_MESSAGES)[number]): Case => ({
  name: `showMassage.php (${count.toLocaleString('en')} messages)`,
  kind: 'user',
  weight: 0,
  requests: (s) => {
    const { player, motorId } = s.chats[count];
    return [as(player, 'showMassage.php', { motorId, userId: player.userId, repairId: MECHANIC })];
  },
});

interface Figures {
  rps: number;
  /** latencies in ms */
  p50: number;
  p99: number;
  requests: number;
  /** answers of the allowed status (sign-ins shed with 429) */
  shed?: number;
  failures: string[];
}

/** A case's requests: the list (for the checks and the fixed-rate loads) and the file wrk draws from. */
interface Drawn {
  list: Req[];
  file: string;
}

const WRK_THREADS = 2;
/** each read's run at full speed before anything is measured */
const WARM_SECONDS = small ? 1 : 2;
/** answers checked through fetch before each run at full speed */
const CHECKED = small ? 100 : 200;
/** what the app sends with every request */
const headersOf = (r: Req): Record<string, string> => ({ 'content-type': 'application/json', 'accept-encoding': 'gzip', ...(r.token ? { authorization: `Bearer ${r.token}` } : {}) });

let drawnFiles = 0;
/** Writes requests one a line (method, path, token, body, separated by tabs), as benchMix.lua reads them. */
function drawnFrom(dir: string, list: Req[]): Drawn {
  const file = path.join(dir, `requests-${drawnFiles++}.tsv`);
  fs.writeFileSync(file, list.map((r) => [r.method, r.path, r.token ?? '', r.body === undefined ? '' : JSON.stringify(r.body)].join('\t')).join('\n') + '\n');
  return { list, file };
}

/**
 * A run at full speed through wrk (C, WRK_THREADS threads, each request drawn at random from the
 * file), as the bare route is measured: the client costs a few microseconds a request and reads no
 * answer as text, so what is measured is the server. wrk counts answers outside 2xx/3xx, timeouts and
 * socket errors; a status may be allowed (sign-ins shed with 429).
 */
async function wrk(url: string, drawn: Drawn, seconds: number, connections = CONNECTIONS, allowStatus?: number): Promise<Figures> {
  const args = ['-t', String(Math.min(WRK_THREADS, connections)), '-c', String(connections), '-d', `${seconds}s`, '--timeout', '10s', '-s', path.join(__dirname, 'benchMix.lua'), url];
  const child = spawn('wrk', args, { env: { ...process.env, BENCH_REQUESTS_FILE: drawn.file, BENCH_GZIP: '1', BENCH_ALLOW_STATUS: allowStatus ? String(allowStatus) : '' } });
  let out = '';
  let err = '';
  child.stdout.on('data', (d: Buffer) => (out += d));
  child.stderr.on('data', (d: Buffer) => (err += d));
  const code = await new Promise<number | null>((resolve, fail) => child.once('error', fail).once('close', resolve));
  const last = out.trim().split('\n').pop() ?? '';
  if (code !== 0 || !last.startsWith('{')) throw new Error(`wrk failed (${code}): ${err || out}`);
  const r = JSON.parse(last) as { requests: number; microseconds: number; failed: number; status: number; shed: number; timeouts: number; p50: number; p99: number };
  const failures: string[] = [];
  if (r.status > 0) failures.push(`${r.status} answers outside 2xx/3xx`);
  if (r.timeouts > 0) failures.push(`${r.timeouts} timeouts`);
  if (r.failed - r.status - r.timeouts > 0) failures.push(`${r.failed - r.status - r.timeouts} socket errors`);
  return { rps: r.requests / (r.microseconds / 1e6), p50: r.p50 / 1000, p99: r.p99 / 1000, requests: r.requests, shed: r.shed, failures };
}

/** A few answers read whole through fetch: what wrk does not look at. Answers up to five problems. */
async function check(url: string, list: Req[], expect: (status: number, body: string) => string | null): Promise<string[]> {
  const wrong: string[] = [];
  let left = CHECKED;
  const one = async () => {
    while (left-- > 0) {
      const r = list[Math.floor(Math.random() * list.length)];
      try {
        const answer = await fetch(url + r.path, { method: r.method, headers: headersOf(r), body: r.body === undefined ? undefined : JSON.stringify(r.body) });
        const problem = expect(answer.status, await answer.text());
        if (problem && wrong.length < 5) wrong.push(problem);
      } catch (error) {
        if (wrong.length < 5) wrong.push(String(error));
      }
    }
  };
  await Promise.all(Array.from({ length: 10 }, one));
  return wrong;
}

/** A case checked, then run at full speed. */
async function measure(url: string, drawn: Drawn, seconds: number, expect: (status: number, body: string) => string | null, connections = CONNECTIONS, allowStatus?: number) {
  const wrong = await check(url, drawn.list, expect);
  const f = await wrk(url, drawn, seconds, connections, allowStatus);
  return { ...f, failures: [...wrong, ...f.failures] };
}

/** The part of autocannon's interface used here (the package ships no types). */
interface AutocannonResult {
  errors: number;
  timeouts: number;
  non2xx: number;
  requests: { average: number; total: number };
  latency: { p50: number; p99: number };
}
interface AutocannonInstance {
  stop(): void;
}
type Autocannon = {
  (options: Record<string, unknown>): Promise<AutocannonResult>;
  (options: Record<string, unknown>, done: (error: unknown, result: AutocannonResult) => void): AutocannonInstance;
};
const autocannon: Autocannon = require('autocannon');

// The chats' fixed rate comes from autocannon, which keeps a rate where wrk 4.1 only goes as fast as
// answered; at a few hundred requests a second its own cost does not matter.
function options(url: string, next: () => Req, expect: (status: number, body: string) => string | null, wrong: string[]) {
  return {
    url,
    timeout: 10,
    requests: [
      {
        setupRequest: (request: Record<string, unknown>) => {
          const r = next();
          return { ...request, method: r.method, path: r.path, headers: headersOf(r), body: r.body === undefined ? undefined : JSON.stringify(r.body) };
        },
        onResponse: (status: number, body: string) => {
          const problem = expect(status, body);
          if (problem && wrong.length < 5) wrong.push(problem);
        },
      },
    ],
  };
}

function figures(result: AutocannonResult, wrong: string[], allowNon2xx = false): Figures {
  const failures = [...wrong];
  if (result.errors > 0) failures.push(`${result.errors} connection errors`);
  if (result.timeouts > 0) failures.push(`${result.timeouts} timeouts`);
  if (result.non2xx > 0 && !allowNon2xx) failures.push(`${result.non2xx} answers outside 2xx`);
  return { rps: result.requests.average, p50: result.latency.p50, p99: result.latency.p99, requests: result.requests.total, failures };
}

/** A load offered at `rate` requests a second in all, for `seconds`. */
async function atRate(url: string, next: () => Req, seconds: number, expect: (status: number, body: string) => string | null, connections: number, rate: number, allowNon2xx = false): Promise<Figures> {
  const wrong: string[] = [];
  const result = await autocannon({ ...options(url, next, expect, wrong), connections, duration: seconds, overallRate: rate });
  return figures(result, wrong, allowNon2xx);
}

/**
 * A load offered in the background at `rate` requests a second, evenly spaced, until stopped;
 * answers its figures then. The k-th request goes out k/rate seconds after the start whatever the
 * answers before it (an open loop), on a kept-alive connection that is free or a new one.
 * autocannon keeps its rate per connection and per second instead: each connection sends its share
 * at the start of every second, so its 20 sign-ins a second over 20 connections arrived in the same
 * millisecond, a burst of 20 once a second.
 */
function background(url: string, next: () => Req, rate: number, expect: (status: number, body: string) => string | null, allowStatus?: number) {
  const agent = new http.Agent({ keepAlive: true });
  const wrong: string[] = [];
  const latencies: number[] = [];
  let errors = 0;
  let timeouts = 0;
  let outside = 0;
  let shed = 0;
  let sent = 0;
  let open = 0;
  let settled: (() => void) | null = null;
  const start = performance.now();
  const fire = () => {
    const r = next();
    const began = performance.now();
    open += 1;
    const done = () => {
      open -= 1;
      if (open === 0) settled?.();
    };
    const request = http.request(url + r.path, { method: r.method, headers: headersOf(r), agent, timeout: 10_000 }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => {
        latencies.push(performance.now() - began);
        const status = response.statusCode ?? 0;
        if (status === allowStatus) shed += 1;
        else if (status < 200 || status >= 300) outside += 1;
        const problem = status === allowStatus ? null : expect(status, Buffer.concat(chunks).toString('latin1'));
        if (problem && wrong.length < 5) wrong.push(problem);
        done();
      });
    });
    request.on('timeout', () => {
      timeouts += 1;
      request.destroy(new Error('timed out'));
    });
    request.on('error', () => {
      errors += 1;
      done();
    });
    request.end(r.body === undefined ? undefined : JSON.stringify(r.body));
  };
  let timer: NodeJS.Timeout;
  const tick = () => {
    const due = Math.floor(((performance.now() - start) * rate) / 1000) + 1;
    while (sent < due) {
      sent += 1;
      fire();
    }
    timer = setTimeout(tick, Math.max(0, (sent * 1000) / rate - (performance.now() - start)));
  };
  tick();
  return {
    async stop(): Promise<Figures> {
      clearTimeout(timer);
      const elapsed = (performance.now() - start) / 1000;
      if (open > 0) await new Promise<void>((resolve) => (settled = resolve));
      agent.destroy();
      latencies.sort((a, b) => a - b);
      const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? 0;
      const failures = [...wrong];
      if (errors - timeouts > 0) failures.push(`${errors - timeouts} connection errors`);
      if (timeouts > 0) failures.push(`${timeouts} timeouts`);
      if (outside > 0) failures.push(`${outside} answers outside 2xx`);
      return { rps: (latencies.length - shed) / elapsed, p50: Math.round(at(0.5)), p99: Math.round(at(0.99)), requests: latencies.length, shed, failures };
    },
  };
}

/** A load offered evenly at `rate` requests a second for `seconds`. */
async function pacedFor(url: string, next: () => Req, seconds: number, rate: number, expect: (status: number, body: string) => string | null, allowStatus?: number): Promise<Figures> {
  const load = background(url, next, rate, expect, allowStatus);
  await new Promise((r) => setTimeout(r, seconds * 1000));
  return load.stop();
}

/** An answer the load should never get: a status outside 2xx, or sign-in refused. */
const refusal = (status: number, body: string) => (status >= 300 ? `answered ${status}: ${body.slice(0, 120)}` : body === 'nist' ? 'login.php refused the right password' : null);
/** Sign-ins may also be shed when too many are waiting (429), never refused. */
const signInRefusal = (status: number, body: string) => (status === 429 ? null : refusal(status, body));

/**
 * The processor time (in ms) the processes of a group have used so far, from /proc: what a request
 * costs the server, apart from what the client spends reading its answer. Each thread's run time in
 * ns (schedstat), not the process's user and system time, which counts in 10 ms ticks: the short
 * chat's few hundred requests cost only a few ticks, one tick a sixth of the ratio (a third at
 * BENCH_SCALE=small).
 */
function groupCpuMs(groupId: number): number {
  let total = 0;
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      // the command may hold spaces and parentheses: the fields start after the last ")"
      if (Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[2]) !== groupId) continue;
      for (const task of fs.readdirSync(`/proc/${entry}/task`)) total += Number(fs.readFileSync(`/proc/${entry}/task/${task}/schedstat`, 'utf8').split(' ')[0]) / 1e6;
    } catch {
      // the process or thread has ended meanwhile
    }
  }
  return total;
}

/**
 * BENCH_ONLY: parts of "data: case" separated by | (as "productdetail", "100,000 products: cat0",
 * "stored picture", "mix"); a dataset none of whose cases is chosen is not even filled.
 */
const only = process.env.BENCH_ONLY?.split('|').map((o) => o.trim().toLowerCase()).filter(Boolean);
const PICTURE = 'stored picture';
const MIX = "the app's mix";
const chosen = (dataset: Dataset, name: string) => !only || only.some((o) => `${dataset.name}: ${name}`.toLowerCase().includes(o));
/** the mix's requests, drawn once by weight */
const MIX_REQUESTS = small ? 20_000 : 200_000;

const verdict = (ok: boolean) => (ok ? 'pass' : 'short');
/** A p99 under the limit, from a run that answered something at all. */
const within = (f: Figures, limit: number) => f.requests > 0 && f.p99 < limit;
/**
 * A script's p99 against the limit, or where the machine's own tail is longer, against the bare
 * route's measured around it: a route that does nothing showing a p99 over the limit on both sides
 * of a script is the machine's (other work, its scheduler), and a script no slower in its tail adds
 * none of its own. The lower of the two bare runs is the bound.
 */
const machineP99 = (around: Figures[]) => Math.min(...around.map((b) => b.p99));
const p99Within = (f: Figures, limit: number, around: Figures[]) => within(f, limit) || (f.requests > 0 && f.p99 <= machineP99(around));
const p99Bound = (limit: number, around: Figures[]) => {
  const machine = machineP99(around);
  return machine >= limit ? `<${limit} ms, or ≤ the bare route's ${machine.toFixed(1)} ms around it` : `<${limit} ms`;
};
const ms = (n: number) => n.toFixed(1).padStart(6);

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velto-load-'));
  const processes: ServerProcess[] = [];
  const failures: string[] = [];
  const verdicts: string[] = [];
  try {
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
    const bareRequests = drawnFrom(dir, [{ method: 'POST', path: '/bare', body: {} }]);
    const bareRun = async (seconds: number) => {
      const f = await measure(bare, bareRequests, seconds, refusal);
      failures.push(...f.failures.map((x) => `bare route: ${x}`));
      return f;
    };
    if (only) console.log(`BENCH_ONLY=${process.env.BENCH_ONLY}: only the cases whose "data: case" holds ${only.map((o) => `"${o}"`).join(' or ')}`);

    for (const dataset of datasets) {
      const readers = cases.filter((x) => x.kind !== 'write' && chosen(dataset, x.name));
      const chatCases = CHAT_MESSAGES.map((count) => [count, chatCase(count)] as const).filter(([, c]) => chosen(dataset, c.name));
      const withPicture = dataset.loaded && chosen(dataset, PICTURE);
      const withMix = dataset.loaded && chosen(dataset, MIX);
      if (readers.length === 0 && chatCases.length === 0 && !withPicture && !withMix) continue;
      const base = path.join(dir, dataset.name.replace(/\W+/g, '-'));
      fs.mkdirSync(base);
      const file = path.join(base, 'velto.sqlite');
      const filling = performance.now();
      const seeded = await fill(file, path.join(base, 'files'), dataset);
      console.log(
        `\n== ${dataset.name}: ${dataset.users.toLocaleString('en')} users (${seeded.active.length} signed in), ${seeded.products.length.toLocaleString('en')} products in ${seeded.leaves.length} categories: filled in ${((performance.now() - filling) / 1000).toFixed(1)} s`,
      );
      const drawn = new Map<Case, Drawn>();
      const drawnOf = (c: Case) => drawn.get(c) ?? drawn.set(c, drawnFrom(base, c.requests(seeded))).get(c)!;

      const appPort = await freePort();
      const app = `http://127.0.0.1:${appPort}`;
      const server = await startProcess({
        script: 'server/main.ts',
        logFile: path.join(base, 'server.log'),
        readyUrl: `${app}/application/velto/getSend.php`,
        // production settings, except the per-address limit: every request here comes from one address
        // (THREADS passed on, to measure fewer threads than the production default)
        env: {
          PORT: String(appPort),
          HOST: '127.0.0.1',
          NODE_ENV: 'production',
          DATABASE_URL: file,
          DATA_DIR: path.join(base, 'files'),
          WEB_DIR: path.join(base, 'web'),
          LOG_LEVEL: 'warn',
          RATE_LIMIT: '0',
          ...(process.env.THREADS ? { THREADS: process.env.THREADS } : {}),
        },
      });
      processes.push(server);

      console.log(
        `server: ${loadConfig({ NODE_ENV: 'production', THREADS: process.env.THREADS }).threads} threads (THREADS), one password hasher; ` +
          `client: wrk, ${WRK_THREADS} threads, ${CONNECTIONS} connections, loopback, ${CASE_SECONDS} s a case, each request drawn at random from the case's file (every product, category and signed-in player), ${CHECKED} answers of each checked through fetch first; the background loads paced evenly by the bench, the chats' rate by autocannon; warming up`,
      );
      await wrk(bare, bareRequests, 1);
      // the loads offered in the background: two-letter searches, each its own text, at a steady rate,
      // and sign-ins at SIGN_INS_PER_SECOND
      const letters = [...'ابپتثجحخدذرزژسشصضطظعغفقکگلمنوهی'];
      const twoLetterSearch = (): Req => ({ method: 'POST', path: script('search.php'), body: { name: pick(letters) + pick(letters) } });
      const signIn = (): Req => ({ method: 'POST', path: script('login.php'), body: { phone: pick(seeded.active).phone, pass: PASSWORD } });
      const loadedRuns = dataset.loaded && (readers.length > 0 || withPicture);
      if (loadedRuns) {
        // warmed like every read: the first sign-ins start the hashing processes and compile their
        // path, which otherwise fell on whichever script was measured first under load (its p99
        // 30-45 ms where the same script measured later showed 6-13)
        const warming = await Promise.all([pacedFor(app, twoLetterSearch, 2, 200, refusal), ...(withSignIns ? [pacedFor(app, signIn, 2, SIGN_INS_PER_SECOND, signInRefusal, 429)] : [])]);
        failures.push(...warming.flatMap((f) => f.failures.map((x) => `${dataset.name}, warming the background loads: ${x}`)));
        // the sign-ins still queued (a second's worth at most) are hashed before anything is measured
        await new Promise((r) => setTimeout(r, 2000));
      }
      // two seconds each: a signed-in list is drawn from 4,000 users' answers, each read the route's
      // whole way the first time (a run measured with one second of warming still found a few
      // hundred of them cold, at a p99 of 25-40 ms where the same script warm read 7)
      for (const c of readers) await wrk(app, drawnOf(c), WARM_SECONDS);

      // The machine is shared and its speed drifts: the bare route is measured again after every few
      // scripts, and each script is set against the bare runs just before and after it.
      const bareRuns: Figures[] = [await bareRun(CASE_SECONDS)];
      const alone: [Case, Figures][] = [];
      const bareOf = new Map<Case, number>();
      const bareAround = new Map<Case, Figures[]>();
      for (let i = 0; i < readers.length; i += BARE_EVERY) {
        const group = readers.slice(i, i + BARE_EVERY);
        for (const c of group) alone.push([c, await measure(app, drawnOf(c), CASE_SECONDS, refusal)]);
        bareRuns.push(await bareRun(CASE_SECONDS));
        const around = bareRuns.slice(-2);
        for (const c of group) {
          bareOf.set(c, (around[0].rps + around[1].rps) / 2);
          bareAround.set(c, around);
        }
      }
      // The two chats are compared by the server's processor time a request, both offered the same
      // rate once each has run at full speed: a server idling between requests spends more on each
      // than a busy one, so the long chat's throughput at full speed would also carry what reading a
      // 10,000-message answer costs the client (a JavaScript client, the bench's earlier one, held it
      // back to its own pace) and its first read (every message listed once) as a request's cost.
      // A server answering 200 requests a second is idle most of the time, and what it spends between
      // them swings from run to run: the two chats take turns, CHAT_ROUNDS each, and each one's cost is
      // its processor time over all its rounds.
      for (const [, c] of chatCases) {
        alone.push([c, await measure(app, drawnOf(c), CASE_SECONDS, refusal)]);
        bareAround.set(c, bareRuns.slice(-1));
      }
      const chatSpent = new Map<number, { ms: number; requests: number }>();
      for (let round = 0; round < CHAT_ROUNDS; round++) {
        for (const [count, c] of chatCases) {
          const before = groupCpuMs(server.child.pid!);
          const [request] = drawnOf(c).list;
          const f = await atRate(app, () => request, CASE_SECONDS, refusal, CHAT_CONNECTIONS, CHAT_RATE);
          const spent = chatSpent.get(count) ?? { ms: 0, requests: 0 };
          chatSpent.set(count, { ms: spent.ms + groupCpuMs(server.child.pid!) - before, requests: spent.requests + f.requests });
          failures.push(...f.failures.map((x) => `${dataset.name}, ${c.name} at ${CHAT_RATE}/s: ${x}`));
        }
      }
      const chatCost = new Map([...chatSpent].map(([count, spent]) => [count, spent.ms / Math.max(spent.requests, 1)]));
      console.log(
        `\nbare Fastify route, between the groups of scripts: ${bareRuns.map((f) => Math.round(f.rps)).join(', ')} req/s (p99 ${bareRuns.map((f) => f.p99.toFixed(1)).join(', ')} ms); latency in ms from wrk's distribution`,
      );
      console.log(['script alone'.padEnd(36), 'req/s'.padStart(7), 'p50'.padStart(6), 'p99'.padStart(6), 'of bare'.padStart(8), 'target'.padStart(7), ''.padStart(6), 'p99<10'.padStart(6)].join(' '));
      for (const [c, f] of alone) {
        const share = bareOf.has(c) ? f.rps / bareOf.get(c)! : NaN;
        const target = c.kind === 'public' ? TARGET.publicShare : TARGET.userShare;
        const isChatLength = c.weight === 0;
        const tailOk = p99Within(f, TARGET.p99, bareAround.get(c)!);
        const line = [c.name.padEnd(36), Math.round(f.rps).toString().padStart(7), ms(f.p50), ms(f.p99), (isChatLength ? '' : `${(share * 100).toFixed(0)}%`).padStart(8), isChatLength ? ''.padStart(7) : `≥${target * 100}%`.padStart(7), isChatLength ? ''.padStart(6) : verdict(share >= target).padStart(6), verdict(tailOk).padStart(6)];
        console.log(line.join(' '));
        if (!isChatLength) {
          verdicts.push(`${dataset.name}: ${c.name} ${(share * 100).toFixed(0)}% of bare (≥${target * 100}%) ${verdict(share >= target)}`);
          verdicts.push(`${dataset.name}: ${c.name} p99 ${f.p99.toFixed(1)} ms (${p99Bound(TARGET.p99, bareAround.get(c)!)}) ${verdict(tailOk)}`);
        }
      }
      if (chatCost.size === CHAT_MESSAGES.length) {
        const [short, long] = CHAT_MESSAGES.map((n) => chatCost.get(n)!);
        const longChat = long / short;
        console.log(
          `a chat of 10,000 messages costs the server ${(long * 1000).toFixed(0)} µs of processor time a request, ${longChat.toFixed(2)}x one of 100 (${(short * 1000).toFixed(0)} µs; ≤ ${TARGET.longChat}x; both offered ${CHAT_RATE}/s by autocannon over ${CHAT_CONNECTIONS} connection${CHAT_CONNECTIONS === 1 ? '' : 's'}): ${verdict(longChat <= TARGET.longChat)}`,
        );
        verdicts.push(`${dataset.name}: chat of 10,000 messages ${longChat.toFixed(2)}x a chat of 100 in server time (≤${TARGET.longChat}x) ${verdict(longChat <= TARGET.longChat)}`);
      }
      for (const [c, f] of alone) failures.push(...f.failures.map((x) => `${dataset.name}, ${c.name}: ${x}`));

      if (loadedRuns) {
        const searching = background(app, twoLetterSearch, 200, refusal);
        const signingIn = withSignIns ? background(app, signIn, SIGN_INS_PER_SECOND, signInRefusal, 429) : null;
        await new Promise((r) => setTimeout(r, 1000));
        // the bare route under the same background loads, before and after the scripts: what the
        // machine's tail is while they run
        const bareLoaded = [await bareRun(CASE_SECONDS)];
        const underLoad: [string, Figures][] = [];
        for (const c of readers) underLoad.push([c.name, await measure(app, drawnOf(c), CASE_SECONDS, refusal)]);
        const pictureFigures = withPicture ? await measure(app, drawnFrom(base, [{ method: 'GET', path: `/${seeded.picture}` }]), CASE_SECONDS, refusal, 10) : null;
        bareLoaded.push(await bareRun(CASE_SECONDS));
        const searched = await searching.stop();
        const signedIn = signingIn ? await signingIn.stop() : null;

        const offered = `two-letter searches at ${Math.round(searched.rps)}/s${signedIn ? `, sign-ins at ${signedIn.rps.toFixed(1)}/s answered (${SIGN_INS_PER_SECOND}/s offered evenly, ${signedIn.shed} shed with 429, p99 ${signedIn.p99} ms)` : ', no sign-ins (BENCH_SIGNINS=0)'}`;
        console.log(`\nwhile ${offered}:`);
        console.log(`bare Fastify route meanwhile, before and after the scripts: ${bareLoaded.map((f) => Math.round(f.rps)).join(', ')} req/s (p99 ${bareLoaded.map((f) => f.p99.toFixed(1)).join(', ')} ms)`);
        if (underLoad.length > 0) {
          console.log(['script'.padEnd(36), 'req/s'.padStart(7), 'p50'.padStart(6), 'p99'.padStart(6), 'p99<10'.padStart(7)].join(' '));
          for (const [name, f] of underLoad) {
            console.log([name.padEnd(36), Math.round(f.rps).toString().padStart(7), ms(f.p50), ms(f.p99), verdict(p99Within(f, TARGET.p99, bareLoaded)).padStart(7)].join(' '));
            failures.push(...f.failures.map((x) => `${dataset.name}, loaded, ${name}: ${x}`));
          }
          const worst = underLoad.reduce((a, b) => (!within(b[1], Infinity) || b[1].p99 > a[1].p99 ? b : a));
          verdicts.push(`${dataset.name}, while ${offered}: worst p99 ${worst[1].p99.toFixed(1)} ms (${worst[0]}; ${p99Bound(TARGET.p99, bareLoaded)}) ${verdict(p99Within(worst[1], TARGET.p99, bareLoaded))}`);
        }
        if (pictureFigures) {
          console.log(`a stored picture (60 KiB, 10 connections): ${Math.round(pictureFigures.rps)} req/s, p99 ${pictureFigures.p99.toFixed(1)} ms (< ${TARGET.pictureP99} ms): ${verdict(within(pictureFigures, TARGET.pictureP99))}`);
          verdicts.push(`${dataset.name}, while ${offered}: a stored picture's p99 ${pictureFigures.p99.toFixed(1)} ms (<${TARGET.pictureP99} ms) ${verdict(within(pictureFigures, TARGET.pictureP99))}`);
          failures.push(...pictureFigures.failures.map((x) => `${dataset.name}, picture: ${x}`));
        }
        failures.push(...searched.failures.map((x) => `${dataset.name}, background searches: ${x}`));
        if (signedIn) failures.push(...signedIn.failures.map((x) => `${dataset.name}, background sign-ins: ${x}`));
      }

      if (withMix) {
        // the app's whole mix, writes and sign-ins among them, and the same without sign-ins: each
        // request drawn by its case's weight, then from that case's own requests
        const mixOf = (list: Case[]) => {
          const total = list.reduce((s, c) => s + c.weight, 0);
          const lists = list.map((c) => c.requests(seeded));
          const one = () => {
            let r = random() * total;
            for (const [i, c] of list.entries()) if ((r -= c.weight) < 0) return pick(lists[i]);
            return pick(lists[0]);
          };
          return drawnFrom(base, Array.from({ length: MIX_REQUESTS }, one));
        };
        // its sign-ins may be shed (429) when more wait for the hashing processes than they take in a second
        const mix = await measure(app, mixOf(cases), SECONDS, signInRefusal, CONNECTIONS, 429);
        const rest = await measure(app, mixOf(cases.filter((c) => !c.name.startsWith('login'))), SECONDS, refusal);
        console.log(`\nthe app's mix: ${Math.round(mix.rps)} req/s, p50 ${mix.p50.toFixed(1)} ms, p99 ${mix.p99.toFixed(1)} ms (${mix.shed} sign-ins shed with 429); without sign-in ${Math.round(rest.rps)} req/s, p99 ${rest.p99.toFixed(1)} ms (${SECONDS} s each)`);
        failures.push(...mix.failures.map((x) => `${dataset.name}, mix: ${x}`), ...rest.failures.map((x) => `${dataset.name}, mix without sign-in: ${x}`));
      }
      await server.stop('SIGTERM');
      processes.splice(processes.indexOf(server), 1);
    }

    const shortOnes = verdicts.filter((v) => v.endsWith('short'));
    console.log(`\ntargets: ${verdicts.length - shortOnes.length} pass, ${shortOnes.length} short${shortOnes.length ? `\n  ${shortOnes.join('\n  ')}` : ''}`);
    if (failures.length > 0) {
      console.error(`\nFAILED: errors under load\n${failures.join('\n')}\nserver logs under ${dir}`);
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

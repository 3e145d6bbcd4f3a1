// Staff members and a browser-like client for the staff console's tests.
import { passwordCost } from '../account';
import { createStaff, hashNewPassword } from './accounts';
import { staffDb } from './db';
import type { StaffRole } from './tables';
import { multipartBody, PNG, type TestServer } from '../testing';

/**
 * Shared by all roles and servers in the process, so names do not repeat: an admin followed by a
 * doctor become admin1 and doctor2.
 */
let counter = 0;

/**
 * Keeps the password in clear, since the database holds only its hash and Browser.login needs the
 * original.
 */
export interface Member {
  id: number;
  username: string;
  password: string;
  role: StaffRole;
}

/**
 * Creates an account through the same functions the console uses, so signing in with it exercises
 * the real password check. Creation time comes from the test server's clock.
 */
export async function addMember(server: TestServer, role: StaffRole, extra: { displayName?: string; fname?: string; lname?: string; phone?: string; edu?: string } = {}): Promise<Member> {
  counter += 1;
  const username = `${role}${counter}`;
  const password = `pass-${role}-${counter}-long`;
  // Doctors get personal details by default. `extra` is spread last below, so a test that passes
  // only `phone` replaces that one and keeps the rest.
  const doctor = role === 'doctor' ? { fname: 'مینا', lname: 'کاظمی', phone: '02188776655', edu: 'پزشک عمومی' } : {};
  const id = await createStaff(staffDb(server.db), server.clock.now(), {
    username,
    passwordHash: await hashNewPassword(password, passwordCost(server.config)),
    role,
    displayName: extra.displayName ?? `${role} ${counter}`,
    ...doctor,
    ...extra,
  });
  return { id, username, password, role };
}

/**
 * What a test sees of a response. `json` is undefined when the body does not parse, as with HTML
 * pages, and `location` is set only when the response carries that header.
 */
export interface Answer {
  status: number;
  text: string;
  json: any;
  headers: Record<string, unknown>;
  location?: string;
}

/** Keeps cookies like a browser (per path /staff) and knows the session's CSRF token once signed in. */
export class Browser {
  /**
   * Names and values only; path and expiry are not kept, so every stored cookie goes with each
   * request.
   */
  cookies = new Map<string, string>();
  csrf = '';
  /** raw Set-Cookie headers of the last answer */
  lastSetCookies: string[] = [];

  /** `from`: the address the browser's requests come from */
  constructor(
    private readonly server: TestServer,
    private readonly from = '127.0.0.1',
  ) {}

  /**
   * Applies a response's cookies to the jar. It must see each response, or later requests would
   * send stale cookies.
   */
  private keep(res: { cookies: { name: string; value: string; maxAge?: number; expires?: Date }[]; headers: Record<string, unknown> }) {
    for (const c of res.cookies) {
      // A server deletes a cookie by sending it again with a zero age, a past date or an empty
      // value, so any of these removes it. Expiry is measured by the real clock, not the test
      // server's.
      const gone = c.maxAge === 0 || (c.expires && c.expires.getTime() <= Date.now()) || c.value === '';
      if (gone) this.cookies.delete(c.name);
      else this.cookies.set(c.name, c.value);
    }
    const raw = res.headers['set-cookie'];
    // The header is absent, a single string or an array, depending on how many cookies were set;
    // tests get an array in each case.
    this.lastSetCookies = raw === undefined ? [] : Array.isArray(raw) ? raw.map(String) : [String(raw)];
  }

  /**
   * The common end of the request methods: it updates the cookies first, then describes the
   * response.
   */
  private answer(res: any): Answer {
    this.keep(res);
    let json: unknown;
    try {
      json = JSON.parse(res.body);
    } catch {
      json = undefined;
    }
    return { status: res.statusCode, text: res.body, json, headers: res.headers, location: res.headers.location as string | undefined };
  }

  /**
   * inject runs the request inside the process without opening a port; `remoteAddress` stands in
   * for the client's address, which sign-in uses for its attempt limit.
   */
  async get(url: string, headers: Record<string, string> = {}): Promise<Answer> {
    const res = await this.server.app.inject({ method: 'GET', url, cookies: Object.fromEntries(this.cookies), headers, remoteAddress: this.from });
    return this.answer(res);
  }

  /** Posts JSON with the session's CSRF header (unless `csrf` says otherwise). */
  async post(path: string, body: unknown, options: { csrf?: string | null; headers?: Record<string, string> } = {}): Promise<Answer> {
    // Leaving `csrf` out sends the session's token, a string replaces it, and null or '' sends no
    // header, which lets tests try a missing token. `options.headers` comes last and can override
    // the rest.
    const token = options.csrf === undefined ? this.csrf : options.csrf;
    const headers: Record<string, string> = { 'content-type': 'application/json', ...(token ? { 'x-csrf-token': token } : {}), ...options.headers };
    // A bare name is an action: 'login' becomes /staff/api/login. A path with a leading slash is
    // used as it is.
    const url = path.startsWith('/') ? path : `/staff/api/${path}`;
    const res = await this.server.app.inject({ method: 'POST', url, payload: JSON.stringify(body), cookies: Object.fromEntries(this.cookies), headers, remoteAddress: this.from });
    return this.answer(res);
  }

  /** Posts an urlencoded form, as the console's pages do. */
  async form(path: string, fields: Record<string, string | number>, headers: Record<string, string> = {}): Promise<Answer> {
    // Numbers are turned into text, as a browser would send them. No CSRF token is added, so a
    // caller that needs one puts it among the fields.
    const payload = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString();
    const url = path.startsWith('/') ? path : `/staff/api/${path}`;
    const res = await this.server.app.inject({
      method: 'POST',
      url,
      payload,
      cookies: Object.fromEntries(this.cookies),
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    });
    return this.answer(res);
  }

  /**
   * Sends the payload and headers exactly as given, for bodies that are neither JSON nor
   * urlencoded; only the cookies are added.
   */
  async raw(options: { url: string; payload: Buffer | string; headers: Record<string, string> }): Promise<Answer> {
    const res = await this.server.app.inject({ method: 'POST', ...options, cookies: Object.fromEntries(this.cookies) });
    return this.answer(res);
  }

  /** Uploads a file through the console (a picture unless given) to one of its targets. */
  async upload(target: string, data: Buffer = PNG, csrf: string = this.csrf): Promise<Answer> {
    // The file name and content type stay those of a PNG whatever `data` holds. The generated
    // headers carry the multipart boundary, so they must travel with this payload.
    const form = multipartBody([{ name: 'file[]', filename: 'picked.png', contentType: 'image/png', data }]);
    return this.raw({ url: `/staff/api/upload/${target}`, payload: form.payload, headers: { ...form.headers, 'x-csrf-token': csrf } });
  }

  /** Signs in through the JSON API: the form token first, then the name and password. */
  async login(member: { username: string; password: string }): Promise<Answer> {
    // This request fetches the token and also stores the login cookie; the server compares the
    // two, so the post would be refused without it.
    const token = await this.get('/staff/api/login');
    const res = await this.post('login', { username: member.username, password: member.password }, { csrf: token.json.csrf });
    // The session's token is not in the login answer, so it is read from the meta tag of the home
    // page. After a refused sign-in `csrf` keeps its earlier value, and the caller gets the
    // refusal itself.
    if (res.status === 200) {
      const home = await this.get('/staff/');
      this.csrf = /<meta name="csrf-token" content="([^"]+)">/.exec(home.text)?.[1] ?? '';
    }
    return res;
  }
}

/**
 * Throws when sign-in fails, so a broken setup shows up here and not as a puzzling failure later
 * in the test.
 */
export async function signedIn(server: TestServer, role: StaffRole): Promise<{ browser: Browser; member: Member }> {
  const member = await addMember(server, role);
  const browser = new Browser(server);
  const res = await browser.login(member);
  if (res.status !== 200) throw new Error(`login as ${role} failed: ${res.status} ${res.text}`);
  return { browser, member };
}

// Records of the app's users, as the app's own scripts would leave them.

let keyCounter = 0;

/**
 * Inserts in the order payment, order, order line, because the order needs the payment's id and
 * the line needs the order's. The amounts agree: 2 pieces at 60000 plus 30000 for shipping make
 * 150000.
 */
export async function addOrder(server: TestServer, userId: number, state: 'wait' | 'sent' | 'rejected' = 'wait', address = 'خیابان آزادی، پلاک ۱۲'): Promise<number> {
  keyCounter += 1;
  const now = server.clock.now().toISOString();
  const payment = await server.db
    .insertInto('shop_payments')
    .values({
      key_hash: `test-key-${process.pid}-${keyCounter}`,
      user_id: userId,
      state: 'paid',
      amount: 150000,
      lines: '[]',
      details: '{}',
      return_link: 'velto://',
      order_id: null,
      created_at: now,
      expires_at: now,
      settled_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const order = await server.db
    .insertInto('shop_orders')
    .values({
      user_id: userId,
      state,
      amount: 150000,
      shipping_method_id: 1,
      shipping_name: 'پست پیشتاز',
      shipping_price: 30000,
      province: 'تهران',
      city: 'تهران',
      address,
      postal_code: '1234567890',
      recipient_fname: 'سارا',
      recipient_lname: 'رضایی',
      recipient_phone: '09120000000',
      img: 'p.png',
      jdate: '1404/05/12',
      created_at: now,
      payment_id: payment.id,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await server.db
    .insertInto('shop_order_lines')
    .values({ order_id: order.id, product_id: 1, name: 'لنت ترمز جلو', img: 'p.png', unit_price: 60000, num: 2 })
    .execute();
  return order.id;
}

/**
 * `columns` is spread last, so a test can replace the two null defaults, `repair_id` and
 * `appointment_at`, one by one.
 */
export async function addReservation(server: TestServer, userId: number, columns: { repair_id?: number | null; appointment_at?: string | null } = {}): Promise<number> {
  const row = await server.db
    .insertInto('requests_reservations')
    .values({
      user_id: userId,
      model: 'هوندا CG125',
      service: 'سرویس ترمز و لنت',
      detail: 'ترمز جلو صدا می‌دهد',
      address: 'تهران، ونک',
      file: '',
      created_at: server.clock.now().toISOString(),
      repair_id: null,
      appointment_at: null,
      ...columns,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Only the owner and `repair_id` vary; tests that check other values can rely on the fixed ones
 * here.
 */
export async function addVehicle(server: TestServer, userId: number, repairId: number | null = null): Promise<number> {
  const now = server.clock.now().toISOString();
  const row = await server.db
    .insertInto('garage_vehicles')
    .values({
      user_id: userId,
      repair_id: repairId,
      name: 'یاماها YBR125',
      vehicle_type: 'موتورسیکلت',
      oil_type: '10W40',
      capacity: '1',
      average: '3',
      current_odometer: '12000',
      befor_odometer: '11000',
      time_to_change: 13000,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Stores a ticket and its first message at the same clock time.
 */
export async function addTicket(server: TestServer, userId: number, part = '2', firstMessage = 'سلام، موتورم روشن نمی‌شود'): Promise<number> {
  const now = server.clock.now().toISOString();
  const row = await server.db.insertInto('tickets').values({ user_id: userId, title: 'مشکل روشن شدن', part, priority: '2', created_at: now }).returning('id').executeTakeFirstOrThrow();
  // Passing '' leaves the ticket without messages, which is how to get one with no last message
  // and so not waiting.
  if (firstMessage) {
    await server.db.insertInto('ticket_messages').values({ ticket_id: row.id, role: 'users', type: 'text', message: firstMessage, created_at: now }).execute();
  }
  return row.id;
}

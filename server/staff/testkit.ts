// Staff members and a browser-like client for the staff console's tests.
import { passwordCost } from '../account/passwords';
import { createStaff, hashNewPassword } from './accounts';
import { staffDb } from './db';
import type { StaffRole } from './tables';
import type { TestServer } from '../testing';

/**
 * Lives as long as the module, not the server, so names stay distinct across servers: a first
 * doctor is doctor1 with pass-doctor-1-long, and a shop account made next is shop2.
 */
let counter = 0;

export interface Member {
  id: number;
  username: string;
  password: string;
  role: StaffRole;
}

/**
 * Returns the plain password beside the id because createStaff is given just its hash, and login
 * needs the password itself. `extra` is spread last, so { phone } replaces a doctor's default
 * phone and leaves the other defaults alone.
 */
export async function addMember(server: TestServer, role: StaffRole, extra: { displayName?: string; fname?: string; lname?: string; phone?: string; edu?: string } = {}): Promise<Member> {
  counter += 1;
  const username = `${role}${counter}`;
  const password = `pass-${role}-${counter}-long`;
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
   * Keyed by name alone: a cookie's path or domain is not looked at, and the whole jar goes out
   * with each request.
   */
  cookies = new Map<string, string>();
  csrf = '';
  /** raw Set-Cookie headers of the last answer */
  lastSetCookies: string[] = [];

  constructor(private readonly server: TestServer) {}

  private keep(res: { cookies: { name: string; value: string; maxAge?: number; expires?: Date }[]; headers: Record<string, unknown> }) {
    for (const c of res.cookies) {
      // Expiry is judged once, on arrival, and by the real time rather than server.clock, so
      // moving the test clock drops nothing from the jar.
      const gone = c.maxAge === 0 || (c.expires && c.expires.getTime() <= Date.now()) || c.value === '';
      if (gone) this.cookies.delete(c.name);
      else this.cookies.set(c.name, c.value);
    }
    const raw = res.headers['set-cookie'];
    this.lastSetCookies = raw === undefined ? [] : Array.isArray(raw) ? raw.map(String) : [String(raw)];
  }

  /**
   * Every request method ends here, so refused answers update the cookies too. Pages that are not
   * JSON leave `json` undefined and are read through `text`.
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

  async get(url: string, headers: Record<string, string> = {}): Promise<Answer> {
    const res = await this.server.app.inject({ method: 'GET', url, cookies: Object.fromEntries(this.cookies), headers });
    return this.answer(res);
  }

  /** Posts JSON with the session's CSRF header (unless `csrf` says otherwise). */
  async post(path: string, body: unknown, options: { csrf?: string | null; headers?: Record<string, string> } = {}): Promise<Answer> {
    // Undefined means the session's token, while null or an empty string sends no header at all;
    // any other string is sent as given, which lets a test try a wrong token.
    const token = options.csrf === undefined ? this.csrf : options.csrf;
    const headers: Record<string, string> = { 'content-type': 'application/json', ...(token ? { 'x-csrf-token': token } : {}), ...options.headers };
    const url = path.startsWith('/') ? path : `/staff/api/${path}`;
    const res = await this.server.app.inject({ method: 'POST', url, payload: JSON.stringify(body), cookies: Object.fromEntries(this.cookies), headers });
    return this.answer(res);
  }

  /** Posts an urlencoded form, as the console's pages do. */
  async form(path: string, fields: Record<string, string | number>, headers: Record<string, string> = {}): Promise<Answer> {
    // Numbers become text, so { orderId: 12, state: 'sent' } goes out as orderId=12&state=sent. No
    // CSRF token is added: the caller puts it in the fields or headers.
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
   * Sends the payload untouched, so a body that is not valid JSON can be tried. Content type and
   * CSRF header are the caller's to give.
   */
  async raw(options: { url: string; payload: Buffer | string; headers: Record<string, string> }): Promise<Answer> {
    const res = await this.server.app.inject({ method: 'POST', ...options, cookies: Object.fromEntries(this.cookies) });
    return this.answer(res);
  }

  /** Signs in through the JSON API: the form token first, then the name and password. */
  async login(member: { username: string; password: string }): Promise<Answer> {
    // The sign-in form has its own token, passed explicitly because `csrf` is still empty or
    // belongs to an earlier session.
    const token = await this.get('/staff/api/login');
    const res = await this.post('login', { username: member.username, password: member.password }, { csrf: token.json.csrf });
    // The session's token is read from the console page's meta tag, after the new cookies are in
    // the jar. A failed sign-in leaves `csrf` as it was.
    if (res.status === 200) {
      const home = await this.get('/staff/');
      this.csrf = /<meta name="csrf-token" content="([^"]+)">/.exec(home.text)?.[1] ?? '';
    }
    return res;
  }
}

export async function signedIn(server: TestServer, role: StaffRole): Promise<{ browser: Browser; member: Member }> {
  const member = await addMember(server, role);
  const browser = new Browser(server);
  const res = await browser.login(member);
  // Stops here with the role and the answer, since a browser without a session would fail later in
  // ways harder to trace.
  if (res.status !== 200) throw new Error(`login as ${role} failed: ${res.status} ${res.text}`);
  return { browser, member };
}

import os from 'node:os';
import path from 'node:path';

export type Environment = 'development' | 'production' | 'test';

/** The server's settings, read once from the environment at start-up. */
export interface Config {
  port: number;
  host: string;
  /** a SQLite file path (absolute once loaded), ':memory:', or a postgres:// address */
  databaseUrl: string;
  /** the most connections to PostgreSQL this instance holds at once */
  databasePoolSize: number;
  env: Environment;
  /** development conveniences (outboxes, fixtures, logged SMS codes): on unless env is production */
  devMode: boolean;
  /** development chosen on purpose on an address other computers reach (a phone on the local network) */
  devOnNetwork: boolean;
  /** absolute folder of the stored files, one subfolder per served base */
  dataDir: string;
  /** absolute folder of the app's web build */
  webDir: string;
  timeZone: string;
  /** a return link (payment page) must start with one of these */
  returnLinkPrefixes: string[];
  /** the address the server is reached at, without a trailing "/" */
  publicOrigin: string;
  sessionDays: number;
  /** requests a minute from one address; 0 turns the limit off */
  rateLimitPerMinute: number;
  logLevel: string;
  /** how many proxies in front of the server to believe about the client's address (0: none) */
  trustedProxies: number;
  /** the push service that reaches the phones (production only); null: open web sessions only */
  pushService: { url: string; accessToken?: string } | null;
  /** open connections the server takes at once; one more is answered 503 (push streams get half of them) */
  maxConnections: number;
  /** password hashes run at once, each in a process of its own (sign-ins past what they take are shed with 429) */
  hashers: number;
  /** threads serving the port, each with its own connection to the database (main.ts) */
  threads: number;
}

type Env = Record<string, string | undefined>;

function intSetting(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, not "${raw}"`);
  }
  return Number(raw);
}

/**
 * A PostgreSQL address must name a host and a database; anything else would only fail later, at
 * the first connection, with a driver's message. The password is never repeated in the message.
 */
function postgresSetting(value: string): string {
  const where = 'DATABASE_URL: a PostgreSQL address is postgres://user:password@host:port/database';
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${where}; this one is not an address`);
  }
  const database = decodeURIComponent(url.pathname.replace(/^\//, ''));
  if (!url.hostname && !url.searchParams.get('host')) throw new Error(`${where}; this one names no host`);
  if (url.port && !/^\d+$/.test(url.port)) throw new Error(`${where}; its port is no number`);
  if (!database || database.includes('/')) throw new Error(`${where}; this one names no database`);
  return value;
}

function databaseSetting(raw: string | undefined, cwd: string): string {
  const value = raw?.trim() || 'data/velto.sqlite';
  if (value === ':memory:') return value;
  if (/^postgres(ql)?:/i.test(value)) return postgresSetting(value);
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(value)) {
    throw new Error(`DATABASE_URL: unknown kind of database "${value.split(':')[0]}"; give a SQLite file path or a postgres:// address`);
  }
  return path.resolve(cwd, value.replace(/^(sqlite|file):/i, ''));
}

function checkTimeZone(zone: string): string {
  try {
    new Intl.DateTimeFormat('en', { timeZone: zone });
  } catch {
    throw new Error(`TIME_ZONE: unknown time zone "${zone}"`);
  }
  return zone;
}

const EXPO_PUSH_API = 'https://exp.host/--/api/v2/push';

function pushServiceSetting(env: Env): Config['pushService'] {
  const kind = env.PUSH_SERVICE?.trim() || '';
  if (kind === '') return null;
  if (kind !== 'expo') throw new Error(`PUSH_SERVICE must be "expo" or unset, not "${kind}"`);
  const url = env.EXPO_PUSH_URL?.trim() || EXPO_PUSH_API;
  if (!/^https?:\/\/[^/]/i.test(url)) throw new Error(`EXPO_PUSH_URL must be an http(s) address, not "${url}"`);
  const accessToken = env.EXPO_ACCESS_TOKEN?.trim() || undefined;
  return { url, ...(accessToken ? { accessToken } : {}) };
}

/** Addresses only this computer reaches. */
export function isLoopback(host: string): boolean {
  const bare = host.replace(/^\[|\]$/g, '').toLowerCase();
  return bare === 'localhost' || bare === '::1' || /^127(\.\d{1,3}){3}$/.test(bare) || bare === '::ffff:127.0.0.1';
}

function flagSetting(env: Env, name: string): boolean {
  const raw = env[name]?.trim().toLowerCase();
  if (!raw || raw === '0' || raw === 'false' || raw === 'no') return false;
  if (raw === '1' || raw === 'true' || raw === 'yes') return true;
  throw new Error(`${name} must be 1 or 0, not "${env[name]}"`);
}

/**
 * Reads the settings; a setting with a value it cannot use stops the start with a clear message.
 * Without NODE_ENV the server runs as production: the development conveniences publish every SMS
 * code, so they are only ever chosen explicitly, and then only on the loopback address unless
 * DEV_ON_NETWORK says otherwise.
 */
export function loadConfig(env: Env = process.env, cwd = process.cwd()): Config {
  const rawEnv = env.NODE_ENV?.trim() || 'production';
  if (rawEnv !== 'development' && rawEnv !== 'production' && rawEnv !== 'test') {
    throw new Error(`NODE_ENV must be development, production or test, not "${rawEnv}"`);
  }
  const port = intSetting(env, 'PORT', 8080, 0, 65535);
  const devMode = rawEnv !== 'production';
  const devOnNetwork = flagSetting(env, 'DEV_ON_NETWORK');
  const host = env.HOST?.trim() || (devMode ? '127.0.0.1' : '0.0.0.0');
  if (devMode && !isLoopback(host) && !devOnNetwork) {
    throw new Error(
      `HOST=${host} with NODE_ENV=${rawEnv}: development publishes every SMS code, so it serves the loopback address only; ` +
        'set DEV_ON_NETWORK=1 to serve it on the network on purpose (a phone on the local network), or NODE_ENV=production',
    );
  }
  return {
    ...portSettings(env, port, devMode),
    host,
    databaseUrl: databaseSetting(env.DATABASE_URL, cwd),
    databasePoolSize: intSetting(env, 'DATABASE_POOL_SIZE', 10, 1, 1000),
    env: rawEnv,
    devMode,
    devOnNetwork,
    dataDir: path.resolve(cwd, env.DATA_DIR?.trim() || 'data/files'),
    webDir: path.resolve(cwd, env.WEB_DIR?.trim() || 'dist'),
    timeZone: checkTimeZone(env.TIME_ZONE?.trim() || 'Asia/Tehran'),
    sessionDays: intSetting(env, 'SESSION_DAYS', 30, 1, 3650),
    rateLimitPerMinute: intSetting(env, 'RATE_LIMIT', rawEnv === 'test' ? 0 : 1200, 0, 1_000_000),
    logLevel: env.LOG_LEVEL?.trim() || (rawEnv === 'test' ? 'error' : 'info'),
    trustedProxies: intSetting(env, 'TRUST_PROXY', 0, 0, 10),
    pushService: pushServiceSetting(env),
    maxConnections: intSetting(env, 'MAX_CONNECTIONS', 1000, 10, 1_000_000),
    hashers: intSetting(env, 'HASHERS', 1, 1, 16),
    threads: intSetting(env, 'THREADS', rawEnv === 'production' ? Math.min(DEFAULT_THREADS, os.availableParallelism()) : 1, 1, 64),
  };
}

/** Threads a production server starts where the machine has the processors for them. */
const DEFAULT_THREADS = 4;

/**
 * The settings that follow from the port. With PORT=0 the system chooses the port as the server
 * starts listening, and these are worked out again for the port it chose.
 */
export function portSettings(env: Env, port: number, devMode: boolean): Pick<Config, 'port' | 'publicOrigin' | 'returnLinkPrefixes'> {
  const publicOrigin = (env.PUBLIC_ORIGIN?.trim() || `http://localhost:${port}`).replace(/\/+$/, '');
  // a development server on the loopback address is opened as localhost or as 127.0.0.1
  const loopbackOrigins = devMode && !env.PUBLIC_ORIGIN?.trim() ? [`http://127.0.0.1:${port}/`] : [];
  const returnLinkPrefixes = env.RETURN_LINK_PREFIXES?.trim()
    ? env.RETURN_LINK_PREFIXES.split(',').map((p) => p.trim()).filter(Boolean)
    : ['velto://', `${publicOrigin}/`, ...loopbackOrigins];
  return { port, publicOrigin, returnLinkPrefixes };
}

/**
 * Whether a return link (where the payment page sends the browser back) is one of ours: it must start
 * with a configured prefix. The request's own Host and forwarded headers are never believed here:
 * anyone can send them.
 */
export function isAllowedReturnLink(config: Pick<Config, 'returnLinkPrefixes'>, link: string): boolean {
  // the browser is sent back with a Location header, which takes visible ASCII only: a link must
  // arrive percent-encoded (spaces, control characters and other letters refused), and no backslash
  if (/[^\x21-\x7e]|\\/.test(link)) return false;
  return config.returnLinkPrefixes.some((prefix) => link.startsWith(prefix));
}

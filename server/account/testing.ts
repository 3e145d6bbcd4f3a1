import { call, type TestServer } from '../testing';

/** The code in the last SMS sent to the number. */
export function lastCode(server: TestServer, phone: string): string {
  const message = server.outbox.sms.filter((m) => m.to === phone).pop();
  const code = message?.text.match(/\d{6}/)?.[0];
  if (!code) throw new Error(`no code was sent to ${phone}`);
  return code;
}

/** A code that is not the one sent. */
export const otherCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

/** Signs a user up through verify.php and register.php; answers the session token. */
export async function signUp(server: TestServer, phone: string, pass = 'secret-pass-1', names = { fname: 'سارا', lname: 'رضایی' }) {
  const sent = await call(server, 'verify.php', { phone });
  if (sent.text !== 'ok') throw new Error(`verify.php answered ${sent.status} ${sent.text}`);
  const made = await call(server, 'register.php', { ...names, phone, pass, code: lastCode(server, phone) });
  if (made.text !== 'done' || !made.session) throw new Error(`register.php answered ${made.status} ${made.text}`);
  return made.session;
}

/** the hashing pool, for tests that make it busy */
export { HashPoolBusy, passwordHashPool } from './hashPool';

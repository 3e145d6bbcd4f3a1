// The real request layer, a scripted fetch and the in-memory key-value fake: what is kept, for whom,
// and when it is shown.
import { kept } from '../platform/__mocks__/keptStore';
import { settle } from '../testing';
import { forgetKept, hasKept, keptSinceNow, setKeptOwner } from './keptAnswers';
import { get, post } from './request';

// The kept answers are exercised through the real `get` and `post`, with only `fetch` scripted.
jest.unmock('./request');

/**
 * Read at each fetch, so a test changes the server's behaviour between two requests by assigning
 * it; a missing status means 200.
 */
let reply: { body: string; status?: number } | 'drop' = { body: '[]' };
global.fetch = jest.fn(async () => {
  if (reply === 'drop') throw new TypeError('Network request failed');
  // A new Response each time, because a body can be read only once.
  return new Response(reply.body, { status: reply.status ?? 200 });
}) as typeof fetch;

const motors = [{ id: '3', name: 'هوندا CG 125' }];

beforeEach(() => {
  // The owner is module state that would otherwise carry over from the previous test; null means
  // nobody is signed in.
  setKeptOwner(null);
  reply = { body: '[]' };
});

describe('the last answer of a list', () => {
  it('is shown, with the time it was kept, when no server answers; a fresh answer ends that', async () => {
    setKeptOwner('09121234567');
    reply = { body: JSON.stringify(motors) };
    expect(await post('getMotors.php', { phone: '09121234567' })).toEqual({ ok: true, data: motors, status: 200 });
    // Lets the storing of the answer finish before the connection is dropped.
    await settle();
    reply = 'drop';
    const offline = await post('getMotors.php', { phone: '09121234567' });
    expect(offline).toEqual({ ok: true, data: motors, status: 200, keptAt: expect.any(String) });
    // `keptAt` exists only on a successful result, hence the check; both must name the same
    // moment.
    expect(keptSinceNow()).toBe(offline.ok ? offline.keptAt : null);
    // another body is another answer: nothing kept for it
    expect(await post('getMotors.php', { phone: '09129999999' })).toEqual({ ok: false, problem: 'cannot-connect' });
    reply = { body: JSON.stringify(motors) };
    await post('getMotors.php', { phone: '09121234567' });
    expect(keptSinceNow()).toBeNull();
  });

  it.each([
    ['a change is never answered from what was kept', 'addpay.php', 'ok'],
    ['nor a sign-in', 'login.php', 'hast'],
  ])('%s', async (_name, script, answer) => {
    // With an owner set and a first successful answer, the later failure can't be put down to
    // nobody being signed in.
    setKeptOwner('09121234567');
    reply = { body: answer };
    await post(script, { phone: '09121234567' });
    await settle();
    reply = 'drop';
    expect(await post(script, { phone: '09121234567' })).toEqual({ ok: false, problem: 'cannot-connect' });
  });

  it('a server that answers with a refusal is shown as such, not covered by what was kept', async () => {
    setKeptOwner('09121234567');
    reply = { body: JSON.stringify(motors) };
    await get('getSend.php');
    await settle();
    // A 500 is still an answer; the kept list stands in only when the request gets none, as with
    // 'drop'.
    reply = { body: 'down', status: 500 };
    expect(await get('getSend.php')).toMatchObject({ ok: false, problem: 'server' });
  });

  it('is kept per user, only while someone is signed in, and forgotten at sign-out', async () => {
    reply = { body: JSON.stringify(motors) };
    await post('getMotors.php', { phone: '09121234567' });
    await settle();
    // `beforeEach` left no owner, so the successful answer above was not stored.
    expect(kept.size).toBe(0);

    setKeptOwner('09121234567');
    await post('getMotors.php', { phone: '09121234567' });
    await settle();
    expect(await hasKept('09121234567')).toBe(true);
    expect(await hasKept('09127654321')).toBe(false);

    setKeptOwner('09127654321');
    reply = 'drop';
    // Script and body match what the first user's answer was kept under; only the owner differs,
    // and that alone must hide it.
    expect(await post('getMotors.php', { phone: '09121234567' })).toEqual({ ok: false, problem: 'cannot-connect' });

    await forgetKept('09121234567');
    expect(await hasKept('09121234567')).toBe(false);
    // The second user's one request failed, so forgetting the first user's answers empties the
    // whole store.
    expect(kept.size).toBe(0);
  });
});

/*
 * Drives the session store against a mocked secure store, checking both what ends up stored and
 * the order in which it got there. Each case goes through the store's own functions, then compares
 * the raw JSON text in `entries`, the log of sets and deletes in `writes`, or the parsed values
 * the readers give. `getItem` is a mock function too, so a case can make reads fail.
 */
import { entries, getItem, writes } from '../platform/__mocks__/secureStore';
import { parseStored, readCredentials, readPhone, readPhoneText, removeSession, updateStoredPass, writeSession } from './session';

describe('the session store', () => {
  it('writes phone and then pass, each as JSON text', async () => {
    await writeSession('09121234567', 'pa"ss word');
    expect(writes).toEqual(['set phone', 'set pass']);
    expect(entries.get('phone')).toBe('"09121234567"');
    expect(entries.get('pass')).toBe('"pa\\"ss word"');
    expect(await readCredentials()).toEqual({ phone: '09121234567', pass: 'pa"ss word' });
    expect(await readPhoneText()).toBe('"09121234567"');
    expect(await readPhone()).toBe('09121234567');
  });

  it.each([
    ['a refused automatic sign-in', 'pass', ['delete pass', 'delete phone']],
    ['signing out', 'phone', ['delete phone', 'delete pass']],
  ] as const)('removes both entries after %s in its order', async (_why, first, order) => {
    await writeSession('0912', 'secret-pass');
    // Drops the two sets that writeSession logged, so the comparison below sees the deletes alone.
    writes.length = 0;
    await removeSession(first);
    expect(writes).toEqual(order);
    expect(entries.size).toBe(0);
    expect(await readCredentials()).toBeNull();
  });

  it('answers no credentials when either entry is missing', async () => {
    entries.set('phone', '"0912"');
    expect(await readCredentials()).toBeNull();
    entries.clear();
    entries.set('pass', '"x"');
    expect(await readCredentials()).toBeNull();
  });

  it.each([
    ['JSON text of a string', '"0912"', '0912'],
    ['digits with a leading zero (not JSON)', '09121234567', '09121234567'],
    ['a bare password', 'secret-pass-1', 'secret-pass-1'],
    ['JSON of a number is kept as written', '12345678', '12345678'],
    ['JSON of something else is kept as written', '{"a":1}', '{"a":1}'],
  ])('reads back %s', (_why, stored, value) => {
    // 09121234567 makes JSON.parse throw on its leading zero and comes back through the catch;
    // 12345678 parses, but to a number, so the original text is returned.
    expect(parseStored(stored)).toBe(value);
  });

  it('reads no phone from a store that cannot be read, and still signs out', async () => {
    await writeSession('0912', 'secret-pass');
    // removeSession looks up the phone through readPhone, which turns this rejection into null:
    // forgetting the kept lists is skipped, the deletes still run.
    getItem.mockRejectedValue(new Error('keystore locked'));
    try {
      expect(await readPhoneText()).toBeNull();
      expect(await readPhone()).toBeNull();
      await removeSession('phone');
      expect(entries.size).toBe(0);
    } finally {
      // The rejection lasts until replaced; restoring it in `finally` keeps a failed expectation
      // here from breaking later reads.
      getItem.mockImplementation(async (key: string) => entries.get(key) ?? null);
    }
  });

  it('replaces the stored password only while a session is stored', async () => {
    await updateStoredPass('new-pass-1');
    expect(entries.size).toBe(0);
    await writeSession('0912', 'old-pass-1');
    writes.length = 0;
    await updateStoredPass('new-pass-1');
    expect(writes).toEqual(['set pass']);
    expect(await readCredentials()).toEqual({ phone: '0912', pass: 'new-pass-1' });
  });
});

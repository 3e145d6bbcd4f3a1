/*
 * Pins down which phone values count as the same number and which answer the two ownership guards
 * give. The tables of cases become one named test each, so a failure shows the exact input. The
 * guards report by throwing, and `status` turns that into a value the tables can compare.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { requireOwnPhone, requireOwner, samePhone } from './ownership';
import { HttpError } from './script';

describe('samePhone', () => {
  // Only one pair of quotes is dropped, so the doubly quoted number keeps a pair and differs. Two
  // empty or two missing values are equal to each other, yet expect false, because they name
  // nobody.
  const cases: [unknown, unknown, boolean][] = [
    ['09121234567', '09121234567', true],
    ['09121234567', '"09121234567"', true],
    ['"09121234567"', '09121234567', true],
    ['09121234567', '۰۹۱۲۱۲۳۴۵۶۷', true],
    ['09121234567', '٠٩١٢١٢٣٤٥٦٧', true],
    ['09121234567', '"۰۹۱۲۱۲۳۴۵۶۷"', true],
    ['09121234567', '۰۹12١٢٣4567', true],
    ['09121234567', '09121234568', false],
    ['09121234567', '""09121234567""', false],
    ['09121234567', '"09121234567', false],
    ['09121234567', ' 09121234567', false],
    ['09121234567', '09121234567 ', false],
    ['09121234567', '9121234567', false],
    ['09121234567', 9121234567, false],
    ['09121234567', '', false],
    ['09121234567', '""', false],
    ['09121234567', undefined, false],
    ['09121234567', null, false],
    ['', '', false],
    [undefined, undefined, false],
  ];
  for (const [a, b, expected] of cases) {
    test(`${JSON.stringify(a)} vs ${JSON.stringify(b)}: ${expected}`, () => {
      assert.equal(samePhone(a, b), expected);
      // The answer must not depend on which side holds the stored number and which the sent one.
      assert.equal(samePhone(b, a), expected);
    });
  }
});

const status = (fn: () => void): number | 'passed' => {
  try {
    fn();
    return 'passed';
  } catch (error) {
    // An error of another kind fails the test here instead of passing for a refusal; the check
    // also lets TypeScript read `status`.
    assert.ok(error instanceof HttpError, `expected an HttpError, got ${error}`);
    return error.status;
  }
};

describe('requireOwnPhone', () => {
  const user = { id: 7, phone: '09121234567' };
  // The array case matters because `String(['09121234567'])` gives the user's own number; a value
  // that is not a string is refused before any such conversion.
  const cases: [unknown, number | 'passed'][] = [
    ['09121234567', 'passed'],
    ['"09121234567"', 'passed'],
    ['۰۹۱۲۱۲۳۴۵۶۷', 'passed'],
    ['09351234567', 403],
    ['', 403],
    [undefined, 403],
    [['09121234567'], 403],
  ];
  for (const [phone, expected] of cases) {
    test(`${JSON.stringify(phone)}: ${expected}`, () => assert.equal(status(() => requireOwnPhone(user, phone)), expected));
  }
});

describe('requireOwner', () => {
  const user = { id: 7, phone: '09121234567' };
  // Another user's row and a missing row both expect 404, so the status does not reveal which ids
  // exist.
  const cases: [string, number | null | undefined, number | 'passed'][] = [
    ['the user\'s row', 7, 'passed'],
    ['another user\'s row', 8, 404],
    ['no row', undefined, 404],
    ['a row with no owner', null, 404],
  ];
  for (const [name, owner, expected] of cases) {
    test(name, () => assert.equal(status(() => requireOwner(owner, user)), expected));
  }
});

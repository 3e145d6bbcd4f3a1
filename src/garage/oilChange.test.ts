/*
 * Checks the oil-change arithmetic, the form's checks before it, and how a computed or stored
 * change odometer is shown. The form cases start from one valid set of texts and override single
 * fields, so a failure points to the field that was changed. Numbers are compared exactly, which
 * ties the tests to the order of operations in computeChange. The cases share no state that
 * changes and can run in any order.
 */
import { checkAndCompute, computeChange, resultArea, storedDue, wholePart, type FormTexts } from './oilChange';

/**
 * Valid in every field. These numbers give a range of about 6666.67 km, of which 2000 are driven,
 * so the change is due near 16666.67.
 */
const filled: FormTexts = {
  vehicleType: 'موتور',
  model: 'هوندا',
  oilType: 'بهران',
  capacity: '1',
  average: '3',
  Odometer: '12000',
  OldOdometer: '10000',
};

describe('the change odometer, in double precision and the stated order of operations', () => {
  it.each([
    // capacity, average, current, after the change -> change odometer, remaining, due
    { c: 1, a: 3, cur: 12000, after: 10000, change: 16666.666666666668, remaining: 4666.666666666667, due: false },
    { c: 1, a: 3, cur: 17000, after: 10000, change: 16666.666666666668, remaining: -333.33333333333303, due: true },
    // reaching the change odometer exactly is due
    { c: 1, a: 2, cur: 10000, after: 0, change: 10000, remaining: 0, due: true },
    { c: 1, a: 2, cur: 9999, after: 0, change: 10000, remaining: 1, due: false },
    // 200 × 3.5 ÷ 2.2 × 100 is 31818.181818181813; 20000 × 3.5 ÷ 2.2 would be 31818.181818181816
    { c: 3.5, a: 2.2, cur: 1, after: 0, change: 31818.181818181813, remaining: 31817.181818181813, due: false },
  ])('capacity $c, average $a, current $cur, after $after -> $change', ({ c, a, cur, after, change, remaining, due }) => {
    const out = computeChange(c, a, cur, after);
    // toBe allows no rounding difference, so a rearranged but algebraically equal formula can fail
    // here in the last digit.
    expect(out.changeOdometer).toBe(change);
    expect(out.remaining).toBe(remaining);
    expect(out.due).toBe(due);
  });
});

describe('the calculate button\'s checks', () => {
  // Zero is refused except for OldOdometer, which may be 0 but not negative. The texts "1e3" and "
  // 1" would pass through Number(), but the decimal pattern rejects them first; "1." and ".5"
  // match it.
  it.each([
    { field: 'capacity', text: '0', invalid: true },
    { field: 'average', text: '0', invalid: true },
    { field: 'Odometer', text: '0', invalid: true },
    { field: 'OldOdometer', text: '0', invalid: false },
    { field: 'OldOdometer', text: '-1', invalid: true },
    { field: 'capacity', text: '-2', invalid: true },
    { field: 'capacity', text: 'abc', invalid: true },
    { field: 'capacity', text: '1e3', invalid: true },
    { field: 'capacity', text: ' 1', invalid: true },
    { field: 'capacity', text: '1.', invalid: false },
    { field: 'capacity', text: '.5', invalid: false },
    { field: 'Odometer', text: '0012000', invalid: false },
  ] as const)('$field = "$text" -> invalid: $invalid', ({ field, text, invalid }) => {
    const out = checkAndCompute({ ...filled, [field]: text });
    if (invalid) {
      expect(out).toEqual({ kind: 'invalid', invalid: expect.objectContaining({ [field]: true }) });
      // Exactly one flag may be set, so the untouched fields must stay valid. The condition
      // narrows the type to the variant that has the flags.
      if (out.kind === 'invalid') expect(Object.values(out.invalid).filter(Boolean)).toHaveLength(1);
    } else {
      expect(out.kind).toBe('computed');
    }
  });

  it('"0" counts as filled in every field', () => {
    // Only an empty text is missing. A "0" goes on to the number checks and may still come out as
    // invalid, so the test rules out just the missing outcome.
    for (const field of Object.keys(filled) as (keyof FormTexts)[]) {
      expect(checkAndCompute({ ...filled, [field]: '0' }).kind).not.toBe('missing');
    }
  });

  it('reads leading zeros as the number they show', () => {
    const out = checkAndCompute({ ...filled, Odometer: '0012000', OldOdometer: '0010000' });
    expect(out).toEqual({ kind: 'computed', computation: computeChange(1, 3, 12000, 10000) });
  });

  it('reports every empty field and nothing invalid while one is empty', () => {
    // Capacity "0" would fail its own check, but the empty fields end the run before any number is
    // read.
    const out = checkAndCompute({ ...filled, model: '', OldOdometer: '', capacity: '0' });
    expect(out).toEqual({
      kind: 'missing',
      missing: { vehicleType: false, model: true, oilType: false, capacity: false, average: false, Odometer: false, OldOdometer: true },
    });
  });

  it('flags every number that fails at once', () => {
    // The loop goes on after a failure: "x" does not read as a number, and the other three are out
    // of range.
    const out = checkAndCompute({ ...filled, capacity: '0', average: 'x', Odometer: '-5', OldOdometer: '-1' });
    expect(out).toEqual({ kind: 'invalid', invalid: { capacity: true, average: true, Odometer: true, OldOdometer: true } });
  });
});

describe('the result area', () => {
  // A nonzero value gets the heading, and its warning follows the flag. Zero, as number or text,
  // warns even when the flag is false; with no value the flag alone decides.
  it.each([
    { v: 16666.666666666668, due: false, area: { heading: true, number: '16666', warning: false } },
    { v: 16666.666666666668, due: true, area: { heading: true, number: '16666', warning: true } },
    { v: '16666.67', due: false, area: { heading: true, number: '16666', warning: false } },
    // the fraction is dropped, never carried up
    { v: 16666.999, due: false, area: { heading: true, number: '16666', warning: false } },
    { v: 0, due: false, area: { heading: false, number: '0', warning: true } },
    { v: '0', due: false, area: { heading: false, number: '0', warning: true } },
    { v: null, due: true, area: { heading: false, number: '0', warning: true } },
    { v: null, due: false, area: { heading: false, number: null, warning: false } },
  ])('V = $v, F = $due', ({ v, due, area }) => {
    expect(resultArea(v, due)).toEqual(area);
  });

  // A text that reads as a number loses its leading zeros, and -0.5 is cut towards zero, not down
  // to -1. Text that is no number is simply cut at the point.
  it.each([
    [16666.666666666668, '16666'],
    ['0012000.5', '12000'],
    [-0.5, '0'],
    ['abc.5', 'abc'],
  ])('whole part of %p is %p', (v, out) => {
    expect(wholePart(v)).toBe(out);
  });

  // Equal readings leave 0 km and count as due. A missing change odometer becomes NaN, and NaN <=
  // 0 is false, so such a record is not due.
  it.each([
    { t: '0', c: '12000', due: true },
    { t: 16666.666666666668, c: '12000', due: false },
    { t: '16000', c: 16000, due: true },
    { t: '', c: '12000', due: false },
    { t: undefined, c: '12000', due: false },
  ])('a stored record with timeToChange $t and current $c is due: $due', ({ t, c, due }) => {
    expect(storedDue(t, c)).toBe(due);
  });
});

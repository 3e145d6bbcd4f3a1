/*
 * Checks both halves of the start/end convention: the helpers that turn a physical side into start
 * or end, and the lint rule that reports physical sides written directly. The helper tests pass
 * the direction explicitly, so they do not depend on the platform the tests run on. The rule is
 * given snippets of source text, some it must accept and some it must report.
 */
import { RuleTester } from 'eslint';

import { alignToSide, physical, rowFromSide } from './physicalSides';

const noPhysicalSides = require('../../scripts/eslint/no-physical-sides');

describe('physical sides resolved for the layout direction', () => {
  it.each([
    // [asked for, right to left, left to right]
    [{ left: 16 }, { end: 16 }, { start: 16 }],
    [{ right: 20 }, { start: 20 }, { end: 20 }],
    [{ marginRight: 8, paddingLeft: 4 }, { marginStart: 8, paddingEnd: 4 }, { marginEnd: 8, paddingStart: 4 }],
    [{ borderLeftWidth: 2, borderLeftColor: 'red' }, { borderEndWidth: 2, borderEndColor: 'red' }, { borderStartWidth: 2, borderStartColor: 'red' }],
    [{ borderBottomRightRadius: 0 }, { borderBottomStartRadius: 0 }, { borderBottomEndRadius: 0 }],
    [{ borderTopLeftRadius: 30, borderTopRightRadius: 10 }, { borderTopEndRadius: 30, borderTopStartRadius: 10 }, { borderTopStartRadius: 30, borderTopEndRadius: 10 }],
  ])('%j', (asked, rightToLeft, leftToRight) => {
    // The same object is asked twice, so `physical` must leave its argument unchanged.
    expect(physical(asked, true)).toEqual(rightToLeft);
    expect(physical(asked, false)).toEqual(leftToRight);
  });

  it('leaves out what was not given', () => {
    // The 0 has to survive: `physical` skips undefined, not every falsy value.
    expect(physical({ left: undefined, right: 0 }, true)).toEqual({ start: 0 });
  });

  it.each([
    ['left', true, 'flex-end', 'row-reverse'],
    ['right', true, 'flex-start', 'row'],
    ['left', false, 'flex-start', 'row'],
    ['right', false, 'flex-end', 'row-reverse'],
  ] as const)('a child against the %s side (right to left: %s)', (side, rightToLeft, align, row) => {
    // Right to left, reading starts at the right, so the left side is the end: 'flex-end' for a
    // column's child and 'row-reverse' for a row. Left to right, the two sides trade results.
    expect(alignToSide(side, rightToLeft)).toBe(align);
    expect(rowFromSide(side, rightToLeft)).toBe(row);
  });
});

// `run` registers its own test cases, so it is called straight in the describe body and not inside
// an `it`.
describe('the lint rule against physical sides', () => {
  // JSX has to be switched on, or the snippets with elements would fail to parse.
  const tester = new RuleTester({
    languageOptions: { ecmaVersion: 2022, sourceType: 'module', parserOptions: { ecmaFeatures: { jsx: true } } },
  });
  // Snippets are parsed and never run, so names such as `physical` or `TextInput` need no import.
  // Each invalid one lists one entry per expected report: `left` and `right` in the same object
  // make two.
  tester.run('no-physical-sides', noPhysicalSides, {
    valid: [
      "const s = { marginStart: 8, paddingEnd: 4, start: 0, end: 0, borderTopStartRadius: 3 };",
      "const s = { textAlign: 'center' };",
      "const s = { ...physical({ left: 16, borderBottomRightRadius: 0 }) };",
      // a variable called left is no style
      'const left = 3; const s = { width: left };',
      "const g = { start: { x: 1, y: 1 }, end: { x: 0, y: 0 } };",
      'const el = <TextInput textAlign="center" />;',
    ],
    invalid: [
      { code: 'const s = { marginLeft: 8 };', errors: [{ messageId: 'property' }] },
      { code: "const s = { 'paddingRight': 8 };", errors: [{ messageId: 'property' }] },
      { code: 'const s = { position: "absolute", left: 0, right: 0 };', errors: [{ messageId: 'property' }, { messageId: 'property' }] },
      { code: 'const s = { borderBottomLeftRadius: 0 };', errors: [{ messageId: 'property' }] },
      { code: "const s = { textAlign: 'right' };", errors: [{ messageId: 'textAlign' }] },
      { code: 'const el = <TextInput textAlign="left" />;', errors: [{ messageId: 'textAlign' }] },
      { code: "const el = <Text textAlign={'right'} />;", errors: [{ messageId: 'textAlign' }] },
      { code: "const s = { direction: 'ltr', flexDirection: 'row' };", errors: [{ messageId: 'direction' }] },
      // only the helper itself may be asked; another function is no excuse
      { code: 'const s = other({ marginRight: 8 });', errors: [{ messageId: 'property' }] },
    ],
  });
});

import { groupThousands, normalizeDigits, stripMarkup } from './text';

describe('normalizeDigits', () => {
  it.each([
    ['all ten Persian digits', '۰۱۲۳۴۵۶۷۸۹', '0123456789'],
    ['Arabic-Indic digits', '٠١٢٣٤٥٦٧٨٩', '0123456789'],
    ['the two sets mixed with ASCII', '۰٩1۲٣9', '091239'],
    ['a mobile number typed in Persian', '۰۹۱۲۳۴۵۶۷۸۹', '09123456789'],
    ['digits inside a Persian word', 'پلاک۱۲الف٣', 'پلاک12الف3'],
    ['Persian letters and ASCII stay', 'سلام abc 123', 'سلام abc 123'],
    ['the empty text', '', ''],
    // Extended Arabic-Indic look-alikes outside the two ranges are not digits here.
    ['neighbours of the ranges', '\u06EF\u06FA\u065F\u066A', '\u06EF\u06FA\u065F\u066A'],
  ])('%s', (_name, input, expected) => {
    expect(normalizeDigits(input)).toBe(expected);
  });

  it('keeps the length of any text', () => {
    const text = 'کد ۱۲۳-٤٥٦ / 789';
    expect(normalizeDigits(text)).toHaveLength(text.length);
  });
});

describe('groupThousands', () => {
  it.each([
    ['100', '100'],
    ['999', '999'],
    ['1000', '1,000'],
    ['25000000', '25,000,000'],
    ['1234567', '1,234,567'],
    ['0', '0'],
    ['', ''],
    // Each run of digits is grouped by itself.
    ['1000 - 2500000', '1,000 - 2,500,000'],
    ['12345/678901', '12,345/678,901'],
    // A word character glued to a run is a word character like a digit: the comma also goes
    // between the word and a run whose length is a multiple of three.
    ['abc1234', 'abc1,234'],
    ['abc123', 'abc,123'],
    ['abc123456', 'abc,123,456'],
    ['x_1000', 'x_1,000'],
    ['قیمت123000', 'قیمت,123,000'],
    // Digits of the other sets group the same way (screens normalise before they group anyway).
    ['۱۲۳۴۵۶۷', '۱,۲۳۴,۵۶۷'],
    // After a non-word character there is no position between two word characters.
    [' 123', ' 123'],
    ['-123456', '-123,456'],
    // Only digits count in the run; letters after it end it.
    ['1000abc', '1,000abc'],
    ['123abc', '123abc'],
    ['1234.5678', '1,234.5,678'],
    ['already 1,000', 'already 1,000'],
  ])('%j -> %j', (input, expected) => {
    expect(groupThousands(input)).toBe(expected);
  });
});

describe('stripMarkup', () => {
  it.each([
    ['a paragraph around a&nbsp;b', '<p>a&nbsp;b</p>', 'ab'],
    ['words on either side of a tag run together', 'one<br/>two', 'onetwo'],
    ['tags in any letter case', '<P Class="x">Hi</P><BR>', 'Hi'],
    ['a tag that spans lines', '<a\nhref="x">link</a>', 'link'],
    ['other entities stay', 'Tom &amp; Jerry &lt;3', 'Tom &amp; Jerry &lt;3'],
    ['a lone "<" with no ">" after it', 'a < b', 'a < b'],
    ['"<" straight before ">" is no tag', 'a <> b', 'a <> b'],
    ['a tag runs to the next ">", not the last', '<b>x</b> > y', 'x > y'],
    ['a second "<" inside is part of the tag', '<<b>x', 'x'],
    ['"&nbsp;" goes only after the tags: one rebuilt by deletion goes too', '&nb<i>sp;', ''],
    ['"&nbsp;" in capitals stays', 'a&NBSP;b', 'a&NBSP;b'],
    ['the empty text', '', ''],
    ['plain Persian text', 'متن ساده', 'متن ساده'],
  ])('%s', (_name, input, expected) => {
    expect(stripMarkup(input)).toBe(expected);
  });

  it.each([null, undefined])('an absent text (%p) is empty', (input) => {
    expect(stripMarkup(input)).toBe('');
  });
});

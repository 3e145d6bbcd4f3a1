/*
 * Checks `plainText` against a table of fields, each with its kind and the exact text that must
 * come out. The same "&zwnj;" input stands under both kinds, because the kind alone decides what
 * replaces it.
 */
import { plainText, type TextKind } from './entities';

/**
 * The character has no visible shape, so it is written as an escape and put into the expected text
 * by name.
 */
const ZWNJ = '\u200c';

describe('plainText', () => {
  it.each<[string, string | null | undefined, TextKind, string]>([
    ['a tag and a quotation entity are both dropped', '<b>کافه</b> &quot;ماه&quot;', 'title', 'کافه ماه'],
    ['"&zwnj;" joins a title\'s word parts with nothing', 'کهن&zwnj;سال', 'title', 'کهنسال'],
    ['"&zwnj;" becomes the non-joiner in a body text', 'کهن&zwnj;سال', 'content', `کهن${ZWNJ}سال`],
    ['guillemets vanish without a replacement', '&laquo;رفیق&raquo;', 'content', 'رفیق'],
    ['curly quotes and the ellipsis vanish', '&ldquo;اسپرسو&rdquo; و کیک&hellip;', 'title', 'اسپرسو و کیک'],
    ['paragraphs and "&nbsp;" go as stripMarkup drops them', '<p>a&nbsp;b</p><P>c</P>', 'content', 'abc'],
    ['other entities stay as written', 'a &amp; b &lt; c', 'content', 'a &amp; b &lt; c'],
    ['a lone "<" stays', 'a < b', 'title', 'a < b'],
    ['an absent text is empty', undefined, 'content', ''],
    ['a null text is empty', null, 'title', ''],
  ])('%s', (_why, html, kind, expected) => {
    expect(plainText(html, kind)).toBe(expected);
  });
});

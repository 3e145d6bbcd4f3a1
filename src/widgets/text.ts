/**
 * Text helpers every screen shares: digits typed in any of the three sets, prices in thousands,
 * and the backend's HTML reduced to plain text.
 */

const PERSIAN_ZERO = 0x06f0;
const ARABIC_INDIC_ZERO = 0x0660;

/**
 * Persian digits (U+06F0–U+06F9), then Arabic-Indic digits (U+0660–U+0669), to the ASCII digit of
 * the same value. Nothing else changes, so the length stays the same.
 */
export function normalizeDigits(text: string): string {
  return text
    .replace(/[\u06F0-\u06F9]/g, (d) => String(d.charCodeAt(0) - PERSIAN_ZERO))
    .replace(/[\u0660-\u0669]/g, (d) => String(d.charCodeAt(0) - ARABIC_INDIC_ZERO));
}

// Letters of any script, decimal digits of any script and the underscore. Built at run time, so
// that an engine without Unicode property escapes falls back to ASCII instead of failing to load.
const wordChar = unicodeOr('[\\p{L}\\p{Nd}_]', /\w/);
const digitChar = unicodeOr('\\p{Nd}', /\d/);

function unicodeOr(pattern: string, fallback: RegExp): RegExp {
  try {
    return new RegExp(pattern, 'u');
  } catch {
    return fallback;
  }
}

/**
 * A "," at every position between two word characters that is followed by a run of digits whose
 * length is a positive multiple of three, with no further digit after the run. On a text of digits
 * this separates the thousands ("1234567" -> "1,234,567"); a word glued to a run counts as a word
 * character too, so "abc123456" becomes "abc,123,456".
 */
export function groupThousands(text: string): string {
  // Read from the end: `run` is how many digits follow the character at hand before a non-digit or
  // the end of the text.
  const out: string[] = [];
  let run = 0;
  for (const char of Array.from(text).reverse()) {
    if (run > 0 && run % 3 === 0 && wordChar.test(char)) out.push(',');
    out.push(char);
    run = digitChar.test(char) ? run + 1 : 0;
  }
  return out.reverse().join('');
}

/**
 * Plain text by deletion alone: first every "<" with the one or more characters up to the next ">"
 * and that ">", then every "&nbsp;". Nothing takes their place and other entities stay as written;
 * an absent text is empty.
 */
export function stripMarkup(text: string | null | undefined): string {
  if (text == null) return '';
  return String(text).replace(/<[^>]+>/gi, '').replace(/&nbsp;/g, '');
}

// A few helpers for the console's pages: every interpolated value is escaped unless it is itself
// markup made by `html`, so a name or a message typed by anyone can never become markup.
import { escapeHtml } from '../core/markup';

export class Html {
  constructor(readonly text: string) {}
  toString() {
    return this.text;
  }
}

type Part = Html | string | number | null | undefined | false | Part[];


function renderPart(part: Part): string {
  if (part === null || part === undefined || part === false) return '';
  if (part instanceof Html) return part.text;
  if (Array.isArray(part)) return part.map(renderPart).join('');
  return escapeHtml(String(part));
}

export function html(strings: TemplateStringsArray, ...values: Part[]): Html {
  // one more string than values: the last string is followed by nothing
  return new Html(strings.map((text, i) => text + renderPart(values[i])).join(''));
}

/** Markup written by this code itself (never pass outside text here). */
export const trusted = (text: string) => new Html(text);

const PERSIAN_DIGITS = '۰۱۲۳۴۵۶۷۸۹';
export const persianDigits = (text: string | number) => String(text).replace(/\d/g, (d) => PERSIAN_DIGITS.charAt(Number(d)));

/** "1,250,000" grouping, in Persian digits. */
export const money = (amount: number) => persianDigits(Math.round(amount).toLocaleString('en-US')) + ' تومان';

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ', laquo: '«', raquo: '»', zwnj: '\u200c' };

/** What an HTML text says, without its markup: for headings in lists (the text itself is kept as written). */
export function plainText(markup: string): string {
  return markup
    .replace(/<[^>]*>/g, '')
    .replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, name: string) => {
      if (name.startsWith('#')) {
        const code = name.charAt(1).toLowerCase() === 'x' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
        return Number.isFinite(code) && code > 0 && code < 0x110000 ? String.fromCodePoint(code) : whole;
      }
      return ENTITIES[name.toLowerCase()] ?? whole;
    })
    .trim();
}

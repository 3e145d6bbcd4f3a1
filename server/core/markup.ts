/**
 * The app shows stored HTML as plain text by deleting the tags, so two blocks with nothing between
 * them ("<li>a</li><li>b</li>") would read as one run of words ("ab"). Every HTML text the server
 * stores (seed data, staff edits) passes through this: a line break goes wherever a block element
 * meets text or another block directly, and nothing else changes. Applying it twice changes nothing.
 */
const block = '(?:p|li|ul|ol|div|h[1-6]|blockquote|table|tr|td|th|section|article|header|footer|pre|dl|dt|dd|figure|figcaption)';

// a block's end (or a <br>) followed at once by text or by an opening tag
const afterBlock = new RegExp(`(</${block}\\s*>|<br\\s*/?>)(?=[^\\s<]|<(?!/))`, 'gi');
// text (or an inline element's end) followed at once by a block's start
const beforeBlock = new RegExp(`([^\\s>]|</(?!${block}\\b)[^>]*>)(?=<${block}\\b[^>]*>)`, 'gi');

export function keepBlocksApart(html: string): string {
  return html.replace(afterBlock, '$1\n').replace(beforeBlock, '$1\n');
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Text made safe to stand in HTML, in an element or a quoted attribute. */
export const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => ESCAPES[c] ?? c);

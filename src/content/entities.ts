import { stripMarkup } from '../widgets/text';

/**
 * Which kind of text a place or notice field is: a title or summary, where "&zwnj;" joins the word
 * parts with nothing between them, or a body text, where it becomes the zero-width non-joiner.
 */
export type TextKind = 'title' | 'content';

const ZWNJ = '\u200c';

/** Entities dropped without a replacement once the markup is stripped. */
const droppedEntities = ['&ldquo;', '&rdquo;', '&hellip;', '&raquo;', '&laquo;', '&quot;'];

/**
 * The plain text of a cafe's or a notice's HTML field: `stripMarkup`'s deletions, then the quotation
 * and ellipsis entities deleted, then "&zwnj;" handled by kind. Every other entity stays as written.
 */
export function plainText(html: string | null | undefined, kind: TextKind): string {
  let text = stripMarkup(html);
  for (const entity of droppedEntities) text = text.split(entity).join('');
  return text.split('&zwnj;').join(kind === 'content' ? ZWNJ : '');
}

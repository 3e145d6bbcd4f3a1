/**
 * The form in which product names are stored for search and in which a search text is compared with
 * them. Persian is typed in many ways that read the same: Persian, Arabic-Indic or ASCII digits, a
 * zero-width non-joiner, a space or nothing between the parts of a word, Arabic or Persian forms of
 * yeh and kaf, diacritics and the stretching tatweel. All of them fold to one form, so a name written
 * one way is found by a text typed another way. Pure JS, so every database engine stores and
 * compares the same text.
 */
const letterForms: Record<string, string> = {
  '\u064a': '\u06cc', // Arabic yeh → Persian yeh
  '\u0649': '\u06cc', // alef maksura → Persian yeh
  '\u0643': '\u06a9', // Arabic kaf → Persian keheh
  '\u0629': '\u0647', // teh marbuta → heh
  '\u06c0': '\u0647', // heh with yeh above → heh
  '\u06d5': '\u0647', // ae → heh
  '\u0623': '\u0627', // alef with hamza above → alef
  '\u0625': '\u0627', // alef with hamza below → alef
  '\u0671': '\u0627', // alef wasla → alef
};

// diacritics (fathatan … sukun, the hamza marks, superscript alef) and tatweel
const marks = /[\u064b-\u065f\u0670\u0640]/g;
// spaces of every kind, the zero-width joiners and non-joiners, and the direction marks
const separators = /[\s\u200b-\u200f\u2066-\u2069\ufeff]/g;

export function searchText(text: string): string {
  return text
    .normalize('NFKC')
    .replace(/[\u06f0-\u06f9]/g, (d) => String(d.charCodeAt(0) - 0x06f0))
    .replace(/[\u0660-\u0669]/g, (d) => String(d.charCodeAt(0) - 0x0660))
    .replace(/[\u0629\u0623\u0625\u0643\u064a\u0649\u0671\u06c0\u06d5]/g, (c) => letterForms[c] ?? c)
    .replace(marks, '')
    .replace(separators, '')
    .toLowerCase();
}

/** A product's columns as written, with the search text that follows its name. */
export function withSearchText<T extends { name: string }>(product: T): T & { search_text: string } {
  return { ...product, search_text: searchText(product.name) };
}

/** Persian (U+06F0–U+06F9), then Arabic-Indic (U+0660–U+0669) digits to ASCII digits. */
export function normalizeDigits(text: string): string {
  return text
    .replace(/[\u06F0-\u06F9]/g, (d) => String(d.charCodeAt(0) - 0x06f0))
    .replace(/[\u0660-\u0669]/g, (d) => String(d.charCodeAt(0) - 0x0660));
}

/** A "," between thousands of every run of digits. */
export function groupThousands(text: string): string {
  return text.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

/** HTML to plain text by deletion alone: tags, then "&nbsp;". */
export function stripMarkup(text: string | null | undefined): string {
  if (text == null) return '';
  return text.replace(/<[^>]+>/gi, '').replace(/&nbsp;/g, '');
}

/** The browser lays the page out right-to-left once the document says so. */
export function useRightToLeft(): void {
  if (typeof document !== 'undefined') {
    document.documentElement.dir = 'rtl';
    document.documentElement.lang = 'fa';
  }
}

/**
 * The root view's own props. react-native-web resolves start/end styles (and a text's natural
 * alignment) from the nearest view that names a direction, not from the document: without this
 * every `marginStart` would land on the left.
 */
export const rootDirection = { dir: 'rtl' } as object;

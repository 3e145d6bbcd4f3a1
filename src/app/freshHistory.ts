/**
 * Opens a fresh stack (sign-out's new, empty login form over the first entry): `toFirst` takes the
 * stack back to its first entry alone, `toFresh` opens the new entry over it. A phone has no
 * forward key, so the fresh stack is opened at once.
 */
export function openFresh(_toFirst: () => void, toFresh: () => void): void {
  toFresh();
}

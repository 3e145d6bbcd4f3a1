/**
 * Opens a fresh stack (sign-out's new, empty login form over the first entry). The browser keeps
 * the entries after the current one (a screen left with its back button) until an entry is pushed,
 * and a stack opened in one step only replaces the current entry: its forward button would then
 * lead back into the previous user's screens. So the stack first goes back to its first entry
 * alone (the history goes back with it), and the fresh entry is opened over it once that is drawn,
 * which pushes it and drops every entry after it.
 */
export function openFresh(toFirst: () => void, toFresh: () => void): void {
  toFirst();
  requestAnimationFrame(() => setTimeout(toFresh, 0));
}

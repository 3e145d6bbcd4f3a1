import { useEffect, useRef, type RefObject } from 'react';

/**
 * A ref that always holds the value of the latest render: listeners registered once (a key, a push
 * message, the page's visibility) call the handler the screen holds now, not the one of their first
 * render.
 */
export function useLatest<T>(value: T): RefObject<T> {
  const latest = useRef(value);
  // written during render on purpose: a listener may fire before the next effect runs
  // eslint-disable-next-line react-hooks/refs
  latest.current = value;
  return latest;
}

/** Loads what a screen shows when it opens, and again whenever `load` changes (new parameters). */
export function useLoadOnOpen(load: () => unknown): void {
  useEffect(() => {
    void load();
  }, [load]);
}

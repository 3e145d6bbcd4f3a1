import { useEffect, useRef, useState, type RefObject } from 'react';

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

/**
 * Whether the frame after the first render has been drawn: what need not be in the first frame
 * (a video's player, hosts of messages not yet asked for) waits for it, so that the first frame
 * holds only what the user sees and presses, and the code behind the rest runs after it.
 */
export function useFirstFrameDrawn(): boolean {
  const [drawn, setDrawn] = useState(false);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    // the animation frame comes before that frame's paint, the timer after it
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setDrawn(true), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);
  return drawn;
}

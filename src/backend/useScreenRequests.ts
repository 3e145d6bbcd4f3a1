import { useCallback, useEffect, useRef } from 'react';

const never = new Promise<never>(() => {});

/**
 * Requests are never cancelled, but their answers must not reach a screen that has closed, and when
 * loads overlap only the last one started may update the screen.
 * - `whileOpen(p)` resolves with p's value only if the screen is still open.
 * - `latest(p)` also drops the answer when another `latest` call started after it.
 */
export function useScreenRequests() {
  const open = useRef(true);
  const sequence = useRef(0);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);
  const whileOpen = useCallback(<T,>(promise: Promise<T>): Promise<T> => {
    return promise.then((value) => (open.current ? value : never));
  }, []);
  const latest = useCallback(<T,>(promise: Promise<T>): Promise<T> => {
    const mine = ++sequence.current;
    return promise.then((value) => (open.current && mine === sequence.current ? value : never));
  }, []);
  return { whileOpen, latest };
}

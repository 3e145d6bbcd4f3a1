import { createContext, useEffect, useRef, useState } from 'react';

import { openRoute } from '../app/openRoute';
import { setKeptOwner } from '../backend/keptAnswers';
import { post } from '../backend/request';
import { useScreenRequests } from '../backend/useScreenRequests';
import { noAnswer, openFromKept } from './offlineStart';
import { credentialsAbsentNow, readCredentials, removeSession } from './session';
import { answers } from './texts';
import { quietly } from '../platform/quietly';

const leftListeners = new Set<() => void>();

/**
 * Told by the navigator when the landing screen is left for another entry. Once left, it is only
 * reached again by going back (the browser's back button from Home), and it then offers its buttons
 * rather than a video with nothing to press.
 */
export function landingLeft(): void {
  for (const listener of leftListeners) listener();
}

/** Calls `listener` each time the landing screen is left; returns what stops it. */
export function onLandingLeft(listener: () => void): () => void {
  leftListeners.add(listener);
  return () => {
    leftListeners.delete(listener);
  };
}

/**
 * The automatic sign-in with the stored credentials, tried once while `active`. Gives whether the
 * landing screen's buttons show: when there is nothing to sign in with, when the sign-in did not go
 * through, and once the landing screen has been left.
 */
export function useAutomaticSignIn(active: boolean): boolean {
  // Where the storage answers at once (the browser's), a first start shows the buttons in the
  // screen's first frame rather than in the next one.
  const [buttons, setButtons] = useState(() => active && credentialsAbsentNow());
  const { whileOpen } = useScreenRequests();
  const tried = useRef(false);

  useEffect(() => (active ? onLandingLeft(() => setButtons(true)) : undefined), [active]);

  useEffect(() => {
    if (!active || tried.current) return;
    tried.current = true;
    void (async () => {
      let stored: { phone: string; pass: string } | null = null;
      try {
        stored = await whileOpen(readCredentials());
      } catch {
        stored = null;
      }
      if (!stored) {
        setButtons(true);
        return;
      }
      const answer = await whileOpen(post('login.php', { phone: stored.phone, pass: stored.pass }));
      if (answer.ok && answer.data === answers.valid) {
        setKeptOwner(stored.phone);
        openRoute('Main');
        return;
      }
      // no server answered: the main area opens from what was kept, when there is anything
      if (noAnswer(answer) && (await whileOpen(openFromKept(stored)))) return;
      setButtons(true);
      // a refused pair is forgotten; without an answer the next start tries again
      if (answer.ok) await quietly(removeSession('pass'));
    })();
    // the automatic sign-in runs once, when the landing screen first shows
  }, [active, whileOpen]);

  return buttons;
}

/**
 * The landing screen as something above it shows it: the web build draws the first landing screen
 * on its own, above the navigator, until it is left, and the navigator's own entry then takes over.
 * `buttons` is the one sign-in's outcome, which both show; `elsewhere` says the screen is drawn by
 * the one above (the entry stays black). Without it (null), the landing screen runs its own sign-in.
 */
export const AutomaticSignIn = createContext<{ buttons: boolean; elsewhere: boolean } | null>(null);

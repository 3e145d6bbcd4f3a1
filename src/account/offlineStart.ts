import { openRoute } from '../app/openRoute';
import { hasKept, setKeptOwner } from '../backend/keptAnswers';
import { post, type Result } from '../backend/request';
import { readCredentials, removeSession } from './session';
import { answers } from './texts';
import { quietly } from '../platform/quietly';

// A start with stored credentials and no server: the main area opens from what the device kept,
// and the sign-in is tried again until a server answers.

const RETRY_MS = 5000;
let retrying: ReturnType<typeof setTimeout> | null = null;

/** No server gave an answer to the sign-in (none reached, or one too busy to take it). */
export const noAnswer = (answer: Result) => !answer.ok && (answer.problem === 'cannot-connect' || answer.status === 429 || answer.status === 503);

/** Opens the main area from the kept lists when there are any; answers whether it did. */
export async function openFromKept(credentials: { phone: string; pass: string }): Promise<boolean> {
  if (!(await hasKept(credentials.phone).catch(() => false))) return false;
  setKeptOwner(credentials.phone);
  openRoute('Main');
  signInWhenAnswered(credentials);
  return true;
}

/** Tries the sign-in again every few seconds until a server answers; a refused pair is forgotten. */
export function signInWhenAnswered(credentials: { phone: string; pass: string }): void {
  stopSignInRetry();
  const attempt = async () => {
    retrying = null;
    // signed out (or in as someone else) meanwhile: nothing more to try
    const still = await readCredentials().catch(() => null);
    if (!still || still.phone !== credentials.phone || still.pass !== credentials.pass) return;
    const answer = await post('login.php', { phone: credentials.phone, pass: credentials.pass });
    if (noAnswer(answer) || !answer.ok) {
      retrying = setTimeout(() => void attempt(), RETRY_MS);
      return;
    }
    if (answer.data === answers.valid) return;
    await quietly(removeSession('pass'));
    openRoute('Login');
  };
  retrying = setTimeout(() => void attempt(), RETRY_MS);
}

export function stopSignInRetry(): void {
  if (retrying !== null) clearTimeout(retrying);
  retrying = null;
}

import type { Result } from '../backend/request';
import { showAlert } from '../platform/alert';
import { sharedTexts } from './texts';

const persian = /[\u0600-\u06FF]/;

/**
 * Says that a change did not reach the server, or that the server did not take it; the screen keeps
 * what was typed for another try. A server's own Persian message (too many tries, a full disk) is
 * shown as it is. A cancelled upload says nothing: the user stopped it.
 */
export function sayNotSent(result: Result): void {
  if (result.ok || result.problem === 'cancelled') return;
  const text =
    result.problem === 'cannot-connect'
      ? sharedTexts.noConnection
      : result.message && persian.test(result.message) && result.message.length <= 300
        ? result.message
        : sharedTexts.notTaken;
  showAlert(sharedTexts.notSent, text, [{ text: sharedTexts.understood }]);
}

import { sharedTexts } from '../widgets/texts';
import type { AlertButton } from './alert';

// The web build's queue of in-app alerts (see alert.web.ts); WebAlertHost draws its front dialog.

export interface QueuedAlert {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
}

let queue: QueuedAlert[] = [];
let nextId = 0;
const watchers = new Set<() => void>();
const changed = () => watchers.forEach((w) => w());

export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  const given = (buttons ?? []).filter((b) => b && typeof b.text === 'string');
  queue = [...queue, { id: ++nextId, title, message, buttons: given.length ? given : [{ text: sharedTexts.understood }] }];
  changed();
}

/** Closes the front dialog and runs the action of its button `index`. */
export function pressButton(alertId: number, index: number): void {
  const front = queue[0];
  if (!front || front.id !== alertId) return;
  queue = queue.slice(1);
  changed();
  front.buttons[index]?.onPress?.();
}

/** The dialogs waiting, the front one first. */
export function pendingAlerts(): readonly QueuedAlert[] {
  return queue;
}

export function subscribeAlerts(watcher: () => void) {
  watchers.add(watcher);
  return () => {
    watchers.delete(watcher);
  };
}

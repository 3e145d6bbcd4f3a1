import type { MessageKind } from '../messaging';
import type { PushMessage, Services } from '../core/services';
import { html } from './html';
import { media } from './layout';
import { shownMessageDate } from './time';
import type { UploadKind } from '../core/uploads';

export interface ShownMessage {
  id: number;
  role: string;
  type: string;
  message: string;
  date: string;
}

/** A conversation, oldest first; `ours` tells the staff side's messages by their role. */
export function chatView(messages: ShownMessage[], ours: (role: string) => boolean, attachBase = 'application/attach') {
  // the console's script reloads a live part of the page as new messages come
  if (messages.length === 0) return html`<div data-live="chat"><p class="meta">هنوز پیامی نیست.</p></div>`;
  return html`<div class="chat" data-live="chat">${messages.map((m) => {
    const staffSide = ours(m.role);
    const content =
      m.type === 'image' || m.type === 'video' || m.type === 'voice'
        ? media(attachBase, m.message, m.type)
        : html`<div>${m.message}</div>`;
    return html`<div class="msg ${staffSide ? 'staff' : 'user'}">${content}<time>${staffSide ? 'کارکنان' : 'کاربر'} · ${shownMessageDate(m.date)}</time></div>`;
  })}</div>`;
}

/** The chat message kind a stored upload is sent as. */
export const messageKindOf = (kind: UploadKind): Exclude<MessageKind, 'text'> => (kind === 'audio' ? 'voice' : kind);

/**
 * The services with push messages held back until `later` runs them: a function that writes and
 * announces in one go then announces only what was committed.
 */
export function pushAfterCommit(services: Services, later: (work: () => Promise<void>) => void): Services {
  return {
    ...services,
    push: {
      send: async (userId: number, message: PushMessage) => later(() => services.push.send(userId, message)),
      subscribe: (userId, listener) => services.push.subscribe(userId, listener),
    },
  };
}

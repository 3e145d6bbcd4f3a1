import { documentUpload, type UploadFile } from '../backend/upload';
import type { PickedDocument } from '../platform/pickers';

/** One message of a conversation, as the backend sends it. */
export interface ChatMessage {
  id: number | string;
  /** "user" for the app's user; anything else is the other side */
  role: string;
  type: 'text' | 'image' | 'video' | 'voice' | string;
  /** the text, or the stored file name under `attach` */
  message: string;
  /** "YYYY-MM-DD HH:MM:SS" */
  date: string;
}

export const USER_ROLE = 'user';
export const isOwn = (m: Pick<ChatMessage, 'role'>) => m.role === USER_ROLE;

/** The hour and minute a message shows: characters 11 to 15 of its date. */
export function timeOf(date: unknown): string {
  return typeof date === 'string' ? date.slice(11, 16) : '';
}

/**
 * What a list answer means for the shown conversation: the array itself, null for "nothing" (no
 * messages), and undefined for anything else (keep what is shown).
 */
export function conversationOf(data: unknown): ChatMessage[] | null | undefined {
  if (Array.isArray(data)) return data as ChatMessage[];
  if (data === 'nothing') return null;
  return undefined;
}

/** The largest document the repair chat takes: 25 MiB. */
export const REPAIR_DOCUMENT_BYTES = 25 * 1024 * 1024;

export type Acceptance =
  | { outcome: 'cancelled' }
  | { outcome: 'too-large' }
  | { outcome: 'wrong-type' }
  | { outcome: 'accepted'; file: UploadFile; kind: 'image' | 'video' };

const ACCEPTED_TYPES = ['jpg', 'mp4', 'jpeg', 'png'];

/**
 * Whether a picked document may be sent as a chat picture or video. The size is checked before the
 * type, and only when a limit is given and the picker told the size. The type is the upload's
 * ("application/" + extension), read without regard to letter case, so a camera's IMG_0001.JPG is
 * a picture like photo.jpg.
 */
export function acceptDocument(picked: PickedDocument | null | undefined, options: { maxBytes?: number } = {}): Acceptance {
  if (!picked || !picked.name) return { outcome: 'cancelled' };
  if (options.maxBytes !== undefined && typeof picked.size === 'number' && picked.size > options.maxBytes) {
    return { outcome: 'too-large' };
  }
  const file = documentUpload(picked.uri, picked.name, picked.file);
  const type = file.type.toLowerCase();
  if (!ACCEPTED_TYPES.some((t) => type.includes(t))) return { outcome: 'wrong-type' };
  return { outcome: 'accepted', file, kind: type.includes('mp4') ? 'video' : 'image' };
}

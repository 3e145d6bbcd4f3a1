/** A finished voice recording: where it lives and the recorded bytes. */
export interface Recording {
  uri: string;
  file?: Blob;
}

/**
 * The browser's recorder leaves a bare blob: address (blob:https://host/<uuid>), which says nothing
 * about the format, while an upload takes the clip's kind from what follows the last "." of its
 * address. So the clip's address gets a fragment naming its real container, taken from the bytes'
 * own type: blob:https://host/<uuid>#voice.webm (Chrome, Firefox), #voice.ogg, #voice.mp4 (Safari).
 * Fetching or playing a blob: address ignores its fragment, so the address still works as is, and
 * the Blob itself travels as `file`.
 */
export async function finishRecording(uri: string): Promise<Recording> {
  const file = await fetch(uri).then((r) => r.blob());
  return { uri: `${uri.split('#')[0]}#voice.${containerOf(file.type)}`, file };
}

/** 'audio/webm;codecs=opus' -> 'webm'; an unknown or missing type -> 'webm', what browsers record by default. */
export function containerOf(type: string): string {
  const subtype = /^audio\/(\w+)/i.exec(type.trim());
  return subtype?.[1]?.toLowerCase() ?? 'webm';
}

/** A finished voice recording: where it lives and, on the web, the recorded bytes. */
export interface Recording {
  uri: string;
  file?: Blob;
}

/** On the device the recorder's file (…/recording-….m4a) is the clip as it stands. */
export async function finishRecording(uri: string): Promise<Recording> {
  return { uri };
}

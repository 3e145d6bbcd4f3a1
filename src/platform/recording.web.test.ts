import { recordingUpload } from '../backend/upload';
import { containerOf, finishRecording } from './recording.web';

// The browser's recorder gives a bare blob: address; the clip must still upload as the audio kind it is.
const realFetch = global.fetch;
afterEach(() => {
  global.fetch = realFetch;
});

it.each([
  ['audio/webm;codecs=opus', 'webm'],
  ['audio/ogg; codecs=opus', 'ogg'],
  ['audio/mp4', 'mp4'],
  ['AUDIO/WEBM', 'webm'],
  ['', 'webm'],
  ['video/webm', 'webm'],
])('a clip of type %j is a .%s clip', (type, expected) => {
  expect(containerOf(type)).toBe(expected);
});

it.each([
  ['blob:https://velto.example/5f0c1a2e-0d5b-4e36-9a57-3c1f3b2a9d10', 'audio/webm;codecs=opus', 'audio/webm'],
  // an address whose host has dots and a port: a bare blob: address would give "audio/example:8080/…"
  ['blob:http://192.168.1.20:8080/7d1e', 'audio/ogg;codecs=opus', 'audio/ogg'],
  ['blob:https://velto.example/abc', 'audio/mp4', 'audio/mp4'],
])('the clip recorded at %s with bytes of type %s uploads as %s', async (uri, blobType, uploadType) => {
  const bytes = new Blob(['voice'], { type: blobType });
  global.fetch = jest.fn(async () => ({ blob: async () => bytes })) as any;
  const clip = await finishRecording(uri);

  expect(global.fetch).toHaveBeenCalledWith(uri);
  expect(clip.file).toBe(bytes);
  expect(clip.uri.startsWith(`${uri}#`)).toBe(true);
  const file = recordingUpload(clip.uri, clip.file);
  expect(file.type).toBe(uploadType);
  expect(file.file).toBe(bytes);
});

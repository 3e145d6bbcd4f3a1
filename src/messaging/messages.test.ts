/*
 * Checks the pure helpers behind the chats with plain values, without rendering or a backend.
 * Tables cover which documents are accepted, how a date becomes a shown time, and how a list
 * answer is read. Upload naming is tested through `acceptDocument`, since its verdict includes the
 * finished upload file.
 */
import { acceptDocument, conversationOf, REPAIR_DOCUMENT_BYTES, timeOf } from './messages';

/**
 * The default of 1000 bytes is far below the limit, so size matters only where a test sets it.
 */
const doc = (name: string, size = 1000) => ({ uri: `file:///cache/DocumentPicker/${name}`, name, size });

describe('the acceptance step for a picked document', () => {
  const LIMIT = REPAIR_DOCUMENT_BYTES;

  // The extension after the last dot decides, so `archive.png.zip` is refused. Matching ignores
  // case, yet the content type keeps it: `application/JPG`. Without a limit, even LIMIT + 1 bytes
  // pass.
  it.each([
    // name, size, limit, outcome, kind, content type
    ['clip.mp4', 1000, undefined, 'accepted', 'video', 'application/mp4'],
    ['photo.png', 1000, undefined, 'accepted', 'image', 'application/png'],
    ['camera.jpeg', 1000, undefined, 'accepted', 'image', 'application/jpeg'],
    ['notes.pdf', 1000, undefined, 'wrong-type', undefined, undefined],
    ['IMG_0001.JPG', 1000, undefined, 'accepted', 'image', 'application/JPG'],
    ['CLIP.MP4', 1000, undefined, 'accepted', 'video', 'application/MP4'],
    ['photo', 1000, undefined, 'wrong-type', undefined, undefined],
    ['archive.png.zip', 1000, undefined, 'wrong-type', undefined, undefined],
    ['photo.png', LIMIT + 1, undefined, 'accepted', 'image', 'application/png'],
    ['photo.png', LIMIT, LIMIT, 'accepted', 'image', 'application/png'],
    ['photo.png', LIMIT + 1, LIMIT, 'too-large', undefined, undefined],
    // the size is looked at before the type
    ['notes.pdf', LIMIT + 1, LIMIT, 'too-large', undefined, undefined],
  ])('%s of %i bytes with limit %s: %s', (name, size, limit, outcome, kind, type) => {
    const verdict = acceptDocument(doc(name, size), { maxBytes: limit });
    expect(verdict.outcome).toBe(outcome);
    // Narrows the union: `kind` and `file` exist only on an accepted verdict.
    if (verdict.outcome === 'accepted') {
      expect(verdict.kind).toBe(kind);
      expect(verdict.file).toEqual({ uri: `file:///cache/DocumentPicker/${name}`, name, type, file: undefined });
    }
  });

  it('does nothing for a cancelled picker', () => {
    expect(acceptDocument(null, { maxBytes: LIMIT }).outcome).toBe('cancelled');
    // A picked file with an empty name counts as cancelled too, so no alert follows.
    expect(acceptDocument({ uri: 'file:///x', name: '' }).outcome).toBe('cancelled');
  });

  it("names the file after the last segment of the picker's name and keeps the browser's file", () => {
    const blob = new Blob(['x']);
    // A blob address has no usable file name, so the name must come from `name`, cut after the
    // slash.
    const verdict = acceptDocument({ uri: 'blob:http://host/1', name: 'folder/clip.mp4', file: blob });
    expect(verdict).toMatchObject({ outcome: 'accepted', file: { name: 'clip.mp4', type: 'application/mp4', file: blob } });
  });
});

describe("a message's time", () => {
  // Characters 11 to 15 are the hour and minute; a bare date has only 10 characters, so the slice
  // is empty.
  it.each([
    ['2026-03-01 09:05:44', '09:05'],
    ['2026-12-31 23:59:59', '23:59'],
    ['2026-03-01', ''],
    [undefined, ''],
  ])('%s shows %j', (date, shown) => expect(timeOf(date)).toBe(shown));
});

describe('a list answer', () => {
  // Null empties the conversation while undefined leaves it alone, and `toEqual` tells the two
  // apart.
  it.each([
    ['an array is the conversation', [{ id: 1 }], [{ id: 1 }]],
    ['an empty array is an empty conversation', [], []],
    ['"nothing" is no conversation', 'nothing', null],
    ['anything else keeps what is shown', 'error', undefined],
  ])('%s', (_name, data, expected) => expect(conversationOf(data)).toEqual(expected));
});

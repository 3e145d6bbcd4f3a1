/*
 * Runs the browser export against a small imitation of the page and of the object addresses, then
 * checks the click, the bytes and the clean-up. The imitation notes whether the link was in the
 * page at the moment of the click, since the link is gone by the time the test can look.
 */
import { exportTextFile } from './exportFile.web';

// The web build's export: a hidden link with the file's name, clicked once, then taken away.
const g = globalThis as any;
let clicked: { href: string; download: string; inPage: boolean }[];
/**
 * Addresses still alive: creating one adds it here and revoking one deletes it, so an empty map
 * means nothing is left held.
 */
let blobs: Map<string, Blob>;

beforeEach(() => {
  clicked = [];
  blobs = new Map();
  const body = new Set<unknown>();
  g.document = {
    body: { appendChild: (el: unknown) => body.add(el) },
    createElement: () => {
      const link: any = { style: {}, remove: () => body.delete(link) };
      link.click = () => clicked.push({ href: link.href, download: link.download, inPage: body.has(link) });
      return link;
    },
  };
  jest.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
    const url = `blob:test/${blobs.size}`;
    blobs.set(url, blob as Blob);
    return url;
  });
  jest.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => void blobs.delete(url));
});
afterEach(() => {
  delete g.document;
  jest.restoreAllMocks();
});

it('downloads the text under its name as UTF-8, byte-order mark and all, and lets the address go', async () => {
  await exportTextFile('log.csv', '\uFEFFنوع,تاریخ\r\n', 'text/csv');
  expect(clicked).toEqual([{ href: 'blob:test/0', download: 'log.csv', inPage: true }]);
  const blob = blobs.get('blob:test/0')!;
  expect(blob.type).toBe('text/csv;charset=utf-8');
  const bytes = new Uint8Array(await blob.arrayBuffer());
  expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  // TextDecoder drops a leading byte-order mark by default, so the mark is checked as raw bytes
  // above and cut from the expected text here.
  expect(new TextDecoder().decode(bytes)).toBe('\uFEFFنوع,تاریخ\r\n'.slice(1));
  // The address is revoked by a zero-delay timer, which has to run before the map is checked.
  await new Promise((r) => setTimeout(r, 5));
  expect(blobs.size).toBe(0);
});

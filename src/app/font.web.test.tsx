import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

// The browser's font loading, stood in for: a face whose file arrives, fails, or is still on its way.
type Outcome = 'loads' | 'fails';
const added: unknown[] = [];
let finish: (() => void) | null = null;

function loadFontModule(outcome: Outcome, wait = false): typeof import('./font.web') {
  const g = globalThis as any;
  g.FontFace = class {
    constructor(
      readonly family: string,
      readonly source: string,
    ) {}
    load() {
      const settle = () => (outcome === 'loads' ? Promise.resolve(this) : Promise.reject(new Error('network error')));
      if (!wait) return settle();
      return new Promise((resolve, reject) => {
        finish = () => settle().then(resolve, reject);
      });
    }
  };
  g.document = { fonts: { add: (face: unknown) => added.push(face) } };
  // a fresh module (its load starts when it is evaluated) that shares the test's React
  const react = jest.requireActual('react');
  let loaded!: typeof import('./font.web');
  jest.isolateModules(() => {
    jest.doMock('react', () => react);
    loaded = require('./font.web');
  });
  return loaded;
}

afterEach(() => {
  added.length = 0;
  finish = null;
  delete (globalThis as any).FontFace;
  delete (globalThis as any).document;
});

function Root({ useAppFont }: { useAppFont: () => boolean }) {
  return useAppFont() ? <Text>drawn</Text> : null;
}

describe('the web build waits for its font', () => {
  it('draws nothing until the face is in, then draws with it', async () => {
    const { useAppFont } = loadFontModule('loads', true);
    await render(<Root useAppFont={useAppFont} />);
    expect(screen.queryByText('drawn')).toBeNull();
    await act(async () => finish?.());
    expect(screen.getByText('drawn')).toBeTruthy();
    expect(added).toEqual([expect.objectContaining({ family: 'koodak', source: expect.stringMatching(/^url\(.+\)$/) })]);
  });

  it('draws with the browser\'s own font when the file cannot be loaded', async () => {
    const { useAppFont } = loadFontModule('fails');
    await render(<Root useAppFont={useAppFont} />);
    expect(await screen.findByText('drawn')).toBeTruthy();
    expect(added).toEqual([]);
  });
});

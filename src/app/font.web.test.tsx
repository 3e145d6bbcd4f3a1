import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

// The browser's font loading, stood in for: a face whose file arrives or fails.
type Outcome = 'loads' | 'fails';
const added: { family: string; source: string; descriptors?: FontFaceDescriptors; loaded: boolean }[] = [];

function loadFontModule(outcome: Outcome, pageDeclaresFaces = false): typeof import('./font.web') {
  const g = globalThis as any;
  g.FontFace = class {
    loaded = false;
    constructor(
      readonly family: string,
      readonly source: string,
      readonly descriptors?: FontFaceDescriptors,
    ) {}
    load() {
      if (outcome === 'fails') return Promise.reject(new Error('network error'));
      this.loaded = true;
      return Promise.resolve(this);
    }
  };
  g.document = {
    fonts: { add: (face: (typeof added)[number]) => added.push(face) },
    // the built page's own declaration of the faces
    getElementById: (id: string) => (pageDeclaresFaces && id === 'app-fonts' ? {} : null),
  };
  // a fresh module (the face is added when it is evaluated) that shares the test's React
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
  delete (globalThis as any).FontFace;
  delete (globalThis as any).document;
});

function Root({ useAppFont }: { useAppFont: () => boolean }) {
  return useAppFont() ? <Text>drawn</Text> : null;
}

describe('the web build\'s font', () => {
  it.each<Outcome>(['loads', 'fails'])(
    'is in the document before the first render, its text held back by the browser rather than by the app (file %s)',
    async (outcome) => {
      const { useAppFont } = loadFontModule(outcome);
      // the face is there before anything renders: text set in it waits for the file, not the app
      expect(added).toEqual([
        expect.objectContaining({ family: 'koodak', source: expect.stringMatching(/^url\(.+\)$/), descriptors: { display: 'block' } }),
      ]);
      await render(<Root useAppFont={useAppFont} />);
      expect(screen.getByText('drawn')).toBeTruthy();
      // a file that fails leaves no rejection unhandled (Jest would fail the run on one)
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(added[0]?.loaded).toBe(outcome === 'loads');
    },
  );

  it('leaves the face to a page that declares it, and draws at once', async () => {
    const { useAppFont } = loadFontModule('loads', true);
    expect(added).toEqual([]);
    await render(<Root useAppFont={useAppFont} />);
    expect(screen.getByText('drawn')).toBeTruthy();
  });

  it('draws, with the browser\'s own font, where the page has no font loading at all', async () => {
    const g = globalThis as any;
    g.document = { fonts: { add: () => {} }, getElementById: () => null };
    let loaded!: typeof import('./font.web');
    const react = jest.requireActual('react');
    jest.isolateModules(() => {
      jest.doMock('react', () => react);
      loaded = require('./font.web');
    });
    await render(<Root useAppFont={loaded.useAppFont} />);
    expect(screen.getByText('drawn')).toBeTruthy();
  });
});

/*
 * Checks the picture viewer in two parts: the arithmetic that fits a picture into the window, and
 * the rendered viewer with its blurred backdrop, its closing taps and its zoom limits.
 * `Image.getSize` is replaced by a spy, so a test decides the natural size or the failure, and the
 * mocked zoom view records its props for inspection.
 */
import { render, screen, userEvent } from '@testing-library/react-native';
import { Image, StyleSheet } from 'react-native';
import { Zoomable } from '@likashefqet/react-native-image-zoom';

import { ImageViewer, fitWithin } from './ImageViewer';

// the zoom view as a pass-through that keeps the props it was given (its gestures need a device)
jest.mock('@likashefqet/react-native-image-zoom', () => ({ Zoomable: jest.fn(({ children }: { children: unknown }) => children) }));

// jest-expo's window is 750 by 1334.
const WINDOW = { width: 750, height: 1334 };

describe('fitWithin', () => {
  // One factor scales both sides, and a small picture is not enlarged. For 3000 by 2668 in 750 by
  // 1334 the factors are 0.25 and 0.5; the smaller one gives 750 by 667, while 0.5 would leave the
  // picture 1500 wide.
  it.each([
    ['smaller than the screen keeps its size', { width: 320, height: 240 }, { width: 320, height: 240 }],
    ['exactly the screen stays', WINDOW, WINDOW],
    ['too wide is scaled by width', { width: 1500, height: 500 }, { width: 750, height: 250 }],
    ['too tall is scaled by height', { width: 400, height: 2668 }, { width: 200, height: 1334 }],
    ['too big both ways takes the tighter scale', { width: 3000, height: 2668 }, { width: 750, height: 667 }],
    ['no size shows nothing', { width: 0, height: 0 }, { width: 0, height: 0 }],
  ])('a picture %s', (_name, natural, expected) => {
    const fit = fitWithin(natural, WINDOW);
    expect(fit.width).toBeCloseTo(expected.width);
    expect(fit.height).toBeCloseTo(expected.height);
  });
});

describe('ImageViewer', () => {
  function pictureOf(width: number, height: number) {
    // Runs the success callback inside the call itself, so the size is known without a network or
    // a wait.
    return jest.spyOn(Image, 'getSize').mockImplementation((_uri, ok) => {
      ok?.(width, height);
      return undefined as never;
    });
  }

  // Puts the real `getSize` back, so a size or an error set by one test cannot leak into the next.
  afterEach(() => jest.restoreAllMocks());

  // 1500 by 4002 is three times too tall for 1334, so both sides shrink to a third: 500 by 1334.
  it.each([
    ['a small picture at its own size', 300, 200, { width: 300, height: 200 }],
    ['a large picture scaled down to fit', 1500, 4002, { width: 500, height: 1334 }],
  ])('shows %s over a blurred copy of itself', async (_name, w, h, expected) => {
    const getSize = pictureOf(w, h);
    await render(<ImageViewer modal setModal={jest.fn()} filesUri="http://host/application/attach/" image="p1.jpg" />);
    expect(getSize).toHaveBeenCalledWith('http://host/application/attach/p1.jpg', expect.any(Function), expect.any(Function));
    const backdrop = screen.getByTestId('image-viewer-backdrop');
    expect(backdrop.props).toMatchObject({ blurRadius: 12, source: { uri: 'http://host/application/attach/p1.jpg' } });
    const sharp = screen.getByTestId('image-viewer-picture');
    expect(sharp.props.source).toEqual(expect.objectContaining({ uri: 'http://host/application/attach/p1.jpg' }));
    const style = StyleSheet.flatten(sharp.props.style);
    expect(style.width).toBeCloseTo(expected.width);
    expect(style.height).toBeCloseTo(expected.height);
  });

  it.each([
    ['the back button', () => screen.getByRole('button', { name: 'بستن' })],
    ['the picture', () => screen.getByTestId('image-viewer-picture')],
    ['anywhere else', () => screen.getByRole('button', { name: 'بستن تصویر' })],
  ])('a tap on %s closes it', async (_name, target) => {
    pictureOf(100, 100);
    const setModal = jest.fn();
    await render(<ImageViewer modal setModal={setModal} filesUri="http://host/gallery/" image="a.png" />);
    await userEvent.setup().press(target());
    expect(setModal).toHaveBeenCalledWith(false);
  });

  // A picture 1500 wide shown at 500 needs a factor of 3 to reach its own pixels. One 300 wide is
  // already shown at 300, a factor of 1, yet a limit of 2 is expected so that zooming still does
  // something.
  it.each([
    ['a large picture zooms in to its own pixels', 1500, 4002, 3],
    ['a small one still zooms to twice its size', 300, 200, 2],
  ])('%s, pinched and panned, and stays zoomed; its single tap closes the viewer', async (_name, w, h, maxScale) => {
    pictureOf(w, h);
    const setModal = jest.fn();
    await render(<ImageViewer modal setModal={setModal} filesUri="http://host/gallery/" image="a.png" />);
    // The last call carries the props of the latest render.
    const props = jest.mocked(Zoomable).mock.lastCall![0];
    expect(props).toMatchObject({ maxScale, isDoubleTapEnabled: true, isSingleTapEnabled: true });
    // A prop left out counts as enabled, so this fails only when pinch or pan is switched off
    // outright.
    expect([props.isPinchEnabled ?? true, props.isPanEnabled ?? true]).toEqual([true, true]);
    props.onSingleTap?.({} as never);
    expect(setModal).toHaveBeenCalledWith(false);
  });

  it('a picture that cannot be measured does not break the viewer', async () => {
    jest.spyOn(Image, 'getSize').mockImplementation(() => {
      throw new Error('unreadable');
    });
    // Without a size there is no sharp picture, but the way out has to keep working.
    const setModal = jest.fn();
    await render(<ImageViewer modal setModal={setModal} filesUri="http://host/" image="broken" />);
    expect(screen.queryByTestId('image-viewer-picture')).toBeNull();
    await userEvent.setup().press(screen.getByRole('button', { name: 'بستن' }));
    expect(setModal).toHaveBeenCalledWith(false);
  });
});

// Every screen drawn as on Android under forced right-to-left: no style that reaches a native view
// may name a physical side. Android swaps left and right (and `textAlign: 'right'`) there while the
// web does not, so such a style draws differently on the two; a place that means a side of the screen
// resolves it to start/end through widgets/physicalSides, and what reaches the view is that.
import '../testing/androidLayout';

import { screen } from '@testing-library/react-native';
import { Image, Platform, StyleSheet } from 'react-native';

import { entries } from '../platform/__mocks__/secureStore';
import { answerEverything, fullRecords, phone, pressEverything, screensToOpen, settle } from '../testing/everyScreen';
import { renderScreen } from '../testing/renderScreen';

jest.mock('./openRoute');
// The drop-down's Android form is a native dialog picker that has no stand-in under Jest; a plain view
// still carries the style the screen gives it.
jest.mock('@react-native-picker/picker', () => {
  const { View } = jest.requireActual('react-native');
  function Picker({ style, children }: { style?: unknown; children?: unknown }) {
    return <View style={style}>{children as never}</View>;
  }
  Picker.Item = function Item() {
    return null;
  };
  return { Picker };
});

const sidePairs: [string, string][] = [
  ['left', 'right'],
  ['marginLeft', 'marginRight'],
  ['paddingLeft', 'paddingRight'],
  ['borderLeftWidth', 'borderRightWidth'],
  ['borderLeftColor', 'borderRightColor'],
  ['borderLeftStyle', 'borderRightStyle'],
  ['borderTopLeftRadius', 'borderTopRightRadius'],
  ['borderBottomLeftRadius', 'borderBottomRightRadius'],
];

type Node = { type: string; props: Record<string, unknown>; children: (Node | string)[] | null };

/**
 * The physical sides one style names. The same value on both sides (an absolute fill, a symmetric
 * rim) draws the same in either direction and is no fault.
 */
function physicalSidesOf(style: Record<string, unknown>): string[] {
  const found: string[] = [];
  for (const [a, b] of sidePairs) {
    if ((a in style || b in style) && style[a] !== style[b]) found.push(...[a, b].filter((k) => k in style));
  }
  if (style.textAlign === 'left' || style.textAlign === 'right') found.push(`textAlign: ${String(style.textAlign)}`);
  if (typeof style.direction === 'string' && style.direction !== 'inherit') found.push(`direction: ${style.direction}`);
  return found;
}

function faultsIn(tree: Node | Node[] | null): string[] {
  const faults: string[] = [];
  const visit = (node: Node | string) => {
    if (typeof node === 'string') return;
    for (const prop of ['style', 'contentContainerStyle'] as const) {
      const style = StyleSheet.flatten(node.props[prop] as never) as Record<string, unknown> | undefined;
      if (style) for (const side of physicalSidesOf(style)) faults.push(`${node.type} ${prop} ${side}`);
    }
    if (node.props.textAlign === 'left' || node.props.textAlign === 'right') faults.push(`${node.type} textAlign="${String(node.props.textAlign)}"`);
    node.children?.forEach(visit);
  };
  for (const root of Array.isArray(tree) ? tree : tree ? [tree] : []) visit(root);
  return [...new Set(faults)];
}

beforeEach(() => {
  jest.spyOn(console, 'error').mockImplementation(() => {});
  jest.spyOn(Image, 'getSize').mockImplementation(((_uri: string, ok?: (w: number, h: number) => void) => {
    ok?.(320, 240);
    return Promise.resolve({ width: 320, height: 240 });
  }) as never);
  entries.set('phone', JSON.stringify(phone));
  entries.set('pass', JSON.stringify('secret-pass'));
});

afterEach(() => jest.restoreAllMocks());

it('draws as Android', () => {
  expect(Platform.OS).toBe('android');
});

it.each([
  [{ left: 0, right: 0, top: 0 }, []],
  [{ marginHorizontal: 8, marginStart: 4, borderTopStartRadius: 3 }, []],
  [{ left: 16 }, ['left']],
  [{ marginRight: 8, marginLeft: 4 }, ['marginLeft', 'marginRight']],
  [{ borderBottomLeftRadius: 0, borderRadius: 14 }, ['borderBottomLeftRadius']],
  [{ textAlign: 'right' }, ['textAlign: right']],
  [{ direction: 'ltr' }, ['direction: ltr']],
])('tells a physical side in %j', (style, sides) => {
  expect(physicalSidesOf(style)).toEqual(sides);
});

it.each(screensToOpen)('%s draws start and end only', async (_name, Screen, params) => {
  answerEverything(fullRecords);
  await renderScreen(Screen, { params });
  await settle();
  const opened = faultsIn(screen.toJSON() as never);
  // what the presses bring up too: dialogs, sheets, the picture viewer
  await pressEverything();
  await settle();
  expect([...new Set([...opened, ...faultsIn(screen.toJSON() as never)])]).toEqual([]);
});

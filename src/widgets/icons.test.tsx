/*
 * Renders icons one at a time and checks two things: the size on the root element and the set of
 * colours the shapes paint with. Each case goes through `draw`, which reads the rendered tree and
 * has `coloursOf` collect the paints from it. The tables group the icons by which props they obey,
 * so an icon that starts or stops obeying `color`, `width` or `height` fails in its group.
 */
import { render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import * as IconModule from './icons';
import type { IconProps } from './icons';

/**
 * The annotation makes the type checker refuse an export of the icon module that cannot be drawn
 * with `IconProps`, and lets the tables look icons up by name.
 */
const Icons: Record<keyof typeof IconModule, ComponentType<IconProps>> = IconModule;

type Json = { type: string; props: Record<string, unknown>; children: Json[] | null };

/** The colours the drawn shapes use, as #rrggbb. */
function coloursOf(node: Json | Json[] | null, out = new Set<string>()): Set<string> {
  // Leaves have null children, which ends the recursion; the one set is handed down and filled
  // along the way.
  if (!node) return out;
  if (Array.isArray(node)) {
    node.forEach((n) => coloursOf(n, out));
    return out;
  }
  if (/RNSVG(Path|Rect|Circle)/.test(node.type)) {
    for (const key of ['fill', 'stroke']) {
      const paint = node.props[key] as { type: number; payload: number } | null | undefined;
      // The mask drops the alpha byte and the padding restores leading zeros: 0xff00000a becomes
      // 0xa, then #00000a. An absent paint, such as a stroke not given, adds nothing.
      if (paint && paint.type === 0) out.add('#' + (paint.payload & 0xffffff).toString(16).padStart(6, '0'));
    }
  }
  return coloursOf(node.children, out);
}

async function draw(Icon: ComponentType<IconProps>, props: IconProps) {
  await render(<Icon {...props} />);
  const svg = screen.toJSON() as Json;
  // Sizes become texts so that 24 and '24' compare equal. The colours hold no duplicates, so an
  // expected list of one colour also proves that no shape uses a second one.
  return { width: String(svg.props.width), height: String(svg.props.height), colours: [...coloursOf(svg)] };
}

/**
 * Width and height differ from each other and from the icons' defaults, so a swapped or ignored
 * size shows up.
 */
const caller = { color: '#123456', width: '31', height: '29' };

describe('icons whose colour and size the caller gives', () => {
  it.each([
    ['TrashIcon', '24'],
    ['AddIcon', '24'],
    ['BellIcon', '24'],
    ['ChecklistIcon', '24'],
    ['EditIcon', '24'],
    ['PaperclipIcon', '24'],
    ['MicrophoneIcon', '23'],
    ['MessagesIcon', '24'],
  ] as const)('%s: default size %s, then the caller\'s colour and size', async (name, size) => {
    const Icon = Icons[name];
    const plain = await draw(Icon, { color: '#123456' });
    expect(plain).toMatchObject({ width: size, height: size, colours: ['#123456'] });
    // `screen` follows the latest render, so this reads the second drawing, not the one above.
    expect(await draw(Icon, caller)).toMatchObject({ width: '31', height: '29', colours: ['#123456'] });
  });
});

describe('icons with a fixed size', () => {
  it.each([
    ['CheckedBoxIcon', '24'],
    ['EmptyBoxIcon', '24'],
  ] as const)('%s is %s whatever is asked, in the caller\'s colour', async (name, size) => {
    expect(await draw(Icons[name], caller)).toMatchObject({ width: size, height: size, colours: ['#123456'] });
  });

  it.each([
    ['PauseIcon', '24', '#931b1b'],
    ['RotateIcon', '24', '#9f9f9f'],
    ['RotateBackIcon', '22', '#9f9f9f'],
    ['CalendarIcon', '24', '#ffffff'],
    ['StethoscopeIcon', '24', '#eae0d5'],
    ['PencilIcon', '20', '#ffffff'],
  ] as const)('%s is %s and keeps its colour %s', async (name, size, colour) => {
    expect(await draw(Icons[name], caller)).toMatchObject({ width: size, height: size, colours: [colour] });
  });
});

it('PlayIcon takes the caller\'s size (default 24) but keeps its own red', async () => {
  expect(await draw(IconModule.PlayIcon, {})).toMatchObject({ width: '24', height: '24', colours: ['#931b1b'] });
  expect(await draw(IconModule.PlayIcon, caller)).toMatchObject({ width: '31', height: '29', colours: ['#931b1b'] });
});

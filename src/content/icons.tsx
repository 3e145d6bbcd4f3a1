/*
 * Draws three outline icons as SVG, with the caller choosing only colour and size. The shapes keep
 * fixed coordinates in a 24 by 24 view box, so `size` scales the strokes too: at the default 40, a
 * width of 1.6 comes out near 2.7.
 */
import Svg, { Circle, Path, Rect } from 'react-native-svg';

/** The services cards' icons, on a 24 grid; one colour each. */
interface Props {
  color?: string;
  size?: number;
}

/**
 * `fill: 'none'` is needed because SVG fills a shape black by default. `as const` keeps 'round' a
 * literal type, as the cap and join props take no plain string.
 */
const line = { fill: 'none', strokeWidth: 1.6, strokeLinecap: 'round', strokeLinejoin: 'round' } as const;

export function NewspaperIcon({ color = 'white', size = 40 }: Props) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path d="M4 4.5h13v14.2c0 1 .8 1.8 1.8 1.8H5.8c-1 0-1.8-.8-1.8-1.8V4.5z" stroke={color} {...line} />
      <Path d="M17 8h3v10.7c0 1-.8 1.8-1.8 1.8" stroke={color} {...line} />
      <Rect x={6.5} y={7} width={4.5} height={4} rx={0.5} stroke={color} {...line} />
      <Path d="M12.8 7.5h1.8M12.8 10.5h1.8M6.5 13.8h8M6.5 16.8h8" stroke={color} {...line} />
    </Svg>
  );
}

/**
 * The dome is a half circle: its base runs 17 units, from 3.5 to 20.5, twice the arc's radius of
 * 8.5.
 */
export function DishIcon({ color = 'white', size = 40 }: Props) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path d="M3.5 16.5a8.5 8.5 0 0 1 17 0z" stroke={color} {...line} />
      <Path d="M2.5 19.5h19M12 8V6.2" stroke={color} {...line} />
      <Circle cx={12} cy={5.3} r={1} stroke={color} {...line} />
      <Path d="M7.5 13.5a5 5 0 0 1 3-3" stroke={color} {...line} />
    </Svg>
  );
}

export function PictureFrameIcon({ color = 'white', size = 40 }: Props) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Rect x={3} y={4} width={18} height={16} rx={1.5} stroke={color} {...line} />
      <Rect x={5.8} y={6.8} width={12.4} height={10.4} stroke={color} {...line} />
      <Path d="M6 16.5l3.5-4 2.5 2.7 2-2 3.8 3.3" stroke={color} {...line} />
      <Circle cx={14.8} cy={9.6} r={1.1} stroke={color} {...line} />
    </Svg>
  );
}

/*
 * Draws small line icons as SVG, each in a 24 by 24 coordinate box that is scaled to the size
 * asked for, so stroke widths grow and shrink with it.
 */
import Svg, { Circle, Line, Path } from 'react-native-svg';
import { accentRed } from '../widgets/colors';

interface Props {
  color?: string;
  size?: number;
}

/** A magnifier for the search field. */
export function MagnifierIcon({ color = '#555', size = 20 }: Props) {
  // The lens reaches about 10.5 + 6.5 × 0.71 = 15.1 on the diagonal, so a handle starting at 15.5
  // meets its rim.
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Circle cx={10.5} cy={10.5} r={6.5} stroke={color} strokeWidth={2} />
      <Line x1={15.5} y1={15.5} x2={21} y2={21} stroke={color} strokeWidth={2.2} strokeLinecap="round" />
    </Svg>
  );
}

/** Three sliders: the category picker. */
export function SlidersIcon({ color = 'white', size = 22 }: Props) {
  // Each knob's second number repeats a line's height. The knobs come after the lines because
  // later shapes paint over earlier ones, and their fill hides the line behind them.
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" fill="none">
      {[6, 12, 18].map((y) => (
        <Line key={y} x1={3} y1={y} x2={21} y2={y} stroke={color} strokeWidth={2} strokeLinecap="round" />
      ))}
      {[
        [8, 6],
        [16, 12],
        [10, 18],
      ].map(([x, y]) => (
        <Circle key={`${x}-${y}`} cx={x} cy={y} r={2.6} fill={accentRed} stroke={color} strokeWidth={1.6} />
      ))}
    </Svg>
  );
}

export function PlusIcon({ color = 'white', size = 22 }: Props) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Path d="M12 5v14M5 12h14" stroke={color} strokeWidth={2.4} strokeLinecap="round" />
    </Svg>
  );
}

export function MinusIcon({ color = 'white', size = 22 }: Props) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Path d="M5 12h14" stroke={color} strokeWidth={2.4} strokeLinecap="round" />
    </Svg>
  );
}

/*
 * Draws small outline pictures as stateless function components over react-native-svg. Each takes
 * an optional colour and size, fits the same 24 by 24 viewBox into a square of that size, and
 * spreads one shared set of stroke settings into its shapes. The colour goes to the strokes alone
 * and the fill is off, so whatever lies behind an icon shows through it.
 */
import Svg, { Circle, Path } from 'react-native-svg';

// The home screen's own line icons, on a 24 grid.

interface Props {
  color?: string;
  size?: number;
}

/**
 * The width is in viewBox units, so lines thicken with the icon: 1.8 * 28 / 24 = 2.1 at size 28
 * and 4.2 at size 56. `as const` keeps 'round' as a literal type, which the cap and join props ask
 * for.
 */
const line = { fill: 'none', strokeWidth: 1.8, strokeLinecap: 'round', strokeLinejoin: 'round' } as const;

/** An arrow leaving a bracket: signing out. */
export function SignOutIcon({ color = 'white', size = 26 }: Props) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path d="M10 3.5H5.5a2 2 0 0 0-2 2v13a2 2 0 0 0 2 2H10" stroke={color} {...line} />
      <Path d="M9.5 12h11M16.5 7.5 21 12l-4.5 4.5" stroke={color} {...line} />
    </Svg>
  );
}

export function PersonIcon({ color = 'white', size = 28 }: Props) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Circle cx={12} cy={8} r={4} stroke={color} {...line} />
      <Path d="M4 20.5c.8-4 4-6.3 8-6.3s7.2 2.3 8 6.3" stroke={color} {...line} />
    </Svg>
  );
}

export function CartIcon({ color = 'white', size = 28 }: Props) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path d="M2.5 3.5h2.6l2.3 11.2a1.6 1.6 0 0 0 1.6 1.3h8.6a1.6 1.6 0 0 0 1.6-1.2l1.7-7.3H6" stroke={color} {...line} />
      <Circle cx={9.5} cy={20} r={1.4} stroke={color} {...line} />
      <Circle cx={17.5} cy={20} r={1.4} stroke={color} {...line} />
    </Svg>
  );
}

export function SpeechBubbleIcon({ color = 'white', size = 28 }: Props) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path d="M4.5 4h15A1.5 1.5 0 0 1 21 5.5v10a1.5 1.5 0 0 1-1.5 1.5H10l-4.5 3.8V17h-1A1.5 1.5 0 0 1 3 15.5v-10A1.5 1.5 0 0 1 4.5 4z" stroke={color} {...line} />
    </Svg>
  );
}

export function ClockIcon({ color = '#eae0d5', size = 56 }: Props) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Circle cx={12} cy={12} r={9} stroke={color} {...line} />
      <Path d="M12 6.8V12l3.6 2.2" stroke={color} {...line} />
    </Svg>
  );
}

/** A sheet with a ticked circle: a sent order. */
export function TickedSheetIcon({ color = '#eae0d5', size = 56 }: Props) {
  // The sheet's outline stops at (13, 21) and (18, 12), leaving its lower right corner open for
  // the circle. The circle has no fill, so a closed outline would show through it.
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path d="M13 21H6a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2h7l5 5v4" stroke={color} {...line} />
      <Path d="M8 8h4M8 12h5" stroke={color} {...line} />
      <Circle cx={17.5} cy={17.5} r={4} stroke={color} {...line} />
      <Path d="m15.8 17.6 1.2 1.2 2.2-2.4" stroke={color} {...line} />
    </Svg>
  );
}

/** A sheet with a barred circle: a rejected order. */
export function BarredSheetIcon({ color = '#eae0d5', size = 56 }: Props) {
  // The bar runs from (14.7, 20.3) to (20.3, 14.7). Each end is 2.8 from the circle's centre on
  // both axes, about 3.96 away, so it just meets the radius of 4.
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path d="M13 21H6a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2h7l5 5v4" stroke={color} {...line} />
      <Path d="M8 8h4M8 12h5" stroke={color} {...line} />
      <Circle cx={17.5} cy={17.5} r={4} stroke={color} {...line} />
      <Path d="m14.7 20.3 5.6-5.6" stroke={color} {...line} />
    </Svg>
  );
}


/*
 * Draws the tab bar's icons as single paths in one colour, with one `size` used for both width and
 * height, so they stay square.
 */
import Svg, { Path } from 'react-native-svg';

// The five icons of the bottom tab bar; their single colour is their only parameter.
interface TabIconProps {
  /**
   * Required, unlike in the general icons: there is no default to fall back on.
   */
  color: string;
  size?: number;
}

/**
 * The door is a notch in the outline itself, so no fill rule is needed.
 */
export function HouseIcon({ color, size = 24 }: TabIconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path d="M12 2.5 2.3 11c-.5.4-.2 1.2.5 1.2H4.5V21c0 .6.4 1 1 1H10v-6h4v6h4.5c.6 0 1-.4 1-1v-8.8h1.7c.7 0 1-.8.5-1.2L18 7.8V4.2h-2.6v1.3z" fill={color} />
    </Svg>
  );
}

/**
 * The awning's lower edge runs from 22.5 back to 1.5, 21 units in four scallops of 5.25, hence the
 * radius 2.625. `evenodd` keeps window and door open.
 */
export function ShopFrontIcon({ color, size = 24 }: TabIconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      {/* A scalloped awning over a front with a window and a door. */}
      <Path
        d="M4 2.5h16L22.5 9a2.625 2.625 0 0 1-5.25 0 2.625 2.625 0 0 1-5.25 0 2.625 2.625 0 0 1-5.25 0 2.625 2.625 0 0 1-5.25 0zM3.5 12.9h17V21c0 .6-.4 1-1 1h-15c-.6 0-1-.4-1-1zM6 15.2h5v3.6H6zm7.5 0H18V22h-4.5z"
        fill={color}
        fillRule="evenodd"
      />
    </Svg>
  );
}

/**
 * Outlined rather than filled, so the colour goes to the stroke.
 */
export function PuzzleIcon({ color, size = 24 }: TabIconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path
        d="M4 7h4a2.5 2.5 0 1 1 5 0h4v4a2.5 2.5 0 1 1 0 5v4h-4a2.5 2.5 0 1 0-5 0H4v-4a2.5 2.5 0 1 0 0-5z"
        fill="none"
        stroke={color}
        strokeWidth={1.8}
        strokeLinejoin="round"
      />
    </Svg>
  );
}

/**
 * Grid and default size are 20 here; a size of 24 enlarges it by 1.2.
 */
export function SignpostIcon({ color, size = 20 }: TabIconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 20 20">
      <Path d="M9 1.2h2v2.3h5l3 2.75L16 9h-5v1.5h5V16h-5v2.6h2.2c.4 0 .8.4.8.8v.4H6v-.4c0-.4.4-.8.8-.8H9V16H4l-3-2.75 3-2.75h5V9H3V3.5h6z" fill={color} />
    </Svg>
  );
}

/**
 * The drop lies inside the bottle's outline, and `evenodd` makes it a hole.
 */
export function OilBottleIcon({ color, size = 24 }: TabIconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path d="M9 2h5v3h-5zM8 6h7l3 4v11a1 1 0 0 1-1 1H6a1 1 0 0 1-1-1V10zm4 5c-1.5 2-2.5 3.4-2.5 4.5a2.5 2.5 0 0 0 5 0c0-1.1-1-2.5-2.5-4.5z" fill={color} fillRule="evenodd" />
    </Svg>
  );
}

/*
 * Draws two small icons as vector shapes whose colour and size the caller may set.
 */
import Svg, { Circle, Path } from 'react-native-svg';

interface Props {
  /**
   * Fills the person but only outlines the speech box, whose inside stays see-through; the
   * defaults differ, white for the first and black for the second.
   */
  color?: string;
  /**
   * Sets width and height alike over a 24-unit drawing: at 30 a unit is 1.25 wide, so the 1.8
   * stroke comes out as 2.25.
   */
  size?: number;
}

/** A person: a head over shoulders. */
export function PersonIcon({ color = 'white', size = 30 }: Props) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Circle cx={12} cy={8} r={4} fill={color} />
      <Path d="M4 20.5c0-4.1 3.6-7 8-7s8 2.9 8 7c0 .3-.2.5-.5.5h-15c-.3 0-.5-.2-.5-.5z" fill={color} />
    </Svg>
  );
}

/** A speech box with a plus: a new ticket. */
export function NewTicketIcon({ color = 'black', size = 30 }: Props) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path
        d="M4.5 3.5h15c1.1 0 2 .9 2 2v10c0 1.1-.9 2-2 2H10l-4.6 3.6c-.3.3-.9 0-.9-.4v-3.2c-1.1 0-2-.9-2-2v-10c0-1.1.9-2 2-2z"
        fill="none"
        stroke={color}
        strokeWidth={1.8}
        strokeLinejoin="round"
      />
      <Path d="M12 6.8v7.4M8.3 10.5h7.4" stroke={color} strokeWidth={1.8} strokeLinecap="round" />
    </Svg>
  );
}

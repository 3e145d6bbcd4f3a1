import Svg, { Path } from 'react-native-svg';

// The five icons of the bottom tab bar; their single colour is their only parameter.
interface TabIconProps {
  color: string;
  size?: number;
}

export function HouseIcon({ color, size = 24 }: TabIconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path d="M3 11 12 3l9 8v10h-6v-6H9v6H3z" fill={color} />
    </Svg>
  );
}

export function ShopFrontIcon({ color, size = 24 }: TabIconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path d="M3 4h18l1 5c0 1.7-1.3 3-3 3s-2.5-1-3.3-2c-.8 1-1.9 2-3.7 2s-2.9-1-3.7-2C7.5 11 6.7 12 5 12S2 10.7 2 9zM4 13.5c.3.1.6.1 1 .1 1.1 0 2-.4 2.7-1 .8.6 2 1 3.3 1s2.5-.4 3.3-1c.7.6 1.6 1 2.7 1 .4 0 .7 0 1-.1V21H4zm5 2.5v5h6v-5z" fill={color} />
    </Svg>
  );
}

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

export function SignpostIcon({ color, size = 20 }: TabIconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 20 20">
      <Path d="M9 1h2v2h5l3 2.5L16 8h-5v2h-2V8H3V3h6zM9 11h2v8H9zM11 11h6v5h-6zM17 11l2 2.5-2 2.5z" fill={color} />
    </Svg>
  );
}

export function OilBottleIcon({ color, size = 24 }: TabIconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path d="M9 2h5v3h-5zM8 6h7l3 4v11a1 1 0 0 1-1 1H6a1 1 0 0 1-1-1V10zm4 5c-1.5 2-2.5 3.4-2.5 4.5a2.5 2.5 0 0 0 5 0c0-1.1-1-2.5-2.5-4.5z" fill={color} fillRule="evenodd" />
    </Svg>
  );
}

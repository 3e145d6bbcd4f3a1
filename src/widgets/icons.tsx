/*
 * Draws each icon as a small stateless component that returns one `Svg` with its shapes. Outlined
 * shapes take their stroke colour first and then spread the shared `line` settings; filled ones
 * set only `fill`. The view box stays the same whatever size is asked, so a new width or height
 * scales the whole drawing, strokes included. Icons that take `_props`, and the two boxes for
 * their size, ignore what the caller passes.
 */
import Svg, { Circle, Path, Rect } from 'react-native-svg';

/**
 * The app's vector icons, drawn on a 24 grid unless noted. Sizes arrive as texts of digits or as
 * numbers; the icons with a fixed colour ignore `color`.
 */
export interface IconProps {
  color?: string;
  width?: string | number;
  height?: string | number;
}

/**
 * `fill: 'none'` is needed because SVG fills shapes black by default, which would turn the
 * outlines into blots. `as const` keeps 'round' a literal type that the stroke props accept. A
 * `strokeWidth` meant to differ must stand after the spread, or this 1.8 wins.
 */
const line = { fill: 'none', strokeWidth: 1.8, strokeLinecap: 'round', strokeLinejoin: 'round' } as const;

/**
 * The 24 grid scales with the size: at a width and height of 48 the 1.8 stroke comes out 3.6
 * thick.
 */
export function TrashIcon({ color = 'black', width = '24', height = '24' }: IconProps) {
  return (
    <Svg width={width} height={height} viewBox="0 0 24 24">
      <Path d="M3.5 6.5h17M9 6.5V4.2c0-.6.5-1.1 1.1-1.1h3.8c.6 0 1.1.5 1.1 1.1v2.3" stroke={color} {...line} />
      <Path d="M5.8 6.5l.9 13.1c.1 1 .9 1.8 1.9 1.8h6.8c1 0 1.8-.8 1.9-1.8l.9-13.1M10 10.5v7M14 10.5v7" stroke={color} {...line} />
    </Svg>
  );
}

/**
 * Its frame has the same numbers as the one in `EmptyBoxIcon`, so switching between the two only
 * adds or removes the tick. Change both frames together. The tick's 2.2 replaces the width that
 * `line` brings.
 */
export function CheckedBoxIcon({ color = 'black' }: IconProps) {
  return (
    <Svg width={24} height={24} viewBox="0 0 24 24">
      <Rect x={3} y={3} width={18} height={18} rx={3.5} stroke={color} {...line} />
      <Path d="M7.5 12.3l3 3 6-6.6" stroke={color} {...line} strokeWidth={2.2} />
    </Svg>
  );
}

export function EmptyBoxIcon({ color = 'black' }: IconProps) {
  return (
    <Svg width={24} height={24} viewBox="0 0 24 24">
      <Rect x={3} y={3} width={18} height={18} rx={3.5} stroke={color} {...line} />
    </Svg>
  );
}

/**
 * A ring with a plus inside and a handle. The handle starts at 15.6, 5.1 from the centre on both
 * axes, so about 7.2 away: just at the ring of radius 7.
 */
export function AddIcon({ color = 'black', width = '24', height = '24' }: IconProps) {
  return (
    <Svg width={width} height={height} viewBox="0 0 24 24">
      <Circle cx={10.5} cy={10.5} r={7} stroke={color} {...line} />
      <Path d="M15.6 15.6L21 21M10.5 7.2v6.6M7.2 10.5h6.6" stroke={color} {...line} />
    </Svg>
  );
}

/**
 * Body, top stem and clapper are three pieces of one path; the clapper's arc stays an open line
 * because nothing is filled.
 */
export function BellIcon({ color = 'black', width = '24', height = '24' }: IconProps) {
  return (
    <Svg width={width} height={height} viewBox="0 0 24 24">
      <Path
        d="M12 3.2c-3.4 0-6 2.7-6 6.1v3.9l-1.7 2.9c-.3.5.1 1.1.7 1.1h14c.6 0 1-.6.7-1.1L18 13.2V9.3c0-3.4-2.6-6.1-6-6.1zM12 3.2V2M9.8 20a2.3 2.3 0 0 0 4.4 0"
        stroke={color}
        {...line}
      />
    </Svg>
  );
}

/**
 * Three ticks and three rules, with rows 6 units apart (6, 12 and 18).
 */
export function ChecklistIcon({ color = 'black', width = '24', height = '24' }: IconProps) {
  return (
    <Svg width={width} height={height} viewBox="0 0 24 24">
      <Path
        d="M3 6l1.6 1.6L7.8 4.4M3 12l1.6 1.6 3.2-3.2M3 18l1.6 1.6 3.2-3.2M11 6h10M11 12h10M11 18h10"
        stroke={color}
        {...line}
      />
    </Svg>
  );
}

/**
 * The sheet's outline runs from the top middle round the left and bottom and stops at (20, 13),
 * leaving the top right corner open for the pencil.
 */
export function EditIcon({ color = 'black', width = '24', height = '24' }: IconProps) {
  return (
    <Svg width={width} height={height} viewBox="0 0 24 24">
      <Path d="M11 4H6a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2v-5" stroke={color} {...line} />
      <Path d="M17.6 3.4a2 2 0 0 1 2.9 2.9L12 14.8l-3.8 1 1-3.8z" stroke={color} {...line} />
    </Svg>
  );
}

/**
 * One unbroken line whose bends shrink inwards, with radii 5.4, 3.6 and 1.8.
 */
export function PaperclipIcon({ color = 'black', width = '24', height = '24' }: IconProps) {
  return (
    <Svg width={width} height={height} viewBox="0 0 24 24">
      <Path
        d="M20.5 11.4l-8.4 8.4a5.4 5.4 0 0 1-7.7-7.7l8.4-8.4a3.6 3.6 0 0 1 5.1 5.1l-8.4 8.4a1.8 1.8 0 0 1-2.6-2.6l7.8-7.8"
        stroke={color}
        {...line}
      />
    </Svg>
  );
}

/**
 * The default is 23 on a 24 grid, so it is drawn slightly smaller than its neighbours. The radius
 * 3.2 is half the capsule's width of 6.4, which makes its ends full half circles.
 */
export function MicrophoneIcon({ color = 'black', width = '23', height = '23' }: IconProps) {
  return (
    <Svg width={width} height={height} viewBox="0 0 24 24">
      <Rect x={8.8} y={2} width={6.4} height={12.4} rx={3.2} stroke={color} {...line} />
      <Path d="M5.2 11a6.8 6.8 0 0 0 13.6 0M12 17.8V21.5M8.6 21.5h6.8" stroke={color} {...line} />
    </Svg>
  );
}

/**
 * Shared by play and pause, so the button keeps its colour when one replaces the other.
 */
const voiceRed = '#931b1b';

/**
 * `color` is accepted by the type but not read. Disc and triangle are drawn in the same turning
 * direction, so without `evenodd` the default rule would fill the triangle too and leave a plain
 * disc.
 */
export function PlayIcon({ width = '24', height = '24' }: IconProps) {
  return (
    <Svg width={width} height={height} viewBox="0 0 24 24">
      {/* The triangle is cut out of the disc, so the bubble behind shows through. */}
      <Path
        d="M12 1.5a10.5 10.5 0 1 0 0 21 10.5 10.5 0 1 0 0-21zM9.6 7.6v8.8c0 .6.6.9 1.1.6l6.7-4.4c.5-.3.5-.9 0-1.2l-6.7-4.4c-.5-.3-1.1 0-1.1.6z"
        fill={voiceRed}
        fillRule="evenodd"
      />
    </Svg>
  );
}

/**
 * The bars span 5.5 to 10 and 14 to 18.5, which leaves 5.5 free on either side.
 */
export function PauseIcon(_props: IconProps) {
  return (
    <Svg width={24} height={24} viewBox="0 0 24 24">
      <Rect x={5.5} y={3.5} width={4.5} height={17} rx={1.6} fill={voiceRed} />
      <Rect x={14} y={3.5} width={4.5} height={17} rx={1.6} fill={voiceRed} />
    </Svg>
  );
}

const rotateGrey = '#9f9f9f';

/** An upright phone, a phone on its side and the arrow that turns one into the other. */
export function RotateIcon(_props: IconProps) {
  // The two outlines overlap by one unit at their corner (x 9.5 to 10.5, y 14.5 to 15.5); with no
  // fill, both lines stay visible there.
  return (
    <Svg width={24} height={24} viewBox="0 0 24 24">
      <Rect x={2.5} y={2.5} width={8} height={13} rx={1.6} stroke={rotateGrey} {...line} />
      <Rect x={9.5} y={14.5} width={12} height={7} rx={1.6} stroke={rotateGrey} {...line} />
      <Path d="M14 3.2a7 7 0 0 1 6.3 6.6M18.4 8.4l1.9 1.9 1.9-1.9" stroke={rotateGrey} {...line} />
    </Svg>
  );
}

/** The same subject the other way round: from the phone on its side back to the upright one. */
export function RotateBackIcon(_props: IconProps) {
  // Grid and size are both 22, so the strokes keep their 1.8.
  return (
    <Svg width={22} height={22} viewBox="0 0 22 22">
      <Rect x={1.5} y={2} width={11} height={6.5} rx={1.5} stroke={rotateGrey} {...line} />
      <Rect x={13} y={8} width={7.5} height={12} rx={1.5} stroke={rotateGrey} {...line} />
      <Path d="M2.6 11.5a8 8 0 0 0 6.9 8M7.7 17.6l1.9 1.9-1.9 1.9" stroke={rotateGrey} {...line} />
    </Svg>
  );
}

/**
 * Five day dots, three above two. The x position serves as key; 8 and 12 occur in both rows
 * without a clash because each array has its own keys.
 */
export function CalendarIcon(_props: IconProps) {
  return (
    <Svg width={24} height={24} viewBox="0 0 24 24">
      <Rect x={3} y={4.8} width={18} height={16.4} rx={2.4} stroke="white" {...line} />
      <Path d="M3 10h18M8 2.8v4M16 2.8v4" stroke="white" {...line} />
      {[8, 12, 16].map((x) => (
        <Circle key={x} cx={x} cy={14} r={1.15} fill="white" />
      ))}
      {[8, 12].map((x) => (
        <Circle key={x} cx={x} cy={17.6} r={1.15} fill="white" />
      ))}
    </Svg>
  );
}

/** Drawn on a 20 grid and shown 24 wide. */
export function StethoscopeIcon(_props: IconProps) {
  // The 20 grid shown at 24 enlarges by 1.2, so the 1.5 strokes below come out at 1.8, like those
  // of the 24-grid icons.
  const ivory = '#eae0d5';
  return (
    <Svg width={24} height={24} viewBox="0 0 20 20">
      <Path d="M3 2H2.4v5a4 4 0 0 0 8 0V2h-.6M6.4 11v1.8a4.4 4.4 0 0 0 8.8 0V10.6" stroke={ivory} {...line} strokeWidth={1.5} />
      <Circle cx={15.2} cy={8.6} r={2} stroke={ivory} {...line} strokeWidth={1.5} />
    </Svg>
  );
}

/**
 * Shown at its grid's own size, so its 1.5 stroke stays 1.5, thinner than the usual 1.8.
 */
export function PencilIcon(_props: IconProps) {
  return (
    <Svg width={20} height={20} viewBox="0 0 20 20">
      <Path d="M12.6 3.1a1.7 1.7 0 0 1 2.4 0l.9.9a1.7 1.7 0 0 1 0 2.4l-8 8-3.6.9.9-3.6zM11.3 4.4l3.3 3.3M2.5 18.2h15" stroke="white" {...line} strokeWidth={1.5} />
    </Svg>
  );
}

/** Two speech bubbles, the front one holding three dots. Callers always pass the colour. */
export function MessagesIcon({ color = 'black', width = 24, height = 24 }: IconProps) {
  // The back bubble's outline is left open where the front one lies, since an unfilled front
  // bubble would not hide it. The dots are centred on the front bubble: it spans x 8 to 22, so the
  // middle one sits at 15.
  return (
    <Svg width={width} height={height} viewBox="0 0 24 24">
      <Path d="M15 6.5V4.6A2.1 2.1 0 0 0 12.9 2.5H4.1A2.1 2.1 0 0 0 2 4.6v5.6c0 1.2.9 2.1 2.1 2.1H5v2.6l2.6-2.6" stroke={color} {...line} />
      <Path d="M10.1 8.6h9.8c1.2 0 2.1.9 2.1 2.1v5.6c0 1.2-.9 2.1-2.1 2.1H19v2.9l-3.4-2.9h-5.5A2.1 2.1 0 0 1 8 16.3v-5.6c0-1.2.9-2.1 2.1-2.1z" stroke={color} {...line} />
      <Circle cx={12} cy={13.5} r={1.1} fill={color} />
      <Circle cx={15} cy={13.5} r={1.1} fill={color} />
      <Circle cx={18} cy={13.5} r={1.1} fill={color} />
    </Svg>
  );
}

/** A curved arrow pointing left, for back buttons drawn by the widgets. */
export function BackArrowIcon({ color = 'white', width = '24', height = '24' }: IconProps) {
  // White by default, where most icons here fall back to black.
  return (
    <Svg width={width} height={height} viewBox="0 0 24 24">
      <Path d="M9 5.5L3.5 11 9 16.5" stroke={color} {...line} strokeWidth={2.2} />
      <Path d="M3.8 11h9.7a6.5 6.5 0 0 1 6.5 6.5V19" stroke={color} {...line} strokeWidth={2.2} />
    </Svg>
  );
}

/** A circular arrow: reload. */
export function ReloadIcon({ color = 'white', width = '22', height = '22' }: IconProps) {
  // The arc has radius 7.5 round (12, 12) and stops short of a full circle to make room for the
  // arrowhead. At the default 22 its stroke of 2 comes out at about 1.8.
  return (
    <Svg width={width} height={height} viewBox="0 0 24 24">
      <Path d="M19.5 12a7.5 7.5 0 1 1-2.2-5.3" stroke={color} {...line} strokeWidth={2} />
      <Path d="M19.8 3.8v3.6h-3.6" stroke={color} {...line} strokeWidth={2} />
    </Svg>
  );
}

/** A vehicle's log: three bars of a chart on a base line with a rising line over them. */
export function HistoryIcon({ color = 'black', width = '24', height = '24' }: IconProps) {
  // The bars rise 5, 8 and 11 units from the base at 20.5. They and the base are 2.2 thick, while
  // the line above keeps 1.8 and so stands apart.
  return (
    <Svg width={width} height={height} viewBox="0 0 24 24">
      <Path d="M3.5 20.5h17M6.5 20.5v-5M11.5 20.5v-8M16.5 20.5v-11" stroke={color} {...line} strokeWidth={2.2} />
      <Path d="M4.5 11l5-4.5 4 2.5 6-5.5" stroke={color} {...line} />
    </Svg>
  );
}

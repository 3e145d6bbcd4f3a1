import { I18nManager, Platform, type FlexAlignType, type ViewStyle } from 'react-native';

/**
 * The one place that speaks of the screen's physical left and right.
 *
 * Everywhere else styles say start and end: Android (forced right-to-left, left and right swapped)
 * and react-native-web (physical left and right) read those the same way, while they read
 * `left`, `marginRight`, `textAlign: 'right'` and the rest differently. A place that truly means a
 * physical side (a button in the top left corner, the other party's bubble on the left) asks here,
 * and gets start/end values resolved for the layout direction the app runs in.
 */

/**
 * Whether the app lays out right to left: in the browser always (the root view says so), on a
 * phone once `I18nManager.forceRTL` has taken effect (the localization plugin makes it so from the
 * first start). Read once: the direction cannot change while the app runs.
 */
export const layoutIsRightToLeft: boolean = Platform.OS === 'web' || I18nManager.isRTL;

type Length = ViewStyle['left'];

/** The physical-side properties that may be asked for, with what they mean on the screen. */
export interface PhysicalStyle {
  left?: Length;
  right?: Length;
  marginLeft?: ViewStyle['marginStart'];
  marginRight?: ViewStyle['marginStart'];
  paddingLeft?: ViewStyle['paddingStart'];
  paddingRight?: ViewStyle['paddingStart'];
  borderLeftWidth?: number;
  borderRightWidth?: number;
  borderLeftColor?: ViewStyle['borderColor'];
  borderRightColor?: ViewStyle['borderColor'];
  borderTopLeftRadius?: number;
  borderTopRightRadius?: number;
  borderBottomLeftRadius?: number;
  borderBottomRightRadius?: number;
}

type Side = 'left' | 'right';

// Each physical property as [its name when the side is the start, when it is the end].
const logical: Record<keyof PhysicalStyle, { side: Side; start: keyof ViewStyle; end: keyof ViewStyle }> = {
  left: { side: 'left', start: 'start', end: 'end' },
  right: { side: 'right', start: 'start', end: 'end' },
  marginLeft: { side: 'left', start: 'marginStart', end: 'marginEnd' },
  marginRight: { side: 'right', start: 'marginStart', end: 'marginEnd' },
  paddingLeft: { side: 'left', start: 'paddingStart', end: 'paddingEnd' },
  paddingRight: { side: 'right', start: 'paddingStart', end: 'paddingEnd' },
  borderLeftWidth: { side: 'left', start: 'borderStartWidth', end: 'borderEndWidth' },
  borderRightWidth: { side: 'right', start: 'borderStartWidth', end: 'borderEndWidth' },
  borderLeftColor: { side: 'left', start: 'borderStartColor', end: 'borderEndColor' },
  borderRightColor: { side: 'right', start: 'borderStartColor', end: 'borderEndColor' },
  borderTopLeftRadius: { side: 'left', start: 'borderTopStartRadius', end: 'borderTopEndRadius' },
  borderTopRightRadius: { side: 'right', start: 'borderTopStartRadius', end: 'borderTopEndRadius' },
  borderBottomLeftRadius: { side: 'left', start: 'borderBottomStartRadius', end: 'borderBottomEndRadius' },
  borderBottomRightRadius: { side: 'right', start: 'borderBottomStartRadius', end: 'borderBottomEndRadius' },
};

/** Whether a physical side is where the reading starts. */
function isStart(side: Side, rightToLeft: boolean): boolean {
  return side === (rightToLeft ? 'right' : 'left');
}

/** Physical-side properties as the start/end properties that put them there. */
export function physical(style: PhysicalStyle, rightToLeft: boolean = layoutIsRightToLeft): ViewStyle {
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(style) as (keyof PhysicalStyle)[]) {
    const value = style[key];
    if (value === undefined) continue;
    const { side, start, end } = logical[key];
    out[isStart(side, rightToLeft) ? start : end] = value;
  }
  return out as ViewStyle;
}

/** The cross-axis alignment that puts a column's child against a physical side. */
export function alignToSide(side: Side, rightToLeft: boolean = layoutIsRightToLeft): FlexAlignType {
  return isStart(side, rightToLeft) ? 'flex-start' : 'flex-end';
}

/** The direction of a row whose first child sits against a physical side. */
export function rowFromSide(side: Side, rightToLeft: boolean = layoutIsRightToLeft): 'row' | 'row-reverse' {
  return isStart(side, rightToLeft) ? 'row' : 'row-reverse';
}

/**
 * For a text box's style: the box reads right to left before anything is typed. The browser
 * guesses an input's direction from its text, so an empty box would start at the left; on a phone
 * the layout direction already says so.
 */
export const rightToLeftBox = { writingDirection: 'rtl' } as const;

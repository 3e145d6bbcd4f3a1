import { accentRed, readableRed } from '../widgets/colors';

/** The shop's colours. */
export const shopColors = {
  background: '#0b0b0d',
  card: '#1c1c1f',
  red: accentRed,
  /** red text on the dark backgrounds and cards */
  redText: readableRed,
  darkRed: 'rgba(154,3,30,1)',
  /** a marked chip */
  tint: 'rgba(201,43,47,0.25)',
  dimmed: 'rgba(255,255,255,0.3)',
} as const;

/** The accent red of fills, rims and icons. */
export const accentRed = '#c92b2f';
/**
 * Red text on the app's dark backgrounds and cards: the accent red is too dark to read there
 * (about 3:1); this one reaches 4.5:1 and more on black, #0b0b0d, #1c1c1f and #232222.
 */
export const readableRed = '#ef5b5f';

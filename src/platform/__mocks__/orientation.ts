/**
 * Both locks resolve at once and only record their calls.
 */
export const lockPortrait = jest.fn(async () => {});
export const lockLandscape = jest.fn(async () => {});

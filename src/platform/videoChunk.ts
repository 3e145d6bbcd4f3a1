/**
 * Fetches the video player: a separate script in the web build. Its own module so that a Jest test
 * can stand in for it (Jest here does not run `import()`).
 */
export const fetchVideoChunk = () => import('./video');

/**
 * Fetches the later screens: a separate script in the web build, a module of the bundle itself on
 * Android. Its own module so that a Jest test can stand in for it (Jest here does not run `import()`).
 */
export const fetchLaterChunk = () => import('./laterScreens');

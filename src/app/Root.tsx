// On a phone the whole app is one bundle: the navigator, with the landing screen as its first entry.
export { Navigator as Root } from './Navigator';

// On the device the landing screen's backdrop is the player itself.
export { BackgroundVideo } from './video';

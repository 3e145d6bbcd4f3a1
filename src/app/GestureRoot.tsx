// The gesture handler's root view, which the carousels need above them on Android.
export { GestureHandlerRootView as GestureRoot } from 'react-native-gesture-handler';

// The browser has no system alert (react-native-web's Alert.alert does nothing), so the web build
// draws its own: `showAlert` queues a dialog and `AlertHost`, rendered once at the app's root,
// shows the front one. A dialog without buttons gets one, "متوجه شدم". Pressing a button closes
// the dialog first and then runs its action, so an action may show the next alert.
export { showAlert } from './alertQueue';
export { WebAlertHost as AlertHost } from './WebAlertHost';
export type { AlertButton } from './alert';

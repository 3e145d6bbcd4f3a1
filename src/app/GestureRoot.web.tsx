import { View, type ViewProps } from 'react-native';

// In the browser the gesture handler needs no root view (it checks for one on Android and iOS
// only), and importing its package here would put it, and the animation library it pulls in, in the
// first bundle: the carousels that use it come with the later screens.
export function GestureRoot(props: ViewProps) {
  return <View {...props} />;
}

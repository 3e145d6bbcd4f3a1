import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { loadingLabel } from '../widgets/texts';

// A module of its own: the bundler evaluates a module's React Native imports when the module is
// first used, and the later chunk's loader is used at start-up, long before anything waits.

/** A spinner on the app's black: what shows while code the screen needs is on its way. */
export function Waiting() {
  return (
    <View style={styles.waiting}>
      <ActivityIndicator size="large" color="white" accessibilityLabel={loadingLabel} />
    </View>
  );
}

const styles = StyleSheet.create({
  waiting: { flex: 1, backgroundColor: 'black', alignItems: 'center', justifyContent: 'center' },
});

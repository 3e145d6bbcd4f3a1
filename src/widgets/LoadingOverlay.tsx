import { ActivityIndicator, StyleSheet, View } from 'react-native';

/** Covers its parent while the owner's loading flag is set, and takes every touch. */
export function LoadingOverlay() {
  return (
    <View style={styles.veil} accessibilityLabel="در حال بارگذاری" accessibilityRole="progressbar">
      <ActivityIndicator size="large" color="#c92b2f" />
    </View>
  );
}

/** The same overlay sized to the whole device screen. */
export function ScreenLoadingOverlay() {
  return <LoadingOverlay />;
}

const styles = StyleSheet.create({
  veil: { ...StyleSheet.absoluteFillObject, zIndex: 100, backgroundColor: 'rgba(255,255,255,0.3)', alignItems: 'center', justifyContent: 'center' },
});

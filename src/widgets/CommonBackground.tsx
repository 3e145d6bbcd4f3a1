import type { ReactNode } from 'react';
import { ImageBackground, StyleSheet, View } from 'react-native';

const picture = require('../../assets/images/background.png');

/** The app's common background picture, scaled to cover, with an optional veil colour over it. */
export function CommonBackground({ veil, children }: { veil?: string; children?: ReactNode }) {
  return (
    <ImageBackground source={picture} resizeMode="cover" style={styles.fill}>
      {veil ? <View testID="background-veil" pointerEvents="none" style={[StyleSheet.absoluteFill, { backgroundColor: veil }]} /> : null}
      {children}
    </ImageBackground>
  );
}

const styles = StyleSheet.create({
  // the cover-scaled picture must not stick out of the screen (in a right-to-left page it would scroll sideways)
  fill: { flex: 1, backgroundColor: '#0b0b0d', overflow: 'hidden' },
});

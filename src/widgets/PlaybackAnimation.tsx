/*
 * Gives each bar its own animated level and loops it between a quarter and full height. The bars
 * differ in both start time and rhythm, so the row looks irregular although nothing in it is
 * random or follows the sound. Mounting starts the motion and unmounting ends it.
 */
import { useEffect, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, View } from 'react-native';

import { playingLabel } from './texts';
import { accentRed } from './colors';

const BAR_COUNT = 7;
const HEIGHT = 20;

/** Equaliser bars that bounce while a voice message plays; starts as soon as it is shown. */
export function PlaybackAnimation() {
  const [levels] = useState(() => Array.from({ length: BAR_COUNT }, () => new Animated.Value(0.3)));

  useEffect(() => {
    // The remainders spread the durations without randomness: bar 2 rises in 260 + 194 % 180 = 274
    // ms and falls in 300 + 122 = 422 ms.
    const loops = levels.map((level, i) =>
      Animated.loop(
        Animated.sequence([
          Animated.timing(level, { toValue: 1, duration: 260 + ((i * 97) % 180), easing: Easing.inOut(Easing.quad), useNativeDriver: Platform.OS !== 'web' }),
          Animated.timing(level, { toValue: 0.25, duration: 300 + ((i * 61) % 160), easing: Easing.inOut(Easing.quad), useNativeDriver: Platform.OS !== 'web' }),
        ]),
      ),
    );
    // Staggered starts so the bars do not move in step.
    const timers = loops.map((loop, i) => setTimeout(() => loop.start(), i * 70));
    // Pending timers are cleared as well as loops stopped: the last bar starts only after 420 ms,
    // and an earlier unmount would otherwise let it start afterwards.
    return () => {
      timers.forEach(clearTimeout);
      loops.forEach((loop) => loop.stop());
    };
  }, [levels]);

  return (
    <View style={styles.row} accessibilityLabel={playingLabel}>
      {levels.map((level, i) => (
        <Animated.View key={i} style={[styles.bar, { transform: [{ scaleY: level }] }]} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { height: HEIGHT, flexDirection: 'row', alignItems: 'center', gap: 3 },
  bar: { width: 3, height: HEIGHT, borderRadius: 1.5, backgroundColor: accentRed },
});

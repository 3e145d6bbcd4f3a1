/*
 * Draws two chat graphics as vectors: a static send icon and a looping recording sign. In the
 * second, a single value running from 0 to 1 drives both size and opacity of the ring, so the two
 * cannot drift apart.
 */
import { useEffect, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, View } from 'react-native';
import Svg, { Circle, Path, Rect } from 'react-native-svg';

import { chatLabels } from './texts';
import { accentRed } from '../widgets/colors';

/** A paper plane flying to the left: the chats' send button. */
export function SendIcon({ color = 'white', size = 26 }: { color?: string; size?: number }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path d="M21.5 2.5L2.8 10.3c-.8.3-.8 1.4 0 1.7l6.7 2.6 2.6 6.7c.3.8 1.4.8 1.7 0L21.5 2.5z" fill={color} opacity={0.9} />
      <Path d="M21.5 2.5L9.5 14.6" stroke="#5c0a12" strokeWidth={1.6} strokeLinecap="round" />
    </Svg>
  );
}

/**
 * The web has no native animation driver. Elsewhere it can be used because only opacity and
 * transform are animated, which it supports.
 */
const useNativeDriver = Platform.OS !== 'web';

/** A microphone inside red rings that swell and fade, 35 by 35; plays as soon as it shows. */
export function RecordingAnimation() {
  // The lazy initialiser creates one value and keeps it across renders; a new one would restart
  // the effect.
  const [wave] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const loop = Animated.loop(Animated.timing(wave, { toValue: 1, duration: 1000, easing: Easing.out(Easing.quad), useNativeDriver }));
    loop.start();
    // Without the stop, the loop would go on after the icon is gone.
    return () => loop.stop();
  }, [wave]);
  // The ring grows from 35 * 0.55 = 19.25 wide, just under the disc's 20, to the full 35.
  const scale = wave.interpolate({ inputRange: [0, 1], outputRange: [0.55, 1] });
  // Reaches 0 at full size, so the jump back to the start of each round is not seen as a shrinking
  // ring.
  const opacity = wave.interpolate({ inputRange: [0, 1], outputRange: [0.9, 0] });
  return (
    <View style={styles.box} accessibilityRole="image" accessibilityLabel={chatLabels.recording}>
      <Animated.View style={[styles.ring, { opacity, transform: [{ scale }] }]} />
      <Svg width={35} height={35} viewBox="0 0 35 35">
        <Circle cx={17.5} cy={17.5} r={10} fill={accentRed} />
        <Rect x={15} y={11} width={5} height={9} rx={2.5} fill="white" />
        <Path d="M12.8 17.5a4.7 4.7 0 0 0 9.4 0M17.5 22.2v2.3" stroke="white" strokeWidth={1.4} strokeLinecap="round" fill="none" />
      </Svg>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { width: 35, height: 35, alignItems: 'center', justifyContent: 'center' },
  ring: { position: 'absolute', width: 35, height: 35, borderRadius: 17.5, backgroundColor: accentRed },
});

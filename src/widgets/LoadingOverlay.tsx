/*
 * Draws the loading wheel and offers it in two covers, one filling its parent and one filling the
 * device screen through a modal. Two looping animated values drive the drawing: one rotates the
 * wheel, the other gently scales the ring of dots behind it. The loops start when the animation
 * mounts and stop when it unmounts, so owners control it simply by rendering or removing a cover.
 */
import { useEffect, useState } from 'react';
import { Animated, Easing, Modal, Platform, StyleSheet, View } from 'react-native';
import Svg, { Circle, Defs, G, LinearGradient, Path, Stop } from 'react-native-svg';

import { loadingLabel } from './texts';
import { accentRed } from './colors';

/**
 * The web has no native animation driver, so the animation runs in JavaScript there.
 */
const useNativeDriver = Platform.OS !== 'web';

/** A motorcycle wheel turning in a track of fading dots, 200 by 200; runs while it is shown. */
export function LoadingAnimation() {
  // The lazy initialiser creates the value once and keeps it across renders; a new value on each
  // render would restart the effect below and make the wheel jump.
  const [turn] = useState(() => new Animated.Value(0));
  const [pulse] = useState(() => new Animated.Value(0));

  useEffect(() => {
    // Linear easing keeps the speed constant across the seam: 360 degrees looks the same as 0, so
    // each repeat joins the last without a visible stop.
    const spin = Animated.loop(Animated.timing(turn, { toValue: 1, duration: 1100, easing: Easing.linear, useNativeDriver }));
    // Up and down take 550 ms each, so one beat lasts 1100 ms, the same as one turn, and the two
    // motions stay in step.
    const beat = Animated.loop(
      Animated.sequence([
        Animated.timing(pulse, { toValue: 1, duration: 550, easing: Easing.inOut(Easing.quad), useNativeDriver }),
        Animated.timing(pulse, { toValue: 0, duration: 550, easing: Easing.inOut(Easing.quad), useNativeDriver }),
      ]),
    );
    spin.start();
    beat.start();
    // An `Animated.loop` has no end of its own, so both must be stopped on unmount.
    return () => {
      spin.stop();
      beat.stop();
    };
  }, [turn, pulse]);

  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  // At rest the dots are at 94% of their size and at the peak 104%. The outermost edge, 88 + 3.2 =
  // 91.2 from the centre, grows to about 95 and stays inside the 100 unit half-width.
  const scale = pulse.interpolate({ inputRange: [0, 1], outputRange: [0.94, 1.04] });
  const spokes = [0, 60, 120, 180, 240, 300];

  return (
    <View style={styles.animation}>
      <Animated.View style={[StyleSheet.absoluteFill, { transform: [{ scale }] }]}>
        <Svg width={200} height={200} viewBox="0 0 200 200">
          {Array.from({ length: 12 }, (_, k) => {
            // Dots sit 30 degrees apart. SVG's y axis points down, so k = 3 gives 90 degrees and
            // lands at the bottom, (100, 188). Opacity climbs from 0.25 at k = 0 to 0.8 at k = 11,
            // which makes the fading trail.
            const a = (k * Math.PI) / 6;
            return <Circle key={k} cx={100 + 88 * Math.cos(a)} cy={100 + 88 * Math.sin(a)} r={3.2} fill={accentRed} opacity={0.25 + (k / 12) * 0.6} />;
          })}
        </Svg>
      </Animated.View>
      <Animated.View style={[StyleSheet.absoluteFill, { transform: [{ rotate }] }]}>
        <Svg width={200} height={200} viewBox="0 0 200 200">
          <Defs>
            <LinearGradient id="wheelRed" x1="0" y1="0" x2="1" y2="1">
              <Stop offset="0" stopColor="rgb(100,2,2)" />
              <Stop offset="1" stopColor="rgb(203,27,27)" />
            </LinearGradient>
          </Defs>
          <Circle cx={100} cy={100} r={62} stroke="url(#wheelRed)" strokeWidth={14} fill="none" />
          <Circle cx={100} cy={100} r={62} stroke="#1a1a1a" strokeWidth={3} strokeDasharray="6 10" fill="none" opacity={0.7} />
          <Circle cx={100} cy={100} r={46} stroke={accentRed} strokeWidth={3} fill="none" />
          <G stroke={accentRed} strokeWidth={3.5} strokeLinecap="round">
            {spokes.map((deg) => {
              // Each spoke runs from the hub's edge (radius 15) to the inner ring (radius 46). The
              // outer end is turned a further 0.38 radians, about 22 degrees, so the spokes lean:
              // the one at 0 degrees goes from (115, 100) to roughly (142.7, 117.1).
              const a = (deg * Math.PI) / 180;
              const b = a + 0.38;
              return <Path key={deg} d={`M${100 + 15 * Math.cos(a)} ${100 + 15 * Math.sin(a)}L${100 + 46 * Math.cos(b)} ${100 + 46 * Math.sin(b)}`} />;
            })}
          </G>
          <Circle cx={100} cy={100} r={15} fill="url(#wheelRed)" />
          <Circle cx={100} cy={100} r={6} fill="#1a1a1a" />
        </Svg>
      </Animated.View>
    </View>
  );
}

/**
 * Covers its parent and lies above everything in it while the owner's loading flag is set; the
 * veil takes every touch, so nothing beneath can be pressed.
 */
export function LoadingOverlay() {
  return (
    <View style={styles.veil} accessibilityLabel={loadingLabel} accessibilityRole="progressbar" onStartShouldSetResponder={() => true}>
      <LoadingAnimation />
    </View>
  );
}

/** The same overlay over the whole device screen, whatever the size of the parent. */
export function ScreenLoadingOverlay() {
  // The overlay only fills its parent, and inside a modal that parent is the whole screen. The
  // empty `onRequestClose` keeps the back key from dismissing it; only the owner can, by no longer
  // rendering it.
  return (
    <Modal transparent visible animationType="none" statusBarTranslucent onRequestClose={() => {}}>
      <LoadingOverlay />
    </Modal>
  );
}

const styles = StyleSheet.create({
  veil: {
    ...StyleSheet.absoluteFill,
    zIndex: 1000,
    elevation: 1000,
    backgroundColor: 'rgba(255,255,255,0.3)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  animation: { width: 200, height: 200 },
});

import { toJalaali } from 'jalaali-js';
import { useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { keptSinceNow, subscribeKept } from '../backend/keptAnswers';
import { sharedTexts } from './texts';

const two = (n: number) => String(n).padStart(2, '0');

/** A moment as the banner says it: the Jalali day and the clock time on this device. */
export function keptMoment(iso: string): string {
  const at = new Date(iso);
  if (Number.isNaN(at.getTime())) return '';
  const j = toJalaali(at.getFullYear(), at.getMonth() + 1, at.getDate());
  return `${j.jy}/${two(j.jm)}/${two(j.jd)} ${two(at.getHours())}:${two(at.getMinutes())}`;
}

/**
 * While no server answers and the lists show what the device kept: one line, above the tab bar,
 * saying so and since when. Rendered once, at the app's root; it never takes a touch.
 */
export function KeptBanner() {
  const since = useSyncExternalStore(subscribeKept, keptSinceNow, keptSinceNow);
  const insets = useSafeAreaInsets();
  if (since === null) return null;
  return (
    <View pointerEvents="none" style={[styles.layer, { bottom: insets.bottom + 60 }]}>
      <Text accessibilityRole="alert" style={styles.text}>
        {sharedTexts.keptSince(keptMoment(since))}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', start: 8, end: 8, alignItems: 'center' },
  text: {
    fontFamily: 'koodak',
    fontSize: 13,
    color: 'white',
    backgroundColor: 'rgba(120,20,20,0.92)',
    borderRadius: 8,
    paddingVertical: 6,
    paddingHorizontal: 12,
    overflow: 'hidden',
  },
});

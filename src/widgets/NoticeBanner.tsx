/*
 * Holds at most one notice in a module variable outside React, so any code can show or dismiss one
 * without a hook or context. Each change is announced to the subscribed listeners, and the host
 * re-reads the variable and redraws. The host also owns the timeout, so a notice expires only
 * while a host is mounted.
 */
import { useEffect, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { accentRed } from './colors';

// A message the app shows itself where the platform shows no notification while the app is open
// (the web build): one banner at the top of every screen, gone after a while or when tapped.

export interface Notice {
  title: string;
  body: string;
  onPress(): void;
}

const SHOWN_MS = 8000;
/**
 * There is no queue: a new notice replaces the one on screen.
 */
let current: Notice | null = null;
const listeners = new Set<() => void>();
const announce = () => listeners.forEach((l) => l());

/**
 * The variable is set before listeners run because they read it back through `snapshot`. Passing
 * the object already on display changes nothing, since React compares by identity, and its timer
 * is not restarted.
 */
export function showNotice(notice: Notice): void {
  current = notice;
  announce();
}

/**
 * With an argument, it clears only if that notice is still current: if B has replaced A, a late
 * dismissal of A leaves B up. Without one, it clears whatever is showing.
 */
export function dismissNotice(notice?: Notice): void {
  if (notice && current !== notice) return;
  current = null;
  announce();
}

/**
 * Defined at module level so its identity is stable; a function made during render would make
 * React resubscribe each time.
 */
const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => listeners.delete(listener);
};
const snapshot = () => current;

/** Draws the banner; rendered once, at the app's root. */
export function NoticeBannerHost() {
  const notice = useSyncExternalStore(subscribe, snapshot, snapshot);
  const insets = useSafeAreaInsets();
  // Keyed on the notice, so a replacement cancels the old timer and gets its own full 8 seconds.
  // The hook stands before the early return because hooks must run on every render.
  useEffect(() => {
    if (!notice) return;
    const timer = setTimeout(() => dismissNotice(notice), SHOWN_MS);
    return () => clearTimeout(timer);
  }, [notice]);
  if (!notice) return null;
  return (
    <View pointerEvents="box-none" style={[styles.layer, { top: insets.top + 8 }]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${notice.title}. ${notice.body}`}
        testID="notice-banner"
        onPress={() => {
          // Dismissed first, so that if `onPress` shows a notice, even this same one, it stays up.
          dismissNotice(notice);
          notice.onPress();
        }}
        style={({ pressed }) => [styles.banner, pressed && styles.pressed]}
      >
        <Text style={styles.title}>{notice.title}</Text>
        {notice.body ? <Text style={styles.body}>{notice.body}</Text> : null}
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', start: 12, end: 12, alignItems: 'center' },
  banner: {
    width: '100%',
    maxWidth: 480,
    backgroundColor: '#1e1e1e',
    borderColor: accentRed,
    borderWidth: 1,
    borderRadius: 12,
    paddingVertical: 10,
    paddingHorizontal: 14,
    elevation: 6,
  },
  pressed: { opacity: 0.8 },
  title: { fontFamily: 'koodak', fontSize: 15, color: 'white' },
  body: { fontFamily: 'koodak', fontSize: 13, color: '#dddddd', marginTop: 2 },
});

import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { sharedTexts } from './texts';

/**
 * What a screen shows in place of what it could not load: the no-connection text and a button that
 * tries again. A load that failed is never shown as an empty list.
 */
export function LoadFailure({ onRetry, tone = 'light', style }: { onRetry: () => void; tone?: 'light' | 'dark'; style?: StyleProp<ViewStyle> }) {
  const color = tone === 'light' ? styles.light : styles.dark;
  return (
    <View testID="load-failure" style={[styles.box, style]}>
      <Text style={[styles.text, color]}>{sharedTexts.noConnection}</Text>
      <Pressable accessibilityRole="button" onPress={onRetry} hitSlop={8} style={styles.button}>
        <Text style={[styles.retry, color]}>{sharedTexts.tryAgain}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center', gap: 12, padding: 16 },
  text: { fontFamily: 'koodak', fontSize: 16, textAlign: 'center', lineHeight: 28 },
  button: { borderBottomWidth: 1, borderBottomColor: '#B70100', paddingVertical: 2 },
  retry: { fontFamily: 'koodak', fontSize: 16, lineHeight: 28 },
  light: { color: 'white' },
  dark: { color: '#222' },
});

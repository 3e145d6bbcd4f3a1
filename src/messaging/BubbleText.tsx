import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';

/**
 * A message's text inside a bubble of capped height: a long text scrolls within the bubble rather
 * than being cut off at the cap.
 */
export function BubbleText({ style, children }: { style: StyleProp<TextStyle>; children: ReactNode }) {
  return (
    <ScrollView testID="bubble-text" nestedScrollEnabled showsVerticalScrollIndicator={false} style={styles.scroll}>
      <Text style={style}>{children}</Text>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  scroll: { flexGrow: 0 },
});

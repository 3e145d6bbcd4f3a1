import { LinearGradient } from 'expo-linear-gradient';
import { Pressable, StyleSheet, Text, View } from 'react-native';

export interface GradientButtonProps {
  textBtn: string;
  onPress: () => void;
}

// The light red sits at the bottom right corner, the dark red at the left edge 40% down.
const gradient = {
  colors: ['rgba(203,27,27,1)', 'rgba(100,2,2,1)'] as const,
  start: { x: 1, y: 1 },
  end: { x: 0, y: 0.4 },
};

/** A red gradient button, 50 high, as wide as its place; dims briefly while touched. */
export function GradientButton({ textBtn, onPress }: GradientButtonProps) {
  return (
    <Pressable onPress={onPress} accessibilityRole="button" style={({ pressed }) => [styles.button, pressed && styles.pressed]}>
      <LinearGradient {...gradient} style={styles.fill}>
        <Text style={styles.text}>{textBtn}</Text>
      </LinearGradient>
    </Pressable>
  );
}

/** The same button with the gradient showing only as a thin rim around a dark face. */
export function OutlineGradientButton({ textBtn, onPress }: GradientButtonProps) {
  return (
    <Pressable onPress={onPress} accessibilityRole="button" style={styles.button}>
      <LinearGradient {...gradient} style={styles.fill}>
        <View style={styles.face}>
          <Text style={[styles.text, styles.outlineText]}>{textBtn}</Text>
        </View>
      </LinearGradient>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { height: 50, alignSelf: 'stretch', borderRadius: 16, boxShadow: '0px 2px 4px rgba(0, 0, 0, 0.25)' },
  pressed: { opacity: 0.7 },
  fill: { flex: 1, borderRadius: 16, overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
  face: { width: '99%', height: '94%', borderRadius: 15, backgroundColor: '#232222', alignItems: 'center', justifyContent: 'center' },
  text: { color: 'white', fontSize: 16, fontFamily: 'koodak', textAlign: 'center' },
  outlineText: { fontSize: 14 },
});

import { LinearGradient } from 'expo-linear-gradient';
import { Pressable, StyleSheet, Text, View } from 'react-native';

export function GradientButton({ textBtn, onPress }: { textBtn: string; onPress: () => void }) {
  return (
    <Pressable onPress={onPress} accessibilityRole="button" style={({ pressed }) => [styles.button, pressed && { opacity: 0.7 }]}>
      <LinearGradient colors={['rgba(100,2,2,1)', 'rgba(203,27,27,1)']} start={{ x: 0, y: 0.4 }} end={{ x: 1, y: 1 }} style={styles.fill}>
        <Text style={styles.text}>{textBtn}</Text>
      </LinearGradient>
    </Pressable>
  );
}

export function OutlineGradientButton({ textBtn, onPress }: { textBtn: string; onPress: () => void }) {
  return (
    <Pressable onPress={onPress} accessibilityRole="button" style={styles.button}>
      <LinearGradient colors={['rgba(100,2,2,1)', 'rgba(203,27,27,1)']} start={{ x: 0, y: 0.4 }} end={{ x: 1, y: 1 }} style={styles.fill}>
        <View style={styles.face}>
          <Text style={[styles.text, { fontSize: 14 }]}>{textBtn}</Text>
        </View>
      </LinearGradient>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { height: 50, alignSelf: 'stretch', borderRadius: 16, overflow: 'hidden' },
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  face: { width: '99%', height: '94%', borderRadius: 15, backgroundColor: '#232222', alignItems: 'center', justifyContent: 'center' },
  text: { color: 'white', fontSize: 16, fontFamily: 'koodak' },
});

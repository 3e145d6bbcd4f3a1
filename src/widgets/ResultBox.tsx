import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

/**
 * The message box of a request's outcome: lines of text and one button over a white veil. Only the
 * button closes it; what else the button does is the owner's `onPress`.
 */
export function ResultBox({
  visible,
  lines,
  buttonText,
  onPress,
}: {
  visible: boolean;
  lines: string[];
  buttonText: string;
  onPress: () => void;
}) {
  if (!visible) return null;
  return (
    <Modal transparent visible animationType="fade" onRequestClose={() => {}}>
      <View style={styles.veil}>
        <View style={styles.box} accessibilityRole="alert">
          {lines.map((line) => (
            <Text key={line} style={styles.line}>
              {line}
            </Text>
          ))}
          <Pressable onPress={onPress} accessibilityRole="button">
            <Text style={styles.button}>{buttonText}</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  veil: { flex: 1, backgroundColor: 'rgba(255,255,255,0.5)', alignItems: 'center', justifyContent: 'center' },
  box: { width: 300, minHeight: 100, borderRadius: 5, backgroundColor: 'rgba(0,0,0,0.9)', alignItems: 'center', justifyContent: 'center', padding: 10, gap: 6 },
  line: { color: 'white', fontSize: 16, fontFamily: 'koodak', textAlign: 'center' },
  button: { color: 'white', fontSize: 16, fontFamily: 'koodak', textDecorationLine: 'underline', textDecorationColor: 'red' },
});

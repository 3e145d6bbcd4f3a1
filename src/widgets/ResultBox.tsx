import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

/**
 * The message box of a request's outcome: its lines and one button in a dark box over a white veil.
 * Only the button closes it (the owner's `onPress` decides what else it does); a tap on the veil and
 * the device's back key change nothing.
 */
export function ResultBox({ visible, lines, buttonText, onPress }: { visible: boolean; lines: string[]; buttonText: string; onPress: () => void }) {
  if (!visible) return null;
  return (
    <Modal transparent visible animationType="fade" statusBarTranslucent onRequestClose={() => {}}>
      <View style={styles.veil}>
        <View style={styles.box} accessibilityRole="alert">
          {lines.map((line, i) => (
            <Text key={i} style={styles.line}>
              {line}
            </Text>
          ))}
          <Pressable onPress={onPress} accessibilityRole="button" hitSlop={10} style={styles.button}>
            <Text style={styles.buttonText}>{buttonText}</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

export const messageBoxStyles = StyleSheet.create({
  veil: { flex: 1, backgroundColor: 'rgba(255,255,255,0.5)', alignItems: 'center', justifyContent: 'center' },
  box: {
    width: 300,
    minHeight: 100,
    borderRadius: 5,
    backgroundColor: 'rgba(0,0,0,0.9)',
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 12,
    paddingHorizontal: 14,
    gap: 8,
  },
  line: { color: 'white', fontSize: 16, fontFamily: 'koodak', textAlign: 'center' },
  // A border rather than textDecorationColor, which Android ignores.
  buttonText: { color: 'white', fontSize: 16, fontFamily: 'koodak', textAlign: 'center', borderBottomWidth: 1, borderBottomColor: 'red' },
});

const styles = { ...messageBoxStyles, button: { alignSelf: 'center' as const } };

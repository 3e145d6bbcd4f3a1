/*
 * Shows a modal with the percentage sent, a bar and a cancel button, driven entirely by the
 * owner's `progress`; it keeps no state of its own.
 */
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { uploadTexts } from './texts';
import { accentRed as red } from './colors';

/** An upload on its way: how much has gone, and a button that stops it. Nothing while none goes. */
export function UploadProgress({ progress, onCancel }: { progress: number | null; onCancel: () => void }) {
  // Only null hides the dialog. Zero is a real value and shows an empty bar at 0%.
  if (progress === null) return null;
  // `progress` is a fraction from 0 to 1, and nothing here clamps it. For example 0.426 becomes
  // 43, used alike for the text, the bar's width and the accessibility value. Rounding shows 100
  // from 0.995 on, slightly before the end.
  const percent = Math.round(progress * 100);
  // The back key cancels the upload just as the button does, while a tap on the veil does nothing.
  // The button sits outside the `accessible` box because that box is read as a single element,
  // which would swallow a button placed inside it.
  return (
    <Modal transparent visible animationType="none" statusBarTranslucent onRequestClose={onCancel}>
      <View style={styles.veil}>
        <View style={styles.box} accessible accessibilityRole="progressbar" accessibilityLabel={uploadTexts.sending} accessibilityValue={{ min: 0, max: 100, now: percent }}>
          <Text style={styles.text}>{`${uploadTexts.sending} ${percent}٪`}</Text>
          <View style={styles.track}>
            <View style={[styles.bar, { width: `${percent}%` }]} />
          </View>
        </View>
        <Pressable accessibilityRole="button" accessibilityLabel={uploadTexts.cancel} onPress={onCancel} style={({ pressed }) => [styles.cancel, pressed && styles.pressed]}>
          <Text style={styles.cancelText}>{uploadTexts.cancel}</Text>
        </Pressable>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  veil: { flex: 1, backgroundColor: 'rgba(0,0,0,0.6)', alignItems: 'center', justifyContent: 'center', gap: 18 },
  box: { width: '75%', gap: 10 },
  text: { fontFamily: 'koodak', fontSize: 16, color: 'white', textAlign: 'center' },
  track: { height: 8, borderRadius: 4, backgroundColor: 'rgba(255,255,255,0.2)', overflow: 'hidden' },
  bar: { height: 8, borderRadius: 4, backgroundColor: red },
  cancel: { paddingHorizontal: 22, paddingVertical: 10, borderRadius: 14, borderWidth: 1, borderColor: red },
  pressed: { opacity: 0.7 },
  cancelText: { fontFamily: 'koodak', fontSize: 15, color: 'white' },
});

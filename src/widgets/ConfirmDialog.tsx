import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { GradientButton, OutlineGradientButton } from './GradientButton';
import { sharedTexts } from './texts';

/** A yes/no sheet: "بله" runs `action` (and closes nothing itself), "خیر" and the veil close it. */
export function ConfirmDialog({ modal, setModal, text, action }: { modal: boolean; setModal: (v: boolean) => void; text: string; action: () => void }) {
  if (!modal) return null;
  return (
    <Modal transparent visible animationType="slide" onRequestClose={() => {}}>
      <Pressable style={styles.veil} onPress={() => setModal(false)} accessibilityLabel="بستن">
        <Pressable style={styles.sheet} onPress={() => {}}>
          <Text style={styles.text}>{text}</Text>
          <View style={styles.row}>
            <View style={styles.cell}>
              <OutlineGradientButton textBtn={sharedTexts.yes} onPress={action} />
            </View>
            <View style={styles.cell}>
              <GradientButton textBtn={sharedTexts.no} onPress={() => setModal(false)} />
            </View>
          </View>
        </Pressable>
      </Pressable>
    </Modal>
  );
}

const styles = StyleSheet.create({
  veil: { flex: 1, backgroundColor: 'rgba(0,0,0,0.05)', justifyContent: 'flex-end' },
  sheet: { height: '30%', backgroundColor: '#232222', borderTopLeftRadius: 30, borderTopRightRadius: 30, alignItems: 'center', justifyContent: 'center', gap: 20 },
  text: { color: 'white', fontSize: 16, fontFamily: 'koodak', textAlign: 'center' },
  row: { width: '70%', flexDirection: 'row', gap: 12, direction: 'ltr' },
  cell: { flex: 1 },
});

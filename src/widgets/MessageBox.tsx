import { Modal, Pressable, Text, View } from 'react-native';

import { messageBoxStyles as styles } from './ResultBox';

/**
 * The reusable message box: it slides in from the bottom, and the whole dark box is one button
 * holding `txt` above `btnTxt`; a tap on it hides it. The veil and the back key do nothing.
 */
export function MessageBox({ modal, setmodal, txt, btnTxt }: { modal: boolean; setmodal: (v: boolean) => void; txt: string; btnTxt: string }) {
  if (!modal) return null;
  return (
    <Modal transparent visible animationType="slide" statusBarTranslucent onRequestClose={() => {}}>
      <View style={styles.veil}>
        <Pressable style={styles.box} onPress={() => setmodal(false)} accessibilityRole="button">
          <Text style={styles.line}>{txt}</Text>
          <Text style={styles.buttonText}>{btnTxt}</Text>
        </Pressable>
      </View>
    </Modal>
  );
}

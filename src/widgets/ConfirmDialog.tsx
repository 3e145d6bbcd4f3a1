import { useEffect, useState } from 'react';
import { Animated, Easing, Modal, Platform, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { GradientButton, OutlineGradientButton } from './GradientButton';
import { closeLabel, sharedTexts } from './texts';
import { rowFromSide } from './physicalSides';

export interface ConfirmDialogProps {
  modal: boolean;
  setModal: (shown: boolean) => void;
  text: string;
  action: () => void;
}

/**
 * A yes/no sheet that slides up from the bottom. "بله" runs `action` and closes nothing itself;
 * "خیر" and a tap on the veil close it; a tap on the sheet and the back key do nothing.
 */
export function ConfirmDialog({ modal, setModal, text, action }: ConfirmDialogProps) {
  if (!modal) return null;
  return <Sheet setModal={setModal} text={text} action={action} />;
}

function Sheet({ setModal, text, action }: Omit<ConfirmDialogProps, 'modal'>) {
  const { height } = useWindowDimensions();
  const sheetHeight = height * 0.3;
  const [rise] = useState(() => new Animated.Value(0));

  useEffect(() => {
    const slide = Animated.timing(rise, { toValue: 1, duration: 250, easing: Easing.out(Easing.cubic), useNativeDriver: Platform.OS !== 'web' });
    slide.start();
    return () => slide.stop();
  }, [rise]);

  const translateY = rise.interpolate({ inputRange: [0, 1], outputRange: [sheetHeight, 0] });
  const close = () => setModal(false);

  return (
    <Modal transparent visible animationType="none" statusBarTranslucent onRequestClose={() => {}}>
      <View style={styles.screen}>
        {/* The veil lies beside the sheet, not around it, so a tap on the sheet never reaches it. */}
        <Pressable style={styles.veil} onPress={close} accessibilityRole="button" accessibilityLabel={closeLabel} />
        <Animated.View style={[styles.sheet, { height: sheetHeight, transform: [{ translateY }] }]} testID="confirm-sheet">
          <Text style={styles.text}>{text}</Text>
          {/* "بله" stays on the left whatever the layout direction. */}
          <View style={styles.row}>
            <View style={styles.cell}>
              <OutlineGradientButton textBtn={sharedTexts.yes} onPress={action} />
            </View>
            <View style={styles.cell}>
              <GradientButton textBtn={sharedTexts.no} onPress={close} />
            </View>
          </View>
        </Animated.View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, justifyContent: 'flex-end' },
  veil: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0,0,0,0.05)' },
  sheet: {
    width: '100%',
    backgroundColor: '#232222',
    borderTopStartRadius: 30,
    borderTopEndRadius: 30,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 24,
    paddingHorizontal: 16,
  },
  text: { color: 'white', fontSize: 16, fontFamily: 'koodak', textAlign: 'center' },
  row: { width: '70%', flexDirection: rowFromSide('left'), gap: 14 },
  cell: { flex: 1 },
});

import { useEffect, useState } from 'react';
import { Animated, Easing, Modal, Platform, Pressable, Text, View, useWindowDimensions } from 'react-native';

import { messageBoxStyles as styles } from './ResultBox';

export interface MessageBoxProps {
  modal: boolean;
  setmodal: (shown: boolean) => void;
  txt: string;
  btnTxt: string;
}

/**
 * The reusable message box: it slides in from the bottom, and the whole dark box is one button
 * holding `txt` above `btnTxt`; a tap on it hides it. The veil and the back key do nothing.
 */
export function MessageBox({ modal, setmodal, txt, btnTxt }: MessageBoxProps) {
  if (!modal) return null;
  return <SlidingBox setmodal={setmodal} txt={txt} btnTxt={btnTxt} />;
}

function SlidingBox({ setmodal, txt, btnTxt }: Omit<MessageBoxProps, 'modal'>) {
  const { height } = useWindowDimensions();
  const [rise] = useState(() => new Animated.Value(0));

  useEffect(() => {
    const slide = Animated.timing(rise, { toValue: 1, duration: 300, easing: Easing.out(Easing.cubic), useNativeDriver: Platform.OS !== 'web' });
    slide.start();
    return () => slide.stop();
  }, [rise]);

  // From below the bottom edge to the centre of the window.
  const translateY = rise.interpolate({ inputRange: [0, 1], outputRange: [height / 2 + 100, 0] });

  return (
    <Modal transparent visible animationType="none" statusBarTranslucent onRequestClose={() => {}}>
      <View style={styles.veil}>
        <Animated.View style={{ transform: [{ translateY }] }}>
          <Pressable style={styles.box} onPress={() => setmodal(false)} accessibilityRole="button">
            <Text style={styles.line}>{txt}</Text>
            <Text style={styles.buttonText}>{btnTxt}</Text>
          </Pressable>
        </Animated.View>
      </View>
    </Modal>
  );
}

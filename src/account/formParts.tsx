import { LinearGradient } from 'expo-linear-gradient';
import type { DimensionValue } from 'react-native';
import { Pressable, StyleSheet, Text, TextInput } from 'react-native';

import { normalizeDigits } from '../widgets/text';
import { rightToLeftBox } from '../widgets/physicalSides';
import { accentRed as red } from '../widgets/colors';

// The pieces the sign-in, sign-up and recovery forms share.

/** The shortest password the forms accept. */
export const MIN_PASSWORD = 8;

export interface FormFieldProps {
  placeholder: string;
  /** the field's value as the screen keeps it */
  value: string;
  onChange: (value: string) => void;
  maxLength?: number;
  secure?: boolean;
  /** pass every change through normalizeDigits */
  digits?: boolean;
  /**
   * Show the kept value (the converted digits) rather than what was typed. Most fields go on
   * showing the typed text and keep the converted value beside it.
   */
  showsValue?: boolean;
  /** a touch on the field (hides the line that belongs to it) */
  onTouch?: () => void;
  width?: DimensionValue;
  keyboardType?: 'default' | 'email-address' | 'number-pad';
}

/** A right-aligned white field underlined in red. */
export function FormField({ placeholder, value, onChange, maxLength, secure, digits, showsValue, onTouch, width = '70%', keyboardType }: FormFieldProps) {
  const take = (text: string) => {
    const limited = maxLength !== undefined ? text.slice(0, maxLength) : text;
    onChange(digits ? normalizeDigits(limited) : limited);
  };
  return (
    <TextInput
      accessibilityLabel={placeholder.trim()}
      placeholder={placeholder}
      placeholderTextColor="#b9b9b9"
      {...(showsValue ? { value } : {})}
      onChangeText={take}
      onPressIn={onTouch}
      onFocus={onTouch}
      maxLength={maxLength}
      secureTextEntry={secure}
      keyboardType={keyboardType ?? 'default'}
      autoCapitalize="none"
      autoCorrect={false}
      selectionColor={red}
      cursorColor={red}
      underlineColorAndroid="transparent"
      style={[styles.field, { width }]}
    />
  );
}

/** A line of text under a field, shown while its flag is set. */
export function FormLine({ shown, text }: { shown: boolean; text: string }) {
  if (!shown) return null;
  return <Text style={styles.line}>{text}</Text>;
}

/** The forms' button: 80 by 40, a red gradient fading towards the end. */
export function FormButton({ text, onPress, width = 80 }: { text: string; onPress: () => unknown; width?: number }) {
  return (
    <Pressable onPress={() => void onPress()} accessibilityRole="button" style={({ pressed }) => [styles.button, { width }, pressed && styles.pressed]}>
      <LinearGradient colors={['rgba(203,27,27,1)', 'rgba(206,2,2,0.42)']} style={styles.buttonFill}>
        <Text style={styles.buttonText}>{text}</Text>
      </LinearGradient>
    </Pressable>
  );
}

/** A text link underlined in red. */
export function FormLink({ text, onPress }: { text: string; onPress: () => void }) {
  return (
    <Pressable onPress={onPress} accessibilityRole="link" hitSlop={8}>
      <Text style={styles.link}>{text}</Text>
    </Pressable>
  );
}

export const formStyles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 18, paddingHorizontal: 12 },
});

const styles = StyleSheet.create({
  field: {
    ...rightToLeftBox,
    fontFamily: 'koodak',
    fontSize: 16,
    color: 'white',
    paddingVertical: 8,
    borderBottomWidth: 1.5,
    borderBottomColor: red,
  },
  line: { fontFamily: 'koodak', fontSize: 14, color: '#ff5a5a', textAlign: 'center' },
  button: { height: 40, borderRadius: 8, overflow: 'hidden', marginTop: 8 },
  pressed: { opacity: 0.75 },
  buttonFill: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  buttonText: { fontFamily: 'koodak', fontSize: 16, color: 'white' },
  link: { fontFamily: 'koodak', fontSize: 15, color: 'white', borderBottomWidth: 1, borderBottomColor: 'red', paddingBottom: 2 },
});

import { StyleSheet, Text, TextInput, View } from 'react-native';

import { normalizeDigits } from './text';
import { rightToLeftBox } from './physicalSides';
import { accentRed as red, readableRed } from './colors';

export interface LabeledFieldProps {
  label: string;
  placeholder: string;
  value: string;
  setValue: (text: string) => void;
  keyboardType?: 'default' | 'number-pad';
  maxLength?: number;
  usedFlag: boolean;
  setFlag: (shown: boolean) => void;
  setInvalid: (shown: boolean) => void;
  /** The typed text's colour; white suits the app's dark forms. */
  textColor?: string;
}

/**
 * A red label above a right-aligned text box. The owner holds the text and the error flags: every
 * change arrives with ASCII digits, and a press on an empty or flagged box clears the two flags.
 */
export function LabeledField({ label, placeholder, value, setValue, keyboardType, maxLength, usedFlag, setFlag, setInvalid, textColor = 'white' }: LabeledFieldProps) {
  const clearFlags = () => {
    if (usedFlag || value === '') {
      setFlag(false);
      setInvalid(false);
    }
  };
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{label}</Text>
      <TextInput
        accessibilityLabel={label}
        style={[styles.input, { color: textColor }]}
        placeholder={placeholder}
        placeholderTextColor="#8a8a8a"
        value={value}
        onChangeText={(text) => setValue(normalizeDigits(text))}
        onPressIn={clearFlags}
        onFocus={clearFlags}
        keyboardType={keyboardType ?? 'default'}
        maxLength={maxLength}
        selectionColor={red}
        cursorColor={red}
        underlineColorAndroid="transparent"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  field: { width: '100%', alignItems: 'center', marginVertical: 8 },
  label: { width: '85%', color: readableRed, fontFamily: 'koodak', fontSize: 15, marginBottom: 4 },
  input: {
    ...rightToLeftBox,
    width: '85%',
    fontFamily: 'koodak',
    fontSize: 15,
    paddingVertical: 6,
    borderBottomWidth: 1.5,
    borderBottomColor: red,
  },
});

import { TextInput } from 'react-native';

import { colors, formStyles } from './styles';

/** One line of the request forms: a placeholder-labelled text box with the form's red cursor. */
export function FormInput({ placeholder, value, onChangeText }: { placeholder: string; value: string; onChangeText: (text: string) => void }) {
  return (
    <TextInput
      style={formStyles.input}
      placeholder={placeholder}
      placeholderTextColor={colors.faint}
      value={value}
      onChangeText={onChangeText}
      selectionColor={colors.red}
    />
  );
}

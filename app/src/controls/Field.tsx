import { StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';
import { colors, radius, TAP, text as type } from './theme';

/** Labelled single-line input; every other prop goes to the TextInput unchanged. */
export interface FieldProps extends TextInputProps {
  label: string;
}

export function Field({ label, style, ...input }: FieldProps) {
  return (
    <View style={styles.wrap}>
      <Text style={type.label}>{label}</Text>
      <TextInput
        aria-label={label}
        placeholderTextColor={colors.placeholder}
        {...input}
        style={[styles.input, style]}
      />
    </View>
  );
}

export const fieldStyles = StyleSheet.create({
  input: {
    minHeight: TAP + 4,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.sm,
    backgroundColor: colors.surface,
    paddingHorizontal: 14,
    paddingVertical: 10,
    fontSize: 16,
    color: colors.ink,
  },
});

const styles = StyleSheet.create({
  wrap: { gap: 6 },
  input: fieldStyles.input,
});

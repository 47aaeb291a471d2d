import { Pressable, StyleSheet, Text } from 'react-native';
import { colors, radius, TAP } from './theme';

/** Primary action; `text` gets " →" appended, `disabled` (default false) ignores taps and looks pale. */
export interface ButtonProps {
  text: string;
  onPress: () => void;
  disabled?: boolean;
}

export function Button({ text, onPress, disabled = false }: ButtonProps) {
  return (
    <Pressable
      role="button"
      aria-disabled={disabled}
      disabled={disabled}
      onPress={disabled ? undefined : onPress}
      style={({ pressed }) => [
        styles.base,
        disabled ? styles.disabled : styles.enabled,
        pressed && !disabled && styles.pressed,
      ]}
    >
      <Text style={[styles.text, disabled ? styles.textDisabled : styles.textEnabled]}>{`${text} →`}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  base: {
    minHeight: TAP + 8,
    borderRadius: radius.md,
    paddingHorizontal: 18,
    paddingVertical: 14,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
  },
  enabled: {
    backgroundColor: colors.brand,
    borderColor: colors.brand,
    shadowColor: colors.brand,
    shadowOpacity: 0.28,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 4 },
    elevation: 3,
  },
  disabled: { backgroundColor: colors.brandPale, borderColor: '#9DB5F5' },
  pressed: { opacity: 0.85 },
  text: { fontSize: 16, fontWeight: '700', textAlign: 'center' },
  textEnabled: { color: '#FFFFFF' },
  textDisabled: { color: colors.brandDark, fontWeight: '700' },
});

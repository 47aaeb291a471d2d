import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from './Text';
import { colors, radius, TAP } from './theme';

/** Primary action; `text` gets " →" appended, `disabled` (default false) ignores taps and looks pale. */
export interface ButtonProps {
  text: string;
  onPress: () => void;
  disabled?: boolean;
  /** Why the button is disabled, shown under it and read with it ("Enter a quantity"). */
  reason?: string | null;
}

export function Button({ text, onPress, disabled = false, reason = null }: ButtonProps) {
  const why = disabled && reason ? reason : null;
  const button = (
    <Pressable
      role="button"
      aria-disabled={disabled}
      accessibilityHint={why ?? undefined}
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
  if (why === null) return button;
  return (
    <View style={styles.withReason}>
      {button}
      <Text style={styles.reason}>{why}</Text>
    </View>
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
  withReason: { gap: 6 },
  reason: { fontSize: 13, lineHeight: 18, color: colors.muted, textAlign: 'center' },
  text: { fontSize: 16, fontWeight: '700', textAlign: 'center' },
  textEnabled: { color: '#FFFFFF' },
  textDisabled: { color: colors.brandDark, fontWeight: '700' },
});

import { Pressable, StyleSheet, Text } from 'react-native';
import { colors, radius, TAP } from './theme';

/** Toggle pill; the caller decides which one is `active`. */
export interface ChipProps {
  text: string;
  active: boolean;
  onPress: () => void;
}

export function Chip({ text, active, onPress }: ChipProps) {
  return (
    <Pressable
      role="button"
      aria-selected={active}
      onPress={onPress}
      style={[styles.base, active ? styles.active : styles.inactive]}
    >
      <Text style={[styles.text, active ? styles.textActive : styles.textInactive]}>{text}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  base: {
    minHeight: TAP,
    paddingHorizontal: 16,
    borderRadius: radius.pill,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  active: { backgroundColor: colors.brand, borderColor: colors.brand },
  inactive: { backgroundColor: colors.surface, borderColor: colors.border },
  text: { fontSize: 14 },
  textActive: { color: '#FFFFFF', fontWeight: '700' },
  textInactive: { color: colors.muted, fontWeight: '500' },
});

import { Pressable, StyleSheet } from 'react-native';
import { Text } from './Text';
import { TAP, text as type } from './theme';

/** A text link that stays usable while its screen is busy; `align` places it (default centre). */
export interface LinkButtonProps {
  text: string;
  onPress: () => void;
  align?: 'left' | 'center';
}

export function LinkButton({ text, onPress, align = 'center' }: LinkButtonProps) {
  return (
    <Pressable
      role="button"
      onPress={onPress}
      hitSlop={8}
      style={[styles.base, align === 'left' ? styles.left : styles.center]}
    >
      <Text style={type.link}>{text}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // It may shrink and wrap its text when a row runs short of room.
  base: { minHeight: TAP, justifyContent: 'center', paddingHorizontal: 4, flexShrink: 1 },
  left: { alignSelf: 'flex-start' },
  center: { alignSelf: 'center' },
});

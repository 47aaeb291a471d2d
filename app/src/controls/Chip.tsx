import { useRef } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from './Text';
import { eventKey, rovingMove, rovingTarget } from './roving';
import { colors, radius, space, TAP } from './theme';
import { pressedState } from './pressed';

/** Toggle pill; the caller decides which one is `active`. Announced as a button that is pressed or not. */
export interface ChipProps {
  text: string;
  active: boolean;
  onPress: () => void;
}

export function Chip({ text, active, onPress }: ChipProps) {
  return (
    <Pressable
      role="button"
      {...pressedState(active)}
      onPress={onPress}
      style={[styles.base, active ? styles.active : styles.inactive]}
    >
      <ChipText text={text} active={active} />
    </Pressable>
  );
}

export interface ChipChoice<T extends string> {
  value: T;
  text: string;
}

/** One chip per choice, exactly one of which is `selected`: a radio group named `label`. */
export interface ChipGroupProps<T extends string> {
  label: string;
  choices: readonly ChipChoice<T>[];
  selected: T;
  onSelect: (value: T) => void;
}

/** Arrow keys, Home and End move the choice (and the focus) as in any radio group. */
export function ChipGroup<T extends string>({ label, choices, selected, onSelect }: ChipGroupProps<T>) {
  const refs = useRef<({ focus(): void } | null)[]>([]);
  const selectedIndex = choices.findIndex((c) => c.value === selected);
  const focusable = selectedIndex < 0 ? 0 : selectedIndex;
  const onKey = (index: number) => (event: { key?: string; preventDefault(): void }) => {
    const move = rovingMove(eventKey(event));
    if (move === null) return;
    event.preventDefault();
    const target = move === 'choose' ? index : rovingTarget(move, index, choices.length);
    const choice = choices[target];
    if (!choice) return;
    onSelect(choice.value);
    refs.current[target]?.focus();
  };
  return (
    <View role="radiogroup" aria-label={label} style={styles.row}>
      {choices.map((choice, index) => {
        const active = index === selectedIndex;
        return (
          <Pressable
            key={choice.value}
            ref={(node) => {
              refs.current[index] = node;
            }}
            role="radio"
            aria-checked={active}
            tabIndex={index === focusable ? 0 : -1}
            onPress={() => onSelect(choice.value)}
            onKeyDown={onKey(index)}
            style={[styles.base, active ? styles.active : styles.inactive]}
          >
            <ChipText text={choice.text} active={active} />
          </Pressable>
        );
      })}
    </View>
  );
}

function ChipText({ text, active }: { text: string; active: boolean }) {
  return <Text style={[styles.text, active ? styles.textActive : styles.textInactive]}>{text}</Text>;
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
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
  text: { fontSize: 14, textAlign: 'center' },
  textActive: { color: '#FFFFFF', fontWeight: '700' },
  textInactive: { color: colors.muted, fontWeight: '500' },
});

import { useEffect } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from './Text';
import { loadTransliteration } from '../core/search';
import { log } from '../platform/log';
import { findChoice, matchChoices, MAX_SHOWN_CHOICES, type ChoiceItem } from './choices';
import { Field } from './Field';
import { colors, radius, TAP, text as type } from './theme';
import { useT } from '../i18n';
import { pressedState } from './pressed';

/** Search box with up to six matching rows; the caller holds `query` and `selectedId` and updates both. */
export interface SearchChoicesProps {
  label: string;
  query: string;
  onQuery: (text: string) => void;
  choices: readonly ChoiceItem[];
  selectedId: number | null | undefined;
  onSelect: (id: number) => void;
  placeholder?: string;
  incomplete?: boolean;
  /** The caller has matched `choices` to `query` itself, so they are shown as given. */
  matched?: boolean;
}

export function SearchChoices({
  label,
  query,
  onQuery,
  choices,
  selectedId,
  onSelect,
  placeholder,
  incomplete = false,
  matched = false,
}: SearchChoicesProps) {
  const { t } = useT();
  // The tables for finding a name across scripts are fetched when a search box first shows, not for the
  // welcome screen, which has none.
  useEffect(() => {
    loadTransliteration().catch((error: unknown) => log.warn('search.transliteration', error));
  }, []);
  const matches = matched ? choices : matchChoices(choices, query);
  const selected = findChoice(choices, selectedId);
  const shown = matches.slice(0, MAX_SHOWN_CHOICES);
  return (
    <View style={styles.wrap}>
      <Field
        label={label}
        value={query}
        onChangeText={onQuery}
        placeholder={placeholder}
        autoCapitalize="none"
        autoCorrect={false}
      />
      {selected ? (
        <Text style={styles.selected}>{t('controls.selected', { name: selected.name })}</Text>
      ) : null}
      {shown.length > 0 ? (
        <View style={styles.list}>
          {shown.map((item) => {
            const isSelected = selected !== undefined && Number(item.id) === Number(selected.id);
            return (
              <Pressable
                key={String(item.id)}
                role="button"
                {...pressedState(isSelected)}
                onPress={() => onSelect(Number(item.id))}
                style={[styles.row, isSelected && styles.rowSelected]}
              >
                <Text style={[styles.name, isSelected && styles.nameSelected]}>{item.name}</Text>
                {item.detail ? <Text style={type.hint}>{item.detail}</Text> : null}
              </Pressable>
            );
          })}
        </View>
      ) : null}
      {matches.length > MAX_SHOWN_CHOICES ? <Text style={type.hint}>{t('controls.typeMore')}</Text> : null}
      {query.trim() !== '' && matches.length === 0 ? (
        <Text style={type.hint}>{incomplete ? t('controls.incomplete') : t('controls.noMatch')}</Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { gap: 8 },
  selected: { fontSize: 14, fontWeight: '700', color: colors.success },
  list: {
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.sm,
    backgroundColor: colors.surface,
    overflow: 'hidden',
  },
  row: {
    minHeight: TAP + 4,
    paddingHorizontal: 14,
    paddingVertical: 10,
    justifyContent: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  rowSelected: { backgroundColor: colors.brandPale },
  name: { fontSize: 15, color: colors.ink, fontWeight: '500' },
  nameSelected: { color: colors.brandDark, fontWeight: '700' },
});

import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from './Text';
import { dateText, initialMonth, monthCells, monthTitle, shiftMonth, WEEKDAY_HEADER } from './calendar';
import { colors, radius, TAP, text as type } from './theme';
import { useT } from '../i18n';
import { pressedState } from './pressed';

/** Optional date as YYYY-MM-DD ("" for none) picked from a month grid; `now` (default Date.now) sets today's month. */
export interface DateFieldProps {
  label: string;
  value: string;
  onChange: (date: string) => void;
  now?: () => number;
}

export function DateField({ label, value, onChange, now = Date.now }: DateFieldProps) {
  const [open, setOpen] = useState(false);
  const { t, locale } = useT();
  const [shownMonth, setShownMonth] = useState(() => initialMonth(value, now()));
  const title = monthTitle(shownMonth, locale);
  const { blanks, days } = monthCells(shownMonth);

  const pick = (date: string) => {
    onChange(date);
    setOpen(false);
  };

  return (
    <View style={styles.wrap}>
      <Text style={type.label}>{label}</Text>
      <Pressable
        role="button"
        // The name holds the text shown, so speech control finds the field by what it reads.
        aria-label={`${label}: ${value === '' ? t('controls.chooseDate') : value}`}
        aria-expanded={open}
        onPress={() => setOpen((was) => !was)}
        style={styles.trigger}
      >
        <Text style={[styles.triggerText, value === '' && styles.placeholder]}>
          {value === '' ? t('controls.chooseDate') : value}
          <Text aria-hidden>{'  📅'}</Text>
        </Text>
      </Pressable>
      {open ? (
        <View style={styles.panel}>
          <View style={styles.heading}>
            <Pressable
              role="button"
              aria-label={t('controls.previousMonth')}
              onPress={() => setShownMonth((m) => shiftMonth(m, -1))}
              style={styles.arrow}
            >
              <Text style={styles.arrowText}>‹</Text>
            </Pressable>
            <Text style={styles.title}>{title}</Text>
            <Pressable
              role="button"
              aria-label={t('controls.nextMonth')}
              onPress={() => setShownMonth((m) => shiftMonth(m, 1))}
              style={styles.arrow}
            >
              <Text style={styles.arrowText}>›</Text>
            </Pressable>
          </View>
          <View style={styles.grid}>
            {WEEKDAY_HEADER.map((d, i) => (
              <View key={`h${i}`} style={styles.cell}>
                <Text style={styles.weekday}>{d}</Text>
              </View>
            ))}
            {Array.from({ length: blanks }, (_, i) => (
              <View key={`b${i}`} style={styles.cell} />
            ))}
            {days.map((day) => {
              const date = dateText(shownMonth, day);
              const chosen = date === value;
              return (
                <View key={date} style={styles.cell}>
                  <Pressable
                    role="button"
                    aria-label={`${day} ${title}`}
                    {...pressedState(chosen)}
                    onPress={() => pick(date)}
                    style={[styles.day, chosen && styles.dayChosen]}
                  >
                    <Text style={[styles.dayText, chosen && styles.dayTextChosen]}>{day}</Text>
                  </Pressable>
                </View>
              );
            })}
          </View>
          <Pressable role="button" onPress={() => pick('')} style={styles.clear}>
            <Text style={type.link}>{t('controls.clearDate')}</Text>
          </Pressable>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { gap: 6 },
  trigger: {
    minHeight: TAP + 4,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.sm,
    backgroundColor: colors.surface,
    paddingHorizontal: 14,
    justifyContent: 'center',
  },
  triggerText: { fontSize: 16, color: colors.ink },
  placeholder: { color: colors.muted },
  panel: {
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.md,
    backgroundColor: colors.surface,
    padding: 8,
    gap: 6,
  },
  heading: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  arrow: { minWidth: TAP, minHeight: TAP, alignItems: 'center', justifyContent: 'center' },
  arrowText: { fontSize: 26, color: colors.brand, fontWeight: '700' },
  title: { fontSize: 16, fontWeight: '700', color: colors.ink },
  grid: { flexDirection: 'row', flexWrap: 'wrap' },
  cell: { width: `${100 / 7}%`, alignItems: 'center', justifyContent: 'center', paddingVertical: 2 },
  weekday: { fontSize: 12, fontWeight: '700', color: colors.muted, paddingVertical: 6 },
  day: {
    width: TAP,
    height: TAP,
    borderRadius: TAP / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dayChosen: { backgroundColor: colors.brand },
  dayText: { fontSize: 15, color: colors.ink },
  dayTextChosen: { color: '#FFFFFF', fontWeight: '700' },
  clear: { minHeight: TAP, alignItems: 'center', justifyContent: 'center' },
});

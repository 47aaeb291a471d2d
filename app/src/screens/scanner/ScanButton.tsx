import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from '../../controls/Text';
import { colors, radius, space, TAP } from '../../controls/theme';
import type { MovementDirection } from '../../core/types';
import { useT } from '../../i18n';

const titles = {
  stock_in: 'scanner.buttonIn',
  stock_out: 'scanner.buttonOut',
} as const satisfies Record<MovementDirection, string>;

/** The stock form's way into the continuous scanner. */
export function ScanButton({ movementType, onPress }: { movementType: MovementDirection; onPress(): void }) {
  const { t } = useT();
  const title = t(titles[movementType] ?? titles.stock_in);
  return (
    <Pressable
      role="button"
      onPress={onPress}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <Text style={styles.symbol} aria-hidden>
        ▣
      </Text>
      <View style={styles.texts}>
        <Text style={styles.title}>{title}</Text>
        <Text style={styles.hint}>{t('scanner.codes')}</Text>
      </View>
      <Text style={styles.chevron} aria-hidden>
        ›
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    minHeight: TAP + 20,
    padding: space.md,
    borderRadius: radius.md,
    backgroundColor: colors.brand,
  },
  pressed: { opacity: 0.85 },
  symbol: { fontSize: 26, color: '#FFFFFF', fontWeight: '800' },
  texts: { flex: 1, gap: 2 },
  title: { fontSize: 17, fontWeight: '800', color: '#FFFFFF' },
  hint: { fontSize: 13, color: '#DBEAFE' },
  chevron: { fontSize: 28, color: '#FFFFFF', fontWeight: '700' },
});

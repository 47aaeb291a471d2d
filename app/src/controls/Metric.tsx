import { StyleSheet, View } from 'react-native';
import { Text } from './Text';
import { colors, radius } from './theme';

/** Figure tile: small label, large value, smallest hint; `attention` (default false) tints it red. */
export interface MetricProps {
  label: string;
  value: string;
  hint: string;
  attention?: boolean;
}

export function Metric({ label, value, hint, attention = false }: MetricProps) {
  return (
    <View style={[styles.tile, attention && styles.attention]}>
      <Text style={styles.label}>{label}</Text>
      <Text style={[styles.value, attention && styles.valueAttention]}>{value}</Text>
      <Text style={styles.hint}>{hint}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  tile: {
    flexGrow: 1,
    flexBasis: 140,
    padding: 14,
    gap: 4,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  attention: { borderColor: '#F3A6A6', backgroundColor: colors.dangerPale },
  label: { fontSize: 13, fontWeight: '600', color: colors.muted },
  // A long figure wraps inside the tile instead of running past its edge.
  value: { fontSize: 26, fontWeight: '800', color: colors.ink, maxWidth: '100%' },
  valueAttention: { color: colors.danger },
  hint: { fontSize: 12, color: colors.muted },
});

import { StyleSheet, Text, View } from 'react-native';
import { Dialog } from '../../controls/Dialog';
import { Button } from '../../controls/Button';
import { colors, radius, space } from '../../controls/theme';
import { formatNumber } from '../../core/format';
import { unitLabel } from '../../core/units';
import type { StockConfirmation } from '../../core/workspace/state';
import { look, tones } from './look';

const texts = {
  stock_in: {
    tone: tones.positive,
    kicker: 'STOCK RECEIVED',
    title: 'Inventory updated',
    value: 'Stock In',
    sign: '+',
  },
  stock_out: {
    tone: tones.negative,
    kicker: 'STOCK RELEASED',
    title: 'Stock out recorded',
    value: 'Stock Out',
    sign: '−',
  },
} as const;

export interface StockSuccessProps {
  confirmation: StockConfirmation | null;
  onClose: () => void;
}

/** The confirmation after a recorded movement; the system back action counts as "Done". */
export function StockSuccess({ confirmation, onClose }: StockSuccessProps) {
  if (!confirmation) return null;
  const t = texts[confirmation.movementType] ?? texts.stock_in;
  return (
    <Dialog visible label={t.title} onClose={onClose}>
      <View style={[styles.mark, { backgroundColor: t.tone.bg }]}>
        <Text style={[styles.markText, { color: t.tone.fg }]}>✓</Text>
      </View>
      <Text style={[look.kicker, { color: t.tone.fg }]}>{t.kicker}</Text>
      <Text style={look.title}>{t.title}</Text>
      <Text style={look.body}>
        The movement was saved and your live inventory balance has been refreshed.
      </Text>
      <View style={styles.receipt}>
        <View style={look.row}>
          <View style={styles.productBadge}>
            <Text style={styles.productBadgeText}>{confirmation.product.charAt(0).toUpperCase()}</Text>
          </View>
          <View style={look.flex}>
            <Text style={look.label}>PRODUCT</Text>
            <Text style={look.strong}>{confirmation.product}</Text>
          </View>
        </View>
        <View style={look.divider} />
        <View style={look.rowBetween}>
          <Text style={look.label}>MOVEMENT</Text>
          <Text style={[look.strong, { color: t.tone.fg }]}>{t.value}</Text>
        </View>
        <View style={look.rowBetween}>
          <Text style={look.label}>QUANTITY</Text>
          <Text style={look.strong}>
            {`${t.sign}${formatNumber(confirmation.quantity)} ${unitLabel(confirmation.unit)}`}
          </Text>
        </View>
        {confirmation.barcodeLinked ? (
          <View style={[look.badge, { backgroundColor: tones.positive.bg }]}>
            <Text style={[look.badgeText, { color: tones.positive.fg }]}>✓ Barcode linked to product</Text>
          </View>
        ) : null}
      </View>
      <Button text="Done" onPress={onClose} />
      <Text style={[look.hint, styles.center]}>
        {confirmation.waiting
          ? 'Saved on this phone. It will upload to your Quorvane workspace when the connection returns.'
          : 'Synced securely with your Quorvane workspace'}
      </Text>
    </Dialog>
  );
}

const styles = StyleSheet.create({
  mark: { width: 56, height: 56, borderRadius: 28, alignItems: 'center', justifyContent: 'center' },
  markText: { fontSize: 28, fontWeight: '800' },
  receipt: {
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.md,
    padding: space.md,
    gap: space.sm,
    backgroundColor: colors.background,
  },
  productBadge: {
    width: 40,
    height: 40,
    borderRadius: radius.sm,
    backgroundColor: colors.brandPale,
    alignItems: 'center',
    justifyContent: 'center',
  },
  productBadgeText: { fontSize: 18, fontWeight: '800', color: colors.brandDark },
  center: { textAlign: 'center' },
});

/*
 * Shows a receipt-like dialog after a stock movement has been recorded. The movement type selects
 * a set of colours, translation keys and a sign, and the confirmation supplies the product,
 * quantity, unit and whether the upload is still waiting. The component keeps no state of its own:
 * the caller shows it by passing a confirmation and hides it by passing null after onClose.
 */
import { StyleSheet, View } from 'react-native';
import { Text } from '../../controls/Text';
import { Dialog } from '../../controls/Dialog';
import { Button } from '../../controls/Button';
import { colors, radius, space } from '../../controls/theme';
import { formatNumber } from '../../core/format';
import type { StockConfirmation } from '../../core/workspace/state';
import { unitText, useT } from '../../i18n';
import { look, tones } from './look';

/**
 * Holds translation keys, not words, so the texts follow the chosen language when they are
 * rendered. The minus for stock_out is the typographic sign, not a hyphen, and the tests match it
 * exactly.
 */
const texts = {
  stock_in: {
    tone: tones.positive,
    kicker: 'success.inKicker',
    title: 'success.inTitle',
    value: 'success.inValue',
    sign: '+',
  },
  stock_out: {
    tone: tones.negative,
    kicker: 'success.outKicker',
    title: 'success.outTitle',
    value: 'success.outValue',
    sign: '−',
  },
} as const;

export interface StockSuccessProps {
  /**
   * Null means there is nothing to show, and the dialog is not rendered at all.
   */
  confirmation: StockConfirmation | null;
  /**
   * Called by the "Done" button and by the dialog's own close. The owner has to clear the
   * confirmation here, or the dialog stays open.
   */
  onClose: () => void;
}

/** The confirmation after a recorded movement; the system back action counts as "Done". */
export function StockSuccess({ confirmation, onClose }: StockSuccessProps) {
  // Called before the null check so that the hook runs in every render, with or without a
  // confirmation.
  const { t, d } = useT();
  if (!confirmation) return null;
  // An empty name takes the fallback too, so the badge below has a first letter to show.
  const productName = confirmation.product || t('success.someProduct');
  // A movement type with no entry of its own is shown as Stock In. The sign comes from this table,
  // so the quantity is expected unsigned: a sale of 2.5 kg reads "−2.5 Kg".
  const look_ = texts[confirmation.movementType] ?? texts.stock_in;
  return (
    <Dialog visible label={t(look_.title)} onClose={onClose}>
      <View style={[styles.mark, { backgroundColor: look_.tone.bg }]}>
        <Text style={[styles.markText, { color: look_.tone.fg }]}>✓</Text>
      </View>
      <Text style={[look.kicker, { color: look_.tone.fg }]}>{t(look_.kicker)}</Text>
      <Text style={look.title}>{t(look_.title)}</Text>
      <Text style={look.body}>{t('success.saved')}</Text>
      <View style={styles.receipt}>
        <View style={look.row}>
          <View style={styles.productBadge}>
            <Text style={styles.productBadgeText}>{productName.charAt(0).toUpperCase()}</Text>
          </View>
          <View style={look.flex}>
            <Text style={look.label}>{t('success.product')}</Text>
            <Text style={look.strong}>{productName}</Text>
          </View>
        </View>
        <View style={look.divider} />
        <View style={look.rowBetween}>
          <Text style={look.label}>{t('success.movement')}</Text>
          <Text style={[look.strong, { color: look_.tone.fg }]}>{t(look_.value)}</Text>
        </View>
        <View style={look.rowBetween}>
          <Text style={look.label}>{t('success.quantity')}</Text>
          <Text style={look.strong}>
            {`${look_.sign}${d(formatNumber(confirmation.quantity))} ${unitText(t, confirmation.unit)}`}
          </Text>
        </View>
        {confirmation.barcodeLinked ? (
          <View style={[look.badge, { backgroundColor: tones.positive.bg }]}>
            <Text style={[look.badgeText, { color: tones.positive.fg }]}>{t('success.linked')}</Text>
          </View>
        ) : null}
      </View>
      <Button text={t('success.done')} onPress={onClose} />
      <Text style={[look.hint, styles.center]}>
        {confirmation.waiting ? t('success.waiting') : t('success.synced')}
      </Text>
    </Dialog>
  );
}

/**
 * The mark is a circle because its radius of 28 is half of its 56 width and height.
 */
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

import { useMemo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from '../../controls/Text';
import { Button } from '../../controls/Button';
import { Chip } from '../../controls/Chip';
import { Dialog } from '../../controls/Dialog';
import { Field, NumberField } from '../../controls/Field';
import { LinkButton } from '../../controls/LinkButton';
import { colors, CONTENT_WIDTH, monospaceText, radius, space } from '../../controls/theme';
import { sameId } from '../../core/format';
import {
  cancelNewBarcode,
  chosenSuggestion,
  createScannedProduct,
  typedName,
  type ScanningContext,
} from '../../core/scanner/workspace';
import { nameSuggestions as suggestNames } from '../../core/figures';
import { parsePositiveQuantity, UNIT_OPTIONS } from '../../core/units';
import { sameNameProduct } from '../../core/productNames';
import { look, tones } from '../workspace/look';
import { unitText, useT } from '../../i18n';
import type { NewBarcodeForm } from '../../core/workspace/forms';
import { useWorkspaceFields } from '../workspace/WorkspaceProvider';

/** Which product a barcode that no product carries belongs to: a new one, or an existing one linked. */
export interface NewBarcodeDialogProps {
  ctx: ScanningContext;
  /** The dialog's fields, held by the screen that opens it. */
  form: NewBarcodeForm;
  set: (patch: Partial<NewBarcodeForm>) => void;
}

export function NewBarcodeDialog({ ctx, form, set }: NewBarcodeDialogProps) {
  const workspace = useWorkspaceFields('movementType', 'products', 'newBarcode', 'newBarcodeSaving');
  const s = {
    ...workspace,
    newBarcodeName: form.name,
    newBarcodeSku: form.sku,
    newBarcodeUnit: form.unit,
    newBarcodeQuantity: form.quantity,
    linkProductId: form.linkProductId,
  };
  const { t } = useT();
  const nameSuggestions = useMemo(
    () => suggestNames(workspace.products, form.name),
    [workspace.products, form.name],
  );
  const stockIn = s.movementType === 'stock_in';
  const linked = s.linkProductId === null ? undefined : s.products.find((p) => sameId(p.id, s.linkProductId));
  const unit = s.linkProductId !== null ? linked?.unit : s.newBarcodeUnit;
  const shownQuantity = s.newBarcodeQuantity === '' ? '0' : s.newBarcodeQuantity;
  const buttonText = s.newBarcodeSaving
    ? t('newBarcode.saving')
    : s.linkProductId !== null
      ? t('newBarcode.link')
      : stockIn
        ? 'Create product with opening stock'
        : 'Create product and record sale';
  // Linking is the way to an existing product; a second product of the same name is refused.
  const existing = s.linkProductId === null ? sameNameProduct(s.products, s.newBarcodeName) : undefined;
  const disabled =
    s.newBarcodeSaving ||
    s.newBarcodeName.trim() === '' ||
    parsePositiveQuantity(s.newBarcodeQuantity) === 0 ||
    existing !== undefined;

  return (
    <Dialog visible label={t('newBarcode.title')} onClose={() => cancelNewBarcode(ctx)} style={styles.card}>
      <Text style={look.kicker}>{t('newBarcode.kicker')}</Text>
      <Text role="heading" style={look.title}>
        {t('newBarcode.title')}
      </Text>
      <Text {...monospaceText} style={styles.code} selectable>
        {s.newBarcode}
      </Text>
      <Field
        label={t('newBarcode.name')}
        autoFocus
        value={s.newBarcodeName}
        message={existing ? t('wording.nameExists', { name: existing.name }) : null}
        onChangeText={(text) => set(typedName(text))}
      />
      {existing ? (
        <LinkButton
          text={t('newBarcode.linkTo', { name: existing.name })}
          align="left"
          onPress={() => set(chosenSuggestion(existing))}
        />
      ) : null}
      <NumberField
        label={stockIn ? t('newBarcode.adding') : t('newBarcode.selling')}
        selectTextOnFocus
        value={s.newBarcodeQuantity}
        onChangeText={(text) => set({ quantity: text })}
      />
      {nameSuggestions.length > 0 ? (
        <View style={styles.suggestions}>
          <Text style={look.label}>{t('newBarcode.existing')}</Text>
          {nameSuggestions.map((product) => {
            const chosen = sameId(product.id, s.linkProductId);
            return (
              <Pressable
                key={String(product.id)}
                role="button"
                aria-pressed={chosen}
                aria-label={t('newBarcode.linkTo', { name: product.name })}
                onPress={() => set(chosenSuggestion(product))}
                style={[styles.suggestion, chosen && styles.chosen]}
              >
                <Text style={look.strong}>{product.name}</Text>
                <Text style={look.hint}>
                  {t('newBarcode.linkRow', {
                    what: product.sku ? product.sku : t('newBarcode.existingProduct'),
                  })}
                </Text>
              </Pressable>
            );
          })}
        </View>
      ) : null}
      {s.linkProductId === null ? (
        <>
          <Field
            label={t('stock.manualSku')}
            autoCapitalize="none"
            value={s.newBarcodeSku}
            onChangeText={(text) => set({ sku: text })}
          />
          <Text style={look.label}>{t('stock.unit')}</Text>
          <View style={look.wrapRow}>
            {UNIT_OPTIONS.map((option) => (
              <Chip
                key={option.value}
                text={unitText(t, option.value)}
                active={s.newBarcodeUnit === option.value}
                onPress={() => set({ unit: option.value })}
              />
            ))}
          </View>
        </>
      ) : null}
      <View style={[styles.notice, { backgroundColor: stockIn ? tones.positive.bg : tones.negative.bg }]}>
        <Text style={[look.kicker, { color: stockIn ? tones.positive.fg : tones.negative.fg }]}>
          {stockIn ? t('newBarcode.firstStock') : t('newBarcode.sale')}
        </Text>
        <Text style={look.body}>
          {stockIn
            ? t('newBarcode.firstStockHint', { quantity: shownQuantity, unit: unitText(t, unit) })
            : t('newBarcode.saleHint', { quantity: shownQuantity, unit: unitText(t, unit) })}
        </Text>
      </View>
      <Button
        text={buttonText}
        disabled={disabled}
        reason={
          s.newBarcodeSaving
            ? null
            : s.newBarcodeName.trim() === ''
              ? t('wording.enterProductName')
              : existing
                ? t('wording.productExists')
                : t('stock.enterQuantity')
        }
        onPress={() => void createScannedProduct(ctx, form)}
      />
      <LinkButton text={t('scanner.cancel')} onPress={() => cancelNewBarcode(ctx)} />
    </Dialog>
  );
}

const styles = StyleSheet.create({
  card: { maxWidth: CONTENT_WIDTH, padding: space.lg },
  code: { fontSize: 15, fontWeight: '700', color: colors.brandDark, fontFamily: 'monospace' },
  suggestions: { gap: space.sm },
  suggestion: {
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.md,
    padding: space.md,
    gap: 2,
  },
  chosen: { borderColor: colors.brand, backgroundColor: colors.brandPale, borderWidth: 2 },
  notice: { borderRadius: radius.md, padding: space.md, gap: space.xs },
});

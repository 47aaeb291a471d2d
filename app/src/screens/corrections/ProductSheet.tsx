/*
 * Shows one product in a sheet: its balance, prices, latest movements, and forms to count stock or
 * record a loss or a return. Which product is open lives in the workspace state as productSheetId,
 * and closing the sheet sets it to null. A form goes from save, which may ask a question first, to
 * go, which picks the action, to run, which carries it out and reloads the history. Undo has its
 * own question and then joins the same run, so all corrections share one saving flag and one error
 * line.
 */
import { useCallback, useEffect, useState } from 'react';
import { failureWords, noteText } from '../../i18n/outcomes';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from '../../controls/Text';
import { Dialog } from '../../controls/Dialog';
import { Button } from '../../controls/Button';
import { Chip, ChipGroup } from '../../controls/Chip';
import { Field, NumberField } from '../../controls/Field';
import { LinkButton } from '../../controls/LinkButton';
import { colors, radius, space, TAP } from '../../controls/theme';
import {
  canUndo,
  countStock,
  productHistory,
  recordLoss,
  recordReturn,
  undoMovement,
  type HistoryEntry,
  type LossReason,
} from '../../core/corrections/actions';
import { formatNumber, sameId } from '../../core/format';
import { numberMessage, parsePositiveQuantity } from '../../core/units';
import { beyondStockQuestion, countQuestion } from '../../core/warnings';
import { askFirst } from '../shell/askFirst';
import { unitText, useT } from '../../i18n';
import { useAlerts } from '../ServicesContext';
import { PriceEditor } from './PriceEditor';
import { look, tones } from '../workspace/look';
import { useFigures, useWorkspace, useWorkspaceFields } from '../workspace/WorkspaceProvider';

/**
 * Null means that no form is open.
 */
type Form = null | 'count' | 'loss' | 'return';

/**
 * The texts are catalogue keys, translated when the chips are drawn. `as const` keeps them as
 * exact keys, while `satisfies` still checks each value against LossReason.
 */
const LOSS_REASONS = [
  { value: 'DAMAGED', text: 'sheet.damaged' },
  { value: 'LOST', text: 'sheet.lost' },
] as const satisfies readonly { value: LossReason; text: string }[];

const signed = (delta: number) => `${delta > 0 ? '＋' : '−'}${formatNumber(Math.abs(delta))}`;

/** A product's balance, its latest movements with Undo, and the corrections a shop needs. */
export function ProductSheet() {
  const { ctx } = useWorkspace();
  const { productSheetId, products, movements } = useWorkspaceFields(
    'productSheetId',
    'products',
    'movements',
  );
  const { balanceByProduct } = useFigures();
  const alerts = useAlerts();
  const { t, d } = useT();
  // Looked up afresh on each render, so the sheet follows changes to the product. It is undefined
  // when no sheet is open or the product is no longer in the list.
  const product = products.find((p) => sameId(p.id, productSheetId));
  const productId = product ? Number(product.id) : null;
  // Null means still loading and an empty list means no movements; the sheet shows a different
  // hint for each.
  const [history, setHistory] = useState<HistoryEntry[] | null>(null);
  const [form, setForm] = useState<Form>(null);
  const [quantity, setQuantity] = useState('');
  const [note, setNote] = useState('');
  const [reason, setReason] = useState<LossReason>('DAMAGED');
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState('');

  // A failed read becomes an empty list, so a history that cannot be loaded does not turn a
  // correction that went through into an error.
  const refresh = useCallback(async () => {
    if (productId === null) return;
    setHistory(await productHistory(ctx, productId).catch(() => []));
  }, [ctx, productId]);

  // A reload or an upload changes what the service holds; the list follows.
  useEffect(() => {
    void refresh();
  }, [refresh, movements]);

  // The component keeps its state while it shows nothing, so without this the next product would
  // open with the last one's form, history and error. The history is cleared before the new one
  // arrives, since refresh fills it only after an await.
  useEffect(() => {
    setForm(null);
    setHistory(null);
    setError('');
  }, [productId]);

  // This has to stay below the hooks: React needs the same hooks to run in the same order on each
  // render, with or without a product.
  if (!product || productId === null) return null;
  // A product without an entry in the balances counts as 0.
  const balance = balanceByProduct.get(productId) ?? 0;
  const unit = unitText(t, product.unit);
  const close = () => ctx.state.set({ productSheetId: null });

  // Each form starts empty, so a quantity typed as a count cannot be carried over into a loss.
  // Calling it with null closes the form, which is how Cancel works.
  const open = (next: Form) => {
    setForm(next);
    setQuantity('');
    setNote('');
    setError('');
  };

  // The form closes only once the action has succeeded; after a failure it stays open with what
  // was typed, ready for another try. `saving` stays true until the history has been reloaded too,
  // which keeps the save button and the undo links out of use until then.
  const run = async (action: () => Promise<unknown>) => {
    setSaving(true);
    setError('');
    try {
      await action();
      setForm(null);
      await refresh();
    } catch (failure) {
      setError(failureWords(t, failure, t('sheet.retry')));
    } finally {
      setSaving(false);
    }
  };

  const save = () => {
    // The question depends on the form: a count is compared with the present balance, and a loss
    // is checked against the stock there is. The `typed > 0` test also keeps out NaN, which is
    // never greater than 0. A return has no question and passes null.
    const typed = parsePositiveQuantity(quantity);
    const question =
      form === 'count'
        ? countQuestion(product, balance, quantity.trim() === '' ? 0 : typed)
        : form === 'loss' && typed > 0
          ? beyondStockQuestion(product, balance, typed)
          : null;
    // `go` is declared further down, which works because save runs on a press, after the render
    // has set both.
    askFirst(alerts, question, go);
  };

  // The actions get the quantity as typed text, not the number parsed for the question.
  const go = () => {
    if (form === 'count') void run(() => countStock(ctx, productId, quantity));
    else if (form === 'loss') void run(() => recordLoss(ctx, productId, reason, quantity, note));
    else if (form === 'return') void run(() => recordReturn(ctx, productId, quantity, note));
  };

  // The time is cut from the text of the timestamp: characters 11 to 15 of "2026-11-03 09:05:00"
  // are "09:05". The sign shown is that of the movement being undone, so a Stock In of 12 reads
  // +12.
  const askUndo = (entry: HistoryEntry) =>
    alerts.alert(
      t('sheet.undoTitle'),
      t('sheet.undoQuestion', {
        amount: d(`${entry.quantityDelta > 0 ? '+' : '−'}${formatNumber(Math.abs(entry.quantityDelta))}`),
        unit,
        name: product.name,
        time: d(entry.recordedAt.slice(11, 16)),
      }),
      [
        { text: t('sheet.keep'), style: 'cancel' },
        {
          text: t('sheet.undo'),
          style: 'destructive',
          // Only this button reaches the service; "keep" has no handler and leaves the movement as
          // it is.
          onPress: () => void run(() => undoMovement(ctx, entry)),
        },
      ],
    );

  // The save button needs a quantity that numberMessage does not object to, and it is off while a
  // save runs. History rows use the entry's own key where it has one and fall back to their
  // position in the list.
  return (
    <Dialog visible label={product.name} onClose={close} placement="sheet" animation="slide">
      <View style={look.rowBetween}>
        <View style={look.flex}>
          <Text style={look.kicker}>{t('sheet.product')}</Text>
          <Text style={look.title}>{product.name}</Text>
        </View>
        <Pressable role="button" aria-label={t('common.close')} onPress={close} style={styles.close}>
          <Text style={styles.closeText}>×</Text>
        </Pressable>
      </View>
      <View style={look.rowBetween}>
        <Text style={look.label}>{t('sheet.balance')}</Text>
        <Text style={look.figure}>{`${d(formatNumber(balance))} ${unit}`}</Text>
      </View>
      <PriceEditor product={product} />
      <View style={look.wrapRow}>
        <Chip text={t('sheet.count')} active={form === 'count'} onPress={() => open('count')} />
        <Chip text={t('sheet.loss')} active={form === 'loss'} onPress={() => open('loss')} />
        <Chip text={t('sheet.return')} active={form === 'return'} onPress={() => open('return')} />
      </View>
      {form ? (
        <View style={styles.form}>
          {form === 'loss' ? (
            <ChipGroup
              label={t('sheet.reason')}
              choices={LOSS_REASONS.map((r) => ({ value: r.value, text: t(r.text) }))}
              selected={reason}
              onSelect={setReason}
            />
          ) : null}
          <NumberField
            label={form === 'count' ? t('sheet.counted', { unit }) : t('sheet.quantity', { unit })}
            placeholder={form === 'count' ? t('sheet.countedHint') : t('sheet.quantityHint')}
            value={quantity}
            onChangeText={setQuantity}
            autoFocus
          />
          {form === 'count' ? (
            <Text style={look.hint}>{t('sheet.difference', { amount: d(formatNumber(balance)), unit })}</Text>
          ) : (
            <Field
              label={t('sheet.note')}
              placeholder={form === 'loss' ? t('sheet.lossHint') : t('sheet.returnHint')}
              value={note}
              maxLength={200}
              onChangeText={setNote}
            />
          )}
          <Button
            text={saving ? t('sheet.saving') : form === 'count' ? t('sheet.saveCount') : t('sheet.save')}
            disabled={saving || quantity === '' || numberMessage(quantity) !== null}
            reason={saving ? null : t('stock.enterQuantity')}
            onPress={save}
          />
          <LinkButton text={t('sheet.cancel')} onPress={() => open(null)} />
        </View>
      ) : null}
      {error ? (
        <Text role="alert" style={styles.error}>
          {error}
        </Text>
      ) : null}
      <Text style={look.label}>{t('sheet.latest')}</Text>
      <ScrollView style={styles.history}>
        <View role="list" style={styles.historyList}>
          {history === null ? (
            <Text style={look.hint}>{t('sheet.loading')}</Text>
          ) : history.length === 0 ? (
            <Text style={look.hint}>{t('sheet.none')}</Text>
          ) : (
            history.map((entry, index) => (
              <HistoryRow
                key={entry.key ?? `served-${index}`}
                entry={entry}
                unit={unit}
                busy={saving}
                onUndo={() => askUndo(entry)}
              />
            ))
          )}
        </View>
      </ScrollView>
    </Dialog>
  );
}

function HistoryRow({
  entry,
  unit,
  busy,
  onUndo,
}: {
  entry: HistoryEntry;
  unit: string;
  /**
   * True while any correction is being saved. It hides Undo on all rows, so a second undo cannot
   * be started before the first has finished.
   */
  busy: boolean;
  onUndo: () => void;
}) {
  const { t, d } = useT();
  const tone = entry.quantityDelta > 0 ? tones.positive : tones.negative;
  // Only one state is shown, and the order decides: set aside comes before waiting, and waiting
  // before undone. With none of them the row shows just its time.
  const state = entry.setAside
    ? t('sheet.setAside')
    : entry.waiting
      ? t('sheet.waiting')
      : entry.reversed
        ? t('sheet.undone')
        : null;
  return (
    <View style={styles.entry} role="listitem">
      <View style={look.rowBetween}>
        <View style={[look.badge, { backgroundColor: tones.info.bg }]}>
          <Text style={[look.badgeText, { color: tones.info.fg }]}>{t(`kinds.${entry.kind}`)}</Text>
        </View>
        <Text style={[look.strong, { color: tone.fg }]}>{`${d(signed(entry.quantityDelta))} ${unit}`}</Text>
      </View>
      <View style={look.rowBetween}>
        <Text style={look.hint}>{`${entry.recordedAt}${state ? ` · ${state}` : ''}`}</Text>
        {canUndo(entry) && !busy ? <LinkButton text={t('sheet.undo')} onPress={onUndo} /> : null}
      </View>
      {entry.note ? (
        <Text style={look.hint}>{t('reports.note', { note: noteText(t, entry.note) })}</Text>
      ) : null}
    </View>
  );
}

/**
 * The history stops growing at a height of 320 and scrolls inside that, so a long list does not
 * stretch the sheet. The close button is at least TAP in both directions, however small its × is.
 */
const styles = StyleSheet.create({
  close: { minWidth: TAP, minHeight: TAP, alignItems: 'center', justifyContent: 'center' },
  closeText: { fontSize: 24, color: colors.muted, fontWeight: '700' },
  form: { gap: space.md },
  error: { color: colors.danger, fontSize: 14, fontWeight: '600' },
  history: { flexGrow: 0, maxHeight: 320 },
  historyList: { gap: space.sm },
  entry: {
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.md,
    padding: space.md,
    gap: space.xs,
  },
});

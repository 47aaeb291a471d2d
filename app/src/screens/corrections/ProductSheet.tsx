import { useCallback, useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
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
  undoQuestion,
  type HistoryEntry,
  type LossReason,
} from '../../core/corrections/actions';
import { KIND_BADGES } from '../../core/corrections/kinds';
import { formatNumber, sameId } from '../../core/format';
import { numberMessage, parsePositiveQuantity, unitLabel } from '../../core/units';
import { beyondStockQuestion, countQuestion } from '../../core/warnings';
import { askFirst } from '../shell/alerts';
import { useAlerts } from '../ServicesContext';
import { PriceEditor } from './PriceEditor';
import { look, tones } from '../workspace/look';
import { useFigures, useWorkspace, useWorkspaceState } from '../workspace/WorkspaceProvider';

type Form = null | 'count' | 'loss' | 'return';

const LOSS_REASONS: readonly { value: LossReason; text: string }[] = [
  { value: 'DAMAGED', text: 'Damaged' },
  { value: 'LOST', text: 'Lost' },
];

const signed = (delta: number) => `${delta > 0 ? '＋' : '−'}${formatNumber(Math.abs(delta))}`;

/** A product's balance, its latest movements with Undo, and the corrections a shop needs. */
export function ProductSheet() {
  const { ctx } = useWorkspace();
  const { productSheetId, products, movements } = useWorkspaceState();
  const { balanceByProduct } = useFigures();
  const alerts = useAlerts();
  const product = products.find((p) => sameId(p.id, productSheetId));
  const productId = product ? Number(product.id) : null;
  const [history, setHistory] = useState<HistoryEntry[] | null>(null);
  const [form, setForm] = useState<Form>(null);
  const [quantity, setQuantity] = useState('');
  const [note, setNote] = useState('');
  const [reason, setReason] = useState<LossReason>('DAMAGED');
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState('');

  const refresh = useCallback(async () => {
    if (productId === null) return;
    setHistory(await productHistory(ctx, productId).catch(() => []));
  }, [ctx, productId]);

  // A reload or an upload changes what the service holds; the list follows.
  useEffect(() => {
    void refresh();
  }, [refresh, movements]);

  useEffect(() => {
    setForm(null);
    setHistory(null);
    setError('');
  }, [productId]);

  if (!product || productId === null) return null;
  const balance = balanceByProduct.get(productId) ?? 0;
  const unit = unitLabel(product.unit);
  const close = () => ctx.state.set({ productSheetId: null });

  const open = (next: Form) => {
    setForm(next);
    setQuantity('');
    setNote('');
    setError('');
  };

  const run = async (action: () => Promise<unknown>) => {
    setSaving(true);
    setError('');
    try {
      await action();
      setForm(null);
      await refresh();
    } catch (failure) {
      setError(failure instanceof Error && failure.message ? failure.message : 'Please try again.');
    } finally {
      setSaving(false);
    }
  };

  const save = () => {
    const typed = parsePositiveQuantity(quantity);
    const question =
      form === 'count'
        ? countQuestion(product, balance, quantity.trim() === '' ? 0 : typed)
        : form === 'loss' && typed > 0
          ? beyondStockQuestion(product, balance, typed)
          : null;
    askFirst(alerts, question, go);
  };

  const go = () => {
    if (form === 'count') void run(() => countStock(ctx, productId, quantity));
    else if (form === 'loss') void run(() => recordLoss(ctx, productId, reason, quantity, note));
    else if (form === 'return') void run(() => recordReturn(ctx, productId, quantity, note));
  };

  const askUndo = (entry: HistoryEntry) =>
    alerts.alert('Undo this movement?', undoQuestion(entry, product), [
      { text: 'Keep it', style: 'cancel' },
      { text: 'Undo', style: 'destructive', onPress: () => void run(() => undoMovement(ctx, entry)) },
    ]);

  return (
    <Dialog visible label={product.name} onClose={close} placement="sheet" animation="slide">
      <View style={look.rowBetween}>
        <View style={look.flex}>
          <Text style={look.kicker}>PRODUCT</Text>
          <Text style={look.title}>{product.name}</Text>
        </View>
        <Pressable role="button" aria-label="Close" onPress={close} style={styles.close}>
          <Text style={styles.closeText}>×</Text>
        </Pressable>
      </View>
      <View style={look.rowBetween}>
        <Text style={look.label}>BALANCE NOW</Text>
        <Text style={look.figure}>{`${formatNumber(balance)} ${unit}`}</Text>
      </View>
      <PriceEditor product={product} />
      <View style={look.wrapRow}>
        <Chip text="Count stock" active={form === 'count'} onPress={() => open('count')} />
        <Chip text="Damaged or lost" active={form === 'loss'} onPress={() => open('loss')} />
        <Chip text="Customer return" active={form === 'return'} onPress={() => open('return')} />
      </View>
      {form ? (
        <View style={styles.form}>
          {form === 'loss' ? (
            <ChipGroup label="Reason" choices={LOSS_REASONS} selected={reason} onSelect={setReason} />
          ) : null}
          <NumberField
            label={form === 'count' ? `Counted quantity (${unit})` : `Quantity (${unit})`}
            placeholder={form === 'count' ? 'What is on the shelf now' : 'e.g. 1 or 0.5'}
            value={quantity}
            onChangeText={setQuantity}
            autoFocus
          />
          {form === 'count' ? (
            <Text style={look.hint}>
              {`The difference from ${formatNumber(balance)} ${unit} is recorded as a count.`}
            </Text>
          ) : (
            <Field
              label="Note (optional)"
              placeholder={form === 'loss' ? 'e.g. Torn packet' : 'e.g. Wrong size'}
              value={note}
              maxLength={200}
              onChangeText={setNote}
            />
          )}
          <Button
            text={saving ? 'Saving…' : form === 'count' ? 'Save count' : 'Save'}
            disabled={saving || quantity === '' || numberMessage(quantity) !== null}
            reason={saving ? null : 'Enter a quantity'}
            onPress={save}
          />
          <LinkButton text="Cancel" onPress={() => open(null)} />
        </View>
      ) : null}
      {error ? (
        <Text role="alert" style={styles.error}>
          {error}
        </Text>
      ) : null}
      <Text style={look.label}>LATEST MOVEMENTS</Text>
      <ScrollView style={styles.history}>
        <View role="list" style={styles.historyList}>
          {history === null ? (
            <Text style={look.hint}>Loading…</Text>
          ) : history.length === 0 ? (
            <Text style={look.hint}>No movements recorded for this product yet.</Text>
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
  busy: boolean;
  onUndo: () => void;
}) {
  const tone = entry.quantityDelta > 0 ? tones.positive : tones.negative;
  const state = entry.setAside
    ? 'Set aside'
    : entry.waiting
      ? 'Waiting on this phone'
      : entry.reversed
        ? 'Undone'
        : null;
  return (
    <View style={styles.entry} role="listitem">
      <View style={look.rowBetween}>
        <View style={[look.badge, { backgroundColor: tones.info.bg }]}>
          <Text style={[look.badgeText, { color: tones.info.fg }]}>{KIND_BADGES[entry.kind]}</Text>
        </View>
        <Text style={[look.strong, { color: tone.fg }]}>{`${signed(entry.quantityDelta)} ${unit}`}</Text>
      </View>
      <View style={look.rowBetween}>
        <Text style={look.hint}>{`${entry.recordedAt}${state ? ` · ${state}` : ''}`}</Text>
        {canUndo(entry) && !busy ? <LinkButton text="Undo" onPress={onUndo} /> : null}
      </View>
      {entry.note ? <Text style={look.hint}>{`Note: ${entry.note}`}</Text> : null}
    </View>
  );
}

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

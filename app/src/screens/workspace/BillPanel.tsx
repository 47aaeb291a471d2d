import { memo, useCallback, useState } from 'react';
import { failureWords } from '../../i18n/outcomes';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from '../../controls/Text';
import { Button } from '../../controls/Button';
import { ChipGroup } from '../../controls/Chip';
import { Field, NumberField } from '../../controls/Field';
import { LinkButton } from '../../controls/LinkButton';
import { SearchChoices } from '../../controls/SearchChoices';
import { colors, radius, space, TAP } from '../../controls/theme';
import {
  billPaise,
  lineFromLabel,
  linePaise,
  newLine,
  PAYMENT_METHODS,
  receiptFigures,
  type BillLine,
  type PaymentMethod,
  type ReceiptFigures,
} from '../../core/bill';
import { recordBill, type BillOutcome, type BillUpload } from '../../core/billing';
import { businessWallClock } from '../../core/businessDay';
import { readScaleLabel } from '../../core/scanner/scaleLabel';
import { sameId } from '../../core/format';
import { rupeesOfPaiseText } from '../../core/money';
import { upiLink } from '../../core/upi';
import type { Product } from '../../core/types';
import { unitText, useT } from '../../i18n';
import { useServices } from '../ServicesContext';
import { QrCode, useUpiId } from '../books/Upi';
import { look } from './look';
import { ReceiptActions } from './ReceiptActions';
import { showNow } from './showNow';
import { useShopScale } from './useShopScale';
import { useWorkspace, useWorkspaceFields } from './WorkspaceProvider';

const REFUSALS = {
  empty: 'bill.empty',
  quantity: 'bill.quantity',
  price: 'bill.price',
  customer: 'bill.customer',
  not_loaded: 'bill.notLoaded',
} as const satisfies Record<Extract<BillOutcome, { kind: 'refused' }>['reason'], string>;

const hasCode = (product: Product, code: string) =>
  product.barcode === code || (product.barcodes ?? []).includes(code);

interface Done {
  outcome: Extract<BillOutcome, { kind: 'recorded' }>;
  receipt: ReceiptFigures;
  /** What became of the uploads; null while they run. */
  upload: BillUpload | null;
}

/** A sale of several lines, recorded at once and paid by cash, UPI or udhari. */
export function BillPanel() {
  const { ctx } = useWorkspace();
  const services = useServices();
  const { products, organization, store } = useWorkspaceFields('products', 'organization', 'store');
  const [lines, setLines] = useState<BillLine[]>([]);
  const [query, setQuery] = useState('');
  const [code, setCode] = useState('');
  const [method, setMethod] = useState<PaymentMethod>('cash');
  const [customerName, setCustomerName] = useState('');
  const [customerPhone, setCustomerPhone] = useState('');
  const [message, setMessage] = useState('');
  const [saving, setSaving] = useState(false);
  const [done, setDone] = useState<Done | null>(null);
  const { t, money: rupees } = useT();
  const money = (paise: number) => rupees(rupeesOfPaiseText(paise));
  const vpa = useUpiId();
  const { settings: scale } = useShopScale();

  const key = () => services.randomUUID();
  const add = (line: BillLine) => {
    setLines((current) => [...current, line]);
    setMessage('');
  };

  const addProduct = (id: number) => {
    const product = products.find((p) => sameId(p.id, id));
    if (!product) return;
    add(newLine(product, key()));
    setQuery('');
  };

  const addCode = () => {
    const text = code.trim();
    if (text === '') return;
    const reading = scale ? readScaleLabel(text, scale) : { kind: 'not_scale' as const };
    if (reading.kind === 'misread') {
      setMessage(t('bill.misread'));
      return;
    }
    const wanted = reading.kind === 'label' ? reading.itemCode : text;
    const product = products.find((p) => hasCode(p, wanted));
    if (!product) {
      setMessage(t('bill.unknownCode', { code: wanted }));
      return;
    }
    if (reading.kind === 'label') {
      const made = lineFromLabel(reading, product, key());
      if (!made.ok) {
        setMessage(
          made.reason === 'no_price' ? t('bill.noPrice', { name: product.name }) : t('bill.noWeight'),
        );
        return;
      }
      add(made.line);
    } else add(newLine(product, key()));
    setCode('');
  };

  // Kept the same between renders, so a line that did not change is not drawn again.
  const change = useCallback(
    (lineKey: string, patch: Partial<BillLine>) =>
      setLines((current) =>
        current.map((l) => (l.key === lineKey ? { ...l, ...patch, labelAmount: undefined } : l)),
      ),
    [],
  );
  const remove = useCallback(
    (lineKey: string) => setLines((current) => current.filter((l) => l.key !== lineKey)),
    [],
  );

  const record = async () => {
    setSaving(true);
    setMessage('');
    try {
      const outcome = await recordBill(ctx, lines, { method, customerName, customerPhone });
      if (outcome.kind === 'refused') {
        setMessage(t(REFUSALS[outcome.reason]));
        return;
      }
      // On the business's clock, as the bill is listed later, whatever zone the phone is set to.
      const recordedAt = businessWallClock(new Date(services.clock.now()).toISOString()).slice(0, 16);
      const receipt = receiptFigures({
        shopName: organization?.name ?? '',
        recordedAt,
        lines,
        paidBy: method,
        ...(method === 'udhari' ? { customerName: customerName.trim() } : {}),
      });
      showNow(() => setDone({ outcome, receipt, upload: null }));
      void outcome.upload.then((upload) =>
        setDone((current) => (current?.outcome.billId === outcome.billId ? { ...current, upload } : current)),
      );
    } catch (failure) {
      setMessage(failureWords(t, failure, t('bill.tryAgain')));
    } finally {
      setSaving(false);
    }
  };

  const newBill = () => {
    setLines([]);
    setDone(null);
    setMethod('cash');
    setCustomerName('');
    setCustomerPhone('');
    setMessage('');
  };

  if (done) {
    const { outcome, upload } = done;
    return (
      <View style={look.panel} role="region" aria-label={t('bill.recorded')}>
        <Text style={look.kicker}>{t('bill.recordedKicker')}</Text>
        <Text style={look.title}>{t('bill.recordedTitle', { total: money(outcome.totalPaise) })}</Text>
        {outcome.notStored > 0 ? (
          <Text style={look.hint}>{t('bill.notStored', { count: outcome.notStored })}</Text>
        ) : null}
        <Text style={look.hint} aria-live="polite">
          {upload === null
            ? t('bill.uploading')
            : upload.linesUploaded && upload.billUploaded
              ? t('bill.uploaded')
              : t('bill.savedHere')}
        </Text>
        {upload?.credit === 'saved' ? <Text style={look.hint}>{t('bill.creditSaved')}</Text> : null}
        {upload?.credit === 'waiting' ? <Text style={look.hint}>{t('bill.creditWaiting')}</Text> : null}
        <ReceiptActions receipt={done.receipt} />
        <Button text={t('bill.newBill')} onPress={newBill} />
        {message ? <Text style={look.hint}>{message}</Text> : null}
      </View>
    );
  }

  const total = billPaise(lines);
  const shop = store?.name || organization?.name || t('books.shop');
  return (
    <View style={look.panel} role="region" aria-label={t('bill.region')}>
      <Text style={look.kicker}>{t('bill.kicker')}</Text>
      <Text style={look.title}>{t('bill.title')}</Text>
      <SearchChoices
        label={t('bill.addProduct')}
        placeholder={t('bill.search')}
        query={query}
        onQuery={setQuery}
        choices={products.map((p) => ({ id: p.id, name: p.name }))}
        selectedId={null}
        onSelect={addProduct}
      />
      <Field
        label={t('bill.code')}
        placeholder={t('bill.codeHint')}
        keyboardType="number-pad"
        value={code}
        onChangeText={setCode}
        onSubmitEditing={addCode}
      />
      <LinkButton text={t('bill.addCode')} align="left" onPress={addCode} />
      {lines.map((line, index) => (
        <LineRow key={line.key} line={line} index={index} onChange={change} onRemove={remove} />
      ))}
      <View style={look.rowBetween}>
        <Text style={look.label}>{t('bill.total')}</Text>
        <Text style={look.figure} aria-label={t('bill.billTotal')}>
          {money(total)}
        </Text>
      </View>
      <ChipGroup
        label={t('bill.paidBy')}
        choices={PAYMENT_METHODS.map((value) => ({ value, text: t(`bill.${value}`) }))}
        selected={method}
        onSelect={setMethod}
      />
      {method === 'upi' && total > 0 ? (
        vpa ? (
          <View style={styles.qr}>
            <QrCode
              text={upiLink({ vpa, payee: shop, amount: rupeesOfPaiseText(total), note: shop })}
              label={t('books.upiQr', { amount: money(total) })}
            />
            <Text style={look.hint}>{t('books.scanToPay', { amount: money(total) })}</Text>
          </View>
        ) : (
          <Text style={look.hint}>{t('receipt.noUpi')}</Text>
        )
      ) : null}
      {method === 'udhari' ? (
        <>
          <Field label={t('bill.customerName')} value={customerName} onChangeText={setCustomerName} />
          <Field
            label={t('bill.customerPhone')}
            keyboardType="phone-pad"
            value={customerPhone}
            onChangeText={setCustomerPhone}
          />
        </>
      ) : null}
      {message ? (
        <Text style={look.hint} role="alert">
          {message}
        </Text>
      ) : null}
      <Button
        text={saving ? t('bill.saving') : t('bill.record')}
        disabled={saving || lines.length === 0}
        onPress={() => void record()}
      />
    </View>
  );
}

/**
 * One line of the bill. A bill of fifty lines redraws only the line typed in, not every line, when
 * the bill around it changes (a "Saving…" button, a payment chosen).
 */
const LineRow = memo(function LineRow({
  line,
  index,
  onChange,
  onRemove,
}: {
  line: BillLine;
  index: number;
  onChange: (lineKey: string, patch: Partial<BillLine>) => void;
  onRemove: (lineKey: string) => void;
}) {
  const { t, money: rupees } = useT();
  const paise = linePaise(line);
  return (
    <View
      style={styles.line}
      role="group"
      aria-label={t('bill.line', { number: index + 1, name: line.name })}
    >
      <View style={look.rowBetween}>
        <Text style={look.strong}>{line.name}</Text>
        <Pressable
          role="button"
          aria-label={t('bill.remove', { name: line.name })}
          onPress={() => onRemove(line.key)}
          style={styles.remove}
        >
          <Text style={styles.removeText}>×</Text>
        </Pressable>
      </View>
      <View style={look.wrapRow}>
        <NumberField
          label={t('bill.lineQuantity', { unit: unitText(t, line.unit) })}
          value={line.quantity}
          onChangeText={(text) => onChange(line.key, { quantity: text })}
        />
        <NumberField
          label={t('bill.linePrice')}
          kind="money"
          placeholder={t('bill.noLinePrice')}
          value={line.price}
          onChangeText={(text) => onChange(line.key, { price: text })}
        />
      </View>
      <Text style={look.strong} aria-label={t('bill.lineTotal', { number: index + 1 })}>
        {paise === null ? '—' : rupees(rupeesOfPaiseText(paise))}
      </Text>
    </View>
  );
});

const styles = StyleSheet.create({
  line: {
    gap: space.sm,
    padding: space.md,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.border,
  },
  remove: { minWidth: TAP, minHeight: TAP, alignItems: 'center', justifyContent: 'center' },
  removeText: { fontSize: 22, color: colors.muted },
  qr: { alignItems: 'center', gap: space.sm },
});

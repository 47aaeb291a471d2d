import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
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
  PAYMENT_LABELS,
  PAYMENT_METHODS,
  receiptText,
  rupeesOfPaise,
  type BillLine,
  type PaymentMethod,
} from '../../core/bill';
import { recordBill, type BillOutcome, type BillUpload } from '../../core/billing';
import { formatFixed } from '../../core/format';
import { loadScaleSettings, readScaleLabel, type ScaleSettings } from '../../core/scanner/scaleLabel';
import { sameId } from '../../core/format';
import type { Product } from '../../core/types';
import { unitLabel } from '../../core/units';
import { useServices, useSettings } from '../ServicesContext';
import { look } from './look';
import { shareReceipt } from './shareReceipt';
import { useWorkspace, useWorkspaceState } from './WorkspaceProvider';

const money = (paise: number) => `₹${formatFixed(rupeesOfPaise(paise), 2)}`;

const REFUSALS: Record<Extract<BillOutcome, { kind: 'refused' }>['reason'], string> = {
  empty: 'Add a product to the bill first.',
  quantity: 'Every line needs a quantity greater than zero.',
  price: 'Every line needs a price. Enter it in rupees, like 42 or 42.50.',
  customer: 'Enter the customer’s name for udhari.',
  not_loaded: 'Your store has not loaded yet.',
};

const MISREAD = 'This scale label was misread (its check digits do not match). Scan it again.';

const hasCode = (product: Product, code: string) =>
  product.barcode === code || (product.barcodes ?? []).includes(code);

interface Done {
  outcome: Extract<BillOutcome, { kind: 'recorded' }>;
  receipt: string;
  /** What became of the uploads; null while they run. */
  upload: BillUpload | null;
}

/** A sale of several lines, recorded at once and paid by cash, UPI or udhari. */
export function BillPanel() {
  const { ctx } = useWorkspace();
  const services = useServices();
  const settings = useSettings();
  const { products, organization } = useWorkspaceState();
  const [lines, setLines] = useState<BillLine[]>([]);
  const [query, setQuery] = useState('');
  const [code, setCode] = useState('');
  const [method, setMethod] = useState<PaymentMethod>('cash');
  const [customerName, setCustomerName] = useState('');
  const [customerPhone, setCustomerPhone] = useState('');
  const [message, setMessage] = useState('');
  const [saving, setSaving] = useState(false);
  const [done, setDone] = useState<Done | null>(null);
  const [scale, setScale] = useState<ScaleSettings | null>(null);

  useEffect(() => {
    let live = true;
    void loadScaleSettings(services.secureStore).then((loaded) => live && setScale(loaded));
    return () => {
      live = false;
    };
  }, [services.secureStore]);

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
      setMessage(MISREAD);
      return;
    }
    const wanted = reading.kind === 'label' ? reading.itemCode : text;
    const product = products.find((p) => hasCode(p, wanted));
    if (!product) {
      setMessage(`No product carries the code ${wanted}. Link it once from the scanner.`);
      return;
    }
    if (reading.kind === 'label') {
      const made = lineFromLabel(reading, product, key());
      if (!made.ok) {
        setMessage(
          made.reason === 'no_price'
            ? `${product.name} has no selling price, so a price label cannot give its quantity. Set its price first.`
            : 'This label carries no weight or price.',
        );
        return;
      }
      add(made.line);
    } else add(newLine(product, key()));
    setCode('');
  };

  const change = (lineKey: string, patch: Partial<BillLine>) =>
    setLines((current) =>
      current.map((l) => (l.key === lineKey ? { ...l, ...patch, labelAmount: undefined } : l)),
    );

  const record = async () => {
    setSaving(true);
    setMessage('');
    try {
      const outcome = await recordBill(ctx, lines, { method, customerName, customerPhone });
      if (outcome.kind === 'refused') {
        setMessage(REFUSALS[outcome.reason]);
        return;
      }
      const now = new Date(services.clock.now());
      const pad = (n: number) => String(n).padStart(2, '0');
      const recordedAt = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())} ${pad(now.getHours())}:${pad(now.getMinutes())}`;
      const receipt = receiptText({
        shopName: organization?.name ?? '',
        recordedAt,
        lines,
        paidBy: method,
        ...(method === 'udhari' ? { customerName: customerName.trim() } : {}),
      });
      setDone({ outcome, receipt, upload: null });
      void outcome.upload.then((upload) =>
        setDone((current) => (current?.outcome.billId === outcome.billId ? { ...current, upload } : current)),
      );
    } catch (failure) {
      setMessage(failure instanceof Error && failure.message ? failure.message : 'Please try again.');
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

  const share = async () => {
    if (!done) return;
    if (!(await shareReceipt(services.urlOpener, settings.clickToChatOrigin, done.receipt)))
      setMessage('No app could take the receipt.');
  };

  if (done) {
    const { outcome, upload } = done;
    return (
      <View style={look.panel} role="region" aria-label="Sale recorded">
        <Text style={look.kicker}>BILL RECORDED</Text>
        <Text style={look.title}>{`Sale recorded · ${money(outcome.totalPaise)}`}</Text>
        {outcome.notStored > 0 ? (
          <Text style={look.hint}>
            {`${outcome.notStored} line(s) could not be kept on this phone. Record them again.`}
          </Text>
        ) : null}
        <Text style={look.hint} aria-live="polite">
          {upload === null
            ? 'Uploading…'
            : upload.linesUploaded && upload.billUploaded
              ? 'Every line reached your workspace.'
              : 'Saved on this phone; the bill uploads when the connection returns.'}
        </Text>
        {upload?.credit === 'saved' ? <Text style={look.hint}>Udhari written for the total.</Text> : null}
        {upload?.credit === 'waiting' ? (
          <Text style={look.hint}>
            The udhari entry is kept on this phone and is written when the connection returns.
          </Text>
        ) : null}
        <Text style={styles.receipt} aria-label="Receipt">
          {done.receipt}
        </Text>
        <LinkButton text="Share receipt" onPress={() => void share()} />
        <Button text="New bill" onPress={newBill} />
        {message ? <Text style={look.hint}>{message}</Text> : null}
      </View>
    );
  }

  const total = billPaise(lines);
  return (
    <View style={look.panel} role="region" aria-label="Bill">
      <Text style={look.kicker}>BILL</Text>
      <Text style={look.title}>Several items, one sale</Text>
      <SearchChoices
        label="Add a product to the bill"
        placeholder="Search product name"
        query={query}
        onQuery={setQuery}
        choices={products.map((p) => ({ id: p.id, name: p.name }))}
        selectedId={null}
        onSelect={addProduct}
      />
      <Field
        label="Barcode or scale label"
        placeholder="Scan or type, then Enter"
        keyboardType="number-pad"
        value={code}
        onChangeText={setCode}
        onSubmitEditing={addCode}
      />
      <LinkButton text="Add code" align="left" onPress={addCode} />
      {lines.map((line, index) => {
        const paise = linePaise(line);
        return (
          <View
            key={line.key}
            style={styles.line}
            role="group"
            aria-label={`Line ${index + 1}: ${line.name}`}
          >
            <View style={look.rowBetween}>
              <Text style={look.strong}>{line.name}</Text>
              <Pressable
                role="button"
                aria-label={`Remove ${line.name}`}
                onPress={() => setLines((current) => current.filter((l) => l.key !== line.key))}
                style={styles.remove}
              >
                <Text style={styles.removeText}>×</Text>
              </Pressable>
            </View>
            <View style={look.wrapRow}>
              <NumberField
                label={`Quantity (${unitLabel(line.unit)})`}
                value={line.quantity}
                onChangeText={(text) => change(line.key, { quantity: text })}
              />
              <NumberField
                label="Price ₹"
                kind="money"
                placeholder="No price"
                value={line.price}
                onChangeText={(text) => change(line.key, { price: text })}
              />
            </View>
            <Text style={look.strong} aria-label={`Line total ${index + 1}`}>
              {paise === null ? '—' : money(paise)}
            </Text>
          </View>
        );
      })}
      <View style={look.rowBetween}>
        <Text style={look.label}>TOTAL</Text>
        <Text style={look.figure} aria-label="Bill total">
          {money(total)}
        </Text>
      </View>
      <ChipGroup
        label="Paid by"
        choices={PAYMENT_METHODS.map((value) => ({ value, text: PAYMENT_LABELS[value] }))}
        selected={method}
        onSelect={setMethod}
      />
      {method === 'udhari' ? (
        <>
          <Field label="Customer name" value={customerName} onChangeText={setCustomerName} />
          <Field
            label="Customer phone (optional)"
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
        text={saving ? 'Saving…' : 'Record sale'}
        disabled={saving || lines.length === 0}
        onPress={() => void record()}
      />
    </View>
  );
}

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
  receipt: { fontFamily: 'monospace', fontSize: 13, color: colors.text },
});

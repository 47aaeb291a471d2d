import { useCallback, useEffect, useRef, useState } from 'react';
import { failureWords, noteText } from '../../i18n/outcomes';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import { Text } from '../../controls/Text';
import { Button } from '../../controls/Button';
import { Chip } from '../../controls/Chip';
import { Field, NumberField } from '../../controls/Field';
import { colors, radius, space, TAP } from '../../controls/theme';
import {
  editCustomer,
  indianDate,
  paySupplier,
  readAllBalances,
  readBalances,
  readPurchases,
  balancesCsv,
  monthRange,
  purchasesCsv,
  readLedger,
  type BalanceListReply,
  type BookEntry,
  type BookLedgerReply,
  type BookParty,
  type BookSort,
  type PartyBalance,
} from '../../core/books';
import { ServiceError } from '../../core/client/authClient';
import { openDraft } from '../../core/credit';
import { businessDay } from '../../core/businessDay';
import { sameId } from '../../core/format';
import { balanceKind, formatRupees, formatRupeesAbs } from '../../core/money';
import { isMobileNumber } from '../../core/phone';
import { parsePositiveMoney } from '../../core/units';
import { blankForms, handBackForms } from '../../core/workspace/forms';
import { CreditDialog } from '../credit/CreditDialog';
import { useCreditServices } from '../credit/useCredit';
import { useServices } from '../ServicesContext';
import { look, tones } from '../workspace/look';
import { useWorkspace, useWorkspaceFields } from '../workspace/WorkspaceProvider';
import { Statement } from './Statement';
import { useOwed } from './useOwed';
import { useStatementWords } from './statementWords';
import { QrCode, useUpiId } from './Upi';
import { upiLink } from '../../core/upi';
import { useT } from '../../i18n';

export interface BookDialogProps {
  party: BookParty | null;
  onClose: () => void;
}

/** The credit book of customers or suppliers: the list with balances, and one party's ledger. */
export function BookDialog({ party, onClose }: BookDialogProps) {
  const { t } = useT();
  const [open, setOpen] = useState<PartyBalance | null>(null);
  useEffect(() => setOpen(null), [party]);
  if (!party) return null;
  const title = open ? open.name : party === 'customers' ? t('books.customers') : t('books.suppliers');
  return (
    <CreditDialog
      visible
      title={title}
      onClose={onClose}
      footer={
        open ? (
          <Button text={t('books.backToList')} onPress={() => setOpen(null)} />
        ) : (
          <Button text={t('books.close')} onPress={onClose} />
        )
      }
    >
      {open ? (
        <Ledger
          party={party}
          opened={open}
          onLeave={onClose}
          onNamed={(name) => setOpen((shown) => (shown && shown.name !== name ? { ...shown, name } : shown))}
        />
      ) : (
        <BalanceList party={party} onOpen={setOpen} />
      )}
    </CreditDialog>
  );
}

function useFailure() {
  const [error, setError] = useState<string | null>(null);
  return { error, setError };
}

function BalanceList({ party, onOpen }: { party: BookParty; onOpen: (item: PartyBalance) => void }) {
  const { t, d } = useT();
  const owedText = useOwed();
  const { ctx } = useWorkspace();
  const { organization, store } = useWorkspaceFields('organization', 'store');
  const ready = organization !== null && store !== null;
  const [search, setSearch] = useState('');
  const [sort, setSort] = useState<BookSort>('due');
  const [reply, setReply] = useState<BalanceListReply | null>(null);
  const [items, setItems] = useState<(PartyBalance & { waiting?: boolean })[]>([]);
  const [loading, setLoading] = useState(true);
  const { error, setError } = useFailure();
  const asked = useRef(0);

  const load = useCallback(
    async (cursor: string | null) => {
      const ask = ++asked.current;
      setLoading(true);
      setError(null);
      try {
        const page = await readBalances(ctx, party, { search, sort, cursor });
        if (ask !== asked.current) return;
        setReply(page);
        setItems((shown) => (cursor ? [...shown, ...page.items] : page.items));
      } catch (failure) {
        if (ask === asked.current) setError(failureWords(t, failure, t('books.loadListFailed')));
      } finally {
        if (ask === asked.current) setLoading(false);
      }
    },
    [ctx, party, search, sort, t],
  );

  useEffect(() => {
    // The list waits for the workspace to know its business and store.
    if (!ready) return;
    // A search waits for a pause in typing; the first load and a new order go at once.
    if (!search.trim()) {
      void load(null);
      return;
    }
    const handle = ctx.services.timers.setTimeout(() => void load(null), 300);
    return () => ctx.services.timers.clearTimeout(handle);
  }, [ctx, load, search, ready]);

  const customers = party === 'customers';
  return (
    <View style={styles.gap}>
      {reply ? (
        <View style={styles.total} role="summary" aria-label={t('books.totals')}>
          <Text style={look.hint}>{customers ? t('books.totalOwedToYou') : t('books.totalYouOwe')}</Text>
          <Text style={styles.totalValue}>{d(formatRupeesAbs(reply.total_due))}</Text>
          {balanceKind(reply.total_advance) === 'due' ? (
            <Text style={look.hint}>
              {t('books.paidInAdvance', { amount: d(formatRupeesAbs(reply.total_advance)) })}
            </Text>
          ) : null}
        </View>
      ) : null}
      <Field
        label={customers ? t('books.searchCustomers') : t('books.searchSuppliers')}
        placeholder={t('books.namePlaceholder')}
        value={search}
        onChangeText={setSearch}
        autoCorrect={false}
      />
      <View style={look.wrapRow}>
        <Chip text={t('books.mostDue')} active={sort === 'due'} onPress={() => setSort('due')} />
        <Chip text={t('books.byName')} active={sort === 'name'} onPress={() => setSort('name')} />
      </View>
      <Exports party={party} />
      {error ? (
        <View style={styles.gap}>
          <Text role="alert" style={styles.error}>
            {error}
          </Text>
          <Button text={t('books.tryAgain')} onPress={() => void load(null)} />
        </View>
      ) : null}
      {items.map((item) => {
        const kind = balanceKind(item.balance);
        const tone = kind === 'due' ? tones.attention : kind === 'advance' ? tones.positive : tones.info;
        return (
          <Pressable key={item.id} role="button" onPress={() => onOpen(item)} style={look.listRow}>
            <View style={look.flex}>
              <Text style={look.strong}>{item.name}</Text>
              {item.waiting ? <Text style={look.hint}>{t('books.waiting')}</Text> : null}
            </View>
            <Text style={[styles.balance, { color: tone.fg }]}>{owedText(item.balance)}</Text>
          </Pressable>
        );
      })}
      {!loading && !error && items.length === 0 ? (
        <Text style={look.body}>
          {search.trim() ? t('books.noMatch') : customers ? t('books.noCustomers') : t('books.noSuppliers')}
        </Text>
      ) : null}
      {loading ? <ActivityIndicator aria-label={t('books.loading')} color={colors.brand} /> : null}
      {!loading && reply?.next_cursor ? (
        <Button text={t('books.showMore')} onPress={() => void load(reply.next_cursor)} />
      ) : null}
    </View>
  );
}

function Exports({ party }: { party: BookParty }) {
  const { ctx } = useWorkspace();
  const { documents } = useServices();
  const { alerts } = useCreditServices();
  const { t } = useT();
  const [busy, setBusy] = useState(false);
  const run = async (work: () => Promise<void>) => {
    setBusy(true);
    try {
      await work();
    } catch (failure) {
      alerts.alert(t('books.exportFailed'), failureWords(t, failure, t('books.retry')));
    } finally {
      setBusy(false);
    }
  };
  // Months are the shop's, as its business day runs.
  const today = () => businessDay(ctx.services.clock.now());
  const words = useStatementWords();
  if (party === 'customers')
    return (
      <Action
        text={busy ? t('books.exporting') : t('books.exportBalances')}
        onPress={() =>
          void run(async () =>
            documents.saveText(
              'customer-balances.csv',
              'text/csv',
              balancesCsv(await readAllBalances(ctx, party), words.csv),
            ),
          )
        }
      />
    );
  const exportMonth = (which: 'this' | 'last') =>
    void run(async () => {
      const range = monthRange(today(), which);
      const name = `purchases-${range.from.slice(0, 7)}.csv`;
      await documents.saveText(name, 'text/csv', purchasesCsv(await readPurchases(ctx, range), words.csv));
    });
  return (
    <View style={look.wrapRow}>
      <Action
        text={busy ? t('books.exporting') : t('books.purchasesThisMonth')}
        onPress={() => exportMonth('this')}
      />
      <Action text={t('books.purchasesLastMonth')} onPress={() => exportMonth('last')} />
    </View>
  );
}

const kindKey = {
  customers: { credit: 'books.creditGiven', payment: 'books.paymentReceived', purchase: 'books.purchase' },
  suppliers: { credit: 'books.credit', payment: 'books.paymentMade', purchase: 'books.purchase' },
} as const satisfies Record<BookParty, Record<BookEntry['kind'], string>>;

function Ledger({
  party,
  opened,
  onLeave,
  onNamed,
}: {
  party: BookParty;
  opened: PartyBalance;
  onLeave: () => void;
  onNamed: (name: string) => void;
}) {
  const { ctx } = useWorkspace();
  const credit = useCreditServices();
  const { t, d } = useT();
  const owedText = useOwed();
  const [ledger, setLedger] = useState<BookLedgerReply | null>(null);
  const [items, setItems] = useState<(BookEntry & { waiting?: boolean })[]>([]);
  const [loading, setLoading] = useState(true);
  const { error, setError } = useFailure();
  const [mode, setMode] = useState<'none' | 'edit' | 'pay'>('none');
  // A renamed party renames the dialog; kept in a ref so that it starts no reload of its own.
  const named = useRef(onNamed);
  named.current = onNamed;

  const load = useCallback(
    async (cursor: string | null) => {
      setLoading(true);
      setError(null);
      try {
        const page = await readLedger(ctx, party, opened.id, { cursor });
        setLedger(page);
        named.current(page.party.name);
        setItems((shown) => (cursor ? [...shown, ...page.items] : page.items));
      } catch (failure) {
        setError(failureWords(t, failure, t('books.loadLedgerFailed')));
      } finally {
        setLoading(false);
      }
    },
    [ctx, party, opened.id, t],
  );
  useEffect(() => void load(null), [load]);

  const who = ledger?.party ?? { id: opened.id, name: opened.name, phone: opened.phone };
  const balance = ledger?.balance ?? opened.balance;
  const customers = party === 'customers';
  const vpa = useUpiId();
  const { store, organization } = ctx.state.get();
  const payLink =
    customers && vpa && balanceKind(balance) === 'due'
      ? upiLink({
          vpa,
          payee: store?.name || organization?.name || t('books.shop'),
          amount: balance,
          note: t('books.udhariOf', { name: who.name }),
        })
      : null;

  const record = (entry_type: 'credit' | 'payment') => {
    ctx.state.set((s) => ({
      udhariFormVisible: true,
      selectedCustomerId: who.id,
      customerQuery: who.name,
      customers: s.customers.some((c) => sameId(c.id, who.id)) ? s.customers : [...s.customers, who],
    }));
    handBackForms(ctx.state, { udhari: { ...blankForms.udhari, entry_type } });
    onLeave();
  };

  return (
    <View style={styles.gap}>
      <View style={styles.total}>
        <Text style={look.hint}>{who.phone ?? t('books.noPhone')}</Text>
        <Text style={styles.totalValue}>{owedText(balance)}</Text>
      </View>
      <View style={look.wrapRow}>
        {customers ? (
          <>
            <Action text={t('books.giveCredit')} onPress={() => record('credit')} />
            <Action text={t('books.receivePayment')} onPress={() => record('payment')} />
            {/* Only someone who owes gets a reminder; an advance or a settled book has nothing to ask. */}
            {balanceKind(balance) === 'due' ? (
              <Action
                text={t('books.remind')}
                onPress={() =>
                  void openDraft(
                    ctx,
                    { customer_name: who.name, customer_phone: who.phone, customer_balance: balance },
                    credit,
                    payLink ?? undefined,
                  )
                }
              />
            ) : null}
            <Action text={t('books.edit')} onPress={() => setMode(mode === 'edit' ? 'none' : 'edit')} />
          </>
        ) : (
          <Action text={t('books.paySupplier')} onPress={() => setMode(mode === 'pay' ? 'none' : 'pay')} />
        )}
      </View>
      {mode === 'edit' ? (
        <EditCustomer
          id={who.id}
          name={who.name}
          phone={who.phone ?? ''}
          onDone={() => {
            setMode('none');
            void load(null);
          }}
        />
      ) : null}
      {mode === 'pay' ? (
        <PaySupplier
          id={who.id}
          onDone={() => {
            setMode('none');
            void load(null);
          }}
        />
      ) : null}
      {payLink ? (
        <View style={styles.qr}>
          <QrCode text={payLink} label={t('books.upiQr', { amount: d(formatRupeesAbs(balance)) })} />
          <Text style={look.hint}>{t('books.scanToPay', { amount: d(formatRupeesAbs(balance)) })}</Text>
        </View>
      ) : null}
      {customers ? <Statement customer={who} /> : null}
      {error ? (
        <View style={styles.gap}>
          <Text role="alert" style={styles.error}>
            {error}
          </Text>
          <Button text={t('books.tryAgain')} onPress={() => void load(null)} />
        </View>
      ) : null}
      <Text style={look.label}>{t('books.entriesHeading')}</Text>
      {items.map((entry) => (
        <View key={`${entry.kind}-${entry.id}`} style={look.listRow}>
          <View style={look.flex}>
            <Text style={look.strong}>{t(kindKey[party][entry.kind])}</Text>
            <Text style={look.hint}>
              {[d(indianDate(entry.date)), entry.bill_number, entry.note && noteText(t, entry.note)]
                .filter(Boolean)
                .join(' · ')}
            </Text>
            {entry.waiting ? <Text style={look.hint}>{t('books.waiting')}</Text> : null}
            {entry.kind === 'purchase' && balanceKind(entry.paid) === 'due' ? (
              <Text style={look.hint}>
                {t('books.paidWithBill', { amount: d(formatRupeesAbs(entry.paid)) })}
              </Text>
            ) : null}
          </View>
          <View style={styles.entryEnd}>
            <Text style={look.figure}>
              {d(entry.kind === 'payment' ? `−${formatRupeesAbs(entry.amount)}` : formatRupees(entry.amount))}
            </Text>
            <Text style={look.hint}>{t('books.balanceAfter', { owed: owedText(entry.balance) })}</Text>
          </View>
        </View>
      ))}
      {!loading && !error && items.length === 0 ? (
        <Text style={look.body}>{t('books.noEntries')}</Text>
      ) : null}
      {loading ? <ActivityIndicator aria-label={t('books.loading')} color={colors.brand} /> : null}
      {!loading && ledger?.next_cursor ? (
        <Button text={t('books.showOlder')} onPress={() => void load(ledger.next_cursor)} />
      ) : null}
    </View>
  );
}

function Action({ text, onPress }: { text: string; onPress: () => void }) {
  return (
    <Pressable role="button" onPress={onPress} style={styles.action}>
      <Text style={styles.actionText}>{text}</Text>
    </Pressable>
  );
}

function EditCustomer(props: { id: number; name: string; phone: string; onDone: () => void }) {
  const { ctx } = useWorkspace();
  const { alerts } = useCreditServices();
  const { t } = useT();
  const [name, setName] = useState(props.name);
  const [phone, setPhone] = useState(props.phone);
  const [saving, setSaving] = useState(false);
  const save = async () => {
    if (!name.trim()) return alerts.alert(t('books.enterName'), t('books.nameNeeded'));
    if (phone.trim() && !isMobileNumber(phone))
      return alerts.alert(t('books.checkPhone'), t('books.phoneRule'));
    setSaving(true);
    try {
      await editCustomer(ctx, props.id, name, phone);
      props.onDone();
    } catch (failure) {
      alerts.alert(t('books.saveCustomerFailed'), failureWords(t, failure, t('books.retry')));
    } finally {
      setSaving(false);
    }
  };
  return (
    <View style={styles.form}>
      <Field label={t('books.customerName')} value={name} onChangeText={setName} />
      <Field
        label={t('books.customerWhatsApp')}
        value={phone}
        onChangeText={setPhone}
        keyboardType="phone-pad"
        placeholder="9876543210"
      />
      <Button
        text={saving ? t('books.saving') : t('books.saveCustomer')}
        disabled={saving}
        onPress={() => void save()}
      />
    </View>
  );
}

function PaySupplier({ id, onDone }: { id: number; onDone: () => void }) {
  const { ctx } = useWorkspace();
  const { alerts } = useCreditServices();
  const { t } = useT();
  const [amount, setAmount] = useState('');
  const [note, setNote] = useState('');
  const [saving, setSaving] = useState(false);
  const send = async (advance: boolean) => {
    if (parsePositiveMoney(amount) === 0)
      return alerts.alert(t('books.addAmountPaid'), t('books.amountAboveZero'));
    setSaving(true);
    try {
      // Saved on this phone under its own key; the outbox sends the same request until it is answered.
      await paySupplier(ctx, id, { amount, note, advance });
      onDone();
    } catch (failure) {
      if (failure instanceof ServiceError && failure.code === 'purchases.payment_exceeds_due' && !advance) {
        alerts.alert(t('books.moreThanOwed'), failure.message, [
          { text: t('books.cancel'), style: 'cancel' },
          { text: t('books.recordAsAdvance'), onPress: () => void send(true) },
        ]);
      } else alerts.alert(t('books.paymentFailed'), failureWords(t, failure, t('books.retry')));
    } finally {
      setSaving(false);
    }
  };
  return (
    <View style={styles.form}>
      <NumberField
        kind="money"
        label={t('books.amountPaidToSupplier')}
        value={amount}
        onChangeText={setAmount}
        placeholder="0"
      />
      <Field
        label={t('books.paymentNote')}
        value={note}
        onChangeText={setNote}
        placeholder={t('books.paymentNotePlaceholder')}
      />
      <Button
        text={saving ? t('books.saving') : t('books.recordPayment')}
        disabled={saving}
        onPress={() => void send(false)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  gap: { gap: space.md },
  qr: { alignItems: 'center', gap: space.sm },
  form: { gap: space.md, padding: space.md, borderRadius: radius.md, backgroundColor: colors.background },
  total: { gap: 2, padding: space.md, borderRadius: radius.md, backgroundColor: colors.background },
  totalValue: { fontSize: 24, fontWeight: '800', color: colors.ink },
  balance: { fontSize: 15, fontWeight: '800', textAlign: 'right' },
  error: { color: colors.danger, fontSize: 15 },
  entryEnd: { alignItems: 'flex-end', gap: 2, maxWidth: '50%' },
  action: {
    minHeight: TAP,
    paddingHorizontal: 14,
    borderRadius: radius.pill,
    borderWidth: 1,
    borderColor: colors.brand,
    justifyContent: 'center',
  },
  actionText: { fontSize: 14, fontWeight: '800', color: colors.brandDark },
});

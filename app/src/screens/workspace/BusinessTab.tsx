import { useState } from 'react';
import { isWaitingId } from '../../core/sync/outbox';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from '../../controls/Text';
import { colors, radius, space, TAP } from '../../controls/theme';
import { openDraft } from '../../core/credit';
import type { BookParty } from '../../core/books';
import { BookDialog } from '../books/BookDialog';
import { useOwed } from '../books/useOwed';
import { useT } from '../../i18n';
import { useCreditServices } from '../credit/useCredit';
import { look, tones } from './look';
import { useWorkspace, useWorkspaceFields } from './WorkspaceProvider';

/** The store's credit book: opens the udhari and purchase dialogs and lists the latest records. */
export function BusinessTab() {
  const { ctx } = useWorkspace();
  const credit = useCreditServices();
  const { customers, suppliers, udhariEntries, purchases } = useWorkspaceFields(
    'customers',
    'suppliers',
    'udhariEntries',
    'purchases',
  );
  const [book, setBook] = useState<BookParty | null>(null);
  const { t, d, money } = useT();
  const owedText = useOwed();
  const counts = [
    { label: t('business.customers'), value: customers.length },
    { label: t('business.suppliers'), value: suppliers.length },
    { label: t('business.entries'), value: udhariEntries.length },
  ];
  return (
    <View style={look.panel}>
      <Text style={look.kicker}>{t('business.kicker')}</Text>
      <Text style={look.title}>{t('business.title')}</Text>
      <Text style={look.hint}>{t('business.hint')}</Text>
      <View style={styles.actions}>
        <Pressable
          role="button"
          onPress={() => ctx.state.set({ udhariFormVisible: true })}
          style={[styles.action, styles.primary]}
        >
          <Text style={[styles.actionText, styles.primaryText]}>{t('business.recordUdhari')}</Text>
        </Pressable>
        <Pressable
          role="button"
          onPress={() => ctx.state.set({ purchaseFormVisible: true })}
          style={[styles.action, styles.secondary]}
        >
          <Text style={[styles.actionText, styles.secondaryText]}>{t('business.purchase')}</Text>
        </Pressable>
      </View>
      <View style={styles.actions}>
        <Pressable
          role="button"
          onPress={() => setBook('customers')}
          style={[styles.action, styles.secondary]}
        >
          <Text style={[styles.actionText, styles.secondaryText]}>{t('books.customersButton')}</Text>
        </Pressable>
        <Pressable
          role="button"
          onPress={() => setBook('suppliers')}
          style={[styles.action, styles.secondary]}
        >
          <Text style={[styles.actionText, styles.secondaryText]}>{t('books.suppliersButton')}</Text>
        </Pressable>
      </View>
      <BookDialog party={book} onClose={() => setBook(null)} />
      <View style={styles.counts}>
        {counts.map((count) => (
          <View key={count.label} style={styles.count}>
            <Text style={styles.countValue}>{d(String(count.value))}</Text>
            <Text style={look.hint}>{count.label}</Text>
          </View>
        ))}
      </View>
      <Text style={look.label}>{t('business.recent')}</Text>
      {udhariEntries.length === 0 ? (
        <Text style={look.body}>{t('business.none')}</Text>
      ) : (
        udhariEntries.slice(0, 4).map((entry) => {
          const payment = entry.entry_type === 'payment';
          const tone = payment ? tones.positive : tones.attention;
          return (
            <View key={String(entry.id)} style={look.listRow}>
              <View style={look.flex}>
                <Text style={look.strong}>{entry.customer_name || t('business.customer')}</Text>
                <Text style={look.hint}>
                  {`${payment ? t('business.paymentReceived') : t('business.creditGiven')}${entry.due_date ? t('business.due', { date: entry.due_date }) : ''}${Number(entry.customer_balance) < 0 ? ` · ${owedText(entry.customer_balance)}` : ''}${isWaitingId(entry.id) ? ` · ${t('business.waitingUpload')}` : ''}`}
                </Text>
              </View>
              <View style={styles.entryEnd}>
                <Text style={[look.figure, { color: tone.fg }]}>
                  {`${payment ? '+' : '−'}${money(entry.amount)}`}
                </Text>
                <Pressable
                  role="button"
                  // The name starts with the text shown, so speech control can say what it reads.
                  aria-label={t('business.draftFor', {
                    name: entry.customer_name || t('business.aCustomer'),
                  })}
                  onPress={() => void openDraft(ctx, entry, credit)}
                  hitSlop={6}
                  style={styles.draft}
                >
                  <Text style={styles.draftText}>{t('business.draft')}</Text>
                </Pressable>
              </View>
            </View>
          );
        })
      )}
      {purchases.length > 0 ? (
        <>
          <Text style={look.label}>{t('business.recentPurchases')}</Text>
          {purchases.slice(0, 3).map((purchase) => (
            <View key={String(purchase.id)} style={look.listRow}>
              <View style={look.flex}>
                <Text style={look.strong}>{purchase.supplier_name || t('business.direct')}</Text>
                <Text style={look.hint}>
                  {`${purchase.bill_number || purchase.purchase_date || t('business.purchaseFallback')}${isWaitingId(purchase.id) ? ` · ${t('business.waitingUpload')}` : ''}`}
                </Text>
              </View>
              <Text style={look.figure}>{money(purchase.amount)}</Text>
            </View>
          ))}
        </>
      ) : null}
      <Text style={look.hint}>{t('business.draftHint')}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
  action: {
    flexGrow: 1,
    minHeight: TAP + 4,
    paddingHorizontal: 16,
    borderRadius: radius.md,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  primary: { backgroundColor: colors.brand, borderColor: colors.brand },
  secondary: { backgroundColor: colors.surface, borderColor: colors.brand },
  actionText: { fontSize: 15, fontWeight: '800' },
  primaryText: { color: '#FFFFFF' },
  secondaryText: { color: colors.brandDark },
  entryEnd: { alignItems: 'flex-end', gap: 4 },
  draft: {
    minHeight: TAP - 8,
    paddingHorizontal: 10,
    borderRadius: radius.pill,
    backgroundColor: colors.successPale,
    justifyContent: 'center',
  },
  draftText: { fontSize: 13, fontWeight: '700', color: colors.success },
  counts: { flexDirection: 'row', gap: space.md },
  count: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: space.md,
    borderRadius: 12,
    backgroundColor: colors.background,
  },
  countValue: { fontSize: 22, fontWeight: '800', color: colors.ink },
});

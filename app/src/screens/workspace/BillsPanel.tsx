import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from '../../controls/Text';
import { ChipGroup } from '../../controls/Chip';
import { DateField } from '../../controls/DateField';
import { LinkButton } from '../../controls/LinkButton';
import { colors, radius, space, TAP } from '../../controls/theme';
import { linesOfServiceBill, receiptFigures } from '../../core/bill';
import { loadBills, type ServiceBill } from '../../core/billing';
import { businessDay, shiftDay } from '../../core/businessDay';
import { sameId } from '../../core/format';
import { useT } from '../../i18n';
import { useServices } from '../ServicesContext';
import { look } from './look';
import { ReceiptActions } from './ReceiptActions';
import { useWorkspace, useWorkspaceFields } from './WorkspaceProvider';

type Day = 'today' | 'yesterday' | 'other';

// A service time is on the business's clock with its offset; an older one had no offset. Either way
// its first characters are the business's date and time.
const wallClock = (time: string) => time.replace('T', ' ').slice(0, 16);

/** Any day's bills, a page at a time, each opened to its receipt and shared again. */
export function BillsPanel() {
  const { ctx } = useWorkspace();
  const services = useServices();
  const { products, organization, store, movements } = useWorkspaceFields(
    'products',
    'organization',
    'store',
    'movements',
  );
  const today = businessDay(services.clock.now());
  const [date, setDate] = useState(today);
  const [bills, setBills] = useState<ServiceBill[] | null | 'failed'>(null);
  const [next, setNext] = useState<string | null>(null);
  const [open, setOpen] = useState<string | null>(null);
  const { t, money } = useT();
  const day: Day = date === today ? 'today' : date === shiftDay(today, -1) ? 'yesterday' : 'other';

  useEffect(() => {
    if (!store) return;
    let live = true;
    setBills(null);
    setNext(null);
    loadBills(ctx, date)
      .then((page) => {
        if (!live) return;
        setBills(page.items);
        setNext(page.next_cursor);
      })
      .catch(() => live && setBills('failed'));
    return () => {
      live = false;
    };
  }, [ctx, store, date, movements]);

  const more = () => {
    if (!next || !Array.isArray(bills)) return;
    const shown = bills;
    loadBills(ctx, date, next)
      .then((page) => {
        // Bills recorded since the first page went on top of it; the next page holds none of them.
        setBills([...shown, ...page.items.filter((b) => !shown.some((s) => s.bill_id === b.bill_id))]);
        setNext(page.next_cursor);
      })
      // The link stays; a tap when the connection is back reads the page.
      .catch(() => undefined);
  };

  const unitOf = (id: number) => products.find((p) => sameId(p.id, id))?.unit ?? 'unit';
  const receiptOf = (bill: ServiceBill) =>
    receiptFigures({
      shopName: organization?.name ?? '',
      recordedAt: wallClock(bill.recorded_at),
      lines: linesOfServiceBill(bill, unitOf),
      paidBy: bill.paid_by,
      ...(bill.customer_name ? { customerName: bill.customer_name } : {}),
    });

  return (
    <View style={look.panel}>
      <Text style={look.kicker}>{t('bills.kicker')}</Text>
      <Text style={look.title}>{t('bills.title')}</Text>
      <ChipGroup
        label={t('bills.day')}
        choices={[
          { value: 'today', text: t('bills.today') },
          { value: 'yesterday', text: t('bills.yesterday') },
        ]}
        selected={day}
        onSelect={(chosen) => setDate(chosen === 'yesterday' ? shiftDay(today, -1) : today)}
      />
      <View style={look.wrapRow}>
        <LinkButton text={t('bills.previousDay')} onPress={() => setDate(shiftDay(date, -1))} />
        {date < today ? (
          <LinkButton text={t('bills.nextDay')} onPress={() => setDate(shiftDay(date, 1))} />
        ) : null}
      </View>
      <DateField
        label={t('bills.pickDay')}
        value={date}
        onChange={(picked) => picked && setDate(picked)}
        now={() => services.clock.now()}
      />
      {bills === null ? <Text style={look.hint}>{t('bills.loading')}</Text> : null}
      {bills === 'failed' ? <Text style={look.hint}>{t('bills.offline')}</Text> : null}
      {Array.isArray(bills) && bills.length === 0 ? <Text style={look.hint}>{t('bills.none')}</Text> : null}
      {Array.isArray(bills)
        ? bills.map((bill) => {
            const shown = open === bill.bill_id;
            return (
              <View key={bill.bill_id} style={styles.bill}>
                <Pressable
                  role="button"
                  aria-expanded={shown}
                  onPress={() => setOpen(shown ? null : bill.bill_id)}
                  style={[look.rowBetween, styles.row]}
                >
                  <Text style={look.strong}>{wallClock(bill.recorded_at).slice(11)}</Text>
                  <Text style={look.hint}>
                    {t('bills.summary', { count: bill.lines.length, paidBy: t(`bill.${bill.paid_by}`) })}
                  </Text>
                  <Text style={look.strong}>{money(bill.total)}</Text>
                </Pressable>
                {shown ? <ReceiptActions receipt={receiptOf(bill)} /> : null}
              </View>
            );
          })
        : null}
      {Array.isArray(bills) && next ? <LinkButton text={t('bills.more')} onPress={more} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  bill: { borderTopWidth: 1, borderColor: colors.border, paddingVertical: space.sm, gap: space.sm },
  row: { minHeight: TAP, gap: space.sm, borderRadius: radius.md },
});

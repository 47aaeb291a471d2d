import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from '../../controls/Text';
import { ChipGroup } from '../../controls/Chip';
import { colors, radius, space, TAP } from '../../controls/theme';
import { linesOfServiceBill, receiptFigures } from '../../core/bill';
import { loadBills, type ServiceBill } from '../../core/billing';
import { sameId } from '../../core/format';
import { useT } from '../../i18n';
import { useServices } from '../ServicesContext';
import { look } from './look';
import { ReceiptActions } from './ReceiptActions';
import { useWorkspace, useWorkspaceFields } from './WorkspaceProvider';

type Day = 'today' | 'yesterday';

function localDay(now: number, daysBack: number): string {
  const date = new Date(now);
  date.setDate(date.getDate() - daysBack);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** The day's bills, each opened to its receipt and shared again. */
export function BillsPanel() {
  const { ctx } = useWorkspace();
  const services = useServices();
  const { products, organization, store, movements } = useWorkspaceFields(
    'products',
    'organization',
    'store',
    'movements',
  );
  const [day, setDay] = useState<Day>('today');
  const [bills, setBills] = useState<ServiceBill[] | null | 'failed'>(null);
  const [open, setOpen] = useState<string | null>(null);
  const { t, money } = useT();

  useEffect(() => {
    if (!store) return;
    let live = true;
    setBills(null);
    loadBills(ctx, localDay(services.clock.now(), day === 'today' ? 0 : 1))
      .then((items) => live && setBills(items))
      .catch(() => live && setBills('failed'));
    return () => {
      live = false;
    };
  }, [ctx, services.clock, store, day, movements]);

  const unitOf = (id: number) => products.find((p) => sameId(p.id, id))?.unit ?? 'unit';
  const receiptOf = (bill: ServiceBill) =>
    receiptFigures({
      shopName: organization?.name ?? '',
      recordedAt: bill.recorded_at.slice(0, 16),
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
        onSelect={setDay}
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
                  <Text style={look.strong}>{bill.recorded_at.slice(11, 16)}</Text>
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
    </View>
  );
}

const styles = StyleSheet.create({
  bill: { borderTopWidth: 1, borderColor: colors.border, paddingVertical: space.sm, gap: space.sm },
  row: { minHeight: TAP, gap: space.sm, borderRadius: radius.md },
});

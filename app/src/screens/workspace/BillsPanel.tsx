import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { ChipGroup } from '../../controls/Chip';
import { LinkButton } from '../../controls/LinkButton';
import { colors, monospaceText, radius, space, TAP } from '../../controls/theme';
import { linesOfServiceBill, receiptText } from '../../core/bill';
import { loadBills, type ServiceBill } from '../../core/billing';
import { sameId } from '../../core/format';
import { useT } from '../../i18n';
import { useServices, useSettings } from '../ServicesContext';
import { look } from './look';
import { shareReceipt } from './shareReceipt';
import { useWorkspace, useWorkspaceState } from './WorkspaceProvider';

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
  const settings = useSettings();
  const { products, organization, store, movements } = useWorkspaceState();
  const [day, setDay] = useState<Day>('today');
  const [bills, setBills] = useState<ServiceBill[] | null | 'failed'>(null);
  const [open, setOpen] = useState<string | null>(null);
  const [message, setMessage] = useState('');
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
    receiptText({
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
            const receipt = shown ? receiptOf(bill) : '';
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
                {shown ? (
                  <>
                    <Text {...monospaceText} style={styles.receipt} aria-label={t('bill.receipt')}>
                      {receipt}
                    </Text>
                    <LinkButton
                      text={t('bill.share')}
                      onPress={() =>
                        void shareReceipt(services.urlOpener, settings.clickToChatOrigin, receipt).then(
                          (shared) => setMessage(shared ? '' : t('bill.noShare')),
                        )
                      }
                    />
                  </>
                ) : null}
              </View>
            );
          })
        : null}
      {message ? <Text style={look.hint}>{message}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  bill: { borderTopWidth: 1, borderColor: colors.border, paddingVertical: space.sm, gap: space.sm },
  row: { minHeight: TAP, gap: space.sm, borderRadius: radius.md },
  receipt: { fontFamily: 'monospace', fontSize: 13, color: colors.text },
});

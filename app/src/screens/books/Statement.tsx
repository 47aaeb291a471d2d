import { useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { Button } from '../../controls/Button';
import { Chip } from '../../controls/Chip';
import { Field } from '../../controls/Field';
import { colors, radius, space } from '../../controls/theme';
import {
  indianDate,
  monthRange,
  owedText,
  readWholeLedger,
  shareStatementText,
  statementHtml,
  statementText,
  type DateRange,
  type StatementData,
} from '../../core/books';
import { failureText } from '../../core/failure';
import { useCreditServices } from '../credit/useCredit';
import { useServices } from '../ServicesContext';
import { look } from '../workspace/look';
import { useWorkspace } from '../workspace/WorkspaceProvider';

type RangeChoice = 'this' | 'last' | 'custom';
const ISO_DATE = /^\d{4}-\d{2}-\d{2}$/;

function today(now: number): string {
  const date = new Date(now);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** A customer's statement for a month or a chosen range, to send on WhatsApp. */
export function Statement({ customer }: { customer: { id: number; name: string; phone: string | null } }) {
  const { ctx } = useWorkspace();
  const credit = useCreditServices();
  const { documents } = useServices();
  const [choice, setChoice] = useState<RangeChoice>('last');
  const [from, setFrom] = useState('');
  const [to, setTo] = useState('');
  const [data, setData] = useState<StatementData | null>(null);
  const [loading, setLoading] = useState(false);

  const rangeOf = (): DateRange | null => {
    if (choice !== 'custom') return monthRange(today(ctx.services.clock.now()), choice);
    if (!ISO_DATE.test(from) || !ISO_DATE.test(to) || from > to) return null;
    return { from, to };
  };

  const prepare = async () => {
    const range = rangeOf();
    if (!range)
      return credit.alerts.alert(
        'Check the dates',
        'Enter the first and last day as 2026-11-30, the first one earlier.',
      );
    setLoading(true);
    try {
      const ledger = await readWholeLedger(ctx, 'customers', customer.id, range);
      const { store, organization } = ctx.state.get();
      setData({
        shop: store?.name || organization?.name || 'Our store',
        customer: customer.name,
        range,
        opening: ledger.opening_balance,
        closing: ledger.closing_balance,
        entries: [...ledger.items].reverse(),
      });
    } catch (failure) {
      credit.alerts.alert('Could not prepare the statement', failureText(failure, 'Please try again.'));
    } finally {
      setLoading(false);
    }
  };

  const send = async () => {
    if (!data) return;
    const outcome = await shareStatementText(customer.phone, statementText(data), credit.reminders);
    if (outcome === 'phone_needed')
      credit.alerts.alert('Customer phone needed', 'Add a valid customer phone number with Edit first.');
    else if (outcome === 'no_app')
      credit.alerts.alert('No messaging app available', 'Install WhatsApp, then try again.');
  };

  const print = async () => {
    if (!data) return;
    try {
      await documents.printHtml(statementHtml(data), `Statement for ${data.customer}`);
    } catch (failure) {
      credit.alerts.alert('Could not print the statement', failureText(failure, 'Please try again.'));
    }
  };

  return (
    <View style={styles.box}>
      <Text style={look.label}>STATEMENT</Text>
      <View style={look.wrapRow}>
        <Chip text="This month" active={choice === 'this'} onPress={() => setChoice('this')} />
        <Chip text="Last month" active={choice === 'last'} onPress={() => setChoice('last')} />
        <Chip text="Custom" active={choice === 'custom'} onPress={() => setChoice('custom')} />
      </View>
      {choice === 'custom' ? (
        <>
          <Field label="First day" placeholder="2026-11-01" value={from} onChangeText={setFrom} />
          <Field label="Last day" placeholder="2026-11-30" value={to} onChangeText={setTo} />
        </>
      ) : null}
      <Button
        text={loading ? 'Please wait…' : 'Prepare statement'}
        disabled={loading}
        onPress={() => void prepare()}
      />
      {loading ? <ActivityIndicator aria-label="Loading" color={colors.brand} /> : null}
      {data ? (
        <View style={styles.sheet} aria-label="Statement">
          <Text style={look.strong}>{`${data.shop}: ${data.customer}`}</Text>
          <Text style={look.hint}>{`${indianDate(data.range.from)} to ${indianDate(data.range.to)}`}</Text>
          <Text style={look.body}>{`Opening balance: ${owedText(data.opening)}`}</Text>
          <Text style={look.body}>{`${data.entries.length} entries`}</Text>
          <Text style={look.body}>{`Closing balance: ${owedText(data.closing)}`}</Text>
          <Button text="Send statement on WhatsApp" onPress={() => void send()} />
          <Button text="Print or save as PDF" onPress={() => void print()} />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { gap: space.sm },
  sheet: { gap: 4, padding: space.md, borderRadius: radius.md, backgroundColor: colors.background },
});

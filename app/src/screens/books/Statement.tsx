import { useState } from 'react';
import { failureWords } from '../../i18n/outcomes';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Text } from '../../controls/Text';
import { Button } from '../../controls/Button';
import { Chip } from '../../controls/Chip';
import { Field } from '../../controls/Field';
import { colors, radius, space } from '../../controls/theme';
import {
  indianDate,
  monthRange,
  readWholeLedger,
  shareStatementText,
  type DateRange,
  type StatementData,
} from '../../core/books';
import { businessDay } from '../../core/businessDay';
import { useT } from '../../i18n';
import { useOwed } from './useOwed';
import { statementHtml, statementText, useStatementWords } from './statementWords';
import { withScriptFaces } from '../printFaces';
import { useCreditServices } from '../credit/useCredit';
import { useServices } from '../ServicesContext';
import { look } from '../workspace/look';
import { useWorkspace } from '../workspace/WorkspaceProvider';

type RangeChoice = 'this' | 'last' | 'custom';
const ISO_DATE = /^\d{4}-\d{2}-\d{2}$/;

/** A customer's statement for a month or a chosen range, to send on WhatsApp. */
export function Statement({ customer }: { customer: { id: number; name: string; phone: string | null } }) {
  const { ctx } = useWorkspace();
  const credit = useCreditServices();
  const { documents, fonts } = useServices();
  const { t, d, language } = useT();
  const owedText = useOwed();
  const words = useStatementWords();
  const [choice, setChoice] = useState<RangeChoice>('last');
  const [from, setFrom] = useState('');
  const [to, setTo] = useState('');
  const [data, setData] = useState<StatementData | null>(null);
  const [loading, setLoading] = useState(false);

  const rangeOf = (): DateRange | null => {
    if (choice !== 'custom') return monthRange(businessDay(ctx.services.clock.now()), choice);
    if (!ISO_DATE.test(from) || !ISO_DATE.test(to) || from > to) return null;
    return { from, to };
  };

  const prepare = async () => {
    const range = rangeOf();
    if (!range) return credit.alerts.alert(t('books.checkDates'), t('books.datesRule'));
    setLoading(true);
    try {
      const ledger = await readWholeLedger(ctx, 'customers', customer.id, range);
      const { store, organization } = ctx.state.get();
      setData({
        shop: store?.name || organization?.name || t('books.ourStore'),
        customer: customer.name,
        range,
        opening: ledger.opening_balance,
        closing: ledger.closing_balance,
        entries: [...ledger.items].reverse(),
      });
    } catch (failure) {
      credit.alerts.alert(t('books.statementFailed'), failureWords(t, failure, t('books.retry')));
    } finally {
      setLoading(false);
    }
  };

  const send = async () => {
    if (!data) return;
    const outcome = await shareStatementText(
      customer.phone,
      statementText(data, words.statement),
      credit.reminders,
    );
    if (outcome === 'phone_needed') credit.alerts.alert(t('books.phoneNeeded'), t('books.phoneNeededCopy'));
    else if (outcome === 'no_app') credit.alerts.alert(t('books.noApp'), t('books.noAppCopy'));
  };

  const print = async () => {
    if (!data) return;
    try {
      await documents.printHtml(
        await withScriptFaces(statementHtml(data, words.statement), language, fonts),
        t('books.statementFor', { name: data.customer }),
      );
    } catch (failure) {
      credit.alerts.alert(t('books.printFailed'), failureWords(t, failure, t('books.retry')));
    }
  };

  return (
    <View style={styles.box}>
      <Text style={look.label}>{t('books.statementHeading')}</Text>
      <View style={look.wrapRow}>
        <Chip text={t('books.thisMonth')} active={choice === 'this'} onPress={() => setChoice('this')} />
        <Chip text={t('books.lastMonth')} active={choice === 'last'} onPress={() => setChoice('last')} />
        <Chip text={t('books.custom')} active={choice === 'custom'} onPress={() => setChoice('custom')} />
      </View>
      {choice === 'custom' ? (
        <>
          <Field label={t('books.firstDay')} placeholder="2026-11-01" value={from} onChangeText={setFrom} />
          <Field label={t('books.lastDay')} placeholder="2026-11-30" value={to} onChangeText={setTo} />
        </>
      ) : null}
      <Button
        text={loading ? t('books.pleaseWait') : t('books.prepareStatement')}
        disabled={loading}
        onPress={() => void prepare()}
      />
      {loading ? <ActivityIndicator aria-label={t('books.loading')} color={colors.brand} /> : null}
      {data ? (
        <View style={styles.sheet} aria-label={t('books.statement')}>
          <Text style={look.strong}>{`${data.shop}: ${data.customer}`}</Text>
          <Text style={look.hint}>
            {t('books.dateRange', { from: d(indianDate(data.range.from)), to: d(indianDate(data.range.to)) })}
          </Text>
          <Text style={look.body}>{t('books.opening', { owed: owedText(data.opening) })}</Text>
          <Text style={look.body}>{t('books.entryCount', { count: data.entries.length })}</Text>
          <Text style={look.body}>{t('books.closing', { owed: owedText(data.closing) })}</Text>
          <Button text={t('books.sendStatement')} onPress={() => void send()} />
          <Button text={t('books.printStatement')} onPress={() => void print()} />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { gap: space.sm },
  sheet: { gap: 4, padding: space.md, borderRadius: radius.md, backgroundColor: colors.background },
});

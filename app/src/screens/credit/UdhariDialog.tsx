import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from '../../controls/Text';
import { LinkButton } from '../../controls/LinkButton';
import { correctCustomerPhone } from '../../core/customerPhone';
import { isWaitingId } from '../../core/sync/outbox';
import type { Id } from '../../core/types';
import { Button } from '../../controls/Button';
import { ChipGroup } from '../../controls/Chip';
import { DateField } from '../../controls/DateField';
import { Field, NumberField, PhoneField } from '../../controls/Field';
import { SearchChoices } from '../../controls/SearchChoices';
import { text as type } from '../../controls/theme';
import {
  chooseCustomer,
  customersInUse,
  saveUdhari,
  searchIncomplete,
  typeCustomerQuery,
} from '../../core/credit';
import { isMobileNumber } from '../../core/phone';
import { numberMessage, parsePositiveMoney } from '../../core/units';
import { advanceQuestion } from '../../core/warnings';
import { sameId } from '../../core/format';
import { useAlerts } from '../ServicesContext';
import { useOutcomeAlerts } from '../outcomeAlerts';
import { askFirst } from '../shell/askFirst';
import { useT } from '../../i18n';
import type { UdhariForm } from '../../core/workspace/forms';
import { useForm } from '../workspace/useForm';
import { useWorkspace, useWorkspaceFields } from '../workspace/WorkspaceProvider';
import { CreditDialog } from './CreditDialog';
import { useCreditServices } from './useCredit';

const MODES = [
  { text: 'udhari.giveCredit', value: 'credit' },
  { text: 'udhari.receivePayment', value: 'payment' },
] as const satisfies readonly { text: string; value: UdhariForm['entry_type'] }[];

/** Records a credit given or a payment received, for a found customer or a new one. */
export function UdhariDialog() {
  const { ctx } = useWorkspace();
  const state = useWorkspaceFields(
    'selectedCustomerId',
    'businessSaving',
    'customers',
    'customerSearchResults',
    'customerSearchComplete',
    'udhariFormVisible',
    'udhariEntries',
    'customerQuery',
  );
  const credit = useCreditServices();
  const alerts = useAlerts();
  const { t } = useT();
  const { selectedCustomerId, businessSaving } = state;
  // The typing lives here; a cancelled dialog keeps it for the next time it opens.
  const [form, setForm] = useForm('udhari', { outlivesScreen: true });
  const chosen = selectedCustomerId !== null;
  const phoneRefused = !chosen && form.customer_phone.trim() !== '' && !isMobileNumber(form.customer_phone);
  const amountRefused = numberMessage(form.amount, 'money') !== null;
  const incomplete = searchIncomplete(state);
  const choices = customersInUse(state).map((c) => ({
    id: Number(c.id),
    name: c.name,
    detail: c.phone ?? '',
  }));

  return (
    <CreditDialog
      visible={state.udhariFormVisible}
      title={t('udhari.title')}
      onClose={() => ctx.state.set({ udhariFormVisible: false })}
      footer={
        <Button
          text={businessSaving ? t('udhari.saving') : t('udhari.save')}
          onPress={() => {
            // Every loaded row of a customer carries the balance after all of their entries.
            const owed = state.udhariEntries.find((e) => sameId(e.customer_id, selectedCustomerId));
            const amount = parsePositiveMoney(form.amount);
            const question =
              form.entry_type === 'payment' && chosen && amount > 0
                ? advanceQuestion(Number(owed?.customer_balance ?? 0), amount)
                : null;
            askFirst(alerts, question, () => void saveUdhari(ctx, credit));
          }}
          disabled={businessSaving || phoneRefused || amountRefused}
          reason={businessSaving ? null : phoneRefused ? t('udhari.enterMobile') : t('wording.enterAmount')}
        />
      }
    >
      <Text style={type.body}>{t('udhari.help')}</Text>
      <ChipGroup
        label={t('udhari.entryType')}
        choices={MODES.map((mode) => ({ value: mode.value, text: t(mode.text) }))}
        selected={form.entry_type}
        onSelect={(entryType) => setForm({ entry_type: entryType })}
      />
      <SearchChoices
        label={t('udhari.findCustomer')}
        placeholder={t('udhari.findCustomerHint')}
        query={state.customerQuery}
        onQuery={(text) => typeCustomerQuery(ctx, text)}
        choices={choices}
        selectedId={selectedCustomerId === null ? null : Number(selectedCustomerId)}
        onSelect={(id) => chooseCustomer(ctx, id)}
        incomplete={incomplete}
      />
      {!chosen && incomplete ? <Text style={type.hint}>{t('udhari.incomplete')}</Text> : null}
      {chosen ? <SavedNumber customerId={selectedCustomerId} /> : null}
      {!chosen ? (
        <>
          <Text style={type.hint}>{t('udhari.newCustomer')}</Text>
          <PhoneField
            label={t('udhari.phone')}
            value={form.customer_phone}
            onChangeText={(text) => setForm({ customer_phone: text })}
            placeholder="9876543210"
          />
        </>
      ) : null}
      <NumberField
        kind="money"
        label={t('udhari.amount')}
        value={form.amount}
        onChangeText={(text) => setForm({ amount: text })}
        placeholder="0"
      />
      <DateField
        label={t('udhari.dueDate')}
        value={form.due_date}
        onChange={(date) => setForm({ due_date: date })}
        now={ctx.services.clock.now}
      />
      <Field
        label={t('udhari.note')}
        value={form.note}
        onChangeText={(text) => setForm({ note: text })}
        placeholder={t('udhari.noteHint')}
      />
    </CreditDialog>
  );
}

/** The chosen customer's number on record, and a way to correct it. */
function SavedNumber({ customerId }: { customerId: Id }) {
  const { ctx } = useWorkspace();
  const { t } = useT();
  const state = useWorkspaceFields(
    'customers',
    'customerSearchResults',
    'customerSearchComplete',
    'businessSaving',
  );
  const alerts = useOutcomeAlerts();
  const [editing, setEditing] = useState(false);
  const [typed, setTyped] = useState('');
  const customer = [...customersInUse(state), ...state.customers].find((c) => sameId(c.id, customerId));
  // A customer still waiting to upload has no number on the service to correct yet.
  if (!customer || isWaitingId(customer.id)) return null;
  if (!editing)
    return (
      <View style={styles.saved}>
        <Text style={[type.body, styles.flex]}>
          {t('udhari.onRecord', { phone: customer.phone || t('udhari.none') })}
        </Text>
        <LinkButton
          text={t('udhari.correct')}
          onPress={() => {
            setTyped(customer.phone ?? '');
            setEditing(true);
          }}
        />
      </View>
    );
  const refused = !isMobileNumber(typed);
  return (
    <View style={styles.editing}>
      <PhoneField
        label={t('udhari.newNumber', { name: customer.name })}
        value={typed}
        onChangeText={setTyped}
        autoFocus
      />
      <Button
        text={state.businessSaving ? t('udhari.saving') : t('udhari.saveNumber')}
        disabled={state.businessSaving || refused}
        reason={state.businessSaving ? null : t('udhari.enterMobile')}
        onPress={() =>
          void correctCustomerPhone(ctx, alerts, customer.id, typed).then(
            (saved) => saved && setEditing(false),
          )
        }
      />
      <LinkButton text={t('udhari.keepNumber')} onPress={() => setEditing(false)} />
    </View>
  );
}

const styles = StyleSheet.create({
  saved: { flexDirection: 'row', alignItems: 'center', gap: 8, flexWrap: 'wrap' },
  flex: { flexGrow: 1, flexShrink: 1 },
  editing: { gap: 8 },
});

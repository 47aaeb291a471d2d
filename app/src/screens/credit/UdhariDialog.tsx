import { Text } from 'react-native';
import { Button } from '../../controls/Button';
import { ChipGroup } from '../../controls/Chip';
import { DateField } from '../../controls/DateField';
import { Field } from '../../controls/Field';
import { SearchChoices } from '../../controls/SearchChoices';
import { text as type } from '../../controls/theme';
import {
  chooseCustomer,
  customersInUse,
  saveUdhari,
  searchIncomplete,
  typeCustomerQuery,
} from '../../core/credit';
import { sanitizeMoneyInput } from '../../core/units';
import { fromNativeDigits, useT } from '../../i18n';
import type { UdhariForm } from '../../core/workspace/state';
import { useWorkspace, useWorkspaceState } from '../workspace/WorkspaceProvider';
import { CreditDialog } from './CreditDialog';
import { useCreditServices } from './useCredit';

const MODES = [
  { text: 'udhari.giveCredit', value: 'credit' },
  { text: 'udhari.receivePayment', value: 'payment' },
] as const satisfies readonly { text: string; value: UdhariForm['entry_type'] }[];

/** Records a credit given or a payment received, for a found customer or a new one. */
export function UdhariDialog() {
  const { ctx } = useWorkspace();
  const state = useWorkspaceState();
  const credit = useCreditServices();
  const { t } = useT();
  const { udhariForm: form, selectedCustomerId, businessSaving } = state;
  const setForm = (patch: Partial<UdhariForm>) =>
    ctx.state.set((s) => ({ udhariForm: { ...s.udhariForm, ...patch } }));
  const chosen = selectedCustomerId !== null;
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
          onPress={() => void saveUdhari(ctx, credit)}
          disabled={businessSaving}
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
      {!chosen ? (
        <>
          <Text style={type.hint}>{t('udhari.newCustomer')}</Text>
          <Field
            label={t('udhari.phone')}
            value={form.customer_phone}
            onChangeText={(text) => setForm({ customer_phone: text })}
            keyboardType="phone-pad"
            placeholder="9876543210"
          />
        </>
      ) : null}
      <Field
        label={t('udhari.amount')}
        value={form.amount}
        onChangeText={(text) => setForm({ amount: sanitizeMoneyInput(fromNativeDigits(text)) })}
        keyboardType="decimal-pad"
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

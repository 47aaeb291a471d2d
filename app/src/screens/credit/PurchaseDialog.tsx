import { Button } from '../../controls/Button';
import { DateField } from '../../controls/DateField';
import { Field, NumberField, PhoneField } from '../../controls/Field';
import { SearchChoices } from '../../controls/SearchChoices';
import { chooseSupplier, savePurchase, typeSupplierQuery } from '../../core/credit';
import { isMobileNumber } from '../../core/phone';
import { numberMessage } from '../../core/units';
import { useT } from '../../i18n';
import { useForm } from '../workspace/useForm';
import { useWorkspace, useWorkspaceFields } from '../workspace/WorkspaceProvider';
import { CreditDialog } from './CreditDialog';
import { useCreditServices } from './useCredit';

/** Records a supplier's bill: a chosen or new supplier (or none), the amount, what was paid and when the rest is due. */
export function PurchaseDialog() {
  const { ctx } = useWorkspace();
  const state = useWorkspaceFields(
    'selectedSupplierId',
    'businessSaving',
    'suppliers',
    'purchaseFormVisible',
    'supplierQuery',
  );
  const credit = useCreditServices();
  const { t } = useT();
  const { selectedSupplierId, businessSaving } = state;
  // The typing lives here; a cancelled dialog keeps it for the next time it opens.
  const [form, setForm] = useForm('purchase', { outlivesScreen: true });
  const phoneRefused =
    selectedSupplierId === null && form.supplier_phone.trim() !== '' && !isMobileNumber(form.supplier_phone);
  const amountRefused =
    numberMessage(form.amount, 'money') !== null || numberMessage(form.paid_amount, 'money') !== null;
  const choices = state.suppliers.map((s) => ({ id: Number(s.id), name: s.name, detail: s.phone ?? '' }));

  return (
    <CreditDialog
      visible={state.purchaseFormVisible}
      title={t('purchase.title')}
      onClose={() => ctx.state.set({ purchaseFormVisible: false })}
      footer={
        <Button
          text={businessSaving ? t('purchase.saving') : t('purchase.save')}
          onPress={() => void savePurchase(ctx, credit)}
          disabled={businessSaving || phoneRefused || amountRefused}
          reason={businessSaving ? null : phoneRefused ? t('udhari.enterMobile') : t('wording.enterAmount')}
        />
      }
    >
      <SearchChoices
        label={t('purchase.findSupplier')}
        placeholder={t('purchase.findSupplierHint')}
        query={state.supplierQuery}
        onQuery={(text) => typeSupplierQuery(ctx, text)}
        choices={choices}
        selectedId={selectedSupplierId === null ? null : Number(selectedSupplierId)}
        onSelect={(id) => chooseSupplier(ctx, id)}
      />
      {selectedSupplierId === null ? (
        <>
          <Field
            label={t('purchase.supplierName')}
            value={form.supplier_name}
            onChangeText={(text) => setForm({ supplier_name: text })}
            placeholder={t('purchase.supplierNameHint')}
          />
          <PhoneField
            label={t('purchase.supplierPhone')}
            value={form.supplier_phone}
            onChangeText={(text) => setForm({ supplier_phone: text })}
            placeholder="9876543210"
          />
        </>
      ) : null}
      <NumberField
        kind="money"
        label={t('purchase.amount')}
        value={form.amount}
        onChangeText={(text) => setForm({ amount: text })}
        placeholder="0"
      />
      <NumberField
        kind="money"
        label={t('purchase.paid')}
        value={form.paid_amount}
        onChangeText={(text) => setForm({ paid_amount: text })}
        placeholder="0"
      />
      <Field
        label={t('purchase.bill')}
        value={form.bill_number}
        onChangeText={(text) => setForm({ bill_number: text })}
        placeholder={t('purchase.billHint')}
      />
      <DateField
        label={t('purchase.dueDate')}
        value={form.due_date}
        onChange={(date) => setForm({ due_date: date })}
        now={ctx.services.clock.now}
      />
    </CreditDialog>
  );
}

import { Button } from '../../controls/Button';
import { DateField } from '../../controls/DateField';
import { Field } from '../../controls/Field';
import { SearchChoices } from '../../controls/SearchChoices';
import { chooseSupplier, savePurchase, typeSupplierQuery } from '../../core/credit';
import { sanitizeMoneyInput } from '../../core/units';
import type { PurchaseForm } from '../../core/workspace/state';
import { useWorkspace, useWorkspaceState } from '../workspace/WorkspaceProvider';
import { CreditDialog } from './CreditDialog';
import { useCreditServices } from './useCredit';

/** Records a supplier's bill: a chosen or new supplier (or none), the amount, what was paid and when the rest is due. */
export function PurchaseDialog() {
  const { ctx } = useWorkspace();
  const state = useWorkspaceState();
  const credit = useCreditServices();
  const { purchaseForm: form, selectedSupplierId, businessSaving } = state;
  const setForm = (patch: Partial<PurchaseForm>) =>
    ctx.state.set((s) => ({ purchaseForm: { ...s.purchaseForm, ...patch } }));
  const choices = state.suppliers.map((s) => ({ id: Number(s.id), name: s.name, detail: s.phone ?? '' }));

  return (
    <CreditDialog
      visible={state.purchaseFormVisible}
      title="Record purchase"
      onClose={() => ctx.state.set({ purchaseFormVisible: false })}
      footer={
        <Button
          text={businessSaving ? 'Saving…' : 'Save purchase'}
          onPress={() => void savePurchase(ctx, credit)}
          disabled={businessSaving}
        />
      }
    >
      <SearchChoices
        label="Find supplier (optional)"
        placeholder="Type supplier name or phone"
        query={state.supplierQuery}
        onQuery={(text) => typeSupplierQuery(ctx, text)}
        choices={choices}
        selectedId={selectedSupplierId === null ? null : Number(selectedSupplierId)}
        onSelect={(id) => chooseSupplier(ctx, id)}
      />
      {selectedSupplierId === null ? (
        <>
          <Field
            label="Supplier name (optional)"
            value={form.supplier_name}
            onChangeText={(text) => setForm({ supplier_name: text })}
            placeholder="Supplier / wholesaler"
          />
          <Field
            label="Supplier phone (optional)"
            value={form.supplier_phone}
            onChangeText={(text) => setForm({ supplier_phone: text })}
            keyboardType="phone-pad"
            placeholder="9876543210"
          />
        </>
      ) : null}
      <Field
        label="Purchase amount"
        value={form.amount}
        onChangeText={(text) => setForm({ amount: sanitizeMoneyInput(text) })}
        keyboardType="decimal-pad"
        placeholder="0"
      />
      <Field
        label="Amount paid"
        value={form.paid_amount}
        onChangeText={(text) => setForm({ paid_amount: sanitizeMoneyInput(text) })}
        keyboardType="decimal-pad"
        placeholder="0"
      />
      <Field
        label="Bill number (optional)"
        value={form.bill_number}
        onChangeText={(text) => setForm({ bill_number: text })}
        placeholder="Invoice / bill number"
      />
      <DateField
        label="Payment due date (optional)"
        value={form.due_date}
        onChange={(date) => setForm({ due_date: date })}
        now={ctx.services.clock.now}
      />
    </CreditDialog>
  );
}

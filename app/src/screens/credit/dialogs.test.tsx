import { describe, expect, it } from 'vitest';
import { act, fireEvent, screen, within } from '../testing/render';
import { renderInWorkspace } from '../workspace/testing/workspace';
import { PurchaseDialog } from './PurchaseDialog';
import { UdhariDialog } from './UdhariDialog';
import { formOf } from '../../core/workspace/forms';

const loaded = Array.from({ length: 200 }, (_, i) => ({ id: i + 1, name: `Kiran ${i}`, phone: '' }));
const incompleteHint = 'Search is incomplete until the server search is available.';
const newCustomerHint = 'For a new customer, type their name in the search box above.';

describe('udhari dialog', () => {
  it('warns while 200 loaded customers have no completed search, and drops the new-customer fields once one is chosen', () => {
    const { ctx } = renderInWorkspace(<UdhariDialog />, { customers: loaded, udhariFormVisible: true });
    expect(screen.getByText(incompleteHint)).toBeTruthy();
    fireEvent.change(screen.getByLabelText('Find customer by name or phone'), { target: { value: 'Zoya' } });
    expect(screen.getByText('Search may be incomplete.')).toBeTruthy();

    fireEvent.change(screen.getByLabelText('Find customer by name or phone'), {
      target: { value: 'Kiran 42' },
    });
    fireEvent.click(screen.getByRole('button', { name: /^Kiran 42/ }));
    expect(screen.getByText('Selected: Kiran 42')).toBeTruthy();
    for (const gone of [incompleteHint, newCustomerHint]) expect(screen.queryByText(gone)).toBeNull();
    expect(screen.queryByLabelText('Customer WhatsApp number')).toBeNull();
    // The form keeps the typed name; only the query shows the chosen one.
    expect(formOf(ctx.state, 'udhari').customer_name).toBe('Kiran 42');

    act(() =>
      ctx.state.set({
        customerSearchResults: loaded.slice(0, 3),
        customerSearchComplete: true,
        selectedCustomerId: null,
      }),
    );
    expect(screen.queryByText(incompleteHint)).toBeNull();
    expect(screen.getByText(newCustomerHint)).toBeTruthy();
  });

  it('switches between credit and payment with the two mode buttons', () => {
    const { ctx } = renderInWorkspace(<UdhariDialog />, { udhariFormVisible: true });
    fireEvent.click(screen.getByRole('radio', { name: 'Receive payment' }));
    expect(formOf(ctx.state, 'udhari').entry_type).toBe('payment');
    expect(screen.getByRole('radio', { name: 'Receive payment' }).getAttribute('aria-checked')).toBe('true');
    fireEvent.click(screen.getByRole('radio', { name: 'Give credit' }));
    expect(formOf(ctx.state, 'udhari').entry_type).toBe('credit');
  });
});

describe('the shared saving flag', () => {
  it('holds both save buttons while any business save runs', () => {
    const { ctx } = renderInWorkspace(
      <>
        <UdhariDialog />
        <PurchaseDialog />
      </>,
      { udhariFormVisible: true, purchaseFormVisible: true, businessSaving: true },
    );
    for (const name of ['Record udhari', 'Record purchase']) {
      const save = within(screen.getByRole('dialog', { name })).getByRole('button', { name: 'Saving… →' });
      expect(save.getAttribute('aria-disabled')).toBe('true');
    }
    act(() => ctx.state.set({ businessSaving: false }));
    expect(screen.getByRole('button', { name: 'Save udhari →' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Save purchase →' })).toBeTruthy();
  });
});

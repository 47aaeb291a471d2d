import { describe, expect, it } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '../testing/render';
import { AccountTab } from './AccountTab';
import { FakeService, renderInWorkspace, renderLoaded } from './testing/workspace';

const twoStores = () =>
  new FakeService({
    mobile: '9000000001',
    stores: [
      { id: 5, name: 'Main Store' },
      { id: 6, name: 'Godown' },
    ],
  });

const saveButton = () => screen.getByRole('button', { name: /^(Save shop-owner number|Saving…)$/ });

function typeNumber(text: string) {
  fireEvent.change(screen.getByLabelText('Shop-owner mobile / WhatsApp'), { target: { value: text } });
}

describe('account tab', () => {
  it("names the phone's store among the business's stores and shows the saved number", async () => {
    await renderLoaded(<AccountTab />, {}, { service: twoStores() });
    expect(
      screen.getByText(/^This phone is currently showing Main Store\. Multiple-store switching/),
    ).toBeTruthy();
    const [main, godown] = screen.getAllByText(/^(Main Store|Godown)$/).map((el) => el.parentElement!);
    expect(within(main!).getByText('Current store')).toBeTruthy();
    expect(within(godown!).getByText('Select from web')).toBeTruthy();
    expect(screen.getByLabelText<HTMLInputElement>('Shop-owner mobile / WhatsApp').value).toBe('9000000001');
  });

  it('speaks of "your store" before the store is known', () => {
    renderInWorkspace(<AccountTab />);
    expect(screen.getByText(/^This phone is currently showing your store\./)).toBeTruthy();
  });

  it.each(['12345', '1234567890123456', '98-76'])('refuses %j before sending anything', async (typed) => {
    const service = twoStores();
    await renderLoaded(<AccountTab />, {}, { service });
    typeNumber(typed);
    fireEvent.click(saveButton());
    const alert = await screen.findByRole('alertdialog', { name: 'Shop-owner number needed' });
    expect(within(alert).getByText('Enter a valid 10–15 digit mobile number.')).toBeTruthy();
    expect(service.sent('PATCH', /^me\/contact$/)).toHaveLength(0);
  });

  it.each([
    ['9876543210', '9876543210'],
    ['123456789012345', '123456789012345'],
    ['  +91 98765 43210 ', '+91 98765 43210'],
  ])('saves %j as %j', async (typed, sent) => {
    const service = twoStores();
    const { ctx } = await renderLoaded(<AccountTab />, {}, { service });
    typeNumber(typed);
    fireEvent.click(saveButton());
    await waitFor(() => expect(ctx.state.get().notice?.title).toBe('Shop-owner number saved'));
    expect(service.sent('PATCH', /^me\/contact$/).map((r) => r.body)).toEqual([{ mobile: sent }]);
    expect(ctx.state.get().businessSaving).toBe(false);
  });

  it("shows the service's refusal in an alert and keeps the typed number", async () => {
    const service = twoStores();
    await renderLoaded(<AccountTab />, {}, { service });
    service.refuse(/^me\/contact$/, 422, 'This number belongs to another account.');
    typeNumber('9123456780');
    fireEvent.click(saveButton());
    const alert = await screen.findByRole('alertdialog', { name: 'Could not save number' });
    expect(within(alert).getByText('This number belongs to another account.')).toBeTruthy();
    expect(screen.getByLabelText<HTMLInputElement>('Shop-owner mobile / WhatsApp').value).toBe('9123456780');
  });

  it('is busy while the save runs, and while any other business save runs', async () => {
    const service = twoStores();
    const { ctx } = await renderLoaded(<AccountTab />, {}, { service });
    service.hold();
    typeNumber('9876543210');
    fireEvent.click(saveButton());
    await waitFor(() => expect(saveButton().textContent).toBe('Saving…'));
    expect(saveButton().getAttribute('aria-disabled')).toBe('true');
    await act(async () => service.release());
    await waitFor(() => expect(saveButton().textContent).toBe('Save shop-owner number'));

    act(() => ctx.state.set({ businessSaving: true }));
    expect(saveButton().textContent).toBe('Saving…');
    fireEvent.click(saveButton());
    expect(service.sent('PATCH', /^me\/contact$/)).toHaveLength(1);
  });

  it('logs out from the link', () => {
    let loggedOut = 0;
    renderInWorkspace(<AccountTab />, {}, { onLogout: () => loggedOut++ });
    fireEvent.click(screen.getByRole('button', { name: 'Log out' }));
    expect(loggedOut).toBe(1);
  });
});

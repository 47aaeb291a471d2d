import { useState } from 'react';
import { Pressable, Text, TextInput } from 'react-native';
import { describe, expect, it } from 'vitest';
import { fireEvent, render, screen, waitFor } from '../screens/testing/render';
import { Dialog } from './Dialog';

/** A page whose "Open" button goes away while its dialog is open, as a replaced form's button does. */
function Page() {
  const [open, setOpen] = useState(false);
  return (
    <>
      <Text role="heading">Stock</Text>
      {open ? null : (
        <Pressable role="button" onPress={() => setOpen(true)}>
          <Text>Open</Text>
        </Pressable>
      )}
      <Dialog visible={open} label="Inventory updated" onClose={() => setOpen(false)} animation="none">
        <Pressable role="button" onPress={() => setOpen(false)}>
          <Text>Done</Text>
        </Pressable>
      </Dialog>
    </>
  );
}

describe('Dialog', () => {
  it('is a named modal dialog that takes the focus and, its opener gone, leaves it on the page heading', async () => {
    render(<Page />);
    const open = screen.getByRole('button', { name: 'Open' });
    open.focus();
    fireEvent.click(open);
    const [dialog] = screen.getAllByRole('dialog', { name: 'Inventory updated' });
    expect(dialog!.getAttribute('aria-modal')).toBe('true');
    await waitFor(() => expect(dialog!.contains(document.activeElement)).toBe(true));
    fireEvent.keyUp(document, { key: 'Escape' });
    expect(screen.queryByRole('button', { name: 'Done' })).toBeNull();
    await waitFor(() => expect(document.activeElement).toBe(screen.getByRole('heading', { name: 'Stock' })));
  });

  it('lets go of the focus the moment it closes, so what is typed next reaches the page', async () => {
    function Form() {
      const [open, setOpen] = useState(true);
      return (
        <>
          <TextInput aria-label="Quantity" />
          <Dialog visible={open} label="Add stock" onClose={() => setOpen(false)}>
            <Pressable role="button" onPress={() => setOpen(false)}>
              <Text>Close</Text>
            </Pressable>
          </Dialog>
        </>
      );
    }
    render(<Form />);
    // jsdom runs no animations: end the fade-in by hand, which arms the dialog's focus trap.
    for (const element of Array.from(document.body.querySelectorAll('div'))) fireEvent.animationEnd(element);
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    const quantity = screen.getByLabelText('Quantity');
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Close' })).toBeNull());
    quantity.focus();
    expect(document.activeElement).toBe(quantity);
  });
});

import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen } from '../screens/testing/render';
import { PasswordField } from './PasswordField';

function Form({ onSubmit }: { onSubmit?: () => void }) {
  const [visible, setVisible] = useState(false);
  const [value, setValue] = useState('');
  return (
    <>
      <PasswordField
        label="Password"
        value={value}
        onChangeText={setValue}
        visible={visible}
        onToggle={() => setVisible((v) => !v)}
        purpose="current"
        onSubmit={onSubmit}
      />
      <PasswordField
        label="Confirm password"
        value=""
        onChangeText={() => undefined}
        visible={visible}
        onToggle={() => setVisible((v) => !v)}
        purpose="new"
      />
    </>
  );
}

describe('PasswordField', () => {
  it('masks until the toggle is tapped, and one shared flag shows both fields', () => {
    render(<Form />);
    const password = screen.getByLabelText('Password') as HTMLInputElement;
    const confirm = screen.getByLabelText('Confirm password') as HTMLInputElement;
    expect([password.type, confirm.type]).toEqual(['password', 'password']);
    expect(screen.getAllByRole('button', { name: 'Show password' }).map((b) => b.textContent)).toEqual([
      'Show',
      'Show',
    ]);

    const [firstToggle] = screen.getAllByRole('button', { name: 'Show password' });
    fireEvent.click(firstToggle!);
    expect([password.type, confirm.type]).toEqual(['text', 'text']);
    expect(screen.getAllByRole('button', { name: 'Hide password' }).map((b) => b.textContent)).toEqual([
      'Hide',
      'Hide',
    ]);

    fireEvent.change(password, { target: { value: 'Abc Def123' } });
    expect(password.value).toBe('Abc Def123');
    expect(password.getAttribute('autocapitalize')).toBe('none');
  });

  it('lets password managers tell a saved password from a new one, and submits on Enter', () => {
    const onSubmit = vi.fn();
    render(<Form onSubmit={onSubmit} />);
    const password = screen.getByLabelText('Password');
    expect(password.getAttribute('autocomplete')).toBe('current-password');
    expect(screen.getByLabelText('Confirm password').getAttribute('autocomplete')).toBe('new-password');
    fireEvent.keyDown(password, { key: 'Enter' });
    expect(onSubmit).toHaveBeenCalledTimes(1);
  });
});

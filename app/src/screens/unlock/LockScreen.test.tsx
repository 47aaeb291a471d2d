import { describe, expect, it, vi } from 'vitest';
import { nodeRandomUUID } from '../../platform/crypto/node';
import { setShopPin } from '../../core/client/offlineLock';
import { createTestServices, fireEvent, renderWithServices, screen, waitFor } from '../testing/render';
import { LockScreen } from './LockScreen';

async function lockedWith(options: { pin?: string; phoneLock?: boolean; phonePasses?: boolean }) {
  const services = createTestServices();
  if (options.pin) await setShopPin(services.secureStore, options.pin, nodeRandomUUID);
  services.phoneUnlock.configure({
    available: options.phoneLock ?? false,
    passes: options.phonePasses ?? true,
  });
  const onUnlocked = vi.fn();
  const onPassword = vi.fn();
  renderWithServices(<LockScreen onUnlocked={onUnlocked} onPassword={onPassword} />, { services });
  await screen.findByText('Your shop is locked');
  return { services, onUnlocked, onPassword };
}

async function typePin(pin: string) {
  // The last check must have ended: the button reads "Please wait…" until then.
  await waitFor(() => expect(screen.queryByRole('button', { name: /Please wait/ })).toBeNull());
  const field = screen.queryByLabelText('Shop PIN');
  if (!field) return;
  fireEvent.change(field, { target: { value: pin } });
  fireEvent.click(screen.getByRole('button', { name: 'Unlock →' }));
}

describe('the lock screen', () => {
  it('opens with the right PIN after a wrong one, and says how many tries are left', async () => {
    const { onUnlocked } = await lockedWith({ pin: '2468' });
    expect(screen.queryByRole('button', { name: /screen lock/ })).toBeNull();
    await typePin('1357');
    expect(await screen.findByText('Wrong PIN. 4 tries left.')).toBeTruthy();
    expect(onUnlocked).not.toHaveBeenCalled();
    await typePin('2468');
    await waitFor(() => expect(onUnlocked).toHaveBeenCalledTimes(1));
  });

  it('after five wrong PINs offers only the password', async () => {
    const { onUnlocked, onPassword } = await lockedWith({ pin: '2468' });
    for (let i = 0; i < 5; i++) await typePin('0000');
    expect(
      await screen.findByText('Too many wrong PINs. Log in with your password when the internet is back.'),
    ).toBeTruthy();
    expect(screen.queryByLabelText('Shop PIN')).toBeNull();
    expect(onUnlocked).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Log in with password' }));
    expect(onPassword).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['passes', true, 1],
    ['is cancelled', false, 0],
  ])('asks the phone’s own screen lock, which %s', async (_, passes, unlocked) => {
    const { services, onUnlocked } = await lockedWith({ phoneLock: true, phonePasses: passes });
    expect(screen.queryByLabelText('Shop PIN')).toBeNull();
    fireEvent.click(await screen.findByRole('button', { name: /Unlock with this phone’s screen lock/ }));
    await waitFor(() => expect(services.phoneUnlock.asked).toHaveLength(1));
    await waitFor(() => expect(onUnlocked).toHaveBeenCalledTimes(unlocked));
    expect(screen.getByText('Your shop is locked')).toBeTruthy();
  });
});

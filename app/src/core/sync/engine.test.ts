import { describe, expect, it } from 'vitest';
import { ServiceError } from '../client/authClient';
import { MovementRepository } from '../queue/repository';
import { createTestServices } from '../testing/services';
import { tempPhones } from '../testing/phones';
import { createWorkspace } from '../testing/workspace';
import { saveMovementLocalFirst } from './engine';

const phones = tempPhones();

/** A workspace over a real queue whose service answers through `authenticated`. */
async function phoneWith(authenticated: (path: string) => Promise<unknown>) {
  const folder = phones.next();
  const services = createTestServices(folder);
  const db = await phones.open(folder, services);
  const repository = new MovementRepository(db, services);
  const ctx = createWorkspace({ authenticated } as never, services, {
    organization: { id: 1, name: 'Laxmi Stores' },
    store: { id: 2, name: 'Main' },
    repository,
  });
  const rows = () =>
    db.all<{ syncStatus: string; lastError: string | null }>(
      'SELECT sync_status AS syncStatus, last_error AS lastError FROM local_movements',
    );
  return { ctx, db, rows };
}

describe('a refusal for good', () => {
  it('is not reported as set aside when another attempt took the movement back meanwhile', async () => {
    const phone = await phoneWith(async () => {
      // A concurrent attempt lost its race and put the movement back to PENDING while this upload ran.
      await phone.db.run("UPDATE local_movements SET sync_status='PENDING' WHERE sync_status='SYNCING'");
      throw new ServiceError('Product not found.', 404);
    });

    expect(await saveMovementLocalFirst(phone.ctx, 7, 1, 'stock_out')).toBe('retry');

    expect(await phone.rows()).toEqual([{ syncStatus: 'PENDING', lastError: null }]);
    expect(phone.ctx.state.get()).toMatchObject({ notice: null, pendingCount: 1 });
  });

  it('is set aside with the service’s message while this attempt holds the movement', async () => {
    const phone = await phoneWith(async (path) => {
      if (path.endsWith('/stores')) return { items: [{ id: 2, name: 'Main' }] };
      throw new ServiceError('Product not found.', 404);
    });

    expect(await saveMovementLocalFirst(phone.ctx, 7, 1, 'stock_out')).toBe('set_aside');

    expect(await phone.rows()).toEqual([{ syncStatus: 'CONFLICT', lastError: 'Product not found.' }]);
    expect(phone.ctx.state.get()).toMatchObject({ setAsideUnseen: true, pendingCount: 0 });
  });
});

describe('what a failed upload means', () => {
  const store = { items: [{ id: '2', name: 'Main' }] };
  it.each([
    ['a refusal of the product', new ServiceError('Product not found.', 404), store, 'CONFLICT', false],
    ['a refused quantity', new ServiceError('Quantity is too large.', 400), store, 'CONFLICT', false],
    [
      'a business gone or not this login’s',
      new ServiceError('Business not found.', 404),
      new ServiceError('Business not found.', 404),
      'PENDING',
      true,
    ],
    [
      'a store gone',
      new ServiceError('Store not found.', 404),
      { items: [{ id: 3, name: 'Other' }] },
      'PENDING',
      true,
    ],
    ['401 after the one refresh', new ServiceError('Log in to continue.', 401), store, 'PENDING', true],
    ['a renewal the service refused', new ServiceError('Your session has ended.'), store, 'PENDING', true],
    ['403', new ServiceError('Not allowed.', 403), store, 'PENDING', true],
    ['a service fault', new ServiceError('request_failed', 503), store, 'PENDING', false],
    ['no network', new TypeError('fetch failed'), store, 'PENDING', false],
    [
      'no network while asking for the stores',
      new ServiceError('x', 404),
      new TypeError('fetch failed'),
      'PENDING',
      false,
    ],
  ])('%s leaves the movement %s', async (_case, failure, stores, status, blocked) => {
    const phone = await phoneWith(async (path) => {
      if (path.endsWith('/stores')) {
        if (stores instanceof Error) throw stores;
        return stores;
      }
      throw failure;
    });
    phone.ctx.state.set({ balances: [{ product_id: 7, quantity: 10 }] });

    await saveMovementLocalFirst(phone.ctx, 7, 1, 'stock_out');

    expect((await phone.rows())[0]!.syncStatus).toBe(status);
    expect(phone.ctx.state.get().uploadBlocked !== null).toBe(blocked);
    // Waiting, it counts on this phone; set aside, it leaves the balance at once.
    expect(phone.ctx.state.get().balances[0]!.quantity).toBe(status === 'CONFLICT' ? 10 : 9);
  });
});

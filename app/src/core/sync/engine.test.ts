import { describe, expect, it } from 'vitest';
import { ServiceError } from '../client/authClient';
import { MovementRepository } from '../queue/repository';
import { createTestServices } from '../testing/services';
import { tempPhones } from '../testing/temp';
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
    const phone = await phoneWith(async () => {
      throw new ServiceError('Product not found.', 404);
    });

    expect(await saveMovementLocalFirst(phone.ctx, 7, 1, 'stock_out')).toBe('set_aside');

    expect(await phone.rows()).toEqual([{ syncStatus: 'CONFLICT', lastError: 'Product not found.' }]);
    expect(phone.ctx.state.get()).toMatchObject({
      notice: { title: 'Stock updates set aside' },
      pendingCount: 0,
    });
  });
});

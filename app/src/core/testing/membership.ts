import { DatabaseSync } from 'node:sqlite';
import type { TestService } from './service';

/**
 * Takes a login's membership of a business away on the service, or gives it back, as an owner's
 * admin screen would. The service is restarted around the change so no cached access outlives it.
 */
export async function setMembership(
  service: TestService,
  userId: number,
  organizationId: number,
  member: boolean,
): Promise<void> {
  await service.stop();
  const db = new DatabaseSync(service.dir.file('service.db'));
  try {
    if (member)
      db.prepare(
        "INSERT OR IGNORE INTO memberships (organization_id, user_id, role, created_at) VALUES (?, ?, 'owner', ?)",
      ).run(organizationId, userId, Date.now());
    else
      db.prepare('DELETE FROM memberships WHERE organization_id=? AND user_id=?').run(organizationId, userId);
  } finally {
    db.close();
  }
  await service.start();
}

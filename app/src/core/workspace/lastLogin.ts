import type { LocalDatabase } from '../queue/database';

// Beside the kept copy of the books: who they belong to, so the password alone can be asked again.
const LAST_LOGIN_TABLE = `CREATE TABLE IF NOT EXISTS last_login (
  slot INTEGER PRIMARY KEY NOT NULL CHECK (slot = 1),
  identity TEXT NOT NULL
)`;

const ready = new WeakSet<LocalDatabase>();

async function ensureTable(db: LocalDatabase): Promise<void> {
  if (ready.has(db)) return;
  await db.run(LAST_LOGIN_TABLE);
  ready.add(db);
}

export async function rememberLogin(db: LocalDatabase, identity: string): Promise<void> {
  await ensureTable(db);
  await db.run(
    `INSERT INTO last_login (slot, identity) VALUES (1, ?)
     ON CONFLICT (slot) DO UPDATE SET identity = excluded.identity`,
    [identity],
  );
}

/** Who logged in last on this phone, or null after a logout chosen by the user. */
export async function lastLogin(db: LocalDatabase): Promise<string | null> {
  await ensureTable(db);
  const row = await db.first<{ identity: string }>('SELECT identity FROM last_login WHERE slot = 1');
  return row?.identity || null;
}

/** A logout the user chose: no later start opens these books without a new login. */
export async function forgetLogin(db: LocalDatabase): Promise<void> {
  await ensureTable(db);
  await db.run('DELETE FROM last_login');
}

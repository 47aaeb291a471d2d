import { randomBytes } from 'node:crypto';
import pg from 'pg';

// Suites on PostgreSQL each work in a schema of their own. Dropping one while another suite migrates
// breaks that suite: the migrator's look at the tables names every schema of the database, and one
// gone halfway through fails it ("schema … does not exist"). So the schemas of a run go at its end.
export function setup(): void {
  process.env.QUORVANE_TEST_RUN ??= randomBytes(4).toString('hex');
}

export async function teardown(): Promise<void> {
  const url = process.env.QUORVANE_TEST_DATABASE_URL;
  const run = process.env.QUORVANE_TEST_RUN;
  if (!url || !run) return;
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{ name: string }>(
      "select nspname as name from pg_namespace where nspname like 'test\\_' || $1 || '\\_%'",
      [run],
    );
    for (const { name } of rows) await client.query(`DROP SCHEMA ${pg.escapeIdentifier(name)} CASCADE`);
  } finally {
    await client.end();
  }
}

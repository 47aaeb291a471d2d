import { afterAll, describe, expect, it } from 'vitest';
import { Kysely, PostgresDialect } from 'kysely';
import { Migrator } from 'kysely/migration';
import pg from 'pg';
import { isUniqueViolation, openDatabase } from '../src/db/database.ts';
import { migrations } from '../src/db/migrations/index.ts';
import { openSqlite } from '../src/db/sqlite-driver.ts';
import { databases } from './helpers.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

function rawConnection(url: string, name: string): { db: AnyDb; schema?: string; stop(): Promise<void> } {
  if (name === 'sqlite') {
    const opened = openSqlite(url.slice('sqlite:'.length));
    return { db: new Kysely({ dialect: opened.dialect }), stop: async () => opened.checkpointer?.stop() };
  }
  const parsed = new URL(url);
  const schema = parsed.searchParams.get('schema')!;
  parsed.searchParams.delete('schema');
  const pool = new pg.Pool({ connectionString: parsed.toString(), options: `-c search_path=${schema}` });
  return { db: new Kysely({ dialect: new PostgresDialect({ pool }) }), schema, stop: async () => {} };
}

describe.each(databases)('upgrading an existing database on $name', (database) => {
  const drops: (() => Promise<void>)[] = [];
  afterAll(async () => {
    for (const drop of drops) await drop();
  });

  /** A database as the first version left it, with one business in it. */
  async function firstVersion() {
    const { url, drop } = await database.create();
    drops.push(drop);
    const dialect = database.name === 'sqlite' ? 'sqlite' : 'postgres';
    const { db: old, schema, stop } = rawConnection(url, database.name);
    const first = migrations(dialect)['0001_initial']!;
    const result = await new Migrator({
      db: old,
      // Named, or the migrator takes another suite's migration tables in a schema running alongside for its own.
      ...(schema ? { migrationTableSchema: schema } : {}),
      provider: { getMigrations: async () => ({ '0001_initial': first }) },
    }).migrateToLatest();
    expect(result.error).toBeUndefined();
    const user = await old
      .insertInto('users')
      .values({
        email: 'a@b.in',
        owner_name: 'A',
        mobile: '1',
        mobile_key: '1',
        password_hash: 'x',
        created_at: 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const business = () =>
      old
        .insertInto('organizations')
        .values({
          name: 'Shop',
          business_category_other: '',
          country_code: 'IN',
          currency_code: 'INR',
          timezone: 'Asia/Kolkata',
          created_by: user.id,
          created_at: 0,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
    const org = await business();
    const close = async () => {
      await stop();
      await old.destroy();
    };
    return { url, old, org, business, close };
  }

  it('fills the search key of the customers, suppliers and products it already holds', async () => {
    const { url, old, org, close } = await firstVersion();
    const names = ['Éva Rao', 'राम', ...Array.from({ length: 1500 }, (_, i) => `Ünal ${i}`)];
    for (const table of ['customers', 'suppliers'])
      await old
        .insertInto(table)
        .values(names.map((name) => ({ organization_id: org.id, name, phone_digits: '', created_at: 0 })))
        .execute();
    await old
      .insertInto('products')
      .values(
        names.map((name) => ({
          organization_id: org.id,
          name,
          unit: 'unit',
          minimum_stock: 0,
          reorder_level: 0,
          reorder_quantity: 0,
          created_at: 0,
        })),
      )
      .execute();
    await close();

    const upgraded = await openDatabase(url);
    try {
      for (const table of ['customers', 'suppliers', 'products'] as const) {
        const rows = await upgraded.db
          .selectFrom(table)
          .select(['name', 'search_key'])
          .orderBy('id')
          .execute();
        expect(rows.slice(0, 2).map((row) => row.search_key)).toEqual(['éva rao', 'राम']);
        expect(rows.at(-1)).toEqual({ name: 'Ünal 1499', search_key: 'ünal 1499' });
      }
      for (const table of ['customers', 'suppliers', 'products'] as const) {
        const sounds = await upgraded.db
          .selectFrom(table)
          .select('sound_key')
          .orderBy('id')
          .limit(2)
          .execute();
        // Found by sound too: "ram" finds "राम".
        expect(sounds.map((row) => row.sound_key)).toEqual(['ev ro', 'rn']);
      }
    } finally {
      await upgraded.close();
    }
  });

  it('holds one product per name in a business from now on, keeping the twins it already holds', async () => {
    const { url, old, org, business, close } = await firstVersion();
    const other = await business();
    const product = (organization_id: number, name: string) => ({
      organization_id,
      name,
      unit: 'unit',
      minimum_stock: 0,
      reorder_level: 0,
      reorder_quantity: 0,
      created_at: 0,
    });
    await old
      .insertInto('products')
      .values([
        product(org.id, 'Café Masala'),
        product(org.id, 'cafe  masala'),
        product(org.id, 'Sugar'),
        product(other.id, 'CAFE MASALA'),
      ])
      .execute();
    await close();

    const upgraded = await openDatabase(url);
    try {
      const rows = await upgraded.db
        .selectFrom('products')
        .select(['name', 'name_key'])
        .orderBy('id')
        .execute();
      expect(rows).toEqual([
        { name: 'Café Masala', name_key: 'cafemasala' },
        { name: 'cafe  masala', name_key: null },
        { name: 'Sugar', name_key: 'sugar' },
        { name: 'CAFE MASALA', name_key: 'cafemasala' },
      ]);
      // The database itself now refuses a second of one name in a business.
      const again = upgraded.db
        .insertInto('products')
        .values({ ...product(org.id, 'CAFÉ MASALA'), search_key: '', name_key: 'cafemasala' })
        .execute();
      await expect(again).rejects.toSatisfy(isUniqueViolation);
    } finally {
      await upgraded.close();
    }
  });
});

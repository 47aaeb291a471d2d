import { setTimeout as sleep } from 'node:timers/promises';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_LIMITS } from '../settings.ts';
import {
  registration,
  sharedDatabase,
  startTestService,
  verifiedToken,
  type Api,
} from '../../test/helpers.ts';

// SQLite runs one write at a time; on PostgreSQL writes for one email sent together overlap.
describe.skipIf(!sharedDatabase)('first writes for one email at once on postgres', () => {
  let api: Api;
  beforeAll(async () => {
    api = await startTestService(sharedDatabase!);
  });
  afterAll(() => api?.close());

  // A connection of its own to the service's schema.
  const connect = async () => {
    const url = new URL(api.databaseUrl!);
    const schema = url.searchParams.get('schema')!;
    url.searchParams.delete('schema');
    const client = new pg.Client({ connectionString: url.toString(), options: `-c search_path=${schema}` });
    await client.connect();
    return { client, schema };
  };

  it('answers every code request sent together for one email', async () => {
    // A double tap on "Send code": requests for one email that arrive together.
    const email = 'double-tap@example.in';
    const replies = await Promise.all(
      Array.from({ length: 5 }, () => api.post('auth/email-otp/request', { email })),
    );
    expect(replies.map((reply) => reply.status)).toEqual([200, 200, 200, 200, 200]);
  });

  it('does not count a code request that failed on our side against the email', async () => {
    const email = 'unlucky@example.in';
    const { client } = await connect();
    // The codes cannot be stored while a trigger refuses them. The table itself stays: a table renamed
    // away fails other suites, whose migrator looks at the tables of every schema in the database.
    const refuse = async (on: boolean) => {
      await client.query('drop trigger if exists refuse_codes on email_codes');
      if (on)
        await client.query(
          'create trigger refuse_codes before insert or update on email_codes for each row execute function refuse_codes()',
        );
    };
    try {
      await client.query(
        "create or replace function refuse_codes() returns trigger language plpgsql as $$ begin raise exception 'codes unavailable'; end $$",
      );
      await refuse(true);
      const failed: number[] = [];
      for (let i = 0; i < DEFAULT_LIMITS.codeRequestsPerEmail; i++)
        failed.push((await api.post('auth/email-otp/request', { email })).status);
      await refuse(false);
      expect(failed).toEqual(Array(DEFAULT_LIMITS.codeRequestsPerEmail).fill(500));
      expect((await api.post('auth/email-otp/request', { email })).status).toBe(200);
    } finally {
      await refuse(false);
      await client.end();
    }
  });

  it('creates one account and tells the other registration that the email is taken', async () => {
    const email = 'twice@example.in';
    // As when "Create" is tapped on two phones that each verified the email.
    const tokens = [await verifiedToken(api, email), await verifiedToken(api, email)];

    // New users wait behind this lock, so that both registrations have looked for the email before
    // either adds it: the overlap that two taps at once produce by chance.
    const { client: gate, schema } = await connect();
    try {
      await gate.query('begin');
      await gate.query('lock table users in exclusive mode');
      const replies = Promise.all(
        tokens.map((token) =>
          api.post('auth/register-verified', { ...registration(email), email_verification_token: token }),
        ),
      );
      for (;;) {
        const { rows } = await gate.query<{ waiting: number }>(
          `select count(*)::int as waiting from pg_locks l join pg_class c on c.oid = l.relation
           where c.relname = 'users' and c.relnamespace = $1::regnamespace and not l.granted`,
          [schema],
        );
        if (rows[0]!.waiting >= 2) break;
        await sleep(20);
      }
      await gate.query('commit');
      const statuses = (await replies).map((reply) => reply.status).sort();
      expect(statuses).toEqual([201, 409]);
    } finally {
      await gate.end();
    }
  });
});

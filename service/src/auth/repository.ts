import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';

/** Email codes, verifications, accounts, logins and refresh tokens. */
export const authRepository = {
  /** Replaces the email's code and its count of tries in one statement. */
  async putCode(
    db: Kysely<Database>,
    email: string,
    code: { code_hash: string; expires_at: number; now: number },
  ) {
    const fresh = {
      code_hash: code.code_hash,
      expires_at: code.expires_at,
      attempts: 0,
      created_at: code.now,
    };
    await db
      .insertInto('email_codes')
      .values({ email, ...fresh })
      .onConflict((oc) => oc.column('email').doUpdateSet(fresh))
      .execute();
  },

  async dropCode(db: Kysely<Database>, email: string) {
    await db.deleteFrom('email_codes').where('email', '=', email).execute();
  },

  /** Takes one try of a live code with tries left: its hash and the tries taken, or undefined. */
  takeCodeTry: (db: Kysely<Database>, email: string, maxTries: number, now: number) =>
    db
      .updateTable('email_codes')
      .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
      .where('email', '=', email)
      .where('attempts', '<', maxTries)
      .where('expires_at', '>', now)
      .returning(['code_hash', 'attempts'])
      .executeTakeFirst(),

  codeState: (db: Kysely<Database>, email: string) =>
    db
      .selectFrom('email_codes')
      .select(['attempts', 'expires_at'])
      .where('email', '=', email)
      .executeTakeFirst(),

  async giveCodeTryBack(db: Kysely<Database>, email: string) {
    await db
      .updateTable('email_codes')
      .set((eb) => ({ attempts: eb('attempts', '-', 1) }))
      .where('email', '=', email)
      .execute();
  },

  async addVerification(
    db: Kysely<Database>,
    verification: { token_hash: string; email: string; expires_at: number; now: number },
  ) {
    await db
      .insertInto('email_verifications')
      .values({
        token_hash: verification.token_hash,
        email: verification.email,
        expires_at: verification.expires_at,
        used_at: null,
        created_at: verification.now,
      })
      .execute();
  },

  /** Uses up a live verification of the email; whether there was one. */
  async useVerification(db: Kysely<Database>, tokenHash: string, email: string, now: number) {
    const used = await db
      .updateTable('email_verifications')
      .set({ used_at: now })
      .where('token_hash', '=', tokenHash)
      .where('email', '=', email)
      .where('used_at', 'is', null)
      .where('expires_at', '>', now)
      .executeTakeFirst();
    return Number(used.numUpdatedRows) === 1;
  },

  emailTaken: async (db: Kysely<Database>, email: string) =>
    (await db.selectFrom('users').select('id').where('email', '=', email).executeTakeFirst()) !== undefined,

  addUser: (
    db: Kysely<Database>,
    user: { email: string; owner_name: string; mobile: string; mobile_key: string; password_hash: string },
    now: number,
  ) =>
    db
      .insertInto('users')
      .values({ ...user, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow(),

  usersByEmail: (db: Kysely<Database>, email: string) =>
    db.selectFrom('users').select(['id', 'password_hash']).where('email', '=', email).execute(),

  /** The first few accounts with the mobile number; mobiles were not always unique. */
  usersByMobile: (db: Kysely<Database>, mobileKey: string) =>
    db
      .selectFrom('users')
      .select(['id', 'password_hash'])
      .where('mobile_key', '=', mobileKey)
      .orderBy('id')
      .limit(5)
      .execute(),

  /** Whether the device logged in to one of the accounts and still holds a refresh token that has not expired. */
  async knownDevice(db: Kysely<Database>, userIds: number[], deviceId: string, now: number) {
    const row = await db
      .selectFrom('logins')
      .innerJoin('refresh_tokens', 'refresh_tokens.login_id', 'logins.id')
      .select('logins.id')
      .where('logins.user_id', 'in', userIds)
      .where('logins.device_id', '=', deviceId)
      .where('refresh_tokens.expires_at', '>', now)
      .limit(1)
      .executeTakeFirst();
    return row !== undefined;
  },

  addLogin: (
    db: Kysely<Database>,
    login: { user_id: number; device_id: string; device_name: string; now: number },
  ) =>
    db
      .insertInto('logins')
      .values({
        user_id: login.user_id,
        device_id: login.device_id,
        device_name: login.device_name,
        created_at: login.now,
        revoked_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow(),

  async addRefreshToken(
    db: Kysely<Database>,
    token: { token_hash: string; login_id: number; expires_at: number; now: number },
  ) {
    await db
      .insertInto('refresh_tokens')
      .values({
        token_hash: token.token_hash,
        login_id: token.login_id,
        expires_at: token.expires_at,
        rotated_at: null,
        created_at: token.now,
      })
      .execute();
  },

  refreshToken: (db: Kysely<Database>, tokenHash: string) =>
    db
      .selectFrom('refresh_tokens')
      .innerJoin('logins', 'logins.id', 'refresh_tokens.login_id')
      .select([
        'refresh_tokens.login_id',
        'refresh_tokens.expires_at',
        'refresh_tokens.rotated_at',
        'logins.user_id',
        'logins.revoked_at',
      ])
      .where('refresh_tokens.token_hash', '=', tokenHash)
      .executeTakeFirst(),

  /** Marks the token rotated unless it already was; whether this call did it. */
  async rotate(db: Kysely<Database>, tokenHash: string, now: number) {
    const claimed = await db
      .updateTable('refresh_tokens')
      .set({ rotated_at: now })
      .where('token_hash', '=', tokenHash)
      .where('rotated_at', 'is', null)
      .executeTakeFirst();
    return Number(claimed.numUpdatedRows) === 1;
  },
};

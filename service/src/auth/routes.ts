import { randomInt, timingSafeEqual } from 'node:crypto';
import {
  CodeRequestBody,
  CodeRequestReply,
  CodeVerifyBody,
  CodeVerifyReply,
  Done,
  LoginBody,
  RefreshBody,
  RegistrationBody,
  RegistrationReply,
  TokenReply,
} from '@quorvane/schemas';
import type { Context } from '../context.ts';
import { isUniqueViolation } from '../db/database.ts';
import { HttpError } from '../errors.ts';
import { decoyHash, hashPassword, verifyPassword } from '../security/passwords.ts';
import { minutesText } from '../security/rate-limit.ts';
import {
  ACCESS_TOKEN_TTL_MS,
  REFRESH_TOKEN_TTL_MS,
  hashToken,
  keyedHash,
  randomToken,
  signAccessToken,
} from '../security/tokens.ts';
import { toId, type Api } from '../schemas.ts';
import {
  checkEmail,
  checkMobile,
  checkPassword,
  mobileKey,
  normalizeEmail,
  optionalText,
  requiredName,
} from '../shared/rules.ts';
import { checkCategory } from '../businesses/routes.ts';
import { createBusiness } from '../businesses/repository.ts';
import { authRepository } from './repository.ts';

const CODE_TTL_MS = 10 * 60_000;
const CODE_MAX_TRIES = 5;
const VERIFICATION_TTL_MS = 30 * 60_000;
const SESSION_ENDED = 'Your session has expired. Please log in again.';
const ACCOUNT_EXISTS = 'An account with this email already exists. Log in instead.';

function codeHash(ctx: Context, email: string, code: string): string {
  return keyedHash(ctx.tokenKey, `email-code:${email}:${code}`);
}

function limited(wait: number, what: string): HttpError {
  return new HttpError(429, `Too many ${what}. Try again in ${minutesText(wait)}.`, 'auth.rate_limited');
}

/** Whether the device logged in to one of the accounts before and still holds a refresh token that has not expired. */
async function knownDevice(ctx: Context, userIds: number[], deviceId: string): Promise<boolean> {
  if (!deviceId || userIds.length === 0) return false;
  return authRepository.knownDevice(ctx.db, userIds, deviceId, ctx.now());
}

export async function issueTokens(ctx: Context, userId: number, loginId: number) {
  const now = ctx.now();
  const refreshToken = randomToken();
  await authRepository.addRefreshToken(ctx.db, {
    token_hash: hashToken(refreshToken),
    login_id: loginId,
    expires_at: now + REFRESH_TOKEN_TTL_MS,
    now,
  });
  return {
    access_token: signAccessToken(ctx.tokenKey, { userId, loginId, expiresAt: now + ACCESS_TOKEN_TTL_MS }),
    refresh_token: refreshToken,
    token_type: 'Bearer' as const,
    expires_in: ACCESS_TOKEN_TTL_MS / 1000,
  };
}

export function authRoutes(app: Api, ctx: Context): void {
  app.post(
    '/auth/email-otp/request',
    { schema: { body: CodeRequestBody, response: { 200: CodeRequestReply } } },
    async (request) => {
      // Without a mail server a code could reach nobody; it is never printed in its place.
      if (!ctx.mailer && !ctx.settings.devCodes)
        throw new HttpError(
          503,
          'This service cannot send email codes: no mail server is set up.',
          'auth.mail_unavailable',
        );
      const email = normalizeEmail(request.body.email);
      checkEmail(email);
      const tries = await Promise.all([
        ctx.limiters.codeEmail.take(email),
        ctx.limiters.codeClient.take(request.ip),
      ]);
      const wait = Math.max(...tries.map((taken) => taken.wait));
      if (wait > 0) throw limited(wait, 'code requests');

      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      const now = ctx.now();
      // A new request replaces the previous code and its count of tries in one statement, so that
      // requests for one email sent together (a double tap) cannot both insert.
      try {
        await authRepository.putCode(ctx.db, email, {
          code_hash: codeHash(ctx, email, code),
          expires_at: now + CODE_TTL_MS,
          now,
        });
      } catch (error) {
        // Failed on our side and sent nothing, so it does not use up the user's requests; the error
        // to report is this one, not any from giving them back.
        await Promise.all(tries.map((taken) => taken.giveBack())).catch(() => {});
        throw error;
      }
      try {
        await ctx.mailer?.sendCode(email, code);
      } catch (error) {
        request.log.error({ err: error }, 'verification email could not be sent');
        await authRepository.dropCode(ctx.db, email);
        throw new HttpError(
          502,
          'We could not send the code right now. Please try again in a minute.',
          'auth.mail_failed',
        );
      }
      return {
        message: `We sent a 6-digit code to ${email}. It expires in 10 minutes.`,
        expires_in: CODE_TTL_MS / 1000,
        ...(ctx.settings.devCodes ? { development_code: code } : {}),
      };
    },
  );

  app.post(
    '/auth/email-otp/verify',
    { schema: { body: CodeVerifyBody, response: { 200: CodeVerifyReply } } },
    async (request) => {
      const email = normalizeEmail(request.body.email);
      const code = request.body.code.replace(/\s/g, '');
      const now = ctx.now();
      // Take one try before comparing, so parallel guesses cannot exceed the limit.
      const taken = await authRepository.takeCodeTry(ctx.db, email, CODE_MAX_TRIES, now);
      if (!taken) {
        const row = await authRepository.codeState(ctx.db, email);
        if (row && row.expires_at > now)
          throw new HttpError(400, 'Too many wrong tries. Ask for a new code.', 'auth.code_tries_used');
        throw new HttpError(
          400,
          'This code has expired or was never sent. Ask for a new code.',
          'auth.code_expired',
        );
      }
      const expected = Buffer.from(taken.code_hash);
      const given = Buffer.from(codeHash(ctx, email, code));
      if (!/^\d{6}$/.test(code) || expected.length !== given.length || !timingSafeEqual(expected, given)) {
        throw new HttpError(
          400,
          taken.attempts >= CODE_MAX_TRIES
            ? 'That code is not right. Ask for a new code.'
            : 'That code is not right. Check it and try again.',
          'auth.code_wrong',
        );
      }
      // The right code gives its try back: a registration refused later may verify the same code again.
      await authRepository.giveCodeTryBack(ctx.db, email);
      const token = randomToken();
      await authRepository.addVerification(ctx.db, {
        token_hash: hashToken(token),
        email,
        expires_at: now + VERIFICATION_TTL_MS,
        now,
      });
      return { verification_token: token, expires_in: VERIFICATION_TTL_MS / 1000 };
    },
  );

  app.post(
    '/auth/register-verified',
    { schema: { body: RegistrationBody, response: { 201: RegistrationReply } } },
    async (request, reply) => {
      const body = request.body;
      const email = normalizeEmail(body.email);
      checkEmail(email);
      const ownerName = requiredName(body.owner_name, 'Enter the owner name.');
      const businessName = requiredName(body.business_name, 'Enter the business name.');
      const storeName = requiredName(body.store_name, 'Enter the main store name.');
      checkMobile(body.mobile);
      checkPassword(body.password);
      const categoryId = toId(body.business_category_id);
      await checkCategory(ctx, categoryId);
      const country = (body.country_code ?? 'IN').toUpperCase();
      if (!/^[A-Z]{2}$/.test(country))
        throw new HttpError(400, 'Check the country code.', 'business.country_invalid');
      const passwordHash = await hashPassword(body.password);
      const now = ctx.now();

      const created = await ctx.db.transaction().execute(async (trx) => {
        if (
          !(await authRepository.useVerification(trx, hashToken(body.email_verification_token), email, now))
        ) {
          throw new HttpError(
            400,
            'Your email verification has expired. Verify your email again.',
            'auth.verification_expired',
          );
        }
        if (await authRepository.emailTaken(trx, email))
          throw new HttpError(409, ACCOUNT_EXISTS, 'auth.account_exists');
        const user = await authRepository
          .addUser(
            trx,
            {
              email,
              owner_name: ownerName,
              mobile: body.mobile.trim(),
              mobile_key: mobileKey(body.mobile),
              password_hash: passwordHash,
            },
            now,
          )
          .catch((error: unknown) => {
            // Two registrations of one email can both pass the check above; the later insert breaks the
            // unique email, the only unique column of users.
            if (isUniqueViolation(error)) throw new HttpError(409, ACCOUNT_EXISTS, 'auth.account_exists');
            throw error;
          });
        const business = await createBusiness(trx, now, user.id, {
          name: businessName,
          storeName,
          categoryId,
          categoryOther: optionalText(body.business_category_other) ?? '',
          country,
          currency: 'INR',
          timezone: 'Asia/Kolkata',
        });
        await authRepository.dropCode(trx, email);
        return { user, ...business };
      });
      return reply.code(201).send({
        message: 'Your business is ready.',
        user: { id: created.user.id, email },
        organization: { id: created.organization.id, name: created.organization.name },
        store: { id: created.store.id, name: created.store.name },
      });
    },
  );

  // Accounts are created only with a proven email address.
  app.post('/auth/register', async () => {
    throw new HttpError(
      403,
      'Registration needs a verified email. Ask for a code, verify your email, then register.',
      'auth.registration_needs_code',
    );
  });

  const limits = ctx.settings.limits;
  app.post('/auth/login', { schema: { body: LoginBody, response: { 200: TokenReply } } }, async (request) => {
    const { password } = request.body;
    const identity = request.body.identity.trim();
    if (!identity || !password)
      throw new HttpError(
        400,
        'Enter your email or mobile number and your password.',
        'auth.identity_missing',
      );
    const byEmail = identity.includes('@');
    const candidates = byEmail
      ? await authRepository.usersByEmail(ctx.db, normalizeEmail(identity))
      : mobileKey(identity).length === 10
        ? await authRepository.usersByMobile(ctx.db, mobileKey(identity))
        : [];
    const deviceId = (request.body.device_id ?? '').trim();
    const known = await knownDevice(
      ctx,
      candidates.map((candidate) => candidate.id),
      deviceId,
    );
    // Tries count against the account, whichever form of its identity is typed; an identity that names no
    // account counts on its own. A guesser elsewhere locks out only their own address; a device that logged
    // in to the account before keeps its own count and passes the account-wide and address limits.
    const accounts =
      candidates.length > 0
        ? candidates.map((candidate) => `u:${candidate.id}`)
        : [byEmail ? `e:${normalizeEmail(identity)}` : `m:${mobileKey(identity)}`];
    const from = known ? `d:${deviceId}` : `a:${request.ip}`;
    const pairs = accounts.map((account) => `${account}|${from}`);
    // Each try is counted before its password is checked: guesses sent together would otherwise all
    // pass a check made before any of them was counted. A try refused unchecked is given back, as is a
    // login, so that only wrong passwords count.
    const tries = await Promise.all([
      ...pairs.map((key) => ctx.limiters.loginAccount.take(key)),
      ...(known
        ? []
        : [
            ...accounts.map((key) => ctx.limiters.loginAccountAll.take(key)),
            ctx.limiters.loginClient.take(request.ip),
          ]),
    ]);
    let wait = Math.max(...tries.map((taken) => taken.wait));
    const clientTry = known ? null : tries.at(-1)!;
    if (wait === 0 && clientTry && clientTry.count > limits.loginFailuresPerClient) {
      // Past its failures an address is slowed, not shut: one try per doubling delay, for every account.
      const excess = clientTry.count - limits.loginFailuresPerClient;
      wait = await ctx.limiters.loginDelay.hold(
        request.ip,
        Math.min(limits.loginDelayMaxMs, 1000 * 2 ** Math.min(excess - 1, 30)),
      );
    }
    if (wait > 0) {
      await Promise.all(tries.map((taken) => taken.giveBack()));
      throw limited(wait, 'failed logins');
    }

    let userId: number | null = null;
    for (const candidate of candidates) {
      if (await verifyPassword(password, candidate.password_hash)) {
        userId = candidate.id;
        break;
      }
    }
    if (candidates.length === 0) await verifyPassword(password, await decoyHash());
    if (userId === null)
      throw new HttpError(401, 'Wrong email, mobile number or password.', 'auth.wrong_credentials');
    const pairKey = `u:${userId}|${from}`;
    await Promise.all([
      ctx.limiters.loginAccount.reset(pairKey),
      ...tries.filter((_, i) => pairs[i] !== pairKey).map((taken) => taken.giveBack()),
    ]);
    const login = await authRepository.addLogin(ctx.db, {
      user_id: userId,
      device_id: request.body.device_id ?? '',
      device_name: request.body.device_name ?? '',
      now: ctx.now(),
    });
    return issueTokens(ctx, userId, login.id);
  });

  app.post(
    '/auth/refresh',
    { schema: { body: RefreshBody, response: { 200: TokenReply } } },
    async (request) => {
      const now = ctx.now();
      const tokenHash = hashToken(request.body.refresh_token);
      const row = await authRepository.refreshToken(ctx.db, tokenHash);
      if (!row || row.revoked_at !== null || row.expires_at <= now)
        throw new HttpError(401, SESSION_ENDED, 'auth.session_expired');

      let rotatedAt = row.rotated_at;
      if (rotatedAt === null) {
        // Losing this race means a parallel refresh rotated it a moment ago.
        if (!(await authRepository.rotate(ctx.db, tokenHash, now))) rotatedAt = now;
      }
      // A rotated token seen again, after the grace for the app's parallel refreshes, was copied: end the login.
      if (rotatedAt !== null && now - rotatedAt > ctx.settings.refreshReuseGraceMs) {
        await ctx.revokeLogin(row.login_id);
        request.log.warn({ loginId: row.login_id }, 'rotated refresh token reused; login revoked');
        throw new HttpError(
          401,
          'This login was ended for your safety. Please log in again.',
          'auth.login_ended',
        );
      }
      return issueTokens(ctx, row.user_id, row.login_id);
    },
  );

  // The phone logs out with whatever access token it holds and never refreshes for it; a lapsed but
  // genuine one still names the login to end, or that login's refresh token would outlive the logout.
  const logout = { onRequest: app.requireUser({ acceptLapsed: true }), schema: { response: { 200: Done } } };
  app.post('/auth/logout', logout, async (request) => {
    await ctx.revokeLogin(request.auth.loginId);
    return { message: 'Logged out.' };
  });
}

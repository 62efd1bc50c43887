/*
 * Handles signing in and out, sign-up with an access code, and a user's changes to their own
 * profile, photo and password. Routes that test a secret first count an attempt against a budget,
 * then run the check, then settle the attempt as succeeded, failed or withdrawn; that order keeps
 * parallel requests within the limit. Sign-ins and sign-ups write their audit entry and session
 * token in one transaction. Files and open streams lie outside the database, so old files are
 * deleted and streams ended after the write they depend on.
 */
import crypto from 'node:crypto';
import type { Context, Hono } from 'hono';
import {
  zLoginRequest,
  zPasswordChangeRequest,
  zProfileUpdateRequest,
  zQuickLoginRequest,
  zRegisterRequest,
  type MeResponse,
} from '@orivel/shared';

import { notifyChange } from '../changes';
import { audit, auditRefusal, type AuditEntry } from '../audit';
import { requireUser, type AuthedUser, type ServerContext, type UserRow } from '../context';
import { accessCodes, accounts, guards, households, isUniqueViolation, sessions, type Sql } from '../data';
import { conflict, forbidden, HttpError, TooManyRequestsError, unauthorized } from '../errors';
import { readJson, signedInUpload } from '../http';
import { deleteMedia, MAX_PHOTO_BYTES, saveMedia } from '../media';
import { endUserStreams } from '../stream';
import { forgetSessionDevices } from '../push';
import { dummyPasswordHash, hashPassword, verifyPassword } from '../passwords';
import { admitAttempt, checkPasswordOf, clientAddress, LIMITS, type Attempt, type Check } from '../throttle';
import { readUpload } from '../upload';
import { communityOf, profilePhotoUrl, userView } from '../views';
import { constantTimeEqual, digitsOf, isoAt, newId, sha256Hex } from '../util';

/**
 * The unlock request names no role, so it takes just the password rule of the full request.
 */
const zQuickLoginUnlockRequest = zQuickLoginRequest.pick({ password: true });

/**
 * Makes a token from 32 random bytes and stores its SHA-256 hash, so the plain token exists only
 * in the value returned here. Pass the open transaction as `q` to have the session commit or roll
 * back with the caller's other writes.
 */
export async function issueToken(ctx: ServerContext, userId: string, q: Sql = ctx.data): Promise<string> {
  const token = crypto.randomBytes(32).toString('base64url');
  await accounts.issueSession(q, sha256Hex(token), userId, isoAt(ctx.now()));
  return token;
}

/**
 * The cast hides a missing row from the type checker, so pass the id of an account that is known
 * to exist.
 */
async function userById(ctx: ServerContext, id: string): Promise<UserRow> {
  return (await accounts.byId(ctx.data, id)) as UserRow;
}

export async function meResponse(ctx: ServerContext, user: UserRow): Promise<MeResponse> {
  const community = await communityOf(ctx, user.community_id);
  const address = user.household_id ? await accounts.registeredAddress(ctx.data, user.household_id) : undefined;
  return {
    user: userView(user),
    community: { id: community.id, name: community.name, smsNumber: community.sms_number },
    registeredAddress: address ?? null,
  };
}

/** An e-mail address (any case), a guard's badge id (any case) or a phone number (compared by its digits). */
async function findByIdentifier(ctx: ServerContext, identifier: string): Promise<UserRow | undefined> {
  const text = identifier.trim();
  if (text.includes('@')) return accounts.byEmail(ctx.data, text);
  const badged = await accounts.byBadge(ctx.data, text);
  // A badge id counts only when it matches exactly one account. With none or several, the text
  // goes on to be tried as a phone number.
  if (badged.length === 1) return badged[0];
  const digits = digitsOf(text);
  // Fewer than four digits are too few to be tried as a phone number, so such text names no
  // account.
  if (digits.length < 4) return undefined;
  return accounts.byPhoneDigits(ctx.data, digits);
}

/** An identifier as typed, the way it is looked up: an e-mail address or badge in lower case, a phone by its digits. */
function identifierKey(identifier: string): string {
  const text = identifier.trim().toLowerCase();
  if (text.includes('@')) return text;
  const digits = digitsOf(text);
  // Spellings of one phone number share a key, so spacing does not open a new budget: "0917 555
  // 0123" becomes "09175550123". A badge such as "GRD-07" has two digits and stays "grd-07".
  return digits.length >= 4 ? digits : text;
}

function actorOf(user: UserRow): NonNullable<AuditEntry['actor']> {
  return { id: user.id, name: user.name, role: user.role };
}

/**
 * Writes through the caller's transaction, so the entry and the session it describes are committed
 * together.
 */
function signInAudit(ctx: ServerContext, tx: Sql, user: UserRow, how: string): Promise<void> {
  return audit(ctx, { communityId: user.community_id, actor: actorOf(user), kind: 'admin', action: 'sign-in', summary: `Signed in ${how}.` }, tx);
}

/** A refused sign-in of any kind; `user` is the account it named, when it named one. */
function refusedSignIn(ctx: ServerContext, user: UserRow | undefined, action: string, summary: string): Promise<void> {
  return auditRefusal(ctx, { communityId: user?.community_id ?? null, actor: user ? actorOf(user) : null, kind: 'admin', action, summary });
}

/** Admits an attempt, or records the 429 it is refused with and throws it. */
async function admitOrRefuse(ctx: ServerContext, checks: ReadonlyArray<Check>, what: string, refusal: () => Promise<void>): Promise<Attempt> {
  try {
    return await admitAttempt(ctx, checks, what);
  } catch (err) {
    // Recorded before the rethrow, so the entry is written by the time the client gets its answer.
    await refusal();
    throw err;
  }
}

/** The outcome of a password check; one refused before its turn gives its attempt back and is recorded. */
async function checkOrWithdraw(attempt: Attempt, check: Promise<boolean>, refusal: () => Promise<void>): Promise<boolean> {
  try {
    return await check;
  } catch (err) {
    // This error means that the password was not compared, so the user does not pay for it with an
    // attempt. Other errors pass through and leave the attempt as it is.
    if (err instanceof TooManyRequestsError) {
      await attempt.withdrawn();
      await refusal();
    }
    throw err;
  }
}

/**
 * Confirms a signed-in account's own password (a password change, an account deletion). A
 * stolen session must not become a way to guess it: the same budget and the same one check at a
 * time per account as a sign-in, counted before anything is awaited, and every refusal recorded.
 * Throws 429, or 400 `WRONG_PASSWORD` with `text.wrong`.
 */
export async function confirmOwnPassword(
  ctx: ServerContext,
  c: Context,
  user: AuthedUser,
  password: string,
  text: { what: string; wrong: string; wrongSummary: string },
): Promise<void> {
  const refuse = (action: string, summary: string) =>
    auditRefusal(ctx, { communityId: user.community_id, actor: actorOf(user), kind: 'admin', action, summary });
  const attempt = await admitOrRefuse(
    ctx,
    [
      { limit: LIMITS.passwordChange, key: `password-change:${user.id}`, clearOnSuccess: true },
      { limit: LIMITS.signInAddress, key: `password@${clientAddress(c)}` },
    ],
    'password attempts',
    () => refuse('password.throttled', `${text.what} refused: too many attempts; asked to wait.`),
  );
  const hash = user.password_hash;
  const right = await checkOrWithdraw(attempt, checkPasswordOf(ctx, `account:${user.id}`, () => verifyPassword(password, hash)), () =>
    refuse('password.throttled', `${text.what} refused: too many attempts at once; asked to wait.`),
  );
  if (!right) {
    // The attempt is settled before the audit write is awaited, so a failure of that write cannot
    // leave a wrong password unsettled.
    attempt.failed();
    await refuse('password.failed', `${text.what} refused: ${text.wrongSummary}.`);
    throw new HttpError(400, 'WRONG_PASSWORD', text.wrong);
  }
  await attempt.succeeded();
}

/**
 * These are functions so that each throw builds its own error, with its own stack trace.
 */
const EMAIL_TAKEN = () => conflict('EMAIL_TAKEN', 'An account with this email already exists.');
const PHONE_TAKEN = () => conflict('PHONE_TAKEN', 'An account with this phone number already exists.');

/**
 * One message serves both an unknown account and a wrong password, so the answer does not tell
 * whether the account exists.
 */
const INVALID_CREDENTIALS = () =>
  new HttpError(401, 'INVALID_CREDENTIALS', 'The email, phone or password is not correct.');

/**
 * Throws instead of returning false when quick login is off, which lets the caller tell "nothing
 * to compare with" from "wrong password" and settle the attempt accordingly.
 */
function quickLoginPasswordMatches(ctx: ServerContext, password: string): boolean {
  const expected = ctx.settings.quickLoginPassword;
  if (expected === undefined) throw forbidden('Quick login is not enabled on this server.');
  return constantTimeEqual(password, expected);
}

export function registerAuthRoutes(app: Hono, ctx: ServerContext): void {
  app.post('/api/v1/auth/login', async (c) => {
    const body = await readJson(c, zLoginRequest);
    // The account is looked up while the attempt is counted: counted before anything is
    // awaited, so of a burst sent at once, only the limit is checked.
    const found = findByIdentifier(ctx, body.identifier);
    // Marks the promise as handled. The lookup may reject while the attempt is still being
    // admitted, before anything awaits it, and Node would report an unhandled rejection. The
    // original promise still rejects at the await further down.
    found.catch(() => undefined);
    const identifier = identifierKey(body.identifier);
    const address = clientAddress(c);
    // Two budgets apply: a narrow one for this identifier from this address, and a wider one for
    // the address. The second stops one client from getting a fresh budget with each new
    // identifier.
    const attempt = await admitOrRefuse(
      ctx,
      [
        { limit: LIMITS.signInIdentifier, key: `sign-in:${identifier}@${address}`, clearOnSuccess: true },
        { limit: LIMITS.signInAddress, key: `password@${address}` },
      ],
      'sign-in attempts',
      async () => refusedSignIn(ctx, await found.catch(() => undefined), 'sign-in.throttled', 'Sign-in refused: too many attempts; asked to wait.'),
    );
    let user: UserRow | undefined;
    try {
      user = await found;
    } catch (err) {
      await attempt.withdrawn(); // nothing was checked
      throw err;
    }
    // With no account, the password is checked against a dummy hash, so that the answer takes
    // about as long as for a real one. The `user !== undefined` test in the check below keeps a
    // match with the dummy from counting.
    const hash = user?.password_hash ?? (await dummyPasswordHash());
    // One check at a time, and slowed after failures from many addresses, per identifier as typed:
    // keyed by the account, an account's phone would answer slower (or wait behind its e-mail)
    // where an unrelated phone does not, telling which identifiers belong together.
    const ok = await checkOrWithdraw(attempt, checkPasswordOf(ctx, `sign-in:${identifier}`, async () => (await verifyPassword(body.password, hash)) && user !== undefined), () =>
      refusedSignIn(ctx, user, 'sign-in.throttled', 'Sign-in refused: too many attempts at once; asked to wait.'),
    );
    if (!user || !ok) {
      attempt.failed();
      await refusedSignIn(
        ctx,
        user,
        'sign-in.failed',
        user ? 'Sign-in refused: wrong password.' : 'Sign-in refused: no account matches what was typed.',
      );
      throw INVALID_CREDENTIALS();
    }
    await attempt.succeeded();
    // Status is looked at only after the password proved right. Earlier, the answer would tell
    // anyone who typed the identifier that the account exists and is deactivated.
    if (user.status !== 'ACTIVE') {
      await refusedSignIn(ctx, user, 'sign-in.deactivated', 'Sign-in refused: the account is deactivated.');
      throw forbidden('This account is deactivated. Contact Talvory Command.');
    }
    // The entry and the session stand or fall together: if either write fails, no token goes out
    // and no sign-in is on the trail.
    const token = await ctx.data.transaction(async (tx) => {
      await signInAudit(ctx, tx, user, 'with a password');
      return issueToken(ctx, user.id, tx);
    });
    return c.json({ user: userView(user), token });
  });

  const seedAccount = (role: string) => accounts.seeded(ctx.data, role);

  /**
   * Quick login and its unlock share one budget of wrong passwords per client address. No one is
   * known to have acted: a refusal is filed under the community of the seeded account it would
   * have signed in to (an unlock's, which names no role, under none).
   */
  const checkQuickPassword = async (c: Context, password: string, role: string | undefined): Promise<void> => {
    const what = role === undefined ? 'Quick login unlock' : `Quick login as ${role.toLowerCase()}`;
    // Read while the attempt is counted (counted before anything is awaited).
    const seeded = role === undefined ? Promise.resolve(undefined) : seedAccount(role);
    // Handled here for the same reason as the lookup in the login route: the rejection may come
    // before anyone awaits it. `refuse` also falls back to no community if the lookup failed, so
    // the refusal can still be recorded.
    seeded.catch(() => undefined);
    const refuse = async (action: string, summary: string) =>
      auditRefusal(ctx, { communityId: (await seeded.catch(() => undefined))?.community_id ?? null, actor: null, kind: 'admin', action, summary });
    // The key holds the address but not the role, so trying another role does not bring a new
    // budget.
    const attempt = await admitOrRefuse(ctx, [{ limit: LIMITS.quickLogin, key: `quick@${clientAddress(c)}` }], 'quick login attempts', () =>
      refuse('quick-login.throttled', `${what} refused: too many attempts; asked to wait.`),
    );
    let matches: boolean;
    try {
      matches = quickLoginPasswordMatches(ctx, password);
    } catch (err) {
      await attempt.succeeded(); // quick login is off: nothing was guessed
      throw err;
    }
    if (!matches) {
      attempt.failed();
      await refuse('quick-login.failed', `${what} refused: wrong quick login password.`);
      throw new HttpError(401, 'QUICK_LOGIN_REFUSED', 'That quick login password is not correct.');
    }
    await attempt.succeeded();
  };

  // Confirms the password and nothing more: no session is issued here, and the quick login route
  // checks the password again.
  app.post('/api/v1/auth/quick-login/unlock', async (c) => {
    const body = await readJson(c, zQuickLoginUnlockRequest);
    await checkQuickPassword(c, body.password, undefined);
    return c.json({ unlocked: true });
  });

  app.post('/api/v1/auth/quick-login', async (c) => {
    const body = await readJson(c, zQuickLoginRequest);
    // The password comes first, so the answers below about roles and accounts are given only to
    // someone who knows it.
    await checkQuickPassword(c, body.password, body.role);
    const row = await seedAccount(body.role);
    // Tested before the missing and deactivated cases, so with admin quick login off the refusal
    // is the same whatever the state of the admin account.
    if (body.role === 'ADMIN' && !ctx.settings.quickLoginAllowsAdmin) {
      await auditRefusal(ctx, {
        communityId: row?.community_id ?? null,
        actor: null,
        kind: 'admin',
        action: 'quick-login.refused',
        summary: 'Quick login as admin refused: not allowed on this server.',
      });
      throw forbidden('Quick login cannot sign in as an administrator on this server. Sign in with the account’s password.');
    }
    if (!row) throw new HttpError(404, 'NO_QUICK_LOGIN_ACCOUNT', 'There is no quick login account for that role.');
    if (row.status !== 'ACTIVE') {
      await refusedSignIn(ctx, row, 'sign-in.deactivated', 'Quick login refused: the account is deactivated.');
      throw forbidden('This account is deactivated. Contact Talvory Command.');
    }
    const token = await ctx.data.transaction(async (tx) => {
      await signInAudit(ctx, tx, row, 'with quick login');
      return issueToken(ctx, row.id, tx);
    });
    return c.json({ user: userView(row), token });
  });

  app.post('/api/v1/auth/register', async (c) => {
    const body = await readJson(c, zRegisterRequest);
    const name = body.name.trim();
    // Phone is optional: leaving it out is accepted, while a blank one becomes an empty string and
    // is refused below.
    const phone = body.phone?.trim();
    if (name === '' || name.length > 120) throw new HttpError(400, 'VALIDATION_FAILED', 'name: must be 1 to 120 characters.');
    if (body.email.length > 254) throw new HttpError(400, 'VALIDATION_FAILED', 'email: must be at most 254 characters.');
    if (phone !== undefined && (phone === '' || phone.length > 32)) {
      throw new HttpError(400, 'VALIDATION_FAILED', 'phone: must be 1 to 32 characters.');
    }
    if (body.password.length > 200) throw new HttpError(400, 'VALIDATION_FAILED', 'password: must be at most 200 characters.');
    // A sign-up is also a way to try access codes: it shares the lookups' budget of codes that do not work.
    const attempt = await admitAttempt(ctx, [{ limit: LIMITS.accessCode, key: `access-code@${clientAddress(c)}` }], 'access code attempts');
    let passwordHash: string;
    try {
      // Hashing is slow by design, so it is done before the transaction opens and holds no locks
      // meanwhile.
      passwordHash = await hashPassword(body.password);
    } catch (err) {
      // No access code has been tried yet, so this failure must not use up the budget for wrong
      // codes.
      await attempt.succeeded();
      throw err;
    }
    const code = body.accessCode.trim().toUpperCase();
    const now = ctx.now();
    // Chosen before the transaction because the id is needed inside it for several rows and again
    // after the commit to read the account back.
    const userId = newId('usr');

    const register = () =>
      ctx.data.transaction(async (tx) => {
        const access = await accessCodes.byCode(tx, code);
        // An unknown code and a revoked one get the same answer. The code is tested before the
        // e-mail and phone, so EMAIL_TAKEN and PHONE_TAKEN are told only to someone holding a
        // working code.
        if (!access || access.revoked === 1) throw new HttpError(400, 'INVALID_ACCESS_CODE', 'This access code is not valid.');
        if (access.used_by_id) throw conflict('ACCESS_CODE_USED', 'This access code has already been used.');
        // The end is exclusive: a code that expires at 12:00:00.000 is refused from that very
        // millisecond. A code without an expiry date skips the test.
        if (access.expires_at && Date.parse(access.expires_at) <= now) {
          throw new HttpError(400, 'ACCESS_CODE_EXPIRED', 'This access code has expired. Ask Command for a new one.');
        }
        if (await accounts.emailTaken(tx, body.email)) throw EMAIL_TAKEN();
        // Without a phone this is an empty string, which skips the check for duplicates and is
        // stored as null.
        const digits = phone ? digitsOf(phone) : '';
        if (digits && (await accounts.phoneTaken(tx, digits))) throw PHONE_TAKEN();
        // Only a reporter is tied to the household of the code; for other roles a household on the
        // code is ignored.
        const householdId = access.role === 'REPORTER' ? access.household_id : null;
        // Another sign-up with the same e-mail or phone may be committing beside this one: the
        // unique indexes decide, and the loser is told as if it had come second.
        try {
          // The insert gets a nested transaction so that a unique violation undoes just this step.
          // The outer one stays usable, which the lookup in the catch block needs.
          await tx.transaction((inner) =>
            accounts.insert(inner, {
              id: userId,
              communityId: access.community_id,
              role: access.role,
              name,
              email: body.email,
              phone: phone ?? null,
              phoneDigits: digits || null,
              passwordHash,
              householdId,
              createdAt: isoAt(now),
            }),
          );
        } catch (err) {
          if (!isUniqueViolation(err)) throw err;
          // The violation does not say here which value clashed, so the e-mail is looked up again;
          // if it is free, the phone must be the one.
          throw (await accounts.emailTaken(tx, body.email)) ? EMAIL_TAKEN() : PHONE_TAKEN();
        }
        // Two sign-ups may both have read the code as unused. The one that fails to mark it throws
        // here, which also rolls back the account inserted above, so one code yields one account.
        if (!(await accessCodes.markUsed(tx, access.id, userId, isoAt(now)))) throw conflict('ACCESS_CODE_USED', 'This access code has already been used.');
        if (householdId) await households.claimPrimary(tx, householdId, userId);
        if (access.role === 'RESPONDER') await guards.ensureState(tx, userId);
        await audit(
          ctx,
          {
            communityId: access.community_id,
            actor: { id: userId, name, role: access.role },
            kind: 'admin',
            action: 'sign-up',
            summary: `Signed up as ${access.role.toLowerCase()} with an access code.`,
          },
          tx,
        );
        // Issued inside the transaction, so a session cannot exist for an account that was rolled
        // back.
        return { token: await issueToken(ctx, userId, tx) };
      });
    let created: { token: string };
    try {
      created = await register();
    } catch (err) {
      const code = err instanceof HttpError ? err.code : '';
      // Only errors about the code itself count as a wrong code. With a taken e-mail the code had
      // already passed its tests, so the attempt is settled as a success and the user can correct
      // the form and retry.
      if (code === 'INVALID_ACCESS_CODE' || code === 'ACCESS_CODE_EXPIRED' || code === 'ACCESS_CODE_USED') attempt.failed();
      else await attempt.succeeded();
      throw err;
    }
    await attempt.succeeded();
    return c.json({ user: userView(await userById(ctx, userId)), token: created.token }, 201);
  });

  app.get('/api/v1/access-codes/resolve', async (c) => {
    const raw = new URL(c.req.url).searchParams.get('code') ?? '';
    const code = raw.trim().toUpperCase();
    const attempt = await admitAttempt(ctx, [{ limit: LIMITS.accessCode, key: `access-code@${clientAddress(c)}` }], 'access code lookups');
    // Such a code is answered without a query and costs nothing from the budget.
    if (code === '' || code.length > 64) {
      await attempt.succeeded();
      return c.json({ community: null });
    }
    let row: { name: string; default_responder: string } | undefined;
    try {
      row = await accessCodes.openCommunity(ctx.data, code, isoAt(ctx.now()));
    } catch (err) {
      await attempt.withdrawn(); // nothing was looked up
      throw err;
    }
    // This budget is shared with sign-up by its key, so codes that fail here leave fewer tries
    // there.
    if (row) await attempt.succeeded();
    else attempt.failed();
    // A code that does not work gives a 200 with a null community, not an error, so clients must
    // test the field.
    return c.json({ community: row ? { name: row.name, defaultResponder: row.default_responder } : null });
  });

  app.get('/api/v1/auth/me', async (c) => {
    const user = await requireUser(ctx, c);
    return c.json(await meResponse(ctx, user));
  });

  app.patch('/api/v1/auth/me', async (c) => {
    const user = await requireUser(ctx, c);
    const body = await readJson(c, zProfileUpdateRequest);
    const name = body.name === undefined ? undefined : body.name.trim();
    // A name left out is undefined and passes; only one that is blank after trimming is refused.
    if (name === '') throw new HttpError(400, 'VALIDATION_FAILED', 'name: must not be blank.');
    // Three outcomes: undefined leaves the phone alone, null removes it, and text is trimmed. Text
    // of spaces only, such as "  ", ends up as null and removes the phone too.
    const phone = body.phone === undefined ? undefined : body.phone === null ? null : body.phone.trim() || null;
    await ctx.data.transaction(async (tx) => {
      const own = (summary: string, action: string) =>
        audit(ctx, { communityId: user.community_id, actor: actorOf(user), kind: 'admin', action, summary }, tx);
      // A value equal to the stored one is skipped, so sending the whole profile back unchanged
      // writes no entry and notifies no one.
      if (name !== undefined && name !== user.name) {
        await accounts.setName(tx, user.id, name);
        await own(`Changed the name from “${user.name}” to “${name}”.`, 'profile.name');
        // The lists that show the name (incidents, guards) move with it, on every process.
        notifyChange(ctx, { communityId: user.community_id, table: 'incidents' });
      }
      if (phone !== undefined && phone !== user.phone) {
        const digits = phone ? digitsOf(phone) : null;
        const taken = () => conflict('PHONE_TAKEN', 'Another account already uses this phone number.');
        // The user's own id is passed along so that their present number does not count as taken,
        // as when only its spacing changes.
        if (digits && (await accounts.phoneTaken(tx, digits, user.id))) throw taken();
        try {
          // The check above can pass for two accounts at once, so the unique index has the last
          // word. The nested transaction confines the failure, and the violation is turned into
          // the same conflict.
          await tx.transaction((inner) => accounts.setPhone(inner, user.id, phone, digits || null));
        } catch (err) {
          throw isUniqueViolation(err) ? taken() : err;
        }
        // Staff lists show a reporter's phone.
        notifyChange(ctx, { communityId: user.community_id, table: 'incidents' });
        // The phone is a sign-in identifier: its change is always on the trail.
        await own(
          phone === null
            ? `Removed the sign-in phone ${user.phone ?? ''}.`
            : user.phone === null
              ? `Added the sign-in phone ${phone}.`
              : `Changed the sign-in phone from ${user.phone} to ${phone}.`,
          'identifier.change',
        );
      }
    });
    // `user` still holds the values from before the update, so the account is read again after the
    // commit.
    return c.json(await meResponse(ctx, await userById(ctx, user.id)));
  });

  app.put(
    '/api/v1/auth/me/photo',
    signedInUpload(ctx, MAX_PHOTO_BYTES, 'photo'),
    async (c) => {
      const user = await requireUser(ctx, c);
      const { file } = await readUpload(c, 'photo', 'image/', MAX_PHOTO_BYTES);
      // The file is stored before the row points to it. If the transaction then fails, the catch
      // block deletes the new file, so no unused one is left behind.
      const stored = saveMedia(ctx, file.bytes, file.mime, 'profile');
      let previous: string | null = null;
      try {
        previous = await ctx.data.transaction(async (tx) => {
          // The old path is read inside the transaction, not taken from `user`, which was loaded
          // before the upload and may be out of date by now.
          const before = (await accounts.photoPath(tx, user.id)) ?? null;
          await accounts.setPhoto(tx, user.id, stored, file.mime);
          notifyChange(ctx, { communityId: user.community_id, table: 'incidents' });
          return before;
        });
      } catch (err) {
        deleteMedia(ctx, stored);
        throw err;
      }
      // The old file goes only after the commit. Deleted earlier, a rollback would leave the
      // account pointing to a missing photo.
      if (previous) deleteMedia(ctx, previous);
      return c.json({ profilePhotoUrl: profilePhotoUrl(user.id) });
    },
  );

  app.delete('/api/v1/auth/me/photo', async (c) => {
    const user = await requireUser(ctx, c);
    const previous = user.photo_path;
    // The row is cleared before the file is deleted, so a failed update leaves both the photo and
    // its path in place.
    await accounts.setPhoto(ctx.data, user.id, null, null);
    notifyChange(ctx, { communityId: user.community_id, table: 'incidents' });
    if (previous) deleteMedia(ctx, previous);
    return c.json({ ok: true });
  });

  app.post('/api/v1/auth/logout', async (c) => {
    const user = await requireUser(ctx, c);
    // Push tokens, devices and the session go in one transaction, so a failure halfway cannot
    // leave a signed-out session that still has push tokens registered.
    await ctx.data.transaction(async (tx) => {
      await accounts.forgetSessionPushTokens(tx, user.tokenHash);
      await forgetSessionDevices(ctx, user.tokenHash, tx);
      await sessions.remove(tx, user.tokenHash);
    });
    notifyChange(ctx);
    // Runs after the commit, so no stream is closed for a sign-out that was rolled back.
    await endUserStreams(ctx, user.id, 'signed-out');
    return c.json({ ok: true });
  });

  app.post('/api/v1/auth/password', async (c) => {
    const user = await requireUser(ctx, c);
    const body = await readJson(c, zPasswordChangeRequest);
    if (body.newPassword.length > 200) throw new HttpError(400, 'VALIDATION_FAILED', 'newPassword: must be at most 200 characters.');
    // Throws on a wrong password or a spent budget, so everything below runs only for a confirmed
    // user. It stays outside the transaction because the refusals it records must survive the
    // error.
    await confirmOwnPassword(ctx, c, user, body.currentPassword, {
      what: 'Password change',
      wrong: 'Your current password is not correct.',
      wrongSummary: 'wrong current password',
    });
    // Done before the transaction, as at sign-up, so that the session row is not kept locked
    // during the slow hashing.
    const hash = await hashPassword(body.newPassword);
    await ctx.data.transaction(async (tx) => {
      // Locked, so that a sign-out of this session cannot land between the check and the change.
      if (!(await accounts.lockSession(tx, user.tokenHash))) throw unauthorized('Your session has ended. Please sign in again.');
      await accounts.setPassword(tx, user.id, hash);
      // The hash of the current session is passed as the one to keep, so the user stays signed in
      // where the change was made.
      await accounts.endSessions(tx, user.id, user.tokenHash);
      notifyChange(ctx);
      await audit(
        ctx,
        {
          communityId: user.community_id,
          actor: actorOf(user),
          kind: 'admin',
          action: 'password.change',
          summary: 'Changed the password; every other session was signed out.',
        },
        tx,
      );
    });
    // Waits for the commit, as at sign-out, so that a failed change does not cut anyone off.
    await endUserStreams(ctx, user.id, 'password-changed');
    return c.json({ ok: true });
  });
}

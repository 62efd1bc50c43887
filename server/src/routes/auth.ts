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
import { audit } from '../audit';
import { requireUser, type ServerContext, type UserRow } from '../context';
import { stmt } from '../db';
import { conflict, forbidden, HttpError, unauthorized } from '../errors';
import { readJson, signedInUpload } from '../http';
import { deleteMedia, MAX_PHOTO_BYTES, saveMedia } from '../media';
import { dummyPasswordHash, hashPassword, verifyPassword } from '../passwords';
import { assertNotThrottled, clearFailures, clientAddress, LIMITS, recordFailure, type Limit } from '../throttle';
import { readUpload } from '../upload';
import { communityOf, profilePhotoUrl, userView } from '../views';
import { constantTimeEqual, digitsOf, isoAt, newId, sha256Hex } from '../util';

const zQuickLoginUnlockRequest = zQuickLoginRequest.pick({ password: true });

export function issueToken(ctx: ServerContext, userId: string): string {
  const token = crypto.randomBytes(32).toString('base64url');
  const at = isoAt(ctx.now());
  stmt(ctx.db, 'INSERT INTO sessions (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)').run(sha256Hex(token), userId, at, at);
  return token;
}

function userById(ctx: ServerContext, id: string): UserRow {
  return stmt(ctx.db, 'SELECT * FROM users WHERE id = ?').get(id) as UserRow;
}

export function meResponse(ctx: ServerContext, user: UserRow): MeResponse {
  const community = communityOf(ctx, user.community_id);
  const address = user.household_id
    ? (stmt(ctx.db, 'SELECT a.label FROM households h JOIN addresses a ON a.id = h.address_id WHERE h.id = ?').get(
        user.household_id,
      ) as { label: string } | undefined)
    : undefined;
  return {
    user: userView(user),
    community: { id: community.id, name: community.name, smsNumber: community.sms_number },
    registeredAddress: address?.label ?? null,
  };
}

/** An e-mail address (any case), a guard's badge id (any case) or a phone number (compared by its digits). */
function findByIdentifier(ctx: ServerContext, identifier: string): UserRow | undefined {
  const text = identifier.trim();
  if (text.includes('@')) {
    return stmt(ctx.db, 'SELECT * FROM users WHERE email = ? COLLATE NOCASE').get(text) as UserRow | undefined;
  }
  const badged = stmt(ctx.db, 'SELECT * FROM users WHERE badge_id = ? COLLATE NOCASE LIMIT 2').all(text) as UserRow[];
  if (badged.length === 1) return badged[0];
  const digits = digitsOf(text);
  if (digits.length < 4) return undefined;
  return stmt(ctx.db, 'SELECT * FROM users WHERE phone_digits = ?').get(digits) as UserRow | undefined;
}

/** The key an identifier is throttled under: the account it names, else the identifier as typed (normalised). */
function accountKey(user: UserRow | undefined, identifier: string): string {
  if (user) return `account:${user.id}`;
  const text = identifier.trim().toLowerCase();
  return `identifier:${text.includes('@') ? text : digitsOf(text) || text}`;
}

function signInAudit(ctx: ServerContext, user: UserRow, how: string): void {
  audit(ctx, { communityId: user.community_id, actor: { id: user.id, name: user.name }, kind: 'admin', action: 'sign-in', summary: `Signed in ${how}.` });
}

const INVALID_CREDENTIALS = () =>
  new HttpError(401, 'INVALID_CREDENTIALS', 'The email, phone or password is not correct.');

function quickLoginPasswordMatches(ctx: ServerContext, password: string): boolean {
  const expected = ctx.settings.quickLoginPassword;
  if (expected === undefined) throw forbidden('Quick login is not enabled on this server.');
  return constantTimeEqual(password, expected);
}

export function registerAuthRoutes(app: Hono, ctx: ServerContext): void {
  app.post('/api/v1/auth/login', async (c) => {
    const body = await readJson(c, zLoginRequest);
    const user = findByIdentifier(ctx, body.identifier);
    const byAccount = accountKey(user, body.identifier);
    const byAddress = `address:${clientAddress(c)}`;
    const checks: Array<[Limit, string]> = [
      [LIMITS.signInAccount, byAccount],
      [LIMITS.signInAddress, byAddress],
    ];
    assertNotThrottled(ctx, checks, 'sign-in attempts');
    const ok = await verifyPassword(body.password, user?.password_hash ?? (await dummyPasswordHash()));
    if (!user || !ok) {
      // Counted again after the slow check: attempts that were already under way count too.
      for (const [limit, key] of checks) recordFailure(ctx, limit, key);
      audit(ctx, {
        communityId: user?.community_id ?? null,
        actor: user ? { id: user.id, name: user.name } : null,
        kind: 'admin',
        action: 'sign-in.failed',
        summary: user ? 'Sign-in refused: wrong password.' : 'Sign-in refused: no account matches what was typed.',
      });
      throw INVALID_CREDENTIALS();
    }
    if (user.status !== 'ACTIVE') throw forbidden('This account is deactivated. Contact Talvory Command.');
    clearFailures(ctx, byAccount);
    const token = ctx.db.transaction(() => {
      signInAudit(ctx, user, 'with a password');
      return issueToken(ctx, user.id);
    })();
    return c.json({ user: userView(user), token });
  });

  /** Quick login and its unlock share one budget of wrong passwords per client address. */
  const checkQuickPassword = (c: Context, password: string): void => {
    const key = `quick:${clientAddress(c)}`;
    assertNotThrottled(ctx, [[LIMITS.quickLogin, key]], 'quick login attempts');
    if (!quickLoginPasswordMatches(ctx, password)) {
      recordFailure(ctx, LIMITS.quickLogin, key);
      throw new HttpError(401, 'QUICK_LOGIN_REFUSED', 'That quick login password is not correct.');
    }
  };

  app.post('/api/v1/auth/quick-login/unlock', async (c) => {
    const body = await readJson(c, zQuickLoginUnlockRequest);
    checkQuickPassword(c, body.password);
    return c.json({ unlocked: true });
  });

  app.post('/api/v1/auth/quick-login', async (c) => {
    const body = await readJson(c, zQuickLoginRequest);
    checkQuickPassword(c, body.password);
    if (body.role === 'ADMIN' && !ctx.settings.quickLoginAllowsAdmin) {
      throw forbidden('Quick login cannot sign in as an administrator on this server. Sign in with the account’s password.');
    }
    const row = stmt(ctx.db, 'SELECT u.* FROM seed_accounts s JOIN users u ON u.id = s.user_id WHERE s.role = ?').get(
      body.role,
    ) as UserRow | undefined;
    if (!row) throw new HttpError(404, 'NO_QUICK_LOGIN_ACCOUNT', 'There is no quick login account for that role.');
    if (row.status !== 'ACTIVE') throw forbidden('This account is deactivated. Contact Talvory Command.');
    const token = ctx.db.transaction(() => {
      signInAudit(ctx, row, 'with quick login');
      return issueToken(ctx, row.id);
    })();
    return c.json({ user: userView(row), token });
  });

  app.post('/api/v1/auth/register', async (c) => {
    const body = await readJson(c, zRegisterRequest);
    const name = body.name.trim();
    const phone = body.phone?.trim();
    if (name === '' || name.length > 120) throw new HttpError(400, 'VALIDATION_FAILED', 'name: must be 1 to 120 characters.');
    if (body.email.length > 254) throw new HttpError(400, 'VALIDATION_FAILED', 'email: must be at most 254 characters.');
    if (phone !== undefined && (phone === '' || phone.length > 32)) {
      throw new HttpError(400, 'VALIDATION_FAILED', 'phone: must be 1 to 32 characters.');
    }
    if (body.password.length > 200) throw new HttpError(400, 'VALIDATION_FAILED', 'password: must be at most 200 characters.');
    const passwordHash = await hashPassword(body.password);
    const code = body.accessCode.trim().toUpperCase();
    const now = ctx.now();
    const userId = newId('usr');

    const created = ctx.db.transaction(() => {
      const access = stmt(ctx.db, 'SELECT * FROM access_codes WHERE code = ?').get(code) as
        | { id: string; community_id: string; role: UserRow['role']; household_id: string | null; used_by_id: string | null; expires_at: string | null; revoked: number }
        | undefined;
      if (!access || access.revoked === 1) throw new HttpError(400, 'INVALID_ACCESS_CODE', 'This access code is not valid.');
      if (access.used_by_id) throw conflict('ACCESS_CODE_USED', 'This access code has already been used.');
      if (access.expires_at && Date.parse(access.expires_at) <= now) {
        throw new HttpError(400, 'ACCESS_CODE_EXPIRED', 'This access code has expired. Ask Command for a new one.');
      }
      if (stmt(ctx.db, 'SELECT 1 FROM users WHERE email = ? COLLATE NOCASE').get(body.email)) {
        throw conflict('EMAIL_TAKEN', 'An account with this email already exists.');
      }
      const digits = phone ? digitsOf(phone) : '';
      if (digits && stmt(ctx.db, 'SELECT 1 FROM users WHERE phone_digits = ?').get(digits)) {
        throw conflict('PHONE_TAKEN', 'An account with this phone number already exists.');
      }
      const householdId = access.role === 'REPORTER' ? access.household_id : null;
      stmt(
        ctx.db,
        `INSERT INTO users (id, community_id, role, name, email, phone, phone_digits, status, badge_id, password_hash, share_name, share_photo, household_id, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, 'ACTIVE', NULL, ?, 1, 0, ?, ?)`,
      ).run(userId, access.community_id, access.role, name, body.email, phone ?? null, digits || null, passwordHash, householdId, isoAt(now));
      const used = stmt(ctx.db, 'UPDATE access_codes SET used_by_id = ?, used_at = ? WHERE id = ? AND used_by_id IS NULL').run(
        userId,
        isoAt(now),
        access.id,
      );
      if (used.changes !== 1) throw conflict('ACCESS_CODE_USED', 'This access code has already been used.');
      if (householdId) {
        stmt(ctx.db, 'UPDATE households SET primary_user_id = ? WHERE id = ? AND primary_user_id IS NULL').run(userId, householdId);
      }
      if (access.role === 'RESPONDER') {
        stmt(ctx.db, 'INSERT INTO guard_states (user_id, on_duty) VALUES (?, 0)').run(userId);
      }
      audit(ctx, {
        communityId: access.community_id,
        actor: { id: userId, name },
        kind: 'admin',
        action: 'sign-up',
        summary: `Signed up as ${access.role.toLowerCase()} with an access code.`,
      });
      return { token: issueToken(ctx, userId) };
    })();
    return c.json({ user: userView(userById(ctx, userId)), token: created.token }, 201);
  });

  app.get('/api/v1/access-codes/resolve', (c) => {
    const raw = new URL(c.req.url).searchParams.get('code') ?? '';
    const code = raw.trim().toUpperCase();
    const key = `access-code:${clientAddress(c)}`;
    assertNotThrottled(ctx, [[LIMITS.accessCode, key]], 'access code lookups');
    if (code === '' || code.length > 64) return c.json({ community: null });
    const row = stmt(
      ctx.db,
      `SELECT c.name, c.default_responder FROM access_codes a JOIN communities c ON c.id = a.community_id
        WHERE a.code = ? AND a.revoked = 0 AND a.used_by_id IS NULL AND (a.expires_at IS NULL OR a.expires_at > ?)`,
    ).get(code, isoAt(ctx.now())) as { name: string; default_responder: string } | undefined;
    if (!row) recordFailure(ctx, LIMITS.accessCode, key);
    return c.json({ community: row ? { name: row.name, defaultResponder: row.default_responder } : null });
  });

  app.get('/api/v1/auth/me', (c) => {
    const user = requireUser(ctx, c);
    return c.json(meResponse(ctx, user));
  });

  app.patch('/api/v1/auth/me', async (c) => {
    const user = requireUser(ctx, c);
    const body = await readJson(c, zProfileUpdateRequest);
    const name = body.name === undefined ? undefined : body.name.trim();
    if (name === '') throw new HttpError(400, 'VALIDATION_FAILED', 'name: must not be blank.');
    const phone = body.phone === undefined ? undefined : body.phone === null ? null : body.phone.trim() || null;
    ctx.db.transaction(() => {
      if (name !== undefined) stmt(ctx.db, 'UPDATE users SET name = ? WHERE id = ?').run(name, user.id);
      if (phone !== undefined) {
        const digits = phone ? digitsOf(phone) : null;
        if (digits && stmt(ctx.db, 'SELECT 1 FROM users WHERE phone_digits = ? AND id <> ?').get(digits, user.id)) {
          throw conflict('PHONE_TAKEN', 'Another account already uses this phone number.');
        }
        stmt(ctx.db, 'UPDATE users SET phone = ?, phone_digits = ? WHERE id = ?').run(phone, digits || null, user.id);
      }
    })();
    return c.json(meResponse(ctx, userById(ctx, user.id)));
  });

  app.put(
    '/api/v1/auth/me/photo',
    signedInUpload(ctx, MAX_PHOTO_BYTES, 'photo'),
    async (c) => {
      const user = requireUser(ctx, c);
      const { file } = await readUpload(c, 'photo', 'image/', MAX_PHOTO_BYTES);
      const stored = saveMedia(ctx, file.bytes, file.mime, 'profile');
      let previous: string | null = null;
      try {
        ctx.db.transaction(() => {
          previous = (stmt(ctx.db, 'SELECT photo_path FROM users WHERE id = ?').get(user.id) as { photo_path: string | null }).photo_path;
          stmt(ctx.db, 'UPDATE users SET photo_path = ?, photo_mime = ? WHERE id = ?').run(stored, file.mime, user.id);
        })();
      } catch (err) {
        deleteMedia(ctx, stored);
        throw err;
      }
      if (previous) deleteMedia(ctx, previous);
      return c.json({ profilePhotoUrl: profilePhotoUrl(user.id) });
    },
  );

  app.delete('/api/v1/auth/me/photo', (c) => {
    const user = requireUser(ctx, c);
    const previous = user.photo_path;
    stmt(ctx.db, 'UPDATE users SET photo_path = NULL, photo_mime = NULL WHERE id = ?').run(user.id);
    if (previous) deleteMedia(ctx, previous);
    return c.json({ ok: true });
  });

  app.post('/api/v1/auth/logout', (c) => {
    const user = requireUser(ctx, c);
    ctx.db.transaction(() => {
      stmt(ctx.db, 'DELETE FROM push_tokens WHERE session_hash = ?').run(user.tokenHash);
      stmt(ctx.db, 'DELETE FROM sessions WHERE token_hash = ?').run(user.tokenHash);
    })();
    notifyChange(ctx);
    return c.json({ ok: true });
  });

  app.post('/api/v1/auth/password', async (c) => {
    const user = requireUser(ctx, c);
    const body = await readJson(c, zPasswordChangeRequest);
    if (body.newPassword.length > 200) throw new HttpError(400, 'VALIDATION_FAILED', 'newPassword: must be at most 200 characters.');
    // A stolen session must not become a way to guess the password.
    const byAccount = `account:${user.id}`;
    assertNotThrottled(ctx, [[LIMITS.signInAccount, byAccount]], 'password attempts');
    if (!(await verifyPassword(body.currentPassword, user.password_hash))) {
      recordFailure(ctx, LIMITS.signInAccount, byAccount);
      throw new HttpError(400, 'WRONG_PASSWORD', 'Your current password is not correct.');
    }
    const hash = await hashPassword(body.newPassword);
    ctx.db.transaction(() => {
      const current = stmt(ctx.db, 'SELECT 1 FROM sessions WHERE token_hash = ?').get(user.tokenHash);
      if (!current) throw unauthorized('Your session has ended. Please sign in again.');
      stmt(ctx.db, 'UPDATE users SET password_hash = ? WHERE id = ?').run(hash, user.id);
      stmt(ctx.db, 'DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?').run(user.id, user.tokenHash);
      notifyChange(ctx);
      audit(ctx, {
        communityId: user.community_id,
        actor: { id: user.id, name: user.name },
        kind: 'admin',
        action: 'password.change',
        summary: 'Changed the password; every other session was signed out.',
      });
    })();
    return c.json({ ok: true });
  });
}

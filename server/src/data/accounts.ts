import type { Role } from '@orivel/shared';

import type { UserRow } from '../context';
import type { Sql } from './driver';

/** Accounts: the users table, the sessions issued to them, their contacts and their devices' alert tokens. */

export function byId(q: Sql, id: string): Promise<UserRow | undefined> {
  return q.get<UserRow>('SELECT * FROM users WHERE id = ?', id);
}

export function inCommunity(q: Sql, id: string, communityId: string): Promise<UserRow | undefined> {
  return q.get<UserRow>('SELECT * FROM users WHERE id = ? AND community_id = ?', id, communityId);
}

export function byEmail(q: Sql, email: string): Promise<UserRow | undefined> {
  return q.get<UserRow>({ sqlite: 'SELECT * FROM users WHERE email = ? COLLATE NOCASE', postgres: 'SELECT * FROM users WHERE lower(email) = lower(?)' }, email);
}

/** At most two accounts with the badge (any case): the caller takes it only when it is one. */
export function byBadge(q: Sql, badge: string): Promise<UserRow[]> {
  return q.all<UserRow>(
    { sqlite: 'SELECT * FROM users WHERE badge_id = ? COLLATE NOCASE LIMIT 2', postgres: 'SELECT * FROM users WHERE lower(badge_id) = lower(?) LIMIT 2' },
    badge,
  );
}

export function byPhoneDigits(q: Sql, digits: string): Promise<UserRow | undefined> {
  return q.get<UserRow>('SELECT * FROM users WHERE phone_digits = ?', digits);
}

export async function emailTaken(q: Sql, email: string): Promise<boolean> {
  return (
    (await q.value<number>({ sqlite: 'SELECT 1 FROM users WHERE email = ? COLLATE NOCASE', postgres: 'SELECT 1 FROM users WHERE lower(email) = lower(?)' }, email)) !==
    undefined
  );
}

/** Whether an account other than `exceptId` (when given) signs in with these phone digits. */
export async function phoneTaken(q: Sql, digits: string, exceptId?: string): Promise<boolean> {
  const found =
    exceptId === undefined
      ? await q.value<number>('SELECT 1 FROM users WHERE phone_digits = ?', digits)
      : await q.value<number>('SELECT 1 FROM users WHERE phone_digits = ? AND id <> ?', digits, exceptId);
  return found !== undefined;
}

/** Locks the account's row until the transaction ends (PostgreSQL; SQLite runs one transaction at a time). */
export async function lockAccount(q: Sql, id: string): Promise<void> {
  if (q.dialect === 'postgres') await q.value('SELECT 1 FROM users WHERE id = ? FOR UPDATE', id);
}

/** Locks the community's active administrators (in one order, PostgreSQL), so that two demotions at once see each other. */
export async function lockAdmins(q: Sql, communityId: string): Promise<void> {
  if (q.dialect === 'postgres') {
    await q.all("SELECT id FROM users WHERE community_id = ? AND role = 'ADMIN' AND status = 'ACTIVE' ORDER BY id FOR UPDATE", communityId);
  }
}

export function roleOf(q: Sql, id: string): Promise<Role | undefined> {
  return q.value<Role>('SELECT role FROM users WHERE id = ?', id);
}

export function roleAndStatus(q: Sql, id: string): Promise<Pick<UserRow, 'role' | 'status'> | undefined> {
  return q.get('SELECT role, status FROM users WHERE id = ?', id);
}

/** The account seeded for a role (quick login). */
export function seeded(q: Sql, role: string): Promise<UserRow | undefined> {
  return q.get<UserRow>('SELECT u.* FROM seed_accounts s JOIN users u ON u.id = s.user_id WHERE s.role = ?', role);
}

export function registeredAddress(q: Sql, householdId: string): Promise<string | undefined> {
  return q.value<string>('SELECT a.label FROM households h JOIN addresses a ON a.id = h.address_id WHERE h.id = ?', householdId);
}

export interface NewUser {
  id: string;
  communityId: string;
  role: Role;
  name: string;
  email: string;
  phone: string | null;
  phoneDigits: string | null;
  passwordHash: string;
  householdId: string | null;
  createdAt: string;
}

export async function insert(q: Sql, u: NewUser): Promise<void> {
  await q.run(
    `INSERT INTO users (id, community_id, role, name, email, phone, phone_digits, status, badge_id, password_hash, share_name, share_photo, household_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, 'ACTIVE', NULL, ?, 1, 0, ?, ?)`,
    u.id,
    u.communityId,
    u.role,
    u.name,
    u.email,
    u.phone,
    u.phoneDigits,
    u.passwordHash,
    u.householdId,
    u.createdAt,
  );
}

export async function setName(q: Sql, id: string, name: string): Promise<void> {
  await q.run('UPDATE users SET name = ? WHERE id = ?', name, id);
}

export async function setPhone(q: Sql, id: string, phone: string | null, digits: string | null): Promise<void> {
  await q.run('UPDATE users SET phone = ?, phone_digits = ? WHERE id = ?', phone, digits, id);
}

export async function setPassword(q: Sql, id: string, hash: string): Promise<void> {
  await q.run('UPDATE users SET password_hash = ? WHERE id = ?', hash, id);
}

export async function setConsent(q: Sql, id: string, shareName: boolean, sharePhoto: boolean): Promise<void> {
  await q.run('UPDATE users SET share_name = ?, share_photo = ? WHERE id = ?', shareName ? 1 : 0, sharePhoto ? 1 : 0, id);
}

export function photoPath(q: Sql, id: string): Promise<string | null | undefined> {
  return q.value<string | null>('SELECT photo_path FROM users WHERE id = ?', id);
}

/** Sets (or, with nulls, clears) the profile photo. */
export async function setPhoto(q: Sql, id: string, path: string | null, mime: string | null): Promise<void> {
  await q.run('UPDATE users SET photo_path = ?, photo_mime = ? WHERE id = ?', path, mime, id);
}

export async function setRoleAndStatus(q: Sql, id: string, role: Role, status: UserRow['status']): Promise<void> {
  await q.run('UPDATE users SET role = ?, status = ? WHERE id = ?', role, status, id);
}

/** Removes what identifies a resident who deleted their account; the row stays for the incidents kept. */
export async function anonymise(q: Sql, id: string, name: string, email: string): Promise<void> {
  await q.run(
    `UPDATE users SET name = ?, email = ?, phone = NULL, phone_digits = NULL, photo_path = NULL, photo_mime = NULL,
       password_hash = '!', status = 'DEACTIVATED', share_name = 1, share_photo = 0 WHERE id = ?`,
    name,
    email,
    id,
  );
}

export async function activeAdmins(q: Sql, communityId: string): Promise<number> {
  return Number(await q.value<number>("SELECT COUNT(*) FROM users WHERE community_id = ? AND role = 'ADMIN' AND status = 'ACTIVE'", communityId));
}

/** A community's accounts by name, optionally of one role and one status. */
export function list(q: Sql, communityId: string, role: string | null, status: string | null): Promise<UserRow[]> {
  return q.all<UserRow>(
    {
      sqlite: `SELECT * FROM users WHERE community_id = ? AND (? IS NULL OR role = ?) AND (? IS NULL OR status = ?)
                ORDER BY name COLLATE NOCASE, created_at`,
      postgres: `SELECT * FROM users WHERE community_id = ? AND (CAST(? AS TEXT) IS NULL OR role = ?) AND (CAST(? AS TEXT) IS NULL OR status = ?)
                ORDER BY lower(name), created_at`,
    },
    communityId,
    role,
    role,
    status,
    status,
  );
}

// Sessions.

export async function issueSession(q: Sql, tokenHash: string, userId: string, at: string): Promise<void> {
  await q.run('INSERT INTO sessions (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)', tokenHash, userId, at, at);
}

/** Ends every session of an account but `keepHash` (when given). */
export async function endSessions(q: Sql, userId: string, keepHash?: string): Promise<void> {
  if (keepHash === undefined) await q.run('DELETE FROM sessions WHERE user_id = ?', userId);
  else await q.run('DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?', userId, keepHash);
}

// Devices' alert registrations.

/**
 * Binds a device token to the account, unless another account holds it through a session that
 * still lasts. False when it is held so.
 */
export async function bindPushToken(q: Sql, token: string, userId: string, platform: string, at: string, sessionHash: string): Promise<boolean> {
  const bound = await q.run(
    `INSERT INTO push_tokens (token, user_id, platform, updated_at, session_hash) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT(token) DO UPDATE SET user_id = excluded.user_id, platform = excluded.platform,
       updated_at = excluded.updated_at, session_hash = excluded.session_hash
     WHERE push_tokens.user_id = excluded.user_id
        OR NOT EXISTS (SELECT 1 FROM sessions s WHERE s.token_hash = push_tokens.session_hash)`,
    token,
    userId,
    platform,
    at,
    sessionHash,
  );
  return bound.changes > 0;
}

export async function forgetSessionPushTokens(q: Sql, sessionHash: string): Promise<void> {
  await q.run('DELETE FROM push_tokens WHERE session_hash = ?', sessionHash);
}

export async function forgetPushTokens(q: Sql, userId: string): Promise<void> {
  await q.run('DELETE FROM push_tokens WHERE user_id = ?', userId);
}

export async function forgetWebPush(q: Sql, userId: string): Promise<void> {
  await q.run('DELETE FROM web_push_subscriptions WHERE user_id = ?', userId);
}

// Emergency contacts.

export async function contactCount(q: Sql, userId: string): Promise<number> {
  return Number(await q.value<number>('SELECT COUNT(*) FROM emergency_contacts WHERE user_id = ?', userId));
}

export async function addContact(q: Sql, c: { id: string; userId: string; name: string; phone: string; createdAt: string }): Promise<void> {
  await q.run('INSERT INTO emergency_contacts (id, user_id, name, phone, created_at) VALUES (?, ?, ?, ?, ?)', c.id, c.userId, c.name, c.phone, c.createdAt);
}

/** Removes one of the account's contacts; gives its name, or undefined when there was none. */
export function removeContact(q: Sql, id: string, userId: string): Promise<string | undefined> {
  return q.value<string>('DELETE FROM emergency_contacts WHERE id = ? AND user_id = ? RETURNING name', id, userId);
}

export async function removeContacts(q: Sql, userId: string): Promise<void> {
  await q.run('DELETE FROM emergency_contacts WHERE user_id = ?', userId);
}

// A guard's open incidents, as a deactivation finds them.

export function heldByGuard<T>(q: Sql, guardId: string): Promise<Array<T & { assignment_id: string }>> {
  return q.all(
    `SELECT i.*, a.id AS assignment_id FROM assignments a JOIN incidents i ON i.id = a.incident_id
      WHERE a.guard_id = ? AND a.ended_at IS NULL AND i.status <> 'CLOSED' ORDER BY a.at`,
    guardId,
  );
}

/** The ref of one open incident the guard holds, if any. */
export function oneHeldRef(q: Sql, guardId: string): Promise<string | undefined> {
  return q.value<string>(
    `SELECT i.ref FROM assignments a JOIN incidents i ON i.id = a.incident_id
      WHERE a.guard_id = ? AND a.ended_at IS NULL AND i.status <> 'CLOSED' LIMIT 1`,
    guardId,
  );
}

/** Ends the assignment and puts its incident back to waiting, its wait counted from its creation. */
export async function releaseAssignment(q: Sql, assignmentId: string, incidentId: string, at: string): Promise<void> {
  await q.run('UPDATE assignments SET ended_at = ? WHERE id = ?', at, assignmentId);
  await q.run("UPDATE incidents SET status = 'OPEN', first_assigned_at = NULL WHERE id = ?", incidentId);
}

export async function offDuty(q: Sql, guardId: string, at: string): Promise<void> {
  await q.run('UPDATE guard_states SET on_duty = 0, duty_changed_at = ? WHERE user_id = ? AND on_duty = 1', at, guardId);
}

/** Whether the session still lasts, its row locked until the transaction ends (PostgreSQL). */
export async function lockSession(q: Sql, tokenHash: string): Promise<boolean> {
  return (
    (await q.value<number>(
      { sqlite: 'SELECT 1 FROM sessions WHERE token_hash = ?', postgres: 'SELECT 1 FROM sessions WHERE token_hash = ? FOR UPDATE' },
      tokenHash,
    )) !== undefined
  );
}

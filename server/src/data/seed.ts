/*
 * Writes the starting rows of a new database (a community, its addresses, households, accounts,
 * guards, an access code, a QR picture and payments) and reads such rows back. Seeding runs in one
 * transaction: lockSeeding first, then hasCommunity, then the inserts. A household needs its
 * address's id, and an account may name its household, so the rows go in that order, with
 * setPrimaryUser closing the loop afterwards. The readers find the seeded rows again by role, by
 * community or by age, without being given their ids.
 */
import type { Role } from '@orivel/shared';

import type { Sql } from './driver';

/**
 * Any community at all counts as seeded. Ask after lockSeeding, within the same transaction: an
 * answer obtained before the lock may be out of date by the time the lock is granted.
 */
export async function hasCommunity(q: Sql): Promise<boolean> {
  return (await q.get('SELECT 1 FROM communities LIMIT 1')) !== undefined;
}

/**
 * Orders the seeding of an empty database: on PostgreSQL a transaction-long advisory lock, so
 * of several servers starting at once on one new database one seeds and the others find it
 * seeded; SQLite's write transaction orders them already.
 */
export async function lockSeeding(q: Sql): Promise<void> {
  // PostgreSQL frees this lock when the transaction ends, so outside an explicit transaction it
  // would be gone as soon as this statement finished. Servers exclude each other only while they
  // use the same number.
  if (q.dialect === 'postgres') await q.get('SELECT pg_advisory_xact_lock(7310024)');
}

export async function insertCommunity(
  q: Sql,
  c: { id: string; name: string; smsNumber: string; responder: string; responderPhone: string; commandPhone: string; lat: number; lng: number; at: string },
): Promise<void> {
  await q.run(
    `INSERT INTO communities (id, name, sms_number, default_responder, default_responder_phone, command_phone, base_lat, base_lng, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    c.id,
    c.name,
    c.smsNumber,
    c.responder,
    c.responderPhone,
    c.commandPhone,
    c.lat,
    c.lng,
    c.at,
  );
}

export async function insertAddress(q: Sql, a: { id: string; communityId: string; label: string; lat: number; lng: number }): Promise<void> {
  await q.run('INSERT INTO addresses (id, community_id, label, lat, lng) VALUES (?, ?, ?, ?, ?)', a.id, a.communityId, a.label, a.lat, a.lng);
}

/**
 * Starts with no primary user, because the account that will fill that place carries this
 * household's id and is inserted later; setPrimaryUser then sets it.
 */
export async function insertHousehold(
  q: Sql,
  h: { id: string; communityId: string; addressId: string; plan: string; amountCentavos: number; renewsAt: string },
): Promise<void> {
  await q.run(
    'INSERT INTO households (id, community_id, address_id, primary_user_id, plan, amount_centavos, renews_at) VALUES (?, ?, ?, NULL, ?, ?, ?)',
    h.id,
    h.communityId,
    h.addressId,
    h.plan,
    h.amountCentavos,
    h.renewsAt,
  );
}

/**
 * Creates the account already active, with its name shared and its photo not. householdId is null
 * for an account tied to no household.
 */
export async function insertUser(
  q: Sql,
  u: {
    id: string;
    communityId: string;
    role: Role;
    name: string;
    email: string;
    phone: string | null;
    phoneDigits: string | null;
    badgeId: string | null;
    passwordHash: string;
    householdId: string | null;
    at: string;
  },
): Promise<void> {
  // The constants sit between the placeholders: 'ACTIVE' comes after phone_digits, and 1, 0 after
  // password_hash. A column added among them must move its argument to the matching place.
  await q.run(
    `INSERT INTO users (id, community_id, role, name, email, phone, phone_digits, status, badge_id, password_hash, share_name, share_photo, household_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, 'ACTIVE', ?, ?, 1, 0, ?, ?)`,
    u.id,
    u.communityId,
    u.role,
    u.name,
    u.email,
    u.phone,
    u.phoneDigits,
    u.badgeId,
    u.passwordHash,
    u.householdId,
    u.at,
  );
}

/**
 * Remembers which account was seeded for a role, so that seedAccount can find it by role even when
 * other accounts have the same one.
 */
export async function insertSeedAccount(q: Sql, role: Role, userId: string): Promise<void> {
  await q.run('INSERT INTO seed_accounts (role, user_id) VALUES (?, ?)', role, userId);
}

/**
 * Run this once both rows exist. It does not check that the user belongs to the household, and an
 * unknown household id changes nothing without an error.
 */
export async function setPrimaryUser(q: Sql, householdId: string, userId: string): Promise<void> {
  await q.run('UPDATE households SET primary_user_id = ? WHERE id = ?', userId, householdId);
}

/**
 * guardsOf joins on this row, so a responder without one is missing from its list. The given time
 * is stored as when the guard was last seen.
 */
export async function insertGuardState(q: Sql, g: { userId: string; onDuty: boolean; lat: number; lng: number; at: string }): Promise<void> {
  await q.run('INSERT INTO guard_states (user_id, on_duty, last_lat, last_lng, last_seen_at) VALUES (?, ?, ?, ?, ?)', g.userId, g.onDuty ? 1 : 0, g.lat, g.lng, g.at);
}

export async function insertReporterCode(
  q: Sql,
  c: { id: string; communityId: string; code: string; householdId: string; issuedById: string; expiresAt: string; at: string },
): Promise<void> {
  await q.run(
    `INSERT INTO access_codes (id, community_id, code, role, household_id, issued_by_id, expires_at, created_at)
     VALUES (?, ?, ?, 'REPORTER', ?, ?, ?, ?)`,
    c.id,
    c.communityId,
    c.code,
    c.householdId,
    c.issuedById,
    c.expiresAt,
    c.at,
  );
}

/**
 * Stored as shown straight away; other shown pictures, even under the same label, stay as they
 * are.
 */
export async function insertShownQr(q: Sql, r: { id: string; communityId: string; label: string; path: string; mime: string; at: string }): Promise<void> {
  await q.run('INSERT INTO qr_images (id, community_id, label, path, mime, active, created_at) VALUES (?, ?, ?, ?, ?, 1, ?)', r.id, r.communityId, r.label, r.path, r.mime, r.at);
}

/**
 * Writes a payment that is already matched, so the person who matched it and the time are required
 * here.
 */
export async function insertMatchedPayment(
  q: Sql,
  p: { id: string; householdId: string; submittedById: string; amountCentavos: number; referenceNo: string; submittedAt: string; matchedById: string; matchedAt: string },
): Promise<void> {
  await q.run(
    `INSERT INTO payments (id, household_id, submitted_by_id, amount_centavos, reference_no, submitted_at, matched_by_id, matched_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    p.id,
    p.householdId,
    p.submittedById,
    p.amountCentavos,
    p.referenceNo,
    p.submittedAt,
    p.matchedById,
    p.matchedAt,
  );
}

export interface SeedUserRow {
  id: string;
  role: Role;
  name: string;
  email: string;
  phone: string | null;
  badge_id: string | null;
  on_duty: number | null;
}

/**
 * The oldest community stands for the seeded one; rowid decides between equal creation times.
 * Gives undefined on an empty database.
 */
export function firstCommunity(q: Sql): Promise<{ id: string; name: string; sms_number: string | null } | undefined> {
  return q.get('SELECT id, name, sms_number FROM communities ORDER BY created_at, rowid LIMIT 1');
}

export function seedAccount(q: Sql, role: Role): Promise<SeedUserRow | undefined> {
  return q.get('SELECT u.id, u.role, u.name, u.email, u.phone FROM seed_accounts s JOIN users u ON u.id = s.user_id WHERE s.role = ?', role);
}

/**
 * Lists guards on and off duty alike, oldest account first. Accounts seeded with the same
 * timestamp fall back to rowid order.
 */
export function guardsOf(q: Sql, communityId: string): Promise<SeedUserRow[]> {
  return q.all(
    `SELECT u.id, u.role, u.name, u.email, u.phone, u.badge_id, g.on_duty FROM users u JOIN guard_states g ON g.user_id = u.id
      WHERE u.community_id = ? AND u.role = 'RESPONDER' ORDER BY u.created_at, u.rowid`,
    communityId,
  );
}

export function householdsOf(q: Sql, communityId: string): Promise<Array<{ id: string; address_id: string; label: string; primary_user_id: string | null }>> {
  return q.all(
    `SELECT h.id, h.address_id, a.label, h.primary_user_id FROM households h JOIN addresses a ON a.id = h.address_id
      WHERE h.community_id = ? ORDER BY h.rowid`,
    communityId,
  );
}

/**
 * Gives the oldest code without looking at its expiry or role, so the result may no longer be
 * valid.
 */
export function firstAccessCode(q: Sql, communityId: string): Promise<{ code: string; household_id: string } | undefined> {
  return q.get('SELECT code, household_id FROM access_codes WHERE community_id = ? ORDER BY created_at, rowid LIMIT 1', communityId);
}

/**
 * Answers whether any picture is shown. With several there is no set order, so don't rely on which
 * id comes back.
 */
export function shownQr(q: Sql, communityId: string): Promise<{ id: string } | undefined> {
  return q.get('SELECT id FROM qr_images WHERE community_id = ? AND active = 1 LIMIT 1', communityId);
}

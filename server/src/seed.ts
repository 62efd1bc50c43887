/*
 * Fills a new database with a working community and describes the result. seedDatabase prepares
 * ids, the password hash and the QR file, writes the rows in one transaction and returns what
 * loadSeedInfo reads back. loadSeedInfo can also run alone on a database seeded earlier, where it
 * needs the rows to be there already. The seed_accounts table links both: it records which user
 * stands for which role.
 */
import crypto from 'node:crypto';
import type { Role } from '@orivel/shared';

import type { ServerContext } from './context';
import { hashPassword } from './passwords';
import { placeholderQrPng } from './png';
import { saveMedia } from './media';
import { digitsOf, isoAt, newId } from './util';

export interface SeedAccount {
  id: string;
  role: Role;
  name: string;
  email: string;
  phone: string | null;
  /** The password given when the server was started, or "" when it is not known (set at an earlier first start). */
  password: string;
}

export interface SeedGuard extends SeedAccount {
  onDuty: boolean;
  /**
   * Empty when the guard's user row has no badge.
   */
  badgeId: string;
}

export interface SeedHousehold {
  id: string;
  addressId: string;
  address: string;
  /**
   * Null while nobody leads the household; the seed sets it for the first household only.
   */
  primaryUserId: string | null;
}

/**
 * Everything here comes from the database except the password, which is stored only as a hash and
 * is passed through from the caller.
 */
export interface SeedInfo {
  communityId: string;
  communityName: string;
  smsNumber: string;
  accounts: { reporter: SeedAccount; responder: SeedAccount; command: SeedAccount; admin: SeedAccount };
  /** Four guards, the seeded responder first; the last one is off duty. */
  guards: SeedGuard[];
  households: SeedHousehold[];
  /** The reporter's household. */
  reporterHouseholdId: string;
  /** A household with a registered address and nobody signed up yet; the access code joins it. */
  spareHouseholdId: string;
  /** An unused reporter access code that joins the spare household. */
  accessCode: string;
  qrImageId: string;
}

export const COMMUNITY_NAME = 'Zuzuduzuri Dodoriziri';
const SMS_NUMBER = '0917-555-0123';
/**
 * Stored as the community's base point, where incidents without a registered address are placed.
 */
const BASE = { lat: 15.1765, lng: 120.585 };

/**
 * The order matters: households are tied to addresses by index. The first three entries get one,
 * the clubhouse does not.
 */
const ADDRESSES = [
  { label: 'Blk 7 Lot 12, Zuzuduzuri Dodoriziri', lat: 15.1772, lng: 120.5847 },
  { label: 'Blk 3 Lot 9, Zuzuduzuri Dodoriziri', lat: 15.18, lng: 120.58 },
  { label: 'Blk 1 Lot 2, Zuzuduzuri Dodoriziri', lat: 15.172, lng: 120.582 },
  { label: 'Clubhouse, Zuzuduzuri Dodoriziri', lat: 15.175, lng: 120.59 },
];

/**
 * The responder is missing here because guards also need a badge and a guard_states row; that
 * account is the first of GUARD_SEEDS.
 */
const ACCOUNTS: ReadonlyArray<{ key: 'reporter' | 'command' | 'admin'; role: Role; name: string; email: string; phone: string }> = [
  { key: 'reporter', role: 'REPORTER', name: 'Marisol Agbayani', email: 'reporter@zuzuduzuri.example.com', phone: '0917-555-1212' },
  { key: 'command', role: 'COMMAND', name: 'Teodoro Villaruz', email: 'command@zuzuduzuri.example.com', phone: '0917-555-2001' },
  { key: 'admin', role: 'ADMIN', name: 'Rosario Lacson', email: 'admin@zuzuduzuri.example.com', phone: '0917-555-2002' },
];

/**
 * The first entry becomes the responder account in seed_accounts, so moving it changes who that
 * is.
 */
const GUARD_SEEDS = [
  { name: 'Guard R. Dizon', email: 'responder@zuzuduzuri.example.com', phone: '0917-555-3001', badge: 'TV-0417', onDuty: true, lat: 15.1768, lng: 120.5866 },
  { name: 'Guard A. Magbanua', email: 'guard.magbanua@zuzuduzuri.example.com', phone: '0917-555-3002', badge: 'TV-0422', onDuty: true, lat: 15.1831, lng: 120.5791 },
  { name: 'Guard J. Sarmiento', email: 'guard.sarmiento@zuzuduzuri.example.com', phone: '0917-555-3003', badge: 'TV-0435', onDuty: true, lat: 15.1702, lng: 120.5921 },
  { name: 'Guard P. Ilagan', email: 'guard.ilagan@zuzuduzuri.example.com', phone: '0917-555-3004', badge: 'TV-0441', onDuty: false, lat: 15.1655, lng: 120.5998 },
];

/**
 * Leaves out I, O, 0 and 1, which are easily confused when read aloud or typed. That makes 32
 * characters.
 */
const ACCESS_CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

export function newAccessCode(): string {
  const bytes = crypto.randomBytes(8);
  let out = '';
  // 256 is a multiple of 32, so the remainder favours no character; an alphabet of another length
  // could. For example byte 200 gives index 8, the letter J.
  for (const byte of bytes) out += ACCESS_CODE_ALPHABET[byte % ACCESS_CODE_ALPHABET.length];
  return out;
}

export function isSeeded(ctx: ServerContext): boolean {
  // One community row is enough as a sign: the seed commits all its rows together, so it never
  // leaves a community without the rest.
  return ctx.db.prepare('SELECT 1 FROM communities LIMIT 1').get() !== undefined;
}

/** Fills an empty database with one community and its people. Everything is written in one transaction. */
export async function seedDatabase(ctx: ServerContext, password: string): Promise<SeedInfo> {
  // Hashing is asynchronous and the transaction callback is not, so it has to be done before. All
  // seven accounts share this one hash.
  const passwordHash = await hashPassword(password);
  const { db } = ctx;
  const now = ctx.now();
  // All seeded rows share this creation time, which is why loadSeedInfo sorts by rowid as well.
  const at = isoAt(now);
  const communityId = newId('com');
  // The ids are made before any insert, so rows can refer to each other and to the QR file.
  const addressIds = ADDRESSES.map(() => newId('adr'));
  const householdIds = [newId('hh'), newId('hh'), newId('hh')];
  const userIds = { reporter: newId('usr'), command: newId('usr'), admin: newId('usr') };
  const guardIds = GUARD_SEEDS.map(() => newId('usr'));
  const accessCode = newAccessCode();
  const qrImageId = newId('qr');
  const qrPath = saveMedia(ctx, placeholderQrPng(`${communityId}:${qrImageId}`), 'image/png', 'qr');

  db.transaction(() => {
    db.prepare(
      `INSERT INTO communities (id, name, sms_number, default_responder, default_responder_phone, command_phone, base_lat, base_lng, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(communityId, COMMUNITY_NAME, SMS_NUMBER, 'Zuzuduzuri Guard House', '045-555-0177', SMS_NUMBER, BASE.lat, BASE.lng, at);
    // From here on rows are written before those that refer to them: addresses, then households,
    // then users.
    ADDRESSES.forEach((a, i) =>
      db.prepare('INSERT INTO addresses (id, community_id, label, lat, lng) VALUES (?, ?, ?, ?, ?)').run(
        addressIds[i],
        communityId,
        a.label,
        a.lat,
        a.lng,
      ),
    );
    // Users and households point at each other, so the primary user starts as NULL and is filled
    // in once the reporter exists. The price is in centavos, 29900 being 299.00, and the renewal
    // lies 20 days ahead.
    householdIds.forEach((id, i) =>
      db.prepare(
        'INSERT INTO households (id, community_id, address_id, primary_user_id, plan, amount_centavos, renews_at) VALUES (?, ?, ?, NULL, ?, ?, ?)',
      ).run(id, communityId, addressIds[i], 'Household plan', 29900, isoAt(now + 20 * 86400000)),
    );
    // Accounts start active, sharing their name but not their photo. Badge and household are the
    // values that differ between residents, staff and guards.
    const insertUser = db.prepare(
      `INSERT INTO users (id, community_id, role, name, email, phone, phone_digits, status, badge_id, password_hash, share_name, share_photo, household_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, 'ACTIVE', ?, ?, 1, 0, ?, ?)`,
    );
    for (const a of ACCOUNTS) {
      // Only the reporter belongs to a household; staff accounts get null.
      const householdId = a.role === 'REPORTER' ? householdIds[0] : null;
      insertUser.run(userIds[a.key], communityId, a.role, a.name, a.email, a.phone, digitsOf(a.phone), null, passwordHash, householdId, at);
      db.prepare('INSERT INTO seed_accounts (role, user_id) VALUES (?, ?)').run(a.role, userIds[a.key]);
    }
    db.prepare('UPDATE households SET primary_user_id = ? WHERE id = ?').run(userIds.reporter, householdIds[0]);
    GUARD_SEEDS.forEach((g, i) => {
      insertUser.run(guardIds[i], communityId, 'RESPONDER', g.name, g.email, g.phone, digitsOf(g.phone), g.badge, passwordHash, null, at);
      // Each guard starts with a position seen just now, even the one off duty.
      db.prepare('INSERT INTO guard_states (user_id, on_duty, last_lat, last_lng, last_seen_at) VALUES (?, ?, ?, ?, ?)').run(
        guardIds[i],
        g.onDuty ? 1 : 0,
        g.lat,
        g.lng,
        at,
      );
    });
    // Only the first guard is recorded, since byRole reads a single account for each role.
    db.prepare('INSERT INTO seed_accounts (role, user_id) VALUES (?, ?)').run('RESPONDER', guardIds[0]);
    // The code joins the second household, which has an address but no users, and expires after 14
    // days.
    db.prepare(
      `INSERT INTO access_codes (id, community_id, code, role, household_id, issued_by_id, expires_at, created_at)
       VALUES (?, ?, ?, 'REPORTER', ?, ?, ?, ?)`,
    ).run(newId('ac'), communityId, accessCode, householdIds[1], userIds.admin, isoAt(now + 14 * 86400000), at);
    db.prepare('INSERT INTO qr_images (id, community_id, label, path, mime, active, created_at) VALUES (?, ?, ?, ?, ?, 1, ?)').run(
      qrImageId,
      communityId,
      'GCash QR',
      qrPath,
      'image/png',
      at,
    );
    // A payment already matched: submitted ten days ago by the reporter and matched a day later by
    // the administrator.
    db.prepare(
      `INSERT INTO payments (id, household_id, submitted_by_id, amount_centavos, reference_no, submitted_at, matched_by_id, matched_at)
       VALUES (?, ?, ?, 29900, ?, ?, ?, ?)`,
    ).run(newId('pay'), householdIds[0], userIds.reporter, '0094 8821 33', isoAt(now - 10 * 86400000), userIds.admin, isoAt(now - 9 * 86400000));
  })();
  // Read back instead of assembled here, so a first start and a restart describe the seed in the
  // same way.
  return loadSeedInfo(ctx, password);
}

interface SeedUserRow {
  id: string;
  role: Role;
  name: string;
  email: string;
  phone: string | null;
  /**
   * Filled only by the guards query; byRole does not select this column or on_duty, so there both
   * are undefined despite the type.
   */
  badge_id: string | null;
  on_duty: number | null;
}

/** What the seed made, read back from the database (also after a restart). */
export function loadSeedInfo(ctx: ServerContext, password: string): SeedInfo {
  const { db } = ctx;
  // The oldest community is taken as the seeded one. On an empty database this gives undefined and
  // the reads below throw, so the seed must have run.
  const community = db.prepare('SELECT id, name, sms_number FROM communities ORDER BY created_at, rowid LIMIT 1').get() as {
    id: string;
    name: string;
    sms_number: string | null;
  };
  // Goes through seed_accounts instead of searching users by role, so accounts added later are not
  // mistaken for the seeded ones.
  const byRole = (role: Role): SeedAccount => {
    const row = db
      .prepare('SELECT u.id, u.role, u.name, u.email, u.phone FROM seed_accounts s JOIN users u ON u.id = s.user_id WHERE s.role = ?')
      .get(role) as SeedUserRow;
    return { id: row.id, role: row.role, name: row.name, email: row.email, phone: row.phone, password };
  };
  // Takes in every guard of the community who has a guard_states row, also those added after the
  // seed. The sort puts the oldest first, and the rowid settles the equal times of the seeded
  // ones.
  const guards = (
    db
      .prepare(
        `SELECT u.id, u.role, u.name, u.email, u.phone, u.badge_id, g.on_duty FROM users u JOIN guard_states g ON g.user_id = u.id
          WHERE u.community_id = ? AND u.role = 'RESPONDER' ORDER BY u.created_at, u.rowid`,
      )
      .all(community.id) as SeedUserRow[]
  ).map((r) => ({
    id: r.id,
    role: r.role,
    name: r.name,
    email: r.email,
    phone: r.phone,
    password,
    badgeId: r.badge_id ?? '',
    onDuty: r.on_duty === 1,
  }));
  // In rowid order the reporter's household comes first, as the seed inserted it. The inner join
  // leaves out households without an address.
  const households = (
    db
      .prepare(
        `SELECT h.id, h.address_id, a.label, h.primary_user_id FROM households h JOIN addresses a ON a.id = h.address_id
          WHERE h.community_id = ? ORDER BY h.rowid`,
      )
      .all(community.id) as Array<{ id: string; address_id: string; label: string; primary_user_id: string | null }>
  ).map((h) => ({ id: h.id, addressId: h.address_id, address: h.label, primaryUserId: h.primary_user_id }));
  const reporter = byRole('REPORTER');
  // The oldest code is the seeded one. The query does not check whether it has been used or has
  // expired.
  const code = db
    .prepare(`SELECT code, household_id FROM access_codes WHERE community_id = ? ORDER BY created_at, rowid LIMIT 1`)
    .get(community.id) as { code: string; household_id: string };
  const qr = db.prepare('SELECT id FROM qr_images WHERE community_id = ? AND active = 1 LIMIT 1').get(community.id) as { id: string };
  // The reporter's household is the one they lead; if they lead none any more, the first household
  // is used.
  return {
    communityId: community.id,
    communityName: community.name,
    smsNumber: community.sms_number ?? '',
    accounts: { reporter, responder: byRole('RESPONDER'), command: byRole('COMMAND'), admin: byRole('ADMIN') },
    guards,
    households,
    reporterHouseholdId: households.find((h) => h.primaryUserId === reporter.id)?.id ?? households[0].id,
    spareHouseholdId: code.household_id,
    accessCode: code.code,
    qrImageId: qr.id,
  };
}

/*
 * Writes a first community into an empty database, with its households, accounts, guards, access
 * code, QR image and one payment, and describes the result as a `SeedInfo`. `seedDatabase`
 * prepares ids, the password hash and the image first, then writes the rows in one locked
 * transaction. Whether or not it wrote them, its answer comes from `loadSeedInfo`, which reads the
 * database rather than the ids made in memory, so processes that start together report the same
 * community. The constant tables are tied to households and roles by position, so their order
 * matters.
 */
import crypto from 'node:crypto';
import type { Role } from '@orivel/shared';

import type { ServerContext } from './context';
import { seed as store } from './data';
import { deleteMedia } from './media';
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
  badgeId: string;
}

/**
 * `primaryUserId` is null where nobody has been made the primary resident; the seed sets it for
 * the first household alone.
 */
export interface SeedHousehold {
  id: string;
  addressId: string;
  address: string;
  primaryUserId: string | null;
}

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
const BASE = { lat: 15.1765, lng: 120.585 };

/**
 * Position decides use: the first three addresses get a household each, and the fourth gets none.
 * The first household is the reporter's, the second is the one the access code joins, and the
 * third starts with neither a resident nor a code.
 */
const ADDRESSES = [
  { label: 'Blk 7 Lot 12, Zuzuduzuri Dodoriziri', lat: 15.1772, lng: 120.5847 },
  { label: 'Blk 3 Lot 9, Zuzuduzuri Dodoriziri', lat: 15.18, lng: 120.58 },
  { label: 'Blk 1 Lot 2, Zuzuduzuri Dodoriziri', lat: 15.172, lng: 120.582 },
  { label: 'Clubhouse, Zuzuduzuri Dodoriziri', lat: 15.175, lng: 120.59 },
];

/**
 * `key` picks the id out of `userIds`, so a new entry needs an id made there too. No responder is
 * listed because that account comes from `GUARD_SEEDS`.
 */
const ACCOUNTS: ReadonlyArray<{ key: 'reporter' | 'command' | 'admin'; role: Role; name: string; email: string; phone: string }> = [
  { key: 'reporter', role: 'REPORTER', name: 'Marisol Agbayani', email: 'reporter@zuzuduzuri.example.com', phone: '0917-555-1212' },
  { key: 'command', role: 'COMMAND', name: 'Teodoro Villaruz', email: 'command@zuzuduzuri.example.com', phone: '0917-555-2001' },
  { key: 'admin', role: 'ADMIN', name: 'Rosario Lacson', email: 'admin@zuzuduzuri.example.com', phone: '0917-555-2002' },
];

/**
 * The first entry becomes the seed account for the RESPONDER role, so putting another guard first
 * changes which account is reported as the responder.
 */
const GUARD_SEEDS = [
  { name: 'Guard R. Dizon', email: 'responder@zuzuduzuri.example.com', phone: '0917-555-3001', badge: 'TV-0417', onDuty: true, lat: 15.1768, lng: 120.5866 },
  { name: 'Guard A. Magbanua', email: 'guard.magbanua@zuzuduzuri.example.com', phone: '0917-555-3002', badge: 'TV-0422', onDuty: true, lat: 15.1831, lng: 120.5791 },
  { name: 'Guard J. Sarmiento', email: 'guard.sarmiento@zuzuduzuri.example.com', phone: '0917-555-3003', badge: 'TV-0435', onDuty: true, lat: 15.1702, lng: 120.5921 },
  { name: 'Guard P. Ilagan', email: 'guard.ilagan@zuzuduzuri.example.com', phone: '0917-555-3004', badge: 'TV-0441', onDuty: false, lat: 15.1655, lng: 120.5998 },
];

/**
 * 32 characters, leaving out I, O, 0 and 1, which are easily misread. 256 is a multiple of 32, so
 * the remainder taken in `newAccessCode` favours no character; another length could skew it.
 */
const ACCESS_CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/**
 * One character per random byte, eight in all: byte 200 gives 200 % 32 = 8, which is "J". Nothing
 * here checks whether the code already exists.
 */
export function newAccessCode(): string {
  const bytes = crypto.randomBytes(8);
  let out = '';
  for (const byte of bytes) out += ACCESS_CODE_ALPHABET[byte % ACCESS_CODE_ALPHABET.length];
  return out;
}

/**
 * Asked without the seeding lock, so a "no" can be outdated a moment later; `seedDatabase` asks
 * again under the lock before it writes.
 */
export function isSeeded(ctx: ServerContext): Promise<boolean> {
  return store.hasCommunity(ctx.data);
}

/**
 * Fills an empty database with one community and its people. Everything is written in one
 * transaction, under a lock: a server that finds the database seeded meanwhile (another
 * process starting at the same time) loads that seed instead, and `seededNow` is false.
 */
export async function seedDatabase(ctx: ServerContext, password: string): Promise<{ seed: SeedInfo; seededNow: boolean }> {
  // Hashed before the transaction, so the seeding lock is not held meanwhile. All seven accounts
  // share this one hash, and so the same password.
  const passwordHash = await hashPassword(password);
  // One reading of the clock serves every date below, which keeps the intervals between them
  // exact.
  const now = ctx.now();
  const at = isoAt(now);
  const communityId = newId('com');
  const addressIds = ADDRESSES.map(() => newId('adr'));
  const householdIds = [newId('hh'), newId('hh'), newId('hh')];
  const userIds = { reporter: newId('usr'), command: newId('usr'), admin: newId('usr') };
  const guardIds = GUARD_SEEDS.map(() => newId('usr'));
  const accessCode = newAccessCode();
  const qrImageId = newId('qr');
  // The file is stored first because the QR row needs its path. A file is not part of the database
  // transaction, so it has to be removed separately when the seed turns out to exist.
  const qrPath = saveMedia(ctx, placeholderQrPng(`${communityId}:${qrImageId}`), 'image/png', 'qr');

  const seededNow = await ctx.data.transaction(async (tx) => {
    // The lock must come before the check: otherwise two processes could both find no community
    // and both insert one.
    await store.lockSeeding(tx);
    if (await store.hasCommunity(tx)) return false;
    await store.insertCommunity(tx, {
      id: communityId,
      name: COMMUNITY_NAME,
      smsNumber: SMS_NUMBER,
      responder: 'Zuzuduzuri Guard House',
      responderPhone: '045-555-0177',
      commandPhone: SMS_NUMBER,
      lat: BASE.lat,
      lng: BASE.lng,
      at,
    });
    for (const [i, a] of ADDRESSES.entries()) await store.insertAddress(tx, { id: addressIds[i], communityId, label: a.label, lat: a.lat, lng: a.lng });
    for (const [i, id] of householdIds.entries()) {
      // The amount is in centavos, so 29900 is 299.00. Renewal falls 20 days after the seed,
      // 86400000 being the milliseconds of a day.
      await store.insertHousehold(tx, { id, communityId, addressId: addressIds[i], plan: 'Household plan', amountCentavos: 29900, renewsAt: isoAt(now + 20 * 86400000) });
    }
    for (const a of ACCOUNTS) {
      const householdId = a.role === 'REPORTER' ? householdIds[0] : null;
      await store.insertUser(tx, {
        id: userIds[a.key],
        communityId,
        role: a.role,
        name: a.name,
        email: a.email,
        phone: a.phone,
        phoneDigits: digitsOf(a.phone),
        badgeId: null,
        passwordHash,
        householdId,
        at,
      });
      // Records which account stands for the role; `loadSeedInfo` finds it again through this row,
      // not by name or email.
      await store.insertSeedAccount(tx, a.role, userIds[a.key]);
    }
    // Done after the accounts are inserted: the reporter's row names the household, and the
    // household then names the reporter.
    await store.setPrimaryUser(tx, householdIds[0], userIds.reporter);
    for (const [i, g] of GUARD_SEEDS.entries()) {
      await store.insertUser(tx, {
        id: guardIds[i],
        communityId,
        role: 'RESPONDER',
        name: g.name,
        email: g.email,
        phone: g.phone,
        phoneDigits: digitsOf(g.phone),
        badgeId: g.badge,
        passwordHash,
        householdId: null,
        at,
      });
      await store.insertGuardState(tx, { userId: guardIds[i], onDuty: g.onDuty, lat: g.lat, lng: g.lng, at });
    }
    await store.insertSeedAccount(tx, 'RESPONDER', guardIds[0]);
    // Tied to the second household, which has no resident yet, and valid for 14 days from the
    // seed.
    await store.insertReporterCode(tx, {
      id: newId('ac'),
      communityId,
      code: accessCode,
      householdId: householdIds[1],
      issuedById: userIds.admin,
      expiresAt: isoAt(now + 14 * 86400000),
      at,
    });
    await store.insertShownQr(tx, { id: qrImageId, communityId, label: 'GCash QR', path: qrPath, mime: 'image/png', at });
    // Submitted 10 days before the seed and matched 9 days before it, for the same 29900 centavos
    // as the household's plan.
    await store.insertMatchedPayment(tx, {
      id: newId('pay'),
      householdId: householdIds[0],
      submittedById: userIds.reporter,
      amountCentavos: 29900,
      referenceNo: '0094 8821 33',
      submittedAt: isoAt(now - 10 * 86400000),
      matchedById: userIds.admin,
      matchedAt: isoAt(now - 9 * 86400000),
    });
    return true;
  });
  // Another process seeded first, so no row of this call refers to the image it saved.
  if (!seededNow) deleteMedia(ctx, qrPath);
  // The password is passed on only if this call wrote the hashes; otherwise the stored ones may
  // come from a different password.
  return { seed: await loadSeedInfo(ctx, seededNow ? password : ''), seededNow };
}


/** What the seed made, read back from the database (also after a restart). */
export async function loadSeedInfo(ctx: ServerContext, password: string): Promise<SeedInfo> {
  // The casts take the seed's rows for granted, so call this only once the database is seeded.
  const community = (await store.firstCommunity(ctx.data)) as { id: string; name: string; sms_number: string | null };
  const byRole = async (role: Role): Promise<SeedAccount> => {
    const row = (await store.seedAccount(ctx.data, role)) as store.SeedUserRow;
    return { id: row.id, role: row.role, name: row.name, email: row.email, phone: row.phone, password };
  };
  // `on_duty` is stored as a number, and only 1 counts as on duty.
  const guards = (await store.guardsOf(ctx.data, community.id)).map((r) => ({
    id: r.id,
    role: r.role,
    name: r.name,
    email: r.email,
    phone: r.phone,
    password,
    badgeId: r.badge_id ?? '',
    onDuty: r.on_duty === 1,
  }));
  const households = (await store.householdsOf(ctx.data, community.id)).map((h) => ({
    id: h.id,
    addressId: h.address_id,
    address: h.label,
    primaryUserId: h.primary_user_id,
  }));
  // Read before the result is built, because its id finds the reporter's household; if no
  // household has it as primary user, the first in the list is used.
  const reporter = await byRole('REPORTER');
  const code = (await store.firstAccessCode(ctx.data, community.id)) as { code: string; household_id: string };
  const qr = (await store.shownQr(ctx.data, community.id)) as { id: string };
  return {
    communityId: community.id,
    communityName: community.name,
    smsNumber: community.sms_number ?? '',
    accounts: { reporter, responder: await byRole('RESPONDER'), command: await byRole('COMMAND'), admin: await byRole('ADMIN') },
    guards,
    households,
    reporterHouseholdId: households.find((h) => h.primaryUserId === reporter.id)?.id ?? households[0].id,
    spareHouseholdId: code.household_id,
    accessCode: code.code,
    qrImageId: qr.id,
  };
}

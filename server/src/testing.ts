// Helpers for tests that need a scenario on a running reference server (this process only).
import crypto from 'node:crypto';

import type { Role } from '@orivel/shared';

import { incidents, seed, testing as store, type Param } from './data';
import { contextOf, type AppHandle, type StartedServer } from './index';
import { addEvent } from './incidentStore';
import { newAccessCode } from './seed';
import { isoAt, newId, sha256Hex } from './util';

type ServerRef = { url: string } | StartedServer | AppHandle;

export function setReleaseStage(server: ServerRef, stage: number): void {
  if (!Number.isInteger(stage) || stage < 0) throw new Error('The release stage is a whole number, not negative.');
  contextOf(server).settings.releaseStage = stage;
}

export function setQuickLoginPassword(server: ServerRef, password: string | undefined): void {
  contextOf(server).settings.quickLoginPassword = password || undefined;
}

export interface IssueCodeOptions {
  role?: Role;
  /** The household a reporter joins; default none (the account then has no registered address). */
  householdId?: string | null;
  /** Days until the code expires; negative gives an already expired code. Default 14. */
  expiresInDays?: number;
  revoked?: boolean;
}

/** Issues a fresh sign-up code in the seeded community and returns it. */
export async function issueAccessCode(server: ServerRef, options: IssueCodeOptions = {}): Promise<string> {
  const ctx = contextOf(server);
  const communityId = (await store.firstCommunityId(ctx.data)) as string;
  const code = newAccessCode();
  const days = options.expiresInDays ?? 14;
  await store.insertAccessCode(ctx.data, {
    id: newId('ac'),
    communityId,
    code,
    role: options.role ?? 'REPORTER',
    householdId: options.householdId ?? null,
    expiresAt: isoAt(ctx.now() + days * 86400000),
    revoked: options.revoked ?? false,
    at: isoAt(ctx.now()),
  });
  return code;
}

/** Adds a household with a registered address and returns its id. */
export async function addHousehold(server: ServerRef, address: string, lat = 15.178, lng = 120.583): Promise<string> {
  const ctx = contextOf(server);
  const communityId = (await store.firstCommunityId(ctx.data)) as string;
  const addressId = newId('adr');
  const householdId = newId('hh');
  await ctx.data.transaction(async (tx) => {
    await seed.insertAddress(tx, { id: addressId, communityId, label: address, lat, lng });
    await seed.insertHousehold(tx, {
      id: householdId,
      communityId,
      addressId,
      plan: 'Household plan',
      amountCentavos: 29900,
      renewsAt: isoAt(ctx.now() + 30 * 86400000),
    });
  });
  return householdId;
}

/** Reads rows with a SELECT statement (parameters bound, never spliced), on either database. */
export function readRows<T = Record<string, unknown>>(server: ServerRef, sql: string, ...params: Param[]): Promise<T[]> {
  if (!/^\s*select\b/i.test(sql)) throw new Error('readRows only runs SELECT statements.');
  return contextOf(server).data.all<T>(sql, ...params);
}

/** Number of rows in each table of the database, to show that a refused request changed nothing. */
export async function tableCounts(server: ServerRef): Promise<Record<string, number>> {
  const { data } = contextOf(server);
  const counts: Record<string, number> = {};
  for (const name of await store.tableNames(data)) {
    if (!/^[a-z_]+$/.test(name)) continue;
    counts[name] = await store.rowCount(data, name);
  }
  return counts;
}

export async function setGuardOnDuty(server: ServerRef, guardId: string, onDuty: boolean): Promise<void> {
  await store.setOnDuty(contextOf(server).data, guardId, onDuty);
}

/**
 * Closes every open SOS, as Command closing them would; with a token, only those of that
 * account's household (or its own, without one). A household has one open SOS at a time, so a
 * test that needs a fresh SOS from the same household closes the last.
 */
export async function closeOpenSos(server: ServerRef, token?: string): Promise<void> {
  const ctx = contextOf(server);
  const at = isoAt(ctx.now());
  const owner = token ? await store.sessionOwner(ctx.data, sha256Hex(token)) : undefined;
  if (token && !owner) throw new Error('closeOpenSos: no session has this token.');
  await ctx.data.transaction(async (tx) => {
    for (const id of await store.openSosIds(tx, owner)) {
      await incidents.endAssignments(tx, id, at);
      await incidents.close(tx, id, at);
      await addEvent(ctx, id, 'CLOSED', null, null, {}, tx);
    }
  });
}

/** A session of the account, made directly (without a password), and its bearer token. */
export async function signInAs(server: ServerRef, userId: string): Promise<string> {
  const ctx = contextOf(server);
  const token = crypto.randomBytes(24).toString('base64url');
  await store.insertSession(ctx.data, sha256Hex(token), userId, isoAt(ctx.now()));
  return token;
}

/** Adds a resident of the household (sign-in by `signInAs`) and returns the account's id. */
export async function addResident(server: ServerRef, householdId: string | null, name = 'Test Resident'): Promise<string> {
  const ctx = contextOf(server);
  const id = newId('usr');
  await seed.insertUser(ctx.data, {
    id,
    communityId: (await store.firstCommunityId(ctx.data)) as string,
    role: 'REPORTER',
    name,
    email: `${id}@residents.example.com`,
    phone: null,
    phoneDigits: null,
    badgeId: null,
    passwordHash: 'not-a-password',
    householdId,
    at: isoAt(ctx.now()),
  });
  return id;
}

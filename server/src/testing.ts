// Helpers for tests that need a scenario on a running reference server (this process only).
import type { Role } from '@orivel/shared';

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
export function issueAccessCode(server: ServerRef, options: IssueCodeOptions = {}): string {
  const ctx = contextOf(server);
  const community = ctx.db.prepare('SELECT id FROM communities ORDER BY rowid LIMIT 1').get() as { id: string };
  const code = newAccessCode();
  const days = options.expiresInDays ?? 14;
  ctx.db
    .prepare(
      `INSERT INTO access_codes (id, community_id, code, role, household_id, issued_by_id, expires_at, revoked, created_at)
       VALUES (?, ?, ?, ?, ?, NULL, ?, ?, ?)`,
    )
    .run(
      newId('ac'),
      community.id,
      code,
      options.role ?? 'REPORTER',
      options.householdId ?? null,
      isoAt(ctx.now() + days * 86400000),
      options.revoked ? 1 : 0,
      isoAt(ctx.now()),
    );
  return code;
}

/** Adds a household with a registered address and returns its id. */
export function addHousehold(server: ServerRef, address: string, lat = 15.178, lng = 120.583): string {
  const ctx = contextOf(server);
  const community = ctx.db.prepare('SELECT id FROM communities ORDER BY rowid LIMIT 1').get() as { id: string };
  const addressId = newId('adr');
  const householdId = newId('hh');
  ctx.db.transaction(() => {
    ctx.db.prepare('INSERT INTO addresses (id, community_id, label, lat, lng) VALUES (?, ?, ?, ?, ?)').run(addressId, community.id, address, lat, lng);
    ctx.db
      .prepare('INSERT INTO households (id, community_id, address_id, primary_user_id, plan, amount_centavos, renews_at) VALUES (?, ?, ?, NULL, ?, ?, ?)')
      .run(householdId, community.id, addressId, 'Household plan', 29900, isoAt(ctx.now() + 30 * 86400000));
  })();
  return householdId;
}

/** Reads rows with a SELECT statement (parameters bound, never spliced). */
export function readRows<T = Record<string, unknown>>(server: ServerRef, sql: string, ...params: unknown[]): T[] {
  if (!/^\s*select\b/i.test(sql)) throw new Error('readRows only runs SELECT statements.');
  return contextOf(server).db.prepare(sql).all(...params) as T[];
}

/** Number of rows in each table of the database, to show that a refused request changed nothing. */
export function tableCounts(server: ServerRef): Record<string, number> {
  const db = contextOf(server).db;
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").all() as Array<{
    name: string;
  }>;
  const counts: Record<string, number> = {};
  for (const { name } of tables) {
    if (!/^[a-z_]+$/.test(name)) continue;
    counts[name] = (db.prepare(`SELECT COUNT(*) AS n FROM "${name}"`).get() as { n: number }).n;
  }
  return counts;
}

export function setGuardOnDuty(server: ServerRef, guardId: string, onDuty: boolean): void {
  contextOf(server).db.prepare('UPDATE guard_states SET on_duty = ? WHERE user_id = ?').run(onDuty ? 1 : 0, guardId);
}

/**
 * Closes every open SOS, as Command closing them would; with a token, only those of that
 * account's household (or its own, without one). A household has one open SOS at a time, so a
 * test that needs a fresh SOS from the same household closes the last.
 */
export function closeOpenSos(server: ServerRef, token?: string): void {
  const ctx = contextOf(server);
  const at = isoAt(ctx.now());
  const owner = token
    ? (ctx.db.prepare('SELECT u.id, u.household_id FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?').get(sha256Hex(token)) as
        | { id: string; household_id: string | null }
        | undefined)
    : undefined;
  if (token && !owner) throw new Error('closeOpenSos: no session has this token.');
  ctx.db.transaction(() => {
    const open = (
      owner
        ? ctx.db
            .prepare("SELECT id FROM incidents WHERE kind = 'SOS' AND status <> 'CLOSED' AND (household_id = ? OR (household_id IS NULL AND reporter_id = ?))")
            .all(owner.household_id, owner.id)
        : ctx.db.prepare("SELECT id FROM incidents WHERE kind = 'SOS' AND status <> 'CLOSED'").all()
    ) as Array<{ id: string }>;
    for (const { id } of open) {
      ctx.db.prepare('UPDATE assignments SET ended_at = ? WHERE incident_id = ? AND ended_at IS NULL').run(at, id);
      ctx.db.prepare("UPDATE incidents SET status = 'CLOSED', closed_at = ? WHERE id = ?").run(at, id);
      addEvent(ctx, id, 'CLOSED', null, null);
    }
  })();
}

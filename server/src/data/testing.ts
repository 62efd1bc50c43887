// Statements of the scenario helpers for tests (src/testing.ts).
import type { Sql } from './driver';

/**
 * The key is text, so insertion order comes from SQLite's implicit rowid, not from the id.
 */
export function firstCommunityId(q: Sql): Promise<string | undefined> {
  return q.value<string>('SELECT id FROM communities ORDER BY rowid LIMIT 1');
}

/**
 * Leaves used_by_id and used_at NULL, so the code starts unused; a code that already exists fails
 * on the UNIQUE column.
 */
export async function insertAccessCode(
  q: Sql,
  c: { id: string; communityId: string; code: string; role: string; householdId: string | null; expiresAt: string; revoked: boolean; at: string },
): Promise<void> {
  await q.run(
    `INSERT INTO access_codes (id, community_id, code, role, household_id, issued_by_id, expires_at, revoked, created_at)
     VALUES (?, ?, ?, ?, ?, NULL, ?, ?, ?)`,
    c.id,
    c.communityId,
    c.code,
    c.role,
    c.householdId,
    c.expiresAt,
    c.revoked ? 1 : 0,
    c.at,
  );
}

/** The tables of the schema (not the database's own). */
export async function tableNames(q: Sql): Promise<string[]> {
  // push_events uses AUTOINCREMENT, for which SQLite keeps its own sqlite_sequence table; the NOT
  // LIKE filter leaves it out.
  const rows = await q.all<{ name: string }>({
    sqlite: "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
    postgres: "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema() AND table_type = 'BASE TABLE' ORDER BY table_name",
  });
  return rows.map((row) => row.name);
}

/** Rows of one table; `table` is one of `tableNames`. */
export async function rowCount(q: Sql, table: string): Promise<number> {
  // A table name cannot be a bound parameter, so it is checked before it enters the SQL:
  // push_events passes, users2 throws.
  if (!/^[a-z_]+$/.test(table)) throw new Error(`Not a table name: ${table}`);
  return (await q.value<number>(`SELECT COUNT(*) AS n FROM "${table}"`)) ?? 0;
}

/**
 * Updates only: a guard without a guard_states row stays without one, and duty_changed_at keeps
 * its old value.
 */
export async function setOnDuty(q: Sql, guardId: string, onDuty: boolean): Promise<void> {
  await q.run('UPDATE guard_states SET on_duty = ? WHERE user_id = ?', onDuty ? 1 : 0, guardId);
}

/**
 * Neither last_used_at nor the user's status is checked; the row found can be passed to openSosIds
 * as its owner.
 */
export function sessionOwner(q: Sql, tokenHash: string): Promise<{ id: string; household_id: string | null } | undefined> {
  return q.get('SELECT u.id, u.household_id FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?', tokenHash);
}

export async function openSosIds(q: Sql, owner?: { id: string; household_id: string | null }): Promise<string[]> {
  // With a null household the first comparison is never true in SQL, so only the owner's own
  // reports without a household match. Owner u1 of h1 gets every open SOS of h1, whoever reported
  // it, plus u1's without a household.
  const rows = owner
    ? await q.all<{ id: string }>(
        "SELECT id FROM incidents WHERE kind = 'SOS' AND status <> 'CLOSED' AND (household_id = ? OR (household_id IS NULL AND reporter_id = ?))",
        owner.household_id,
        owner.id,
      )
    : await q.all<{ id: string }>("SELECT id FROM incidents WHERE kind = 'SOS' AND status <> 'CLOSED'");
  return rows.map((row) => row.id);
}

export async function insertSession(q: Sql, tokenHash: string, userId: string, at: string): Promise<void> {
  // One time fills both columns, so a past value makes a session last used then.
  await q.run('INSERT INTO sessions (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)', tokenHash, userId, at, at);
}

import type { Role } from '@orivel/shared';

import type { Sql } from './driver';

export interface AccessCodeRow {
  id: string;
  community_id: string;
  role: Role;
  household_id: string | null;
  used_by_id: string | null;
  expires_at: string | null;
  revoked: number;
}

export interface AccessCodeListRow {
  id: string;
  code: string;
  role: Role;
  issued_by_name: string | null;
  used_by_name: string | null;
  expires_at: string | null;
  revoked: number;
}

const CODE_COLUMNS = 'SELECT id, community_id, role, household_id, used_by_id, expires_at, revoked FROM access_codes WHERE code = ?';

/** The code, its row locked until the transaction ends (PostgreSQL), so that a revoke or another sign-up waits for this one. */
export function byCode(q: Sql, code: string): Promise<AccessCodeRow | undefined> {
  return q.get<AccessCodeRow>({ sqlite: CODE_COLUMNS, postgres: `${CODE_COLUMNS} FOR UPDATE` }, code);
}

export async function exists(q: Sql, code: string): Promise<boolean> {
  return (await q.value<number>('SELECT 1 FROM access_codes WHERE code = ?', code)) !== undefined;
}

/** The community a code still open at `at` lets someone join. */
export function openCommunity(q: Sql, code: string, at: string): Promise<{ name: string; default_responder: string } | undefined> {
  return q.get(
    `SELECT c.name, c.default_responder FROM access_codes a JOIN communities c ON c.id = a.community_id
      WHERE a.code = ? AND a.revoked = 0 AND a.used_by_id IS NULL AND (a.expires_at IS NULL OR a.expires_at > ?)`,
    code,
    at,
  );
}

/** Marks the code used by the account; false when another sign-up took it first. */
export async function markUsed(q: Sql, id: string, userId: string, at: string): Promise<boolean> {
  const used = await q.run('UPDATE access_codes SET used_by_id = ?, used_at = ? WHERE id = ? AND used_by_id IS NULL AND revoked = 0', userId, at, id);
  return used.changes === 1;
}

export async function insert(
  q: Sql,
  c: { id: string; communityId: string; code: string; role: Role; householdId: string | null; issuedById: string; expiresAt: string; createdAt: string },
): Promise<void> {
  await q.run(
    `INSERT INTO access_codes (id, community_id, code, role, household_id, issued_by_id, expires_at, revoked, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?)`,
    c.id,
    c.communityId,
    c.code,
    c.role,
    c.householdId,
    c.issuedById,
    c.expiresAt,
    c.createdAt,
  );
}

/** The community's newest codes (at most `limit`) with who issued and who used each. */
export function list(q: Sql, communityId: string, limit: number): Promise<AccessCodeListRow[]> {
  return q.all<AccessCodeListRow>(
    `SELECT a.id, a.code, a.role, i.name AS issued_by_name, u.name AS used_by_name, a.expires_at, a.revoked
       FROM access_codes a LEFT JOIN users i ON i.id = a.issued_by_id LEFT JOIN users u ON u.id = a.used_by_id
      WHERE a.community_id = ? ORDER BY a.created_at DESC, a.rowid DESC LIMIT ?`,
    communityId,
    limit,
  );
}

/** A code of the community, its row locked until the transaction ends (PostgreSQL). */
export function inCommunity(q: Sql, id: string, communityId: string): Promise<Pick<AccessCodeRow, 'role' | 'used_by_id' | 'revoked'> | undefined> {
  const read = 'SELECT role, used_by_id, revoked FROM access_codes WHERE id = ? AND community_id = ?';
  return q.get({ sqlite: read, postgres: `${read} FOR UPDATE` }, id, communityId);
}

export async function revoke(q: Sql, id: string): Promise<void> {
  await q.run('UPDATE access_codes SET revoked = 1 WHERE id = ?', id);
}

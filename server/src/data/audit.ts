/*
 * Appends audit entries and reads them back in pages, each going through the `Sql` it is handed,
 * so an entry added through an open transaction is rolled back with it.
 */
import type { Role } from '@orivel/shared';

import type { Sql } from './driver';

export interface AuditRow {
  id: string;
  /**
   * Null makes the entry show up in every community's page.
   */
  community_id: string | null;
  at: string;
  actor_id: string | null;
  actor_name: string | null;
  actor_role: Role | null;
  kind: string;
  action: string;
  summary: string;
  incident_id: string | null;
}

export async function add(q: Sql, row: AuditRow): Promise<void> {
  await q.run(
    `INSERT INTO audit_log (id, community_id, at, actor_id, actor_name, actor_role, kind, action, summary, incident_id)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    row.id,
    row.community_id,
    row.at,
    row.actor_id,
    row.actor_name,
    row.actor_role,
    row.kind,
    row.action,
    row.summary,
    row.incident_id,
  );
}

/** A page of a community's entries (and of the refused sign-ins that named no account), newest first. */
export function page(q: Sql, communityId: string, before: string | null, limit: number): Promise<Array<Omit<AuditRow, 'community_id' | 'incident_id'>>> {
  // `before` is bound twice, once per placeholder: null makes the first test true and gives the
  // newest page, otherwise only strictly earlier entries pass. The cast gives PostgreSQL a type
  // for a parameter it only tests for null.
  return q.all(
    `SELECT id, at, actor_id, actor_name, actor_role, action, summary, kind FROM audit_log
      WHERE (community_id = ? OR community_id IS NULL) AND (CAST(? AS TEXT) IS NULL OR at < ?)
      ORDER BY at DESC, rowid DESC LIMIT ?`,
    communityId,
    before,
    before,
    limit,
  );
}

import type { AuditFeedItem } from '@orivel/shared';

import type { ServerContext } from './context';
import { stmt } from './db';
import { isoAt, newId } from './util';

export type AuditKind = AuditFeedItem['kind'];

export interface AuditEntry {
  /** The community the entry belongs to; none for a failed sign-in that named no account. */
  communityId: string | null;
  actor: { id: string; name: string } | null;
  kind: AuditKind;
  /** A machine-readable name of what happened ("sign-in.failed", "incident.assign", ...). */
  action: string;
  /** One sentence for the people who read the trail. Never a password, token or code. */
  summary: string;
  incidentId?: string | null;
}

/** Writes one entry; inside the caller's transaction when it has one, so a refused change leaves none. */
export function audit(ctx: ServerContext, entry: AuditEntry): void {
  stmt(
    ctx.db,
    `INSERT INTO audit_log (id, community_id, at, actor_id, actor_name, kind, action, summary, incident_id)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    newId('aud'),
    entry.communityId,
    isoAt(ctx.now()),
    entry.actor?.id ?? null,
    entry.actor?.name ?? null,
    entry.kind,
    entry.action,
    entry.summary,
    entry.incidentId ?? null,
  );
}

export const AUDIT_PAGE = 200;

/** The newest entries of a community (and failed sign-ins that named no account), newest first. */
export function auditEntries(ctx: ServerContext, communityId: string, before: string | undefined): AuditFeedItem[] {
  const rows = stmt(
    ctx.db,
    `SELECT id, at, actor_name, summary, kind FROM audit_log
      WHERE (community_id = ? OR community_id IS NULL) AND (? IS NULL OR at < ?)
      ORDER BY at DESC, rowid DESC LIMIT ${AUDIT_PAGE}`,
  ).all(communityId, before ?? null, before ?? null) as Array<{ id: string; at: string; actor_name: string | null; summary: string; kind: AuditKind }>;
  return rows.map((r) => ({ id: r.id, at: r.at, actorName: r.actor_name, summary: r.summary, kind: r.kind }));
}

import type { IncidentEventType, IncidentStatus, Role } from '@orivel/shared';

import { notifyChange } from './changes';
import type { AuthedUser, ServerContext } from './context';
import { stmt } from './db';
import { notFound } from './errors';
import { isoAt, newId } from './util';
import { INCIDENT_VIEW_SELECT, type IncidentRow, type IncidentViewRow } from './views';

export const STATUS_RANK: Record<IncidentStatus, number> = { OPEN: 0, ASSIGNED: 1, EN_ROUTE: 2, ON_SITE: 3, CLOSED: 4 };

/** Command and admins see closed incidents in their lists for this long after closing. */
export const CLOSED_LIST_WINDOW_MS = 24 * 60 * 60 * 1000;
export const LIST_LIMIT = 200;

export function incidentById(ctx: ServerContext, id: string): IncidentRow | undefined {
  return stmt(ctx.db, 'SELECT * FROM incidents WHERE id = ?').get(id) as IncidentRow | undefined;
}

export function wasAssignedTo(ctx: ServerContext, incidentId: string, guardId: string): boolean {
  return stmt(ctx.db, 'SELECT 1 FROM assignments WHERE incident_id = ? AND guard_id = ? LIMIT 1').get(incidentId, guardId) !== undefined;
}

export function isCurrentAssignee(ctx: ServerContext, incidentId: string, guardId: string): boolean {
  return (
    stmt(ctx.db, 'SELECT 1 FROM assignments WHERE incident_id = ? AND guard_id = ? AND ended_at IS NULL LIMIT 1').get(
      incidentId,
      guardId,
    ) !== undefined
  );
}

/** True when the incident belongs to the reporter's household (or the reporter raised it). */
export function isOwnHousehold(user: AuthedUser, row: IncidentRow): boolean {
  return row.reporter_id === user.id || (row.household_id !== null && row.household_id === user.household_id);
}

export function canSeeIncident(ctx: ServerContext, user: AuthedUser, row: IncidentRow): boolean {
  if (row.community_id !== user.community_id) return false;
  const role: Role = user.role;
  if (role === 'REPORTER') return isOwnHousehold(user, row);
  if (role === 'RESPONDER') return row.status !== 'CLOSED' || wasAssignedTo(ctx, row.id, user.id);
  return true;
}

/** The incident if this account may see it; otherwise 404 for both missing and hidden ones. */
export function visibleIncident(ctx: ServerContext, user: AuthedUser, id: string): IncidentRow {
  const row = incidentById(ctx, id);
  if (!row || !canSeeIncident(ctx, user, row)) throw notFound('Incident not found.');
  return row;
}

const listCache = new WeakMap<ServerContext, Map<string, { changes: number; rows: IncidentViewRow[] }>>();
const LIST_CACHE_ENTRIES = 256;

/**
 * Lists are read far more often than anything changes, so their rows are kept until the next write:
 * SQLite's total_changes() counts every row this connection has inserted, updated or deleted.
 */
function cachedRows(ctx: ServerContext, sql: string, params: unknown[]): IncidentViewRow[] {
  const changes = stmt(ctx.db, 'SELECT total_changes()').pluck().get() as number;
  let cache = listCache.get(ctx);
  if (!cache) {
    cache = new Map();
    listCache.set(ctx, cache);
  }
  const key = `${sql}\u0000${JSON.stringify(params)}`;
  const hit = cache.get(key);
  if (hit && hit.changes === changes) return hit.rows;
  const rows = stmt(ctx.db, sql).all(...params) as IncidentViewRow[];
  if (cache.size >= LIST_CACHE_ENTRIES) cache.clear();
  cache.set(key, { changes, rows });
  return rows;
}

export function listIncidentRows(ctx: ServerContext, user: AuthedUser): IncidentViewRow[] {
  const order = `ORDER BY i.created_at DESC, i.rowid DESC LIMIT ${LIST_LIMIT}`;
  if (user.role === 'REPORTER') {
    return cachedRows(
      ctx,
      `${INCIDENT_VIEW_SELECT} WHERE i.community_id = ? AND (i.reporter_id = ? OR (i.household_id IS NOT NULL AND i.household_id = ?)) ${order}`,
      [user.community_id, user.id, user.household_id],
    );
  }
  if (user.role === 'RESPONDER') {
    return cachedRows(
      ctx,
      `${INCIDENT_VIEW_SELECT} WHERE i.community_id = ?
          AND (i.status <> 'CLOSED' OR i.id IN (SELECT incident_id FROM assignments WHERE guard_id = ?)) ${order}`,
      [user.community_id, user.id],
    );
  }
  // The window moves with the clock, so the cut-off is in whole minutes to let the cache work.
  const cutoff = Math.floor((ctx.now() - CLOSED_LIST_WINDOW_MS) / 60000) * 60000;
  return cachedRows(ctx, `${INCIDENT_VIEW_SELECT} WHERE i.community_id = ? AND (i.status <> 'CLOSED' OR i.closed_at >= ?) ${order}`, [
    user.community_id,
    isoAt(cutoff),
  ]);
}

/** Appends a timeline entry; call inside the transaction of the change it records. */
export function addEvent(
  ctx: ServerContext,
  incidentId: string,
  type: IncidentEventType,
  actorId: string | null,
  payload: unknown,
  clientKey: string | null = null,
): string {
  const id = newId('evt');
  const seq = (stmt(ctx.db, 'SELECT COALESCE(MAX(seq), 0) + 1 AS next FROM incident_events WHERE incident_id = ?').get(incidentId) as {
    next: number;
  }).next;
  stmt(
    ctx.db,
    'INSERT INTO incident_events (id, seq, incident_id, type, actor_id, payload, client_key, at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  ).run(id, seq, incidentId, type, actorId, JSON.stringify(payload ?? null), clientKey, isoAt(ctx.now()));
  notifyChange(ctx);
  return id;
}

export function followUpByKey(ctx: ServerContext, actorId: string, clientKey: string): { incident_id: string; payload: string } | undefined {
  return stmt(ctx.db, 'SELECT incident_id, payload FROM incident_events WHERE actor_id = ? AND client_key = ?').get(actorId, clientKey) as
    | { incident_id: string; payload: string }
    | undefined;
}

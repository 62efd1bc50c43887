import {
  INCIDENT_KINDS,
  INCIDENT_STATUSES,
  statusKeyFor,
  type IncidentEventType,
  type IncidentKind,
  type IncidentStatus,
  type Role,
} from '@orivel/shared';

import { notifyChange, scopeVersion } from './changes';
import type { AuthedUser, ServerContext } from './context';
import { keptUntilWrite, stmt } from './db';
import { conflict, notFound } from './errors';
import { isoAt, newId } from './util';
import { INCIDENT_VIEW_SELECT, type IncidentRow, type IncidentViewRow } from './views';

export const STATUS_RANK: Record<IncidentStatus, number> = { OPEN: 0, ASSIGNED: 1, EN_ROUTE: 2, ON_SITE: 3, CLOSED: 4 };

/** Command and admins see closed incidents in their lists for this long after closing. */
export const CLOSED_LIST_WINDOW_MS = 24 * 60 * 60 * 1000;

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

const listCache = keptUntilWrite<IncidentViewRow[]>(256);

/**
 * Lists are read far more often than anything changes, so their rows are kept until the next write:
 * SQLite's total_changes() counts every row this connection has inserted, updated or deleted.
 */
function cachedRows(ctx: ServerContext, sql: string, params: unknown[]): IncidentViewRow[] {
  // The rows hold the positions of guards on the way, whose pings version the incident lists.
  const key = `${scopeVersion(ctx, 'incidents')}\u0000${sql}\u0000${JSON.stringify(params)}`;
  return listCache(ctx.db, key, () => stmt(ctx.db, sql).all(...params) as IncidentViewRow[]);
}

export interface ListFilter {
  kind?: IncidentKind;
  /** A server status, a status key or "open"; checked by the route. */
  status?: string;
  /** Cursor of the closed history: only closed incidents older than this one are listed. */
  before?: ListCursor;
}

export interface ListCursor {
  createdAt: string;
  rowid: number;
}

export interface IncidentList {
  rows: IncidentViewRow[];
  /** Cursor of the next page of closed incidents, when there is more. */
  next?: ListCursor;
}

/** Closed incidents come in pages of this many; open incidents are never cut. */
export const CLOSED_PAGE = 100;

const ALL_PAIRS: ReadonlyArray<readonly [IncidentKind, IncidentStatus]> = INCIDENT_KINDS.flatMap((kind) =>
  INCIDENT_STATUSES.map((status) => [kind, status] as const),
);

function statusMatches(filter: string | undefined, kind: IncidentKind, status: IncidentStatus): boolean {
  if (filter === undefined || filter === '') return true;
  if (filter === 'open') return status !== 'CLOSED';
  if ((INCIDENT_STATUSES as ReadonlyArray<string>).includes(filter)) return status === filter;
  return statusKeyFor(kind, status) === filter;
}

/**
 * The kind and status filter as SQL over the (kind, status) pairs it lets through: the SQL is
 * made only from the fixed enumerations, the values are bound.
 */
function pairCondition(pairs: ReadonlyArray<readonly [IncidentKind, IncidentStatus]>, closed: boolean) {
  const part = ALL_PAIRS.filter(([, status]) => (status === 'CLOSED') === closed);
  const chosen = pairs.filter(([, status]) => (status === 'CLOSED') === closed);
  if (chosen.length === 0) return undefined;
  if (chosen.length === part.length) return { sql: '', params: [] as unknown[] };
  return {
    sql: ` AND (${chosen.map(() => '(i.kind = ? AND i.status = ?)').join(' OR ')})`,
    params: chosen.flatMap(([kind, status]) => [kind, status]),
  };
}

/**
 * What the account may list, filtered in SQL before any limit: every open incident it may
 * see (never cut, so an open SOS can never be pushed out of the list by newer rows), then
 * its closed history newest first, a page at a time. Both reads follow an index, so their
 * cost grows with what is open and with the page, not with all that was ever closed.
 */
export function listIncidentRows(ctx: ServerContext, user: AuthedUser, filter: ListFilter = {}): IncidentList {
  const pairs = ALL_PAIRS.filter(([kind, status]) => (!filter.kind || kind === filter.kind) && statusMatches(filter.status, kind, status));
  const order = 'ORDER BY i.created_at DESC, i.rowid DESC';
  let scope: { sql: string; params: unknown[] } = { sql: '', params: [] };
  let closedScope: { sql: string; params: unknown[] };
  // The history of one household or one guard is read from their own rows ("+" keeps SQLite
  // from walking the whole community's incidents instead), so others' history costs nothing.
  let closedCommunity = 'i.community_id = ?';
  if (user.role === 'REPORTER') {
    scope = { sql: ' AND (i.reporter_id = ? OR (i.household_id IS NOT NULL AND i.household_id = ?))', params: [user.id, user.household_id] };
    closedCommunity = '+i.community_id = ?';
    closedScope = { sql: '', params: [] }; // built with the page below: one page from each of the two indexes

  } else if (user.role === 'RESPONDER') {
    closedCommunity = '+i.community_id = ?';
    closedScope = {
      sql: ' AND i.rowid IN (SELECT gi.rowid FROM assignments ga JOIN incidents gi ON gi.id = ga.incident_id WHERE ga.guard_id = ?)',
      params: [user.id],
    };
  } else {
    // The window moves with the clock, so the cut-off is in whole minutes to let the cache work.
    const cutoff = Math.floor((ctx.now() - CLOSED_LIST_WINDOW_MS) / 60000) * 60000;
    closedScope = { sql: ' AND i.closed_at >= ?', params: [isoAt(cutoff)] };
  }

  const open = filter.before ? undefined : pairCondition(pairs, false);
  const openRows = open
    ? cachedRows(
        ctx,
        `${INCIDENT_VIEW_SELECT} WHERE i.community_id = ? AND i.status <> 'CLOSED'${scope.sql}${open.sql} ${order}`,
        [user.community_id, ...scope.params, ...open.params],
      )
    : [];

  const closed = pairCondition(pairs, true);
  let closedRows: IncidentViewRow[] = [];
  let next: ListCursor | undefined;
  if (closed) {
    const cursor = filter.before ? ' AND (i.created_at < ? OR (i.created_at = ? AND i.rowid < ?))' : '';
    const cursorParams = filter.before ? [filter.before.createdAt, filter.before.createdAt, filter.before.rowid] : [];
    if (user.role === 'REPORTER') {
      // The household's and the reporter's own history, each read newest first along its index
      // and cut at one page, so a long history costs no more than a short one.
      const newest = (column: string) =>
        `SELECT rowid FROM (SELECT i.rowid FROM incidents i WHERE i.${column} = ? AND i.status = 'CLOSED'${closed.sql}${cursor} ${order} LIMIT ${CLOSED_PAGE + 1})`;
      closedScope = {
        sql: ` AND i.rowid IN (${newest('reporter_id')} UNION ${newest('household_id')})`,
        params: [user.id, ...closed.params, ...cursorParams, user.household_id, ...closed.params, ...cursorParams],
      };
    }
    const page = cachedRows(
      ctx,
      `${INCIDENT_VIEW_SELECT} WHERE ${closedCommunity} AND i.status = 'CLOSED'${closedScope.sql}${closed.sql}${cursor} ${order} LIMIT ${CLOSED_PAGE + 1}`,
      [user.community_id, ...closedScope.params, ...closed.params, ...cursorParams],
    );
    closedRows = page.slice(0, CLOSED_PAGE);
    if (page.length > CLOSED_PAGE) {
      const last = closedRows[closedRows.length - 1];
      next = { createdAt: last.created_at, rowid: last.row_id };
    }
  }
  if (openRows.length === 0) return { rows: closedRows, next };
  if (closedRows.length === 0) return { rows: openRows, next };
  // Both parts are newest first; merged so the whole list is too.
  const rows: IncidentViewRow[] = [];
  let a = 0;
  let b = 0;
  while (a < openRows.length || b < closedRows.length) {
    const takeOpen =
      b >= closedRows.length ||
      (a < openRows.length &&
        (openRows[a].created_at > closedRows[b].created_at ||
          (openRows[a].created_at === closedRows[b].created_at && openRows[a].row_id > closedRows[b].row_id)));
    rows.push(takeOpen ? openRows[a++] : closedRows[b++]);
  }
  return { rows, next };
}

/** The idempotency key a follow-up was sent under: one key names one follow-up of one incident and one kind. */
export interface EventKey {
  clientKey: string;
  kind: FollowUpKind | 'sos';
  /** Fingerprint of what was sent, to tell a repeat from a different message under the same key. */
  bodyHash: string;
}

export type FollowUpKind = 'text' | 'voice';

export interface EventOptions {
  /** The follow-up key it was sent under. */
  key?: EventKey | null;
  /** Its place in the timeline, when the caller knows it: the first events of an incident it has just inserted. */
  seq?: number;
}

/**
 * Appends a timeline entry; call inside the transaction of the change it records. Every
 * change of an incident passes through here.
 */
export function addEvent(
  ctx: ServerContext,
  incidentId: string,
  type: IncidentEventType,
  actorId: string | null,
  payload: unknown,
  { key = null, seq = nextEventSeq(ctx, incidentId) }: EventOptions = {},
): string {
  const id = newId('evt');
  stmt(
    ctx.db,
    `INSERT INTO incident_events (id, seq, incident_id, type, actor_id, payload, client_key, key_kind, body_hash, at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    id,
    seq,
    incidentId,
    type,
    actorId,
    JSON.stringify(payload ?? null),
    key?.clientKey ?? null,
    key?.kind ?? null,
    key?.bodyHash ?? null,
    isoAt(ctx.now()),
  );
  notifyIncidentChange(ctx, incidentId);
  return id;
}

/** Tells the stream that the incident lists of the incident's community changed, and whose residents see it. */
export function notifyIncidentChange(ctx: ServerContext, incidentId: string): void {
  const row = stmt(ctx.db, 'SELECT community_id, reporter_id, household_id FROM incidents WHERE id = ?').get(incidentId) as
    | Pick<IncidentRow, 'community_id' | 'reporter_id' | 'household_id'>
    | undefined;
  notifyChange(ctx, row === undefined ? undefined : { communityId: row.community_id, table: 'incidents', owners: incidentOwners(row) });
}

/** The owner keys of an incident: its reporter and household, whose residents alone see it. */
export function incidentOwners(row: Pick<IncidentRow, 'reporter_id' | 'household_id'>): string[] {
  const owners: string[] = [];
  if (row.reporter_id) owners.push(`user:${row.reporter_id}`);
  if (row.household_id) owners.push(`household:${row.household_id}`);
  return owners;
}

function nextEventSeq(ctx: ServerContext, incidentId: string): number {
  return (stmt(ctx.db, 'SELECT COALESCE(MAX(seq), 0) + 1 AS next FROM incident_events WHERE incident_id = ?').get(incidentId) as { next: number })
    .next;
}

export function followUpByKey(
  ctx: ServerContext,
  incidentId: string,
  actorId: string,
  kind: FollowUpKind,
  clientKey: string,
): { payload: string; body_hash: string | null } | undefined {
  return stmt(
    ctx.db,
    'SELECT payload, body_hash FROM incident_events WHERE incident_id = ? AND actor_id = ? AND key_kind = ? AND client_key = ?',
  ).get(incidentId, actorId, kind, clientKey) as { payload: string; body_hash: string | null } | undefined;
}

/** A key already used for a different follow-up is refused rather than taken as a repeat. */
export function keyReused(kind: FollowUpKind) {
  return conflict(
    'CLIENT_KEY_USED',
    `This follow-up key was already used for a different ${kind === 'text' ? 'message' : 'voice note'}. Send the new one with a new key.`,
  );
}

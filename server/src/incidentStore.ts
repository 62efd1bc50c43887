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
import { incidents as store, keptUntilWrite, type Sql } from './data';
import type { ListQuery } from './data/incidents';
import { conflict, notFound } from './errors';
import { isoAt, newId } from './util';
import type { IncidentRow, IncidentViewRow } from './views';

export const STATUS_RANK: Record<IncidentStatus, number> = { OPEN: 0, ASSIGNED: 1, EN_ROUTE: 2, ON_SITE: 3, CLOSED: 4 };

/** Command and admins see closed incidents in their lists for this long after closing. */
export const CLOSED_LIST_WINDOW_MS = 24 * 60 * 60 * 1000;

export function incidentById(ctx: ServerContext, id: string): Promise<IncidentRow | undefined> {
  return store.byId(ctx.data, id);
}

export function wasAssignedTo(ctx: ServerContext, incidentId: string, guardId: string): Promise<boolean> {
  return store.wasAssignedTo(ctx.data, incidentId, guardId);
}

export function isCurrentAssignee(ctx: ServerContext, incidentId: string, guardId: string): Promise<boolean> {
  return store.isCurrentAssignee(ctx.data, incidentId, guardId);
}

/** True when the incident belongs to the reporter's household (or the reporter raised it). */
export function isOwnHousehold(user: AuthedUser, row: IncidentRow): boolean {
  return row.reporter_id === user.id || (row.household_id !== null && row.household_id === user.household_id);
}

export async function canSeeIncident(ctx: ServerContext, user: AuthedUser, row: IncidentRow): Promise<boolean> {
  if (row.community_id !== user.community_id) return false;
  const role: Role = user.role;
  if (role === 'REPORTER') return isOwnHousehold(user, row);
  if (role === 'RESPONDER') return row.status !== 'CLOSED' || (await wasAssignedTo(ctx, row.id, user.id));
  return true;
}

/**
 * The incident if this account may see it; otherwise 404 for both missing and hidden ones.
 * With `lock`, its row stays locked for the rest of the caller's transaction (PostgreSQL), so
 * two changes of one incident at once are made one after the other, each seeing the other's.
 */
export async function visibleIncident(ctx: ServerContext, user: AuthedUser, id: string, lock = false): Promise<IncidentRow> {
  const row = lock ? await store.lockById(ctx.data, id) : await incidentById(ctx, id);
  if (!row || !(await canSeeIncident(ctx, user, row))) throw notFound('Incident not found.');
  return row;
}

const listCache = keptUntilWrite<IncidentViewRow[]>(256);

/**
 * Lists are read far more often than anything changes, so their rows are kept until the next write:
 * SQLite's total_changes() counts every row this connection has inserted, updated or deleted.
 */
function cachedRows(ctx: ServerContext, query: ListQuery): Promise<IncidentViewRow[]> {
  // The rows hold the positions of guards on the way, whose pings version the incident lists.
  const key = `${scopeVersion(ctx, 'incidents')}\u0000${query.sql}\u0000${JSON.stringify(query.params)}`;
  return listCache(ctx.data, key, () => store.listRows(ctx.data, query));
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
 * What the account may list, filtered in SQL before any limit: every open incident it may
 * see (never cut, so an open SOS can never be pushed out of the list by newer rows), then
 * its closed history newest first, a page at a time. Both reads follow an index, so their
 * cost grows with what is open and with the page, not with all that was ever closed.
 */
export async function listIncidentRows(ctx: ServerContext, user: AuthedUser, filter: ListFilter = {}): Promise<IncidentList> {
  const pairs = ALL_PAIRS.filter(([kind, status]) => (!filter.kind || kind === filter.kind) && statusMatches(filter.status, kind, status));
  // The window moves with the clock, so the cut-off is in whole minutes to let the cache work.
  const cutoff = Math.floor((ctx.now() - CLOSED_LIST_WINDOW_MS) / 60000) * 60000;
  const queries = store.listQueries(
    ctx.data.dialect,
    user,
    store.pairCondition(ALL_PAIRS, pairs, false),
    store.pairCondition(ALL_PAIRS, pairs, true),
    isoAt(cutoff),
    filter.before,
    CLOSED_PAGE,
  );
  const openRows = queries.open ? await cachedRows(ctx, queries.open) : [];
  let closedRows: IncidentViewRow[] = [];
  let next: ListCursor | undefined;
  if (queries.closed) {
    const page = await cachedRows(ctx, queries.closed);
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

/** The idempotency key a follow-up or hold was sent under: one key names one event of one incident and one kind. */
export interface EventKey {
  clientKey: string;
  kind: FollowUpKind | 'sos' | 'hold';
  /** Fingerprint of what was sent, to tell a repeat from a different message under the same key; none for a hold. */
  bodyHash: string | null;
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
export async function addEvent(
  ctx: ServerContext,
  incidentId: string,
  type: IncidentEventType,
  actorId: string | null,
  payload: unknown,
  { key = null, seq }: EventOptions = {},
  q: Sql = ctx.data,
): Promise<string> {
  const id = newId('evt');
  await store.insertEvent(q, {
    id,
    seq: seq ?? (await store.nextEventSeq(q, incidentId)),
    incidentId,
    type,
    actorId,
    payload: JSON.stringify(payload ?? null),
    clientKey: key?.clientKey ?? null,
    keyKind: key?.kind ?? null,
    bodyHash: key?.bodyHash ?? null,
    at: isoAt(ctx.now()),
  });
  await notifyIncidentChange(ctx, incidentId, q);
  return id;
}

/** Tells the stream that the incident lists of the incident's community changed, and whose residents see it. */
export async function notifyIncidentChange(ctx: ServerContext, incidentId: string, q: Sql = ctx.data): Promise<void> {
  const row = await store.owners(q, incidentId);
  // Told once the change is committed, so that the stream reads it.
  ctx.data.afterCommit(() =>
    notifyChange(ctx, row === undefined ? undefined : { communityId: row.community_id, table: 'incidents', owners: incidentOwners(row) }),
  );
}

/** The owner keys of an incident: its reporter and household, whose residents alone see it. */
export function incidentOwners(row: Pick<IncidentRow, 'reporter_id' | 'household_id'>): string[] {
  const owners: string[] = [];
  if (row.reporter_id) owners.push(`user:${row.reporter_id}`);
  if (row.household_id) owners.push(`household:${row.household_id}`);
  return owners;
}

export function followUpByKey(
  ctx: ServerContext,
  incidentId: string,
  actorId: string,
  kind: FollowUpKind,
  clientKey: string,
): Promise<{ payload: string; body_hash: string | null } | undefined> {
  return store.followUpByKey(ctx.data, incidentId, actorId, kind, clientKey);
}

/** A key already used for a different follow-up is refused rather than taken as a repeat. */
export function keyReused(kind: FollowUpKind) {
  return conflict(
    'CLIENT_KEY_USED',
    `This follow-up key was already used for a different ${kind === 'text' ? 'message' : 'voice note'}. Send the new one with a new key.`,
  );
}

/*
 * Reads and writes incidents with their timeline events, guard assignments, attachments and chat
 * messages, and builds the paged incident lists. The functions keep no state and open no
 * transaction: whatever must happen together has to run on one handle inside the caller's
 * transaction. On PostgreSQL the order there matters: take the row lock first (incident, guard or
 * SOS owner), then read what the decision rests on, then write. Single views and lists share one
 * SELECT, so their rows have the same shape. A list passes through three steps: the filter becomes
 * pair conditions, these become an open and a closed query, and each query is then run.
 */
import type { IncidentEventType } from '@orivel/shared';

import type { Dialect, Sql, Statement } from './driver';
import type { AttachmentRow, CommunityRow, CurrentAssignment, IncidentRow, IncidentViewRow } from '../views';
import type { UserRow } from '../context';

/** `SELECT … FOR UPDATE` on PostgreSQL: the row stays locked until the transaction ends. SQLite's one writer needs none. */
function locking(sql: string): Statement {
  // The clause is simply appended, so the text passed in must be a plain SELECT that can still
  // take it at its end.
  return { sqlite: sql, postgres: `${sql} FOR UPDATE` };
}

/**
 * Callers append their own WHERE, with `i` as the incident. The LEFT JOINs keep incidents that
 * have no reporter account, no current guard or no known guard position; those columns are then
 * null. One row per incident rests on at most one assignment with ended_at NULL, since a second
 * would double the incident in every list. The clip subquery likewise expects one SOS clip per
 * incident: PostgreSQL rejects a scalar subquery that yields two rows.
 */
export const INCIDENT_VIEW_SELECT = `SELECT i.*, i.rowid AS row_id, u.name AS r_name, u.phone AS r_phone, u.share_name AS r_share_name,
    u.share_photo AS r_share_photo, u.photo_path AS r_photo_path,
    (SELECT a.duration_sec FROM attachments a WHERE a.incident_id = i.id AND a.is_sos_clip = 1) AS clip_sec,
    ca.guard_id AS g_id, gu.name AS g_name, ca.at AS g_assigned_at, gs.last_lat AS g_lat, gs.last_lng AS g_lng,
    (SELECT MAX(se.at) FROM incident_events se WHERE se.incident_id = i.id AND se.type = 'REPORTER_SAFE') AS safe_at
  FROM incidents i
  LEFT JOIN users u ON u.id = i.reporter_id
  LEFT JOIN assignments ca ON ca.incident_id = i.id AND ca.ended_at IS NULL
  LEFT JOIN users gu ON gu.id = ca.guard_id
  LEFT JOIN guard_states gs ON gs.user_id = ca.guard_id`;

/**
 * Takes no lock, so on PostgreSQL the row may change right after the read; a change that depends
 * on its values starts from lockById instead.
 */
export function byId(q: Sql, id: string): Promise<IncidentRow | undefined> {
  return q.get('SELECT * FROM incidents WHERE id = ?', id);
}

/** The incident's row, locked for the rest of the transaction on PostgreSQL (one writer of it at a time). */
export function lockById(q: Sql, id: string): Promise<IncidentRow | undefined> {
  // A transaction that had to wait here gets the row as the other one committed it. An unknown id
  // gives undefined and locks nothing.
  return q.get(locking('SELECT * FROM incidents WHERE id = ?'), id);
}

export function viewById(q: Sql, id: string): Promise<IncidentViewRow | undefined> {
  return q.get(`${INCIDENT_VIEW_SELECT} WHERE i.id = ?`, id);
}

/**
 * Finds the incident an earlier create with this key made, so a repeat can be answered with it.
 * The key counts per creator: the same key from two accounts names two different incidents.
 */
export function viewByCreateKey(q: Sql, createdById: string, clientKey: string): Promise<IncidentViewRow | undefined> {
  return q.get(`${INCIDENT_VIEW_SELECT} WHERE i.created_by_id = ? AND i.client_key = ?`, createdById, clientKey);
}

/** The SOS a create under this key was stacked on, and the fingerprint of that create. */
export function stackedUnderKey(q: Sql, actorId: string, clientKey: string): Promise<{ incident_id: string; body_hash: string | null } | undefined> {
  // The key_kind condition keeps the keys of other follow-ups, stored in the same table, from
  // matching here.
  return q.get("SELECT incident_id, body_hash FROM incident_events WHERE actor_id = ? AND key_kind = 'sos' AND client_key = ?", actorId, clientKey);
}

/**
 * Takes the lock that orders a household's SOS creates (or, without a household, the
 * resident's): on PostgreSQL its row is locked until the transaction ends, so two creates at
 * once find each other's SOS and key; on SQLite the one writer orders them already.
 */
export async function lockSosOwner(q: Sql, householdId: string | null, userId: string): Promise<void> {
  if (q.dialect !== 'postgres') return;
  // The household wins over the user so that two members raising an SOS at once wait on the same
  // row; locking their own user rows would let both pass. The row read is dropped, as only the
  // lock counts.
  if (householdId) await q.get(locking('SELECT id FROM households WHERE id = ?'), householdId);
  else await q.get(locking('SELECT id FROM users WHERE id = ?'), userId);
}

/**
 * The oldest SOS not yet closed, with rowid settling equal times, so repeated calls pick the same
 * one. For a create to rely on undefined meaning "none open", lockSosOwner must come first in the
 * same transaction.
 */
export function openSosOfHousehold(q: Sql, householdId: string): Promise<{ id: string; held_count: number | null } | undefined> {
  return q.get(
    "SELECT id, held_count FROM incidents WHERE household_id = ? AND household_id IS NOT NULL AND kind = 'SOS' AND status <> 'CLOSED' ORDER BY created_at, rowid LIMIT 1",
    householdId,
  );
}

/**
 * Covers only SOS incidents stored without a household; one the same person raised as part of a
 * household is found through openSosOfHousehold.
 */
export function openSosOfReporter(q: Sql, userId: string): Promise<{ id: string; held_count: number | null } | undefined> {
  return q.get(
    "SELECT id, held_count FROM incidents WHERE reporter_id = ? AND household_id IS NULL AND kind = 'SOS' AND status <> 'CLOSED' ORDER BY created_at, rowid LIMIT 1",
    userId,
  );
}

/**
 * Overwrites the count rather than adding to it, so a caller that raises it must have read the old
 * value under a lock or risk losing another's change.
 */
export async function setHeldCount(q: Sql, id: string, heldCount: number): Promise<void> {
  await q.run('UPDATE incidents SET held_count = ? WHERE id = ?', heldCount, id);
}

/** What a new incident of this account is made from, in one read: the reporter as stored and their household's address. */
export interface CreateContext {
  r_name: string;
  r_phone: string | null;
  r_share_name: number;
  r_share_photo: number;
  r_photo_path: string | null;
  address_id: string | null;
  address_label: string | null;
  address_lat: number | null;
  address_lng: number | null;
}

/**
 * The household joins on the bound id, not on a column of the user. With a null id, `h.id = NULL`
 * matches nothing, so the user still comes back and the four address columns are null. The
 * household id is bound first because its placeholder comes first in the text. The cast rests on
 * userId naming a stored user.
 */
export async function createContext(q: Sql, householdId: string | null, userId: string): Promise<CreateContext> {
  return (await q.get<CreateContext>(
    `SELECT u.name AS r_name, u.phone AS r_phone, u.share_name AS r_share_name, u.share_photo AS r_share_photo, u.photo_path AS r_photo_path,
            a.id AS address_id, a.label AS address_label, a.lat AS address_lat, a.lng AS address_lng
       FROM users u LEFT JOIN households h ON h.id = ? LEFT JOIN addresses a ON a.id = h.address_id
      WHERE u.id = ?`,
    householdId,
    userId,
  )) as CreateContext;
}

/** Inserts an incident; gives back its insertion order (the list cursor's tie-break). */
export async function insert(q: Sql, row: IncidentRow): Promise<number> {
  // The 21 values are bound by position and must keep the order of the column list.
  // first_assigned_at and closed_at are not among them; markAssigned and close write those later.
  return (await q.value<number>(
    `INSERT INTO incidents (id, community_id, ref, kind, category, status, reporter_id, reporter_name, reporter_phone, household_id, address_id,
       address_text, lat, lng, note, source, origin, held_count, client_key, created_by_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING rowid`,
    row.id,
    row.community_id,
    row.ref,
    row.kind,
    row.category,
    row.status,
    row.reporter_id,
    row.reporter_name,
    row.reporter_phone,
    row.household_id,
    row.address_id,
    row.address_text,
    row.lat,
    row.lng,
    row.note,
    row.source,
    row.origin,
    row.held_count,
    row.client_key,
    row.created_by_id,
    row.created_at,
  )) as number;
}

/** The `offset`-th newest report of a resident or household since `since` (column: reporter_id or household_id). */
export function nthReportSince(q: Sql, column: 'reporter_id' | 'household_id', key: string, since: string, offset: number): Promise<{ created_at: string } | undefined> {
  // The offset counts from zero: 0 is the newest report, and 4 is the fifth newest, or undefined
  // when fewer than five fall in the window. A row coming back therefore proves at least offset +
  // 1 reports since then. The column name picks between two fixed statements, so it never becomes
  // part of the SQL text.
  return q.get(
    column === 'reporter_id'
      ? "SELECT created_at FROM incidents WHERE reporter_id = ? AND kind = 'REPORT' AND created_at >= ? ORDER BY created_at DESC LIMIT 1 OFFSET ?"
      : "SELECT created_at FROM incidents WHERE household_id = ? AND kind = 'REPORT' AND created_at >= ? ORDER BY created_at DESC LIMIT 1 OFFSET ?",
    key,
    since,
    offset,
  );
}

/**
 * An address of another community reads as not found, because the community is part of the
 * condition.
 */
export function addressOfCommunity(q: Sql, addressId: string, communityId: string): Promise<{ id: string; label: string; lat: number; lng: number } | undefined> {
  return q.get('SELECT id, label, lat, lng FROM addresses WHERE id = ? AND community_id = ?', addressId, communityId);
}

/**
 * Where several households share the address, the one with the lowest rowid is taken.
 */
export function firstHouseholdAt(q: Sql, addressId: string): Promise<{ id: string } | undefined> {
  return q.get('SELECT id FROM households WHERE address_id = ? ORDER BY rowid LIMIT 1', addressId);
}

export function owners(q: Sql, id: string): Promise<Pick<IncidentRow, 'community_id' | 'reporter_id' | 'household_id'> | undefined> {
  return q.get('SELECT community_id, reporter_id, household_id FROM incidents WHERE id = ?', id);
}

/**
 * Changes the status alone. Closing and reopening have their own functions because closed_at or
 * first_assigned_at must change with it.
 */
export async function setStatus(q: Sql, id: string, status: IncidentRow['status']): Promise<void> {
  await q.run('UPDATE incidents SET status = ? WHERE id = ?', status, id);
}

/**
 * Leaves the assignments as they are; endAssignments ends those.
 */
export async function close(q: Sql, id: string, at: string): Promise<void> {
  await q.run("UPDATE incidents SET status = 'CLOSED', closed_at = ? WHERE id = ?", at, id);
}

/** Back to waiting, counted from its creation, as if it had never been taken. */
export async function reopen(q: Sql, id: string): Promise<void> {
  // first_assigned_at has to be cleared because markAssigned keeps a value it finds: a leftover
  // time would survive the next assignment.
  await q.run("UPDATE incidents SET status = 'OPEN', first_assigned_at = NULL WHERE id = ?", id);
}

/**
 * COALESCE keeps the first time: assigned at 10:00 and handed to another guard at 10:20, the
 * incident still says 10:00, while the status is overwritten on both calls.
 */
export async function markAssigned(q: Sql, id: string, status: IncidentRow['status'], at: string): Promise<void> {
  await q.run('UPDATE incidents SET status = ?, first_assigned_at = COALESCE(first_assigned_at, ?) WHERE id = ?', status, at, id);
}

// Timeline

export async function nextEventSeq(q: Sql, incidentId: string): Promise<number> {
  // An incident without events gives 0 + 1 = 1; one whose highest seq is 7 gives 8. Nothing is
  // reserved: on PostgreSQL two transactions could both read 8, so the incident's row should be
  // locked from here until insertEvent has run.
  return (await q.value<number>('SELECT COALESCE(MAX(seq), 0) + 1 AS next FROM incident_events WHERE incident_id = ?', incidentId)) as number;
}

/**
 * seq comes from nextEventSeq in the same transaction. keyKind and clientKey are what
 * stackedUnderKey and followUpByKey search by; an event stored with a null key is never found by
 * them, since null equals nothing in SQL. payload is stored as the text given.
 */
export interface EventInsert {
  id: string;
  seq: number;
  incidentId: string;
  type: IncidentEventType;
  actorId: string | null;
  payload: string;
  clientKey: string | null;
  keyKind: string | null;
  bodyHash: string | null;
  at: string;
}

export async function insertEvent(q: Sql, e: EventInsert): Promise<void> {
  await q.run(
    `INSERT INTO incident_events (id, seq, incident_id, type, actor_id, payload, client_key, key_kind, body_hash, at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    e.id,
    e.seq,
    e.incidentId,
    e.type,
    e.actorId,
    e.payload,
    e.clientKey,
    e.keyKind,
    e.bodyHash,
    e.at,
  );
}

/**
 * Names only part of what events() returns: its SELECT * also brings seq and the key columns at
 * run time.
 */
export interface EventRow {
  id: string;
  incident_id: string;
  type: IncidentEventType;
  actor_id: string | null;
  payload: string;
  at: string;
}

/**
 * Sorted by seq rather than by time, so events written in the same millisecond keep their order.
 */
export function events(q: Sql, incidentId: string): Promise<EventRow[]> {
  return q.all('SELECT * FROM incident_events WHERE incident_id = ? ORDER BY seq', incidentId);
}

/**
 * Unlike stackedUnderKey this also asks for the incident, so one key used on two incidents counts
 * as two follow-ups. The stored body hash lets the caller tell a repeat from a different request
 * under the same key.
 */
export function followUpByKey(
  q: Sql,
  incidentId: string,
  actorId: string,
  kind: string,
  clientKey: string,
): Promise<{ payload: string; body_hash: string | null } | undefined> {
  return q.get('SELECT payload, body_hash FROM incident_events WHERE incident_id = ? AND actor_id = ? AND key_kind = ? AND client_key = ?', incidentId, actorId, kind, clientKey);
}

/**
 * Tests for the row itself: get gives undefined only when nothing matched.
 */
export async function saidSafe(q: Sql, incidentId: string): Promise<boolean> {
  return (await q.get("SELECT 1 FROM incident_events WHERE incident_id = ? AND type = 'REPORTER_SAFE' LIMIT 1", incidentId)) !== undefined;
}

// Assignments

export async function wasAssignedTo(q: Sql, incidentId: string, guardId: string): Promise<boolean> {
  // Ended assignments count too, so a guard who was replaced still passes; isCurrentAssignee is
  // the strict test.
  return (await q.get('SELECT 1 FROM assignments WHERE incident_id = ? AND guard_id = ? LIMIT 1', incidentId, guardId)) !== undefined;
}

export async function isCurrentAssignee(q: Sql, incidentId: string, guardId: string): Promise<boolean> {
  return (await q.get('SELECT 1 FROM assignments WHERE incident_id = ? AND guard_id = ? AND ended_at IS NULL LIMIT 1', incidentId, guardId)) !== undefined;
}

/**
 * A guard without a guard_states row is still returned, with a null position, while no current
 * assignment gives undefined.
 */
export function currentAssignment(q: Sql, incidentId: string): Promise<CurrentAssignment | undefined> {
  return q.get(
    `SELECT a.id, a.guard_id, u.name AS guard_name, u.badge_id, u.phone, g.last_lat, g.last_lng
       FROM assignments a JOIN users u ON u.id = a.guard_id LEFT JOIN guard_states g ON g.user_id = a.guard_id
      WHERE a.incident_id = ? AND a.ended_at IS NULL ORDER BY a.at DESC LIMIT 1`,
    incidentId,
  );
}

/** The open incident other than `exceptId` that the guard holds now, if any. */
export function heldIncident(q: Sql, guardId: string, exceptId: string): Promise<IncidentRow | undefined> {
  // Assignments left un-ended on a closed incident are passed over, so they don't make a guard
  // look busy. Excluding one id lets a caller assigning that incident ask only about others.
  return q.get(
    `SELECT i.* FROM assignments a JOIN incidents i ON i.id = a.incident_id
      WHERE a.guard_id = ? AND a.ended_at IS NULL AND i.status <> 'CLOSED' AND i.id <> ? ORDER BY a.at DESC LIMIT 1`,
    guardId,
    exceptId,
  );
}

/** A guard of the community, locked for the rest of the transaction on PostgreSQL (one assignment of them at a time). */
export function lockGuard(q: Sql, guardId: string, communityId: string): Promise<UserRow | undefined> {
  // Role and community are part of the condition, so an id of a resident or of another community's
  // guard gives undefined and locks nothing.
  return q.get(locking("SELECT * FROM users WHERE id = ? AND role = 'RESPONDER' AND community_id = ?"), guardId, communityId);
}

/**
 * undefined means the guard has no state row yet, which differs from a stored on_duty of 0.
 */
export function dutyOf(q: Sql, guardId: string): Promise<{ on_duty: number } | undefined> {
  return q.get('SELECT on_duty FROM guard_states WHERE user_id = ?', guardId);
}

/**
 * The ended_at condition protects history: earlier assignments of the same guard keep their end
 * time, and a second call changes nothing.
 */
export async function endAssignmentOf(q: Sql, incidentId: string, guardId: string, at: string): Promise<void> {
  await q.run('UPDATE assignments SET ended_at = ? WHERE incident_id = ? AND guard_id = ? AND ended_at IS NULL', at, incidentId, guardId);
}

export async function endAssignments(q: Sql, incidentId: string, at: string): Promise<void> {
  await q.run('UPDATE assignments SET ended_at = ? WHERE incident_id = ? AND ended_at IS NULL', at, incidentId);
}

/**
 * The NULL in ended_at makes this the current assignment. The incident's previous one must be
 * ended first, or INCIDENT_VIEW_SELECT returns the incident twice.
 */
export async function insertAssignment(q: Sql, a: { id: string; incidentId: string; guardId: string; assignedById: string; at: string }): Promise<void> {
  await q.run('INSERT INTO assignments (id, incident_id, guard_id, assigned_by_id, at, ended_at) VALUES (?, ?, ?, ?, ?, NULL)', a.id, a.incidentId, a.guardId, a.assignedById, a.at);
}

// Attachments

export function attachmentById(q: Sql, id: string): Promise<AttachmentRow | undefined> {
  return q.get('SELECT * FROM attachments WHERE id = ?', id);
}

export function sosClipOf(q: Sql, incidentId: string): Promise<AttachmentRow | undefined> {
  return q.get('SELECT * FROM attachments WHERE incident_id = ? AND is_sos_clip = 1', incidentId);
}

export async function photoCount(q: Sql, incidentId: string): Promise<number> {
  return (await q.value<number>("SELECT COUNT(*) AS n FROM attachments WHERE incident_id = ? AND kind = 'PHOTO'", incidentId)) ?? 0;
}

export function attachments(q: Sql, incidentId: string): Promise<AttachmentRow[]> {
  return q.all('SELECT * FROM attachments WHERE incident_id = ? ORDER BY created_at, rowid', incidentId);
}

/**
 * The parameter type narrows created_by_id to a string: a stored row may lack an uploader, a new
 * one may not.
 */
export async function insertAttachment(q: Sql, a: Omit<AttachmentRow, 'created_by_id'> & { created_by_id: string }): Promise<void> {
  await q.run(
    `INSERT INTO attachments (id, incident_id, kind, path, mime, size, duration_sec, is_sos_clip, created_by_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    a.id,
    a.incident_id,
    a.kind,
    a.path,
    a.mime,
    a.size,
    a.duration_sec,
    a.is_sos_clip,
    a.created_by_id,
    a.created_at,
  );
}

// Chat

export interface ChatRow {
  id: string;
  incident_id: string;
  sender_side: 'reporter' | 'responder';
  text: string;
  at: string;
}

export function messages(q: Sql, incidentId: string): Promise<ChatRow[]> {
  return q.all('SELECT id, incident_id, sender_side, text, at FROM chat_messages WHERE incident_id = ? ORDER BY seq', incidentId);
}

export async function insertMessage(
  q: Sql,
  m: { id: string; incidentId: string; senderId: string; side: 'reporter' | 'responder'; text: string; at: string },
): Promise<void> {
  // Numbers messages per incident, starting at 1, apart from the event numbers. This read and the
  // insert are two statements, so on PostgreSQL senders to one incident need its row locked to get
  // different numbers.
  const seq = (await q.value<number>('SELECT COALESCE(MAX(seq), 0) + 1 AS next FROM chat_messages WHERE incident_id = ?', m.incidentId)) as number;
  await q.run(
    'INSERT INTO chat_messages (id, seq, incident_id, sender_id, sender_side, text, at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    m.id,
    seq,
    m.incidentId,
    m.senderId,
    m.side,
    m.text,
    m.at,
  );
}

// What the views read beside the incident

export function community(q: Sql, communityId: string): Promise<CommunityRow | undefined> {
  return q.get('SELECT * FROM communities WHERE id = ?', communityId);
}

/**
 * Two kinds of "unknown" come back: undefined without a state row, and null coordinates when the
 * row holds no position.
 */
export function guardPosition(q: Sql, userId: string): Promise<{ last_lat: number | null; last_lng: number | null } | undefined> {
  return q.get('SELECT last_lat, last_lng FROM guard_states WHERE user_id = ?', userId);
}

/**
 * Gives 0 both when there is no clip and when the clip has no stored duration.
 */
export async function sosClipSeconds(q: Sql, incidentId: string): Promise<number> {
  return (await q.value<number | null>('SELECT duration_sec FROM attachments WHERE incident_id = ? AND is_sos_clip = 1', incidentId)) ?? 0;
}

export function contacts(q: Sql, userId: string): Promise<Array<{ id: string; user_id: string; name: string; phone: string }>> {
  return q.all('SELECT id, user_id, name, phone FROM emergency_contacts WHERE user_id = ? ORDER BY created_at, rowid', userId);
}

/**
 * The number on the account now, which may differ from the reporter_phone stored in the incident
 * when it was created.
 */
export function reporterPhone(q: Sql, userId: string): Promise<{ phone: string | null } | undefined> {
  return q.get('SELECT phone FROM users WHERE id = ?', userId);
}

/** Each guard with the open incident they hold (the latest assignment not ended) and when its state began. */
const GUARD_SELECT = `SELECT u.id, u.name, g.on_duty, g.last_lat, g.last_lng, g.duty_changed_at,
   ai.id AS inc_id, ai.ref AS assigned_ref, ai.status AS inc_status, ai.lat AS inc_lat, ai.lng AS inc_lng, aa.at AS assigned_at,
   (SELECT MAX(e.at) FROM incident_events e WHERE e.incident_id = ai.id AND e.type = ai.status AND e.at >= aa.at) AS status_at,
   (SELECT MAX(ea.ended_at) FROM assignments ea WHERE ea.guard_id = u.id) AS freed_at
  FROM users u LEFT JOIN guard_states g ON g.user_id = u.id
  LEFT JOIN assignments aa ON aa.id = (SELECT a.id FROM assignments a JOIN incidents i ON i.id = a.incident_id
     WHERE a.guard_id = u.id AND a.ended_at IS NULL AND i.status <> 'CLOSED' ORDER BY a.at DESC LIMIT 1)
  LEFT JOIN incidents ai ON ai.id = aa.incident_id
 WHERE u.role = 'RESPONDER' AND u.status = 'ACTIVE' AND u.community_id = ?`;

/**
 * duty and position are null for a guard without a state row, and the inc_ and assigned_ columns
 * are null for one holding no open incident. status_at is the latest event whose type equals the
 * incident's status, counted from this assignment on: for an assignment at 10:00, a matching event
 * at 09:50 is ignored and one at 10:05 is given. It stays null when none matches. freed_at is the
 * guard's latest assignment end, on whichever incident.
 */
export interface GuardListRow {
  id: string;
  name: string;
  on_duty: number | null;
  last_lat: number | null;
  last_lng: number | null;
  duty_changed_at: string | null;
  inc_id: string | null;
  assigned_ref: string | null;
  inc_status: IncidentRow['status'] | null;
  inc_lat: number | null;
  inc_lng: number | null;
  assigned_at: string | null;
  status_at: string | null;
  freed_at: string | null;
}

/**
 * Covers active guards of the community, on duty or not. No order is asked of the database, so a
 * caller that needs one must sort.
 */
export function guardRows(q: Sql, communityId: string): Promise<GuardListRow[]> {
  return q.all(GUARD_SELECT, communityId);
}

/** Where the SOS waiting longest is (the oldest open SOS without a guard; ties go to the lower ref). */
export function longestWaitingSos(q: Sql, communityId: string): Promise<{ lat: number; lng: number } | undefined> {
  return q.get(
    `SELECT lat, lng FROM incidents WHERE community_id = ? AND status <> 'CLOSED' AND kind = 'SOS' AND status = 'OPEN' ORDER BY created_at ASC, rowid ASC LIMIT 1`,
    communityId,
  );
}

// Lists

export type Pair = readonly [IncidentRow['kind'], IncidentRow['status']];

/** The kind and status filter as SQL over the (kind, status) pairs it lets through: made only from fixed enumerations, the values bound. */
export interface PairCondition {
  /**
   * Either empty or starting with " AND", ready to be appended to a WHERE. params holds two values
   * per pair, kind then status, in the order of the placeholders.
   */
  sql: string;
  params: string[];
}

/**
 * Builds one half of the filter, closed or not closed. Say `all` has six open and two closed pairs
 * and `pairs` holds two of the open ones: the open half becomes two OR-ed conditions with four
 * params, and the closed half is undefined. Only the lengths are compared to spot a full half, so
 * `pairs` must be a subset of `all` without duplicates.
 */
export function pairCondition(all: ReadonlyArray<Pair>, pairs: ReadonlyArray<Pair>, closed: boolean): PairCondition | undefined {
  const part = all.filter(([, status]) => (status === 'CLOSED') === closed);
  const chosen = pairs.filter(([, status]) => (status === 'CLOSED') === closed);
  // undefined tells listQueries to leave this read out; an empty condition, returned below, means
  // the opposite: let the whole half through.
  if (chosen.length === 0) return undefined;
  if (chosen.length === part.length) return { sql: '', params: [] };
  return {
    sql: ` AND (${chosen.map(() => '(i.kind = ? AND i.status = ?)').join(' OR ')})`,
    params: chosen.flatMap(([kind, status]) => [kind, status]),
  };
}

export interface ListQuery {
  sql: string;
  params: Array<string | number | null>;
}

/**
 * rowid settles equal creation times. The cursor in listQueries compares the same two columns in
 * the same direction; changing one without the other would skip or repeat rows between pages.
 */
const ORDER = 'ORDER BY i.created_at DESC, i.rowid DESC';

export interface ListViewer {
  role: UserRow['role'];
  id: string;
  community_id: string;
  household_id: string | null;
}

/**
 * The two reads of a list: every open incident the account may see (never cut), and a page of
 * its closed history, newest first. Both follow an index, so their cost grows with what is open
 * and with the page, not with all that was ever closed.
 */
export function listQueries(
  dialect: Dialect,
  user: ListViewer,
  open: PairCondition | undefined,
  closed: PairCondition | undefined,
  closedSince: string,
  before: { createdAt: string; rowid: number } | undefined,
  page: number,
): { open?: ListQuery; closed?: ListQuery } {
  // Stays empty for every role but REPORTER, so guards and the remaining roles see all open
  // incidents of their community.
  let scope: ListQuery = { sql: '', params: [] };
  let closedScope: ListQuery;
  // The history of one household or one guard is read from their own rows ("+" keeps SQLite
  // from walking the whole community's incidents instead), so others' history costs nothing.
  const ownRows = dialect === 'sqlite' ? '+i.community_id = ?' : 'i.community_id = ?';
  let closedCommunity = 'i.community_id = ?';
  if (user.role === 'REPORTER') {
    // With a null household the second half matches nothing, and the reporter sees only their own
    // incidents.
    scope = { sql: ' AND (i.reporter_id = ? OR (i.household_id IS NOT NULL AND i.household_id = ?))', params: [user.id, user.household_id] };
    closedCommunity = ownRows;
    // Only a starting value: when the closed half is asked for, it is replaced below, where the
    // cursor is known.
    closedScope = { sql: '', params: [] };
  } else if (user.role === 'RESPONDER') {
    // Past assignments count as well, so a guard's history includes incidents later handed to
    // someone else.
    closedCommunity = ownRows;
    closedScope = {
      sql: ' AND i.rowid IN (SELECT gi.rowid FROM assignments ga JOIN incidents gi ON gi.id = ga.incident_id WHERE ga.guard_id = ?)',
      params: [user.id],
    };
  } else {
    // closedSince applies to this branch alone; reporters and guards page through their history
    // without a time limit.
    closedScope = { sql: ' AND i.closed_at >= ?', params: [closedSince] };
  }
  const out: { open?: ListQuery; closed?: ListQuery } = {};
  // Open incidents go with the first page only. A request with a cursor continues the closed
  // history and would otherwise repeat them.
  if (open && !before) {
    out.open = {
      sql: `${INCIDENT_VIEW_SELECT} WHERE i.community_id = ? AND i.status <> 'CLOSED'${scope.sql}${open.sql} ${ORDER}`,
      params: [user.community_id, ...scope.params, ...open.params],
    };
  }
  if (closed) {
    // Passes rows strictly after the last one shown. With a cursor of 10:00 and rowid 40, a row of
    // 10:00 with rowid 39 passes, rowid 40 and 41 do not, and anything created before 10:00 does.
    const cursor = before ? ' AND (i.created_at < ? OR (i.created_at = ? AND i.rowid < ?))' : '';
    const cursorParams = before ? [before.createdAt, before.createdAt, before.rowid] : [];
    if (user.role === 'REPORTER') {
      // The household's and the reporter's own history, each read newest first along its index
      // and cut at one page, so a long history costs no more than a short one.
      const newest = (column: string) =>
        `SELECT rowid FROM (SELECT i.rowid FROM incidents i WHERE i.${column} = ? AND i.status = 'CLOSED'${closed.sql}${cursor} ${ORDER} LIMIT ${page + 1}) AS ${column}_page`;
      // With a page of 20 each half gives at most 21 rowids, and UNION drops those found in both.
      // Cutting early loses nothing: a row among the newest 21 overall is also among the newest 21
      // of its own half. The filter and cursor params appear twice because each half has its own
      // placeholders. The ORDER BY and LIMIT sit in a nested SELECT because SQLite refuses them
      // directly on a half of a UNION.
      closedScope = {
        sql: ` AND i.rowid IN (${newest('reporter_id')} UNION ${newest('household_id')})`,
        params: [user.id, ...closed.params, ...cursorParams, user.household_id, ...closed.params, ...cursorParams],
      };
    }
    // One row more than the page is read, so the caller can tell whether another page follows
    // without counting. The page size is written into the text and must be a whole number. The
    // params follow the placeholders from left to right: community, scope, filter, cursor.
    out.closed = {
      sql: `${INCIDENT_VIEW_SELECT} WHERE ${closedCommunity} AND i.status = 'CLOSED'${closedScope.sql}${closed.sql}${cursor} ${ORDER} LIMIT ${page + 1}`,
      params: [user.community_id, ...closedScope.params, ...closed.params, ...cursorParams],
    };
  }
  return out;
}

/**
 * The query must come from listQueries called with this handle's dialect, as its text is already
 * fixed for one database.
 */
export function listRows(q: Sql, query: ListQuery): Promise<IncidentViewRow[]> {
  return q.all(query.sql, ...query.params);
}

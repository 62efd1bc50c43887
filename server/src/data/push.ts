import type { Role } from '@orivel/shared';

import type { Sql } from './driver';

/**
 * The notification queue: events (one per thing told, by its key), one delivery per device, and
 * the browsers' subscriptions. A delivery is claimed (`pending` → `sending`) in a transaction of
 * its own, committed before anything is sent, by a conditional update: of two processes (or two
 * passes) that read the same due row, one claims it. On PostgreSQL the due rows are read with
 * `FOR UPDATE SKIP LOCKED`, so processes claiming at once take different rows.
 */

export interface DueRow {
  id: number;
  user_id: string;
  channel: 'expo' | 'web';
  address: string;
  route: string | null;
  attempts: number;
  title: string;
  body: string;
  incident_id: string;
  kind: string;
  event_key: string;
  event_at: number;
  /** 1 (or true) while the device is still signed in to the account. */
  live: number | boolean;
  p256dh: string | null;
  auth: string | null;
}

const DUE_SELECT = `SELECT d.id, d.user_id, d.channel, d.address, d.route, d.attempts, e.title, e.body, e.incident_id, e.kind, e.event_key,
    e.created_at AS event_at, w.p256dh, w.auth,
    CASE d.channel
      WHEN 'expo' THEN EXISTS (SELECT 1 FROM push_tokens t JOIN sessions s ON s.token_hash = t.session_hash WHERE t.token = d.address AND t.user_id = d.user_id)
      ELSE EXISTS (SELECT 1 FROM sessions s WHERE s.token_hash = w.session_hash AND w.user_id = d.user_id)
    END AS live
  FROM push_deliveries d JOIN push_events e ON e.id = d.event_id
  LEFT JOIN web_push_subscriptions w ON d.channel = 'web' AND w.endpoint = d.address
  WHERE d.state = 'pending' AND d.next_at <= ? ORDER BY d.id LIMIT ?`;

/** The deliveries due at `now` (at most `limit`), with what they send; on PostgreSQL locked, skipping rows another claim holds. */
export function due(q: Sql, now: number, limit: number): Promise<DueRow[]> {
  return q.all({ sqlite: DUE_SELECT, postgres: `${DUE_SELECT} FOR UPDATE OF d SKIP LOCKED` }, now, limit);
}

/** Claims a pending delivery for sending; false when another claim (or an outcome) came first. */
export async function claim(q: Sql, id: number, now: number): Promise<boolean> {
  const taken = await q.run("UPDATE push_deliveries SET state = 'sending', claimed_at = ?, attempts = attempts + 1 WHERE id = ? AND state = 'pending'", now, id);
  return taken.changes === 1;
}

/** A pending delivery whose device is no longer signed in: it is told nothing. */
export async function dropSignedOut(q: Sql, id: number): Promise<void> {
  await q.run("UPDATE push_deliveries SET state = 'gone', last_error = 'The device is no longer signed in.' WHERE id = ? AND state = 'pending'", id);
}

/** Claims older than `before` belong to a process that stopped while sending: never sent again. */
export async function sweepStaleClaims(q: Sql, before: number): Promise<void> {
  await q.run(
    "UPDATE push_deliveries SET state = 'unknown', last_error = 'The sender stopped while sending; not sent again.' WHERE state = 'sending' AND claimed_at < ?",
    before,
  );
}

/** Drops finished deliveries created before `before`, and the events left without any. */
export async function prune(q: Sql, before: number): Promise<void> {
  await q.run("DELETE FROM push_deliveries WHERE created_at < ? AND state NOT IN ('pending', 'sending')", before);
  await q.run('DELETE FROM push_events WHERE created_at < ? AND NOT EXISTS (SELECT 1 FROM push_deliveries d WHERE d.event_id = push_events.id)', before);
}

export async function markSent(q: Sql, id: number, ticketId: string | null, receiptAt: number | null): Promise<void> {
  await q.run("UPDATE push_deliveries SET state = 'sent', ticket_id = ?, receipt_at = ?, last_error = NULL WHERE id = ?", ticketId, receiptAt, id);
}

export async function markGone(q: Sql, id: number, reason: string): Promise<void> {
  await q.run("UPDATE push_deliveries SET state = 'gone', last_error = ? WHERE id = ?", reason, id);
}

/** Back to the queue at `nextAt`, or failed for good when `giveUp`. */
export async function markRetry(q: Sql, id: number, giveUp: boolean, nextAt: number, reason: string): Promise<void> {
  await q.run('UPDATE push_deliveries SET state = ?, next_at = ?, claimed_at = NULL, last_error = ? WHERE id = ?', giveUp ? 'failed' : 'pending', nextAt, reason, id);
}

export async function markFailed(q: Sql, id: number, reason: string): Promise<void> {
  await q.run("UPDATE push_deliveries SET state = 'failed', last_error = ? WHERE id = ?", reason, id);
}

/** Forgets a device the push service reported as gone. */
export async function forgetDevice(q: Sql, channel: 'expo' | 'web', address: string): Promise<void> {
  if (channel === 'expo') await q.run('DELETE FROM push_tokens WHERE token = ?', address);
  else await q.run('DELETE FROM web_push_subscriptions WHERE endpoint = ?', address);
}

/** Sent deliveries whose ticket's receipt is due at `now`. */
export function receiptsDue(q: Sql, now: number, limit: number): Promise<Array<{ id: number; ticket_id: string; address: string; created_at: number }>> {
  return q.all(
    'SELECT id, ticket_id, address, created_at FROM push_deliveries WHERE ticket_id IS NOT NULL AND receipt_at <= ? ORDER BY receipt_at LIMIT ?',
    now,
    limit,
  );
}

export async function receiptDone(q: Sql, id: number): Promise<void> {
  await q.run('UPDATE push_deliveries SET ticket_id = NULL WHERE id = ?', id);
}

export async function receiptLater(q: Sql, id: number, at: number): Promise<void> {
  await q.run('UPDATE push_deliveries SET receipt_at = ? WHERE id = ?', at, id);
}

export async function receiptGone(q: Sql, id: number): Promise<void> {
  await q.run("UPDATE push_deliveries SET ticket_id = NULL, state = 'gone', last_error = 'DeviceNotRegistered (receipt)' WHERE id = ?", id);
}

export async function receiptFailed(q: Sql, id: number, reason: string): Promise<void> {
  await q.run("UPDATE push_deliveries SET ticket_id = NULL, state = 'failed', last_error = ? WHERE id = ?", reason, id);
}

// What the overdue look finds.

/** Open SOS created in [since, until] that no guard holds and that were not reported overdue yet. */
export function waitingSos(q: Sql, until: string, since: string): Promise<Array<{ id: string }>> {
  return q.all(
    `SELECT i.id FROM incidents i WHERE i.status <> 'CLOSED' AND i.status = 'OPEN' AND i.kind = 'SOS' AND i.created_at <= ? AND i.created_at >= ?
       AND NOT EXISTS (SELECT 1 FROM assignments a WHERE a.incident_id = i.id AND a.ended_at IS NULL)
       AND NOT EXISTS (SELECT 1 FROM push_events e WHERE e.event_key = 'overdue:' || i.id)`,
    until,
    since,
  );
}

/** Assignments made in [since, until] that nobody set out on and that were not reported yet. */
export function unacknowledged(q: Sql, until: string, since: string): Promise<Array<{ id: string; assignment_id: string }>> {
  return q.all(
    `SELECT i.id, a.id AS assignment_id FROM incidents i JOIN assignments a ON a.incident_id = i.id AND a.ended_at IS NULL
      WHERE i.status <> 'CLOSED' AND i.status = 'ASSIGNED' AND a.at <= ? AND a.at >= ?
        AND NOT EXISTS (SELECT 1 FROM push_events e WHERE e.event_key = 'unacknowledged:' || a.id)`,
    until,
    since,
  );
}

// Who is told, and queueing.

export interface IncidentFacts {
  id: string;
  community_id: string;
  ref: string;
  kind: string;
  category: string;
  status: string;
  reporter_id: string | null;
  reporter_name: string | null;
  address_text: string;
  u_name: string | null;
  u_share_name: number | null;
}

export interface Recipient {
  id: string;
  role: Role;
}

export function factsOf(q: Sql, incidentId: string): Promise<IncidentFacts | undefined> {
  return q.get(
    `SELECT i.id, i.community_id, i.ref, i.kind, i.category, i.status, i.reporter_id, i.reporter_name, i.address_text,
            u.name AS u_name, u.share_name AS u_share_name
       FROM incidents i LEFT JOIN users u ON u.id = i.reporter_id WHERE i.id = ?`,
    incidentId,
  );
}

/** Command and the administrators of the community, with its on-duty guards when `withGuards`. */
export function staffRecipients(q: Sql, communityId: string, withGuards: boolean): Promise<Recipient[]> {
  return q.all(
    `SELECT u.id, u.role FROM users u LEFT JOIN guard_states g ON g.user_id = u.id
      WHERE u.community_id = ? AND u.role IN ('COMMAND','ADMIN','RESPONDER') AND u.status = 'ACTIVE'
        AND (u.role <> 'RESPONDER' OR (? = 1 AND g.on_duty = 1))`,
    communityId,
    withGuards ? 1 : 0,
  );
}

export function activeRecipient(q: Sql, userId: string): Promise<Recipient | undefined> {
  return q.get("SELECT id, role FROM users WHERE id = ? AND status = 'ACTIVE'", userId);
}

export function currentAssignment(q: Sql, incidentId: string): Promise<{ id: string; guard_id: string; at: string } | undefined> {
  return q.get('SELECT id, guard_id, at FROM assignments WHERE incident_id = ? AND ended_at IS NULL ORDER BY at DESC LIMIT 1', incidentId);
}

export function chatMessage(q: Sql, messageId: string): Promise<{ sender_side: 'reporter' | 'responder'; text: string } | undefined> {
  return q.get('SELECT sender_side, text FROM chat_messages WHERE id = ?', messageId);
}

/** Records that an event is told; its id, or undefined when it was told already (its key is taken). */
export function addEvent(
  q: Sql,
  e: { key: string; incidentId: string; kind: string; title: string; body: string; at: number },
): Promise<number | undefined> {
  return q.value<number>(
    'INSERT INTO push_events (event_key, incident_id, kind, title, body, created_at) VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT(event_key) DO NOTHING RETURNING id',
    e.key,
    e.incidentId,
    e.kind,
    e.title,
    e.body,
    e.at,
  );
}

// One statement per channel queues every device of every recipient (a JSON list of { id, route });
// a device counts while the session that registered it lasts (a signed-out phone is told nothing more).
function queueStatement(channel: 'expo' | 'web', table: string, address: string) {
  return {
    sqlite: `INSERT OR IGNORE INTO push_deliveries (event_id, user_id, route, channel, address, state, next_at, created_at)
  SELECT ?, d.user_id, r.value ->> '$.route', '${channel}', d.${address}, 'pending', ?, ?
    FROM json_each(?) r JOIN ${table} d ON d.user_id = r.value ->> '$.id'
   WHERE EXISTS (SELECT 1 FROM sessions s WHERE s.token_hash = d.session_hash)`,
    postgres: `INSERT INTO push_deliveries (event_id, user_id, route, channel, address, state, next_at, created_at)
  SELECT CAST(? AS BIGINT), d.user_id, r.value ->> 'route', '${channel}', d.${address}, 'pending', CAST(? AS BIGINT), CAST(? AS BIGINT)
    FROM jsonb_array_elements(CAST(? AS jsonb)) AS r(value) JOIN ${table} d ON d.user_id = r.value ->> 'id'
   WHERE EXISTS (SELECT 1 FROM sessions s WHERE s.token_hash = d.session_hash)
  ON CONFLICT DO NOTHING`,
  };
}
const QUEUE_EXPO = queueStatement('expo', 'push_tokens', 'token');
const QUEUE_WEB = queueStatement('web', 'web_push_subscriptions', 'endpoint');

/** Queues the event for every signed-in device of the recipients; gives the number of deliveries queued. */
export async function queueDeliveries(q: Sql, eventId: number, recipients: Array<{ id: string; route: string | null }>, now: number): Promise<number> {
  const list = JSON.stringify(recipients);
  const expo = await q.run(QUEUE_EXPO, eventId, now, now, list);
  const web = await q.run(QUEUE_WEB, eventId, now, now, list);
  return expo.changes + web.changes;
}

// Browsers' subscriptions.

/** The endpoint names one browser: whoever signs in there holds it, through that session. */
export async function subscribeBrowser(
  q: Sql,
  s: { endpoint: string; userId: string; p256dh: string; auth: string; sessionHash: string; at: string },
): Promise<void> {
  await q.run(
    `INSERT INTO web_push_subscriptions (endpoint, user_id, p256dh, auth, session_hash, updated_at) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT(endpoint) DO UPDATE SET user_id = excluded.user_id, p256dh = excluded.p256dh, auth = excluded.auth,
       session_hash = excluded.session_hash, updated_at = excluded.updated_at`,
    s.endpoint,
    s.userId,
    s.p256dh,
    s.auth,
    s.sessionHash,
    s.at,
  );
}

export async function forgetSessionBrowsers(q: Sql, sessionHash: string): Promise<void> {
  await q.run('DELETE FROM web_push_subscriptions WHERE session_hash = ?', sessionHash);
}

import { CATEGORY_LABEL, routeForIncident, type IncidentCategory, type Role } from '@orivel/shared';

import type { ServerContext } from '../context';
import { stmt } from '../db';
import { UNKNOWN_CALLER, WITHHELD_NAME } from '../views';
import { kickPush } from './runtime';

/**
 * What a change may tell people, named by the routes that make the change. Each call works
 * out who is told what from the rows as they are now, inside the change's transaction, and
 * queues one delivery per device; the sender takes them after the commit.
 * - `created`: a new SOS (every on-duty guard, Command and admins) or report (Command and admins);
 * - `changed`: an assignment or a status change: the guard now assigned is told once per
 *   assignment, the reporter once per state (on the way, at the address, resolved);
 * - `message`: a chat message, to the other side;
 * - `released`: an incident put back to waiting because its guard can no longer act (the
 *   account was deactivated): told as a new one is, to the on-duty guards and Command.
 * The person who made the change is never told of it.
 */
export type NotificationCause =
  | { on: 'created'; incidentId: string; actorId?: string }
  | { on: 'changed'; incidentId: string; actorId?: string }
  | { on: 'message'; incidentId: string; messageId: string }
  | { on: 'released'; incidentId: string; assignmentId: string; actorId?: string };

/** Found by the server's own timer: an SOS nobody took, an assignment nobody set out on. */
export type OverdueCause = { on: 'overdue'; incidentId: string } | { on: 'unacknowledged'; incidentId: string; assignmentId: string };

interface IncidentFacts {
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

interface Recipient {
  id: string;
  role: Role;
}

interface Notice {
  key: string;
  title: string;
  body: string;
  recipients: Recipient[];
}

const STAFF_RECIPIENTS_SQL = `SELECT u.id, u.role FROM users u LEFT JOIN guard_states g ON g.user_id = u.id
  WHERE u.community_id = ? AND u.status = 'ACTIVE' AND (u.role IN ('COMMAND','ADMIN') OR (? = 1 AND u.role = 'RESPONDER' AND g.on_duty = 1))`;

/** A message's first 80 characters, never cutting a character in two. */
export function firstCharacters(text: string, count = 80): string {
  const chars = Array.from(text);
  return chars.length <= count ? text : `${chars.slice(0, count).join('')}\u2026`;
}

function factsOf(ctx: ServerContext, incidentId: string): IncidentFacts | undefined {
  return stmt(
    ctx.db,
    `SELECT i.id, i.community_id, i.ref, i.kind, i.category, i.status, i.reporter_id, i.reporter_name, i.address_text,
            u.name AS u_name, u.share_name AS u_share_name
       FROM incidents i LEFT JOIN users u ON u.id = i.reporter_id WHERE i.id = ?`,
  ).get(incidentId) as IncidentFacts | undefined;
}

function dispatchers(ctx: ServerContext, facts: IncidentFacts, withGuards: boolean): Recipient[] {
  return stmt(ctx.db, STAFF_RECIPIENTS_SQL).all(facts.community_id, withGuards ? 1 : 0) as Recipient[];
}

function userAsRecipient(ctx: ServerContext, userId: string | null): Recipient[] {
  if (!userId) return [];
  const row = stmt(ctx.db, "SELECT id, role FROM users WHERE id = ? AND status = 'ACTIVE'").get(userId) as Recipient | undefined;
  return row ? [row] : [];
}

/** The reporter as staff may see them: the name withheld without consent. */
function reporterShown(facts: IncidentFacts): string {
  if (facts.reporter_id) return facts.u_share_name === 0 ? WITHHELD_NAME : (facts.u_name ?? WITHHELD_NAME);
  return facts.reporter_name ?? UNKNOWN_CALLER;
}

const REPORTER_STATUS: Record<string, string | undefined> = {
  EN_ROUTE: 'A guard is on the way',
  ON_SITE: 'A guard is at your address',
  CLOSED: 'Your SOS is resolved',
};

function currentAssignment(ctx: ServerContext, incidentId: string): { id: string; guard_id: string; at: string } | undefined {
  return stmt(ctx.db, 'SELECT id, guard_id, at FROM assignments WHERE incident_id = ? AND ended_at IS NULL ORDER BY at DESC LIMIT 1').get(
    incidentId,
  ) as { id: string; guard_id: string; at: string } | undefined;
}

function noticesFor(ctx: ServerContext, cause: NotificationCause | OverdueCause, facts: IncidentFacts): Notice[] {
  switch (cause.on) {
    case 'created':
      return [
        facts.kind === 'SOS'
          ? { key: `sos:${facts.id}`, title: `New SOS \u00b7 ${facts.ref}`, body: `${reporterShown(facts)} \u00b7 ${facts.address_text}`, recipients: dispatchers(ctx, facts, true) }
          : {
              key: `report:${facts.id}`,
              title: `New report \u00b7 ${facts.ref}`,
              body: `${CATEGORY_LABEL[facts.category as IncidentCategory] ?? facts.category} \u00b7 ${facts.address_text}`,
              recipients: dispatchers(ctx, facts, false),
            },
      ];
    case 'changed': {
      const notices: Notice[] = [];
      const assignment = facts.status === 'CLOSED' ? undefined : currentAssignment(ctx, facts.id);
      if (assignment) {
        notices.push({
          key: `assigned:${assignment.id}`,
          title: `Assigned to ${facts.ref}`,
          body: facts.address_text,
          recipients: userAsRecipient(ctx, assignment.guard_id),
        });
      }
      const told = REPORTER_STATUS[facts.status];
      // A report's close has no text of its own: only an SOS is said to be resolved.
      if (told && !(facts.status === 'CLOSED' && facts.kind !== 'SOS')) {
        notices.push({ key: `status:${facts.id}:${facts.status}`, title: told, body: facts.ref, recipients: userAsRecipient(ctx, facts.reporter_id) });
      }
      return notices;
    }
    case 'message': {
      const message = stmt(ctx.db, 'SELECT sender_side, text FROM chat_messages WHERE id = ?').get(cause.messageId) as
        | { sender_side: 'reporter' | 'responder'; text: string }
        | undefined;
      if (!message) return [];
      const to = message.sender_side === 'reporter' ? (currentAssignment(ctx, facts.id)?.guard_id ?? null) : facts.reporter_id;
      return [{ key: `message:${cause.messageId}`, title: `Message about ${facts.ref}`, body: firstCharacters(message.text), recipients: userAsRecipient(ctx, to) }];
    }
    case 'released':
      return [
        {
          key: `released:${cause.assignmentId}`,
          title: `Waiting again \u00b7 ${facts.ref}`,
          body: facts.address_text,
          recipients: dispatchers(ctx, facts, facts.kind === 'SOS'),
        },
      ];
    case 'overdue':
      return [{ key: `overdue:${facts.id}`, title: `Overdue \u00b7 ${facts.ref}`, body: facts.address_text, recipients: dispatchers(ctx, facts, false) }];
    case 'unacknowledged':
      return [
        { key: `unacknowledged:${cause.assignmentId}`, title: `Not acknowledged \u00b7 ${facts.ref}`, body: facts.address_text, recipients: dispatchers(ctx, facts, false) },
      ];
  }
}

const INSERT_EVENT = 'INSERT INTO push_events (event_key, incident_id, kind, title, body, created_at) VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT(event_key) DO NOTHING';

// One statement per channel queues every device of every recipient; a device counts while the
// session that registered it lasts (a signed-out phone is told nothing more).
const QUEUE_EXPO = `INSERT OR IGNORE INTO push_deliveries (event_id, user_id, route, channel, address, state, next_at, created_at)
  SELECT ?, t.user_id, r.value ->> '$.route', 'expo', t.token, 'pending', ?, ?
    FROM json_each(?) r JOIN push_tokens t ON t.user_id = r.value ->> '$.id'
   WHERE EXISTS (SELECT 1 FROM sessions s WHERE s.token_hash = t.session_hash)`;
const QUEUE_WEB = `INSERT OR IGNORE INTO push_deliveries (event_id, user_id, route, channel, address, state, next_at, created_at)
  SELECT ?, w.user_id, r.value ->> '$.route', 'web', w.endpoint, 'pending', ?, ?
    FROM json_each(?) r JOIN web_push_subscriptions w ON w.user_id = r.value ->> '$.id'
   WHERE EXISTS (SELECT 1 FROM sessions s WHERE s.token_hash = w.session_hash)`;

/** Queues what the cause tells; gives the number of deliveries queued. Runs in the caller's transaction. */
export function queueNotices(ctx: ServerContext, cause: NotificationCause | OverdueCause, actorId?: string): number {
  const facts = factsOf(ctx, cause.incidentId);
  if (!facts) return 0;
  const now = ctx.now();
  let queued = 0;
  for (const notice of noticesFor(ctx, cause, facts)) {
    const inserted = stmt(ctx.db, INSERT_EVENT).run(notice.key, facts.id, facts.kind, notice.title, notice.body, now);
    // Told already (the same assignment seen again, a repeated status): nothing more.
    if (inserted.changes === 0) continue;
    const recipients = notice.recipients
      .filter((r) => r.id !== actorId)
      .map((r) => ({ id: r.id, route: routeForIncident(r.role, facts.id, facts.kind) }));
    if (recipients.length === 0) continue;
    const list = JSON.stringify(recipients);
    const eventId = inserted.lastInsertRowid;
    queued += stmt(ctx.db, QUEUE_EXPO).run(eventId, now, now, list).changes;
    queued += stmt(ctx.db, QUEUE_WEB).run(eventId, now, now, list).changes;
  }
  return queued;
}

/**
 * Queues the notifications of a change, inside the change's own transaction, so that they are
 * kept exactly when the change is. It never fails the change: a fault here is logged and the
 * change goes on without its notifications.
 */
export function enqueueNotification(ctx: ServerContext, cause: NotificationCause): void {
  try {
    const queued = ctx.db.transaction(() => queueNotices(ctx, cause, cause.on === 'message' ? undefined : cause.actorId))();
    if (queued > 0) kickPush(ctx);
  } catch (err) {
    if (!ctx.db.inTransaction) throw err;
    console.error('[orivel-server] notifications could not be queued:', err);
  }
}

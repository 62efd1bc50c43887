import { CATEGORY_LABEL, routeForIncident, type IncidentCategory } from '@orivel/shared';

import type { ServerContext } from '../context';
import { push as pushQueue, type Sql } from '../data';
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

type IncidentFacts = pushQueue.IncidentFacts;
type Recipient = pushQueue.Recipient;

interface Notice {
  key: string;
  title: string;
  body: string;
  recipients: Recipient[];
}

/** A message's first 80 characters, never cutting a character in two. */
export function firstCharacters(text: string, count = 80): string {
  const chars = Array.from(text);
  return chars.length <= count ? text : `${chars.slice(0, count).join('')}\u2026`;
}

function dispatchers(q: Sql, facts: IncidentFacts, withGuards: boolean): Promise<Recipient[]> {
  return pushQueue.staffRecipients(q, facts.community_id, withGuards);
}

async function userAsRecipient(q: Sql, userId: string | null): Promise<Recipient[]> {
  if (!userId) return [];
  const row = await pushQueue.activeRecipient(q, userId);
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

async function noticesFor(q: Sql, cause: NotificationCause | OverdueCause, facts: IncidentFacts): Promise<Notice[]> {
  switch (cause.on) {
    case 'created':
      return [
        facts.kind === 'SOS'
          ? { key: `sos:${facts.id}`, title: `New SOS \u00b7 ${facts.ref}`, body: `${reporterShown(facts)} \u00b7 ${facts.address_text}`, recipients: await dispatchers(q, facts, true) }
          : {
              key: `report:${facts.id}`,
              title: `New report \u00b7 ${facts.ref}`,
              body: `${CATEGORY_LABEL[facts.category as IncidentCategory] ?? facts.category} \u00b7 ${facts.address_text}`,
              recipients: await dispatchers(q, facts, false),
            },
      ];
    case 'changed': {
      const notices: Notice[] = [];
      const assignment = facts.status === 'CLOSED' ? undefined : await pushQueue.currentAssignment(q, facts.id);
      if (assignment) {
        notices.push({
          key: `assigned:${assignment.id}`,
          title: `Assigned to ${facts.ref}`,
          body: facts.address_text,
          recipients: await userAsRecipient(q, assignment.guard_id),
        });
      }
      const told = REPORTER_STATUS[facts.status];
      // A report's close has no text of its own: only an SOS is said to be resolved.
      if (told && !(facts.status === 'CLOSED' && facts.kind !== 'SOS')) {
        notices.push({ key: `status:${facts.id}:${facts.status}`, title: told, body: facts.ref, recipients: await userAsRecipient(q, facts.reporter_id) });
      }
      return notices;
    }
    case 'message': {
      const message = await pushQueue.chatMessage(q, cause.messageId);
      if (!message) return [];
      const to = message.sender_side === 'reporter' ? ((await pushQueue.currentAssignment(q, facts.id))?.guard_id ?? null) : facts.reporter_id;
      return [{ key: `message:${cause.messageId}`, title: `Message about ${facts.ref}`, body: firstCharacters(message.text), recipients: await userAsRecipient(q, to) }];
    }
    case 'released':
      return [
        {
          key: `released:${cause.assignmentId}`,
          title: `Waiting again \u00b7 ${facts.ref}`,
          body: facts.address_text,
          recipients: await dispatchers(q, facts, facts.kind === 'SOS'),
        },
      ];
    case 'overdue':
      return [{ key: `overdue:${facts.id}`, title: `Overdue \u00b7 ${facts.ref}`, body: facts.address_text, recipients: await dispatchers(q, facts, false) }];
    case 'unacknowledged':
      return [
        { key: `unacknowledged:${cause.assignmentId}`, title: `Not acknowledged \u00b7 ${facts.ref}`, body: facts.address_text, recipients: await dispatchers(q, facts, false) },
      ];
  }
}

/** Queues what the cause tells; gives the number of deliveries queued. Runs in the caller's transaction (`q`). */
export async function queueNotices(ctx: ServerContext, q: Sql, cause: NotificationCause | OverdueCause, actorId?: string): Promise<number> {
  const facts = await pushQueue.factsOf(q, cause.incidentId);
  if (!facts) return 0;
  const now = ctx.now();
  let queued = 0;
  for (const notice of await noticesFor(q, cause, facts)) {
    const eventId = await pushQueue.addEvent(q, { key: notice.key, incidentId: facts.id, kind: facts.kind, title: notice.title, body: notice.body, at: now });
    // Told already (the same assignment seen again, a repeated status, another process's look): nothing more.
    if (eventId === undefined) continue;
    const recipients = notice.recipients
      .filter((r) => r.id !== actorId)
      .map((r) => ({ id: r.id, route: routeForIncident(r.role, facts.id, facts.kind) }));
    if (recipients.length === 0) continue;
    queued += await pushQueue.queueDeliveries(q, eventId, recipients, now);
  }
  return queued;
}

/**
 * Queues the notifications of a change, inside the change's own transaction (`q`, or the one the
 * call's async flow is in), so that they are kept exactly when the change is. It never fails the
 * change: a fault here is undone alone, logged, and the change goes on without its notifications.
 */
export async function enqueueNotification(ctx: ServerContext, cause: NotificationCause, q: Sql = ctx.data): Promise<void> {
  const inChange = ctx.data.inTransaction;
  try {
    const queued = await q.transaction((tx) => queueNotices(ctx, tx, cause, cause.on === 'message' ? undefined : cause.actorId));
    if (queued > 0) kickPush(ctx);
  } catch (err) {
    if (!inChange) throw err;
    console.error('[orivel-server] notifications could not be queued:', err);
  }
}

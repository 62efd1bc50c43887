import type { Hono } from 'hono';
import { zUserListQuery, zUserUpdateRequest, type Role } from '@orivel/shared';

import { audit } from '../audit';
import { notifyChange } from '../changes';
import { DISPATCH, requireRole, requireUser, type AuthedUser, type ServerContext, type UserRow } from '../context';
import { stmt } from '../db';
import { conflict, forbidden, notFound } from '../errors';
import { pathId, readJson, readQuery } from '../http';
import { addEvent } from '../incidentStore';
import { enqueueNotification } from '../push';
import { endUserStreams } from '../stream';
import { isoAt } from '../util';
import { userView, type IncidentRow } from '../views';
import { auditCommandAction } from './incidentSupport';

/** Roles that only an administrator gives, takes away or manages. */
const PRIVILEGED: ReadonlyArray<Role> = ['COMMAND', 'ADMIN'];

export const ROLE_WORD: Record<Role, string> = { REPORTER: 'reporter', RESPONDER: 'responder', COMMAND: 'Command', ADMIN: 'administrator' };

function activeAdmins(ctx: ServerContext, communityId: string): number {
  return (
    stmt(ctx.db, "SELECT COUNT(*) AS n FROM users WHERE community_id = ? AND role = 'ADMIN' AND status = 'ACTIVE'").get(communityId) as {
      n: number;
    }
  ).n;
}

/**
 * Ends everything an account holds open: its sessions (every device is signed out at once),
 * its devices' alert registrations. Inside the caller's transaction; the live streams are ended
 * by the caller once it committed.
 */
function endSessions(ctx: ServerContext, userId: string): void {
  stmt(ctx.db, 'DELETE FROM push_tokens WHERE user_id = ?').run(userId);
  stmt(ctx.db, 'DELETE FROM sessions WHERE user_id = ?').run(userId);
}

/**
 * A deactivated guard can no longer sign in, so nobody is coming to what they held: each open
 * incident of theirs goes back to waiting as a divert leaves it (assignment ended, status
 * `OPEN`, its wait counted from its creation), with a note in its timeline, and is told again
 * to the on-duty guards and Command. The guard goes off duty. Inside the caller's transaction.
 */
function releaseDeactivatedGuard(ctx: ServerContext, actor: AuthedUser, guard: UserRow): void {
  const at = isoAt(ctx.now());
  const held = stmt(
    ctx.db,
    `SELECT i.*, a.id AS assignment_id FROM assignments a JOIN incidents i ON i.id = a.incident_id
      WHERE a.guard_id = ? AND a.ended_at IS NULL AND i.status <> 'CLOSED' ORDER BY a.at`,
  ).all(guard.id) as Array<IncidentRow & { assignment_id: string }>;
  for (const incident of held) {
    stmt(ctx.db, 'UPDATE assignments SET ended_at = ? WHERE id = ?').run(at, incident.assignment_id);
    stmt(ctx.db, "UPDATE incidents SET status = 'OPEN', first_assigned_at = NULL WHERE id = ?").run(incident.id);
    addEvent(ctx, incident.id, 'NOTE', actor.id, { text: `Guard ${guard.name} deactivated; waiting again`, guardId: guard.id, guardName: guard.name });
    auditCommandAction(ctx, actor, incident, 'incident.release', `${guard.name} deactivated; waiting again.`);
    enqueueNotification(ctx, { on: 'released', incidentId: incident.id, assignmentId: incident.assignment_id, actorId: actor.id });
  }
  stmt(ctx.db, 'UPDATE guard_states SET on_duty = 0, duty_changed_at = ? WHERE user_id = ? AND on_duty = 1').run(at, guard.id);
}

export function registerUserRoutes(app: Hono, ctx: ServerContext): void {
  app.get('/api/v1/users', async (c) => {
    const user = await requireUser(ctx, c);
    requireRole(user, DISPATCH, 'Only Command and administrators can list accounts.');
    const q = readQuery(c, zUserListQuery);
    const rows = stmt(
      ctx.db,
      `SELECT * FROM users WHERE community_id = ? AND (? IS NULL OR role = ?) AND (? IS NULL OR status = ?)
        ORDER BY name COLLATE NOCASE, created_at`,
    ).all(user.community_id, q.role ?? null, q.role ?? null, q.status ?? null, q.status ?? null) as UserRow[];
    return c.json({ users: rows.map(userView) });
  });

  app.patch('/api/v1/users/:id', async (c) => {
    const actor = await requireUser(ctx, c);
    requireRole(actor, DISPATCH, 'Only Command and administrators can change accounts.');
    const id = pathId(c, 'Account');
    const body = await readJson(c, zUserUpdateRequest);
    const outcome = ctx.db.transaction(() => {
      // Read again inside the write: a change made meanwhile (another admin, a parallel request) counts.
      const target = stmt(ctx.db, 'SELECT * FROM users WHERE id = ? AND community_id = ?').get(id, actor.community_id) as UserRow | undefined;
      if (!target) throw notFound('Account not found.');
      const current = stmt(ctx.db, 'SELECT role, status FROM users WHERE id = ?').get(actor.id) as Pick<UserRow, 'role' | 'status'>;
      const actorRole = current.role;
      if (!DISPATCH.includes(actorRole) || current.status !== 'ACTIVE') throw forbidden('Your account cannot do this.');
      const role = body.role ?? target.role;
      const status = body.status ?? target.status;
      const roleChanges = role !== target.role;
      const statusChanges = status !== target.status;
      if (!roleChanges && !statusChanges) return { row: target, ended: false };

      if (statusChanges && status === 'DEACTIVATED' && target.id === actor.id) {
        throw conflict('OWN_ACCOUNT', 'You cannot deactivate your own account.');
      }
      const touchesPrivileged = PRIVILEGED.includes(target.role) || (roleChanges && PRIVILEGED.includes(role));
      if (touchesPrivileged && actorRole !== 'ADMIN') {
        throw forbidden('Only an administrator can change Command and administrator accounts.');
      }
      const losesAdmin = target.role === 'ADMIN' && target.status === 'ACTIVE' && (role !== 'ADMIN' || status !== 'ACTIVE');
      if (losesAdmin && activeAdmins(ctx, actor.community_id) <= 1) {
        throw conflict('LAST_ADMIN', 'The last administrator cannot be deactivated or given another role.');
      }
      const ended = statusChanges && status === 'DEACTIVATED';
      // A guard on an incident keeps the role until a dispatcher has sent another guard: a role
      // change is never urgent, and refusing it leaves nobody's SOS without a guard. A
      // deactivation is not refused (the account may be lost or stolen): what the guard held
      // goes back to waiting instead.
      if (roleChanges && target.role === 'RESPONDER' && !ended) {
        const holding = stmt(
          ctx.db,
          `SELECT i.ref FROM assignments a JOIN incidents i ON i.id = a.incident_id
            WHERE a.guard_id = ? AND a.ended_at IS NULL AND i.status <> 'CLOSED' LIMIT 1`,
        ).get(target.id) as { ref: string } | undefined;
        if (holding) throw conflict('GUARD_ASSIGNED', `This guard holds ${holding.ref}. Assign it to another guard first.`);
      }

      stmt(ctx.db, 'UPDATE users SET role = ?, status = ? WHERE id = ?').run(role, status, target.id);
      if (roleChanges && role === 'RESPONDER') {
        stmt(ctx.db, 'INSERT OR IGNORE INTO guard_states (user_id, on_duty) VALUES (?, 0)').run(target.id);
      }
      if (ended) {
        endSessions(ctx, target.id);
        releaseDeactivatedGuard(ctx, actor, target);
      }
      const changes: string[] = [];
      if (roleChanges) changes.push(`role ${ROLE_WORD[target.role]} → ${ROLE_WORD[role]}`);
      if (statusChanges) changes.push(status === 'DEACTIVATED' ? 'deactivated (signed out everywhere)' : 'reactivated');
      audit(ctx, {
        communityId: actor.community_id,
        actor: { id: actor.id, name: actor.name },
        kind: 'admin',
        action: 'user.update',
        summary: `Changed the account of ${target.name}: ${changes.join(', ')}.`,
      });
      notifyChange(ctx);
      return { row: stmt(ctx.db, 'SELECT * FROM users WHERE id = ?').get(target.id) as UserRow, ended };
    })();
    if (outcome.ended) await endUserStreams(ctx, id, 'This account is deactivated. Contact Talvory Command.');
    return c.json({ user: userView(outcome.row) });
  });
}

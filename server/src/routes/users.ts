import type { Hono } from 'hono';
import { zUserListQuery, zUserUpdateRequest, type Role } from '@orivel/shared';

import { audit } from '../audit';
import { notifyChange } from '../changes';
import { DISPATCH, requireRole, requireUser, type AuthedUser, type ServerContext, type UserRow } from '../context';
import { accounts, guards, type Sql } from '../data';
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

/**
 * Ends everything an account holds open: its sessions (every device is signed out at once),
 * its devices' alert registrations. Inside the caller's transaction; the live streams are ended
 * by the caller once it committed.
 */
async function endSessions(tx: Sql, userId: string): Promise<void> {
  await accounts.forgetPushTokens(tx, userId);
  await accounts.endSessions(tx, userId);
}

/**
 * A deactivated guard can no longer sign in, so nobody is coming to what they held: each open
 * incident of theirs goes back to waiting as a divert leaves it (assignment ended, status
 * `OPEN`, its wait counted from its creation), with a note in its timeline, and is told again
 * to the on-duty guards and Command. The guard goes off duty. Inside the caller's transaction.
 */
async function releaseDeactivatedGuard(ctx: ServerContext, tx: Sql, actor: AuthedUser, guard: UserRow): Promise<void> {
  const at = isoAt(ctx.now());
  const held = await accounts.heldByGuard<IncidentRow>(tx, guard.id);
  for (const incident of held) {
    await accounts.releaseAssignment(tx, incident.assignment_id, incident.id, at);
    await addEvent(ctx, incident.id, 'NOTE', actor.id, { text: `Guard ${guard.name} deactivated; waiting again`, guardId: guard.id, guardName: guard.name }, {}, tx);
    await auditCommandAction(ctx, actor, incident, 'incident.release', `${guard.name} deactivated; waiting again.`);
    await enqueueNotification(ctx, { on: 'released', incidentId: incident.id, assignmentId: incident.assignment_id, actorId: actor.id });
  }
  await accounts.offDuty(tx, guard.id, at);
}

export function registerUserRoutes(app: Hono, ctx: ServerContext): void {
  app.get('/api/v1/users', async (c) => {
    const user = await requireUser(ctx, c);
    requireRole(user, DISPATCH, 'Only Command and administrators can list accounts.');
    const q = readQuery(c, zUserListQuery);
    const rows = await accounts.list(ctx.data, user.community_id, q.role ?? null, q.status ?? null);
    return c.json({ users: rows.map(userView) });
  });

  app.patch('/api/v1/users/:id', async (c) => {
    const actor = await requireUser(ctx, c);
    requireRole(actor, DISPATCH, 'Only Command and administrators can change accounts.');
    const id = pathId(c, 'Account');
    const body = await readJson(c, zUserUpdateRequest);
    const outcome = await ctx.data.transaction(async (tx) => {
      // Read again inside the write: a change made meanwhile (another admin, a parallel request)
      // counts. The community's administrators are locked first, so that two demotions at once
      // cannot both find another administrator left.
      await accounts.lockAdmins(tx, actor.community_id);
      await accounts.lockAccount(tx, id);
      const target = await accounts.inCommunity(tx, id, actor.community_id);
      if (!target) throw notFound('Account not found.');
      const current = (await accounts.roleAndStatus(tx, actor.id)) as Pick<UserRow, 'role' | 'status'>;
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
      if (losesAdmin && (await accounts.activeAdmins(tx, actor.community_id)) <= 1) {
        throw conflict('LAST_ADMIN', 'The last administrator cannot be deactivated or given another role.');
      }
      const ended = statusChanges && status === 'DEACTIVATED';
      // A guard on an incident keeps the role until a dispatcher has sent another guard: a role
      // change is never urgent, and refusing it leaves nobody's SOS without a guard. A
      // deactivation is not refused (the account may be lost or stolen): what the guard held
      // goes back to waiting instead.
      if (roleChanges && target.role === 'RESPONDER' && !ended) {
        const holding = await accounts.oneHeldRef(tx, target.id);
        if (holding) throw conflict('GUARD_ASSIGNED', `This guard holds ${holding}. Assign it to another guard first.`);
      }

      await accounts.setRoleAndStatus(tx, target.id, role, status);
      if (roleChanges && role === 'RESPONDER') await guards.ensureState(tx, target.id);
      if (ended) {
        await endSessions(tx, target.id);
        await releaseDeactivatedGuard(ctx, tx, actor, target);
      }
      const changes: string[] = [];
      if (roleChanges) changes.push(`role ${ROLE_WORD[target.role]} → ${ROLE_WORD[role]}`);
      if (statusChanges) changes.push(status === 'DEACTIVATED' ? 'deactivated (signed out everywhere)' : 'reactivated');
      await audit(
        ctx,
        {
          communityId: actor.community_id,
          actor: { id: actor.id, name: actor.name },
          kind: 'admin',
          action: 'user.update',
          summary: `Changed the account of ${target.name}: ${changes.join(', ')}.`,
        },
        tx,
      );
      notifyChange(ctx);
      return { row: (await accounts.byId(tx, target.id)) as UserRow, ended };
    });
    if (outcome.ended) await endUserStreams(ctx, id, 'This account is deactivated. Contact Talvory Command.');
    return c.json({ user: userView(outcome.row) });
  });
}

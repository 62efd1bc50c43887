import type { Hono } from 'hono';
import { zAssignRequest, zStatusChangeRequest, type IncidentStatus } from '@orivel/shared';

import { requireRole, requireUser, STAFF, type ServerContext, type UserRow } from '../context';
import { stmt } from '../db';
import { conflict, forbidden, HttpError } from '../errors';
import { pathId, readJson } from '../http';
import { addEvent, isCurrentAssignee, STATUS_RANK, visibleIncident } from '../incidentStore';
import { enqueueNotification } from '../push';
import { isoAt, newId } from '../util';
import { currentAssignment, type IncidentRow } from '../views';
import { auditCommandAction, reload, STATUS_WORD, viewOf } from './incidentSupport';

/** The open incident other than `exceptId` that the guard holds now, if any. */
function heldIncident(ctx: ServerContext, guardId: string, exceptId: string): IncidentRow | undefined {
  return stmt(
    ctx.db,
    `SELECT i.* FROM assignments a JOIN incidents i ON i.id = a.incident_id
      WHERE a.guard_id = ? AND a.ended_at IS NULL AND i.status <> 'CLOSED' AND i.id <> ? ORDER BY a.at DESC LIMIT 1`,
  ).get(guardId, exceptId) as IncidentRow | undefined;
}

export function registerDispatchRoutes(app: Hono, ctx: ServerContext): void {
  app.post('/api/v1/incidents/:id/assign', async (c) => {
    const user = await requireUser(ctx, c);
    requireRole(user, STAFF, 'Only Command or a guard can assign an incident.');
    const id = pathId(c, 'Incident');
    const body = await readJson(c, zAssignRequest);
    const row = await ctx.data.transaction(async () => {
      const incident = visibleIncident(ctx, user, id);
      if (incident.status === 'CLOSED') throw conflict('INCIDENT_CLOSED', 'This incident is already closed.');
      const guard = stmt(ctx.db, "SELECT * FROM users WHERE id = ? AND role = 'RESPONDER' AND community_id = ?").get(
        body.guardId,
        user.community_id,
      ) as UserRow | undefined;
      if (!guard || guard.status !== 'ACTIVE') throw new HttpError(404, 'GUARD_NOT_FOUND', 'Guard not found.');
      const current = currentAssignment(ctx, incident.id);
      const selfResponse = user.role === 'RESPONDER';
      if (selfResponse && guard.id !== user.id) throw forbidden('A guard can only assign themselves.');
      const duty = stmt(ctx.db, 'SELECT on_duty FROM guard_states WHERE user_id = ?').get(guard.id) as { on_duty: number } | undefined;
      if (!duty || duty.on_duty !== 1) {
        throw conflict('GUARD_OFF_DUTY', selfResponse ? 'Go on duty before responding.' : 'That guard is off duty.');
      }
      if (current && current.guard_id === guard.id) {
        if (selfResponse && STATUS_RANK[incident.status] < STATUS_RANK.EN_ROUTE) {
          stmt(ctx.db, "UPDATE incidents SET status = 'EN_ROUTE' WHERE id = ?").run(incident.id);
          addEvent(ctx, incident.id, 'EN_ROUTE', user.id, { guardId: guard.id, guardName: guard.name });
          await enqueueNotification(ctx, { on: 'changed', incidentId: incident.id, actorId: user.id });
        }
        return reload(ctx, incident.id);
      }
      // Someone else's guard is on it: a guard may not take it over, and a dispatcher replaces
      // only the guard they saw there (otherwise another dispatcher acted first).
      if (current && (selfResponse || body.expectedGuardId !== current.guard_id)) {
        throw new HttpError(
          409,
          'ALREADY_ASSIGNED',
          selfResponse
            ? 'Another guard is already assigned to this incident.'
            : `${incident.ref} was assigned to ${current.guard_name} by another dispatcher.`,
          { guardId: current.guard_id, guardName: current.guard_name },
        );
      }
      const at = isoAt(ctx.now());
      // One guard, one open incident: sending a guard who holds another takes them off it only
      // when asked, and that incident goes back to waiting.
      const held = heldIncident(ctx, guard.id, incident.id);
      if (held) {
        if (!body.divert) {
          throw new HttpError(409, 'GUARD_BUSY', `${guard.name} is on ${held.ref}.`, {
            incidentId: held.id,
            ref: held.ref,
            guardName: guard.name,
          });
        }
        stmt(ctx.db, 'UPDATE assignments SET ended_at = ? WHERE incident_id = ? AND guard_id = ? AND ended_at IS NULL').run(
          at,
          held.id,
          guard.id,
        );
        // Waiting again, counted from its creation, as if it had never been taken.
        stmt(ctx.db, "UPDATE incidents SET status = 'OPEN', first_assigned_at = NULL WHERE id = ?").run(held.id);
        addEvent(ctx, held.id, 'DIVERTED', user.id, { guardId: guard.id, guardName: guard.name, toIncidentId: incident.id, toRef: incident.ref });
        await auditCommandAction(ctx, user, held, 'incident.divert', `${guard.name} diverted to ${incident.ref}; waiting again.`);
      }
      if (current) stmt(ctx.db, 'UPDATE assignments SET ended_at = ? WHERE incident_id = ? AND ended_at IS NULL').run(at, incident.id);
      stmt(ctx.db, 'INSERT INTO assignments (id, incident_id, guard_id, assigned_by_id, at, ended_at) VALUES (?, ?, ?, ?, ?, NULL)').run(
        newId('asg'),
        incident.id,
        guard.id,
        user.id,
        at,
      );
      // A guard who responds sets out at once; a guard sent by Command still has to set out.
      const status: IncidentStatus = selfResponse ? 'EN_ROUTE' : 'ASSIGNED';
      stmt(ctx.db, 'UPDATE incidents SET status = ?, first_assigned_at = COALESCE(first_assigned_at, ?) WHERE id = ?').run(
        status,
        at,
        incident.id,
      );
      addEvent(ctx, incident.id, 'ASSIGNED', user.id, { guardId: guard.id, guardName: guard.name, reassigned: current !== undefined });
      if (selfResponse) addEvent(ctx, incident.id, 'EN_ROUTE', user.id, { guardId: guard.id, guardName: guard.name });
      await auditCommandAction(ctx, user, incident, 'incident.assign', `${current ? 'reassigned' : 'assigned'} to ${guard.name}.`);
      await enqueueNotification(ctx, { on: 'changed', incidentId: incident.id, actorId: user.id });
      return reload(ctx, incident.id);
    });
    return c.json({ incident: viewOf(ctx, user, row) });
  });

  app.post('/api/v1/incidents/:id/status', async (c) => {
    const user = await requireUser(ctx, c);
    requireRole(user, STAFF, 'Only Command or the assigned guard can change the status.');
    const id = pathId(c, 'Incident');
    const body = await readJson(c, zStatusChangeRequest);
    const row = await ctx.data.transaction(async () => {
      const incident = visibleIncident(ctx, user, id);
      const target: IncidentStatus = body.status;
      if (user.role === 'RESPONDER' && !isCurrentAssignee(ctx, incident.id, user.id)) {
        if (incident.status === 'CLOSED' && target === 'CLOSED') return incident;
        throw forbidden('Only the assigned guard can update this incident.');
      }
      if (incident.status === target) return incident;
      if (STATUS_RANK[target] < STATUS_RANK[incident.status]) {
        throw conflict('INVALID_TRANSITION', `This incident is already ${STATUS_WORD[incident.status]}.`);
      }
      const current = currentAssignment(ctx, incident.id);
      if (target !== 'CLOSED' && !current) throw conflict('NO_GUARD', 'Assign a guard first.');
      const at = isoAt(ctx.now());
      if (target === 'CLOSED') {
        stmt(ctx.db, "UPDATE incidents SET status = 'CLOSED', closed_at = ? WHERE id = ?").run(at, incident.id);
        stmt(ctx.db, 'UPDATE assignments SET ended_at = ? WHERE incident_id = ? AND ended_at IS NULL').run(at, incident.id);
      } else {
        stmt(ctx.db, 'UPDATE incidents SET status = ? WHERE id = ?').run(target, incident.id);
      }
      addEvent(ctx, incident.id, target, user.id, current ? { guardId: current.guard_id, guardName: current.guard_name } : null);
      await auditCommandAction(ctx, user, incident, 'incident.status', `status set to ${STATUS_WORD[target]}.`);
      await enqueueNotification(ctx, { on: 'changed', incidentId: incident.id, actorId: user.id });
      return reload(ctx, incident.id);
    });
    return c.json({ incident: viewOf(ctx, user, row) });
  });

}

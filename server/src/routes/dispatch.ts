/*
 * Assigns guards to incidents and moves incidents through their statuses. Each route checks the
 * role and the body, then does its work in one transaction that begins by loading the incident
 * under lock, so the checks that follow judge a state no other assignment or status change can
 * alter meanwhile. A refusal is thrown inside the transaction and leaves nothing half done. On
 * success the row is read again, and after the transaction it is turned into the view this user
 * may see.
 */
import type { Hono } from 'hono';
import { zAssignRequest, zStatusChangeRequest, type IncidentStatus } from '@orivel/shared';

import { requireRole, requireUser, STAFF, type ServerContext } from '../context';
import { incidents as store } from '../data';
import { conflict, forbidden, HttpError } from '../errors';
import { pathId, readJson } from '../http';
import { addEvent, isCurrentAssignee, STATUS_RANK, visibleIncident } from '../incidentStore';
import { enqueueNotification } from '../push';
import { isoAt, newId } from '../util';
import { currentAssignment } from '../views';
import { auditCommandAction, reload, STATUS_WORD, viewOf } from './incidentSupport';

export function registerDispatchRoutes(app: Hono, ctx: ServerContext): void {
  app.post('/api/v1/incidents/:id/assign', async (c) => {
    const user = await requireUser(ctx, c);
    requireRole(user, STAFF, 'Only Command or a guard can assign an incident.');
    const id = pathId(c, 'Incident');
    const body = await readJson(c, zAssignRequest);
    // The incident's row and then the guard's are locked (PostgreSQL): of two assignments at
    // once one wins and the other sees it, and a guard is sent to one incident at a time.
    const row = await ctx.data.transaction(async (tx) => {
      const incident = await visibleIncident(ctx, user, id, true);
      if (incident.status === 'CLOSED') throw conflict('INCIDENT_CLOSED', 'This incident is already closed.');
      const guard = await store.lockGuard(tx, body.guardId, user.community_id);
      // The guard is looked up within the user's own community, and an inactive guard gets the
      // same 404 as an unknown one.
      if (!guard || guard.status !== 'ACTIVE') throw new HttpError(404, 'GUARD_NOT_FOUND', 'Guard not found.');
      const current = await currentAssignment(ctx, incident.id);
      // A guard on this route is responding in person, so the guard named in the body must be the
      // user; dispatch roles may name another.
      const selfResponse = user.role === 'RESPONDER';
      if (selfResponse && guard.id !== user.id) throw forbidden('A guard can only assign themselves.');
      const duty = await store.dutyOf(tx, guard.id);
      if (!duty || duty.on_duty !== 1) {
        throw conflict('GUARD_OFF_DUTY', selfResponse ? 'Go on duty before responding.' : 'That guard is off duty.');
      }
      // The guard is already on this incident, so no second assignment is made. A guard responding
      // to an earlier assignment moves the incident on to EN_ROUTE; if it ranks there or further,
      // or Command repeats the request, nothing is written and the row comes back as it stands.
      if (current && current.guard_id === guard.id) {
        if (selfResponse && STATUS_RANK[incident.status] < STATUS_RANK.EN_ROUTE) {
          await store.setStatus(tx, incident.id, 'EN_ROUTE');
          await addEvent(ctx, incident.id, 'EN_ROUTE', user.id, { guardId: guard.id, guardName: guard.name }, {}, tx);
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
      const held = await store.heldIncident(tx, guard.id, incident.id);
      if (held) {
        // Without divert the request stops here, before any write, and the error tells which
        // incident holds the guard.
        if (!body.divert) {
          throw new HttpError(409, 'GUARD_BUSY', `${guard.name} is on ${held.ref}.`, {
            incidentId: held.id,
            ref: held.ref,
            guardName: guard.name,
          });
        }
        // Ends this guard's assignment on the held incident before the new one is inserted below,
        // so the guard is never on two open incidents. Both incidents change in the same
        // transaction: if a later step fails, the guard stays where they were.
        await store.endAssignmentOf(tx, held.id, guard.id, at);
        // Waiting again, counted from its creation, as if it had never been taken.
        await store.reopen(tx, held.id);
        await addEvent(ctx, held.id, 'DIVERTED', user.id, { guardId: guard.id, guardName: guard.name, toIncidentId: incident.id, toRef: incident.ref }, {}, tx);
        await auditCommandAction(ctx, user, held, 'incident.divert', `${guard.name} diverted to ${incident.ref}; waiting again.`);
      }
      // The replaced guard's assignment ends at the same instant the new one starts, and before
      // the insert, so the incident has one current guard at a time.
      if (current) await store.endAssignments(tx, incident.id, at);
      await store.insertAssignment(tx, { id: newId('asg'), incidentId: incident.id, guardId: guard.id, assignedById: user.id, at });
      // A guard who responds sets out at once; a guard sent by Command still has to set out.
      const status: IncidentStatus = selfResponse ? 'EN_ROUTE' : 'ASSIGNED';
      await store.markAssigned(tx, incident.id, status, at);
      await addEvent(ctx, incident.id, 'ASSIGNED', user.id, { guardId: guard.id, guardName: guard.name, reassigned: current !== undefined }, {}, tx);
      // A guard's own response leaves two events in the history, ASSIGNED and then EN_ROUTE,
      // though the status is set once, straight to EN_ROUTE.
      if (selfResponse) await addEvent(ctx, incident.id, 'EN_ROUTE', user.id, { guardId: guard.id, guardName: guard.name }, {}, tx);
      await auditCommandAction(ctx, user, incident, 'incident.assign', `${current ? 'reassigned' : 'assigned'} to ${guard.name}.`);
      await enqueueNotification(ctx, { on: 'changed', incidentId: incident.id, actorId: user.id });
      return reload(ctx, incident.id);
    });
    return c.json({ incident: await viewOf(ctx, user, row) });
  });

  app.post('/api/v1/incidents/:id/status', async (c) => {
    const user = await requireUser(ctx, c);
    requireRole(user, STAFF, 'Only Command or the assigned guard can change the status.');
    const id = pathId(c, 'Incident');
    const body = await readJson(c, zStatusChangeRequest);
    const row = await ctx.data.transaction(async (tx) => {
      const incident = await visibleIncident(ctx, user, id, true);
      const target: IncidentStatus = body.status;
      if (user.role === 'RESPONDER' && !(await isCurrentAssignee(ctx, incident.id, user.id))) {
        // Closing ends the assignments, so a guard who closed the incident is no longer its
        // assignee. A repeated close from them is answered with the closed row instead of a
        // refusal.
        if (incident.status === 'CLOSED' && target === 'CLOSED') return incident;
        throw forbidden('Only the assigned guard can update this incident.');
      }
      // Setting the status it already has succeeds without a write, so a repeated request adds no
      // second event, audit entry or notification.
      if (incident.status === target) return incident;
      // Statuses move forward only, by rank. Steps may be skipped: an assigned incident can be
      // closed directly.
      if (STATUS_RANK[target] < STATUS_RANK[incident.status]) {
        throw conflict('INVALID_TRANSITION', `This incident is already ${STATUS_WORD[incident.status]}.`);
      }
      // Read before the assignments are ended below, since the event still has to name the guard.
      // An incident nobody took can be closed too; its event then carries null instead of a guard.
      const current = await currentAssignment(ctx, incident.id);
      if (target !== 'CLOSED' && !current) throw conflict('NO_GUARD', 'Assign a guard first.');
      const at = isoAt(ctx.now());
      if (target === 'CLOSED') {
        await store.close(tx, incident.id, at);
        await store.endAssignments(tx, incident.id, at);
      } else {
        await store.setStatus(tx, incident.id, target);
      }
      await addEvent(ctx, incident.id, target, user.id, current ? { guardId: current.guard_id, guardName: current.guard_name } : null, {}, tx);
      await auditCommandAction(ctx, user, incident, 'incident.status', `status set to ${STATUS_WORD[target]}.`);
      await enqueueNotification(ctx, { on: 'changed', incidentId: incident.id, actorId: user.id });
      return reload(ctx, incident.id);
    });
    return c.json({ incident: await viewOf(ctx, user, row) });
  });
}

/*
 * Tells each side of an incident how to reach the other. The household, or whoever else may see
 * the incident, gets the assigned guard's name, badge, phone and, when known, position and time to
 * arrive; staff get the reporter's phone number. Both routes only read.
 */
import type { Hono } from 'hono';
import type { GuardTrack } from '@orivel/shared';

import { requireRole, requireUser, STAFF, type ServerContext } from '../context';
import { incidents as store } from '../data';
import { HttpError } from '../errors';
import { pathId } from '../http';
import { visibleIncident } from '../incidentStore';
import { currentAssignment, etaFor } from '../views';

export function registerIncidentContactRoutes(app: Hono, ctx: ServerContext): void {
  app.get('/api/v1/incidents/:id/guard-track', async (c) => {
    const user = await requireUser(ctx, c);
    const row = await visibleIncident(ctx, user, pathId(c, 'Incident'));
    // A closed incident is treated as having no guard, so tracking stops with it, and the caller
    // gets the same 404 as before any assignment.
    const assignment = row.status === 'CLOSED' ? undefined : await currentAssignment(ctx, row.id);
    if (!assignment) throw new HttpError(404, 'NO_GUARD', 'No guard is assigned to this incident yet.');
    const track: GuardTrack = {
      incidentRef: row.ref,
      name: assignment.guard_name,
      badgeId: assignment.badge_id,
      phone: assignment.phone,
    };
    // Compared with null and not by truth, since 0 is a valid coordinate. A guard without a stored
    // position is still returned, just without coord.
    if (assignment.last_lat !== null && assignment.last_lng !== null) {
      track.coord = { latitude: assignment.last_lat, longitude: assignment.last_lng };
    }
    const eta = etaFor(row, assignment);
    if (eta !== undefined) track.etaMin = eta;
    return c.json({ track });
  });

  app.get('/api/v1/incidents/:id/reporter-contact', async (c) => {
    const user = await requireUser(ctx, c);
    requireRole(user, STAFF, 'Only Command and guards can see the reporter’s phone number.');
    const row = await visibleIncident(ctx, user, pathId(c, 'Incident'));
    // The number looked up through the reporter's id comes first, then the one kept on the
    // incident itself; null tells the client there is none.
    const reporter = row.reporter_id ? await store.reporterPhone(ctx.data, row.reporter_id) : undefined;
    return c.json({ phone: reporter?.phone ?? row.reporter_phone ?? null });
  });

}

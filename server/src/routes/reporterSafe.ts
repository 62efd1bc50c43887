import type { Hono } from 'hono';

import { requireUser, type ServerContext } from '../context';
import { stmt } from '../db';
import { pathId } from '../http';
import { addEvent, visibleIncident } from '../incidentStore';
import { reload, requireOwnHousehold, viewOf } from './incidentSupport';

/**
 * "I'm safe": the household that raised an incident tells Command it is safe. It records one
 * REPORTER_SAFE event (a repeat records nothing more) and never closes the incident: Command
 * closes it, after calling off the guard.
 */
export function registerReporterSafeRoutes(app: Hono, ctx: ServerContext): void {
  app.post('/api/v1/incidents/:id/safe', async (c) => {
    const user = await requireUser(ctx, c);
    const id = pathId(c, 'Incident');
    const row = ctx.db.transaction(() => {
      const incident = visibleIncident(ctx, user, id);
      requireOwnHousehold(user, incident);
      const said = stmt(ctx.db, "SELECT 1 FROM incident_events WHERE incident_id = ? AND type = 'REPORTER_SAFE' LIMIT 1").get(incident.id);
      // A closed incident needs nothing more from the reporter.
      if (!said && incident.status !== 'CLOSED') addEvent(ctx, incident.id, 'REPORTER_SAFE', user.id, null);
      return reload(ctx, incident.id);
    })();
    return c.json({ incident: viewOf(ctx, user, row) });
  });
}

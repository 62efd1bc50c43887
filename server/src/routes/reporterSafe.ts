import type { Hono } from 'hono';

import { requireUser, type ServerContext } from '../context';
import { incidents as store } from '../data';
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
    const row = await ctx.data.transaction(async (tx) => {
      // Locked (PostgreSQL): of two "I'm safe" at once, the second finds the first.
      const incident = await visibleIncident(ctx, user, id, true);
      requireOwnHousehold(user, incident);
      const said = await store.saidSafe(tx, incident.id);
      // A closed incident needs nothing more from the reporter.
      if (!said && incident.status !== 'CLOSED') await addEvent(ctx, incident.id, 'REPORTER_SAFE', user.id, null, {}, tx);
      return reload(ctx, incident.id);
    });
    return c.json({ incident: await viewOf(ctx, user, row) });
  });
}

import type { Hono } from 'hono';
import { zDutyRequest, zLocationPingRequest } from '@orivel/shared';

import { changeSeq, notifyChange } from '../changes';
import { requireRole, requireUser, type ServerContext } from '../context';
import { excusedWrite, stmt } from '../db';
import { notFound } from '../errors';
import { groupedWrite } from '../groupCommit';
import { incidentOwners } from '../incidentStore';
import { readJson } from '../http';
import { isoAt } from '../util';
import { currentGuards, guardViewById } from '../views';

export function registerGuardRoutes(app: Hono, ctx: ServerContext): void {
  // Residents get an empty list: guards' positions are for Command and the guards themselves.
  app.get('/api/v1/guards', (c) => {
    const user = requireUser(ctx, c);
    if (user.role === 'REPORTER') return c.json({ guards: [], seq: changeSeq(ctx) });
    const seq = changeSeq(ctx);
    return c.json({ guards: currentGuards(ctx, user.community_id), seq });
  });

  app.post('/api/v1/guards/duty', async (c) => {
    const user = requireUser(ctx, c);
    requireRole(user, ['RESPONDER'], 'Only guards go on and off duty.');
    const body = await readJson(c, zDutyRequest);
    stmt(
      ctx.db,
      `INSERT INTO guard_states (user_id, on_duty, duty_changed_at) VALUES (?, ?, ?) ON CONFLICT(user_id) DO UPDATE SET on_duty = excluded.on_duty,
         duty_changed_at = CASE WHEN guard_states.on_duty IS excluded.on_duty THEN guard_states.duty_changed_at ELSE excluded.duty_changed_at END`,
    ).run(user.id, body.onDuty ? 1 : 0, isoAt(ctx.now()));
    notifyChange(ctx, { communityId: user.community_id, table: 'incidents' });
    const guard = guardViewById(ctx, user.community_id, user.id);
    if (!guard) throw notFound('Guard not found.');
    return c.json({ guard });
  });

  app.post('/api/v1/guards/location', async (c) => {
    const user = requireUser(ctx, c);
    requireRole(user, ['RESPONDER'], 'Only guards report their position.');
    const body = await readJson(c, zLocationPingRequest);
    // Pings are the most frequent write: they share commits with the other writes of their
    // moment, and move only the guard list and the guard's own distances, not every cache.
    await groupedWrite(ctx, () => recordPosition(ctx, user.id, user.community_id, body.lat, body.lng));
    return c.json({ ok: true });
  });
}

/**
 * Stores a guard's position. It changes the community's guard list, the guard's own distances
 * and, while the guard is on the way to an incident, that incident's time to arrive, which every
 * list of the community shows: then it is an incident change of the community.
 */
function recordPosition(ctx: ServerContext, userId: string, communityId: string, lat: number, lng: number): void {
  excusedWrite(ctx.db, () =>
    stmt(
      ctx.db,
      `INSERT INTO guard_states (user_id, on_duty, last_lat, last_lng, last_seen_at) VALUES (?, 0, ?, ?, ?)
       ON CONFLICT(user_id) DO UPDATE SET last_lat = excluded.last_lat, last_lng = excluded.last_lng, last_seen_at = excluded.last_seen_at`,
    ).run(userId, lat, lng, isoAt(ctx.now())),
  );
  const onTheWay = stmt(
    ctx.db,
    `SELECT i.reporter_id, i.household_id FROM assignments a JOIN incidents i ON i.id = a.incident_id
      WHERE a.guard_id = ? AND a.ended_at IS NULL AND i.status IN ('ASSIGNED', 'EN_ROUTE')`,
  ).all(userId) as Array<{ reporter_id: string | null; household_id: string | null }>;
  if (onTheWay.length > 0) notifyChange(ctx, { communityId, table: 'incidents', owners: onTheWay.flatMap(incidentOwners) });
  notifyChange(ctx, { communityId, table: 'guards', userId });
}

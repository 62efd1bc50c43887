import type { Hono } from 'hono';
import { zDutyRequest, zLocationPingRequest } from '@orivel/shared';

import { changeSeq, notifyChange } from '../changes';
import { requireRole, requireUser, type ServerContext } from '../context';
import { guards, type Sql } from '../data';
import { notFound } from '../errors';
import { groupedWrite } from '../groupCommit';
import { incidentOwners } from '../incidentStore';
import { readJson } from '../http';
import { isoAt } from '../util';
import { currentGuards, guardViewById } from '../views';

export function registerGuardRoutes(app: Hono, ctx: ServerContext): void {
  // Residents get an empty list: guards' positions are for Command and the guards themselves.
  app.get('/api/v1/guards', async (c) => {
    const user = await requireUser(ctx, c);
    if (user.role === 'REPORTER') return c.json({ guards: [], seq: changeSeq(ctx) });
    const seq = changeSeq(ctx);
    return c.json({ guards: await currentGuards(ctx, user.community_id), seq });
  });

  app.post('/api/v1/guards/duty', async (c) => {
    const user = await requireUser(ctx, c);
    requireRole(user, ['RESPONDER'], 'Only guards go on and off duty.');
    const body = await readJson(c, zDutyRequest);
    await guards.setDuty(ctx.data, user.id, body.onDuty, isoAt(ctx.now()));
    notifyChange(ctx, { communityId: user.community_id, table: 'incidents' });
    const guard = await guardViewById(ctx, user.community_id, user.id);
    if (!guard) throw notFound('Guard not found.');
    return c.json({ guard });
  });

  app.post('/api/v1/guards/location', async (c) => {
    const user = await requireUser(ctx, c);
    requireRole(user, ['RESPONDER'], 'Only guards report their position.');
    const body = await readJson(c, zLocationPingRequest);
    // Pings are the most frequent write: they share commits with the other writes of their
    // moment, and move only the guard list and the guard's own distances, not every cache.
    await groupedWrite(ctx, (tx) => recordPosition(ctx, tx, user.id, user.community_id, body.lat, body.lng));
    return c.json({ ok: true });
  });
}

/**
 * Stores a guard's position. It changes the community's guard list, the guard's own distances
 * and, while the guard is on the way to an incident, that incident's time to arrive, which every
 * list of the community shows: then it is an incident change of the community.
 */
async function recordPosition(ctx: ServerContext, tx: Sql, userId: string, communityId: string, lat: number, lng: number): Promise<void> {
  await ctx.data.excused(() => guards.recordPosition(tx, userId, lat, lng, isoAt(ctx.now())));
  const onTheWay = await guards.onTheWayOwners(tx, userId);
  ctx.data.afterCommit(() => {
    if (onTheWay.length > 0) notifyChange(ctx, { communityId, table: 'incidents', owners: onTheWay.flatMap(incidentOwners) });
    notifyChange(ctx, { communityId, table: 'guards', userId });
  });
}

/*
 * Lists a community's households and registers new ones, for dispatch roles only. Both routes work
 * within the user's own community and share householdView, so a household looks the same when it
 * is created as when it is listed, apart from the members, which the list adds. Registering locks
 * the community, checks the address, and writes the household and its audit entry in one
 * transaction.
 */
import type { Hono } from 'hono';
import { zHouseholdProvisionRequest } from '@orivel/shared';

import { audit } from '../audit';
import { DISPATCH, requireRole, requireUser, type ServerContext } from '../context';
import { households, locks } from '../data';
import { conflict } from '../errors';
import { readJson } from '../http';
import { newId } from '../util';

/** The plan a new household starts on; it is due until its first payment is matched. */
export const NEW_HOUSEHOLD_PLAN = { plan: 'Household plan', amountCentavos: 29900 };

/**
 * Takes a row without members, because a household just registered has none to show; the list
 * route adds them itself.
 */
function householdView(r: Omit<households.HouseholdListRow, 'members'>) {
  return { id: r.id, addressId: r.address_id, address: r.label, lat: r.lat, lng: r.lng, plan: r.plan, renewsAt: r.renews_at };
}

export function registerHouseholdRoutes(app: Hono, ctx: ServerContext): void {
  // The community's households with their registered addresses, for issuing a resident's code.
  app.get('/api/v1/households', async (c) => {
    const user = await requireUser(ctx, c);
    requireRole(user, DISPATCH, 'Only Command and administrators can list households.');
    const rows = await households.list(ctx.data, user.community_id);
    return c.json({ households: rows.map((r) => ({ ...householdView(r), members: r.members })) });
  });

  app.post('/api/v1/households', async (c) => {
    const user = await requireUser(ctx, c);
    requireRole(user, DISPATCH, 'Only Command and administrators can provision households.');
    const body = await readJson(c, zHouseholdProvisionRequest);
    const household = await ctx.data.transaction(async (tx) => {
      // Two provisions of one address at once: the community's row is locked first, so the
      // second finds the first's address.
      await locks.community(tx, user.community_id);
      // Has to run after the lock above and in the same transaction; checked earlier, two requests
      // could both find the address free.
      if (await households.addressTaken(tx, user.community_id, body.address)) {
        throw conflict('ADDRESS_TAKEN', 'This address is already registered.');
      }
      const addressId = newId('adr');
      const id = newId('hh');
      // The starting price is in centavos, hundredths of the currency unit: 29900 is 299.00.
      await households.provision(tx, {
        id,
        addressId,
        communityId: user.community_id,
        label: body.address,
        lat: body.lat,
        lng: body.lng,
        plan: NEW_HOUSEHOLD_PLAN.plan,
        amountCentavos: NEW_HOUSEHOLD_PLAN.amountCentavos,
      });
      // Given the same transaction, so a household is not registered without its audit entry, nor
      // an entry kept for one that failed.
      await audit(ctx, {
        communityId: user.community_id,
        actor: { id: user.id, name: user.name },
        kind: 'admin',
        action: 'household.provision',
        summary: `Registered the household at ${body.address}.`,
      }, tx);
      // Built from the values just written, without reading them back. renewsAt is null until a
      // payment sets it.
      return householdView({ id, address_id: addressId, label: body.address, lat: body.lat, lng: body.lng, plan: NEW_HOUSEHOLD_PLAN.plan, renews_at: null });
    });
    return c.json({ household }, 201);
  });
}

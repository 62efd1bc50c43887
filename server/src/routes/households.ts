import type { Hono } from 'hono';
import { zHouseholdProvisionRequest } from '@orivel/shared';

import { audit } from '../audit';
import { DISPATCH, requireRole, requireUser, type ServerContext } from '../context';
import { stmt } from '../db';
import { conflict } from '../errors';
import { readJson } from '../http';
import { newId } from '../util';

/** The plan a new household starts on; it is due until its first payment is matched. */
export const NEW_HOUSEHOLD_PLAN = { plan: 'Household plan', amountCentavos: 29900 };

interface HouseholdListRow {
  id: string;
  address_id: string;
  label: string;
  lat: number;
  lng: number;
  plan: string;
  renews_at: string | null;
  members: number;
}

function householdView(r: Omit<HouseholdListRow, 'members'>) {
  return { id: r.id, addressId: r.address_id, address: r.label, lat: r.lat, lng: r.lng, plan: r.plan, renewsAt: r.renews_at };
}

export function registerHouseholdRoutes(app: Hono, ctx: ServerContext): void {
  // The community's households with their registered addresses, for issuing a resident's code.
  app.get('/api/v1/households', async (c) => {
    const user = await requireUser(ctx, c);
    requireRole(user, DISPATCH, 'Only Command and administrators can list households.');
    const rows = stmt(
      ctx.db,
      `SELECT h.id, h.address_id, a.label, a.lat, a.lng, h.plan, h.renews_at,
              (SELECT COUNT(*) FROM users u WHERE u.household_id = h.id AND u.status = 'ACTIVE') AS members
         FROM households h JOIN addresses a ON a.id = h.address_id WHERE h.community_id = ? ORDER BY a.label COLLATE NOCASE`,
    ).all(user.community_id) as HouseholdListRow[];
    return c.json({ households: rows.map((r) => ({ ...householdView(r), members: r.members })) });
  });

  app.post('/api/v1/households', async (c) => {
    const user = await requireUser(ctx, c);
    requireRole(user, DISPATCH, 'Only Command and administrators can provision households.');
    const body = await readJson(c, zHouseholdProvisionRequest);
    const household = ctx.db.transaction(() => {
      if (stmt(ctx.db, 'SELECT 1 FROM addresses WHERE community_id = ? AND label = ? COLLATE NOCASE').get(user.community_id, body.address)) {
        throw conflict('ADDRESS_TAKEN', 'This address is already registered.');
      }
      const addressId = newId('adr');
      const id = newId('hh');
      stmt(ctx.db, 'INSERT INTO addresses (id, community_id, label, lat, lng) VALUES (?, ?, ?, ?, ?)').run(
        addressId,
        user.community_id,
        body.address,
        body.lat,
        body.lng,
      );
      stmt(
        ctx.db,
        'INSERT INTO households (id, community_id, address_id, primary_user_id, plan, amount_centavos, renews_at) VALUES (?, ?, ?, NULL, ?, ?, NULL)',
      ).run(id, user.community_id, addressId, NEW_HOUSEHOLD_PLAN.plan, NEW_HOUSEHOLD_PLAN.amountCentavos);
      audit(ctx, {
        communityId: user.community_id,
        actor: { id: user.id, name: user.name },
        kind: 'admin',
        action: 'household.provision',
        summary: `Registered the household at ${body.address}.`,
      });
      return householdView({ id, address_id: addressId, label: body.address, lat: body.lat, lng: body.lng, plan: NEW_HOUSEHOLD_PLAN.plan, renews_at: null });
    })();
    return c.json({ household }, 201);
  });
}

import type { Hono } from 'hono';
import { zPaymentListQuery, type PaymentView } from '@orivel/shared';

import { audit } from '../audit';
import { DISPATCH, requireRole, requireUser, type ServerContext } from '../context';
import { stmt } from '../db';
import { conflict, notFound } from '../errors';
import { pathId, readQuery } from '../http';
import { addServiceDays, oneMonthAfter, serviceDate, serviceDayStart } from '../serviceTime';
import { isoAt } from '../util';

export interface PaymentRow {
  id: string;
  reference_no: string;
  amount_centavos: number;
  submitted_at: string;
  matched_at: string | null;
  payer_name: string;
  household_label: string;
  household_id: string;
}

/** The community's payments with their payer and household, newest first. */
export const PAYMENT_SELECT = `SELECT p.id, p.reference_no, p.amount_centavos, p.submitted_at, p.matched_at, u.name AS payer_name,
    a.label AS household_label, h.id AS household_id
  FROM payments p JOIN households h ON h.id = p.household_id JOIN addresses a ON a.id = h.address_id
  JOIN users u ON u.id = p.submitted_by_id`;

export function paymentView(r: PaymentRow): PaymentView {
  return {
    id: r.id,
    referenceNo: r.reference_no,
    payerName: r.payer_name,
    householdLabel: r.household_label,
    amountCentavos: r.amount_centavos,
    submittedAt: r.submitted_at,
    matched: r.matched_at !== null,
    matchedAt: r.matched_at,
  };
}

/** "Jul 28, 2026" on the service's calendar, for the audit trail. */
function dayText(ms: number): string {
  const [year, month, day] = serviceDate(ms).split('-').map(Number);
  const names = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
  return `${names[month - 1]} ${day}, ${year}`;
}

export function registerAdminPaymentRoutes(app: Hono, ctx: ServerContext): void {
  app.get('/api/v1/payments', async (c) => {
    const user = await requireUser(ctx, c);
    requireRole(user, DISPATCH, 'Only Command and administrators can see the payment ledger.');
    const q = readQuery(c, zPaymentListQuery);
    const matched = q.matched === undefined ? null : q.matched === 'true' ? 1 : 0;
    const rows = stmt(
      ctx.db,
      `${PAYMENT_SELECT} WHERE h.community_id = ? AND (? IS NULL OR (p.matched_at IS NOT NULL) = ?)
        ORDER BY p.submitted_at DESC, p.rowid DESC LIMIT 500`,
    ).all(user.community_id, matched, matched) as PaymentRow[];
    // This month on the service's calendar: from its first day to the first day of the next.
    const today = serviceDate(ctx.now());
    const monthStart = `${today.slice(0, 8)}01`;
    const nextMonth = addServiceDays(monthStart, 32).slice(0, 8) + '01';
    const totals = stmt(
      ctx.db,
      `SELECT COALESCE(SUM(CASE WHEN p.matched_at IS NOT NULL AND p.submitted_at >= ? AND p.submitted_at < ? THEN p.amount_centavos END), 0) AS collected,
              COALESCE(SUM(CASE WHEN p.matched_at IS NULL THEN 1 ELSE 0 END), 0) AS awaiting
         FROM payments p JOIN households h ON h.id = p.household_id WHERE h.community_id = ?`,
    ).get(isoAt(serviceDayStart(monthStart)), isoAt(serviceDayStart(nextMonth)), user.community_id) as { collected: number; awaiting: number };
    return c.json({ payments: rows.map(paymentView), collectedThisMonthCentavos: totals.collected, awaitingMatch: totals.awaiting });
  });

  app.post('/api/v1/payments/:id/match', async (c) => {
    const user = await requireUser(ctx, c);
    requireRole(user, DISPATCH, 'Only Command and administrators can match payments.');
    const id = pathId(c, 'Payment');
    const row = ctx.db.transaction(() => {
      const found = stmt(ctx.db, `${PAYMENT_SELECT} WHERE p.id = ? AND h.community_id = ?`).get(id, user.community_id) as PaymentRow | undefined;
      if (!found) throw notFound('Payment not found.');
      const now = ctx.now();
      const matchedAt = isoAt(now);
      const marked = stmt(ctx.db, 'UPDATE payments SET matched_by_id = ?, matched_at = ? WHERE id = ? AND matched_at IS NULL').run(user.id, matchedAt, id);
      if (marked.changes !== 1) throw conflict('ALREADY_MATCHED', 'This payment has already been matched.');
      // The plan runs one month past the later of today and the renewal date it had.
      const household = stmt(ctx.db, 'SELECT renews_at FROM households WHERE id = ?').get(found.household_id) as { renews_at: string | null };
      const current = household.renews_at === null ? Number.NaN : Date.parse(household.renews_at);
      const renews = oneMonthAfter(Number.isNaN(current) ? now : Math.max(now, current));
      stmt(ctx.db, 'UPDATE households SET renews_at = ? WHERE id = ?').run(isoAt(renews), found.household_id);
      audit(ctx, {
        communityId: user.community_id,
        actor: { id: user.id, name: user.name },
        kind: 'admin',
        action: 'payment.match',
        summary: `Matched the payment with reference ${found.reference_no} for ${found.household_label}; the plan renews on ${dayText(renews)}.`,
      });
      return { ...found, matched_at: matchedAt };
    })();
    return c.json({ payment: paymentView(row) });
  });
}

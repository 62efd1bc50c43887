/*
 * Serves a community's payment ledger and lets staff mark a payment as matched. Both handlers
 * resolve the user and check the role first, then pass the user's own community id to the queries.
 * Matching runs in one transaction: the payment is marked, the household's renewal date moves on
 * and the audit entry is written, or none of it stays.
 */
import type { Hono } from 'hono';
import { zPaymentListQuery, type PaymentView } from '@orivel/shared';

import { audit } from '../audit';
import { DISPATCH, requireRole, requireUser, type ServerContext } from '../context';
import { households } from '../data';
import { conflict, notFound } from '../errors';
import { pathId, readQuery } from '../http';
import { addServiceDays, oneMonthAfter, serviceDate, serviceDayStart } from '../serviceTime';
import { isoAt } from '../util';

export type PaymentRow = households.PaymentRow;
export const PAYMENT_SELECT = households.PAYMENT_SELECT;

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
  // Months count from 1 and the array from 0, so 2026-07-28 reads names[6], Jul.
  return `${names[month - 1]} ${day}, ${year}`;
}

export function registerAdminPaymentRoutes(app: Hono, ctx: ServerContext): void {
  app.get('/api/v1/payments', async (c) => {
    const user = await requireUser(ctx, c);
    requireRole(user, DISPATCH, 'Only Command and administrators can see the payment ledger.');
    const q = readQuery(c, zPaymentListQuery);
    const matched = q.matched === undefined ? null : q.matched === 'true';
    const rows = await households.ledger(ctx.data, user.community_id, matched, 500);
    // This month on the service's calendar: from its first day to the first day of the next.
    const today = serviceDate(ctx.now());
    const monthStart = `${today.slice(0, 8)}01`;
    // Months have 28 to 31 days, so 32 days from the first lands early in the next month:
    // 2026-07-01 gives 2026-08-02, cut back to 2026-08-01.
    const nextMonth = addServiceDays(monthStart, 32).slice(0, 8) + '01';
    const totals = await households.ledgerTotals(ctx.data, user.community_id, isoAt(serviceDayStart(monthStart)), isoAt(serviceDayStart(nextMonth)));
    return c.json({ payments: rows.map(paymentView), collectedThisMonthCentavos: totals.collected, awaitingMatch: totals.awaiting });
  });

  app.post('/api/v1/payments/:id/match', async (c) => {
    const user = await requireUser(ctx, c);
    requireRole(user, DISPATCH, 'Only Command and administrators can match payments.');
    const id = pathId(c, 'Payment');
    const row = await ctx.data.transaction(async (tx) => {
      const found = await households.paymentInCommunity(tx, id, user.community_id);
      if (!found) throw notFound('Payment not found.');
      const now = ctx.now();
      const matchedAt = isoAt(now);
      // This throw comes before the renewal date is touched, so one payment cannot add its month
      // twice.
      if (!(await households.matchPayment(tx, id, user.id, matchedAt))) throw conflict('ALREADY_MATCHED', 'This payment has already been matched.');
      // The plan runs one month past the later of today and the renewal date it had (read
      // locked: two payments of the household matched at once each add their month).
      const renewsAt = (await households.lockRenewsAt(tx, found.household_id)) ?? null;
      const current = renewsAt === null ? Number.NaN : Date.parse(renewsAt);
      // A missing or unreadable date counts from now. A plan that lapsed on May 10 and is matched
      // on July 28 runs on from July 28; one due on August 10 runs on from August 10, so paying
      // early loses no days.
      const renews = oneMonthAfter(Number.isNaN(current) ? now : Math.max(now, current));
      await households.setRenewsAt(tx, found.household_id, isoAt(renews));
      await audit(ctx, {
        communityId: user.community_id,
        actor: { id: user.id, name: user.name },
        kind: 'admin',
        action: 'payment.match',
        summary: `Matched the payment with reference ${found.reference_no} for ${found.household_label}; the plan renews on ${dayText(renews)}.`,
      }, tx);
      // The row was read before the match, so the new time is filled in for the answer.
      return { ...found, matched_at: matchedAt };
    });
    return c.json({ payment: paymentView(row) });
  });
}

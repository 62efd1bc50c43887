import type { Sql } from './driver';

/** Households, their registered addresses and the payments of their plans. */

export interface HouseholdPlanRow {
  id: string;
  plan: string;
  amount_centavos: number;
  renews_at: string | null;
  label: string;
}

export interface HouseholdListRow {
  id: string;
  address_id: string;
  label: string;
  lat: number;
  lng: number;
  plan: string;
  renews_at: string | null;
  members: number;
}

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

export function withPlan(q: Sql, id: string): Promise<HouseholdPlanRow | undefined> {
  return q.get('SELECT h.id, h.plan, h.amount_centavos, h.renews_at, a.label FROM households h JOIN addresses a ON a.id = h.address_id WHERE h.id = ?', id);
}

/** The address label of a household of the community. */
export function labelInCommunity(q: Sql, id: string, communityId: string): Promise<string | undefined> {
  return q.value<string>('SELECT a.label FROM households h JOIN addresses a ON a.id = h.address_id WHERE h.id = ? AND h.community_id = ?', id, communityId);
}

/** Makes the account the household's primary member when it has none yet. */
export async function claimPrimary(q: Sql, id: string, userId: string): Promise<void> {
  await q.run('UPDATE households SET primary_user_id = ? WHERE id = ? AND primary_user_id IS NULL', userId, id);
}

export function list(q: Sql, communityId: string): Promise<HouseholdListRow[]> {
  const members = "(SELECT COUNT(*) FROM users u WHERE u.household_id = h.id AND u.status = 'ACTIVE')";
  return q.all(
    {
      sqlite: `SELECT h.id, h.address_id, a.label, a.lat, a.lng, h.plan, h.renews_at, ${members} AS members
                 FROM households h JOIN addresses a ON a.id = h.address_id WHERE h.community_id = ? ORDER BY a.label COLLATE NOCASE`,
      postgres: `SELECT h.id, h.address_id, a.label, a.lat, a.lng, h.plan, h.renews_at, CAST(${members} AS INTEGER) AS members
                   FROM households h JOIN addresses a ON a.id = h.address_id WHERE h.community_id = ? ORDER BY lower(a.label)`,
    },
    communityId,
  );
}

export async function addressTaken(q: Sql, communityId: string, label: string): Promise<boolean> {
  return (
    (await q.value<number>(
      {
        sqlite: 'SELECT 1 FROM addresses WHERE community_id = ? AND label = ? COLLATE NOCASE',
        postgres: 'SELECT 1 FROM addresses WHERE community_id = ? AND lower(label) = lower(?)',
      },
      communityId,
      label,
    )) !== undefined
  );
}

export async function provision(
  q: Sql,
  h: { id: string; addressId: string; communityId: string; label: string; lat: number; lng: number; plan: string; amountCentavos: number },
): Promise<void> {
  await q.run('INSERT INTO addresses (id, community_id, label, lat, lng) VALUES (?, ?, ?, ?, ?)', h.addressId, h.communityId, h.label, h.lat, h.lng);
  await q.run(
    'INSERT INTO households (id, community_id, address_id, primary_user_id, plan, amount_centavos, renews_at) VALUES (?, ?, ?, NULL, ?, ?, NULL)',
    h.id,
    h.communityId,
    h.addressId,
    h.plan,
    h.amountCentavos,
  );
}

/** The household's renewal date, its row locked until the transaction ends (PostgreSQL). */
export function lockRenewsAt(q: Sql, id: string): Promise<string | null | undefined> {
  return q.value<string | null>({ sqlite: 'SELECT renews_at FROM households WHERE id = ?', postgres: 'SELECT renews_at FROM households WHERE id = ? FOR UPDATE' }, id);
}



export async function setRenewsAt(q: Sql, id: string, at: string): Promise<void> {
  await q.run('UPDATE households SET renews_at = ? WHERE id = ?', at, id);
}

// Payments.

/**
 * Stores a submitted payment once per household and reference: false when that reference is
 * stored already (a retry, or a parallel copy of the same request).
 */
export async function submitPayment(
  q: Sql,
  p: { id: string; householdId: string; submittedById: string; amountCentavos: number; referenceNo: string; submittedAt: string },
): Promise<boolean> {
  const added = await q.run(
    `INSERT INTO payments (id, household_id, submitted_by_id, amount_centavos, reference_no, submitted_at) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (household_id, reference_no) DO NOTHING`,
    p.id,
    p.householdId,
    p.submittedById,
    p.amountCentavos,
    p.referenceNo,
    p.submittedAt,
  );
  return added.changes === 1;
}

/** A household's own payments, newest first. */
export function householdPayments(
  q: Sql,
  householdId: string,
): Promise<Array<{ id: string; reference_no: string; amount_centavos: number; submitted_at: string; matched_at: string | null; payer_name: string }>> {
  return q.all(
    `SELECT p.id, p.reference_no, p.amount_centavos, p.submitted_at, p.matched_at, u.name AS payer_name
       FROM payments p JOIN users u ON u.id = p.submitted_by_id WHERE p.household_id = ? ORDER BY p.submitted_at DESC, p.rowid DESC`,
    householdId,
  );
}

/** The payments with their payer and household (kept for the reports until they read through `paymentsSubmittedIn`). */
export const PAYMENT_SELECT = `SELECT p.id, p.reference_no, p.amount_centavos, p.submitted_at, p.matched_at, u.name AS payer_name,
    a.label AS household_label, h.id AS household_id
  FROM payments p JOIN households h ON h.id = p.household_id JOIN addresses a ON a.id = h.address_id
  JOIN users u ON u.id = p.submitted_by_id`;

/** The community's payments (only matched or only unmatched ones when `matched` is given), newest first. */
export function ledger(q: Sql, communityId: string, matched: boolean | null, limit: number): Promise<PaymentRow[]> {
  if (matched === null) {
    return q.all(`${PAYMENT_SELECT} WHERE h.community_id = ? ORDER BY p.submitted_at DESC, p.rowid DESC LIMIT ?`, communityId, limit);
  }
  return q.all(
    `${PAYMENT_SELECT} WHERE h.community_id = ? AND p.matched_at IS ${matched ? 'NOT NULL' : 'NULL'} ORDER BY p.submitted_at DESC, p.rowid DESC LIMIT ?`,
    communityId,
    limit,
  );
}

/** What was matched of the payments submitted in [from, until), and how many wait for a match. */
export async function ledgerTotals(q: Sql, communityId: string, from: string, until: string): Promise<{ collected: number; awaiting: number }> {
  const row = await q.get<{ collected: number | string; awaiting: number | string }>(
    `SELECT COALESCE(SUM(CASE WHEN p.matched_at IS NOT NULL AND p.submitted_at >= ? AND p.submitted_at < ? THEN p.amount_centavos END), 0) AS collected,
            COALESCE(SUM(CASE WHEN p.matched_at IS NULL THEN 1 ELSE 0 END), 0) AS awaiting
       FROM payments p JOIN households h ON h.id = p.household_id WHERE h.community_id = ?`,
    from,
    until,
    communityId,
  );
  return { collected: Number(row?.collected ?? 0), awaiting: Number(row?.awaiting ?? 0) };
}

export function paymentInCommunity(q: Sql, id: string, communityId: string): Promise<PaymentRow | undefined> {
  return q.get(`${PAYMENT_SELECT} WHERE p.id = ? AND h.community_id = ?`, id, communityId);
}

/** Marks a payment matched; false when it was matched already. */
export async function matchPayment(q: Sql, id: string, userId: string, at: string): Promise<boolean> {
  const marked = await q.run('UPDATE payments SET matched_by_id = ?, matched_at = ? WHERE id = ? AND matched_at IS NULL', userId, at, id);
  return marked.changes === 1;
}

/** The community's payments submitted in [from, until), oldest first. */
export function paymentsSubmittedIn(q: Sql, communityId: string, from: string, until: string): Promise<PaymentRow[]> {
  return q.all(`${PAYMENT_SELECT} WHERE h.community_id = ? AND p.submitted_at >= ? AND p.submitted_at < ? ORDER BY p.submitted_at, p.rowid`, communityId, from, until);
}

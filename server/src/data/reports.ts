/*
 * Gathers the rows and the count for a community's reports over a period. The three queries share
 * one half-open range, start included and end excluded, but each applies it to a different moment:
 * an incident's creation, its closing, or a payment's submission. The closed count can therefore
 * include incidents that are absent from the list of created ones.
 */
import type { Sql, Statement } from './driver';

export interface IncidentReportRow {
  id: string;
  ref: string;
  kind: string;
  category: string;
  status: string;
  source: string;
  address_text: string;
  created_at: string;
  first_assigned_at: string | null;
  closed_at: string | null;
  reporter_name: string | null;
  reporter_phone: string | null;
  r_name: string | null;
  r_share_name: number | null;
  on_site_at: string | null;
  on_site_guard: string | null;
}

/**
 * Builds the query around the one expression that differs between databases, reading the guard's
 * name out of the JSON payload. That expression goes into the SQL text unescaped, so pass
 * constants only. The subquery picks the ON_SITE event with the lowest seq, so an incident with
 * several still gives one row; the left joins keep incidents without a reporter account or an
 * arrival, with nulls in those columns.
 */
const incidentReport = (guardName: string) => `SELECT i.id, i.ref, i.kind, i.category, i.status, i.source, i.address_text, i.created_at,
    i.first_assigned_at, i.closed_at, i.reporter_name, i.reporter_phone, u.name AS r_name, u.share_name AS r_share_name,
    os.at AS on_site_at, ${guardName} AS on_site_guard
  FROM incidents i
  LEFT JOIN users u ON u.id = i.reporter_id
  LEFT JOIN incident_events os ON os.id = (
    SELECT e.id FROM incident_events e WHERE e.incident_id = i.id AND e.type = 'ON_SITE' ORDER BY e.seq LIMIT 1)
 WHERE i.community_id = ? AND i.created_at >= ? AND i.created_at < ?
 ORDER BY i.created_at, i.rowid`;

const INCIDENT_REPORT: Statement = {
  sqlite: incidentReport("json_extract(os.payload, '$.guardName')"),
  postgres: incidentReport("(os.payload::jsonb ->> 'guardName')"),
};

/** The community's incidents created in [start, end), oldest first, with the first guard on site. */
export function incidentsCreated(q: Sql, communityId: string, startIso: string, endIso: string): Promise<IncidentReportRow[]> {
  return q.all(INCIDENT_REPORT, communityId, startIso, endIso);
}

/**
 * Counts by closing time: an incident created before startIso but closed within the range counts
 * here.
 */
export async function closedCount(q: Sql, communityId: string, startIso: string, endIso: string): Promise<number> {
  return (
    (await q.value<number>(
      "SELECT COUNT(*) AS n FROM incidents WHERE community_id = ? AND status = 'CLOSED' AND closed_at >= ? AND closed_at < ?",
      communityId,
      startIso,
      endIso,
    )) ?? 0
  );
}

export interface PaymentReportRow {
  id: string;
  reference_no: string;
  amount_centavos: number;
  submitted_at: string;
  matched_at: string | null;
  payer_name: string;
  household_label: string;
  household_id: string;
}

/** The community's payments submitted in [start, end), oldest first, with their payer and household. */
export function paymentsSubmitted(q: Sql, communityId: string, startIso: string, endIso: string): Promise<PaymentReportRow[]> {
  // The community is tested through the payment's household. Unmatched payments are listed too,
  // with matched_at null, and rowid orders those submitted at the same moment.
  return q.all(
    `SELECT p.id, p.reference_no, p.amount_centavos, p.submitted_at, p.matched_at, u.name AS payer_name,
        a.label AS household_label, h.id AS household_id
      FROM payments p JOIN households h ON h.id = p.household_id JOIN addresses a ON a.id = h.address_id
      JOIN users u ON u.id = p.submitted_by_id
     WHERE h.community_id = ? AND p.submitted_at >= ? AND p.submitted_at < ? ORDER BY p.submitted_at, p.rowid`,
    communityId,
    startIso,
    endIso,
  );
}

/*
 * Gives Command and administrators figures on their own community over a range of days, as a JSON
 * summary or as CSV exports of incidents, response times and payments. Every route first checks
 * the role, then turns the query's dates into a range with exact instants, and loads rows between
 * those instants. The summary and the two incident exports share one row loader, and response
 * times are worked out by one function, so their numbers agree for the same range.
 */
import type { Context, Hono } from 'hono';
import { zReportRangeQuery } from '@orivel/shared';

import { DISPATCH, requireRole, requireUser, type AuthedUser, type ServerContext } from '../context';
import { csvDocument, type CsvValue } from '../csv';
import { reports } from '../data';
import { HttpError } from '../errors';
import { readQuery } from '../http';
import { addServiceDays, serviceDate, serviceDayStart, serviceTimestamp } from '../serviceTime';
import { isoAt } from '../util';
import { UNKNOWN_CALLER, WITHHELD_NAME } from '../views';

/** Without dates a report covers the last 30 days, today included. */
export const DEFAULT_REPORT_DAYS = 30;

/**
 * The days are kept for the answer and the file name, the instants for the database queries.
 */
export interface ReportRange {
  from: string;
  to: string;
  /** First instant of `from` and first instant after `to`, in the service's zone, as stored time stamps. */
  startIso: string;
  endIso: string;
}

/** The range of a report: whole days of the service's zone, both ends included. */
export function reportRange(c: Context, now: number): ReportRange {
  const q = readQuery(c, zReportRangeQuery);
  const to = q.to ?? serviceDate(now);
  // A missing start counts back from the end day, not from today. One day less than the length is
  // subtracted because both ends count: an end of 30 June gives 1 June, which is 30 days.
  const from = q.from ?? addServiceDays(to, -(DEFAULT_REPORT_DAYS - 1));
  const start = serviceDayStart(from);
  // The start of the following day, so that the whole of the last day is covered.
  const end = serviceDayStart(addServiceDays(to, 1));
  // Equal days pass and give a one-day report. A start in the future without an end is refused,
  // because the end then defaults to today.
  if (start > serviceDayStart(to)) throw new HttpError(400, 'VALIDATION_FAILED', 'Invalid query. from: must not be after to.');
  return { from, to, startIso: isoAt(start), endIso: isoAt(end) };
}

type IncidentReportRow = reports.IncidentReportRow;

function incidentRows(ctx: ServerContext, user: AuthedUser, range: ReportRange): Promise<IncidentReportRow[]> {
  return reports.incidentsCreated(ctx.data, user.community_id, range.startIso, range.endIso);
}

/** The name staff may see: a resident who withholds their name stays withheld in the exports too. */
function reporterOf(row: IncidentReportRow): string {
  // Only a stored 0 withholds the name. Without an r_name the row falls back to the name typed in
  // by hand, then the phone number, then the unknown caller text.
  if (row.r_name !== null) return row.r_share_name === 0 ? WITHHELD_NAME : row.r_name;
  return row.reporter_name ?? row.reporter_phone ?? UNKNOWN_CALLER;
}

/** Seconds from an incident's creation to the first guard on site, or none. */
function responseSeconds(row: IncidentReportRow): number | null {
  if (row.on_site_at === null) return null;
  // Never negative, even if the on-site time lies before the creation time. Created at 10:00:00
  // and on site at 10:04:30 gives 270.
  return Math.max(0, Math.round((Date.parse(row.on_site_at) - Date.parse(row.created_at)) / 1000));
}

function paymentRows(ctx: ServerContext, user: AuthedUser, range: ReportRange): Promise<reports.PaymentReportRow[]> {
  return reports.paymentsSubmitted(ctx.data, user.community_id, range.startIso, range.endIso);
}

/**
 * Expects a whole amount of zero or more. 150005 gives "1500.05"; without the padding it would
 * read "1500.5".
 */
function pesos(centavos: number): string {
  return `${Math.floor(centavos / 100)}.${String(centavos % 100).padStart(2, '0')}`;
}

/**
 * Cells are matched to the header by position alone, so a column added to one must be added at the
 * same place in the other.
 */
function csvAnswer(c: Context, name: string, range: ReportRange, header: string[], rows: CsvValue[][]): Response {
  return new Response(csvDocument(header, rows), {
    status: 200,
    headers: {
      'Content-Type': 'text/csv; charset=utf-8',
      'Content-Disposition': `attachment; filename="${name}-${range.from}-to-${range.to}.csv"`,
      'Cache-Control': 'private, no-store',
      'X-Content-Type-Options': 'nosniff',
    },
  });
}

/**
 * Returns the user because the queries are scoped by that user's community.
 */
async function staffOnly(ctx: ServerContext, c: Context): Promise<AuthedUser> {
  const user = await requireUser(ctx, c);
  requireRole(user, DISPATCH, 'Only Command and administrators can read reports.');
  return user;
}

export function registerReportRoutes(app: Hono, ctx: ServerContext): void {
  app.get('/api/v1/reports/summary', async (c) => {
    const user = await staffOnly(ctx, c);
    const range = reportRange(c, ctx.now());
    const rows = await incidentRows(ctx, user, range);
    // Counted by a query of its own, not from the rows above.
    const closed = await reports.closedCount(ctx.data, user.community_id, range.startIso, range.endIso);
    // Payments not yet matched are left out of the sum; with none matched it is 0.
    const collected = (await paymentRows(ctx, user, range))
      .filter((p) => p.matched_at !== null)
      .reduce((sum, p) => sum + p.amount_centavos, 0);
    // Incidents no guard has reached are dropped, not counted as zero: 120, none and 240 average
    // to 180.
    const responses = rows.map(responseSeconds).filter((s): s is number => s !== null);
    return c.json({
      incidents: rows.length,
      sos: rows.filter((r) => r.kind === 'SOS').length,
      reports: rows.filter((r) => r.kind === 'REPORT').length,
      closed,
      collectedCentavos: collected,
      // Beside the summary's counts: the average seconds from creation to the first guard on site.
      avgResponseSec: responses.length === 0 ? null : Math.round(responses.reduce((a, b) => a + b, 0) / responses.length),
      from: range.from,
      to: range.to,
    });
  });

  app.get('/api/v1/reports/incidents.csv', async (c) => {
    const user = await staffOnly(ctx, c);
    const range = reportRange(c, ctx.now());
    const rows = (await incidentRows(ctx, user, range)).map((r) => [
      r.ref,
      r.kind,
      r.category,
      r.status,
      r.source,
      serviceTimestamp(r.created_at),
      reporterOf(r),
      r.address_text,
      serviceTimestamp(r.closed_at),
    ]);
    return csvAnswer(c, 'incidents', range, ['Ref', 'Kind', 'Category', 'Status', 'Source', 'Created', 'Reporter', 'Address', 'Closed'], rows);
  });

  app.get('/api/v1/reports/response-times.csv', async (c) => {
    const user = await staffOnly(ctx, c);
    const range = reportRange(c, ctx.now());
    // Minutes with one decimal, so 270 seconds reads 4.5. With no guard on site the cell stays
    // empty, which keeps it apart from a real 0.0.
    const rows = (await incidentRows(ctx, user, range)).map((r) => {
      const seconds = responseSeconds(r);
      return [
        r.ref,
        r.kind,
        serviceTimestamp(r.created_at),
        serviceTimestamp(r.first_assigned_at),
        serviceTimestamp(r.on_site_at),
        r.on_site_guard,
        seconds === null ? '' : (seconds / 60).toFixed(1),
      ];
    });
    return csvAnswer(c, 'response-times', range, ['Ref', 'Kind', 'Created', 'First assigned', 'First on site', 'Guard on site', 'Response (min)'], rows);
  });

  app.get('/api/v1/reports/payments.csv', async (c) => {
    const user = await staffOnly(ctx, c);
    const range = reportRange(c, ctx.now());
    // Unmatched payments are listed too, marked "no", so the amounts here can add up to more than
    // the summary's collected figure.
    const rows = (await paymentRows(ctx, user, range)).map((p) => [
      p.reference_no,
      p.payer_name,
      p.household_label,
      pesos(p.amount_centavos),
      serviceTimestamp(p.submitted_at),
      p.matched_at === null ? 'no' : 'yes',
      serviceTimestamp(p.matched_at),
    ]);
    return csvAnswer(c, 'payments', range, ['Reference', 'Payer', 'Household', 'Amount (PHP)', 'Submitted', 'Matched', 'Matched at'], rows);
  });
}

/*
 * Shows the report figures for a date range and exports one kind of report for that same range.
 * The range starts as the last thirty days and changes through `onRange`; the summary and the
 * export both read it from this state.
 */
import { useState } from 'react';
import { apiEnabled } from '../../lib/config';
import { exportReport, useReportSummary } from '../../lib/query/admin';
import type { ReportKind, ReportRange } from '../../screens/command/AdminReportsScreen';
import { staffScreens } from '../../screens/staffChunk';
import { lazyScreen } from '../../screens/shared/LazyScreen';

const AdminReportsScreen = lazyScreen(staffScreens, (screens) => screens.AdminReportsScreen);

const DAY_MS = 24 * 60 * 60 * 1000;
const MANILA_OFFSET_MS = 8 * 60 * 60 * 1000;

/** The last 30 days up to today, as calendar dates of the service's zone (Asia/Manila). */
export function lastThirtyDays(now: number): ReportRange {
  // `toISOString` prints UTC, so the time is shifted by 8 hours first: 17:00 UTC is 01:00 of the
  // next day in Manila, and that next day is the result.
  const day = (ms: number) => new Date(ms + MANILA_OFFSET_MS).toISOString().slice(0, 10);
  // Both ends are included, so 29 days back plus today makes 30.
  return { from: day(now - 29 * DAY_MS), to: day(now) };
}

const TITLES: Record<ReportKind, string> = { incidents: 'Incident log', 'response-times': 'Response times', payments: 'Payments' };

export default function CommandReports() {
  // The initializer function runs on the first render only, so the range does not move while the
  // screen stays open.
  const [range, setRange] = useState<ReportRange>(() => lastThirtyDays(Date.now()));
  const summary = useReportSummary(range);
  const [exporting, setExporting] = useState<ReportKind | null>(null);
  const [outcome, setOutcome] = useState<{ confirmation: string | null; error: string | null }>({ confirmation: null, error: null });
  if (!apiEnabled) return <AdminReportsScreen />;
  return (
    <AdminReportsScreen
      range={range}
      figures={summary.data}
      loading={summary.loading}
      loadError={summary.error}
      onRetry={summary.retry}
      onRange={setRange}
      exporting={exporting}
      confirmation={outcome.confirmation}
      actionError={outcome.error}
      onExport={(kind) => {
        // One export at a time; further requests are ignored until the current one is answered.
        if (exporting) return;
        setExporting(kind);
        setOutcome({ confirmation: null, error: null });
        void exportReport(kind, range).then((failure) => {
          setExporting(null);
          // `exportReport` resolves to an error text when it fails, and to something falsy when it
          // succeeds.
          setOutcome(failure ? { confirmation: null, error: failure } : { confirmation: `${TITLES[kind]} downloaded.`, error: null });
        });
      }}
    />
  );
}

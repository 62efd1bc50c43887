/*
 * Shows the figures for a date range, lets the user ask for another range, and offers one CSV
 * export per report. Typed dates are local state and reach the parent through onRange only after
 * "Show" finds both well formed; the parent then answers with a new range and figures. The export
 * panel names the range prop, not the dates being typed. Without a range the sample report is
 * drawn.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, EmptyState, Field, ListRow, LoadingState, Notice, Panel, StatCard, WebShell, space } from '@orivel/ui';
import { formatCalendarDay, formatPeso } from '@orivel/shared';
import { CommandReportsScreen, EXPORTS } from './CommandReportsScreen';

export type ReportKind = 'incidents' | 'response-times' | 'payments';
/**
 * Both ends are year-month-day text such as 2026-06-01, with no time or zone.
 */
export type ReportRange = { from: string; to: string };
/**
 * Money is in centavos and the average response in seconds; both are converted just before
 * display.
 */
export type ReportFigures = {
  incidents: number;
  sos: number;
  reports: number;
  closed: number;
  collectedCentavos: number;
  avgResponseSec?: number | null;
};

/**
 * Paired by position with EXPORTS from CommandReportsScreen, so the two lists must keep the same
 * order and length. Reordering one alone would make a row's button export another report.
 */
const KINDS: readonly ReportKind[] = ['incidents', 'response-times', 'payments'];

/** "Jun 1 – Jun 29" from two calendar dates; a text that is no date is shown as it is. */
export function rangeLabel(range: ReportRange): string {
  // Falls back to the raw text when formatCalendarDay gives null or undefined.
  const day = (date: string) => formatCalendarDay(date) ?? date;
  return `${day(range.from)} – ${day(range.to)}`;
}

/** "4.8 min" from seconds; "—" when no guard reached a scene in the range. */
export function responseLabel(seconds: number | null | undefined): string {
  // Null and undefined are tested by name so that 0 still counts as a time and reads "0.0 min"; 90
  // gives "1.5 min".
  return seconds === null || seconds === undefined ? '—' : `${(seconds / 60).toFixed(1)} min`;
}

/**
 * Anchored at both ends, so "June 1" and "2026-6-1" both fail. It tests the shape of the text, not
 * the calendar.
 */
const DATE = /^\d{4}-\d{2}-\d{2}$/;

export type AdminReportsScreenProps = {
  /** The range shown; absent shows the sample report. */
  range?: ReportRange;
  figures?: ReportFigures;
  loading?: boolean;
  loadError?: string | null;
  onRetry?: () => void;
  /** Shows the summary of another range (both dates as year-month-day). */
  onRange?: (range: ReportRange) => void;
  onExport?: (kind: ReportKind) => void;
  /** The export under way. */
  exporting?: ReportKind | null;
  confirmation?: string | null;
  actionError?: string | null;
};

export function AdminReportsScreen(props: AdminReportsScreenProps) {
  const { range, figures, loading = false, loadError = null, exporting = null } = props;
  // The range fills the fields on the first render only; from then on they hold what the user
  // types, while the export title follows the prop.
  const [from, setFrom] = useState(range?.from ?? '');
  const [to, setTo] = useState(range?.to ?? '');
  // Keeps errors hidden until the first press of "Show". It is never reset, so after that each
  // keystroke updates the errors.
  const [checked, setChecked] = useState(false);
  // Comes after the hooks so that their order holds on every render. Range alone decides here:
  // without one, the sample appears even during a load or after an error.
  if (range === undefined) return <CommandReportsScreen />;
  const fromBad = checked && !DATE.test(from.trim());
  const toBad = checked && !DATE.test(to.trim());
  // A load, an error and figures are drawn independently, so figures the parent still passes stay
  // on show during a reload.
  return (
    <WebShell active="reports" title="Reports">
      <View style={styles.column}>
        <View style={styles.rangeRow}>
          <Field label="From" value={from} onChangeText={setFrom} placeholder="2026-06-01" containerStyle={styles.dateField} error={fromBad ? 'A date such as 2026-06-01.' : undefined} />
          <Field label="To" value={to} onChangeText={setTo} placeholder="2026-06-30" containerStyle={styles.dateField} error={toBad ? 'A date such as 2026-06-30.' : undefined} />
          <Button
            label="Show"
            variant="secondary"
            onPress={() => {
              // Set before the test, so a refused press also turns on the message under the faulty
              // field.
              setChecked(true);
              // Both dates must pass or onRange is not called. Surrounding spaces are accepted and
              // trimmed before sending.
              if (DATE.test(from.trim()) && DATE.test(to.trim())) props.onRange?.({ from: from.trim(), to: to.trim() });
            }}
          />
        </View>
        {loading ? <LoadingState label="Loading the report…" /> : null}
        {loadError ? (
          <EmptyState title="The report could not be loaded" message={loadError} action={<Button label="Try again" variant="secondary" size="sm" onPress={props.onRetry} />} />
        ) : null}
        {figures ? (
          <View style={styles.stats}>
            <StatCard value={figures.incidents} label="Incidents" tone="neutral" style={styles.stat} />
            <StatCard value={figures.sos} label="SOS" tone="neutral" style={styles.stat} />
            <StatCard value={figures.reports} label="Reports" tone="neutral" style={styles.stat} />
            <StatCard value={figures.closed} label="Closed" tone="closed" style={styles.stat} />
            <StatCard value={responseLabel(figures.avgResponseSec)} label="Avg response" tone="closed" style={styles.stat} />
            <StatCard value={formatPeso(figures.collectedCentavos)} label="Collected" tone="closed" style={styles.stat} />
          </View>
        ) : null}
        {props.confirmation ? <Notice text={props.confirmation} /> : null}
        {props.actionError ? <Notice text={props.actionError} tone="sos" /> : null}
        <Panel title={`Export · ${rangeLabel(range)}`} noPadding>
          {EXPORTS.map((report, index) => {
            // The key that links this row to exporting and onExport; it depends on the order of
            // KINDS.
            const kind = KINDS[index];
            return (
              <ListRow
                key={report.title}
                title={report.title}
                subtitle={report.subtitle}
                meta="CSV"
                trailing={
                  <Button
                    label="Export"
                    accessibilityLabel={`Export ${report.title}`}
                    variant="secondary"
                    size="sm"
                    busy={exporting === kind}
                    disabled={exporting !== null && exporting !== kind}
                    onPress={() => props.onExport?.(kind)}
                  />
                }
              />
            );
          })}
        </Panel>
      </View>
    </WebShell>
  );
}

const styles = StyleSheet.create({
  column: { gap: space[4] },
  rangeRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'flex-end', gap: space[3] },
  dateField: { minWidth: 160 },
  stats: { flexDirection: 'row', flexWrap: 'wrap', gap: space[3] },
  stat: { minWidth: 120 },
});

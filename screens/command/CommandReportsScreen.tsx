/*
 * Draws the reports page: two fixed figures and a row per entry of EXPORTS, each with an Export
 * button that has no press handler. The figures and the period in the panel title are literal
 * text, independent of the list.
 */
import { StyleSheet, View } from 'react-native';
import { Button, ListRow, Panel, StatCard, WebShell, space } from '@orivel/ui';

/**
 * The title serves as the React key and completes the button's spoken label, for example "Export
 * Incident log", so titles must stay unique.
 */
export const EXPORTS = [
  { title: 'Incident log', subtitle: 'All SOS + reports', formats: 'PDF / CSV' },
  { title: 'Response times', subtitle: 'By guard', formats: 'PDF / CSV' },
  { title: 'Payments', subtitle: 'Reconciliation', formats: 'CSV' },
] as const;

export function CommandReportsScreen() {
  return (
    <WebShell active="reports" title="Reports">
      <View style={styles.column}>
        <View style={styles.stats}>
          <StatCard value={42} label="Incidents (30d)" tone="neutral" style={styles.stat} />
          <StatCard value="4.8 min" label="Avg response" tone="closed" style={styles.stat} />
        </View>
        <Panel title="Export · Jun 1 – Jun 29" noPadding>
          {EXPORTS.map((report) => (
            <ListRow
              key={report.title}
              title={report.title}
              subtitle={report.subtitle}
              meta={report.formats}
              trailing={<Button label="Export" accessibilityLabel={`Export ${report.title}`} variant="secondary" size="sm" />}
            />
          ))}
        </Panel>
      </View>
    </WebShell>
  );
}

const styles = StyleSheet.create({
  column: { gap: space[4] },
  stats: { flexDirection: 'row', flexWrap: 'wrap', gap: space[3] },
  stat: { minWidth: 140 },
});

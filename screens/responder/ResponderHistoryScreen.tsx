/*
 * Lists a guard's finished incidents as rows, or shows a loading or empty message in their place.
 */
import { ScrollView, StyleSheet } from 'react-native';
import { INCIDENTS } from '@orivel/shared';
import type { Incident } from '@orivel/shared';
import { AppBar, EmptyState, LoadingState, Screen, SectionLabel, space } from '@orivel/ui';
import { IncidentRow } from './IncidentRow';

export type ResponderHistoryScreenProps = {
  /** The closed incidents in the order shown; the sample history when not given. */
  incidents?: readonly Incident[];
  /** The list has not arrived from the server yet. */
  loading?: boolean;
};

export function ResponderHistoryScreen({ incidents, loading = false }: ResponderHistoryScreenProps) {
  // Only a missing list brings in the closed samples; an empty array is kept and leads to the
  // empty message. A list that is passed in is shown as it comes, with no filter on status.
  const shown = incidents ?? INCIDENTS.filter((incident) => incident.status === 'closed');
  // Loading is tested before the length, so a list that has not arrived yet does not read as "No
  // history yet".
  return (
    <Screen>
      <AppBar role="Responder" />
      <ScrollView contentContainerStyle={styles.body}>
        <SectionLabel level={1}>History</SectionLabel>
        {loading ? (
          <LoadingState label="Loading history…" />
        ) : shown.length === 0 ? (
          <EmptyState
            mascot="standing"
            title="No history yet"
            message="Completed incidents will show up here once you go on duty."
          />
        ) : (
          shown.map((incident) => <IncidentRow key={incident.id} incident={incident} />)
        )}
      </ScrollView>
    </Screen>
  );
}

const styles = StyleSheet.create({
  body: { padding: space[4] },
});

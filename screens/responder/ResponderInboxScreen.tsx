import { ScrollView, StyleSheet } from 'react-native';
import { INCIDENTS } from '@orivel/shared';
import type { Incident } from '@orivel/shared';
import { AppBar, EmptyState, Icon, LoadingState, Screen, SectionLabel, color, space } from '@orivel/ui';
import { IncidentRow } from './IncidentRow';
import type { IncidentHolder } from './IncidentRow';

export type ResponderInboxScreenProps = {
  /** The open incidents in the order shown; the sample inbox when not given. */
  incidents?: readonly Incident[];
  onOpenIncident?: (incidentId: string) => void;
  /** Who holds each incident, by ref. */
  holders?: ReadonlyMap<string, IncidentHolder>;
  /** Live SOS not opened yet. */
  unseenIds?: readonly string[];
  /** Seconds each live SOS has waited without a guard, and those past the limit. */
  waitedSec?: ReadonlyMap<string, number>;
  overdueIds?: ReadonlySet<string>;
  /** The list has not arrived from the server yet. */
  loading?: boolean;
};

export function ResponderInboxScreen({
  incidents,
  onOpenIncident,
  holders,
  unseenIds = [],
  waitedSec,
  overdueIds,
  loading = false,
}: ResponderInboxScreenProps) {
  // The sample: the sample incidents still open (already in the inbox's order).
  const shown = incidents ?? INCIDENTS.filter((incident) => incident.status !== 'closed');
  return (
    <Screen>
      <AppBar role="Responder" />
      <ScrollView contentContainerStyle={styles.body}>
        <SectionLabel level={1}>Dispatch inbox</SectionLabel>
        {loading ? (
          <LoadingState label="Loading incidents…" />
        ) : shown.length === 0 ? (
          <EmptyState
            icon={<Icon name="file-tray-outline" size={32} color={color.blue} />}
            title="No incidents assigned"
            message="You'll see incidents here as Command dispatches them to you."
          />
        ) : (
          shown.map((incident) => (
            <IncidentRow
              key={incident.id}
              incident={incident}
              showDistance
              holder={holders?.get(incident.ref) ?? null}
              fresh={incident.status === 'sos' && unseenIds.includes(incident.id)}
              waitedSec={waitedSec?.get(incident.id)}
              overdue={overdueIds?.has(incident.id) === true}
              onPress={() => onOpenIncident?.(incident.id)}
            />
          ))
        )}
      </ScrollView>
    </Screen>
  );
}

const styles = StyleSheet.create({
  body: { padding: space[4] },
});

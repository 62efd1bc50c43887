import { ScrollView, StyleSheet } from 'react-native';
import { INCIDENTS } from '@orivel/shared';
import type { Incident } from '@orivel/shared';
import { AppBar, EmptyState, Icon, Screen, SectionLabel, color, space } from '@orivel/ui';
import { IncidentRow } from './IncidentRow';
import { inboxIncidents } from './incidentLists';

export type ResponderInboxScreenProps = {
  /** The open incidents in the order shown; the sample inbox when not given. */
  incidents?: readonly Incident[];
  onOpenIncident?: (incidentId: string) => void;
};

export function ResponderInboxScreen({ incidents, onOpenIncident }: ResponderInboxScreenProps) {
  const shown = incidents ?? inboxIncidents(INCIDENTS);
  return (
    <Screen>
      <AppBar role="Responder" />
      <ScrollView contentContainerStyle={styles.body}>
        <SectionLabel>Dispatch inbox</SectionLabel>
        {shown.length === 0 ? (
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

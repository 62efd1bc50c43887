import { StyleSheet } from 'react-native';
import { CATEGORY_LABEL, STATUS_LABEL } from '@orivel/shared';
import type { Incident } from '@orivel/shared';
import { BadgeType, ListRow, Pill, space } from '@orivel/ui';

export type IncidentRowProps = {
  incident: Incident;
  showDistance?: boolean;
  onPress?: () => void;
};

export function IncidentRow({ incident, showDistance = false, onPress }: IncidentRowProps) {
  return (
    <ListRow
      leading={<BadgeType type={incident.category} label={CATEGORY_LABEL[incident.category]} />}
      title={incident.ref}
      subtitle={`${incident.reporter} · ${incident.address}`}
      meta={showDistance ? `${incident.distanceKm} km` : undefined}
      trailing={<Pill status={incident.status} label={STATUS_LABEL[incident.status]} />}
      onPress={onPress}
      style={styles.row}
    />
  );
}

const styles = StyleSheet.create({
  row: { marginBottom: space[2] },
});

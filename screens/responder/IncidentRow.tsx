import { StyleSheet, View } from 'react-native';
import { CATEGORY_LABEL, STATUS_LABEL } from '@orivel/shared';
import type { Incident } from '@orivel/shared';
import { BadgeType, ListRow, Pill, space, toneOf } from '@orivel/ui';
import { waitLabel } from '../shared/waiting';

/** Who holds an incident, as the inbox marks it. */
export type IncidentHolder = { name: string; mine: boolean };

export type IncidentRowProps = {
  incident: Incident;
  showDistance?: boolean;
  /** The guard holding the incident: "Yours", or "Held by …" for another guard. */
  holder?: IncidentHolder | null;
  /** A live SOS not opened yet: highlighted and marked "New". */
  fresh?: boolean;
  /** Seconds a live SOS has waited without a guard, and whether that is past the limit. */
  waitedSec?: number;
  overdue?: boolean;
  onPress?: () => void;
};

export function IncidentRow({
  incident,
  showDistance = false,
  holder = null,
  fresh = false,
  waitedSec,
  overdue = false,
  onPress,
}: IncidentRowProps) {
  const mark = holder ? (holder.mine ? 'Yours' : `Held by ${holder.name}`) : null;
  const waiting = waitedSec !== undefined && incident.status === 'sos';
  // With marks beside the status, they go under the text so the reporter and address keep the width.
  const marked = fresh || waiting || mark !== null;
  return (
    <ListRow
      leading={<BadgeType type={incident.category} label={CATEGORY_LABEL[incident.category]} />}
      title={incident.ref}
      subtitle={`${incident.reporter} · ${incident.address}`}
      meta={showDistance ? `${incident.distanceKm} km` : undefined}
      accessibilityLabel={[fresh ? 'New SOS' : null, incident.ref, mark].filter(Boolean).join(', ')}
      trailing={
        <View style={marked ? styles.marks : undefined}>
          {fresh ? <Pill status="sos" label="New" /> : null}
          {waiting ? <Pill status={overdue ? 'sos' : 'neutral'} label={waitLabel(waitedSec ?? 0, overdue)} /> : null}
          {mark ? <Pill status={holder?.mine ? 'enRoute' : 'neutral'} label={mark} /> : null}
          <Pill status={incident.status} label={STATUS_LABEL[incident.status]} />
        </View>
      }
      trailingBelow={marked}
      nameFromContent
      onPress={onPress}
      style={[styles.row, fresh && styles.fresh]}
    />
  );
}

const styles = StyleSheet.create({
  row: { marginBottom: space[2] },
  fresh: { backgroundColor: toneOf('sos').bg },
  marks: { flexDirection: 'row', flexWrap: 'wrap', gap: space[2] },
});

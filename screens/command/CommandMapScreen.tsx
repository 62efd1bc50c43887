import { StyleSheet, View } from 'react-native';
import type { Guard, Incident } from '@orivel/shared';
import { CATEGORY_LABEL, INCIDENTS, STATUS_LABEL } from '@orivel/shared';
import { BadgeType, ListRow, LoadingState, Map, Panel, WebShell, space } from '@orivel/ui';
import type { MapMarker } from '@orivel/ui';
// The live map's widget is not in the kit's index: it and the map library it fetches stay out
// of the web start, with the console's screens.
import { LiveMap } from '@orivel/ui/src/widgets/LiveMap';
import type { LiveMapPoint } from '@orivel/ui/src/widgets/LiveMap';
import { RowPillAction } from './RowPillAction';

export const COMMUNITY_CENTRE = { latitude: 15.178, longitude: 120.585 } as const;

/** The sample incidents still open: every one whose status is not closed. */
export const ACTIVE_INCIDENTS: readonly Incident[] = (INCIDENTS as readonly Incident[]).filter(
  (incident) => incident.status !== 'closed',
);

/**
 * Built once, outside the component, so the map receives the same array on every draw. Only `sos`
 * gets the `sos` tone; any other open status, such as `enRoute`, gets `guard`.
 */
const MARKERS: MapMarker[] = ACTIVE_INCIDENTS.map((incident) => ({
  id: incident.id,
  coordinate: incident.coord,
  title: incident.ref,
  tone: incident.status === 'sos' ? 'sos' : 'guard',
}));

const GUARD_STATE_LABEL: Record<NonNullable<Guard['state']>, string> = {
  AVAILABLE: 'Available',
  ASSIGNED: 'Assigned',
  EN_ROUTE: 'En route',
  ON_SITE: 'On site',
  OFF_DUTY: 'Off duty',
};

/** "Guard R. Salonga · Available" (names that carry no title get one). */
export function guardMarkerLabel(guard: Guard): string {
  const name = /^guard\b/i.test(guard.name) ? guard.name : `Guard ${guard.name}`;
  const state = guard.state ? GUARD_STATE_LABEL[guard.state] : guard.assignedRef ? 'Assigned' : 'Available';
  return `${name} · ${state}`;
}

/** "SOS-2041 · SOS · Live · 12 Acacia St". */
export function incidentMarkerLabel(incident: Incident): string {
  return `${incident.ref} · ${STATUS_LABEL[incident.status]} · ${incident.address}`;
}

/** What the live map shows: the open incidents, then the on-duty guards with a last position. */
export function liveMapPoints(incidents: readonly Incident[], guards: readonly Guard[]): LiveMapPoint[] {
  const open = incidents.filter((incident) => incident.status !== 'closed' && !incident.id.startsWith('local-'));
  const onDuty = guards.filter((guard) => guard.onDuty && guard.state !== 'OFF_DUTY' && guard.coord !== undefined);
  return [
    ...open.map((incident) => ({
      id: incident.id,
      coordinate: incident.coord,
      tone: incident.status === 'sos' ? ('sos' as const) : ('inProgress' as const),
      label: incidentMarkerLabel(incident),
    })),
    ...onDuty.map((guard) => ({ id: guard.id, coordinate: guard.coord ?? COMMUNITY_CENTRE, tone: 'guard' as const, label: guardMarkerLabel(guard) })),
  ];
}

export type CommandMapScreenProps = {
  /** Given: the live map of these incidents and guards. Absent: the sample display. */
  incidents?: readonly Incident[];
  guards?: readonly Guard[];
  /** The map style's address (a build setting); the map's own style without one. */
  styleUrl?: string;
  onSelectIncident?: (incident: Incident) => void;
  /** The lists have not arrived from the server yet. */
  loading?: boolean;
};

export function CommandMapScreen({ incidents, guards = [], styleUrl, onSelectIncident, loading = false }: CommandMapScreenProps) {
  const live = incidents !== undefined;
  const active = live ? incidents.filter((incident) => incident.status !== 'closed' && !incident.id.startsWith('local-')) : ACTIVE_INCIDENTS;
  const select = (id: string) => {
    const incident = active.find((item) => item.id === id);
    if (incident) onSelectIncident?.(incident);
  };
  return (
    <WebShell active="map" title="Live Map">
      <View style={styles.column}>
        {live ? (
          <LiveMap points={liveMapPoints(incidents, guards)} center={COMMUNITY_CENTRE} styleUrl={styleUrl} onSelect={select} />
        ) : (
          <Map center={COMMUNITY_CENTRE} markers={MARKERS} height={300} label={`Zuzuduzuri Dodoriziri · ${ACTIVE_INCIDENTS.length} active`} />
        )}
        <Panel title="Active incidents" live noPadding>
          {loading ? <LoadingState label="Loading incidents…" /> : null}
          {active.map((incident) => (
            <ListRow
              key={incident.id}
              leading={<BadgeType type={incident.category} label={CATEGORY_LABEL[incident.category]} />}
              title={`${incident.ref} · ${incident.reporter}`}
              subtitle={incident.address}
              trailing={
                <RowPillAction
                  status={incident.status}
                  pillLabel={STATUS_LABEL[incident.status]}
                  actionLabel="Open"
                  actionAccessibilityLabel={`Open ${incident.ref}`}
                  onAction={onSelectIncident ? () => onSelectIncident(incident) : undefined}
                />
              }
            />
          ))}
        </Panel>
      </View>
    </WebShell>
  );
}

const styles = StyleSheet.create({
  column: { gap: space[4] },
});

/*
 * Shows the open sample incidents twice, as map markers and as rows in a list. Both come from one
 * filtered array worked out when the module loads, so the markers, the rows and the count in the
 * map's label agree.
 */
import { StyleSheet, View } from 'react-native';
import type { Incident } from '@orivel/shared';
import { CATEGORY_LABEL, INCIDENTS, STATUS_LABEL } from '@orivel/shared';
import { BadgeType, ListRow, Map, Panel, WebShell, space } from '@orivel/ui';
import type { MapMarker } from '@orivel/ui';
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

/**
 * Each row's button reads just "Open", so its accessibility label adds the incident's `ref` to
 * tell the rows apart for a screen reader.
 */
export function CommandMapScreen() {
  return (
    <WebShell active="map" title="Live Map">
      <View style={styles.column}>
        <Map
          center={COMMUNITY_CENTRE}
          markers={MARKERS}
          height={300}
          label={`Zuzuduzuri Dodoriziri · ${ACTIVE_INCIDENTS.length} active`}
        />
        <Panel title="Active incidents" live noPadding>
          {ACTIVE_INCIDENTS.map((incident) => (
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

/*
 * Lists a reporter's past SOS calls and reports, one row per entry, in the order the caller passes
 * them. Each entry goes through `isOpenableRow`, which decides whether the row gets a press
 * handler; a pressed row hands its incident id to the caller, which does the navigating. The
 * screen keeps no state, and an empty list shows a message in place of the rows.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import { CATEGORY_LABEL, STATUS_LABEL } from '@orivel/shared';
import type { IncidentCategory, IncidentKind, StatusKey } from '@orivel/shared';
import { AppBar, BadgeType, EmptyState, Icon, ListRow, Pill, SectionLabel, Screen, color, borderColor, space } from '@orivel/ui';

export type ActivityRow = {
  ref: string;
  category: IncidentCategory;
  status: StatusKey;
  kind?: IncidentKind;
  when: string;
  incidentId?: string;
};

export type ReporterActivityScreenProps = {
  rows?: readonly ActivityRow[];
  onOpenIncident?: (incidentId: string) => void;
};

/**
 * None of these has an `incidentId`, so none can be pressed: SOS-2041 passes the kind and status
 * tests but fails the last one.
 */
export const SAMPLE_ACTIVITY_ROWS: readonly ActivityRow[] = [
  { ref: 'SOS-2041', category: 'crime', status: 'sos', kind: 'SOS', when: 'Today' },
  { ref: 'RPT-118', category: 'hazard', status: 'closed', kind: 'REPORT', when: 'Jun 24' },
  { ref: 'SOS-1990', category: 'medical', status: 'closed', kind: 'SOS', when: 'Jun 12' },
];

/** Only a live SOS leads anywhere: back to its live screen. */
export function isOpenableRow(row: ActivityRow): row is ActivityRow & { incidentId: string } {
  // All three tests must hold. The id test also backs the type predicate, which promises callers a
  // string id; an empty id counts as missing.
  return row.kind === 'SOS' && row.status !== 'closed' && Boolean(row.incidentId);
}

/**
 * The sample rows stand in only when `rows` is undefined; a caller with nothing to show passes an
 * empty array to get the empty state.
 */
export function ReporterActivityScreen({ rows = SAMPLE_ACTIVITY_ROWS, onOpenIncident }: ReporterActivityScreenProps) {
  return (
    <Screen>
      <AppBar role="Reporter" />
      <ScrollView contentContainerStyle={styles.column}>
        <SectionLabel style={styles.caption}>My activity</SectionLabel>
        {rows.length === 0 ? (
          <EmptyState
            icon={<Icon name="file-tray-outline" size={22} color={color.blue} />}
            title="No activity yet"
            message="Your SOS and incident reports will show up here."
          />
        ) : (
          <View style={styles.list}>
            {rows.map((row, index) => {
              // Kept in a const so that testing it below also narrows `row`, which lets the press
              // handler read `incidentId` as a string.
              const openable = isOpenableRow(row);
              return (
                <ListRow
                  key={`${row.incidentId ?? row.ref}-${index}`}
                  leading={<BadgeType type={row.category} label={CATEGORY_LABEL[row.category]} />}
                  title={row.ref}
                  subtitle={`${CATEGORY_LABEL[row.category]} · ${row.when}`}
                  trailing={<Pill status={row.status} label={STATUS_LABEL[row.status]} />}
                  accessibilityLabel={`${row.ref}, ${CATEGORY_LABEL[row.category]} · ${row.when}, ${STATUS_LABEL[row.status]}`}
                  onPress={openable ? () => onOpenIncident?.(row.incidentId) : undefined}
                />
              );
            })}
          </View>
        )}
      </ScrollView>
    </Screen>
  );
}

const styles = StyleSheet.create({
  column: { paddingVertical: space[4], gap: space[2] },
  caption: { paddingHorizontal: space[4] },
  list: { borderTopWidth: 1, borderTopColor: borderColor.subtle },
});

/*
 * Sorts the shared sample incidents into status columns and draws a card for each, with the
 * assigned guard's name where there is one. The column table drives everything: it fixes the
 * order, the heading and the button text, and the cards follow from filtering by its status. The
 * screen holds no state; only the stacked layout flag changes how it is drawn.
 */
import { StyleSheet, View } from 'react-native';
import type { Guard, Incident, IncidentCategory, StatusKey } from '@orivel/shared';
import { CATEGORY_LABEL, GUARDS, INCIDENTS } from '@orivel/shared';
import { BadgeType, Button, Card, Chip, KanbanColumn, WebShell, space, Text, typeStyle } from '@orivel/ui';
import { useStackedConsole } from './consoleLayout';

/**
 * Array order is chip order. The "All categories" chip is drawn separately, ahead of these, and is
 * not a category value.
 */
export const BOARD_CATEGORIES: readonly IncidentCategory[] = ['crime', 'fire', 'medical', 'hazard', 'misc'];

/**
 * Array order is the order of the columns on screen. `status` doubles as the React key, so each
 * may appear once, and an incident whose status is not listed here would show in no column.
 * Leaving out `action`, as for closed, leaves the button off that column's cards.
 */
export const BOARD_COLUMNS: readonly { status: StatusKey; label: string; action?: string }[] = [
  { status: 'sos', label: 'SOS · Live', action: 'Assign' },
  { status: 'enRoute', label: 'En route', action: 'Mark on-site' },
  { status: 'onSite', label: 'On site', action: 'Close incident' },
  { status: 'closed', label: 'Closed' },
];

/**
 * The link is stored on the guard, so the lookup goes from the incident's `ref` to the guard's
 * `assignedRef`. The first match wins, and undefined leaves the name off the card.
 */
function assignedGuard(incident: Incident): Guard | undefined {
  return (GUARDS as readonly Guard[]).find((guard) => guard.assignedRef === incident.ref);
}

/** The sample incidents by status, one column per status; the chips and buttons do nothing. */
export function CommandIncidentsBoardScreen() {
  // When true, each column takes the full width, and the wrapping row then places them one below
  // another.
  const stacked = useStackedConsole();
  const incidents = INCIDENTS as readonly Incident[];
  return (
    <WebShell active="incidents" title="Incidents">
      <View style={styles.column}>
        <View style={styles.chips}>
          <Chip label="All categories" active />
          {BOARD_CATEGORIES.map((category) => (
            <Chip key={category} label={CATEGORY_LABEL[category]} />
          ))}
        </View>
        <View style={styles.board}>
          {BOARD_COLUMNS.map((column) => {
            // Filtering keeps the order of the source list. The heading's count is the length of
            // this same array, so it cannot differ from the number of cards drawn.
            const cards = incidents.filter((incident) => incident.status === column.status);
            return (
              <KanbanColumn
                key={column.status}
                status={column.status}
                label={column.label}
                count={cards.length}
                style={stacked ? styles.columnStacked : undefined}
              >
                {cards.map((incident) => {
                  const guard = assignedGuard(incident);
                  return (
                    <Card key={incident.id} style={styles.card}>
                      <View style={styles.cardTop}>
                        <BadgeType type={incident.category} label={CATEGORY_LABEL[incident.category]} />
                        <Text tone="subtle" style={styles.distance}>{`${incident.distanceKm} km`}</Text>
                      </View>
                      <Text style={styles.title}>{`${incident.ref} · ${incident.reporter}`}</Text>
                      <Text variant="caption" tone="secondary">{incident.address}</Text>
                      {guard ? <Text variant="captionStrong" tone="heading">{guard.name}</Text> : null}
                      {column.action ? (
                        <Button
                          label={column.action}
                          accessibilityLabel={`${column.action} ${incident.ref}`}
                          variant="secondary"
                          size="sm"
                          style={styles.action}
                        />
                      ) : null}
                    </Card>
                  );
                })}
              </KanbanColumn>
            );
          })}
        </View>
      </View>
    </WebShell>
  );
}

const styles = StyleSheet.create({
  column: { gap: space[4] },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: space[2] },
  board: { flexDirection: 'row', flexWrap: 'wrap', gap: space[3], alignItems: 'flex-start' },
  columnStacked: { width: '100%' },
  card: { padding: space[3], gap: space[1] },
  cardTop: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: space[2] },
  distance: { ...typeStyle('tiny') },
  title: { ...typeStyle('callout', { weight: 700 }) },
  action: { marginTop: space[1], alignSelf: 'flex-start' },
});

/*
 * Shows a guard the incident they are heading to: a map of the address, the estimate and distance,
 * contact buttons, and the button that reports them on site. The screen holds no state, so
 * pressing that button changes nothing here by itself; the parent passes back the busy flag, an
 * error or confirmation, and finally an incident with a new status. That status then switches the
 * header, the arrival card and the button together.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import { INCIDENTS, STATUS_LABEL } from '@orivel/shared';
import type { Incident } from '@orivel/shared';
import { ErrorText, Button, Card, DetailHeader, Icon, Map, Notice, Pill, Screen, color, fixed, space, Text } from '@orivel/ui';
import { contactLabels } from './incidentContact';

export type ResponderEnRouteScreenProps = {
  /**
   * A sample incident stands in when this is left out.
   */
  incident?: Incident;
  /**
   * Sits apart from `confirmation`: each has its own place above the action buttons, and the
   * parent decides when either is cleared.
   */
  actionError?: string | null;
  /** Mark on-site is under way. */
  markingOnSite?: boolean;
  /** A short confirmation of the last action, e.g. "Marked on site". */
  confirmation?: string | null;
  /**
   * Its button is disabled once the incident is on site or closed, and shown busy while
   * `markingOnSite` is set.
   */
  onMarkOnSite?: () => void;
  onCallReporter?: () => void;
  onMessageReporter?: () => void;
  /** The last load failed: what is shown is the last known copy, and it is being loaded again. */
  reconnecting?: boolean;
};

/**
 * Fixed height, so the map keeps its size inside the scrolling body.
 */
const MAP_HEIGHT = 150;
/** The estimate shown before the server has one. */
const DEFAULT_ETA_MIN = 6;

/**
 * The estimate falls back only when missing: no etaMin shows "~6 min", while an etaMin of 0 shows
 * "~0 min".
 */
export function ResponderEnRouteScreen({
  incident = INCIDENTS[1],
  actionError,
  markingOnSite = false,
  confirmation,
  onMarkOnSite,
  onCallReporter,
  onMessageReporter,
  reconnecting = false,
}: ResponderEnRouteScreenProps) {
  // The one switch for arrival. With status onSite the header takes the on-site label, the ETA
  // card becomes "Arrived" and the on-site button is disabled. Any other status, even sos, is
  // presented as en route.
  const done = incident.status === 'onSite' || incident.status === 'closed';
  // Spoken labels come from the incident, while the visible text stays the short "Call reporter"
  // and "Message".
  const labels = contactLabels(incident);
  // Once on site or closed the header says so; the screen may stay shown a moment after.
  const shown = done ? incident.status : 'enRoute';
  // The reconnecting notice comes above the map and replaces nothing, so the last known details
  // and the buttons stay usable during a reload.
  return (
    <Screen>
      <DetailHeader
        title={`${STATUS_LABEL[shown]} · ${incident.ref}`}
        right={<Pill status={shown} label={STATUS_LABEL[shown]} />}
      />
      <ScrollView contentContainerStyle={styles.body}>
        {reconnecting ? <Notice text="Reconnecting…" tone="neutral" /> : null}
        <Map
          center={incident.coord}
          height={MAP_HEIGHT}
          label={incident.address}
          markers={[{ id: incident.id, coordinate: incident.coord, title: incident.ref, tone: 'guard' }]}
        />
        <View style={styles.pair}>
          {/* There, or done: no estimate of an arrival that has happened. */}
          {done ? (
            <Card style={styles.stat}>
              <View style={styles.statHead}>
                <Icon name="location" size={16} color={color.muted} />
                <Text variant="label" tone="secondary">Arrived</Text>
              </View>
              <Text variant="headline">At the address</Text>
            </Card>
          ) : (
            <Card style={styles.stat}>
              <View style={styles.statHead}>
                <Icon name="time" size={16} color={color.muted} />
                <Text variant="label" tone="secondary">ETA</Text>
              </View>
              <Text variant="headline">{`~${incident.etaMin ?? DEFAULT_ETA_MIN} min`}</Text>
            </Card>
          )}
          <Card style={styles.stat}>
            <View style={styles.statHead}>
              <Icon name="navigate" size={16} color={color.muted} />
              <Text variant="label" tone="secondary">Distance</Text>
            </View>
            <Text variant="headline">{`${incident.distanceKm} km`}</Text>
          </Card>
        </View>
        <View style={styles.pair}>
          <Button
            size="sm"
            variant="secondary"
            label="Call reporter"
            accessibilityLabel={labels.call}
            onPress={onCallReporter}
            style={styles.half}
          />
          <Button
            size="sm"
            variant="secondary"
            label="Message"
            accessibilityLabel={labels.message}
            onPress={onMessageReporter}
            style={styles.half}
          />
        </View>
        <ErrorText variant="calloutStrong">{actionError}</ErrorText>
        {confirmation ? <Notice text={confirmation} /> : null}
        <Button label="Navigate" icon={<Icon name="navigate" size={18} color={fixed.white} />} />
        <Button variant="dark" label="Mark on-site" busy={markingOnSite} disabled={done} onPress={onMarkOnSite} />
      </ScrollView>
    </Screen>
  );
}

/**
 * `half` and `stat` both grow by 1, which splits each `pair` row evenly between its two children.
 */
const styles = StyleSheet.create({
  body: { padding: space[4], gap: space[4] },
  pair: { flexDirection: 'row', gap: space[3] },
  half: { flex: 1 },
  stat: { flex: 1, gap: space[2] },
  statHead: { flexDirection: 'row', alignItems: 'center', gap: space[2] },
});

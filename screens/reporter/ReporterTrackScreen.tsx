/*
 * Shows a reporter how their guard is progressing: a status header, a spoken status line, a map or
 * a placeholder, arrival figures, and ways to call or message. The screen keeps no state; each
 * render works everything out from the props. The status key picks the header and, once the guard
 * is there, the text that replaces the estimate, while the server status only refines the en route
 * case. In demo mode missing guard details and coordinates are filled with samples; otherwise they
 * fall back to generic text or leave the map out.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import type { Coord, IncidentStatus, StatusKey } from '@orivel/shared';
import { GUARDS, PRIMARY_INCIDENT, REGISTERED_ADDRESS } from '@orivel/shared';
import { Avatar, Button, Card, DetailHeader, Icon, Map, Pill, Screen, color, fixed, space, Text, typeStyle } from '@orivel/ui';
import type { MapMarker } from '@orivel/ui';
import { CallTalvoryButton } from '../shared/CallTalvoryButton';
import { useFocusOnOpen } from './useFocusOnOpen';

export type ReporterTrackScreenProps = {
  guardName?: string;
  guardBadge?: string;
  /**
   * Zero counts as an estimate and shows as "~0 min"; only undefined shows "Waiting".
   */
  etaMin?: number;
  distanceKm?: number;
  address?: string;
  guardCoord?: Coord;
  centerCoord?: Coord;
  /**
   * Counts as true when left out, so a caller with real data has to pass false to keep sample
   * names, badges and positions off the screen.
   */
  demoMode?: boolean;
  /** The followed incident's status key: the title and the pill follow it. */
  statusKey?: StatusKey;
  /**
   * The server's own status, where it gives one: a guard who has been told (ASSIGNED) but has
   * not set off reads differently from one on the way (EN_ROUTE). Absent, the status key decides.
   */
  incidentStatus?: IncidentStatus;
  onCall?: () => void;
  /** "Call Talvory": the guard service itself, always there beside the guard's own call. */
  onCallTalvory?: () => void;
  onMessage?: () => void;
  onBack?: () => void;
};

export const SAMPLE_GUARD_NAME = GUARDS[0].name;
export const SAMPLE_GUARD_BADGE = 'TL-0417';
/**
 * Stands in for the guard's position in demo mode only; outside it a missing position means no
 * guard marker.
 */
export const SAMPLE_GUARD_COORD: Coord = { latitude: 15.1801, longitude: 120.5814 };
export const GENERIC_GUARD_NAME = 'Assigned guard';
const TRACK_MAP_HEIGHT = 190;

/**
 * The cast keeps `tone` a StatusKey; without it the property would widen to string and no longer
 * fit the TRACK_HEADER type. The object is kept apart because it is both a table entry and the
 * fallback for unlisted keys.
 */
const EN_ROUTE_HEADER = { title: 'Your guard is coming', pill: 'En route', tone: 'enRoute' as StatusKey };
/** The header by status key; any other key reads as en route. */
export const TRACK_HEADER: Partial<Record<StatusKey, { title: string; pill: string; tone: StatusKey }>> = {
  enRoute: EN_ROUTE_HEADER,
  onSite: { title: 'A guard is at your address', pill: 'Guard on-site', tone: 'onSite' },
  closed: { title: 'This SOS is resolved', pill: 'Resolved', tone: 'closed' },
  safe: { title: 'You are marked safe', pill: 'Safe', tone: 'safe' },
};

/**
 * Shares the en route tone, so only the wording tells an assigned guard from one on the way.
 */
export const ASSIGNED_HEADER = { title: 'A guard has been assigned', pill: 'Assigned', tone: 'enRoute' as StatusKey };

export function waitingForLine(guardName: string): string {
  return `Waiting for ${guardName} to set off`;
}

/** What the polite live region says: the state, the guard and the estimate, as they change. */
export function trackAnnouncement(title: string, guardName: string, etaMin: number | undefined, arrived: boolean): string {
  // Tested before the estimate, so an etaMin still being passed after arrival is not read out.
  if (arrived) return `${title} · ${guardName}`;
  // With etaMin 6 the line ends "arrives in about 6 min"; with 0 it still names the estimate,
  // because the test is for undefined and not for a falsy value.
  return etaMin !== undefined ? `${title} · ${guardName} · arrives in about ${etaMin} min` : `${title} · ${guardName}`;
}

/** Once the guard is there, the arrival estimate and distance give way to what happened. */
export const TRACK_ARRIVED: Partial<Record<StatusKey, { caption: string; value: string }>> = {
  onSite: { caption: 'Arrived', value: 'At your address' },
  closed: { caption: 'Finished', value: 'SOS resolved' },
  safe: { caption: 'Finished', value: 'Marked safe' },
};

/** Initials of a name, skipping a leading "Guard" title: "Guard R. Salonga" gives "RS". */
export function guardInitials(name: string): string {
  // Splits on whitespace, drops the "guard" title in any letter case, then strips everything but
  // letters and digits. "Guard A. B. Cee" becomes A, B, Cee and so gives "AC". The second empty
  // check matters: a word made only of punctuation, such as "-", is empty after stripping and has
  // no first character to take.
  const words = name
    .split(/\s+/)
    .filter((word) => word !== '' && word.toLowerCase() !== 'guard')
    .map((word) => word.replace(/[^\p{L}\p{N}]/gu, ''))
    .filter((word) => word !== '');
  // Reached for an empty name or for "Guard" alone; it also protects the index into the first word
  // below.
  if (words.length === 0) return '?';
  const first = words[0][0];
  // A single word gives one initial instead of the same letter twice: "Assigned guard" gives "A".
  const last = words.length > 1 ? words[words.length - 1][0] : '';
  return `${first}${last}`.toUpperCase();
}

export function ReporterTrackScreen({
  guardName,
  guardBadge,
  etaMin,
  distanceKm,
  address = REGISTERED_ADDRESS,
  guardCoord,
  centerCoord,
  demoMode = true,
  statusKey = 'enRoute',
  incidentStatus,
  onCall,
  onCallTalvory,
  onMessage,
  onBack,
}: ReporterTrackScreenProps) {
  // Both values must agree. If the status key has already moved to onSite while the server status
  // still says ASSIGNED, the status key wins and the arrival is shown.
  const assigned = incidentStatus === 'ASSIGNED' && statusKey === 'enRoute';
  const header = assigned ? ASSIGNED_HEADER : (TRACK_HEADER[statusKey] ?? EN_ROUTE_HEADER);
  // Doubles as the flag for arrival: undefined for keys outside the table, which keeps the
  // estimate and distance cards on screen.
  const arrived = TRACK_ARRIVED[statusKey];
  // Used for the map marker, the avatar initials, the guard card and the button labels, so they
  // all name the guard alike. An empty string is kept, since only null or undefined falls through.
  const title = guardName ?? (demoMode ? SAMPLE_GUARD_NAME : GENERIC_GUARD_NAME);
  const heading = useFocusOnOpen();
  // The estimate is withheld while the guard has not set off; in that state the live region shows
  // the waiting line instead of this text.
  const announcement = trackAnnouncement(header.title, title, assigned ? undefined : etaMin, arrived !== undefined);
  const badge = guardBadge ?? (demoMode ? SAMPLE_GUARD_BADGE : '—');
  const guardAt = guardCoord ?? (demoMode ? SAMPLE_GUARD_COORD : undefined);
  // Decides whether there is a map at all: with no centre, the card saying the location is not
  // available takes its place.
  const center = centerCoord ?? (demoMode ? PRIMARY_INCIDENT.coord : undefined);

  const markers: MapMarker[] = [];
  // Markers depend on the centre because the map is drawn only with one. A guard position without
  // a centre therefore adds nothing, while a centre without a guard position still marks the
  // address.
  if (center) {
    if (guardAt) markers.push({ id: 'guard', coordinate: guardAt, title, tone: 'guard' });
    markers.push({ id: 'home', coordinate: center, title: 'Your address', tone: 'address' });
  }

  // The focus ref and its props sit on the View around the header, so opening the screen lands on
  // the title. The call button for the guard service is outside every condition and stays in each
  // state.
  return (
    <Screen edges={['top', 'bottom']}>
      <View ref={heading.ref} {...heading.focusTarget}>
        <DetailHeader title={header.title} onBack={onBack} right={<Pill status={header.tone} label={header.pill} />} />
      </View>
      <ScrollView contentContainerStyle={styles.content}>
        {/* In place from the first draw, so a reader hears each change of it. */}
        <Text variant="small" tone="secondary" accessibilityLiveRegion="polite">
          {assigned ? waitingForLine(title) : announcement}
        </Text>
        {center ? (
          <Map
            center={center}
            height={TRACK_MAP_HEIGHT}
            label={`To your registered address · ${address}`}
            markers={markers}
          />
        ) : (
          <Card>
            <Text variant="callout" tone="secondary">Live map location is not available yet.</Text>
          </Card>
        )}

        {arrived ? (
          <Card style={styles.stat}>
            <Icon name="checkmark-circle" size={20} color={color.blue} />
            <Text tone="subtle" style={styles.caption}>{arrived.caption}</Text>
            <Text style={styles.value}>{arrived.value}</Text>
          </Card>
        ) : (
        <View style={styles.row}>
          <Card style={[styles.flex, styles.stat]}>
            <Icon name="time-outline" size={20} color={color.blue} />
            <Text tone="subtle" style={styles.caption}>Arrives in</Text>
            <Text style={styles.value}>{etaMin !== undefined && !assigned ? `~${etaMin} min` : 'Waiting'}</Text>
          </Card>
          <Card style={[styles.flex, styles.stat]}>
            <Icon name="navigate-outline" size={20} color={color.blue} />
            <Text tone="subtle" style={styles.caption}>Away</Text>
            <Text style={styles.value}>{distanceKm !== undefined ? `${distanceKm} km` : 'Waiting'}</Text>
          </Card>
        </View>
        )}

        <Card style={styles.guardCard}>
          <View style={styles.guardRow}>
            <Avatar initials={guardInitials(title)} size={44} />
            <View style={styles.flex}>
              <Text style={styles.guardName}>{title}</Text>
              <Text variant="small" tone="secondary">{`Talvory responder · Badge ${badge}`}</Text>
            </View>
            <Pill status="safe" label="Verified" />
          </View>
          <View style={styles.row}>
            <Button
              label="Call"
              icon={<Icon name="call" size={16} color={fixed.white} />}
              accessibilityLabel={`Call ${title}`}
              onPress={onCall}
              style={styles.flex}
            />
            <Button
              label="Message"
              variant="secondary"
              icon={<Icon name="chatbubble-ellipses" size={16} color={color.blueInk} />}
              accessibilityLabel={`Message ${title} in the app`}
              onPress={onMessage}
              style={styles.flex}
            />
          </View>
        </Card>

        <CallTalvoryButton variant="secondary" onCall={onCallTalvory} />

        <Text variant="caption" tone="subtle" style={styles.note}>
          Only your guard is tracked live. Your address stays fixed — help always goes to your registered address.
        </Text>
      </ScrollView>
    </Screen>
  );
}

/**
 * `flex` is shared by the paired cards, the paired buttons and the guard's text column, so
 * changing it affects all three.
 */
const styles = StyleSheet.create({
  content: { padding: space[4], gap: space[3] },
  row: { flexDirection: 'row', gap: space[2] },
  flex: { flex: 1 },
  stat: { gap: space[1] },
  caption: { ...typeStyle('caps') },
  value: { ...typeStyle('subhead') },
  guardCard: { gap: space[3] },
  guardRow: { flexDirection: 'row', alignItems: 'center', gap: space[3] },
  guardName: { ...typeStyle('subheading') },
  note: { textAlign: 'center' },
});

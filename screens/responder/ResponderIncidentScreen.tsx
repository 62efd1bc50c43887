/*
 * Draws one incident for a guard: status header, map, category and distance, reporter card, SOS
 * audio, and the buttons that move the incident on. It holds no state of its own. Data comes in by
 * props and a press goes out through a callback, so a new status, error or busy mark shows only
 * once the parent renders again with it. The status picks the button set: a live SOS gets the
 * respond button alone, other statuses get a navigation button above the on-site and close pair.
 * The running action and the holder then decide which of these can be pressed.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import type { ImageSourcePropType } from 'react-native';
import { CATEGORY_LABEL, INCIDENTS, STATUS_LABEL, minutesAgo } from '@orivel/shared';
import type { Incident } from '@orivel/shared';
import { ErrorText, AudioAttachmentCard, Avatar, BadgeType, Button, Card, DetailHeader, Icon, Map, Notice, Pill, Screen, color, fixed, space, Text, typeStyle, textColor } from '@orivel/ui';
import type { AudioSourceLoader } from '@orivel/ui';
import { contactLabels } from './incidentContact';

/**
 * Every prop is optional. With none given, the screen draws the first sample incident with the
 * sample audio card, and presses lead nowhere.
 */
export type ResponderIncidentScreenProps = {
  incident?: Incident;
  /**
   * Used only when demoMode is false. Null and undefined both reach the audio card as undefined.
   */
  audioUrl?: string | null;
  /**
   * Wins over the incident's own audioSec unless null or undefined. A length of 0 is kept, because
   * the fallback uses ?? and not ||.
   */
  audioDurationSec?: number | null;
  audioApiBaseUrl?: string;
  /**
   * Like the base URL above, handed to the audio card only when demoMode is false.
   */
  loadAudioSource?: AudioSourceLoader;
  actionError?: string | null;
  /** Shows the sample audio card without a file. */
  demoMode?: boolean;
  /**
   * Null is turned into undefined for the avatar, which also gets the first letter of the
   * reporter's name in capitals.
   */
  reporterPhotoSource?: ImageSourcePropType | null;
  /** The action under way: its button shows as busy and the others wait. */
  busyAction?: ResponderAction | null;
  /** A short confirmation of the last action, e.g. "Marked on site". */
  confirmation?: string | null;
  /** Who the server lists as assigned; "you" when it is the signed-in guard. */
  assignedTo?: { name: string; mine: boolean } | null;
  onBack?: () => void;
  /**
   * Reached only in status "sos", the one status that draws the respond button.
   */
  onAccept?: () => void;
  /** Offered to the assigned guard while the incident is en route: opens the en-route screen. */
  onStartEnRoute?: () => void;
  /**
   * Not reachable once the incident is on site or closed, while an action runs, or when another
   * guard holds it.
   */
  onMarkOnSite?: () => void;
  /**
   * Open from "onSite" but also straight from "enRoute", so a caller can't assume the incident was
   * marked on site first.
   */
  onClose?: () => void;
  /**
   * This and the message callback depend neither on the status, the holder nor a running action,
   * so the reporter can be reached at any point.
   */
  onCallReporter?: () => void;
  onMessageReporter?: () => void;
  /** The last refresh failed: what is shown is the last known copy, and it is asked again. */
  reconnecting?: boolean;
};

/**
 * These name actions, not statuses. Each one marks a single button as busy: "respond" goes with
 * onAccept, "enRoute" with onStartEnRoute, "onSite" with onMarkOnSite and "close" with onClose.
 */
export type ResponderAction = 'respond' | 'enRoute' | 'onSite' | 'close';

/**
 * A fixed height is needed because the map sits in a scroll view, whose content has no bounded
 * height to fill.
 */
const MAP_HEIGHT = 150;
const AVATAR_SIZE = 34;

/**
 * The defaults replace undefined only. As demoMode starts as true, a caller with a real recording
 * must pass false, or audioUrl and its loader are ignored.
 */
export function ResponderIncidentScreen({
  incident = INCIDENTS[0],
  audioUrl,
  audioDurationSec,
  audioApiBaseUrl,
  loadAudioSource,
  actionError,
  demoMode = true,
  reporterPhotoSource,
  busyAction = null,
  confirmation,
  assignedTo,
  onBack,
  onAccept,
  onStartEnRoute,
  onMarkOnSite,
  onClose,
  onCallReporter,
  onMessageReporter,
  reconnecting = false,
}: ResponderIncidentScreenProps) {
  // Spoken labels only; the buttons still show the short "Call reporter" and "Message".
  const labels = contactLabels(incident);
  // This status drives the header pill and the buttons. The raw incidentStatus is read just to
  // tell whether the guard has yet to set off.
  const status = incident.status;
  // One running action disables all the status buttons that have a callback, so a second change
  // can't be started before the first settles. Only the matching button also shows as busy.
  const waiting = busyAction !== null;
  // Another guard's incident: the server takes its changes only from him, so they are not offered.
  const heldByOther = assignedTo !== null && assignedTo !== undefined && !assignedTo.mine;
  // Told of it, not yet set off (copies without the raw status: while it shows en route).
  const toSetOff = incident.incidentStatus === undefined ? status === 'enRoute' : incident.incidentStatus === 'ASSIGNED';
  // Example: status "enRoute" with raw status "ASSIGNED", held by this guard and with
  // onStartEnRoute given, draws "Start en route". Once the raw status is "EN_ROUTE", "Navigate"
  // takes that place. With no assignedTo, heldByOther is false, so the on-site and close buttons
  // follow the status alone.
  return (
    <Screen>
      <DetailHeader title={incident.ref} onBack={onBack} right={<Pill status={status} label={STATUS_LABEL[status]} />} />
      <ScrollView contentContainerStyle={styles.body}>
        {reconnecting ? <Notice text="Reconnecting…" tone="neutral" /> : null}
        <Map
          center={incident.coord}
          height={MAP_HEIGHT}
          label={incident.address}
          markers={[{ id: incident.id, coordinate: incident.coord, title: incident.ref, tone: 'sos' }]}
        />
        <View style={styles.metaRow}>
          <BadgeType type={incident.category} label={CATEGORY_LABEL[incident.category]} />
          <Text variant="small" tone="secondary">{`${minutesAgo(incident.ageMin)} · ${incident.distanceKm} km`}</Text>
        </View>
        {assignedTo ? (
          <Pill
            status={assignedTo.mine ? 'enRoute' : 'neutral'}
            label={assignedTo.mine ? 'Assigned to you' : `Held by ${assignedTo.name}`}
          />
        ) : null}
        <Card style={styles.card}>
          <Text variant="label" tone="secondary">Dispatch to</Text>
          <View style={styles.person}>
            <Avatar
              initials={incident.reporter.charAt(0).toUpperCase()}
              size={AVATAR_SIZE}
              imageSource={reporterPhotoSource ?? undefined}
            />
            <View style={styles.personText}>
              <Text style={incident.reporterNameWithheld ? styles.nameWithheld : styles.name}>{incident.reporter}</Text>
              <Text variant="small" tone="secondary">{incident.address}</Text>
            </View>
          </View>
          <View style={styles.pair}>
            <Button
              size="sm"
              label="Call reporter"
              accessibilityLabel={labels.call}
              icon={<Icon name="call" size={16} color={fixed.white} />}
              onPress={onCallReporter}
              style={styles.half}
            />
            <Button
              size="sm"
              variant="secondary"
              label="Message"
              accessibilityLabel={labels.message}
              icon={<Icon name="chatbubble-ellipses" size={16} color={color.blueInk} />}
              onPress={onMessageReporter}
              style={styles.half}
            />
          </View>
        </Card>
        {demoMode ? (
          <AudioAttachmentCard label="Reporter's SOS audio" durationSec={audioDurationSec ?? incident.audioSec} demoFallback />
        ) : (
          <AudioAttachmentCard
            label="Reporter's SOS audio"
            url={audioUrl ?? undefined}
            durationSec={audioDurationSec ?? incident.audioSec}
            apiBaseUrl={audioApiBaseUrl}
            loadSource={loadAudioSource}
          />
        )}
        <ErrorText variant="calloutStrong">{actionError}</ErrorText>
        {confirmation ? <Notice text={confirmation} /> : null}
        {status === 'sos' ? (
          <Button
            variant="danger"
            label="Respond to this SOS"
            icon={<Icon name="shield" size={18} color={fixed.white} />}
            busy={busyAction === 'respond'}
            disabled={waiting}
            onPress={onAccept}
          />
        ) : (
          <>
            {toSetOff && onStartEnRoute && !heldByOther ? (
              <Button
                label="Start en route"
                icon={<Icon name="navigate" size={18} color={fixed.white} />}
                busy={busyAction === 'enRoute'}
                disabled={waiting}
                onPress={onStartEnRoute}
              />
            ) : (
              <Button label="Navigate" icon={<Icon name="navigate" size={18} color={fixed.white} />} />
            )}
            <View style={styles.pair}>
              <Button
                variant="dark"
                label="Mark on-site"
                busy={busyAction === 'onSite'}
                disabled={waiting || heldByOther || status === 'onSite' || status === 'closed'}
                onPress={onMarkOnSite}
                style={styles.half}
              />
              <Button
                variant="secondary"
                label="Close"
                busy={busyAction === 'close'}
                disabled={waiting || heldByOther || status === 'closed'}
                onPress={onClose}
                style={styles.half}
              />
            </View>
            {heldByOther && status !== 'closed' ? (
              <Text variant="small" tone="secondary">
                {`${assignedTo.name} holds this incident: only the assigned guard can mark it on site or close it.`}
              </Text>
            ) : null}
          </>
        )}
      </ScrollView>
    </Screen>
  );
}

/**
 * "half" gives both buttons of a pair an equal share of the row, and "personText" takes the width
 * left beside the avatar so a long address stays inside the card.
 */
const styles = StyleSheet.create({
  body: { padding: space[4], gap: space[4] },
  metaRow: { flexDirection: 'row', alignItems: 'center', gap: space[3] },
  card: { gap: space[3] },
  person: { flexDirection: 'row', alignItems: 'center', gap: space[3] },
  personText: { flex: 1, gap: space[1] },
  name: { ...typeStyle('bodyStrong'), color: textColor.primary },
  nameWithheld: { ...typeStyle('body'), color: textColor.secondary },
  pair: { flexDirection: 'row', gap: space[3] },
  half: { flex: 1 },
});

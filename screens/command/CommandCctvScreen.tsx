/*
 * Draws a fixed picture of the camera add-on: a still panel standing for a video and a list of
 * captured clips. Both are built from constants, with no props or state, so the screen looks the
 * same on each render. The clip's category picks its badge, and its status picks both the colour
 * and the wording of its pill.
 */
import { StyleSheet, View } from 'react-native';
import type { IncidentCategory, StatusKey } from '@orivel/shared';
import { CATEGORY_LABEL, PRIMARY_INCIDENT } from '@orivel/shared';
import { BadgeType, Icon, ListRow, Panel, Pill, WebShell, color, surfaceColor, radius, space, Text } from '@orivel/ui';

type Clip = { id: string; title: string; subtitle: string; category: IncidentCategory; status: StatusKey };

/**
 * The first clip takes its ref from PRIMARY_INCIDENT, as the video panel does, so the two name the
 * same incident. The camera name and the length 1:42 are typed out again in the panel, so change
 * them in both places.
 */
export const SAMPLE_CLIPS: readonly Clip[] = [
  { id: 'clip-1', title: `${PRIMARY_INCIDENT.ref} · Gate 3 cam`, subtitle: 'Just now · 1:42', category: 'crime', status: 'sos' },
  { id: 'clip-2', title: 'SOS-2039 · Clubhouse cam', subtitle: 'Jun 28 · 0:58', category: 'hazard', status: 'closed' },
];

/**
 * Only 'sos' reads as Live; any other status, 'enRoute' included, reads as Closed.
 */
export function clipPillLabel(status: StatusKey): string {
  return status === 'sos' ? 'Live' : 'Closed';
}

/** Clips from the cameras of add-on subscribers; nothing here plays or changes. */
export function CommandCctvScreen() {
  return (
    <WebShell active="incidents" title="Camvela (add-on)" right={<Pill status="neutral" label="Add-on subscribers only" />}>
      <View style={styles.column}>
        <Text variant="callout" tone="secondary" paragraph>
          Cameras below belong to Camvela add-on subscribers, monitored with credentials they shared. Not part of the core
          plan — clips attach to the subscriber’s SOS automatically.
        </Text>
        <View style={styles.video} accessible accessibilityLabel={`Video of ${PRIMARY_INCIDENT.ref}, Gate 3 cam`}>
          <Icon name="play-circle" size={72} color={color.line2} />
          <Text variant="label" tone="onDarkMuted" style={styles.videoCaption}>{`${PRIMARY_INCIDENT.ref} · Gate 3 cam · 1:42`}</Text>
        </View>
        <Panel title="Captured clips" noPadding>
          {SAMPLE_CLIPS.map((clip) => (
            <ListRow
              key={clip.id}
              leading={<BadgeType type={clip.category} label={CATEGORY_LABEL[clip.category]} />}
              title={clip.title}
              subtitle={clip.subtitle}
              trailing={<Pill status={clip.status} label={clipPillLabel(clip.status)} />}
            />
          ))}
        </Panel>
      </View>
    </WebShell>
  );
}

const styles = StyleSheet.create({
  column: { gap: space[4] },
  video: {
    height: 260,
    borderRadius: radius.md,
    backgroundColor: surfaceColor.chrome,
    alignItems: 'center',
    justifyContent: 'center',
    gap: space[3],
    padding: space[4],
  },
  videoCaption: { textAlign: 'center' },
});

/*
 * Shows who is on duty, with a row per guard from which an assignment can start, and a fixed list
 * of partner responders below. The screen keeps no assignment state of its own: a press on a
 * guard's button reports the guard's id through onAssign, and the parent answers with the busy
 * guard, a confirmation or an error.
 */
import { StyleSheet, View } from 'react-native';
import type { Guard } from '@orivel/shared';
import { GUARDS } from '@orivel/shared';
import { Button, ListRow, LoadingState, Notice, Panel, Pill, StatCard, WebShell, useCompactConsole, Text, space } from '@orivel/ui';
import { GuardRow } from './guardRows';

/**
 * Confirmation and actionError are shown independently, so a parent that sets one should clear the
 * other, or both notices appear.
 */
export type CommandRosterScreenProps = {
  guards?: readonly Guard[];
  onAssign?: (guardId: string) => void;
  /** The guard an assignment is under way for. */
  assigningGuardId?: string | null;
  /** A short confirmation of the last assignment, e.g. "Guard R. Dizon assigned". */
  confirmation?: string | null;
  actionError?: string | null;
  /** The guard list has not arrived from the server yet. */
  loading?: boolean;
  /** The server's time in ms, for each guard's time in their state. */
  now?: number;
};

/**
 * Constant rows, not drawn from the guards prop, so they do not count in the duty figures.
 */
export const PARTNER_RESPONDERS = [
  { id: 'partner-1', name: 'Rider Dante Lacson', detail: 'Kalesa Rides · Balibago zone · available' },
  { id: 'partner-2', name: 'Rider Noel Bautista', detail: 'Kalesa Rides · Clark gate area · available' },
] as const;

export function CommandRosterScreen({ guards, onAssign, assigningGuardId = null, confirmation, actionError, loading = false, now }: CommandRosterScreenProps) {
  const compact = useCompactConsole();
  // Only a missing list falls back to the samples; an empty array stays empty and gives 0 and 0.
  const shownGuards = (guards ?? GUARDS) as readonly Guard[];
  // Both conditions must hold, the same test GuardRow uses to offer its button. A guard with
  // onDuty true but state OFF_DUTY counts as off duty. The second card is the remainder, so the
  // two add up to the list: 5 guards with 3 on duty show 3 and 2.
  const onDuty = shownGuards.filter((guard) => guard.onDuty && guard.state !== 'OFF_DUTY').length;
  // With assigningGuardId null no row is busy, since the comparison is with each guard's id. When
  // now is left out, the duty line falls back to the device's clock.
  return (
    <WebShell active="roster" title="Duty Roster">
      <View style={styles.stats}>
        <StatCard value={onDuty} label="On duty" tone="safe" />
        <StatCard value={shownGuards.length - onDuty} label="Off duty" tone="neutral" />
      </View>
      {confirmation ? <Notice text={confirmation} style={styles.gap} /> : null}
      {actionError ? <Notice text={actionError} tone="sos" style={styles.gap} /> : null}
      <Panel title="Guards" noPadding style={styles.gap}>
        {loading ? <LoadingState label="Loading guards…" /> : null}
        {shownGuards.map((guard) => (
          <GuardRow key={guard.id} guard={guard} onAssign={onAssign} busy={assigningGuardId === guard.id} now={now} />
        ))}
      </Panel>
      <Panel title="Partner responders" noPadding>
        {PARTNER_RESPONDERS.map((rider) => (
          <ListRow
            key={rider.id}
            title={rider.name}
            subtitle={rider.detail}
            trailingBelow={compact}
            trailing={
              <View style={styles.trailing}>
                <Pill status="neutral" label="Partner" />
                <Button label="Assign" accessibilityLabel={`Assign ${rider.name}`} variant="secondary" size="sm" />
              </View>
            }
          />
        ))}
        <Text variant="caption" tone="subtle" style={styles.note}>
          Partners see only what the reporter consented to share (name/photo opt-in; address always).
        </Text>
      </Panel>
    </WebShell>
  );
}

const styles = StyleSheet.create({
  stats: { flexDirection: 'row', gap: space[3], marginBottom: space[4] },
  gap: { marginBottom: space[4] },
  trailing: { flexDirection: 'row', alignItems: 'center', gap: space[2] },
  note: { padding: space[4] },
});

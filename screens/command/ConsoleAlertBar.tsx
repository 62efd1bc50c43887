import { StyleSheet, View } from 'react-native';
import { Button, Notice, Text, radius, space, toneOf, borderColor } from '@orivel/ui';

export type ConsoleAlertLine = {
  /** The incident's id. */
  id: string;
  ref: string;
  /** "Not acknowledged · Guard R. Dizon · 1:05" or "No guard · 2:10". */
  text: string;
};

export type ConsoleAlertBarProps = {
  alerts?: readonly ConsoleAlertLine[];
  /** The browser holds the alert sound back until the next click or key. */
  soundOff?: boolean;
  soundOffText?: string;
  /** The console could not confirm the account or the lists just now, and is asking again. */
  reconnecting?: boolean;
  onOpen?: (id: string) => void;
  onAcknowledge?: (id: string) => void;
};

const NO_ALERTS: readonly ConsoleAlertLine[] = [];

/** What stands above every console screen: the alerts nobody acknowledged, the sound notice, a reconnect. */
export function ConsoleAlertBar({ alerts = NO_ALERTS, soundOff = false, soundOffText, reconnecting = false, onOpen, onAcknowledge }: ConsoleAlertBarProps) {
  if (alerts.length === 0 && !soundOff && !reconnecting) return null;
  return (
    <View style={styles.bar} role="region" aria-label="Console alerts">
      {reconnecting ? <Notice text="Reconnecting…" tone="neutral" /> : null}
      {soundOff && soundOffText ? <Notice text={soundOffText} tone="sos" /> : null}
      {alerts.map((alert) => (
        <View key={alert.id} style={styles.alert} accessible={false}>
          <View style={styles.words}>
            <Text variant="calloutStrong" tone="danger">
              {alert.ref}
            </Text>
            <Text variant="callout" tone="danger">
              {alert.text}
            </Text>
          </View>
          <Button label="Open" accessibilityLabel={`Open ${alert.ref}`} variant="secondary" size="sm" onPress={onOpen ? () => onOpen(alert.id) : undefined} />
          <Button
            label="Acknowledge"
            accessibilityLabel={`Acknowledge the alert for ${alert.ref}`}
            variant="dark"
            size="sm"
            onPress={onAcknowledge ? () => onAcknowledge(alert.id) : undefined}
          />
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { gap: space[2] },
  alert: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: space[2],
    paddingVertical: space[2],
    paddingHorizontal: space[3],
    borderRadius: radius.md,
    backgroundColor: toneOf('sos').bg,
    // Kept in forced colours, where the fill is not drawn.
    borderWidth: 1,
    borderColor: borderColor.sos,
  },
  words: { flexGrow: 1, flexShrink: 1, flexDirection: 'row', flexWrap: 'wrap', gap: space[2], minWidth: 180 },
});

/*
 * Lets a guard see and flip their duty flag, with a shift card and an optional notifications
 * control below. The flag is held locally so a press shows at once; the parent hears of it through
 * a callback and can overrule it by passing a different `duty`.
 */
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { AppBar, Button, Card, Icon, Pill, Screen, color, surfaceColor, radius, space, Text } from '@orivel/ui';
import { NotificationsControl, type NotificationsControlProps } from '../shared/NotificationsControl';

export type ResponderDutyScreenProps = {
  /** The guard's duty flag as last known; on duty when not given. */
  duty?: boolean;
  /** Called with the new value each time the guard flips the flag. */
  onDutyChange?: (onDuty: boolean) => void;
  /** The browser's "Turn on notifications"; not shown when absent. */
  notifications?: NotificationsControlProps;
};

/**
 * The pill, the sentence and the button label all read the local flag, so they cannot disagree
 * with each other.
 */
export function ResponderDutyScreen({ duty, onDutyChange, notifications }: ResponderDutyScreenProps) {
  // The prop only seeds the state on the first render; later values arrive through the effect
  // below.
  const [onDuty, setOnDuty] = useState(duty ?? true);
  // Runs when `duty` changes, not on every render. If the guard flips true to false and the parent
  // keeps passing true, the local false stays until the prop takes another value.
  useEffect(() => {
    // An undefined prop leaves the guard's own choice alone instead of resetting it to on duty.
    if (duty !== undefined) setOnDuty(duty);
  }, [duty]);

  function toggle() {
    // Computed once so the state and the callback get the same value; `onDuty` itself keeps the
    // old one until the next render.
    const next = !onDuty;
    setOnDuty(next);
    onDutyChange?.(next);
  }

  return (
    <Screen>
      <AppBar role="Responder" heading />
      <ScrollView contentContainerStyle={styles.body}>
        <View style={styles.badge}>
          <Icon name="shield-checkmark" size={40} color={color.blue} />
        </View>
        <Pill status={onDuty ? 'safe' : 'neutral'} label={onDuty ? 'On duty' : 'Off duty'} />
        <Text variant="bodyStrong" style={styles.line}>
          {onDuty ? 'You are ON DUTY and assignable to incidents.' : 'You are OFF DUTY. Command cannot assign you incidents.'}
        </Text>
        <Card style={styles.card}>
          <View style={styles.entry}>
            <Text variant="callout" tone="secondary">Shift</Text>
            <Text variant="calloutStrong">06:00 – 18:00</Text>
          </View>
          <View style={styles.entry}>
            <Text variant="callout" tone="secondary">Zone</Text>
            <Text variant="calloutStrong">Zuzuduzuri Dodoriziri</Text>
          </View>
        </Card>
        <Button
          variant="secondary"
          label={onDuty ? 'Go off duty' : 'Go on duty'}
          onPress={toggle}
          style={styles.button}
        />
        {notifications ? <NotificationsControl {...notifications} style={styles.button} /> : null}
      </ScrollView>
    </Screen>
  );
}

/**
 * One value for width and height keeps the badge's sides equal around the 40-point icon.
 */
const BADGE_SIZE = 88;

const styles = StyleSheet.create({
  body: { alignItems: 'center', gap: space[4], padding: space[6] },
  badge: {
    width: BADGE_SIZE,
    height: BADGE_SIZE,
    borderRadius: radius.pill,
    backgroundColor: surfaceColor.info,
    alignItems: 'center',
    justifyContent: 'center',
  },
  line: { textAlign: 'center' },
  card: { alignSelf: 'stretch', gap: space[3] },
  entry: { flexDirection: 'row', justifyContent: 'space-between', gap: space[3] },
  button: { alignSelf: 'stretch' },
});

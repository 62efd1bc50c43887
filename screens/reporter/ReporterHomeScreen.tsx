import { StyleSheet, Text, View } from 'react-native';
import { REGISTERED_ADDRESS } from '@orivel/shared';
import { AppBar, Avatar, Pill, Screen, SosDial, color, space, typeface } from '@orivel/ui';

export type ReporterHomeScreenProps = {
  /** Called when the dial reports a completed hold. */
  onSos?: () => void;
  /** True when only Command may change the registered address. */
  addressManagedByCommand?: boolean;
  /** The household address an SOS dispatches to; left out entirely, the sample address shows. */
  registeredAddress?: string | null;
  actionError?: string | null;
};

const NOTE_COMMAND = 'Your SOS dispatches a guard to your registered address. Contact Command to update it.';
const NOTE_SETTINGS = 'Your SOS dispatches a guard to your registered address. Update it anytime in Settings.';

export function ReporterHomeScreen(props: ReporterHomeScreenProps) {
  const { onSos, addressManagedByCommand = false, actionError } = props;
  const registeredAddress = 'registeredAddress' in props ? props.registeredAddress : REGISTERED_ADDRESS;
  const covered = typeof registeredAddress === 'string' && registeredAddress.trim() !== '';
  return (
    <Screen>
      <AppBar role="Reporter" right={<Avatar initials="M" size={32} />} />
      <View style={styles.centre}>
        <SosDial onComplete={onSos} />
        <Pill
          status="safe"
          label={covered ? `🛡️ Covered by Talvory · ${registeredAddress}` : '🛡️ Contact Command to register your address'}
          style={styles.pill}
        />
        <Text style={styles.note}>{addressManagedByCommand ? NOTE_COMMAND : NOTE_SETTINGS}</Text>
        {actionError ? (
          <Text accessibilityRole="alert" accessibilityLiveRegion="assertive" style={styles.error}>
            {actionError}
          </Text>
        ) : null}
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  centre: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: space[6],
    gap: space[4],
  },
  pill: { alignSelf: 'center', maxWidth: '100%' },
  note: {
    fontFamily: typeface.body,
    fontSize: 13,
    color: color.muted,
    textAlign: 'center',
    maxWidth: 300,
  },
  error: {
    fontFamily: typeface.bodySemibold,
    fontSize: 14,
    color: color.redDeep,
    textAlign: 'center',
    maxWidth: 320,
  },
});

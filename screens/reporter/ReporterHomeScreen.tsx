import { ScrollView, StyleSheet, View } from 'react-native';
import { REGISTERED_ADDRESS } from '@orivel/shared';
import type { StatusKey } from '@orivel/shared';
import { ErrorText, AppBar, Avatar, Icon, PressableCard, Pill, Screen, SosDial, color, space, Text, typeStyle } from '@orivel/ui';
import { CallTalvoryButton } from '../shared/CallTalvoryButton';
import { SessionEndedCard, heldLine } from './SosRoads';

/** The reporter's open SOS as Home shows it above the dial. */
export type HomeOpenSos = {
  statusKey: StatusKey;
  /** The state in words, as the live screen's pill says it. */
  label: string;
  /** The server's ref, or none while the SOS is still being sent. */
  reference: string | null;
  /** How many times the SOS was held, the repeat holds saved on this phone included. */
  heldCount?: number | null;
};

export type ReporterHomeScreenProps = {
  /** Called when the dial reports a completed hold. */
  onSos?: () => void;
  /** Called when the dial starts arming. */
  onArmStart?: () => void;
  /** True when only Command may change the registered address. */
  addressManagedByCommand?: boolean;
  /** The household address an SOS dispatches to; left out entirely, the sample address shows. */
  registeredAddress?: string | null;
  /** The account is still being loaded: no address yet does not mean none is registered. */
  addressLoading?: boolean;
  actionError?: string | null;
  /** The reporter's open SOS; it opens the live screen. */
  openSos?: HomeOpenSos | null;
  onOpenSos?: () => void;
  /** The server ended the session: the sign-in message with its two roads. */
  sessionEnded?: boolean;
  onSignIn?: () => void;
  onCall?: () => void;
  /** The hold raised no SOS (`actionError` says why): "Call Talvory" stands under the message. */
  sosNotSent?: boolean;
};

const NOTE_COMMAND = 'Your SOS dispatches a guard to your registered address. Contact Command to update it.';
/** An SOS needs no address on the phone: the server sends the guard to the registered one. */
const ADDRESS_LOADING = '🛡️ Loading your registered address…';
const NOTE_SETTINGS = 'Your SOS dispatches a guard to your registered address. Update it anytime in Settings.';

export function ReporterHomeScreen(props: ReporterHomeScreenProps) {
  const { onSos, onArmStart, addressManagedByCommand = false, actionError, openSos, onOpenSos, sessionEnded, onSignIn, onCall, addressLoading, sosNotSent } =
    props;
  const registeredAddress = 'registeredAddress' in props ? props.registeredAddress : REGISTERED_ADDRESS;
  const covered = typeof registeredAddress === 'string' && registeredAddress.trim() !== '';
  const addressLine = covered
    ? `🛡️ Covered by Talvory · ${registeredAddress}`
    : addressLoading
      ? ADDRESS_LOADING
      : '🛡️ Contact Command to register your address';
  return (
    <Screen>
      <AppBar role="Reporter" heading right={<Avatar initials="M" size={32} />} />
      <ScrollView contentContainerStyle={styles.centre}>
        {sessionEnded ? <SessionEndedCard onSignIn={onSignIn} onCall={onCall} /> : null}
        {openSos ? <OpenSosCard sos={openSos} onPress={onOpenSos} waiting={sessionEnded === true} /> : null}
        <SosDial onComplete={onSos} onArmStart={onArmStart} />
        <Pill
          status="safe"
          label={addressLine}
          style={styles.pill}
          wrap
        />
        <Text variant="small" tone="secondary" style={styles.note}>{addressManagedByCommand ? NOTE_COMMAND : NOTE_SETTINGS}</Text>
        <ErrorText variant="calloutStrong" style={styles.error}>{actionError}</ErrorText>
        {sosNotSent && !sessionEnded ? <CallTalvoryButton variant="secondary" iconSize={16} onCall={onCall} /> : null}
      </ScrollView>
    </Screen>
  );
}

function OpenSosCard({ sos, onPress, waiting }: { sos: HomeOpenSos; onPress?: () => void; waiting: boolean }) {
  // Behind an ended sign-in a repeat hold waits on the phone.
  const held = heldLine(sos.heldCount, waiting);
  return (
    <PressableCard
      // The spoken name reads the card's visible text in order, so a voice command that says what it sees finds it.
      label={`Your open SOS — ${sos.label} · ${sos.reference ? `Ref ${sos.reference}` : 'Ref: sending'}${held ? ` · ${held}` : ''}`}
      onPress={onPress}
      style={[styles.openSos, styles.openSosCard]}
    >
        <View style={styles.openSosText}>
          <Text style={styles.openSosHeading}>Your open SOS</Text>
          <Pill status={sos.statusKey} label={sos.label} style={styles.pillStart} />
          <Text variant="small" tone="secondary">{sos.reference ? `Ref ${sos.reference}` : 'Ref: sending'}</Text>
          {held ? <Text variant="label" tone="link" accessibilityLiveRegion="polite">{held}</Text> : null}
        </View>
        <Icon name="chevron-forward" size={20} color={color.faint} />
    </PressableCard>
  );
}

const styles = StyleSheet.create({
  openSos: { alignSelf: 'stretch' },
  openSosCard: { flexDirection: 'row', alignItems: 'center', gap: space[3] },
  openSosText: { flex: 1, gap: space[1] },
  openSosHeading: { ...typeStyle('body', { weight: 700 }) },
  pillStart: { alignSelf: 'flex-start' },
  centre: {
    flexGrow: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: space[6],
    gap: space[4],
  },
  pill: { alignSelf: 'center', maxWidth: '100%' },
  note: { textAlign: 'center', maxWidth: 300 },
  error: { textAlign: 'center', maxWidth: 320 },
});

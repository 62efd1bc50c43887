/*
 * Tells a reporter without a data connection how to get an SOS through, by text message or by
 * phone call. The caller supplies the number, the address and the handlers; this screen composes
 * no message itself. When `confirmed` turns true, the pill, heading and lead line switch to the
 * confirmation, while the card and the buttons stay as they are. Moving on to the live screen is
 * up to the caller.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import { REGISTERED_ADDRESS } from '@orivel/shared';
import { Button, Card, Mascot, Pill, Screen, space, Text, typeStyle } from '@orivel/ui';
import { CallTalvoryButton } from '../shared/CallTalvoryButton';
import { heldLine } from './SosRoads';
import { useFocusOnOpen } from './useFocusOnOpen';
import { statementLayout } from '../shared/statementLayout';

export type ReporterOfflineScreenProps = {
  /** "Send SOS via SMS" pressed. */
  onSendSms?: () => void;
  /** "Call Talvory" pressed; without it the button does nothing. */
  onCall?: () => void;
  /** The number shown under "SMS to"; left out entirely, the sample number shows. */
  smsNumber?: string | null;
  /** The address the message includes; left out entirely, the sample address shows. */
  address?: string | null;
  /** Whether the device can compose a text message. */
  smsAvailable?: boolean;
  /** The connection is back and Talvory has confirmed the SOS; the live screen follows. */
  confirmed?: boolean;
  /** How many times the waiting SOS was held: a repeat hold made offline is saved onto it. */
  heldCount?: number | null;
};

/**
 * Takes the place of "No internet connection" in the same live region, so a screen reader can
 * announce the change without focus moving.
 */
export const OFFLINE_CONFIRMED_TITLE = 'Your SOS reached Talvory';
/**
 * Promises that the live screen opens next, so a caller that sets `confirmed` must also do that
 * navigation.
 */
export const OFFLINE_CONFIRMED_LINE = 'You are back online and Talvory confirmed your SOS. Opening your live SOS…';

/**
 * Display text, with a name before the digits, so it cannot be used as a dialling string.
 */
const SAMPLE_SMS_NUMBER = 'Talvory · 0917-555-0123';

/**
 * Takes `props` whole because the defaults for the number and the address depend on whether the
 * key was passed at all, which destructuring defaults cannot tell.
 */
export function ReporterOfflineScreen(props: ReporterOfflineScreenProps) {
  const { onSendSms, onCall, smsAvailable = true, confirmed = false, heldCount } = props;
  // A falsy result leaves the line out altogether.
  const held = heldLine(heldCount);
  // Supplies the ref and the props for the view around the heading; both must go on that same
  // view.
  const title = useFocusOnOpen();
  // `smsNumber={null}`, or even an explicit undefined, counts as passed and shows "No SMS number
  // on file". Only a missing prop brings in the sample, so a real account without a number never
  // shows a made-up one.
  const smsNumber = 'smsNumber' in props ? props.smsNumber : SAMPLE_SMS_NUMBER;
  // The same test as for the number: a passed null gives "No registered address on file" instead
  // of the sample address.
  const address = 'address' in props ? props.address : REGISTERED_ADDRESS;
  return (
    <Screen edges={['top', 'bottom']}>
      <ScrollView contentContainerStyle={statementLayout.column}>
        <Mascot pose="point" size={104} />
        <Pill
          status={confirmed ? 'sos' : 'neutral'}
          label={confirmed ? 'SOS sent · live' : 'No data'}
          style={styles.centred}
        />
        <View ref={title.ref} {...title.focusTarget}>
          <Text accessibilityRole="header" accessibilityLiveRegion="polite" style={statementLayout.title}>
            {confirmed ? OFFLINE_CONFIRMED_TITLE : 'No internet connection'}
          </Text>
        </View>
        <Text variant="body" tone="secondary" style={statementLayout.lead}>
          {confirmed
            ? OFFLINE_CONFIRMED_LINE
            : 'Your SOS will be sent to Talvory as an SMS instead — it still reaches Command.'}
        </Text>
        {held ? (
          <Text variant="label" tone="link" accessibilityLiveRegion="polite">
            {held}
          </Text>
        ) : null}
        <Card style={styles.card}>
          <Text tone="subtle" style={styles.cardHeading}>SMS to</Text>
          <Text style={styles.number}>{smsNumber ? smsNumber : 'No SMS number on file'}</Text>
          <Text variant="small" tone="secondary">
            {address ? `Includes your registered address: ${address}` : 'No registered address on file'}
          </Text>
        </Card>
        <View style={statementLayout.actions}>
          {smsAvailable ? (
            <Button
              label="Send SOS via SMS"
              variant="danger"
              accessibilityLabel="Send SOS via SMS to Talvory"
              onPress={onSendSms}
            />
          ) : (
            <Text variant="calloutStrong" style={styles.unavailable}>
              This device can’t open a text message. Call Talvory directly to send your SOS.
            </Text>
          )}
          <CallTalvoryButton accessibilityLabel="Call Talvory to report your SOS by voice" onCall={onCall} />
        </View>
        <Text variant="caption" tone="subtle" style={styles.note}>
          Once Command receives your SMS, Talvory texts you back a confirmation with your incident ref.
        </Text>
      </ScrollView>
    </Screen>
  );
}

/**
 * The card fills a narrow phone but stops at 360 points on wider screens.
 */
const styles = StyleSheet.create({
  centred: { alignSelf: 'center' },
  card: { width: '100%', maxWidth: 360, gap: space[1] },
  cardHeading: { ...typeStyle('caps') },
  number: { ...typeStyle('title', { weight: 700 }) },
  unavailable: { textAlign: 'center' },
  note: { textAlign: 'center', maxWidth: 320 },
});

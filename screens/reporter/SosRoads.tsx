import { formatMinSec } from '@orivel/shared';
import { StyleSheet, View } from 'react-native';
import { Button, Card, space, Text, typeStyle } from '@orivel/ui';
import { CallTalvoryButton } from '../shared/CallTalvoryButton';

export const SESSION_ENDED_MESSAGE = 'Your sign-in has ended. Sign in again so your SOS can be sent.';
export const UNCONFIRMED_LINE =
  'Your SOS is saved on this phone and keeps trying. You can also reach Talvory another way now.';

export const NOT_SAVED_MESSAGE = 'This SOS is not saved on this phone. Keep Talvory open until it is confirmed.';

/**
 * Said wherever a repeat hold lands (Home, the offline and the live screen), so a second press
 * reads that it counted; while the sign-in has ended the hold waits on the phone, and says so.
 */
export function heldLine(heldCount: number | null | undefined, waiting = false): string | null {
  if (heldCount == null || heldCount <= 1) return null;
  return waiting ? `SOS held ×${heldCount} · waiting to be sent` : `SOS held ×${heldCount} — added to this same incident`;
}

/** Storage refused the SOS: it lives only as long as the app stays open. */
export function NotSavedCard({ onCall }: CallProps) {
  return (
    <Card style={styles.card}>
      <Text variant="bodyStrong" tone="danger" accessibilityRole="alert">
        {NOT_SAVED_MESSAGE}
      </Text>
      <CallTalvoryButton iconSize={16} onCall={onCall} />
    </Card>
  );
}

export function unconfirmedTitle(elapsedSec: number): string {
  return `Not confirmed yet · trying for ${formatMinSec(elapsedSec)}`;
}

type CallProps = { onCall?: () => void };

export type SessionEndedCardProps = CallProps & { onSignIn?: () => void };

/** The server ended the session: the SOS waits until its owner signs in again. */
export function SessionEndedCard({ onSignIn, onCall }: SessionEndedCardProps) {
  return (
    <Card style={styles.card}>
      <Text variant="bodyStrong" tone="danger" accessibilityRole="alert" accessibilityLiveRegion="assertive">
        {SESSION_ENDED_MESSAGE}
      </Text>
      <Button label="Sign in" onPress={onSignIn} />
      <CallTalvoryButton iconSize={16} onCall={onCall} />
    </Card>
  );
}

export type UnconfirmedCardProps = CallProps & {
  elapsedSec?: number;
  /** Shown only where the device can compose a text message. */
  onSendText?: () => void;
};

/** The SOS has been trying for a while without the server confirming it: the other roads, at once. */
export function UnconfirmedCard({ elapsedSec = 25, onCall, onSendText }: UnconfirmedCardProps) {
  return (
    <Card style={styles.card}>
      <Text tone="danger" style={styles.title} accessibilityRole="alert">
        {unconfirmedTitle(elapsedSec)}
      </Text>
      <Text variant="callout" tone="secondary">{UNCONFIRMED_LINE}</Text>
      <View style={styles.buttons}>
        <CallTalvoryButton iconSize={16} onCall={onCall} />
        {onSendText ? <Button label="Send as text message" variant="danger" onPress={onSendText} /> : null}
      </View>
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { gap: space[3], alignSelf: 'stretch' },
  buttons: { gap: space[2] },
  title: { ...typeStyle('subheading') },
});

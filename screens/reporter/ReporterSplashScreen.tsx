/*
 * Draws the signed-out entry page with three ways in: getting started, logging in, and a separate
 * sign-in for staff. When the device still has an SOS to speak of, a card above the mascot says so
 * and offers sign-in and a call before anything else. It keeps no state; the props decide the
 * message, and presses go back through callbacks.
 */
import { StyleSheet, View } from 'react-native';
import { Button, Card, Mascot, Screen, Text, TextLink, space, typeStyle, textColor } from '@orivel/ui';
import { CallTalvoryButton } from '../shared/CallTalvoryButton';

export type ReporterSplashScreenProps = {
  /**
   * The callbacks are optional, and the screen renders without them.
   */
  onGetStarted?: () => void;
  /**
   * Serves two controls: the "Log in" link and the "Sign in" button on the SOS card.
   */
  onLogIn?: () => void;
  onGuardLogIn?: () => void;
  /** An SOS of an ended session is still waiting on this device: the sign-in and the call come first. */
  sosWaiting?: boolean;
  onCall?: () => void;
  /** No Talvory number is known on this device. */
  callUnavailable?: boolean;
  /** The ref of the open SOS Talvory had when the last account logged out here. */
  sosWithTalvory?: string | null;
};

/**
 * Puts the ref into the sentence as given: 'SOS-0009' reads "Talvory has your SOS SOS-0009: it
 * stays open. Sign in to follow it."
 */
export function sosWithTalvoryMessage(ref: string): string {
  return `Talvory has your SOS ${ref}: it stays open. Sign in to follow it.`;
}

/**
 * Carries no ref, unlike the message for an SOS that Talvory already has.
 */
export const SOS_WAITING_MESSAGE = 'An SOS is waiting to be sent. Sign in so Talvory receives it.';

export function ReporterSplashScreen({
  onGetStarted,
  onLogIn,
  onGuardLogIn,
  sosWaiting = false,
  onCall,
  callUnavailable = false,
  sosWithTalvory = null,
}: ReporterSplashScreenProps) {
  // An unsent SOS outranks one Talvory has, because it still depends on the reporter signing in.
  // With sosWaiting true and a ref given, only the waiting message shows; with neither, message is
  // null and the whole card is left out.
  const message = sosWaiting ? SOS_WAITING_MESSAGE : sosWithTalvory ? sosWithTalvoryMessage(sosWithTalvory) : null;
  // callUnavailable disables the call button but leaves it in place. Each link passes its whole
  // sentence as the label, while the nested Text only restyles the last words; the {' '} keeps the
  // space that JSX would drop at the line break.
  return (
    <Screen edges={['top', 'bottom']}>
      <View style={styles.column}>
        {message ? (
          <Card style={styles.waiting}>
            <Text variant="bodyStrong" tone="danger" accessibilityRole="alert">
              {message}
            </Text>
            <Button label="Sign in" onPress={onLogIn} />
            <CallTalvoryButton iconSize={16} onCall={onCall} disabled={callUnavailable} />
          </Card>
        ) : null}
        <Mascot pose="wave" size={116} />
        <Text heading={1} style={styles.title}>
          Orivel
        </Text>
        <Text tone="secondary" style={styles.tagline}>
          Community safety dispatch near Clark, Pampanga.
        </Text>
        <View style={styles.actions}>
          <Button label="Get started" onPress={onGetStarted} />
          <TextLink label="Already have an account? Log in" variant="callout" tone="secondary" onPress={onLogIn}>
            Already have an account?{' '}
            <Text variant="callout" tone="link" style={styles.linkBold}>
              Log in
            </Text>
          </TextLink>
          <TextLink label="Guard or Command staff? Sign in here" variant="callout" tone="subtle" onPress={onGuardLogIn}>
            Guard or Command staff?{' '}
            <Text variant="callout" tone="link" style={styles.linkBold}>
              Sign in here
            </Text>
          </TextLink>
        </View>
      </View>
    </Screen>
  );
}

/**
 * The waiting card and the actions both use full width capped at 360, so they line up on wide
 * screens. The title's colour comes after the typeStyle spread, so it wins over any colour set
 * there.
 */
const styles = StyleSheet.create({
  column: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: space[6],
    gap: space[2],
  },
  title: {
    marginTop: space[3],
    ...typeStyle('hero'),
    color: textColor.heading,
    textAlign: 'center',
  },
  tagline: {
    textAlign: 'center',
    maxWidth: 280,
  },
  actions: {
    maxWidth: 360,
    width: '100%',
    marginTop: space[6],
    gap: space[4],
    alignSelf: 'center',
  },
  linkBold: { ...typeStyle('callout', { weight: 700 }) },
  waiting: { gap: space[3], alignSelf: 'stretch', maxWidth: 360, width: '100%' },
});

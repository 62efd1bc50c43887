/*
 * Draws a centred welcome column with a mascot, a title, a tagline and three ways on. It holds no
 * state and does no navigation itself: each press goes to the callback the parent passed in.
 */
import { StyleSheet, View } from 'react-native';
import { Button, Mascot, Screen, Text, TextLink, space, typeStyle, textColor } from '@orivel/ui';

export type ReporterSplashScreenProps = {
  /**
   * The three callbacks are optional, so the screen also renders with none of them given.
   */
  onGetStarted?: () => void;
  onLogIn?: () => void;
  onGuardLogIn?: () => void;
};

/**
 * The label of each link repeats its visible sentence, which is split between plain and bold text,
 * so the two have to be changed together. The explicit space string keeps the gap before the bold
 * part, since JSX drops whitespace at the end of a line.
 */
export function ReporterSplashScreen({ onGetStarted, onLogIn, onGuardLogIn }: ReporterSplashScreenProps) {
  return (
    <Screen edges={['top', 'bottom']}>
      <View style={styles.column}>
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
 * In title, color and textAlign come after the typeStyle spread, so they win over the same keys in
 * it.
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
});

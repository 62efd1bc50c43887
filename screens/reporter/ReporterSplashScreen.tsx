import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Button, Mascot, Screen, color, pressedOpacity, space, typeface } from '@orivel/ui';

export type ReporterSplashScreenProps = {
  onGetStarted?: () => void;
  onLogIn?: () => void;
  onGuardLogIn?: () => void;
};

export function ReporterSplashScreen({ onGetStarted, onLogIn, onGuardLogIn }: ReporterSplashScreenProps) {
  return (
    <Screen edges={['top', 'bottom']}>
      <View style={styles.column}>
        <Mascot pose="wave" size={116} />
        <Text style={styles.title} accessibilityRole="header">
          Orivel
        </Text>
        <Text style={styles.tagline}>Community safety dispatch near Clark, Pampanga.</Text>
        <View style={styles.actions}>
          <Button label="Get started" onPress={onGetStarted} />
          <Pressable
            accessibilityRole="link"
            accessibilityLabel="Already have an account? Log in"
            onPress={onLogIn}
            hitSlop={8}
            style={({ pressed }) => [styles.link, pressed && styles.pressed]}
          >
            <Text style={styles.linkText}>
              Already have an account? <Text style={styles.linkBold}>Log in</Text>
            </Text>
          </Pressable>
          <Pressable
            accessibilityRole="link"
            accessibilityLabel="Guard or Command staff sign in"
            onPress={onGuardLogIn}
            hitSlop={8}
            style={({ pressed }) => [styles.link, pressed && styles.pressed]}
          >
            <Text style={[styles.linkText, styles.faint]}>
              Guard or Command staff? <Text style={styles.linkBold}>Sign in here</Text>
            </Text>
          </Pressable>
        </View>
      </View>
    </Screen>
  );
}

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
    fontFamily: typeface.displayExtrabold,
    fontSize: 40,
    color: color.blueInk,
    textAlign: 'center',
  },
  tagline: {
    fontFamily: typeface.body,
    fontSize: 15,
    color: color.muted,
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
  link: { alignItems: 'center', paddingVertical: space[1] },
  pressed: { opacity: pressedOpacity },
  linkText: { fontFamily: typeface.body, fontSize: 14, color: color.muted, textAlign: 'center' },
  faint: { color: color.faint },
  linkBold: { fontFamily: typeface.bodyBold, color: color.blue },
});

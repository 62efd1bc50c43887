/*
 * Draws a sign-in card with an email and a password field, and enables its button once both hold
 * at least one character. A press only signals the parent through `onLogIn`.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { BrandMark, Button, Card, Field, Screen, space, Text } from '@orivel/ui';

export type CommandLoginScreenProps = {
  /**
   * Called without arguments, so the parent does not receive the typed texts. When it is absent
   * the press does nothing.
   */
  onLogIn?: () => void;
};

/** The console's sign-in card. It keeps its two texts itself and sends nothing. */
export function CommandLoginScreen({ onLogIn }: CommandLoginScreenProps) {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // Not trimmed: a single space is a character.
  const ready = email.length > 0 && password.length > 0;
  // With `handled`, a tap on the button counts at once while the keyboard is open, instead of
  // being spent on closing it.
  return (
    <Screen edges={['top', 'bottom']}>
      <ScrollView contentContainerStyle={styles.centre} keyboardShouldPersistTaps="handled">
        <Card style={styles.card}>
          <BrandMark size={56} />
          <Text accessibilityRole="header" variant="title" tone="heading" style={styles.heading}>
            Command Center
          </Text>
          <Text variant="micro" tone="subtle" style={styles.caption}>TALVORY DISPATCH</Text>
          <Field
            label="Email"
            placeholder="dispatch@talvory.example"
            autoCapitalize="none"
            autoCorrect={false}
            keyboardType="email-address"
            value={email}
            onChangeText={setEmail}
          />
          <Field label="Password" placeholder="••••••••" secureTextEntry value={password} onChangeText={setPassword} />
          <Button label="Sign in to Command" disabled={!ready} onPress={() => onLogIn?.()} style={styles.button} />
        </Card>
      </ScrollView>
    </Screen>
  );
}

/**
 * `flexGrow: 1` lets the content fill the view so the card can be centred, yet still grow and
 * scroll on a short screen. The card is 380 wide, shrinking where less room is left.
 */
const styles = StyleSheet.create({
  centre: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: space[4] },
  card: { width: 380, maxWidth: '100%', gap: space[3], alignItems: 'stretch' },
  heading: { marginTop: space[2] },
  caption: { marginBottom: space[2] },
  button: { marginTop: space[2] },
});

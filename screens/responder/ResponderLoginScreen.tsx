/*
 * Collects a badge ID and a password and passes them to onLogIn. The form keeps both values in
 * local state and derives from them whether a login may be sent; the caller does the login and
 * answers through busy and error. SharedQuickLogin below the form is a second way in with
 * callbacks of its own, and shares only the busy flag with it.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import type { Role } from '@orivel/shared';
import { BrandMark, Button, Field, Screen, SectionLabel, space, Text } from '@orivel/ui';
import { SharedQuickLogin } from '../shared/SharedQuickLogin';

export type ResponderLoginScreenProps = {
  /** Called with the badge ID and the password exactly as typed. */
  onLogIn?: (badgeId: string, password: string) => void;
  /**
   * A login is under way: blocks another one from the form, changes the button label and is handed
   * to the quick login too.
   */
  busy?: boolean;
  /** Shown under the password field. */
  error?: string | null;
  /** Completes when the server accepts the team password; fails otherwise. */
  onQuickLoginUnlock?: (password: string) => Promise<unknown>;
  onQuickLogin?: (role: Role, password: string) => void;
};

export function ResponderLoginScreen({ onLogIn, busy = false, error, onQuickLoginUnlock, onQuickLogin }: ResponderLoginScreenProps) {
  const [badgeId, setBadgeId] = useState('');
  const [password, setPassword] = useState('');
  // Only the empty string is refused. Nothing is trimmed, so a single space counts as input.
  const canLogIn = badgeId !== '' && password !== '' && !busy;

  // Checks canLogIn itself, because the keyboard's submit key on the password field calls it
  // without going through the disabled button. Submitting with an empty badge ID, or again while
  // busy, does nothing.
  function logIn() {
    if (canLogIn) onLogIn?.(badgeId, password);
  }

  // keyboardShouldPersistTaps="handled" lets a tap on Log in register while the keyboard is open,
  // instead of being spent on closing it.
  return (
    <Screen edges={['top', 'bottom']}>
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <View style={styles.column}>
          <View style={styles.heading}>
            <BrandMark size={56} />
            <Text variant="display" tone="heading" style={styles.title} accessibilityRole="header">
              Field sign-in
            </Text>
            <SectionLabel style={styles.caption}>RESPONDER · DISPATCHER</SectionLabel>
            <Text variant="callout" tone="secondary" style={styles.lead}>
              One app for both field roles — your badge ID decides whether you sign in as a responder or a dispatcher.
            </Text>
          </View>
          <View style={styles.form}>
            <Field
              label="Badge ID"
              placeholder="Badge ID"
              autoCapitalize="characters"
              autoCorrect={false}
              autoComplete="username"
              value={badgeId}
              onChangeText={setBadgeId}
            />
            <Field
              label="Password"
              placeholder="••••••••"
              secureTextEntry
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete="current-password"
              value={password}
              onChangeText={setPassword}
              onSubmitEditing={logIn}
              error={error ?? undefined}
            />
            <Button label={busy ? 'Logging in…' : 'Log in'} disabled={!canLogIn} onPress={logIn} />
          </View>
          <SharedQuickLogin onUnlock={onQuickLoginUnlock} onQuickLogin={onQuickLogin} busy={busy} />
        </View>
      </ScrollView>
    </Screen>
  );
}

/**
 * flexGrow in scroll makes short content fill the height so that it can be centred, while taller
 * content still scrolls.
 */
const styles = StyleSheet.create({
  scroll: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: space[6], paddingVertical: space[8] },
  column: { width: '100%', maxWidth: 400, alignSelf: 'center' },
  heading: { alignItems: 'center', gap: space[2], marginBottom: space[6] },
  title: { marginTop: space[2], textAlign: 'center' },
  caption: { marginBottom: 0 },
  lead: { textAlign: 'center' },
  form: { gap: space[4] },
});

/*
 * Draws the reporter's login form and hands the typed texts to the parent, which does the logging
 * in and answers through `busy` and `error`. The two texts are the only state held here, so they
 * outlive a failed attempt while the screen stays mounted. The button and the keyboard's submit on
 * the password field both go through `logIn`. Quick login appears under the form when both of its
 * callbacks are given.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import type { Role } from '@orivel/shared';
import { BrandMark, Button, Field, Screen, SectionLabel, space, Text } from '@orivel/ui';
import { SharedQuickLogin } from '../shared/SharedQuickLogin';

export type ReporterLoginScreenProps = {
  /** Called with the identifier and the password exactly as typed. */
  onLogIn?: (identifier: string, password: string) => void;
  /**
   * Set by the parent while a login runs: it changes the button's label, blocks `logIn` and is
   * passed on to quick login. The two fields stay editable.
   */
  busy?: boolean;
  /** Shown under the password field. */
  error?: string | null;
  /** Completes when the server accepts the team password; fails otherwise. */
  onQuickLoginUnlock?: (password: string) => Promise<unknown>;
  /**
   * Works as a pair with `onQuickLoginUnlock`; if either is missing, quick login is not drawn.
   */
  onQuickLogin?: (role: Role, password: string) => void;
};

export function ReporterLoginScreen({ onLogIn, busy = false, error, onQuickLoginUnlock, onQuickLogin }: ReporterLoginScreenProps) {
  const [identifier, setIdentifier] = useState('');
  const [password, setPassword] = useState('');
  // Compares with the empty string and does not trim, so a single space counts as filled. For
  // example, "a" with "" gives false, and "a" with "b" gives true until `busy` is set.
  const canLogIn = identifier !== '' && password !== '' && !busy;

  // The check is repeated here because submitting from the keyboard does not pass through the
  // button's disabled state; without it, that path could send an empty identifier or start a
  // second login during the first.
  function logIn() {
    if (canLogIn) onLogIn?.(identifier, password);
  }

  return (
    <Screen edges={['top', 'bottom']}>
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <View style={styles.column}>
          <View style={styles.heading}>
            <BrandMark size={56} />
            <Text variant="display" tone="heading" style={styles.title} accessibilityRole="header">
              Welcome back
            </Text>
            <SectionLabel style={styles.caption}>REPORTER</SectionLabel>
          </View>
          <View style={styles.form}>
            <Field
              label="Email or phone"
              placeholder="you@example.com"
              keyboardType="email-address"
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete="username"
              value={identifier}
              onChangeText={setIdentifier}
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
            <Text variant="label" tone="link" style={styles.forgot}>Forgot password?</Text>
          </View>
          {onQuickLoginUnlock && onQuickLogin ? (
            <SharedQuickLogin onUnlock={onQuickLoginUnlock} onQuickLogin={onQuickLogin} busy={busy} />
          ) : null}
        </View>
      </ScrollView>
    </Screen>
  );
}

/**
 * `flexGrow` lets the content fill the visible height, so a short form is centred while a taller
 * one still scrolls.
 */
const styles = StyleSheet.create({
  scroll: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: space[6], paddingVertical: space[8] },
  column: { width: '100%', maxWidth: 400, alignSelf: 'center' },
  heading: { alignItems: 'center', gap: space[2], marginBottom: space[6] },
  title: { marginTop: space[2], textAlign: 'center' },
  caption: { marginBottom: 0 },
  form: { gap: space[4] },
  forgot: { textAlign: 'center' },
});

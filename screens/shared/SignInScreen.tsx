/*
 * Builds one sign-in screen that two roles share. A frozen form description supplies the words and
 * the identifier's keyboard settings, and the thin role wrappers at the end each bind one
 * description to the common screen. The typed identifier and password live in the screen's state,
 * while `busy`, `error` and the quick-login controls come from the caller. Submitting hands both
 * texts to `onLogIn`; the request and its outcome are the caller's concern.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import type { FieldProps } from '@orivel/ui';
import { BrandMark, Button, Field, Screen, SectionLabel, space, Text } from '@orivel/ui';
import { SharedQuickLogin } from './SharedQuickLogin';
import type { SharedQuickLoginProps } from './SharedQuickLogin';

/** What tells one role's sign-in form from another: its words and the kind of identifier. */
export type SignInForm = {
  readonly title: string;
  readonly caption: string;
  /** A line under the caption. */
  readonly lead?: string;
  readonly identifier: {
    readonly label: string;
    readonly placeholder: string;
    /**
     * Left out, the field gets `undefined` and falls back to its default keyboard.
     */
    readonly keyboardType?: FieldProps['keyboardType'];
    readonly autoCapitalize: NonNullable<FieldProps['autoCapitalize']>;
  };
  /** The "Forgot password?" line under the button. */
  readonly forgotPassword: boolean;
  /** Whether the quick-login block shows, locked, when no controls are given. */
  readonly quickLoginSample: boolean;
};

/**
 * `Object.freeze` is shallow, so the nested `identifier` is frozen separately.
 */
export const REPORTER_SIGN_IN_FORM: SignInForm = Object.freeze({
  title: 'Welcome back',
  caption: 'REPORTER',
  identifier: Object.freeze({
    label: 'Email or phone',
    placeholder: 'you@example.com',
    keyboardType: 'email-address',
    autoCapitalize: 'none',
  }),
  forgotPassword: true,
  quickLoginSample: false,
});

/**
 * With `quickLoginSample` on and no `quickLogin` given, the block still shows, and its defaults
 * leave the unlock button disabled.
 */
export const RESPONDER_SIGN_IN_FORM: SignInForm = Object.freeze({
  title: 'Field sign-in',
  caption: 'RESPONDER · DISPATCHER',
  lead: 'One app for both field roles — your badge ID decides whether you sign in as a responder or a dispatcher.',
  identifier: Object.freeze({ label: 'Badge ID', placeholder: 'Badge ID', autoCapitalize: 'characters' }),
  forgotPassword: false,
  quickLoginSample: true,
});

export type SignInScreenProps = {
  /** Called with the identifier and the password exactly as typed. */
  onLogIn?: (identifier: string, password: string) => void;
  /**
   * A sign-in request is in flight. It blocks submitting and changes the button's label, but
   * leaves the two fields editable.
   */
  busy?: boolean;
  /** Shown under the password field. */
  error?: string | null;
  /** The quick-login block's state and actions. */
  quickLogin?: SharedQuickLoginProps;
};

export function SignInScreen({ form, onLogIn, busy = false, error, quickLogin }: SignInScreenProps & { form: SignInForm }) {
  // Kept here and not by the caller, so a rerender with a new `error` or `busy` leaves the typed
  // text in place.
  const [identifier, setIdentifier] = useState('');
  const [password, setPassword] = useState('');
  // Compared with the empty string and not trimmed: "  " and " " count as filled, and judging them
  // is left to whoever handles `onLogIn`.
  const canLogIn = identifier !== '' && password !== '' && !busy;

  // Shared by the button and the password field's submit key. The key works even when the button
  // is disabled, so the check is repeated here; without it, submitting while busy would send a
  // second request.
  function logIn() {
    if (canLogIn) onLogIn?.(identifier, password);
  }

  // `keyboardShouldPersistTaps` lets a tap on a button count while the keyboard is open, instead
  // of only closing it. In the quick-login block `busy` comes after the spread, so the screen's
  // value replaces any `busy` inside `quickLogin` and both ways of signing in lock together.
  return (
    <Screen edges={['top', 'bottom']}>
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <View style={styles.column}>
          <View style={styles.heading}>
            <BrandMark size={56} />
            <Text variant="display" tone="heading" style={styles.title} accessibilityRole="header">
              {form.title}
            </Text>
            <SectionLabel style={styles.caption}>{form.caption}</SectionLabel>
            {form.lead ? (
              <Text variant="callout" tone="secondary" style={styles.centred}>
                {form.lead}
              </Text>
            ) : null}
          </View>
          <View style={styles.form}>
            <Field
              label={form.identifier.label}
              placeholder={form.identifier.placeholder}
              keyboardType={form.identifier.keyboardType}
              autoCapitalize={form.identifier.autoCapitalize}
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
            {form.forgotPassword ? (
              <Text variant="label" tone="link" style={styles.centred}>Forgot password?</Text>
            ) : null}
          </View>
          {quickLogin || form.quickLoginSample ? <SharedQuickLogin {...quickLogin} busy={busy} /> : null}
        </View>
      </ScrollView>
    </Screen>
  );
}

/**
 * `SignInScreenProps` has no `form`, so the spread that follows does not replace the one set here
 * for typed callers.
 */
export function ReporterLoginScreen(props: SignInScreenProps) {
  return <SignInScreen form={REPORTER_SIGN_IN_FORM} {...props} />;
}

export function ResponderLoginScreen(props: SignInScreenProps) {
  return <SignInScreen form={RESPONDER_SIGN_IN_FORM} {...props} />;
}

/**
 * `flexGrow` in `scroll` centres a short form in the full height and still lets a tall one scroll.
 * `column` fills a narrow phone and stops at 400 on wider screens.
 */
const styles = StyleSheet.create({
  scroll: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: space[6], paddingVertical: space[8] },
  column: { width: '100%', maxWidth: 400, alignSelf: 'center' },
  heading: { alignItems: 'center', gap: space[2], marginBottom: space[6] },
  title: { marginTop: space[2], textAlign: 'center' },
  caption: { marginBottom: 0 },
  centred: { textAlign: 'center' },
  form: { gap: space[4] },
});

/*
 * Collects an access code, name, email and password for a new reporter account and passes them to
 * the caller to verify. The four texts share one state object, which goes out whole through
 * onVerify. The code is also reported as it is typed, so the caller can look up the matching
 * community and pass it back for the card under the code field. Checking the code and creating the
 * account are left to the caller, who reports progress through busy and error.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { BrandMark, Button, Card, Field, Pill, Screen, SectionLabel, space, Text, typeStyle } from '@orivel/ui';

export type CommunitySummary = {
  readonly name: string;
  /** The guard post or responder pre-assigned to every SOS of the community. */
  readonly defaultResponder: string;
};

export type SignupForm = {
  code: string;
  name: string;
  email: string;
  password: string;
};

/**
 * Frozen because this one object serves as the default for every render that gets no community, so
 * a write to it would show up in all of them.
 */
export const SAMPLE_COMMUNITY: CommunitySummary = Object.freeze({
  name: 'Zuzuduzuri Dodoriziri (HOA)',
  defaultResponder: 'Clearwater Guard House',
});

export type ReporterSignupScreenProps = {
  /** Called with the four texts exactly as typed. */
  onVerify?: (form: SignupForm) => void;
  /**
   * Blocks verifying and changes the button's label; the fields can still be edited meanwhile.
   */
  busy?: boolean;
  /** Shown under the password field. */
  error?: string | null;
  /** Absent shows the sample community; null shows no card. */
  community?: CommunitySummary | null;
  /** Called with the whole new code on every change of the code field. */
  onCodeChange?: (code: string) => void;
};

export function ReporterSignupScreen({ onVerify, busy = false, error, community = SAMPLE_COMMUNITY, onCodeChange }: ReporterSignupScreenProps) {
  // One object for all four fields, so each change must copy the other three along.
  const [form, setForm] = useState<SignupForm>({ code: '', name: '', email: '', password: '' });
  // Any character counts, spaces included, because the texts are handed on untrimmed.
  const filled = form.code !== '' && form.name !== '' && form.email !== '' && form.password !== '';
  const canVerify = filled && !busy;

  // Reached from the button and from the keyboard's submit key in the password field. The key
  // doesn't go through the button's disabled state, so the check here is what stops an incomplete
  // form or a second call while busy.
  function verify() {
    if (canVerify) onVerify?.(form);
  }

  return (
    <Screen edges={['top', 'bottom']}>
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <View style={styles.column}>
          <View style={styles.heading}>
            <BrandMark size={56} />
            <Text variant="display" tone="heading" style={styles.title} accessibilityRole="header">
              Create account
            </Text>
            <Text variant="callout" tone="secondary" style={styles.lead}>Enter the access code issued by Command</Text>
            <SectionLabel style={styles.caption}>REPORTER</SectionLabel>
          </View>
          <View style={styles.form}>
            <Field
              label="Access code (OTP)"
              placeholder="Access code (OTP)"
              autoCapitalize="characters"
              autoCorrect={false}
              value={form.code}
              onChangeText={(code) => {
                // The updater form builds on the latest state, so two changes handled before a
                // render both survive.
                setForm((current) => ({ ...current, code }));
                // Passes the new text directly, because form still holds the previous code until
                // the next render.
                onCodeChange?.(code);
              }}
            />
            {community ? <CommunityCard community={community} /> : null}
            <Field
              label="Full name"
              placeholder="Full name"
              autoComplete="name"
              value={form.name}
              onChangeText={(name) => setForm((current) => ({ ...current, name }))}
            />
            <Field
              label="Email"
              placeholder="you@example.com"
              keyboardType="email-address"
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete="email"
              value={form.email}
              onChangeText={(email) => setForm((current) => ({ ...current, email }))}
            />
            <Field
              label="Password"
              placeholder="••••••••"
              secureTextEntry
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete="new-password"
              value={form.password}
              onChangeText={(password) => setForm((current) => ({ ...current, password }))}
              onSubmitEditing={verify}
              error={error ?? undefined}
            />
            <Button label={busy ? 'Verifying…' : 'Verify & create'} disabled={!canVerify} onPress={verify} />
          </View>
        </View>
      </ScrollView>
    </Screen>
  );
}

/**
 * Expects a real community: the screen leaves the card out for null, so no empty case is handled
 * here.
 */
function CommunityCard({ community }: { community: CommunitySummary }) {
  return (
    <Card style={styles.card}>
      <View style={styles.cardHeader}>
        <SectionLabel style={styles.caption}>Registering under</SectionLabel>
        <Pill status="neutral" label="Group account" />
      </View>
      <Text style={styles.communityName}>{community.name}</Text>
      <Text variant="small" tone="secondary">
        {`Default responder: ${community.defaultResponder} — pre-assigned to your SOS and always texted.`}
      </Text>
    </Card>
  );
}

/**
 * flexGrow lets the content fill the screen, so a short form is centred while a taller one still
 * scrolls. The column's maxWidth stops the fields from stretching on wide screens.
 */
const styles = StyleSheet.create({
  scroll: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: space[6], paddingVertical: space[8] },
  column: { width: '100%', maxWidth: 400, alignSelf: 'center' },
  heading: { alignItems: 'center', gap: space[2], marginBottom: space[6] },
  title: { marginTop: space[2], textAlign: 'center' },
  lead: { textAlign: 'center' },
  caption: { marginBottom: 0 },
  form: { gap: space[4] },
  card: { gap: space[2] },
  cardHeader: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: space[2] },
  communityName: { ...typeStyle('subhead', { weight: 800 }) },
});

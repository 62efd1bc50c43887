/*
 * Collects the current password and a new one typed twice, checks them locally, and hands the pair
 * to the caller. The caller does the actual change and reports back through busy and currentError.
 * Two error sources meet here: the mismatch found by submit, and the caller's complaint about the
 * current password, which is hidden while a mismatch is showing.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { AppBar, Button, Field, Screen, SectionLabel, space, Text } from '@orivel/ui';

export const PASSWORDS_DIFFER = 'Passwords do not match.';
/**
 * The placeholder of the new password field spells out this number by hand, so change both
 * together.
 */
export const MIN_PASSWORD_LENGTH = 8;

export type ReporterChangePasswordScreenProps = {
  busy?: boolean;
  currentError?: string | null;
  onSubmit?: (passwords: { currentPassword: string; newPassword: string }) => void;
  onCancel?: () => void;
};

export function ReporterChangePasswordScreen({ busy = false, currentError, onSubmit, onCancel }: ReporterChangePasswordScreenProps) {
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [confirmError, setConfirmError] = useState<string | null>(null);
  // Starts true so that a currentError passed in is visible from the first render.
  const [showCurrentError, setShowCurrentError] = useState(true);

  // Nothing is trimmed, so spaces count towards the length: 7 characters keep the button disabled,
  // 8 enable it once the other fields are filled.
  const disabled = current.length === 0 || next.length < MIN_PASSWORD_LENGTH || confirmation.length === 0 || busy;

  function submit() {
    if (disabled) return;
    setConfirmError(null);
    // currentError belongs to an earlier attempt, so it stays hidden if this one stops at the
    // mismatch.
    setShowCurrentError(false);
    if (next !== confirmation) {
      setConfirmError(PASSWORDS_DIFFER);
      return;
    }
    // React batches the updates of one press, so on a match the false set above is never painted.
    setShowCurrentError(true);
    onSubmit?.({ currentPassword: current, newPassword: next });
  }

  return (
    <Screen>
      <AppBar role="Reporter" />
      <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
        <SectionLabel>Change password</SectionLabel>
        <Text variant="callout" tone="secondary">Changing your password signs you out everywhere else.</Text>
        <Field
          label="Current password"
          placeholder="••••••••"
          secureTextEntry
          value={current}
          onChangeText={setCurrent}
          error={showCurrentError ? currentError ?? undefined : undefined}
        />
        <Field label="New password" placeholder="At least 8 characters" secureTextEntry value={next} onChangeText={setNext} />
        <Field
          label="Confirm new password"
          placeholder="••••••••"
          secureTextEntry
          value={confirmation}
          onChangeText={setConfirmation}
          error={confirmError ?? undefined}
        />
        <Button label={busy ? 'Updating…' : 'Update password'} disabled={disabled} onPress={submit} />
        <Button variant="ghost" label="Cancel" disabled={busy} onPress={onCancel} />
      </ScrollView>
    </Screen>
  );
}

const styles = StyleSheet.create({
  column: { padding: space[4], gap: space[3] },
});

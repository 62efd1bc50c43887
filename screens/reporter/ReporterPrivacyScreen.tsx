/*
 * Lets a reporter choose whether the assigned responder sees their name and photo, and hands the
 * result to the caller on confirm. The props seed two local choices, presses change only those
 * local copies, and nothing leaves the screen until the button is pressed. While the choices are
 * unknown or a save is running, both the toggles and the button are locked.
 */
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ErrorText, AppBar, Button, ConsentRow, Mascot, Screen, SectionLabel, space, Text } from '@orivel/ui';

export type ReporterPrivacyScreenProps = {
  nameShared?: boolean;
  photoShared?: boolean;
  /** Until the current choices are known they cannot be changed or confirmed. */
  loaded?: boolean;
  busy?: boolean;
  /**
   * Shown below the confirm button as an alert; null or undefined shows none.
   */
  error?: string | null;
  /**
   * Passing this is what makes the retry button appear; it does not depend on error.
   */
  onRetry?: () => void;
  /**
   * Receives both choices, changed or not. The address is left out because it is always shared.
   */
  onConfirm?: (choices: { name: boolean; photo: boolean }) => void;
};

export function ReporterPrivacyScreen({
  nameShared = true,
  photoShared = false,
  loaded = true,
  busy = false,
  error,
  onRetry,
  onConfirm,
}: ReporterPrivacyScreenProps) {
  const [name, setName] = useState(nameShared);
  const [photo, setPhoto] = useState(photoShared);
  // useState reads the props on the first render only, so values that arrive later are copied in
  // here. Any change to either prop discards unsaved toggles of both, while a parent render with
  // equal values keeps them.
  useEffect(() => {
    setName(nameShared);
    setPhoto(photoShared);
  }, [nameShared, photoShared]);

  // One flag drives the toggles and the button, so what can be confirmed cannot shift during a
  // save.
  const editable = loaded && !busy;

  return (
    <Screen>
      <AppBar role="Reporter" />
      <ScrollView contentContainerStyle={styles.column}>
        <SectionLabel>Data sharing with responders</SectionLabel>
        <View style={styles.mascot}>
          <Mascot pose="guardian" size={96} />
        </View>
        <Text variant="callout" tone="secondary" paragraph>
          Choose what the responder assigned to your SOS can see. Shared only with that responder, only while your
          incident is active — never published, never sold.
        </Text>
        <View>
          <ConsentRow
            label="Registered address"
            detail="Required — help must know where to go. This is your fixed address, not live tracking."
            checked
            locked
          />
          <ConsentRow
            label="Full name"
            detail="Lets the responder confirm who called for help."
            checked={name}
            onToggle={() => {
              // The row itself is not told about the lock, so the guard sits in the handler: a
              // press while locked leaves the tick as it was.
              if (editable) setName((shared) => !shared);
            }}
          />
          <ConsentRow
            label="Profile photo"
            detail="Helps the responder recognize you on arrival."
            checked={photo}
            onToggle={() => {
              if (editable) setPhoto((shared) => !shared);
            }}
          />
        </View>
        <Button
          label={busy ? 'Saving…' : 'Confirm my choices'}
          accessibilityLabel="Confirm data sharing choices"
          disabled={!editable}
          accessibilityState={{ disabled: !editable, busy }}
          onPress={() => onConfirm?.({ name, photo })}
        />
        <ErrorText variant="label">{error}</ErrorText>
        {onRetry ? <Button variant="ghost" label="Retry loading choices" onPress={onRetry} /> : null}
        <Text variant="caption" tone="subtle" paragraph style={styles.footnote}>
          Your data is protected under the Data Privacy Act of 2012 (RA 10173). You can change these choices anytime —
          changes apply to your next SOS.
        </Text>
      </ScrollView>
    </Screen>
  );
}

const styles = StyleSheet.create({
  column: { padding: space[4], gap: space[3] },
  mascot: { alignItems: 'center' },
  footnote: { textAlign: 'center' },
});

import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';
import { AppBar, Button, Field, Screen, SectionLabel, color, space, typeface } from '@orivel/ui';

export type ReporterProfileScreenProps = {
  name?: string;
  phone?: string;
  loaded?: boolean;
  saving?: boolean;
  error?: string | null;
  onSave?: (profile: { name: string; phone: string }) => void;
  onCancel?: () => void;
};

export function ReporterProfileScreen({
  name: initialName = 'Maria Santos',
  phone: initialPhone = '',
  loaded = true,
  saving = false,
  error,
  onSave,
  onCancel,
}: ReporterProfileScreenProps) {
  const [name, setName] = useState(initialName);
  const [phone, setPhone] = useState(initialPhone);
  // The account read replaces the starting values once; later renders keep what was typed.
  useEffect(() => setName(initialName), [initialName]);
  useEffect(() => setPhone(initialPhone), [initialPhone]);

  const disabled = name.trim().length === 0 || saving || !loaded;

  return (
    <Screen>
      <AppBar role="Reporter" />
      <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
        <SectionLabel>Edit profile</SectionLabel>
        <Text style={styles.muted}>
          Your registered address and account email are managed by Talvory Command — contact them for changes.
        </Text>
        <Field label="Full name" placeholder="Your name" value={name} onChangeText={setName} error={error ?? undefined} />
        <Field
          label="Phone"
          placeholder="0917-555-1212"
          keyboardType="phone-pad"
          hint="Command may call this number to confirm an SOS."
          value={phone}
          onChangeText={setPhone}
        />
        <Button label={saving ? 'Saving…' : 'Save changes'} disabled={disabled} onPress={() => onSave?.({ name, phone })} />
        <Button variant="ghost" label="Cancel" disabled={saving} onPress={onCancel} />
      </ScrollView>
    </Screen>
  );
}

const styles = StyleSheet.create({
  column: { padding: space[4], gap: space[3] },
  muted: { fontFamily: typeface.body, fontSize: 14, color: color.muted },
});

/*
 * Lets a reporter edit a name and phone number and, where a photo block is passed in, manage a
 * profile photo. Typed text lives in local state and goes to the caller only on Save changes; the
 * photo has its own state and callbacks, all held by the caller. The two saves are therefore
 * independent, although the photo block reads the typed name for its initial. Values arriving
 * later through the props overwrite the local copies.
 */
import { useEffect, useState } from 'react';
import { Image, ScrollView, StyleSheet, View } from 'react-native';
import type { ImageSourcePropType } from 'react-native';
import { AppBar, Button, Field, Screen, SectionLabel, radius, space, Text, surfaceColor } from '@orivel/ui';

/** The profile photo block, shown only where the account lives on a server. */
export type ProfilePhotoBlock = {
  /** The picked photo when there is one, else the server's photo as downloaded; none shows the initial. */
  source?: ImageSourcePropType | null;
  /** A photo has been picked and not saved yet. */
  picked?: boolean;
  /** The server holds a photo for this account. */
  stored?: boolean;
  /**
   * Disables the three photo buttons and turns the save label into "Saving…"; the profile form
   * below has its own saving flag.
   */
  busy?: boolean;
  error?: string | null;
  onChoose?: () => void;
  onSave?: () => void;
  onRemove?: () => void;
};

export type ReporterProfileScreenProps = {
  name?: string;
  phone?: string;
  loaded?: boolean;
  saving?: boolean;
  /**
   * Shown under the Full name field. Null and absent both mean no error, as null is turned into
   * undefined for the Field.
   */
  error?: string | null;
  /** Absent in a demo build: there is no photo to keep. */
  photo?: ProfilePhotoBlock;
  onSave?: (profile: { name: string; phone: string }) => void;
  onCancel?: () => void;
};

/**
 * Used for both width and height, so the photo and the disc with the initial take the same space
 * and the buttons don't move when one replaces the other.
 */
export const PHOTO_SIZE = 64;

/** The letter in place of a photo: the name's first letter, or "?" before a name is typed. */
export function profileInitial(name: string): string {
  // Trimming first makes " maria" give "M" instead of a blank disc. charAt returns an empty string
  // when nothing is left, which the next line turns into "?".
  const first = name.trim().charAt(0);
  return first === '' ? '?' : first.toUpperCase();
}

/**
 * Save shows only while a pick is waiting, and Remove only when a stored photo exists with no pick
 * waiting, so the two are not offered together. Choose is the one button that also waits for the
 * account to load.
 */
function PhotoBlock({ photo, name, loaded }: { photo: ProfilePhotoBlock; name: string; loaded: boolean }) {
  const { source, picked = false, stored = false, busy = false, error, onChoose, onSave, onRemove } = photo;
  return (
    <View style={styles.photoBlock}>
      <Text variant="calloutStrong">Profile photo</Text>
      <View style={styles.photoRow}>
        {source ? (
          <Image source={source} accessibilityLabel="Your profile photo" style={styles.picture} />
        ) : (
          <View style={[styles.picture, styles.initialDisc]}>
            <Text variant="title" tone="onFill">{profileInitial(name)}</Text>
          </View>
        )}
        <View style={styles.photoButtons}>
          <Button
            variant="secondary"
            size="sm"
            label={picked ? 'Photo selected' : 'Choose photo'}
            disabled={busy || !loaded}
            onPress={onChoose}
          />
          {picked ? <Button size="sm" label={busy ? 'Saving…' : 'Save photo'} disabled={busy} onPress={onSave} /> : null}
          {stored && !picked ? <Button variant="ghost" size="sm" label="Remove photo" disabled={busy} onPress={onRemove} /> : null}
        </View>
      </View>
      {error ? <Text variant="label" tone="danger">{error}</Text> : null}
      <Text variant="caption" tone="subtle" paragraph>Visible only to an assigned responder when you allow profile-photo sharing.</Text>
    </View>
  );
}

export function ReporterProfileScreen({
  name: initialName = 'Maria Santos',
  phone: initialPhone = '',
  loaded = true,
  saving = false,
  error,
  photo,
  onSave,
  onCancel,
}: ReporterProfileScreenProps) {
  // useState takes its argument on the first render only, so the effects below are needed to bring
  // in values that arrive later.
  const [name, setName] = useState(initialName);
  const [phone, setPhone] = useState(initialPhone);
  // The account read replaces the starting values once; later renders keep what was typed.
  useEffect(() => setName(initialName), [initialName]);
  // Kept apart from the name's effect so that a new phone value doesn't undo a name being typed.
  useEffect(() => setPhone(initialPhone), [initialPhone]);

  // A name of spaces alone blocks saving, while an empty phone is allowed. The trim serves this
  // test only: onSave gets both texts as typed.
  const disabled = name.trim().length === 0 || saving || !loaded;

  return (
    <Screen>
      <AppBar role="Reporter" />
      <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
        <SectionLabel>Edit profile</SectionLabel>
        {photo ? <PhotoBlock photo={photo} name={name} loaded={loaded} /> : null}
        <Text variant="callout" tone="secondary">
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
  photoBlock: { gap: space[2] },
  photoRow: { flexDirection: 'row', alignItems: 'center', gap: space[4] },
  picture: { width: PHOTO_SIZE, height: PHOTO_SIZE, borderRadius: radius.pill },
  initialDisc: { backgroundColor: surfaceColor.accent, alignItems: 'center', justifyContent: 'center' },
  photoButtons: { flex: 1, alignItems: 'flex-start', gap: space[2] },
});

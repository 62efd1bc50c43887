/*
 * Lists the recipients that are always notified, then the reporter's own contacts with a form for
 * adding more. Both lists come from props, and the screen itself keeps only the form's state:
 * whether it is open, the typed texts, a running save and its error. A save goes out through onAdd
 * and a removal through onRemove; the lists change only when the caller passes new ones. The two
 * mappers turn shared contact types into the row shape used by both lists.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import type { EmergencyContact, LockedContact } from '@orivel/shared';
import { AppBar, Button, Field, Icon, ListRow, LoadingState, Pill, Screen, SectionLabel, color, space, textColor, Text, typeStyle } from '@orivel/ui';

/**
 * The id is the React key and, for own contacts, the value handed to onRemove; subtitle is free
 * text, a bare phone or a phone with a description before it.
 */
export type ContactRow = { id: string; name: string; subtitle: string };

/**
 * Applies to the reporter's own contacts; default recipients are not counted.
 */
export const CONTACT_LIMIT = 5;
export const SAVE_CONTACT_FAILED = 'Could not save the contact. Try again.';

export const DEMO_CONTACTS: readonly ContactRow[] = [
  { id: 'demo-1', name: 'Ramon Santos', subtitle: 'Spouse · 0917-555-1212' },
  { id: 'demo-2', name: 'Barangay Hall', subtitle: 'Clearwater · 045-555-0100' },
];

export const DEMO_DEFAULT_RECIPIENTS: readonly ContactRow[] = [
  { id: 'def-owner', name: 'Talvory Command', subtitle: 'Always notified · 0917-555-0123' },
  { id: 'def-group', name: 'Clearwater Guard House', subtitle: 'Your community (HOA) · 045-555-0177' },
];

export function toRow(contact: Pick<EmergencyContact, 'id' | 'name' | 'phone'>): ContactRow {
  return { id: contact.id, name: contact.name, subtitle: contact.phone };
}

/**
 * The id is built from the kind, for example 'default-group', so a list may hold at most one
 * recipient of each kind or its keys would collide.
 */
export function toDefaultRow(contact: LockedContact): ContactRow {
  return { id: `default-${contact.kind}`, name: contact.name, subtitle: contact.phone };
}

export type ReporterContactsScreenProps = {
  /** The reporter's own contacts; left out, the sample rows show. */
  contacts?: readonly ContactRow[];
  /** The recipients that are always notified; left out, the sample rows show. */
  defaults?: readonly ContactRow[];
  /** Saves a contact; rejects with the reason when it was not saved. */
  onAdd?: (name: string, phone: string) => Promise<unknown>;
  /**
   * Without it the rows show a plain chevron where the remove button would be.
   */
  onRemove?: (id: string) => void;
  /** The contacts have not arrived from the server yet. */
  loading?: boolean;
};

/**
 * Anything can be thrown, so the message is used only from a real Error with a non-empty text.
 * Error('Phone is too long') shows its own words; Error('') and a rejected string both show the
 * fixed sentence.
 */
function failureText(failure: unknown): string {
  return failure instanceof Error && failure.message ? failure.message : SAVE_CONTACT_FAILED;
}

export function ReporterContactsScreen({
  contacts = DEMO_CONTACTS,
  defaults = DEMO_DEFAULT_RECIPIENTS,
  onAdd,
  onRemove,
  loading = false,
}: ReporterContactsScreenProps) {
  const [formOpen, setFormOpen] = useState(false);
  // The texts live here and not in the form, so they survive Cancel and are still there when it
  // reopens.
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);

  // Uses >= so that a list already over the limit also blocks adding: 4 contacts leave the button
  // enabled, 5 or more disable it.
  const full = contacts.length >= CONTACT_LIMIT;
  // Tests the trimmed texts, the same values that save sends, so a name of only spaces cannot be
  // submitted. Including saving blocks a second save while one is running.
  const canSave = name.trim() !== '' && phone.trim() !== '' && !saving;

  async function save() {
    if (!onAdd) return;
    setSaving(true);
    // Clears the last failure, so an old message does not stand beside a new attempt.
    setError(null);
    try {
      // Awaited inside the try, so both a rejected promise and a direct throw from onAdd end up in
      // the catch.
      await onAdd(name.trim(), phone.trim());
      // Reached only after onAdd has succeeded; on failure the form stays open with its texts.
      setFormOpen(false);
      setName('');
      setPhone('');
    } catch (failure) {
      setError(failureText(failure));
    } finally {
      // Runs on success and on failure; without it a failed save would leave both form buttons
      // disabled.
      setSaving(false);
    }
  }

  // While loading, the indicator appears in addition to the lists, so the caller decides through
  // contacts and defaults what stands beneath it.
  return (
    <Screen>
      <AppBar role="Reporter" />
      <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
        <SectionLabel>Always notified</SectionLabel>
        {loading ? <LoadingState label="Loading contacts…" /> : null}
        <View>
          {defaults.map((row) => (
            <ListRow
              key={row.id}
              title={row.name}
              subtitle={row.subtitle}
              trailing={
                <View style={styles.trailing}>
                  <Pill status="neutral" label="Default" />
                  <Icon name="lock-closed" size={16} color={color.faint} />
                </View>
              }
            />
          ))}
        </View>
        <Text style={styles.faint}>
          Assigned by Talvory Command for your account — locked, and not counted against your contacts below.
        </Text>

        <SectionLabel>Your contacts</SectionLabel>
        <View>
          {contacts.map((row) => (
            <ListRow
              key={row.id}
              title={row.name}
              subtitle={row.subtitle}
              trailing={
                onRemove ? (
                  <Button
                    variant="ghost"
                    size="sm"
                    label=""
                    accessibilityLabel={`Remove ${row.name}`}
                    icon={<Icon name="close-circle-outline" size={20} color={color.muted} />}
                    onPress={() => onRemove(row.id)}
                  />
                ) : (
                  <Icon name="chevron-forward" size={18} color={color.faint} />
                )
              }
            />
          ))}
        </View>

        {formOpen ? (
          <View style={styles.form}>
            <Field label="Name" placeholder="Ana Dela Cruz" value={name} onChangeText={setName} autoCapitalize="words" />
            <Field
              label="Phone"
              placeholder="0917-555-1212"
              keyboardType="phone-pad"
              value={phone}
              onChangeText={setPhone}
              error={error ?? undefined}
            />
            <Button
              label={saving ? 'Saving…' : 'Save contact'}
              disabled={!canSave}
              accessibilityState={{ disabled: !canSave, busy: saving }}
              onPress={() => void save()}
            />
            <Button
              variant="ghost"
              label="Cancel"
              disabled={saving}
              accessibilityState={{ disabled: saving }}
              onPress={() => setFormOpen(false)}
            />
          </View>
        ) : (
          <Button
            variant="secondary"
            label="Add contact"
            icon={<Icon name="add" size={18} color={color.blueInk} />}
            disabled={full}
            accessibilityState={{ disabled: full }}
            onPress={() => {
              // The button stays enabled without onAdd, so this check is what keeps an unusable
              // form from opening.
              if (onAdd) setFormOpen(true);
            }}
          />
        )}

        <Text style={[styles.faint, styles.centred]}>
          {`${contacts.length} of ${CONTACT_LIMIT} contacts added · all are texted when your SOS goes out`}
        </Text>
      </ScrollView>
    </Screen>
  );
}

/**
 * The faint style sets its colour after spreading the type style, so the subtle tone wins over any
 * colour in it.
 */
const styles = StyleSheet.create({
  column: { padding: space[4], gap: space[3] },
  trailing: { flexDirection: 'row', alignItems: 'center', gap: space[2] },
  form: { gap: space[3] },
  faint: { ...typeStyle('caption', { paragraph: true }), color: textColor.subtle },
  centred: { textAlign: 'center' },
});

/*
 * Collects a report that reached the dispatcher outside the app and hands it to the caller as one
 * form object. The inputs live in local state, and creating is possible once reporter and address
 * hold text and no request is under way. Sending, the busy flag and the refusals belong to the
 * parent, which feeds them back as props. Nothing here clears the inputs, so what was typed is
 * still there when a refusal comes back.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import type { IncidentCategory } from '@orivel/shared';
import { CATEGORY_LABEL, PRIMARY_INCIDENT } from '@orivel/shared';
import { ErrorText, BadgeType, Button, Chip, Field, Panel, WebShell, Text, space } from '@orivel/ui';
import { MANUAL_SOURCES } from './manualSources';
import type { ManualSourceLabel } from './manualSources';

export { MANUAL_SOURCES, type ManualSourceLabel } from './manualSources';

/**
 * The const assertion keeps the four literals for the type below, while satisfies makes the
 * compiler reject a value that is not an incident category. The chips follow this order.
 */
export const MANUAL_CATEGORIES = ['crime', 'fire', 'medical', 'hazard'] as const satisfies readonly IncidentCategory[];
export type ManualCategory = (typeof MANUAL_CATEGORIES)[number];

/**
 * The source is the chip's label, not the value a request carries: "Phone call" here pairs with
 * "call" in MANUAL_SOURCES, so the receiver has to map it.
 */
export type CommandNewIncidentForm = {
  source: ManualSourceLabel;
  reporter: string;
  address: string;
  category: ManualCategory;
  note: string;
};

/**
 * While busy is set, the button is disabled and its label changes. Set error for a refusal that
 * belongs to no single field; it shows below the button.
 */
export type CommandNewIncidentScreenProps = {
  onCreate?: (form: CommandNewIncidentForm) => void;
  busy?: boolean;
  error?: string | null;
  /** Refusals that belong to one field show under it instead of under the button. */
  sourceError?: string | null;
  reporterError?: string | null;
  addressError?: string | null;
};

const SAMPLE_PHONE = '0917-555-1212';

/**
 * SMS keeps its capitals and gets the offline note; other labels are lowercased, so "Walk-in"
 * gives "Via walk-in".
 */
export function boardFlagFor(source: ManualSourceLabel): string {
  return source === 'SMS' ? 'Via SMS · offline' : `Via ${source.toLowerCase()}`;
}

export function CommandNewIncidentScreen({
  onCreate,
  busy = false,
  error,
  sourceError,
  reporterError,
  addressError,
}: CommandNewIncidentScreenProps) {
  // Source and category start with a choice made, so neither can be empty and canCreate need not
  // check them.
  const [source, setSource] = useState<ManualSourceLabel>('SMS');
  const [category, setCategory] = useState<ManualCategory>('crime');
  const [reporter, setReporter] = useState('');
  const [address, setAddress] = useState('');
  const [note, setNote] = useState('');

  // Text is trimmed for this test only: an address of three spaces counts as empty. The note is
  // optional and plays no part.
  const canCreate = !busy && reporter.trim().length > 0 && address.trim().length > 0;

  function create() {
    // Repeats the button's own condition, so a call that arrives while busy or with a blank field
    // does nothing.
    if (!canCreate) return;
    // Reporter, address and note go out exactly as typed, outer spaces included; trimming is left
    // to the receiver.
    onCreate?.({ source, reporter, address, category, note });
  }

  // The chips compare their own value with the state, so exactly one is active in each group. The
  // null that a field error may hold becomes undefined before it reaches Field.
  return (
    <WebShell active="incidents" title="Log incident">
      <View style={styles.column}>
        <Text variant="callout" tone="secondary" paragraph>
          For reports that didn’t come through the app — an SMS, a phone call, radio, or a walk-in. Three fields and it’s
          live on the board, flagged with its source.
        </Text>

        <Panel title="1 · How did it come in?">
          <View style={styles.chips}>
            {MANUAL_SOURCES.map(({ label }) => (
              <Chip key={label} label={label} active={label === source} onPress={() => setSource(label)} />
            ))}
          </View>
          <ErrorText variant="caption" style={styles.chipsError}>{sourceError}</ErrorText>
        </Panel>

        <Panel title="2 · Who & where">
          <View style={styles.fields}>
            <Field
              label="Reporter (name or phone)"
              placeholder={`e.g. ${PRIMARY_INCIDENT.reporter} · ${SAMPLE_PHONE}`}
              value={reporter}
              onChangeText={setReporter}
              error={reporterError ?? undefined}
            />
            <Field
              label="Address"
              placeholder="Registered address or described location"
              hint="Start typing a resident's name to pull their registered address."
              value={address}
              onChangeText={setAddress}
              error={addressError ?? undefined}
            />
          </View>
        </Panel>

        <Panel title="3 · What is it?">
          <View style={styles.fields}>
            <View style={styles.chips}>
              {MANUAL_CATEGORIES.map((key) => (
                <Chip
                  key={key}
                  label={CATEGORY_LABEL[key]}
                  active={key === category}
                  onPress={() => setCategory(key)}
                />
              ))}
            </View>
            <Field
              label="Note (optional)"
              placeholder="e.g. caller reports someone at the back gate"
              value={note}
              onChangeText={setNote}
              multiline
            />
          </View>
        </Panel>

        <View style={styles.actions}>
          <BadgeType type={category} label={CATEGORY_LABEL[category]} />
          <Button
            label={busy ? 'Creating…' : 'Create & assign a guard'}
            accessibilityLabel="Create & assign a guard: create the incident and go to guard assignment"
            disabled={!canCreate}
            accessibilityState={{ disabled: !canCreate, busy }}
            onPress={create}
            style={[styles.create, !canCreate && styles.createDisabled]}
          />
        </View>

        <ErrorText variant="caption">{error}</ErrorText>

        <Text variant="caption" tone="subtle">Logged incidents show a “{boardFlagFor(source)}” flag on the dispatch board.</Text>
      </View>
    </WebShell>
  );
}

/**
 * The column fills a narrow window and stops growing at 560. The create button takes the width the
 * category badge leaves, and fades to half opacity while it cannot be pressed.
 */
const styles = StyleSheet.create({
  column: { width: '100%', maxWidth: 560, gap: space[4] },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: space[2] },
  fields: { gap: space[4] },
  actions: { flexDirection: 'row', alignItems: 'center', gap: space[3] },
  create: { flex: 1 },
  createDisabled: { opacity: 0.5 },
  chipsError: { marginTop: space[2] },
});

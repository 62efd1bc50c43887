/*
 * Collects a category, a note and optionally photos for an incident that is not urgent, and hands
 * the category and note to the caller on submit. The draft lives in this component, while the
 * photos stay with the caller, who passes in just enough state to word the photo row. That wording
 * also decides the row's icon and label, so photoRowText and ATTACH_TEXT have to stay in step.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { CATEGORY_LABEL } from '@orivel/shared';
import type { IncidentCategory } from '@orivel/shared';
import { AppBar, Button, CategoryChoice, PressableCard, Field, Icon, SectionLabel, Screen, color, borderColor, surfaceColor, radius, space, Text, typeStyle } from '@orivel/ui';

/**
 * The buttons appear in this order, and a category left out of the list can't be chosen on this
 * screen.
 */
export const REPORT_CATEGORIES: readonly IncidentCategory[] = ['crime', 'fire', 'medical', 'hazard', 'misc'];

/** What the photo row shows: picked files in a live build, one attached flag in the demo. */
export type ReportPhotoState = { mode: 'live'; count: number } | { mode: 'demo'; attached: boolean };

export type ReportDraft = { category: IncidentCategory; note: string };

export type ReporterReportScreenProps = {
  /** Absent or null: no photo row (before photos are switched on). */
  photos?: ReportPhotoState | null;
  /**
   * Runs on a press of the photo row whether or not something is attached, so the caller has to
   * tell adding from removing by its own state.
   */
  onPickPhotos?: () => void;
  onSubmit?: (draft: ReportDraft) => void;
};

/**
 * Doubles as the marker for "nothing attached": the screen compares the row's text with it.
 */
const ATTACH_TEXT = 'Attach a photo (optional)';

export function photoRowText(photos: ReportPhotoState): string {
  if (photos.mode === 'demo') return photos.attached ? 'Photo attached' : ATTACH_TEXT;
  // Zero, or a count below it, reads as nothing attached; 1 gives "1 photo attached" and 3 gives
  // "3 photos attached".
  if (photos.count <= 0) return ATTACH_TEXT;
  return photos.count === 1 ? '1 photo attached' : `${photos.count} photos attached`;
}

/**
 * The default replaces undefined only: leaving photos out gives the demo row with nothing
 * attached, while null hides the row.
 */
export function ReporterReportScreen({
  photos = { mode: 'demo', attached: false },
  onPickPhotos,
  onSubmit,
}: ReporterReportScreenProps) {
  // The draft stays after a submit, so a reporter can file a similar report again.
  const [category, setCategory] = useState<IncidentCategory | null>(null);
  const [note, setNote] = useState('');
  // Both parts are required. The note is measured without trimming.
  const canSubmit = category !== null && note.length > 0;

  const photoText = photos ? photoRowText(photos) : ATTACH_TEXT;
  // Derived from the text so that one test covers both modes. A live count of 0 returns
  // ATTACH_TEXT and gives false; a count of 2 returns "2 photos attached" and gives true.
  const photoAttached = photoText !== ATTACH_TEXT;

  return (
    <Screen>
      <AppBar role="Reporter" />
      <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
        <View>
          <SectionLabel level={1}>Report an incident</SectionLabel>
          <Text variant="callout" tone="secondary" paragraph>
            For situations that aren’t happening right now. For anything urgent, use the SOS on Home.
          </Text>
        </View>

        <View style={styles.group}>
          <Text variant="label">Category</Text>
          <View style={styles.badges}>
            {REPORT_CATEGORIES.map((key) => {
              // With no category chosen nothing is dimmed; after a choice, every button but the
              // chosen one is.
              const selected = category === key;
              return (
                <CategoryChoice
                  key={key}
                  type={key}
                  label={CATEGORY_LABEL[key]}
                  selected={selected}
                  dimmed={category !== null && !selected}
                  onPress={() => setCategory(key)}
                />
              );
            })}
          </View>
        </View>

        <Field
          label="Note"
          placeholder="Describe what happened"
          multiline
          numberOfLines={4}
          value={note}
          onChangeText={setNote}
          style={styles.note}
        />

        {photos ? (
          <PressableCard
            label={photoAttached ? `${photoText}, tap to remove` : ATTACH_TEXT}
            onPress={onPickPhotos}
            style={styles.photoRow}
          >
            <Icon
              name={photoAttached ? 'checkmark-circle' : 'camera-outline'}
              size={20}
              color={photoAttached ? color.greenInk : color.muted}
            />
            <Text style={styles.photoText}>{photoText}</Text>
          </PressableCard>
        ) : null}

        <Button
          label="Submit report"
          disabled={!canSubmit}
          onPress={() => {
            // Tested again at the press, so the draft passed on has a real category, as
            // ReportDraft demands, and not the initial null.
            if (category !== null && note.length > 0) onSubmit?.({ category, note });
          }}
        />
      </ScrollView>
    </Screen>
  );
}

/**
 * textAlignVertical is an Android setting; it starts the note at the top of its tall box instead
 * of the middle.
 */
const styles = StyleSheet.create({
  column: { padding: space[4], gap: space[5] },
  group: { gap: space[2] },
  badges: { flexDirection: 'row', flexWrap: 'wrap', gap: space[2] },
  note: { minHeight: 96, textAlignVertical: 'top' },
  photoRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space[3],
    padding: space[4],
    borderRadius: radius.md,
    borderWidth: 1.5,
    borderStyle: 'dashed',
    borderColor: borderColor.strong,
    backgroundColor: surfaceColor.raised,
  },
  photoText: { ...typeStyle('callout', { weight: 500 }) },
});

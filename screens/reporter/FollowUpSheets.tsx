import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { Button, Card, Field, color, space, typeface, withAlpha } from '@orivel/ui';

export const FOLLOW_UP_TEXT_FAILED = 'Could not send. Your message is kept here so you can retry.';
export const FOLLOW_UP_AUDIO_FAILED = 'Could not send the recording. It is kept here so you can retry.';
export const FOLLOW_UP_RECORDING_UNAVAILABLE = 'Recording was unavailable. Your SOS remains active.';

type SheetProps = {
  visible: boolean;
  onRequestClose: () => void;
  children: ReactNode;
};

function Sheet({ visible, onRequestClose, children }: SheetProps) {
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onRequestClose}>
      <View style={styles.scrim}>
        {/* The dimmed area above the card is not a control: only the buttons close the sheet. */}
        <Pressable style={styles.flex} accessible={false} />
        <Card style={styles.card}>{children}</Card>
      </View>
    </Modal>
  );
}

export type FollowUpTextModalProps = {
  visible?: boolean;
  draft?: string;
  sending?: boolean;
  error?: string | null;
  onChangeDraft?: (text: string) => void;
  onSend?: () => void;
  onCancel?: () => void;
};

export function FollowUpTextModal({
  visible = true,
  draft = 'The gate was forced open; two people went round the back.',
  sending = false,
  error,
  onChangeDraft,
  onSend,
  onCancel,
}: FollowUpTextModalProps) {
  const canSend = draft.trim().length > 0 && !sending;
  return (
    <Sheet
      visible={visible}
      onRequestClose={() => {
        if (!sending) onCancel?.();
      }}
    >
      <Field
        label="Follow-up message"
        accessibilityLabel="Follow-up message"
        placeholder="Add detail for Command — as long as you need"
        multiline
        numberOfLines={4}
        value={draft}
        onChangeText={onChangeDraft}
        editable={!sending}
      />
      {error ? (
        <Text style={styles.error} accessibilityRole="alert" accessibilityLiveRegion="assertive">
          {error}
        </Text>
      ) : null}
      <View style={styles.row}>
        <Button
          label="Cancel"
          variant="ghost"
          onPress={onCancel}
          disabled={sending}
          accessibilityState={{ disabled: sending }}
          style={styles.flex}
        />
        <Button
          label={sending ? 'Sending…' : 'Send'}
          onPress={onSend}
          disabled={!canSend}
          accessibilityState={{ disabled: !canSend }}
          style={[styles.flex, !canSend && styles.dimmed]}
        />
      </View>
    </Sheet>
  );
}

export type FollowUpAudioPhase = 'starting' | 'recording' | 'ready' | 'unavailable' | 'sending';

export type FollowUpAudioModalProps = {
  visible?: boolean;
  phase?: FollowUpAudioPhase;
  /** Seconds counted while recording. */
  elapsedSec?: number;
  /** Length of the recorded clip, when there is one. */
  clipDurationSec?: number | null;
  error?: string | null;
  onStop?: () => void;
  onSend?: () => void;
  onCancel?: () => void;
};

/** "m:ss", the seconds always two digits. */
export function formatRecordingTime(totalSec: number): string {
  const whole = Math.max(0, Math.floor(totalSec));
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

function audioStatusLine(phase: FollowUpAudioPhase, elapsedSec: number, clipDurationSec: number | null | undefined): string {
  if (phase === 'starting') return 'Preparing microphone…';
  if (phase === 'recording') return `Recording · ${formatRecordingTime(elapsedSec)}`;
  if (phase === 'sending') return 'Sending recording…';
  if (clipDurationSec != null) return `Recording ready · ${clipDurationSec}s`;
  return 'No recording available';
}

export function FollowUpAudioModal({
  visible = true,
  phase = 'ready',
  elapsedSec = 0,
  clipDurationSec = phase === 'ready' ? 14 : null,
  error,
  onStop,
  onSend,
  onCancel,
}: FollowUpAudioModalProps) {
  const sending = phase === 'sending';
  const canSend = phase === 'ready';
  return (
    <Sheet
      visible={visible}
      onRequestClose={() => {
        if (!sending) onCancel?.();
      }}
    >
      <Text style={styles.title} accessibilityRole="header">
        Voice follow-up
      </Text>
      <Text style={styles.status} accessibilityLiveRegion="polite">
        {audioStatusLine(phase, elapsedSec, clipDurationSec)}
      </Text>
      {phase === 'recording' ? <Text style={styles.hint}>Tap Stop when you have finished speaking.</Text> : null}
      {error ? (
        <Text style={styles.error} accessibilityRole="alert" accessibilityLiveRegion="assertive">
          {error}
        </Text>
      ) : null}
      <View style={styles.row}>
        <Button
          label="Cancel"
          variant="ghost"
          onPress={onCancel}
          disabled={sending}
          accessibilityState={{ disabled: sending }}
          style={styles.flex}
        />
        {phase === 'recording' ? (
          <Button label="Stop recording" variant="danger" onPress={onStop} style={styles.flex} />
        ) : (
          <Button
            label={sending ? 'Sending…' : 'Send recording'}
            onPress={onSend}
            disabled={!canSend}
            accessibilityState={{ disabled: !canSend }}
            style={[styles.flex, !canSend && styles.dimmed]}
          />
        )}
      </View>
    </Sheet>
  );
}

const styles = StyleSheet.create({
  // The palette's darkest ink stands in for black behind the sheet.
  scrim: { flex: 1, backgroundColor: withAlpha(color.ink, 0.4) },
  flex: { flex: 1 },
  card: {
    gap: space[3],
    margin: space[3],
    marginBottom: space[6],
  },
  row: { flexDirection: 'row', gap: space[2] },
  dimmed: { opacity: 0.5 },
  title: { fontFamily: typeface.displayBold, fontSize: 22, color: color.ink },
  status: { fontFamily: typeface.bodySemibold, fontSize: 15, color: color.ink },
  hint: { fontFamily: typeface.body, fontSize: 13, color: color.muted },
  error: { fontFamily: typeface.bodySemibold, fontSize: 13, color: color.redDeep },
});

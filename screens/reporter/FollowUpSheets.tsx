/*
 * Draws the two sheets for adding a typed or a recorded follow-up to an SOS. Both are fully
 * controlled: the draft, phase, timings and error come in as props, and presses go out through
 * callbacks, so sending and recording are the caller's work. Every prop is optional, and the
 * defaults make each sheet draw sample content when given nothing. While a send is in progress,
 * both sheets refuse to be cancelled or sent again.
 */
import { formatMinSec } from '@orivel/shared';
import { StyleSheet, View } from 'react-native';
import { Button, ErrorText, Field, Sheet, Text, space } from '@orivel/ui';

/**
 * The promise that the message is kept depends on the caller: the sheet has no state of its own,
 * so the draft must still be passed in after a failure.
 */
export const FOLLOW_UP_TEXT_FAILED = 'Could not send. Your message is kept here so you can retry.';
export const FOLLOW_UP_AUDIO_FAILED = 'Could not send the recording. It is kept here so you can retry.';
export const FOLLOW_UP_RECORDING_UNAVAILABLE = 'Recording was unavailable. Your SOS remains active.';
/** The server refused a follow-up because the SOS was resolved meanwhile: retrying cannot help. */
export const FOLLOW_UP_SOS_CLOSED = 'This SOS has been resolved, so follow-ups can no longer be added. If you need help again, hold SOS on Home.';

export type FollowUpTextModalProps = {
  visible?: boolean;
  /**
   * Pass an empty string for a blank field. Leaving this undefined brings in the sample sentence
   * from the defaults below.
   */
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
  // Trimming is only for this test, so a draft of three spaces counts as empty and cannot be sent,
  // while the field keeps the text exactly as typed.
  const canSend = draft.trim().length > 0 && !sending;
  return (
    <Sheet
      visible={visible}
      title="Type a follow-up message"
      onRequestClose={() => {
        // A close request does not go through the Cancel button, so its disabled state would not
        // stop one; the same rule has to be repeated here.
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
      <ErrorText variant="label">{error}</ErrorText>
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

/**
 * 'recording' swaps the send button for Stop, 'ready' is the one phase that enables sending, and
 * 'sending' locks the sheet. 'starting' and 'unavailable' can only be cancelled.
 */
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

/**
 * Sending is tested before the clip length because a clip being sent may still have one, and would
 * otherwise read as ready. The remaining phases are told apart by the clip alone: 14 gives
 * 'Recording ready · 14s', and null or undefined gives 'No recording available'. A length of 0
 * still counts as a clip.
 */
function audioStatusLine(phase: FollowUpAudioPhase, elapsedSec: number, clipDurationSec: number | null | undefined): string {
  if (phase === 'starting') return 'Preparing microphone…';
  if (phase === 'recording') return `Recording · ${formatMinSec(elapsedSec)}`;
  if (phase === 'sending') return 'Sending recording…';
  if (clipDurationSec != null) return `Recording ready · ${clipDurationSec}s`;
  return 'No recording available';
}

/**
 * The clip length's default reads phase, so phase must stay ahead of it in the parameter list. An
 * explicit null is kept, as defaults replace only undefined.
 */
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
      title="Voice follow-up"
      onRequestClose={() => {
        // Cancelling stays possible while the microphone is starting or recording, so the caller's
        // onCancel must expect a recording still under way.
        if (!sending) onCancel?.();
      }}
    >
      <Text variant="headline" heading={2}>
        Voice follow-up
      </Text>
      <Text variant="bodyStrong" accessibilityLiveRegion="polite">
        {audioStatusLine(phase, elapsedSec, clipDurationSec)}
      </Text>
      {phase === 'recording' ? <Text variant="small" tone="secondary">
          Tap Stop when you have finished speaking.
        </Text> : null}
      <ErrorText variant="label">{error}</ErrorText>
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

/**
 * Both buttons in a row take the flex style, so they share its width equally and the second keeps
 * its place when Stop replaces Send.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  row: { flexDirection: 'row', gap: space[2] },
  dimmed: { opacity: 0.5 },
});

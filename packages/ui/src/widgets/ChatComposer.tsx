/*
 * Renders a message field between a record button and a send button. The text comes from the
 * parent's value or, without one, from a local draft, and typing and the clearing after a send
 * both go through change, so either owner stays in step. The send button and the keyboard's submit
 * key share one send path.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, TextInput, View } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';
import { color, fixed, radius, surfaceColor, borderColor } from '../theme';
import { Icon } from '../controls/Icon';
import { typeStyle } from '../controls/Text';

export type ChatComposerProps = {
  /** Give both `value` and `onChangeText` to own the draft; otherwise the composer keeps it. */
  value?: string;
  onChangeText?: (text: string) => void;
  /**
   * Receives the trimmed text and is not called for a blank draft.
   */
  onSend?: (text: string) => void;
  onRecord?: () => void;
  placeholder?: string;
  style?: StyleProp<ViewStyle>;
};

/**
 * Shared by the round buttons and the input's height, so the three line up in the row.
 */
const ROUND_BUTTON = 40;

export function ChatComposer({ value, onChangeText, onSend, onRecord, placeholder = 'Message…', style }: ChatComposerProps) {
  const [draft, setDraft] = useState('');
  // Only undefined hands the draft to the composer; an empty string still counts as controlled. A
  // value without onChangeText therefore cannot be edited, because change skips the local draft.
  const controlled = value !== undefined;
  const text = controlled ? value : draft;

  const change = (next: string) => {
    if (!controlled) setDraft(next);
    // Runs in both modes, so a parent can watch the text without owning it.
    onChangeText?.(next);
  };

  const send = () => {
    const trimmed = text.trim();
    // A draft of spaces alone stays in the field and nothing is sent, whereas "  hi " goes out as
    // "hi".
    if (!trimmed) return;
    onSend?.(trimmed);
    // Clearing comes after onSend and does not wait for any result. A controlling parent receives
    // '' here and must store it, or the sent text stays in the field.
    change('');
  };

  return (
    <View style={[styles.row, style]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Record a voice note"
        onPress={() => onRecord?.()}
        style={({ pressed }) => [styles.round, styles.mic, pressed && styles.pressed]}
      >
        <Icon name="mic" size={20} color={color.blue} />
      </Pressable>
      <TextInput
        accessibilityLabel="Message"
        value={text}
        onChangeText={change}
        onSubmitEditing={send}
        submitBehavior="submit"
        // The web build ignores submitBehavior; keep the keyboard up there too after a send.
        blurOnSubmit={false}
        returnKeyType="send"
        placeholder={placeholder}
        placeholderTextColor={color.faint}
        style={styles.input}
      />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Send message"
        onPress={send}
        style={({ pressed }) => [styles.round, styles.send, pressed && styles.pressed]}
      >
        <Icon name="paper-plane" size={18} color={fixed.white} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingVertical: 8,
    paddingHorizontal: 12,
    backgroundColor: surfaceColor.raised,
    borderTopWidth: 1,
    borderTopColor: borderColor.subtle,
  },
  round: {
    width: ROUND_BUTTON,
    height: ROUND_BUTTON,
    borderRadius: radius.pill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  mic: { backgroundColor: surfaceColor.info },
  send: { backgroundColor: surfaceColor.accent },
  pressed: { opacity: 0.8 },
  input: {
    flex: 1,
    minWidth: 0,
    height: ROUND_BUTTON,
    paddingHorizontal: 16,
    borderRadius: radius.pill,
    backgroundColor: surfaceColor.pressed,
    ...typeStyle('callout'),
    color: color.ink,
  },
});

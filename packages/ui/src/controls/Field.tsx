/*
 * Draws a labelled text input with one line of note beneath it. Focus is the only state kept here;
 * the text and the error belong to the caller. An error outranks both the focus colour and the
 * hint.
 */
import { useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';
import type { StyleProp, TextInputProps, TextStyle, ViewStyle } from 'react-native';
import { color, textColor, radius, surfaceColor } from '../theme';
import { typeStyle } from './Text';

export type FieldProps = Omit<TextInputProps, 'style'> & {
  label: string;
  hint?: string;
  error?: string;
  style?: StyleProp<TextStyle>;
  containerStyle?: StyleProp<ViewStyle>;
};

/**
 * The focus handlers and the label are taken out of the rest props so they can be combined with
 * the field's own instead of replacing them.
 */
export function Field({ label, hint, error, style, containerStyle, onFocus, onBlur, accessibilityLabel, ...input }: FieldProps) {
  const [focused, setFocused] = useState(false);
  // An empty string counts as no error, so the hint comes back once the message is cleared.
  const hasError = Boolean(error);
  // A focused field with an error stays red; blue shows only when there is no error.
  const borderColor = hasError ? color.red : focused ? color.blue : color.line2;
  const note = hasError ? error : hint;
  return (
    <View style={[styles.field, containerStyle]}>
      <Text style={styles.label}>{label}</Text>
      <TextInput
        placeholderTextColor={textColor.placeholder}
        {...input}
        accessibilityLabel={accessibilityLabel ?? label}
        onFocus={(event) => {
          // Local state is set first, then the caller's handler runs with the same event, so
          // passing onFocus does not lose the highlight.
          setFocused(true);
          onFocus?.(event);
        }}
        onBlur={(event) => {
          setFocused(false);
          onBlur?.(event);
        }}
        style={[styles.input, input.multiline && styles.multiline, { borderColor }, style]}
      />
      {note ? (
        hasError ? (
          <Text accessibilityRole="alert" aria-live="assertive" style={[styles.note, { color: textColor.danger }]}>
            {note}
          </Text>
        ) : (
          <Text style={[styles.note, { color: textColor.subtle }]}>{note}</Text>
        )
      ) : null}
    </View>
  );
}

/**
 * The border colour is left out of the input style because it is worked out on each render.
 */
const styles = StyleSheet.create({
  field: { gap: 6 },
  label: { ...typeStyle('label'), color: color.ink },
  input: {
    backgroundColor: surfaceColor.raised,
    borderRadius: radius.md,
    borderWidth: 1.5,
    paddingVertical: 12,
    paddingHorizontal: 14,
    ...typeStyle('body'),
    color: color.ink,
  },
  multiline: { minHeight: 96, textAlignVertical: 'top' },
  note: { ...typeStyle('caption') },
});

/*
 * Draws a row with a play/pause button, a label above a strip of decorative bars, and the clip's
 * duration. No sound is played here: a press either calls the parent's onToggle or flips a local
 * flag, and the result only changes the button's icon and spoken name. A defined playing prop wins
 * over both.
 */
import { formatMinSec } from '@orivel/shared';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';
import { Polygon, Rect, Svg } from '../svg/svg';
import { color, fixed, radius, surfaceColor } from '../theme';
import { typeStyle } from '../controls/Text';

export type AudioCardProps = {
  durationSec: number;
  label?: string;
  /**
   * Pass this together with onToggle. Given alone, it pins the icon, and presses flip a local flag
   * that nobody sees.
   */
  playing?: boolean;
  onToggle?: () => void;
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
};

/** A fixed pattern: the card shows a clip's presence, it does not analyse the audio. */
export const AUDIO_BAR_PATTERN: readonly number[] = [
  0.3, 0.6, 0.45, 0.8, 0.55, 0.9, 0.4, 0.7, 0.5, 0.85, 0.35, 0.65, 0.5, 0.95, 0.45, 0.6, 0.3, 0.75, 0.5, 0.4, 0.7, 0.55,
  0.85, 0.45, 0.6, 0.35, 0.8, 0.5, 0.65, 0.4,
];

const PLAY_BUTTON = 40;

export function AudioCard({ durationSec, label = 'SOS audio clip', playing, onToggle, disabled = false, style }: AudioCardProps) {
  const [samplePlaying, setSamplePlaying] = useState(false);
  const controlled = Boolean(onToggle);
  // The ?? keeps an explicit false. With onToggle but no playing, the card stays on the play icon,
  // since the parent owns a state it has not told.
  const showPlaying = playing ?? (controlled ? false : samplePlaying);

  const press = () => {
    // With a handler the local flag stays untouched, so the icon changes only once the parent
    // passes a new playing value.
    if (onToggle) onToggle();
    else setSamplePlaying((current) => !current);
  };

  // Each bar takes its height and opacity from one fraction: 0.3 gives 30% of the 24-high strip at
  // opacity 0.5, and 0.95 gives 95% at 0.825.
  return (
    <View style={[styles.card, style]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={showPlaying ? 'Pause audio' : 'Play audio'}
        disabled={disabled}
        onPress={press}
        style={({ pressed }) => [styles.play, pressed && styles.playPressed, disabled && styles.playDisabled]}
      >
        <Svg width={16} height={16} viewBox="0 0 16 16">
          {showPlaying ? (
            <>
              <Rect x={3} y={2} width={3.6} height={12} rx={1} fill={fixed.white} />
              <Rect x={9.4} y={2} width={3.6} height={12} rx={1} fill={fixed.white} />
            </>
          ) : (
            <Polygon points="4,2 14,8 4,14" fill={fixed.white} />
          )}
        </Svg>
      </Pressable>
      <View style={styles.middle}>
        {/* Wraps rather than cuts: the state at its end ("· unavailable") must be read. */}
        <Text style={styles.label}>{label}</Text>
        <View style={styles.strip}>
          {AUDIO_BAR_PATTERN.map((fraction, index) => (
            <View
              key={index}
              style={[styles.bar, { height: `${Math.round(fraction * 100)}%`, opacity: 0.35 + 0.5 * fraction }]}
            />
          ))}
        </View>
      </View>
      <Text style={styles.duration}>{formatMinSec(durationSec)}</Text>
    </View>
  );
}

/**
 * In middle, flex: 1 with minWidth: 0 lets the column shrink so a long label wraps instead of
 * pushing the duration out.
 */
const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 12,
    borderRadius: radius.lg,
    backgroundColor: surfaceColor.info,
  },
  play: {
    width: PLAY_BUTTON,
    height: PLAY_BUTTON,
    borderRadius: radius.pill,
    backgroundColor: surfaceColor.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  playPressed: { opacity: 0.8 },
  // An unavailable clip must not look playable.
  playDisabled: { opacity: 0.45 },
  middle: { flex: 1, minWidth: 0, gap: 6 },
  label: { ...typeStyle('label'), color: color.blueInk },
  strip: { height: 24, flexDirection: 'row', alignItems: 'flex-end', gap: 2 },
  bar: { flex: 1, borderRadius: 1, backgroundColor: surfaceColor.accent },
  duration: {
    ...typeStyle('label', { weight: 700 }),
    color: color.blueInk,
    fontVariant: ['tabular-nums'],
  },
});

/*
 * Shows a short message in a coloured row with a matching icon. The tone drives everything that
 * varies: the background and foreground colours, the icon and the spoken role. The icon is hidden
 * from screen readers, so `text` has to carry the whole message.
 */
import { StyleSheet, Text, View } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';
import { radius, toneOf } from '../theme';
import type { StatusTone } from '../theme';
import { Icon } from './Icon';
import type { IconName } from './Icon';
import { typeStyle } from './Text';

export type NoticeProps = {
  text: string;
  /** `safe` confirms an action; `sos` flags something that needs attention now. */
  tone?: Extract<StatusTone, 'safe' | 'sos' | 'neutral'>;
  style?: StyleProp<ViewStyle>;
};

/**
 * Keyed by the accepted tones, so allowing another tone in `NoticeProps` fails type checking until
 * it has an icon.
 */
const ICON: Record<NonNullable<NoticeProps['tone']>, IconName> = {
  safe: 'checkmark-circle',
  sos: 'alert-circle',
  neutral: 'information-circle',
};

/** A one-line message such as "Incident closed", read out by screen readers when it appears. */
export function Notice({ text, tone = 'safe', style }: NoticeProps) {
  // One lookup colours both icon and text with `fg`, which keeps them matched on `bg`.
  const colors = toneOf(tone);
  return (
    <View
      accessibilityRole={tone === 'sos' ? 'alert' : 'text'}
      accessibilityLiveRegion="polite"
      aria-live="polite"
      style={[styles.row, { backgroundColor: colors.bg }, style]}
    >
      <Icon name={ICON[tone]} size={18} color={colors.fg} />
      <Text style={[styles.text, { color: colors.fg }]}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 10, paddingHorizontal: 12, borderRadius: radius.md },
  text: { flex: 1, ...typeStyle('calloutStrong') },
});

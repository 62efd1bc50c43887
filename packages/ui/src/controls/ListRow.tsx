import type { ReactNode } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import type { PressableProps, StyleProp, ViewStyle } from 'react-native';
import { color, textColor, surfaceColor, borderColor } from '../theme';
import { typeStyle } from './Text';

export type ListRowProps = Omit<PressableProps, 'style' | 'children'> & {
  leading?: ReactNode;
  title: string;
  subtitle?: string;
  meta?: string;
  trailing?: ReactNode;
  /** Puts the trailing content on its own line under the text, for narrow screens. */
  trailingBelow?: boolean;
  /**
   * On the web, name the row by its own text rather than `accessibilityLabel`, which native
   * screen readers still hear; for labels that only shorten what the row shows.
   */
  nameFromContent?: boolean;
  style?: StyleProp<ViewStyle>;
};

export function ListRow({ leading, title, subtitle, meta, trailing, trailingBelow = false, nameFromContent = false, style, onPress, ...pressable }: ListRowProps) {
  const line = (
    <>
      {leading ? <View style={styles.leading}>{leading}</View> : null}
      <View style={styles.text}>
        <Text style={styles.title} numberOfLines={1}>
          {title}
        </Text>
        {subtitle ? (
          <Text style={styles.subtitle} numberOfLines={1}>
            {subtitle}
          </Text>
        ) : null}
      </View>
      {meta ? <Text style={styles.meta}>{meta}</Text> : null}
      {trailing && !trailingBelow ? <View style={styles.trailing}>{trailing}</View> : null}
    </>
  );
  const content = trailingBelow ? (
    <View style={styles.stack}>
      <View style={styles.line}>{line}</View>
      {trailing ? <View style={styles.below}>{trailing}</View> : null}
    </View>
  ) : (
    line
  );
  if (!onPress) {
    // Without an action the row is plain content: no button role, no press feedback.
    return <View style={[styles.row, style]}>{content}</View>;
  }
  // On the web a button's name must hold the words it shows: with `nameFromContent` the row's
  // own text (leading badge, title, subtitle, meta, trailing badges) names it there.
  const webNamesItself = Platform.OS === 'web' && nameFromContent;
  return (
    <Pressable
      accessibilityRole="button"
      {...pressable}
      accessibilityLabel={webNamesItself ? undefined : pressable.accessibilityLabel}
      onPress={onPress}
      style={({ pressed }) => [styles.row, pressed && styles.pressed, style]}
    >
      {content}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    width: '100%',
    paddingVertical: 12,
    paddingHorizontal: 16,
    backgroundColor: surfaceColor.raised,
    borderBottomWidth: 1,
    borderBottomColor: borderColor.subtle,
  },
  pressed: { backgroundColor: surfaceColor.pressed },
  leading: { flexShrink: 0 },
  text: { flex: 1, minWidth: 0, gap: 2 },
  title: { ...typeStyle('bodyStrong'), color: color.ink },
  subtitle: { ...typeStyle('small'), color: color.muted },
  meta: { ...typeStyle('caption'), color: textColor.subtle, flexShrink: 0 },
  trailing: { flexShrink: 0 },
  stack: { flex: 1, minWidth: 0, gap: 8 },
  line: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  below: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', width: '100%' },
});

/*
 * Renders a consent choice as one pressable row that acts as a checkbox, with an optional detail
 * line and a lock icon when the choice is required. It holds no state: a press reports the wanted
 * value through onToggle, and the box changes once the parent passes a new checked.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';
import { color, fixed, surfaceColor, borderColor } from '../theme';
import { Icon } from '../controls/Icon';
import { typeStyle } from '../controls/Text';

export type ConsentRowProps = {
  label: string;
  detail?: string;
  checked: boolean;
  /** A required choice: always shown as checked and never changed here. */
  locked?: boolean;
  /**
   * Gets the value being asked for, not the current one: an unticked row calls it with true. If
   * checked is not updated, the next press asks for true again.
   */
  onToggle?: (next: boolean) => void;
  style?: StyleProp<ViewStyle>;
};

export function ConsentRow({ label, detail, checked, locked = false, onToggle, style }: ConsentRowProps) {
  // The box, accessibilityState and aria-checked all read this one value, so a locked row with
  // checked false is both drawn and announced as ticked.
  const shownChecked = locked || checked;
  // The press handler negates the raw checked, not shownChecked; the two differ only on a locked
  // row, where disabled keeps the handler from running.
  return (
    <Pressable
      accessibilityRole="checkbox"
      accessibilityLabel={locked ? `${label} — required, always shared` : label}
      accessibilityState={{ checked: shownChecked, disabled: locked }}
      aria-checked={shownChecked}
      aria-disabled={locked}
      disabled={locked}
      onPress={() => onToggle?.(!checked)}
      style={({ pressed }) => [styles.row, pressed && !locked && styles.pressed, style]}
    >
      <View style={[styles.box, shownChecked ? styles.boxChecked : styles.boxUnchecked]}>
        {shownChecked ? <Icon name="checkmark" size={16} color={fixed.white} /> : null}
      </View>
      <View style={styles.text}>
        <Text style={styles.label}>{label}</Text>
        {detail ? <Text style={styles.detail}>{detail}</Text> : null}
      </View>
      {locked ? <Icon name="lock-closed" size={16} color={color.faint} /> : null}
    </Pressable>
  );
}

/**
 * Both box variants set only colours, so ticking the row does not shift its layout.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    width: '100%',
    paddingVertical: 14,
    paddingHorizontal: 16,
    backgroundColor: surfaceColor.raised,
    borderBottomWidth: 1,
    borderBottomColor: borderColor.subtle,
  },
  pressed: { backgroundColor: surfaceColor.pressed },
  box: {
    width: 24,
    height: 24,
    borderRadius: 7,
    borderWidth: 1.5,
    alignItems: 'center',
    justifyContent: 'center',
  },
  boxChecked: { backgroundColor: surfaceColor.accent, borderColor: borderColor.focus },
  boxUnchecked: { backgroundColor: surfaceColor.raised, borderColor: borderColor.strong },
  text: { flex: 1, minWidth: 0, gap: 2 },
  label: { ...typeStyle('bodyStrong'), color: color.ink },
  detail: { ...typeStyle('caption', { paragraph: true }), color: color.muted },
});

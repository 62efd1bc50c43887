import { Pressable, StyleSheet, View } from 'react-native';
import type { PressableProps, StyleProp, ViewStyle } from 'react-native';
import { color, fixed, radius } from '../theme';

export type ToggleProps = Omit<PressableProps, 'style' | 'children' | 'accessibilityLabel'> & {
  value: boolean;
  onValueChange?: (value: boolean) => void;
  /** The spoken name; usually the row title beside the toggle. */
  label: string;
  style?: StyleProp<ViewStyle>;
};

const TRACK_WIDTH = 46;
const TRACK_HEIGHT = 28;
const KNOB = 22;

/**
 * An on/off switch in the kit's colours: `blue` when on, `line2` when off. Not the platform
 * switch, whose green track on iOS would read as "safe".
 */
export function Toggle({ value, onValueChange, label, disabled, style, ...pressable }: ToggleProps) {
  return (
    <Pressable
      accessibilityRole="switch"
      accessibilityLabel={label}
      {...pressable}
      disabled={disabled}
      accessibilityState={{ checked: value, disabled: disabled === true }}
      aria-checked={value}
      onPress={() => onValueChange?.(!value)}
      hitSlop={8}
      style={[styles.target, style]}
    >
      <View style={[styles.track, { backgroundColor: value ? color.blue : color.line2 }, disabled && styles.disabled]}>
        <View style={[styles.knob, value ? styles.knobOn : styles.knobOff]} />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  target: { minHeight: 44, justifyContent: 'center' },
  track: { width: TRACK_WIDTH, height: TRACK_HEIGHT, borderRadius: radius.pill, justifyContent: 'center', paddingHorizontal: 3 },
  knob: { width: KNOB, height: KNOB, borderRadius: radius.pill, backgroundColor: fixed.white },
  knobOn: { alignSelf: 'flex-end' },
  knobOff: { alignSelf: 'flex-start' },
  disabled: { opacity: 0.5 },
});

import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';
import { color, fixed, radius, typeface } from '../theme';

export type SosTabButtonProps = {
  onPress?: () => void;
  style?: StyleProp<ViewStyle>;
};

export const SOS_TAB_DISC = 48;
export const SOS_TAB_RING = 4;
/** How far the disc rises above the tab bar's top edge. */
export const SOS_TAB_RAISE = 24;

export function SosTabButton({ onPress, style }: SosTabButtonProps) {
  return (
    <View style={[styles.slot, style]} pointerEvents="box-none">
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="SOS — opens the emergency hold dial"
        onPress={() => onPress?.()}
        style={({ pressed }) => [styles.ring, pressed && styles.pressed]}
      >
        <View style={styles.disc}>
          <Text style={styles.label}>SOS</Text>
        </View>
      </Pressable>
    </View>
  );
}

const OUTER = SOS_TAB_DISC + 2 * SOS_TAB_RING;

const styles = StyleSheet.create({
  slot: { flex: 1, alignItems: 'center', justifyContent: 'flex-start', overflow: 'visible' },
  ring: {
    width: OUTER,
    height: OUTER,
    marginTop: -SOS_TAB_RAISE,
    borderRadius: radius.pill,
    backgroundColor: color.surface,
    padding: SOS_TAB_RING,
    shadowColor: color.red,
    shadowOpacity: 0.35,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 4 },
    elevation: 6,
  },
  pressed: { opacity: 0.85 },
  disc: {
    flex: 1,
    borderRadius: radius.pill,
    backgroundColor: color.red,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { fontFamily: typeface.displayExtrabold, fontSize: 16, letterSpacing: 0.5, color: fixed.white },
});

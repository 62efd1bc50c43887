import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { color, fixed, radius, surfaceColor, statusColor } from '../theme';
import { typeStyle } from '../controls/Text';

export type SosTabButtonProps = {
  onPress?: () => void;
  style?: StyleProp<ViewStyle>;
};

export const SOS_TAB_DISC = 48;
export const SOS_TAB_RING = 4;
/** How far the disc rises above the tab bar's top edge. */
export const SOS_TAB_RAISE = 24;
/** The height the tab navigator gives its bar above the bottom inset. */
export const NAVIGATOR_TAB_BAR_HEIGHT = 49;

const OUTER = SOS_TAB_DISC + 2 * SOS_TAB_RING;

/** The raised red SOS disc, announced as a button. */
export function SosTabButton({ onPress, style }: SosTabButtonProps) {
  return (
    <View style={[styles.slot, style]} pointerEvents="box-none">
      <SosDisc onPress={onPress} raised />
    </View>
  );
}

function SosDisc({ onPress, raised }: { onPress?: () => void; raised: boolean }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="SOS — opens the emergency hold dial"
      onPress={() => onPress?.()}
      style={({ pressed }) => [styles.ring, raised && styles.raised, pressed && styles.pressed]}
    >
      <View style={styles.disc} aria-hidden>
        <Text style={styles.label}>SOS</Text>
      </View>
    </Pressable>
  );
}

/**
 * The empty place the SOS disc stands over, for the tab navigator's middle slot. The disc
 * itself is `SosTabOverlay`, drawn after the navigator's bar inside its `TabBarLandmark`: a
 * button inside the bar's tab list would be announced as a broken tab list on the web.
 */
export function SosTabSlot() {
  return <View style={styles.slot} aria-hidden accessible={false} importantForAccessibility="no-hide-descendants" />;
}

/** The SOS disc floating over the navigator's middle slot; render it after the bar, in the bar's landmark. */
export function SosTabOverlay({ onPress }: SosTabButtonProps) {
  const insets = useSafeAreaInsets();
  const bottom = insets.bottom + NAVIGATOR_TAB_BAR_HEIGHT - (OUTER - SOS_TAB_RAISE);
  return (
    <View style={[styles.overlay, { bottom }]} pointerEvents="box-none">
      <SosDisc onPress={onPress} raised={false} />
    </View>
  );
}

const styles = StyleSheet.create({
  slot: { flex: 1, alignItems: 'center', justifyContent: 'flex-start', overflow: 'visible' },
  overlay: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  ring: {
    width: OUTER,
    height: OUTER,
    borderRadius: radius.pill,
    backgroundColor: surfaceColor.raised,
    padding: SOS_TAB_RING,
    shadowColor: color.red,
    shadowOpacity: 0.35,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 4 },
    elevation: 6,
  },
  raised: { marginTop: -SOS_TAB_RAISE },
  pressed: { opacity: 0.85 },
  disc: {
    flex: 1,
    borderRadius: radius.pill,
    backgroundColor: statusColor.sos,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { ...typeStyle('subheading', { weight: 800 }), letterSpacing: 0.5, color: fixed.white },
});

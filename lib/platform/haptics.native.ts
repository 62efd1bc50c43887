import * as ExpoHaptics from 'expo-haptics';
import type { HapticKind, Haptics } from './haptics';

const PLAY: Record<HapticKind, () => Promise<void>> = {
  arming: () => ExpoHaptics.impactAsync(ExpoHaptics.ImpactFeedbackStyle.Light),
  fired: () => ExpoHaptics.impactAsync(ExpoHaptics.ImpactFeedbackStyle.Heavy),
  confirmed: () => ExpoHaptics.notificationAsync(ExpoHaptics.NotificationFeedbackType.Success),
};

export const haptics = {
  play(kind: HapticKind) {
    try {
      // A phone with haptics switched off refuses: that is no failure of the SOS.
      PLAY[kind]().catch(() => undefined);
      return true;
    } catch {
      return false;
    }
  },
} satisfies Haptics;

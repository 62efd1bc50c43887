/*
 * Signals an alert by vibrating in a pattern chosen by its kind, with no unlocking step, so sound
 * is never reported as blocked.
 */
import { Vibration } from 'react-native';
import type { AlertKind, AlertTone } from './alertTone';

const PATTERN: Record<AlertKind, number[]> = {
  newSos: [0, 400, 200, 400],
  overdue: [0, 250, 150, 250, 150, 250],
};

export const alertTone = {
  prime() {},
  play(kind: AlertKind) {
    try {
      Vibration.vibrate(PATTERN[kind]);
      return true;
    } catch {
      return false;
    }
  },
  soundBlocked: () => false,
  onSoundChange: () => () => undefined,
} satisfies AlertTone;

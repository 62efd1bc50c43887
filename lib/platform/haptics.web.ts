import type { HapticKind, Haptics } from './haptics';

/** Vibration patterns in milliseconds, for browsers that vibrate (most phones' browsers). */
const PATTERN: Record<HapticKind, number | number[]> = {
  arming: 15,
  fired: 60,
  confirmed: [30, 60, 30],
};

export const haptics = {
  play(kind: HapticKind) {
    const nav = (globalThis as { navigator?: { vibrate?: (pattern: number | number[]) => boolean } }).navigator;
    if (!nav || typeof nav.vibrate !== 'function') return false;
    try {
      return nav.vibrate(PATTERN[kind]);
    } catch {
      return false;
    }
  },
} satisfies Haptics;

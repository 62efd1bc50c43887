/**
 * Touch feedback on the SOS road: a light tick when arming starts, a strong one when the SOS
 * fires, and a success pattern when Talvory confirms it.
 *
 * This base module is what Node and the typechecker see: a device without any (each call gives
 * false). Metro picks `haptics.native.ts` (expo-haptics) or `haptics.web.ts` (the browser's
 * vibration, where it has one). None of them ever throws at its caller.
 */
export type HapticKind = 'arming' | 'fired' | 'confirmed';

export interface Haptics {
  /** Plays the feedback of `kind`; false where this device has none. */
  play(kind: HapticKind): boolean;
}

export const haptics: Haptics = {
  play() {
    return false;
  },
};

/**
 * A short alert for a new or overdue SOS: a generated tone, or a vibration.
 *
 * This base module is what Node and the typechecker see: a device with neither (nothing plays,
 * `play` gives false). Metro picks `alertTone.web.ts` (a tone through Web Audio, once the page
 * has had the user interaction the browser demands) or `alertTone.native.ts` (a vibration).
 */
export type AlertKind = 'newSos' | 'overdue';

export interface AlertTone {
  /** Gets ready to play; on the web this waits for the first press or key. */
  prime(): void;
  /** Plays the alert; false when this device cannot (yet). */
  play(kind: AlertKind): boolean;
  /** The browser holds sound back until the user interacts with the page (after a reload too). */
  soundBlocked(): boolean;
  /** Told whenever `soundBlocked` may have changed; returns the unsubscribe. */
  onSoundChange(listener: () => void): () => void;
}

export const alertTone: AlertTone = {
  prime() {},
  play() {
    return false;
  },
  soundBlocked: () => false,
  onSoundChange: () => () => undefined,
};

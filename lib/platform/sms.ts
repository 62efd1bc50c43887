/**
 * The device's text-message composer.
 *
 * This base module is what Node and the typechecker see: no composer. Metro picks
 * `sms.native.ts` (expo-sms) or `sms.web.ts` (a browser has no composer: none, never a
 * pretended success).
 */
export interface SmsComposer {
  isAvailable(): Promise<boolean>;
  /** Opens the composer with the recipients and the text; settles when it is closed. */
  compose(recipients: string[], body: string): Promise<void>;
}

export interface Sms {
  /** The composer, or null when this platform has none. */
  loadComposer(): Promise<SmsComposer | null>;
}

export const sms: Sms = {
  async loadComposer() {
    return null;
  },
};

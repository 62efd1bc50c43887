/*
 * Builds the text of an SOS message and hands it to the device's SMS composer. Both functions of
 * the fallback load the composer on each call and turn a missing composer, an unavailable one or
 * an error into false, so callers need no error handling of their own.
 */
import { sms as platformSms } from '../platform/sms';
import type { Sms } from '../platform/sms';

export type SosSmsBodyInput = {
  name: string;
  ref: string;
  address: string;
  hasRecording: boolean;
};

export type SosSmsInput = SosSmsBodyInput & {
  /** The community's SMS number, the only recipient. */
  smsNumber: string;
};

export function buildSosSmsBody({ name, ref, address, hasRecording }: SosSmsBodyInput): string {
  const lines = [
    `TALVORY SOS — ${name}`,
    `Ref: ${ref}`,
    `Registered address: ${address}`,
    'Please dispatch a guard to this address.',
  ];
  // Pushed last, so the first four lines keep their positions with or without a recording.
  if (hasRecording) lines.push('A voice recording was captured with this SOS and will upload once back online.');
  return lines.join('\n');
}

export function createSmsFallback({ sms }: { sms: Sms }) {
  async function isSmsAvailable(): Promise<boolean> {
    try {
      const composer = await sms.loadComposer();
      return composer ? (await composer.isAvailable()) === true : false;
    } catch {
      return false;
    }
  }

  /** True once the composer was opened with the message and closed again, sent or not. */
  async function composeSos(input: SosSmsInput): Promise<boolean> {
    try {
      const body = buildSosSmsBody(input);
      const composer = await sms.loadComposer();
      if (!composer) return false;
      // Asked again here, so a caller need not have called `isSmsAvailable` first.
      if ((await composer.isAvailable()) !== true) return false;
      await composer.compose([input.smsNumber], body);
      return true;
    } catch {
      return false;
    }
  }

  return { isSmsAvailable, composeSos };
}

export const { isSmsAvailable, composeSos } = createSmsFallback({ sms: platformSms });

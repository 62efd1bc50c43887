/*
 * Checks the exact text of the SOS message and the true or false answers of the SMS fallback.
 * `fakeComposer` stands in for the device's composer and records what it was asked to open; each
 * test injects its own loader, so the platform's composer is not used. The failure cases cover
 * loading, the availability question and composing separately, because each must end in false
 * without a throw.
 */
import type { SmsComposer } from '../platform/sms';
import { buildSosSmsBody, createSmsFallback } from './sms';

const input = {
  name: 'Maria Santos',
  ref: 'SOS-123456',
  address: 'Blk 4 Lot 12, Acacia St.',
  smsNumber: '+63 917 555 0123',
  hasRecording: true,
};

describe('buildSosSmsBody', () => {
  it('without a recording: exactly the four lines, values in place and nothing added', () => {
    expect(buildSosSmsBody({ ...input, hasRecording: false })).toBe(
      'TALVORY SOS — Maria Santos\nRef: SOS-123456\nRegistered address: Blk 4 Lot 12, Acacia St.\nPlease dispatch a guard to this address.',
    );
  });

  it('with a recording: the recording line is the fifth and last, with no line feed after it', () => {
    const lines = buildSosSmsBody(input).split('\n');
    expect(lines).toHaveLength(5);
    expect(lines[4]).toBe('A voice recording was captured with this SOS and will upload once back online.');
  });

  it('an empty address leaves nothing after the blank', () => {
    expect(buildSosSmsBody({ ...input, address: '' }).split('\n')[2]).toBe('Registered address: ');
  });
});

/**
 * An Error passed for either argument makes that step reject; other values are the normal outcome.
 */
function fakeComposer(available: boolean | Error, composing: 'ok' | Error = 'ok') {
  const composed: Array<{ recipients: string[]; body: string }> = [];
  const composer: SmsComposer = {
    async isAvailable() {
      if (available instanceof Error) throw available;
      return available;
    },
    async compose(recipients, body) {
      // Recorded before the possible throw, so a failed attempt to compose is still visible in
      // `composed`.
      composed.push({ recipients, body });
      if (composing instanceof Error) throw composing;
    },
  };
  return { composer, composed };
}

describe('isSmsAvailable and composeSos', () => {
  it('opens the composer with the one number and the message, and answers true', async () => {
    const { composer, composed } = fakeComposer(true);
    const sms = createSmsFallback({ sms: { loadComposer: async () => composer } });
    expect(await sms.isSmsAvailable()).toBe(true);
    expect(await sms.composeSos(input)).toBe(true);
    expect(composed).toEqual([{ recipients: ['+63 917 555 0123'], body: buildSosSmsBody(input) }]);
  });

  // For null the `&&` below passes null through as the loaded composer; otherwise the spread keeps
  // the fake's `isAvailable` and swaps in a mock `compose` that must stay uncalled.
  it.each([
    ['no composer on this platform', null],
    ['a device without messaging', fakeComposer(false).composer],
    ['asking for availability fails', fakeComposer(new Error('native')).composer],
  ])('%s: false, and nothing is opened', async (_label, composer) => {
    const compose = jest.fn();
    const loaded = composer && { ...composer, compose };
    const sms = createSmsFallback({ sms: { loadComposer: async () => loaded } });
    expect(await sms.isSmsAvailable()).toBe(false);
    expect(await sms.composeSos(input)).toBe(false);
    expect(compose).not.toHaveBeenCalled();
  });

  it('a composer that fails or cannot be loaded gives false, never a throw', async () => {
    // This composer reports itself available, so the failure comes from `compose` itself, the last
    // step.
    const failing = createSmsFallback({ sms: { loadComposer: async () => fakeComposer(true, new Error('x')).composer } });
    expect(await failing.composeSos(input)).toBe(false);
    const missing = createSmsFallback({ sms: { loadComposer: () => Promise.reject(new Error('no module')) } });
    expect(await missing.isSmsAvailable()).toBe(false);
    expect(await missing.composeSos(input)).toBe(false);
  });
});

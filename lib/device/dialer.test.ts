/*
 * Tests the phone dialer with a fake that records each address it is asked to open, and the number
 * clean-up on its own as a pure function.
 */
import { createPhoneDialer, dialableNumber } from './dialer';

function setup(fails = false) {
  const opened: string[] = [];
  const { openDialer } = createPhoneDialer({
    dialer: {
      async open(address) {
        // Recorded before the failure is thrown, so an attempt shows up in `opened` even when it
        // fails.
        opened.push(address);
        if (fails) throw new Error('no dialer');
      },
    },
  });
  return { openDialer, opened };
}

describe('openDialer', () => {
  it('opens "tel:" followed by the number as given', async () => {
    const { openDialer, opened } = setup();
    expect(await openDialer('+63 917 555 0123')).toBe(true);
    expect(opened).toEqual(['tel:+63 917 555 0123']);
  });

  // The empty `opened` list proves that the number is checked before the dialer is touched; false
  // alone would also fit a failed attempt.
  it.each([[null], [undefined], [''], ['   ']])('does nothing without a number (%p)', async (phone) => {
    const { openDialer, opened } = setup();
    expect(await openDialer(phone)).toBe(false);
    expect(opened).toEqual([]);
  });

  it('answers false when the device has no dialer', async () => {
    expect(await setup(true).openDialer('0917')).toBe(false);
  });
});

// `openDialer` does not strip anything itself, as the first test shows with its spaces kept. Here
// the third row loses a whole text prefix along with the dashes.
it.each([
  ['(0917) 555-0123', '09175550123'],
  ['+63 917 555 0123', '+639175550123'],
  ['Talvory · 0917-555-0123', '09175550123'],
])('dialableNumber(%p) is %p', (raw, expected) => {
  expect(dialableNumber(raw)).toBe(expected);
});

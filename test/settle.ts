import { act } from '@testing-library/react-native';

/**
 * Lets the promises a render or a press started run to their next wait (a fetch the test
 * holds open, a timer), inside `act` so React applies what they changed.
 */
export async function settle(): Promise<void> {
  await act(async () => {
    for (let round = 0; round < 10; round += 1) await Promise.resolve();
  });
}

/** With fake timers: runs the timers that are due now, and what they start, inside `act`. */
export async function settleTimers(): Promise<void> {
  await act(async () => {
    await jest.runOnlyPendingTimersAsync();
  });
}

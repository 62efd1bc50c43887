/*
 * Runs one clock through a good, a failed and an unreadable answer in turn, with device time held
 * in a variable.
 */
import { createServerClock } from './serverClock';

describe('server clock', () => {
  it('takes the offset at the middle of the exchange, and keeps it through a failed or unreadable answer', async () => {
    let now = 1_000_000;
    const answers: Array<() => Promise<string>> = [
      async () => {
        now += 400; // 200 ms each way; the server stamps its time half-way
        // Sent at 1,000,000 and received at 1,000,400, the midpoint is 1,000,200; the server says
        // 1,090,200, so the offset is 90,000.
        return new Date(1_000_000 + 200 + 90_000).toISOString();
      },
      async () => {
        throw new Error('offline');
      },
      async () => 'soon',
    ];
    const clock = createServerClock({ readServerTime: () => (answers.shift() as () => Promise<string>)(), now: () => now });
    expect(clock.now()).toBe(now);
    await clock.sync();
    expect(clock.offsetMs()).toBe(90_000);
    expect(clock.now()).toBe(now + 90_000);
    await clock.sync();
    await clock.sync();
    expect(clock.offsetMs()).toBe(90_000);
    expect(clock.measured()).toBe(true);
  });
});

// The server's clock as this device can read it: waits and overdue marks are worked out from
// the server's own time stamps, so a device clock that is minutes off must not reorder or
// silence anything. The offset comes from the server's health answer, taken at the midpoint
// of the exchange, and is measured again now and then.
import { useEffect, useState } from 'react';
import { api } from '../api';

/** How often the console measures the offset again while it is open. */
export const CLOCK_SYNC_MS = 5 * 60_000;

export type ServerClockDeps = {
  /** The server's time now, as ISO text. */
  readServerTime: () => Promise<string>;
  now: () => number;
};

export function createServerClock({ readServerTime, now }: ServerClockDeps) {
  let offsetMs = 0;
  let measured = false;
  return {
    /** The server's time in ms, as best known (the device's own until a first measurement). */
    now: () => now() + offsetMs,
    offsetMs: () => offsetMs,
    measured: () => measured,
    /** Measures the offset; a failed or unreadable answer keeps the last one. */
    async sync(): Promise<void> {
      const sent = now();
      let text: string;
      try {
        text = await readServerTime();
      } catch {
        return;
      }
      const received = now();
      const server = Date.parse(text);
      if (!Number.isFinite(server)) return;
      offsetMs = Math.round(server - (sent + received) / 2);
      measured = true;
    },
  };
}

export type ServerClock = ReturnType<typeof createServerClock>;

/** The device's one server clock. */
export const serverClock = createServerClock({
  readServerTime: async () => (await api.health()).time,
  now: () => Date.now(),
});

/** Keeps the server clock measured while `active` (the console or a guard's screens are open). */
export function useServerClockSync(active: boolean, clock: ServerClock = serverClock): void {
  useEffect(() => {
    if (!active) return;
    void clock.sync();
    const timer = setInterval(() => void clock.sync(), CLOCK_SYNC_MS);
    return () => clearInterval(timer);
  }, [active, clock]);
}

/** A server time stamp in ms; none when absent or unreadable. */
export function serverTimeMs(text: string | undefined): number | null {
  if (text === undefined) return null;
  const ms = Date.parse(text);
  return Number.isFinite(ms) ? ms : null;
}

/** The server's time, drawn again every second while `ticking` (time-in-state counters). */
export function useServerNow(ticking: boolean, clock: ServerClock = serverClock): number {
  const [now, setNow] = useState(() => clock.now());
  useEffect(() => {
    if (!ticking) return;
    setNow(clock.now());
    const timer = setInterval(() => setNow(clock.now()), 1000);
    return () => clearInterval(timer);
  }, [ticking, clock]);
  return now;
}

/*
 * Drives the SOS tracker with a hand-moved clock and a single captured tick callback, so waiting
 * times are exact and no real timer runs. `update` feeds incident lists, `pass` moves time on, and
 * the tests read the snapshot and the list of tones played.
 */
import { INCIDENTS } from '@orivel/shared';
import type { Incident } from '@orivel/shared';
import type { AlertKind } from '../platform/alertTone';
import { OVERDUE_SEC, alertTitle, createSosAlerts } from './alerts';

/**
 * Without `unassignedSec` the shared incident's own value, if it has one, remains.
 */
const sos = (id: string, unassignedSec?: number, status: Incident['status'] = 'sos'): Incident => ({
  ...(INCIDENTS[0] as Incident),
  id,
  ref: `SOS-${id}`,
  status,
  ...(unassignedSec === undefined ? {} : { unassignedSec }),
});

function tracker() {
  let now = 1_000_000;
  let tick: (() => void) | null = null;
  const played: AlertKind[] = [];
  const alerts = createSosAlerts({
    tone: { prime: () => undefined, play: (kind) => (played.push(kind), true) },
    now: () => now,
    timers: {
      setInterval: (run) => ((tick = run), 1),
      clearInterval: () => {
        tick = null;
      },
    },
  });
  // Runs one tick however far the clock moves; the wait is worked out from elapsed time, not from
  // the number of ticks.
  const pass = (ms: number) => {
    now += ms;
    tick?.();
  };
  return { alerts, played, pass, ticking: () => tick !== null };
}

describe('new SOS alerts', () => {
  it('flag each open SOS until it is opened, alerting once when it appears', () => {
    const { alerts, played } = tracker();
    // `b` is already `enRoute`, so it is neither flagged nor a reason for a tone.
    alerts.update([sos('a', 5), sos('b', 0, 'enRoute')], true);
    expect(alerts.getSnapshot().unseen).toEqual(['a']);
    expect(played).toEqual(['newSos']);

    alerts.update([sos('a', 15), sos('c', 0)], true);
    expect(alerts.getSnapshot().unseen).toEqual(['a', 'c']);
    expect(played).toEqual(['newSos', 'newSos']);

    alerts.markOpened('a');
    alerts.update([sos('a', 25), sos('c', 10)], true);
    expect(alerts.getSnapshot().unseen).toEqual(['c']);
    expect(played).toHaveLength(2);
    expect(alertTitle(alerts.getSnapshot().unseen.length)).toBe('(1) New SOS · Orivel');
    expect(alertTitle(0)).toBeNull();
  });

  it('count the wait on from the server’s figure and alert again once past the limit', () => {
    const { alerts, played, pass } = tracker();
    alerts.update([sos('a', OVERDUE_SEC - 3)], true);
    expect(alerts.getSnapshot().waited.get('a')).toBe(OVERDUE_SEC - 3);
    // 57 reported seconds plus 2 elapsed make 59, still under the limit of 60; the next second
    // reaches it, and reaching it already counts as overdue.
    pass(2000);
    expect(alerts.getSnapshot().overdue.has('a')).toBe(false);
    pass(1000);
    expect(alerts.getSnapshot().waited.get('a')).toBe(OVERDUE_SEC);
    expect(alerts.getSnapshot().overdue.has('a')).toBe(true);
    pass(5000);
    // At 65 seconds the SOS is still overdue, but its id is remembered, so the tone isn't
    // repeated.
    expect(played).toEqual(['newSos', 'overdue']);
  });

  it('stay quiet without sound, track nothing while inactive and stop ticking without an open SOS', () => {
    const { alerts, played, ticking } = tracker();
    alerts.update([sos('a', 90)], false);
    expect(alerts.getSnapshot().overdue.has('a')).toBe(true);
    expect(played).toEqual([]);
    expect(ticking()).toBe(true);
    // An empty list is also what the feed hook passes while inactive, and it clears the interval.
    alerts.update([], true);
    expect(alerts.getSnapshot().unseen).toEqual([]);
    expect(ticking()).toBe(false);
  });

  it('leave a provisional SOS of this device out', () => {
    const { alerts, played } = tracker();
    // The `local-` prefix of the id is what excludes it, although its status is `sos`.
    alerts.update([sos('local-sos-1', 0)], true);
    expect(alerts.getSnapshot().unseen).toEqual([]);
    expect(played).toEqual([]);
  });
});

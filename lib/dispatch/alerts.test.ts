/*
 * Drives createSosAlerts with a clock moved by hand and a fake timer, so minutes of waiting pass
 * in a few synchronous calls. A test feeds incidents through update, moves time with pass, then
 * reads getSnapshot and the list of sounds played. The clock starts at 1,000,000 ms, and the time
 * stamps given to incidents are worked out from that figure. The title, count and text helpers are
 * checked on the same snapshots.
 */
import { INCIDENTS } from '@orivel/shared';
import type { Incident } from '@orivel/shared';
import type { AlertKind } from '../platform/alertTone';
import { OVERDUE_SEC, alertTitle, attentionCount, consoleAlertText, createSosAlerts } from './alerts';

/**
 * Without unassignedSec the field is not overwritten, so the sample incident's own value, if it
 * has one, stays.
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
    tone: { prime: () => undefined, play: (kind) => (played.push(kind), true), soundBlocked: () => false, onSoundChange: () => () => undefined },
    now: () => now,
    timers: {
      // The handle must not be null, because the tracker takes a null handle to mean that no timer
      // is running.
      setInterval: (run) => ((tick = run), 1),
      clearInterval: () => {
        tick = null;
      },
    },
  });
  // Moves the clock in one jump and runs a single tick, however long the time, so one pass gives
  // at most one overdue sound.
  const pass = (ms: number) => {
    now += ms;
    tick?.();
  };
  return { alerts, played, pass, ticking: () => tick !== null };
}

describe('new SOS alerts', () => {
  it('flag each open SOS until it is opened, alerting once when it appears', () => {
    const { alerts, played } = tracker();
    // 'b' already has a guard on the way, so only 'a' counts as open.
    alerts.update([sos('a', 5), sos('b', 0, 'enRoute')], { sound: true });
    expect(alerts.getSnapshot().unseen).toEqual(['a']);
    expect(played).toEqual(['newSos']);

    // 'a' is already known, so the second sound comes from 'c' alone.
    alerts.update([sos('a', 15), sos('c', 0)], { sound: true });
    expect(alerts.getSnapshot().unseen).toEqual(['a', 'c']);
    expect(played).toEqual(['newSos', 'newSos']);

    alerts.markOpened('a');
    alerts.update([sos('a', 25), sos('c', 10)], { sound: true });
    expect(alerts.getSnapshot().unseen).toEqual(['c']);
    expect(played).toHaveLength(2);
    expect(alertTitle(alerts.getSnapshot().unseen.length)).toBe('(1) New SOS · Orivel');
    expect(alertTitle(0)).toBeNull();
    expect(alertTitle(0, 2)).toBe('(2) SOS alert · Orivel');
  });

  it('count the wait on from the server’s figure and alert again once past the limit', () => {
    const { alerts, played, pass } = tracker();
    alerts.update([sos('a', OVERDUE_SEC - 3)], { sound: true });
    expect(alerts.getSnapshot().waited.get('a')).toBe(OVERDUE_SEC - 3);
    // 57 s plus 2 s is 59 s, still under the limit; the next second reaches 60, which already
    // counts as overdue.
    pass(2000);
    expect(alerts.getSnapshot().overdue.has('a')).toBe(false);
    pass(1000);
    expect(alerts.getSnapshot().waited.get('a')).toBe(OVERDUE_SEC);
    expect(alerts.getSnapshot().overdue.has('a')).toBe(true);
    // Off the console an overdue SOS sounds once, so later ticks add nothing.
    pass(5000);
    expect(played).toEqual(['newSos', 'overdue']);
  });

  it('stay quiet without sound, track nothing while inactive and stop ticking without an open SOS', () => {
    const { alerts, played, ticking } = tracker();
    alerts.update([sos('a', 90)], { sound: false });
    // Being overdue depends on the wait alone; the sound setting only decides whether it is heard.
    expect(alerts.getSnapshot().overdue.has('a')).toBe(true);
    expect(played).toEqual([]);
    expect(ticking()).toBe(true);
    // An inactive feed passes an empty list like this one, which also stops the timer.
    alerts.update([], { sound: true });
    expect(alerts.getSnapshot().unseen).toEqual([]);
    expect(ticking()).toBe(false);
  });

  it('leave a provisional SOS of this device out', () => {
    const { alerts, played } = tracker();
    // The tracker skips ids that begin with 'local-'.
    alerts.update([sos('local-sos-1', 0)], { sound: true });
    expect(alerts.getSnapshot().unseen).toEqual([]);
    expect(played).toEqual([]);
  });

  it('on the console, alert again every minute an SOS waits without a guard, by its creation time, until acknowledged', () => {
    const { alerts, played, pass } = tracker();
    const created = new Date(1_000_000 - 59_000).toISOString();
    // The counter says 2 s (stale); the time stamp says 59 s.
    alerts.update([{ ...sos('a', 2), createdAt: created }], { sound: true, console: true });
    expect(alerts.getSnapshot().waited.get('a')).toBe(59);
    expect(alerts.getSnapshot().alerts).toEqual([]);
    pass(1000);
    expect(played).toEqual(['newSos', 'overdue']);
    expect(alerts.getSnapshot().alerts.map(consoleAlertText)).toEqual(['No guard · 1:00']);
    // The wait is now 90 s, still within the first minute past the limit; at 120 s the second
    // minute begins and the alert sounds again.
    pass(30_000);
    expect(played).toHaveLength(2);
    pass(30_000);
    expect(played).toEqual(['newSos', 'overdue', 'overdue']);
    alerts.markOpened('a');
    // Opened, it is no longer new, yet its alert still asks for the dispatcher.
    expect(attentionCount(alerts.getSnapshot())).toBe(1);
    alerts.acknowledge('a');
    expect(alerts.getSnapshot().alerts).toEqual([]);
    expect(attentionCount(alerts.getSnapshot())).toBe(0);
    // Acknowledging silences the sound and removes the alert, but the SOS stays overdue because it
    // still waits.
    pass(120_000);
    expect(played).toHaveLength(3);
    expect(alerts.getSnapshot().overdue.has('a')).toBe(true);
  });

  it('raise an assignment the guard has not acknowledged a minute after it was made, counting on, and clear it once he sets off', () => {
    const { alerts, played, pass } = tracker();
    const assigned: Incident = {
      ...sos('a', 30, 'enRoute'),
      incidentStatus: 'ASSIGNED',
      assignedAt: new Date(1_000_000 - 50_000).toISOString(),
      assignedGuardName: 'Guard R. Dizon',
    };
    // The assignment is 50 s old and the status is not 'sos', so there is no new-SOS sound; 10 s
    // later it reaches the limit.
    alerts.update([assigned], { sound: true, console: true });
    expect(alerts.getSnapshot().unacknowledged.size).toBe(0);
    pass(10_000);
    expect(alerts.getSnapshot().alerts.map(consoleAlertText)).toEqual(['Not acknowledged · Guard R. Dizon · 1:00']);
    expect(alerts.getSnapshot().unacknowledged.has('a')).toBe(true);
    expect(played).toEqual(['overdue']);
    pass(5000);
    expect(consoleAlertText(alerts.getSnapshot().alerts[0])).toBe('Not acknowledged · Guard R. Dizon · 1:05');
    // A guard's phone does not get the console's alerts.
    const guard = tracker();
    guard.alerts.update([assigned], { sound: true });
    guard.pass(20_000);
    expect(guard.alerts.getSnapshot().alerts).toEqual([]);
    // He set off: nothing is left to alert.
    alerts.update([{ ...assigned, incidentStatus: 'EN_ROUTE' }], { sound: true, console: true });
    expect(alerts.getSnapshot().alerts).toEqual([]);
    expect(alerts.getSnapshot().unacknowledged.size).toBe(0);
  });

  it('alert again for a new assignment of an SOS whose earlier alert was acknowledged', () => {
    const { alerts, pass } = tracker();
    // Counts back from the clock's starting time, not from its current one.
    const at = (sec: number) => new Date(1_000_000 - sec * 1000).toISOString();
    const assigned = (since: string): Incident => ({ ...sos('a', 0, 'enRoute'), incidentStatus: 'ASSIGNED', assignedAt: since, assignedGuardName: 'Guard A' });
    alerts.update([assigned(at(90))], { sound: true, console: true });
    alerts.acknowledge('a');
    expect(alerts.getSnapshot().alerts).toEqual([]);
    // The alert's key contains the assignment time, so the earlier acknowledgement does not cover
    // this new assignment.
    alerts.update([assigned(at(0))], { sound: true, console: true });
    pass(60_000);
    expect(alerts.getSnapshot().alerts.map((alert) => alert.kind)).toEqual(['notAcknowledged']);
  });
});

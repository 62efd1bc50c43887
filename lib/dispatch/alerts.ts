// A new SOS cannot be missed: the open SOS the user has not opened yet (a badge, a title, a
// highlighted row), how long each has waited without a guard, and an alert when one appears
// and again when one has waited past a minute.
import { useEffect, useSyncExternalStore } from 'react';
import type { Incident } from '@orivel/shared';
import { alertTone as platformTone } from '../platform/alertTone';
import type { AlertTone } from '../platform/alertTone';
import { waitedSec } from './order';

/** An SOS that has waited this long without a guard is overdue, and alerts again. */
export const OVERDUE_SEC = 60;
const TICK_MS = 1000;

export type SosAlertSnapshot = {
  /** Open SOS not opened on this device yet, in list order. */
  unseen: readonly string[];
  /** Seconds each open SOS has waited without a guard, counted on between list updates. */
  waited: ReadonlyMap<string, number>;
  overdue: ReadonlySet<string>;
};

export type SosAlertDeps = {
  tone: AlertTone;
  now: () => number;
  timers?: { setInterval: (run: () => void, ms: number) => unknown; clearInterval: (handle: unknown) => void };
};

const EMPTY: SosAlertSnapshot = { unseen: [], waited: new Map(), overdue: new Set() };
const NO_INCIDENTS: readonly Incident[] = [];

function sameSnapshot(a: SosAlertSnapshot, b: SosAlertSnapshot): boolean {
  return (
    a.unseen.length === b.unseen.length &&
    a.unseen.every((id, index) => b.unseen[index] === id) &&
    a.waited.size === b.waited.size &&
    [...a.waited].every(([id, sec]) => b.waited.get(id) === sec) &&
    a.overdue.size === b.overdue.size &&
    [...a.overdue].every((id) => b.overdue.has(id))
  );
}

export function createSosAlerts({ tone, now, timers = globalTimers }: SosAlertDeps) {
  let open: readonly Incident[] = [];
  // When each SOS's wait was last reported by the server, to count on from there.
  const reported = new Map<string, { sec: number; at: number }>();
  const known = new Set<string>();
  const opened = new Set<string>();
  const overdueAlerted = new Set<string>();
  let sound = false;
  let snapshot = EMPTY;
  const listeners = new Set<() => void>();
  let ticker: unknown = null;

  function compute() {
    const at = now();
    const waited = new Map<string, number>();
    const overdue = new Set<string>();
    let alertOverdue = false;
    for (const incident of open) {
      const base = reported.get(incident.id);
      const sec = base ? base.sec + Math.max(0, Math.floor((at - base.at) / 1000)) : waitedSec(incident);
      waited.set(incident.id, sec);
      if (sec >= OVERDUE_SEC) {
        overdue.add(incident.id);
        if (!overdueAlerted.has(incident.id)) {
          overdueAlerted.add(incident.id);
          alertOverdue = true;
        }
      }
    }
    const next = { unseen: open.filter((incident) => !opened.has(incident.id)).map((incident) => incident.id), waited, overdue };
    if (alertOverdue && sound) tone.play('overdue');
    if (sameSnapshot(snapshot, next)) return;
    snapshot = next;
    listeners.forEach((listener) => listener());
  }

  function schedule() {
    if (open.length > 0 && ticker === null) ticker = timers.setInterval(compute, TICK_MS);
    if (open.length === 0 && ticker !== null) {
      timers.clearInterval(ticker);
      ticker = null;
    }
  }

  /** Takes the current incident list; a newly seen open SOS alerts when `withSound` is on. */
  function update(incidents: readonly Incident[], withSound: boolean) {
    sound = withSound;
    open = incidents.filter((incident) => incident.status === 'sos' && !incident.id.startsWith('local-'));
    const at = now();
    let fresh = false;
    const ids = new Set(open.map((incident) => incident.id));
    for (const incident of open) {
      if (!known.has(incident.id)) {
        known.add(incident.id);
        if (!opened.has(incident.id)) fresh = true;
      }
      if (incident.unassignedSec !== undefined) {
        const before = reported.get(incident.id);
        if (!before || before.sec !== incident.unassignedSec) reported.set(incident.id, { sec: incident.unassignedSec, at });
      }
    }
    for (const id of [...reported.keys()]) if (!ids.has(id)) reported.delete(id);
    // An SOS that was answered and opens again alerts again.
    for (const id of [...known]) if (!ids.has(id)) known.delete(id);
    for (const id of [...overdueAlerted]) if (!ids.has(id)) overdueAlerted.delete(id);
    if (fresh && sound) tone.play('newSos');
    schedule();
    compute();
  }

  /** The user opened the SOS: it is no longer new. */
  function markOpened(id: string) {
    if (opened.has(id)) return;
    opened.add(id);
    compute();
  }

  function stop() {
    open = [];
    schedule();
  }

  return {
    update,
    markOpened,
    stop,
    getSnapshot: () => snapshot,
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

export type SosAlerts = ReturnType<typeof createSosAlerts>;

const globalTimers = {
  setInterval: (run: () => void, ms: number) => setInterval(run, ms),
  clearInterval: (handle: unknown) => clearInterval(handle as ReturnType<typeof setInterval>),
};

/** The device's one tracker: what was opened stays opened across the role's screens. */
export const sosAlerts = createSosAlerts({ tone: platformTone, now: () => Date.now() });

/**
 * Feeds the tracker from the role layout: the incident list while `active` (the console, or a
 * guard on duty); nothing is tracked otherwise. `sound` alerts on a new or overdue SOS.
 */
export function useSosAlertFeed(incidents: readonly Incident[], { active, sound }: { active: boolean; sound: boolean }, alerts: SosAlerts = sosAlerts) {
  useEffect(() => {
    platformTone.prime();
  }, []);
  useEffect(() => {
    alerts.update(active ? incidents : NO_INCIDENTS, sound);
  }, [alerts, incidents, active, sound]);
  useEffect(() => () => alerts.stop(), [alerts]);
}

export function useSosAlerts(alerts: SosAlerts = sosAlerts): SosAlertSnapshot {
  return useSyncExternalStore(alerts.subscribe, alerts.getSnapshot, alerts.getSnapshot);
}

/** "(2) New SOS · Orivel" while SOS wait unopened; none otherwise. */
export function alertTitle(unseen: number): string | null {
  return unseen > 0 ? `(${unseen}) New SOS · Orivel` : null;
}

/**
 * The tab's new-SOS badge while SOS wait unopened: the count it shows and the tab's spoken
 * label, "Inbox, 2 new SOS", which begins with the tab's visible title; a count of 0 and the
 * navigator's own label otherwise.
 */
export function newSosTabBadge(tabTitle: string, unseen: number): { count: number; accessibilityLabel: string | undefined } {
  return unseen > 0 ? { count: unseen, accessibilityLabel: `${tabTitle}, ${unseen} new SOS` } : { count: 0, accessibilityLabel: undefined };
}

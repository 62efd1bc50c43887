// A new SOS cannot be missed: the open SOS the user has not opened yet (a badge, a title, a
// highlighted row), how long each has waited without a guard, and an alert when one appears
// and again when one has waited past a minute. On the console an SOS with no guard alerts again
// every minute until a guard is assigned, and an assignment the guard has not acknowledged
// (still "assigned", not en route) a minute after it was made alerts too; a dispatcher can
// acknowledge an alert to silence it for that incident.
import { useEffect, useSyncExternalStore } from 'react';
import type { Incident } from '@orivel/shared';
import { formatMinSec } from '@orivel/shared';
import { alertTone as platformTone } from '../platform/alertTone';
import type { AlertTone } from '../platform/alertTone';
import { waitedSec } from './order';
import { serverClock, serverTimeMs } from './serverClock';

/** An SOS that has waited this long without a guard is overdue, and alerts again. */
export const OVERDUE_SEC = 60;
/** An assignment still not acknowledged by its guard this long after it was made alerts. */
export const UNACKNOWLEDGED_SEC = 60;
/** On the console an alert repeats at every further minute until it is acknowledged. */
export const REALERT_SEC = 60;
const TICK_MS = 1000;

/** One alert on the console: an SOS still without a guard, or a guard who has not set off. */
export type ConsoleAlert = {
  id: string;
  ref: string;
  kind: 'noGuard' | 'notAcknowledged';
  /** Seconds it has been going: the SOS's wait, or the time since the assignment. */
  sec: number;
  guardName: string | null;
};

export type SosAlertSnapshot = {
  /** Open SOS not opened on this device yet, in list order. */
  unseen: readonly string[];
  /** Seconds each open SOS has waited without a guard. */
  waited: ReadonlyMap<string, number>;
  overdue: ReadonlySet<string>;
  /** The console's alerts not acknowledged by a dispatcher, longest going first. */
  alerts: readonly ConsoleAlert[];
  /** Incidents whose assignment the guard has not acknowledged past the limit (marked rows). */
  unacknowledged: ReadonlyMap<string, ConsoleAlert>;
};

export type SosAlertDeps = {
  tone: AlertTone;
  /** The server's time in ms. */
  now: () => number;
  timers?: { setInterval: (run: () => void, ms: number) => unknown; clearInterval: (handle: unknown) => void };
};

export type AlertFeedMode = {
  /** Alerts make a sound. */
  sound: boolean;
  /** The console's alerts: repeats every minute and unacknowledged assignments. */
  console?: boolean;
};

const EMPTY: SosAlertSnapshot = { unseen: [], waited: new Map(), overdue: new Set(), alerts: [], unacknowledged: new Map() };
const NO_INCIDENTS: readonly Incident[] = [];

function sameAlert(a: ConsoleAlert | undefined, b: ConsoleAlert | undefined): boolean {
  return !!a && !!b && a.id === b.id && a.kind === b.kind && a.sec === b.sec && a.guardName === b.guardName && a.ref === b.ref;
}

function sameSnapshot(a: SosAlertSnapshot, b: SosAlertSnapshot): boolean {
  return (
    a.unseen.length === b.unseen.length &&
    a.unseen.every((id, index) => b.unseen[index] === id) &&
    a.waited.size === b.waited.size &&
    [...a.waited].every(([id, sec]) => b.waited.get(id) === sec) &&
    a.overdue.size === b.overdue.size &&
    [...a.overdue].every((id) => b.overdue.has(id)) &&
    a.alerts.length === b.alerts.length &&
    a.alerts.every((alert, index) => sameAlert(alert, b.alerts[index])) &&
    a.unacknowledged.size === b.unacknowledged.size &&
    [...a.unacknowledged].every(([id, alert]) => sameAlert(alert, b.unacknowledged.get(id)))
  );
}

/** A guard told of an incident who has not set off yet: since when (server time). */
function assignedSince(incident: Incident): number | null {
  if (incident.incidentStatus !== 'ASSIGNED') return null;
  return serverTimeMs(incident.assignedAt);
}

const tracked = (incident: Incident) =>
  !incident.id.startsWith('local-') && (incident.status === 'sos' || incident.incidentStatus === 'ASSIGNED');

export function createSosAlerts({ tone, now, timers = globalTimers }: SosAlertDeps) {
  let open: readonly Incident[] = [];
  let assigned: readonly Incident[] = [];
  // When each SOS's wait was last reported by the server, to count on from there (copies
  // without `createdAt` only).
  const reported = new Map<string, { sec: number; at: number }>();
  const known = new Set<string>();
  const opened = new Set<string>();
  // The last minute at which each alert sounded, by alert key; a key leaves once its condition ends.
  const alertedMinute = new Map<string, number>();
  // Alerts a dispatcher acknowledged, by alert key (the assignment's key names its time).
  const silenced = new Set<string>();
  let mode: AlertFeedMode = { sound: false };
  let snapshot = EMPTY;
  const listeners = new Set<() => void>();
  let ticker: unknown = null;

  const noGuardKey = (incident: Incident) => `sos:${incident.id}`;
  const assignmentKey = (incident: Incident) => `assigned:${incident.id}:${incident.assignedAt ?? ''}`;

  function waitOf(incident: Incident, at: number): number {
    if (incident.createdAt !== undefined && serverTimeMs(incident.createdAt) !== null) return waitedSec(incident, at);
    const base = reported.get(incident.id);
    return base ? base.sec + Math.max(0, Math.floor((at - base.at) / 1000)) : waitedSec(incident, at);
  }

  /** Whether the alert of `key` sounds now: a new minute past the limit (only the first off the console). */
  function due(key: string, sec: number, limit: number): boolean {
    if (sec < limit || silenced.has(key)) return false;
    const minute = mode.console ? 1 + Math.floor((sec - limit) / REALERT_SEC) : 1;
    if ((alertedMinute.get(key) ?? 0) >= minute) return false;
    alertedMinute.set(key, minute);
    return true;
  }

  function compute() {
    const at = now();
    const waited = new Map<string, number>();
    const overdue = new Set<string>();
    const alerts: ConsoleAlert[] = [];
    const unacknowledged = new Map<string, ConsoleAlert>();
    let sound = false;
    for (const incident of open) {
      const sec = waitOf(incident, at);
      waited.set(incident.id, sec);
      if (sec < OVERDUE_SEC) continue;
      overdue.add(incident.id);
      if (due(noGuardKey(incident), sec, OVERDUE_SEC)) sound = true;
      if (mode.console && !silenced.has(noGuardKey(incident))) {
        alerts.push({ id: incident.id, ref: incident.ref, kind: 'noGuard', sec, guardName: null });
      }
    }
    if (mode.console) {
      for (const incident of assigned) {
        const since = assignedSince(incident);
        if (since === null) continue;
        const sec = Math.max(0, Math.floor((at - since) / 1000));
        if (sec < UNACKNOWLEDGED_SEC) continue;
        const alert: ConsoleAlert = { id: incident.id, ref: incident.ref, kind: 'notAcknowledged', sec, guardName: incident.assignedGuardName ?? null };
        unacknowledged.set(incident.id, alert);
        if (due(assignmentKey(incident), sec, UNACKNOWLEDGED_SEC)) sound = true;
        if (!silenced.has(assignmentKey(incident))) alerts.push(alert);
      }
    }
    alerts.sort((a, b) => b.sec - a.sec || a.ref.localeCompare(b.ref));
    const next = { unseen: open.filter((incident) => !opened.has(incident.id)).map((incident) => incident.id), waited, overdue, alerts, unacknowledged };
    if (sound && mode.sound) tone.play('overdue');
    if (sameSnapshot(snapshot, next)) return;
    snapshot = next;
    listeners.forEach((listener) => listener());
  }

  function schedule() {
    const busy = open.length > 0 || assigned.length > 0;
    if (busy && ticker === null) ticker = timers.setInterval(compute, TICK_MS);
    if (!busy && ticker !== null) {
      timers.clearInterval(ticker);
      ticker = null;
    }
  }

  /** Takes the current incident list; a newly seen open SOS alerts when `sound` is on. */
  function update(incidents: readonly Incident[], feedMode: AlertFeedMode) {
    mode = feedMode;
    const shown = incidents.filter(tracked);
    open = shown.filter((incident) => incident.status === 'sos');
    assigned = feedMode.console ? shown.filter((incident) => assignedSince(incident) !== null) : [];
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
    const live = new Set([...open.map(noGuardKey), ...assigned.map(assignmentKey)]);
    for (const key of [...alertedMinute.keys()]) if (!live.has(key)) alertedMinute.delete(key);
    for (const key of [...silenced]) if (!live.has(key)) silenced.delete(key);
    if (fresh && mode.sound) tone.play('newSos');
    schedule();
    compute();
  }

  /** The user opened the SOS: it is no longer new. */
  function markOpened(id: string) {
    if (opened.has(id)) return;
    opened.add(id);
    compute();
  }

  /** A dispatcher acknowledged the alert of this incident: it stays quiet while it lasts. */
  function acknowledge(id: string) {
    for (const incident of open) if (incident.id === id) silenced.add(noGuardKey(incident));
    for (const incident of assigned) if (incident.id === id) silenced.add(assignmentKey(incident));
    compute();
  }

  function stop() {
    open = [];
    assigned = [];
    schedule();
  }

  return {
    update,
    markOpened,
    acknowledge,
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
export const sosAlerts = createSosAlerts({ tone: platformTone, now: () => serverClock.now() });

/**
 * Feeds the tracker from the role layout: the incident list while `active` (the console, or a
 * guard on duty); nothing is tracked otherwise. `sound` alerts on a new or overdue SOS.
 */
export function useSosAlertFeed(
  incidents: readonly Incident[],
  { active, sound, console: onConsole = false }: { active: boolean } & AlertFeedMode,
  alerts: SosAlerts = sosAlerts,
) {
  useEffect(() => {
    platformTone.prime();
  }, []);
  useEffect(() => {
    alerts.update(active ? incidents : NO_INCIDENTS, { sound, console: onConsole });
  }, [alerts, incidents, active, sound, onConsole]);
  useEffect(() => () => alerts.stop(), [alerts]);
}

export function useSosAlerts(alerts: SosAlerts = sosAlerts): SosAlertSnapshot {
  return useSyncExternalStore(alerts.subscribe, alerts.getSnapshot, alerts.getSnapshot);
}

/**
 * The tab title: "(2) New SOS · Orivel" while SOS wait unopened, else "(1) SOS alert · Orivel"
 * while the console has alerts nobody acknowledged; none otherwise.
 */
export function alertTitle(unseen: number, alerts = 0): string | null {
  if (unseen > 0) return `(${unseen}) New SOS · Orivel`;
  return alerts > 0 ? `(${alerts}) SOS alert · Orivel` : null;
}

/** What needs the dispatcher: SOS not opened yet and alerts not acknowledged, each counted once. */
export function attentionCount(snapshot: Pick<SosAlertSnapshot, 'unseen' | 'alerts'>): number {
  const ids = new Set(snapshot.unseen);
  for (const alert of snapshot.alerts) ids.add(alert.id);
  return ids.size;
}

/** The console's line for an alert: "Not acknowledged · Guard R. Dizon · 1:00", "No guard · 2:05". */
export function consoleAlertText(alert: ConsoleAlert): string {
  const time = formatMinSec(alert.sec);
  return alert.kind === 'notAcknowledged' ? `Not acknowledged · ${alert.guardName ?? 'guard'} · ${time}` : `No guard · ${time}`;
}

/**
 * The tab's new-SOS badge while SOS wait unopened: the count it shows and the tab's spoken
 * label, "Inbox, 2 new SOS", which begins with the tab's visible title; a count of 0 and the
 * navigator's own label otherwise.
 */
export function newSosTabBadge(tabTitle: string, unseen: number): { count: number; accessibilityLabel: string | undefined } {
  return unseen > 0 ? { count: unseen, accessibilityLabel: `${tabTitle}, ${unseen} new SOS` } : { count: 0, accessibilityLabel: undefined };
}

/** The notice the console shows while the browser holds the alert sound back. */
export const SOUND_OFF_TEXT = 'Alert sound is off — click anywhere to turn it on.';

/** Whether the alert sound is held back by the browser until the next click or key. */
export function useAlertSoundOff(tone: AlertTone = platformTone): boolean {
  return useSyncExternalStore(tone.onSoundChange, tone.soundBlocked, tone.soundBlocked);
}

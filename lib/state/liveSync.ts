import type { Guard, Incident, StatusKey, StreamEvent } from '@orivel/shared';

/**
 * How the store follows the server's live stream: when a stream is open, and how its events
 * meet the store's own optimistic changes. The store applies what these pieces hand it.
 */

/** The live stream as the store uses it (the default client's `liveStream`). */
export type StoreLiveStream = {
  connect(
    handlers: { onEvent(event: StreamEvent): void; onStatus(up: boolean): void },
    options?: { resume?: boolean },
  ): { close(): void };
};

export type LiveFollowerDeps = {
  stream: StoreLiveStream;
  isForeground: () => boolean;
  /** Calls back when the application comes to or leaves the foreground. */
  subscribeForeground?: (listener: (foreground: boolean) => void) => () => void;
  onEvent: (event: StreamEvent) => void;
  onLive: (live: boolean) => void;
};

export type LiveFollower = {
  start(): void;
  /** Opens or closes the stream to match the foreground state. */
  check(): void;
  /** Closes the stream and opens a new one (a new account, a new session): it starts with a snapshot. */
  restart(): void;
  stop(): void;
};

/** Keeps one stream open while started and in the foreground; events of a closed stream are dropped. */
export function createLiveFollower(deps: LiveFollowerDeps): LiveFollower {
  let running = false;
  let stopForeground: (() => void) | undefined;
  let open: { mark: { closed: boolean }; close(): void } | undefined;

  /** Whether the next stream may ask only for what changed: not after a restart (the store's lists were emptied). */
  let resume = false;

  function connect() {
    if (open) return;
    const mark = { closed: false };
    const handle = deps.stream.connect(
      {
        onEvent: (event) => {
          if (!mark.closed) deps.onEvent(event);
        },
        onStatus: (up) => {
          if (!mark.closed) deps.onLive(up);
        },
      },
      { resume },
    );
    resume = true;
    open = { mark, close: () => handle.close() };
  }

  function disconnect() {
    if (!open) return;
    open.mark.closed = true;
    open.close();
    open = undefined;
    deps.onLive(false);
  }

  function check() {
    if (running && deps.isForeground()) connect();
    else disconnect();
  }

  return {
    start() {
      if (running) return;
      running = true;
      stopForeground = deps.subscribeForeground?.(() => check());
      check();
    },
    check,
    restart() {
      disconnect();
      resume = false;
      check();
    },
    stop() {
      running = false;
      stopForeground?.();
      stopForeground = undefined;
      disconnect();
    },
  };
}

const STATUS_RANK: Record<StatusKey, number> = { sos: 0, neutral: 0, enRoute: 1, onSite: 2, closed: 3, safe: 3 };

/** A pending change holds the stream's news of its incident for at most this long. */
export const PENDING_HOLD_MS = 15_000;

type PendingEntry = { key: StatusKey; count: number; since: number; held?: Incident };

/**
 * The store's optimistic changes that the server has not answered yet. While one is pending,
 * stream news of its incident and of the guard list is held back instead of applied: an event
 * written before the change reached the server would otherwise undo it on screen, and a
 * rollback would then restore a value older than the server's news. When the change settles
 * (after the store's own success or rollback), the held news is handed back to apply — except,
 * after a success, news of the incident that still shows it before the change: the server's
 * event for the change itself follows. With the server's answer to the change (carrying its
 * change sequence), held news is applied only when it is later than the answer, else the answer
 * itself: a later real change is never dropped.
 */
export function createPendingChanges(now: () => number) {
  const entries = new Map<string, PendingEntry>();
  /** Each pending change, with when it began: all of them hold the guard list. */
  const holds = new Map<object, number>();
  let heldGuards: readonly Guard[] | undefined;

  const expired = (since: number) => now() - since > PENDING_HOLD_MS;

  function releaseGuards(): readonly Guard[] | undefined {
    for (const [hold, since] of holds) if (expired(since)) holds.delete(hold);
    if (holds.size > 0) return undefined;
    const guards = heldGuards;
    heldGuards = undefined;
    return guards;
  }

  return {
    /** Notes a change of the incident to `key`; the returned settle gives back what to apply. */
    begin(incidentId: string, key: StatusKey) {
      const hold = {};
      holds.set(hold, now());
      const entry = entries.get(incidentId);
      if (entry) {
        entry.key = key;
        entry.count += 1;
        entry.since = now();
      } else {
        entries.set(incidentId, { key, count: 1, since: now() });
      }
      const mine = entries.get(incidentId);
      return (succeeded: boolean, answered?: Incident): { incident?: Incident; guards?: readonly Guard[] } => {
        if (!holds.delete(hold)) return {};
        const out: { incident?: Incident; guards?: readonly Guard[] } = {};
        const guards = releaseGuards();
        if (guards) out.guards = guards;
        const current = entries.get(incidentId);
        if (current && current === mine) {
          current.count -= 1;
          if (current.count === 0) {
            entries.delete(incidentId);
            const held = current.held;
            const sequenced = succeeded && answered?.seq !== undefined && held?.seq !== undefined;
            const olderThanChange = sequenced
              ? (held?.seq ?? 0) <= (answered?.seq ?? 0)
              : succeeded && held !== undefined && STATUS_RANK[held.status] < STATUS_RANK[current.key];
            if (held && !olderThanChange) out.incident = held;
            else if (succeeded && answered?.seq !== undefined) out.incident = answered;
          }
        }
        return out;
      };
    },
    /** True when the stream's news of this incident may be applied now; otherwise it is held. */
    admitIncident(incident: Incident): boolean {
      const entry = entries.get(incident.id);
      if (!entry) return true;
      if (expired(entry.since)) {
        entries.delete(incident.id);
        return true;
      }
      entry.held = incident;
      return false;
    },
    /** A snapshot without these incidents: news of them held earlier is out of date. */
    forgetHeldOutside(ids: ReadonlySet<string>) {
      for (const [id, entry] of entries) if (!ids.has(id)) delete entry.held;
    },
    /** True when the stream's guard list may be applied now; otherwise it is held. */
    admitGuards(guards: readonly Guard[]): boolean {
      heldGuards = guards;
      if (releaseGuards()) return true;
      return false;
    },
    /** Forgets everything pending (a change of account): late settles give nothing back. */
    clear() {
      entries.clear();
      holds.clear();
      heldGuards = undefined;
    },
  };
}

export type PendingChanges = ReturnType<typeof createPendingChanges>;

/** The incident list with a stream's news of one incident: in place when known, else at the top. */
export function withIncident(incidents: readonly Incident[], incident: Incident): Incident[] {
  const index = incidents.findIndex((item) => item.id === incident.id);
  if (index < 0) return [incident, ...incidents];
  return incidents.map((item, at) => (at === index ? incident : item));
}

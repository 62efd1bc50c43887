import type { Guard, Incident, StreamEvent } from '@orivel/shared';

import { createLiveFollower, createPendingChanges, withIncident } from './liveSync';
import type { LiveFollower } from './liveSync';
import { LOCAL_PREFIX } from './snapshot';
import type { StoreCore } from './snapshot';

/**
 * Server synchronisation: the refresh of incidents and guards, the server's lists laid over
 * the store's (provisional SOS incidents stay in front), and the live stream's news. How the
 * stream is followed, and how its news waits for pending optimistic changes, is `liveSync.ts`.
 */

export type StoreSync = ReturnType<typeof createStoreSync>;

/**
 * The server's change sequence of what the store holds, so that older news never replaces
 * newer: `listSeq` of the last whole list applied (a list answer or a snapshot), `guardsSeq`
 * of the guard list, and the sequence at which incidents left the lists. Each incident copy
 * carries its own `seq`. News without a sequence (an older server) is taken as it comes.
 */
type Order = { listSeq: number; guardsSeq: number; gone: Map<string, number> };

const newOrder = (): Order => ({ listSeq: -1, guardsSeq: -1, gone: new Map() });

/** True when news at `seq` may replace a copy at `held` (either unknown: yes). */
function notOlder(seq: number | undefined, held: number | undefined): boolean {
  return seq === undefined || held === undefined || seq >= held;
}

export function createStoreSync(core: StoreCore) {
  const { deps, clock, run, updateLists } = core;
  const { api } = deps;
  const { acknowledgedAt } = run;
  let order = newOrder();

  /** The store with news of one incident, unless it holds a newer copy or the incident left the list later. */
  function applyIncident(incident: Incident, seq = incident.seq, gone = false) {
    updateLists((current) => {
      const own = current.incidents.find((item) => item.id === incident.id);
      if (own && !notOlder(seq, own.seq)) return current;
      const left = order.gone.get(incident.id);
      if (left !== undefined && !notOlder(seq, left)) return current;
      if (gone) {
        if (seq !== undefined) order.gone.set(incident.id, seq);
        return { incidents: current.incidents.filter((item) => item.id !== incident.id), guards: current.guards };
      }
      return { incidents: withIncident(current.incidents, incident), guards: current.guards };
    });
  }

  function applyGuards(guards: readonly Guard[], seq: number | undefined) {
    if (!notOlder(seq, order.guardsSeq < 0 ? undefined : order.guardsSeq)) return;
    if (seq !== undefined) order.guardsSeq = seq;
    updateLists((current) => ({ incidents: current.incidents, guards }));
  }

  async function refresh() {
    const started = { life: run.life, generation: run.authGeneration, ack: run.ackSequence };
    const [incidentAnswer, guardAnswer] = await Promise.allSettled([
      api.listIncidents(),
      api.listGuards(),
    ]);
    if (started.life.gone || started.generation !== run.authGeneration) return;
    if (incidentAnswer.status === 'rejected') return;
    const guardList = guardAnswer.status === 'fulfilled' ? guardAnswer.value : undefined;
    applyServerLists(
      incidentAnswer.value.incidents,
      guardList && notOlder(guardList.seq, order.guardsSeq < 0 ? undefined : order.guardsSeq) ? guardList.guards : undefined,
      started.ack,
      undefined,
      incidentAnswer.value.seq,
    );
    if (guardList?.seq !== undefined && guardList.seq > order.guardsSeq) order.guardsSeq = guardList.seq;
    for (const [id, sequence] of acknowledgedAt) {
      if (sequence <= started.ack) acknowledgedAt.delete(id);
    }
  }

  /**
   * The server's complete lists in place of the store's: provisional SOS incidents the server
   * does not show yet stay in front, and so do incidents acknowledged after `notedAck`.
   * `holdBack` keeps the store's own version of an incident (an optimistic change pending).
   * With the list's sequence `seq`: a list older than the last one applied is not applied, and
   * news the store received after the list was read (a copy with a higher sequence) stays.
   */
  function applyServerLists(
    server: readonly Incident[],
    guards: readonly Guard[] | undefined,
    notedAck: number,
    holdBack: (incident: Incident) => boolean = () => false,
    seq?: number,
    whole = false,
  ) {
    let reset = false;
    if (seq !== undefined && seq < order.listSeq) {
      if (!whole) {
        if (guards) updateLists((current) => ({ incidents: current.incidents, guards }));
        return;
      }
      // The stream's snapshot is the whole current state: one older than what the store holds
      // means the server's sequence started over (a database put back), so it is taken as it is.
      order = newOrder();
      reset = true;
    }
    const newer = (incident: Incident) => !reset && seq !== undefined && incident.seq !== undefined && incident.seq > seq;
    const kept = server.filter((incident) => {
      const left = order.gone.get(incident.id);
      return left === undefined || seq === undefined || left <= seq;
    });
    const serverRefs = new Set(kept.map((incident) => incident.ref));
    const serverIds = new Set(kept.map((incident) => incident.id));
    if (seq !== undefined) {
      order.listSeq = seq;
      for (const [id, left] of order.gone) if (left <= seq) order.gone.delete(id);
    }
    updateLists((current) => {
      const mine = new Map(current.incidents.map((incident) => [incident.id, incident]));
      return {
        incidents: [
          ...current.incidents.filter(
            (incident) =>
              (incident.id.startsWith(LOCAL_PREFIX) && !serverRefs.has(incident.ref)) ||
              // An SOS acknowledged after this list was requested is not in it yet: keep it.
              (!serverIds.has(incident.id) && (acknowledgedAt.get(incident.id) ?? -1) > notedAck) ||
              // News that came after the list was read.
              (!serverIds.has(incident.id) && newer(incident)),
          ),
          ...kept.map((incident) => {
            const own = mine.get(incident.id);
            return own && (holdBack(incident) || newer(own)) ? own : incident;
          }),
        ],
        guards: guards ?? current.guards,
      };
    });
  }

  // ---- live stream ------------------------------------------------------------------------

  const pending = createPendingChanges(() => clock.now());
  /** The acknowledgement count when the stream's last snapshot was applied. */
  let streamAck = 0;
  let follower: LiveFollower | undefined;

  function applySettled(news: { incident?: Incident; guards?: readonly Guard[] }) {
    if (news.guards) {
      const guards = news.guards;
      updateLists((current) => ({ incidents: current.incidents, guards }));
    }
    if (news.incident) applyIncident(news.incident);
  }

  function applyStreamEvent(event: StreamEvent) {
    if (event.type === 'snapshot') {
      const noted = streamAck;
      streamAck = run.ackSequence;
      pending.forgetHeldOutside(new Set(event.incidents.map((incident) => incident.id)));
      const guardsNewer = notOlder(event.seq, order.guardsSeq < 0 ? undefined : order.guardsSeq);
      applyServerLists(
        event.incidents,
        guardsNewer && pending.admitGuards(event.guards) ? event.guards : undefined,
        noted,
        (incident) => !pending.admitIncident(incident),
        event.seq,
        true,
      );
      if (guardsNewer && event.seq !== undefined) order.guardsSeq = Math.max(order.guardsSeq, event.seq);
    } else if (event.type === 'incident') {
      const incident = event.seq !== undefined && event.incident.seq === undefined ? { ...event.incident, seq: event.seq } : event.incident;
      if (!pending.admitIncident(incident)) return;
      applyIncident(incident, event.seq ?? incident.seq, event.gone === true);
    } else if (pending.admitGuards(event.guards)) {
      applyGuards(event.guards, event.seq);
    }
  }

  function setLive(value: boolean) {
    if (!core.setLiveFlag(value)) return;
    // The stream was lost: the refresh fills the gap until it is back.
    if (!value && !run.life.gone && deps.isForeground()) void refresh();
  }

  /** Opens the live stream for this start of the store (when the store has one). */
  function followStream(current: { gone: boolean }) {
    if (!deps.liveStream) return;
    streamAck = run.ackSequence;
    follower = createLiveFollower({
      stream: deps.liveStream,
      isForeground: deps.isForeground,
      subscribeForeground: deps.subscribeForeground,
      onEvent: (event) => {
        if (!current.gone) applyStreamEvent(event);
      },
      onLive: (up) => {
        if (!current.gone) setLive(up);
      },
    });
    follower.start();
  }

  return {
    refresh,
    applySettled,
    pending,
    followStream,
    /** Opens or closes the stream to match the foreground (at each timer tick). */
    checkStream: () => follower?.check(),
    /** The stream of the former session stops here; the new one starts with a snapshot. */
    restartStream() {
      streamAck = run.ackSequence;
      order = newOrder();
      follower?.restart();
    },
    stopStream() {
      follower?.stop();
      follower = undefined;
      core.forgetLive();
    },
  };
}

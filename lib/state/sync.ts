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

export function createStoreSync(core: StoreCore) {
  const { deps, clock, run, updateLists } = core;
  const { api } = deps;
  const { acknowledgedAt } = run;

  async function refresh() {
    const started = { life: run.life, generation: run.authGeneration, ack: run.ackSequence };
    const [incidentAnswer, guardAnswer] = await Promise.allSettled([
      api.listIncidents(),
      api.listGuards(),
    ]);
    if (started.life.gone || started.generation !== run.authGeneration) return;
    if (incidentAnswer.status === 'rejected') return;
    applyServerLists(
      incidentAnswer.value.incidents,
      guardAnswer.status === 'fulfilled' ? guardAnswer.value.guards : undefined,
      started.ack,
    );
    for (const [id, sequence] of acknowledgedAt) {
      if (sequence <= started.ack) acknowledgedAt.delete(id);
    }
  }

  /**
   * The server's complete lists in place of the store's: provisional SOS incidents the server
   * does not show yet stay in front, and so do incidents acknowledged after `notedAck`.
   * `holdBack` keeps the store's own version of an incident (an optimistic change pending).
   */
  function applyServerLists(
    server: readonly Incident[],
    guards: readonly Guard[] | undefined,
    notedAck: number,
    holdBack: (incident: Incident) => boolean = () => false,
  ) {
    const serverRefs = new Set(server.map((incident) => incident.ref));
    const serverIds = new Set(server.map((incident) => incident.id));
    updateLists((current) => {
      const mine = new Map(current.incidents.map((incident) => [incident.id, incident]));
      return {
        incidents: [
          ...current.incidents.filter(
            (incident) =>
              (incident.id.startsWith(LOCAL_PREFIX) && !serverRefs.has(incident.ref)) ||
              // An SOS acknowledged after this list was requested is not in it yet: keep it.
              (!serverIds.has(incident.id) && (acknowledgedAt.get(incident.id) ?? -1) > notedAck),
          ),
          ...server.map((incident) => {
            const own = mine.get(incident.id);
            return own && holdBack(incident) ? own : incident;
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
    if (!news.incident && !news.guards) return;
    updateLists((current) => ({
      incidents: news.incident ? withIncident(current.incidents, news.incident) : current.incidents,
      guards: news.guards ?? current.guards,
    }));
  }

  function applyStreamEvent(event: StreamEvent) {
    if (event.type === 'snapshot') {
      const noted = streamAck;
      streamAck = run.ackSequence;
      pending.forgetHeldOutside(new Set(event.incidents.map((incident) => incident.id)));
      applyServerLists(
        event.incidents,
        pending.admitGuards(event.guards) ? event.guards : undefined,
        noted,
        (incident) => !pending.admitIncident(incident),
      );
    } else if (event.type === 'incident') {
      if (!pending.admitIncident(event.incident)) return;
      const incident = event.incident;
      updateLists((current) => ({ incidents: withIncident(current.incidents, incident), guards: current.guards }));
    } else if (pending.admitGuards(event.guards)) {
      const guards = event.guards;
      updateLists((current) => ({ incidents: current.incidents, guards }));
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
      follower?.restart();
    },
    stopStream() {
      follower?.stop();
      follower = undefined;
      core.forgetLive();
    },
  };
}

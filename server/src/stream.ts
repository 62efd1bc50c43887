import type { Guard, Incident, StreamEvent } from '@orivel/shared';

import { notifyChange, onChange } from './changes';
import type { AuthedUser, ServerContext, UserRow } from './context';
import { stmt } from './db';
import { viewerIncidents } from './listAnswer';
import { currentGuards } from './views';

/**
 * The live stream of one signed-in viewer: a snapshot on connect, then an "incident" event for
 * every incident of the viewer's list that appeared or changed, and a "guards" event when the
 * guard list changed. What a viewer receives is always what the list endpoints would answer
 * that viewer at that moment: the stream re-reads the lists after each change and sends the
 * difference.
 */
export interface StreamTiming {
  /** A comment line so that proxies and clients see the stream is alive. */
  heartbeatMs: number;
  /** A fresh snapshot: the ages and waiting times move with the clock, not with changes. */
  resyncMs: number;
}

export const STREAM_TIMING: StreamTiming = { heartbeatMs: 15_000, resyncMs: 60_000 };

/** More changed incidents than this in one re-read are sent as one snapshot. */
const MAX_INCIDENT_EVENTS = 20;

/**
 * The viewer's lists, exactly as GET /api/v1/incidents and GET /api/v1/guards answer them, and
 * read through the same caches: after a change each viewer's list is made once, for their
 * streams and their list requests alike, and each community's guard list once for all.
 */
export function viewerLists(ctx: ServerContext, user: AuthedUser): { incidents: Incident[]; guards: Guard[] } {
  return { incidents: viewerIncidents(ctx, user), guards: user.role === 'REPORTER' ? [] : currentGuards(ctx, user.community_id) };
}

/** The signed-in account behind a token hash, or none once the session ended or the account was deactivated. */
export function sessionUser(ctx: ServerContext, tokenHash: string): AuthedUser | undefined {
  const row = stmt(ctx.db, 'SELECT u.* FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?').get(tokenHash) as
    | UserRow
    | undefined;
  if (!row || row.status !== 'ACTIVE') return undefined;
  return { ...row, tokenHash };
}

/** What counts as a change of an incident: the fields that move with the clock alone do not. */
function changeKey(incident: Incident): string {
  const { ageMin: _age, unassignedSec: _waited, ...rest } = incident;
  return JSON.stringify(rest);
}

export interface StreamSink {
  send(event: StreamEvent): void;
  comment(text: string): void;
  end(): void;
}

/**
 * Follows one viewer's lists and writes events to the sink until `stop` is called or the
 * session ends (then the sink is ended).
 */
export function followViewer(ctx: ServerContext, first: AuthedUser, sink: StreamSink, timing: StreamTiming = STREAM_TIMING): () => void {
  const tokenHash = first.tokenHash;
  let sentIncidents = new Map<string, string>();
  let sentGuards = '';
  let stopped = false;

  const snapshot = (user: AuthedUser) => {
    const lists = viewerLists(ctx, user);
    sentIncidents = new Map(lists.incidents.map((incident) => [incident.id, changeKey(incident)]));
    sentGuards = JSON.stringify(lists.guards);
    sink.send({ type: 'snapshot', incidents: lists.incidents, guards: lists.guards });
  };

  /** The viewer's account, re-read; ends the stream when the session is over. */
  const currentUser = (): AuthedUser | undefined => {
    const user = sessionUser(ctx, tokenHash);
    if (!user) stop(true);
    return user;
  };

  const update = () => {
    if (stopped) return;
    const user = currentUser();
    if (!user) return;
    const lists = viewerLists(ctx, user);
    const now = new Map(lists.incidents.map((incident) => [incident.id, changeKey(incident)]));
    // An incident that left the viewer's list (closed for a guard who never held it, moved out
    // of Command's window) is told by a snapshot: an event could only show it, never take it away.
    const left = [...sentIncidents.keys()].some((id) => !now.has(id));
    const changed = lists.incidents.filter((incident) => sentIncidents.get(incident.id) !== now.get(incident.id));
    const guards = JSON.stringify(lists.guards);
    if (left || changed.length > MAX_INCIDENT_EVENTS) {
      sentIncidents = now;
      sentGuards = guards;
      sink.send({ type: 'snapshot', incidents: lists.incidents, guards: lists.guards });
      return;
    }
    // Oldest first, so that a client that puts new incidents at the top keeps the list's order.
    for (const incident of [...changed].reverse()) {
      sentIncidents.set(incident.id, now.get(incident.id) ?? '');
      sink.send({ type: 'incident', incident });
    }
    if (guards !== sentGuards) {
      sentGuards = guards;
      sink.send({ type: 'guards', guards: lists.guards });
    }
  };

  const stopListening = onChange(ctx, update);
  const heartbeat = setInterval(() => {
    if (stopped || !currentUser()) return;
    sink.comment('keepalive');
  }, timing.heartbeatMs);
  const resync = setInterval(() => {
    if (stopped) return;
    const user = currentUser();
    if (user) snapshot(user);
  }, timing.resyncMs);

  function stop(endSink: boolean) {
    if (stopped) return;
    stopped = true;
    stopListening();
    clearInterval(heartbeat);
    clearInterval(resync);
    if (endSink) sink.end();
  }

  snapshot(first);
  return () => stop(false);
}

/**
 * Ends the open live streams of an account whose sessions were just ended (a deactivation).
 * Each stream re-reads its session on the change pass this starts, finds it gone and ends.
 */
export function endUserStreams(ctx: ServerContext, userId: string, reason: string): void {
  void userId;
  void reason;
  notifyChange(ctx);
}

import type { Guard, Incident } from '@orivel/shared';

import { changeSeq, onChange, type Changed } from './changes';
import { SESSION_IDLE_MS, SESSION_MAX_MS, type AuthedUser, type ServerContext, type UserRow } from './context';
import { sessions } from './data';
import { viewerIncidents } from './listAnswer';
import { currentGuards } from './views';

/**
 * The live stream. Viewers who see the same lists form one audience: Command and the
 * administrators of a community, each guard, each resident. After every committed change each
 * audience's lists are read once, compared with what the audience was last sent, and each
 * resulting event is serialised once and written to every stream of the audience. What a
 * viewer receives is always what the list endpoints would answer that viewer at that moment.
 *
 * A change wakes only the audiences it concerns: those of its community. A guard's position
 * concerns the community's guard list (and that guard's own distances); the guard list is read
 * and serialised once per community for all its audiences, and after a position at most once a
 * second, so a community's pings cost one list a second whatever their number. A write that
 * told no one (nothing should, but should one) is caught at the next heartbeat, which re-reads
 * every audience when anything was written since the last.
 *
 * Every event carries the server's change sequence (`seq`). A stream opened with `since` (the
 * last sequence its client saw) is sent only what changed after it, when the audience still
 * knows; otherwise, and on a first connect, a snapshot, in parts of at most `partSize`
 * incidents. Then a `ready` event. Ages and waiting times move with the clock alone and are no
 * change: clients count them from the incidents' own times.
 */
export interface StreamTiming {
  /** A comment line so that proxies and clients see the stream is alive; sessions are checked as often. */
  heartbeatMs: number;
  /** A stream with bytes waiting that its reader has not taken for this long is cut. */
  stallMs: number;
  /** An audience without streams is kept this long, so that a reconnect is sent only what changed. */
  retainMs: number;
}

export const STREAM_TIMING: StreamTiming = { heartbeatMs: 15_000, stallMs: 60_000, retainMs: 120_000 };

/** A community's guard list is read again after a guard's position at most this often. */
export const GUARD_LIST_INTERVAL_MS = 1000;

export const STREAM_LIMITS = {
  perSession: 3,
  perAccount: 10,
  /** Bytes waiting for a slow reader, beyond one snapshot of its audience, before it is cut. */
  maxQueuedBytes: 4 * 1024 * 1024,
  partSize: 500,
  /** Incidents that left lists, remembered for reconnects; past this the oldest are forgotten. */
  maxGone: 5000,
};

/** Why the server ended a stream, in its final `end` event. */
export type StreamEndReason = 'stream-limit' | 'session-ended' | 'signed-out' | 'password-changed' | 'deactivated' | (string & {});

/** Where a stream's bytes go: `write` queues, `end` closes (after the final event), `cut` drops a reader. */
export interface StreamOutput {
  write(bytes: Uint8Array): void;
  end(): void;
  cut(): void;
  /** Bytes queued and not taken by the reader yet. */
  queuedBytes(): number;
  /** When the reader last took bytes (ctx clock is not used: this is about the socket). */
  lastTakenAt(): number;
}

interface Entry {
  /** What counts as a change: the view without the fields that move with the clock. */
  key: string;
  json: string;
  seq: number;
  event: Uint8Array;
}

interface Gone {
  seq: number;
  event: Uint8Array;
}

interface Audience {
  key: string;
  communityId: string;
  /** Residents see no guards. */
  seesGuards: boolean;
  /** A member whose lists are read for all. */
  member: AuthedUser;
  streams: Set<Stream>;
  entries: Map<string, Entry>;
  /** Ids in list order at the last read. */
  order: string[];
  gone: Map<string, Gone>;
  /** The guard list last sent (the community's shared bytes, never a copy of the audience's own). */
  guardsJson: string;
  guardsSeq: number;
  guardsEvent: Uint8Array;
  /** A stream asking from an older sequence than this gets a snapshot. */
  since: number;
  seq: number;
  snapshot?: { seq: number; parts: Uint8Array[]; bytes: number };
  emptySince?: number;
}

interface Stream {
  id: number;
  userId: string;
  tokenHash: string;
  audience: Audience;
  out: StreamOutput;
  ended: boolean;
}

/** A community's guard list, read, serialised and framed once for all its audiences. */
interface GuardList {
  json: string;
  seq: number;
  event: Uint8Array;
  readAt: number;
  /** A position came in since the last read. */
  dirty: boolean;
}

interface Fanout {
  audiences: Map<string, Audience>;
  byCommunity: Map<string, Set<Audience>>;
  guardLists: Map<string, GuardList>;
  /** Per community, the guard list's next sending, when one waits for its second to pass. */
  guardTimers: Map<string, ReturnType<typeof setTimeout>>;
  /** The write count at the last pass over every audience. */
  writesSeen: number;
  /** Audiences still to read in the pass over all of them that is under way. */
  fullPass?: Set<Audience>;
  /**
   * The fan-out's work in order: each step (a change's reads and deliveries, a slice of a pass,
   * a stream opened) reads the database and then updates the audiences, and the next step
   * starts only once it is done, so audiences are never read and updated by two steps at once.
   */
  queue: Promise<void>;
  streams: Set<Stream>;
  stopListening?: () => void;
  heartbeat?: ReturnType<typeof setTimeout>;
  nextId: number;
}

const fanouts = new WeakMap<ServerContext, Fanout>();
const encoder = new TextEncoder();
const KEEPALIVE = encoder.encode(': keepalive\n\n');

function fanoutOf(ctx: ServerContext): Fanout {
  let fanout = fanouts.get(ctx);
  if (!fanout) {
    fanout = {
      audiences: new Map(),
      byCommunity: new Map(),
      guardLists: new Map(),
      guardTimers: new Map(),
      writesSeen: ctx.data.writeCount(),
      streams: new Set(),
      nextId: 1,
      queue: Promise.resolve(),
    };
    fanouts.set(ctx, fanout);
  }
  return fanout;
}

/** Runs `step` after the fan-out's earlier steps; a step that fails is logged and the next goes on. */
function serially<T>(fanout: Fanout, step: () => Promise<T>, what: string): Promise<T | undefined> {
  const run = fanout.queue.then(step).catch((err: unknown) => {
    console.error(`[orivel-server] ${what}:`, err);
    return undefined;
  });
  fanout.queue = run.then(() => undefined);
  return run;
}

/** Who sees the same lists: every dispatcher of a community alike; a guard's distances are their own. */
function audienceKey(user: Pick<UserRow, 'role' | 'community_id' | 'id'>): string {
  if (user.role === 'COMMAND' || user.role === 'ADMIN') return `dispatch:${user.community_id}`;
  return `${user.role === 'RESPONDER' ? 'guard' : 'resident'}:${user.community_id}:${user.id}`;
}

/**
 * The viewer's lists, exactly as GET /api/v1/incidents and GET /api/v1/guards answer them, and
 * read through the same caches.
 */
export async function viewerLists(ctx: ServerContext, user: AuthedUser): Promise<{ incidents: Incident[]; guards: Guard[] }> {
  return { incidents: await viewerIncidents(ctx, user), guards: user.role === 'REPORTER' ? [] : await currentGuards(ctx, user.community_id) };
}

/**
 * The signed-in account behind a token hash, by the same rules as every request: none once the
 * session was removed, passed its idle or absolute lifetime, or the account was deactivated.
 */
export async function sessionUser(ctx: ServerContext, tokenHash: string): Promise<AuthedUser | undefined> {
  const row = await sessions.withUser(ctx.data, tokenHash);
  if (!row || row.status !== 'ACTIVE') return undefined;
  const now = ctx.now();
  const { session_created_at: createdAt, session_used_at: usedAt, ...user } = row;
  if (now - Date.parse(createdAt) >= SESSION_MAX_MS || now - Date.parse(usedAt ?? createdAt) >= SESSION_IDLE_MS) return undefined;
  return { ...user, tokenHash };
}

/** What counts as a change of an incident: not the fields that move with the clock, nor a distance moving within a kilometre. */
function changeKey(incident: Incident): string {
  const { ageMin: _age, unassignedSec: _waited, seq: _seq, distanceKm, ...rest } = incident;
  return JSON.stringify({ ...rest, km: Math.round(distanceKm) });
}

const sse = (text: string) => encoder.encode(`data: ${text}\n\n`);

function incidentEvent(json: string, seq: number, gone = false): Uint8Array {
  return sse(`{"type":"incident","incident":${json},"seq":${seq}${gone ? ',"gone":true' : ''}}`);
}

function namedEvent(name: string, data: unknown): Uint8Array {
  return encoder.encode(`event: ${name}\ndata: ${JSON.stringify(data)}\n\n`);
}

function newAudience(key: string, member: AuthedUser): Audience {
  return {
    key,
    communityId: member.community_id,
    seesGuards: member.role !== 'REPORTER',
    member,
    streams: new Set(),
    entries: new Map(),
    order: [],
    gone: new Map(),
    guardsJson: '',
    guardsSeq: 0,
    guardsEvent: new Uint8Array(0),
    since: Number.POSITIVE_INFINITY,
    seq: 0,
  };
}

/**
 * The community's guard list as its audiences are to be sent it: read again when it may have
 * changed, after a position no sooner than a second after the last read (unless `now` asks:
 * an assignment or a duty change goes out at once).
 */
async function guardListOf(ctx: ServerContext, fanout: Fanout, communityId: string, now: boolean): Promise<GuardList> {
  let list = fanout.guardLists.get(communityId);
  const at = Date.now();
  if (list && !(list.dirty && (now || at - list.readAt >= GUARD_LIST_INTERVAL_MS))) return list;
  const json = JSON.stringify(await currentGuards(ctx, communityId));
  if (!list || list.json !== json) {
    const seq = changeSeq(ctx);
    list = { json, seq, event: sse(`{"type":"guards","guards":${json},"seq":${seq}}`), readAt: at, dirty: false };
    fanout.guardLists.set(communityId, list);
  } else {
    list.readAt = at;
    list.dirty = false;
  }
  return list;
}

/** Takes the community's guard list for the audience; true when it is new to the audience. */
function adoptGuards(audience: Audience, list: GuardList): boolean {
  if (!audience.seesGuards || audience.guardsJson === list.json) return false;
  audience.guardsJson = list.json;
  audience.guardsSeq = list.seq;
  audience.guardsEvent = list.event;
  audience.seq = Math.max(audience.seq, list.seq);
  return true;
}

/**
 * Reads the audience's lists and brings its state up to date. Returns the events of what
 * changed since the last read (each serialised once), or a snapshot when most of the list changed.
 */
async function readAudience(ctx: ServerContext, fanout: Fanout, audience: Audience, guardsNow = true): Promise<Uint8Array[]> {
  const seq = changeSeq(ctx);
  const first = audience.since === Number.POSITIVE_INFINITY;
  const incidents = await viewerIncidents(ctx, audience.member);
  const guards = audience.seesGuards ? await guardListOf(ctx, fanout, audience.communityId, guardsNow || first) : undefined;
  const events: Uint8Array[] = [];
  const seen = new Set<string>();
  const changed: Entry[] = [];
  for (const incident of incidents) {
    seen.add(incident.id);
    const key = changeKey(incident);
    const entry = audience.entries.get(incident.id);
    if (entry && entry.key === key) continue;
    const json = JSON.stringify(incident);
    const next: Entry = { key, json, seq, event: incidentEvent(json, seq) };
    audience.entries.set(incident.id, next);
    audience.gone.delete(incident.id);
    changed.push(next);
  }
  let left = 0;
  for (const [id, entry] of audience.entries) {
    if (seen.has(id)) continue;
    audience.entries.delete(id);
    const gone: Gone = { seq, event: incidentEvent(entry.json, seq, true) };
    audience.gone.set(id, gone);
    left += 1;
    events.push(gone.event);
  }
  if (audience.gone.size > STREAM_LIMITS.maxGone) {
    // The oldest are forgotten; a reconnect from before them gets a snapshot.
    const drop = [...audience.gone.entries()].slice(0, audience.gone.size - STREAM_LIMITS.maxGone / 2);
    for (const [id, gone] of drop) {
      audience.gone.delete(id);
      audience.since = Math.max(audience.since, gone.seq);
    }
  }
  audience.order = incidents.map((incident) => incident.id);
  audience.seq = seq;
  const guardsChanged = guards !== undefined && adoptGuards(audience, guards);
  if (first) {
    audience.since = seq;
    return [];
  }
  if (changed.length + left > Math.max(20, audience.order.length / 2)) return snapshotParts(audience).parts;
  // Oldest first, so that a client that puts new incidents at the top keeps the list's order.
  for (let i = changed.length - 1; i >= 0; i -= 1) events.push(changed[i].event);
  if (guardsChanged) events.push(audience.guardsEvent);
  return events;
}

/** The audience's current state as snapshot parts, serialised once per sequence. */
function snapshotParts(audience: Audience): { parts: Uint8Array[]; bytes: number } {
  if (audience.snapshot && audience.snapshot.seq === audience.seq) return audience.snapshot;
  const size = STREAM_LIMITS.partSize;
  const count = Math.max(1, Math.ceil(audience.order.length / size));
  const parts: Uint8Array[] = [];
  let bytes = 0;
  for (let part = 0; part < count; part += 1) {
    const jsons = audience.order.slice(part * size, (part + 1) * size).map((id) => audience.entries.get(id)?.json ?? 'null');
    const event = sse(
      `{"type":"snapshot","incidents":[${jsons.join(',')}],"guards":${audience.guardsJson || '[]'},"seq":${audience.seq}${count > 1 ? `,"part":${part},"parts":${count}` : ''}}`,
    );
    bytes += event.byteLength;
    parts.push(event);
  }
  audience.snapshot = { seq: audience.seq, parts, bytes };
  return audience.snapshot;
}

/** What a stream that last saw `since` needs: what changed after it, or a snapshot. */
function catchUp(audience: Audience, since: number | undefined): Uint8Array[] {
  if (since === undefined || since < audience.since || since > audience.seq) return snapshotParts(audience).parts;
  const later: Array<{ seq: number; event: Uint8Array }> = [];
  for (const entry of audience.entries.values()) if (entry.seq > since) later.push(entry);
  for (const gone of audience.gone.values()) if (gone.seq > since) later.push(gone);
  later.sort((a, b) => a.seq - b.seq);
  const events = later.map((item) => item.event);
  if (audience.guardsSeq > since) events.push(audience.guardsEvent);
  return events;
}

function bound(stream: Stream): number {
  return STREAM_LIMITS.maxQueuedBytes + (stream.audience.snapshot?.bytes ?? 0);
}

function send(stream: Stream, bytes: Uint8Array) {
  if (stream.ended) return;
  stream.out.write(bytes);
  // A reader that stopped taking what it is sent would make the server hold ever more: it is
  // let go (without blocking anyone else), and its next connection catches up.
  if (stream.out.queuedBytes() > bound(stream)) drop(stream, 'cut');
}

function drop(stream: Stream, how: 'end' | 'cut', reason?: StreamEndReason) {
  if (stream.ended) return;
  if (how === 'end' && reason) stream.out.write(namedEvent('end', { reason }));
  stream.ended = true;
  if (how === 'end') stream.out.end();
  else stream.out.cut();
}

function forget(ctx: ServerContext, stream: Stream) {
  const fanout = fanoutOf(ctx);
  fanout.streams.delete(stream);
  const audience = stream.audience;
  audience.streams.delete(stream);
  if (audience.streams.size === 0) audience.emptySince = Date.now();
  if (fanout.streams.size === 0) {
    fanout.stopListening?.();
    fanout.stopListening = undefined;
    if (fanout.heartbeat) clearTimeout(fanout.heartbeat);
    fanout.heartbeat = undefined;
  }
}

function end(ctx: ServerContext, stream: Stream, how: 'end' | 'cut', reason?: StreamEndReason) {
  drop(stream, how, reason);
  forget(ctx, stream);
}

/**
 * The accounts of an audience's streams as they are now: a stream whose account's role,
 * community or status moved it out of its audience is ended (its reconnect joins the right one,
 * or is refused), and the audience reads with a current member (a resident who moved household
 * reads the new one).
 */
async function checkAccounts(ctx: ServerContext, audience: Audience) {
  const rows = new Map<string, UserRow | undefined>();
  for (const stream of [...audience.streams]) {
    if (!rows.has(stream.userId)) rows.set(stream.userId, await sessions.account(ctx.data, stream.userId));
    const row = rows.get(stream.userId);
    const key = row && row.status === 'ACTIVE' ? audienceKey(row) : undefined;
    if (key !== audience.key) end(ctx, stream, 'end', 'account-changed');
  }
  const first = audience.streams.values().next().value as Stream | undefined;
  const row = first && rows.get(first.userId);
  if (first && row) audience.member = { ...row, tokenHash: first.tokenHash };
}

function deliver(ctx: ServerContext, audience: Audience, events: Uint8Array[]) {
  if (events.length === 0) return;
  for (const stream of [...audience.streams]) {
    for (const event of events) send(stream, event);
    if (stream.ended) forget(ctx, stream);
  }
}

/** Audiences read in one turn of a pass over all of them, so that requests go on between turns. */
const PASS_SLICE = 64;

/**
 * Every audience read again, its streams' accounts first: after a change that named no scope,
 * or a write that told no one. The pass runs in slices over turns of the event loop (thousands
 * of audiences would otherwise hold up every request for as long); a pass asked for while one
 * runs joins it.
 */
function readAll(ctx: ServerContext, fanout: Fanout) {
  fanout.writesSeen = ctx.data.writeCount();
  for (const list of fanout.guardLists.values()) list.dirty = true;
  const running = fanout.fullPass !== undefined;
  const pass = fanout.fullPass ?? new Set<Audience>();
  fanout.fullPass = pass;
  for (const audience of fanout.audiences.values()) pass.add(audience);
  if (!running) void serially(fanout, () => continuePass(ctx, fanout), 'a pass over the stream audiences failed');
}

async function continuePass(ctx: ServerContext, fanout: Fanout): Promise<void> {
  const pass = fanout.fullPass;
  if (!pass) return;
  if (!ctx.data.open) {
    fanout.fullPass = undefined;
    return;
  }
  let read = 0;
  for (const audience of pass) {
    pass.delete(audience);
    if (audience.streams.size === 0) continue;
    try {
      await checkAccounts(ctx, audience);
      if (audience.streams.size > 0) deliver(ctx, audience, await readAudience(ctx, fanout, audience));
    } catch (err) {
      console.error('[orivel-server] a stream audience could not be read:', err);
    }
    read += 1;
    if (read >= PASS_SLICE) break;
  }
  if (pass.size > 0) setImmediate(() => void serially(fanout, () => continuePass(ctx, fanout), 'a pass over the stream audiences failed'));
  else fanout.fullPass = undefined;
}

/** The community's guard list to its audiences that see guards, once a second at most after a position. */
async function sendGuards(ctx: ServerContext, fanout: Fanout, communityId: string): Promise<void> {
  const list = fanout.guardLists.get(communityId);
  const audiences = fanout.byCommunity.get(communityId);
  if (!list || !audiences) return;
  const wait = list.readAt + GUARD_LIST_INTERVAL_MS - Date.now();
  if (wait > 0) {
    if (!fanout.guardTimers.has(communityId)) {
      const timer = setTimeout(() => {
        fanout.guardTimers.delete(communityId);
        if (!ctx.data.open) return;
        void serially(fanout, () => sendGuards(ctx, fanout, communityId), 'the guard list update failed');
      }, wait);
      timer.unref?.();
      fanout.guardTimers.set(communityId, timer);
    }
    return;
  }
  const current = await guardListOf(ctx, fanout, communityId, false);
  for (const audience of audiences) {
    if (audience.streams.size === 0 || !audience.seesGuards) continue;
    if (adoptGuards(audience, current)) deliver(ctx, audience, [audience.guardsEvent]);
  }
}

function ownsAny(member: AuthedUser, owners: Set<string>): boolean {
  return owners.has(`user:${member.id}`) || (member.household_id !== null && owners.has(`household:${member.household_id}`));
}

function onChanges(ctx: ServerContext, changed: Changed) {
  if (!ctx.data.open) return;
  const fanout = fanoutOf(ctx);
  if (changed.all) {
    // A sign-out on another process ends its streams here at once, not at the next heartbeat.
    if (changed.elsewhere) {
      void serially(fanout, () => endEndedSessions(ctx, fanout, [...fanout.streams], 0, new Map()), 'the sessions of the streams could not be checked');
    }
    readAll(ctx, fanout);
    return;
  }
  void serially(fanout, () => deliverChanges(ctx, fanout, changed), 'a change could not be sent to the streams');
}

async function deliverChanges(ctx: ServerContext, fanout: Fanout, changed: Changed): Promise<void> {
  for (const communityId of changed.incidents) {
    const list = fanout.guardLists.get(communityId);
    if (list) list.dirty = true;
    const owners = changed.owners.get(communityId) ?? null;
    for (const audience of fanout.byCommunity.get(communityId) ?? []) {
      if (audience.streams.size === 0) continue;
      // A resident sees only their own and their household's incidents.
      if (owners && !audience.seesGuards && !ownsAny(audience.member, owners)) continue;
      deliver(ctx, audience, await readAudience(ctx, fanout, audience));
    }
  }
  for (const communityId of changed.guards) {
    if (changed.incidents.has(communityId)) continue;
    const list = fanout.guardLists.get(communityId);
    if (!list) continue;
    list.dirty = true;
    await sendGuards(ctx, fanout, communityId);
    // The guard whose position moved reads its own distances now (and the list just sent).
    for (const audience of fanout.byCommunity.get(communityId) ?? []) {
      if (audience.streams.size > 0 && changed.users.has(audience.member.id) && audience.member.role === 'RESPONDER') {
        deliver(ctx, audience, await readAudience(ctx, fanout, audience, false));
      }
    }
  }
}

/** Streams checked and kept alive in one turn of a heartbeat. */
const BEAT_SLICE = 256;

/** Ends the streams whose session has ended, in slices over turns of the event loop. */
async function endEndedSessions(ctx: ServerContext, fanout: Fanout, streams: Stream[], from: number, sessions: Map<string, boolean>): Promise<void> {
  if (!ctx.data.open) return;
  const to = Math.min(streams.length, from + BEAT_SLICE);
  for (let i = from; i < to; i += 1) {
    const stream = streams[i];
    if (stream.ended) continue;
    let valid = sessions.get(stream.tokenHash);
    if (valid === undefined) {
      valid = (await sessionUser(ctx, stream.tokenHash)) !== undefined;
      sessions.set(stream.tokenHash, valid);
    }
    if (!valid && !stream.ended) end(ctx, stream, 'end', 'session-ended');
  }
  if (to < streams.length) {
    setImmediate(() => void serially(fanout, () => endEndedSessions(ctx, fanout, streams, to, sessions), 'the sessions of the streams could not be checked'));
  }
}

/** Checks each stream's session and reader and keeps it alive, in slices over turns of the event loop. */
async function beatStreams(ctx: ServerContext, fanout: Fanout, timing: StreamTiming, streams: Stream[], from: number, valid: Map<string, boolean>): Promise<void> {
  if (!ctx.data.open) return;
  const now = Date.now();
  const to = Math.min(streams.length, from + BEAT_SLICE);
  for (let i = from; i < to; i += 1) {
    const stream = streams[i];
    if (stream.ended) continue;
    let holds = valid.get(stream.tokenHash);
    if (holds === undefined) {
      holds = (await sessionUser(ctx, stream.tokenHash)) !== undefined;
      valid.set(stream.tokenHash, holds);
    }
    if (stream.ended) continue;
    if (!holds) {
      end(ctx, stream, 'end', 'session-ended');
      continue;
    }
    if (stream.out.queuedBytes() > 0 && now - stream.out.lastTakenAt() > timing.stallMs) {
      end(ctx, stream, 'cut');
      continue;
    }
    send(stream, KEEPALIVE);
    if (stream.ended) forget(ctx, stream);
  }
  if (to < streams.length) setImmediate(() => void serially(fanout, () => beatStreams(ctx, fanout, timing, streams, to, valid), 'the stream heartbeat failed'));
}

function beat(ctx: ServerContext, timing: StreamTiming) {
  const fanout = fanoutOf(ctx);
  if (ctx.data.writeCount() !== fanout.writesSeen) readAll(ctx, fanout);
  const now = Date.now();
  void serially(fanout, () => beatStreams(ctx, fanout, timing, [...fanout.streams], 0, new Map()), 'the stream heartbeat failed');
  for (const [key, audience] of fanout.audiences) {
    if (audience.streams.size === 0 && now - (audience.emptySince ?? now) >= timing.retainMs) {
      fanout.audiences.delete(key);
      const ofCommunity = fanout.byCommunity.get(audience.communityId);
      ofCommunity?.delete(audience);
      if (ofCommunity?.size === 0) {
        fanout.byCommunity.delete(audience.communityId);
        clearTimeout(fanout.guardTimers.get(audience.communityId));
        fanout.guardTimers.delete(audience.communityId);
        fanout.guardLists.delete(audience.communityId);
      }
    }
  }
}

/** One heartbeat for all the server's streams, re-armed with the timing as it is at each beat. */
function scheduleBeat(ctx: ServerContext, fanout: Fanout, timing: StreamTiming) {
  fanout.heartbeat = setTimeout(() => {
    fanout.heartbeat = undefined;
    // A server that closed its database has no more streams to keep.
    if (!ctx.data.open) {
      for (const stream of [...fanout.streams]) end(ctx, stream, 'cut');
      return;
    }
    try {
      beat(ctx, timing);
    } catch (err) {
      console.error('[orivel-server] the stream heartbeat failed:', err);
    }
    if (fanout.streams.size > 0 && !fanout.heartbeat) scheduleBeat(ctx, fanout, timing);
  }, timing.heartbeatMs);
  fanout.heartbeat.unref?.();
}

export interface OpenedStream {
  /** The reader went away: nothing more is written. */
  close(): void;
}

/**
 * Opens a viewer's stream: applies the limits (the oldest stream of the session, or of the
 * account, is closed with a final event), sends the catch-up (a snapshot, or what changed
 * since `since`), then `ready`, and follows the audience until closed.
 */
export function openStream(
  ctx: ServerContext,
  user: AuthedUser,
  out: StreamOutput,
  options: { since?: number; timing?: StreamTiming } = {},
): Promise<OpenedStream> {
  const fanout = fanoutOf(ctx);
  return serially(fanout, () => openInOrder(ctx, fanout, user, out, options), 'a stream could not be opened').then((opened) => {
    if (opened) return opened;
    // The database could not be read: the client reconnects and catches up.
    out.cut();
    return { close: () => undefined };
  });
}

async function openInOrder(
  ctx: ServerContext,
  fanout: Fanout,
  user: AuthedUser,
  out: StreamOutput,
  options: { since?: number; timing?: StreamTiming },
): Promise<OpenedStream> {
  const timing = options.timing ?? STREAM_TIMING;
  const ofSession = [...fanout.streams].filter((s) => s.tokenHash === user.tokenHash);
  while (ofSession.length >= STREAM_LIMITS.perSession) end(ctx, ofSession.shift() as Stream, 'end', 'stream-limit');
  const ofAccount = [...fanout.streams].filter((s) => s.userId === user.id);
  while (ofAccount.length >= STREAM_LIMITS.perAccount) end(ctx, ofAccount.shift() as Stream, 'end', 'stream-limit');

  const key = audienceKey(user);
  let audience = fanout.audiences.get(key);
  // A client's sequence says what it holds only for an audience the server knew before it.
  const known = audience !== undefined;
  if (!audience) {
    audience = newAudience(key, user);
    fanout.audiences.set(key, audience);
    let ofCommunity = fanout.byCommunity.get(audience.communityId);
    if (!ofCommunity) {
      ofCommunity = new Set();
      fanout.byCommunity.set(audience.communityId, ofCommunity);
    }
    ofCommunity.add(audience);
  }
  audience.member = user;
  if (!fanout.stopListening) {
    // A change is told from inside the transaction that made it: what the stream reads then is
    // read on its own, after the commit, not inside that transaction.
    fanout.stopListening = onChange(ctx, (changed) => ctx.data.detached(() => onChanges(ctx, changed)));
    fanout.writesSeen = ctx.data.writeCount();
    // Positions that came in while no one listened are not known to the kept lists.
    for (const list of fanout.guardLists.values()) list.dirty = true;
  }
  if (!fanout.heartbeat) scheduleBeat(ctx, fanout, timing);
  // Brought up to date first: what changed since its last read goes to its other streams too.
  if (audience.seq !== changeSeq(ctx) || audience.since === Number.POSITIVE_INFINITY) deliver(ctx, audience, await readAudience(ctx, fanout, audience, false));
  const stream: Stream = { id: fanout.nextId++, userId: user.id, tokenHash: user.tokenHash, audience, out, ended: false };
  fanout.streams.add(stream);
  audience.streams.add(stream);
  audience.emptySince = undefined;
  for (const event of catchUp(audience, known ? options.since : undefined)) send(stream, event);
  send(stream, namedEvent('ready', { seq: audience.seq }));
  if (stream.ended) forget(ctx, stream);
  return {
    close() {
      if (stream.ended) return;
      stream.ended = true;
      forget(ctx, stream);
    },
  };
}

/**
 * Ends, with a final event naming the reason, every open stream of the account whose session
 * no longer holds: call it once the change is written (sign-out, a password change that ends
 * the other sessions, a deactivated account). Streams of sessions that still hold go on.
 */
export async function endUserStreams(ctx: ServerContext, userId: string, reason: string): Promise<void> {
  const fanout = fanouts.get(ctx);
  if (!fanout) return;
  await serially(
    fanout,
    async () => {
      const valid = new Map<string, boolean>();
      for (const stream of [...fanout.streams]) {
        if (stream.userId !== userId) continue;
        let holds = valid.get(stream.tokenHash);
        if (holds === undefined) {
          holds = (await sessionUser(ctx, stream.tokenHash)) !== undefined;
          valid.set(stream.tokenHash, holds);
        }
        if (!holds) end(ctx, stream, 'end', reason);
      }
    },
    'the streams of an account could not be ended',
  );
}

/** Open streams of this server, for tests. */
export function openStreamCount(ctx: ServerContext): number {
  return fanouts.get(ctx)?.streams.size ?? 0;
}

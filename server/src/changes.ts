import type { ChangeBus, ChangeMessage } from './bus';
import type { ServerContext } from './context';
import { counters } from './data';

/**
 * The change hub: writers say "something an incident list, a guard list or a session depends on
 * changed", and the live stream re-reads what each viewer sees.
 *
 * Writers call `notifyChange` inside their transaction: the change takes effect once it has
 * committed (a rolled-back one tells nothing), and the listeners, and the bus, run on a later
 * turn of the event loop, so whatever they read holds it. Notifications that arrive in the
 * same turn are delivered once, with what they concern gathered.
 *
 * A change names its scope when it can: the community whose incident lists changed, or whose
 * guard list changed (a guard's position: only that guard's own distances and the guard list
 * move with it). The stream then wakes only the viewers concerned, and each scope keeps a
 * version that the caches of what it covers are keyed on. A change without a scope concerns
 * everything (an account, a session).
 *
 * With several processes on one database, a change bus (`server/src/bus/`) carries what each
 * process's changes concern to the others, once per turn with everything of that turn gathered;
 * a change heard from another process moves the sequence and the versions and wakes the viewers
 * concerned exactly as a change of this process does (their lists are read from the database).
 * When the bus may have missed some, every version moves and every viewer is read again.
 */
export type ChangeScope =
  /**
   * The community's incident lists (and, read with them, its guard list). `owners`: the
   * reporters (`user:<id>`) and households (`household:<id>`) of the incidents changed, whose
   * residents alone see them; absent, every resident of the community may be concerned.
   */
  | { communityId: string; table: 'incidents'; owners?: string[] }
  /** The community's guard list; `userId`: the guard whose own lists moved with it. */
  | { communityId: string; table: 'guards'; userId?: string };

/** What the changes delivered together concern. */
export interface Changed {
  /** Some change named no scope: every viewer may be concerned. */
  all: boolean;
  incidents: Set<string>;
  /** Per community of `incidents`, the owners of the incidents changed; null: any resident. */
  owners: Map<string, Set<string> | null>;
  guards: Set<string>;
  users: Set<string>;
  /** Heard from another process, or missed: sessions may have ended there, whose streams are here. */
  elsewhere?: boolean;
}

export type ChangeListener = (changed: Changed) => void;

interface Hub {
  listeners: Set<ChangeListener>;
  scheduled: boolean;
  pending: Changed;
  /** The change sequence: moved by every change, so a copy labelled with it holds every change up to it. */
  seq: number;
  /** The sequence may grow up to here before another block is taken from the database. */
  reserved: number;
  versions: Map<string, number>;
  /** Moves when changes may have been missed, and with a change of everything heard from another process: every version moves with it. */
  epoch: number;
  bus?: ChangeBus;
  stopBus?: () => void;
  /** This process's own changes of the turn, for the bus. */
  outgoing: Outgoing;
}

interface Outgoing {
  all: boolean;
  incidents: Map<string, Set<string> | null>;
  guards: Map<string, Set<string>>;
}

const noOutgoing = (): Outgoing => ({ all: false, incidents: new Map(), guards: new Map() });

const noChange = (): Changed => ({ all: false, incidents: new Set(), owners: new Map(), guards: new Set(), users: new Set() });

/**
 * Each start of the server takes a block of sequence numbers from the database, so that the
 * numbers keep growing across restarts and a client's last sequence is never ahead of the
 * server's. A block lasts a process for a billion changes.
 */
const SEQ_BLOCK = 1_000_000_000;
const SEQ_COUNTER = 'change_seq';

/** Takes the next block in one statement, so servers starting at once on one database take different blocks. */
function reserveSeq(ctx: ServerContext): Promise<number> {
  return counters.reserveBlock(ctx.data, SEQ_COUNTER, SEQ_BLOCK);
}

const hubs = new WeakMap<ServerContext, Hub>();

function newHub(base: number): Hub {
  return {
    listeners: new Set(),
    scheduled: false,
    pending: noChange(),
    seq: base + 1,
    reserved: base + SEQ_BLOCK,
    versions: new Map(),
    epoch: 0,
    outgoing: noOutgoing(),
  };
}

function hubOf(ctx: ServerContext): Hub {
  let hub = hubs.get(ctx);
  if (!hub) {
    // Only a context that never started its sequence (a bare one of a test) gets here.
    hub = newHub(0);
    hubs.set(ctx, hub);
  }
  return hub;
}

/**
 * Takes the server's block of sequence numbers; call once at start, outside any transaction
 * (a block taken inside one that is rolled back could be handed out again after a restart).
 */
export async function startChangeSequence(ctx: ServerContext): Promise<void> {
  const base = await reserveSeq(ctx);
  hubs.set(ctx, newHub(base));
}

/** The current change sequence: every change committed so far has a number up to it. */
export function changeSeq(ctx: ServerContext): number {
  return hubOf(ctx).seq;
}

function bump(hub: Hub, key: string) {
  hub.versions.set(key, (hub.versions.get(key) ?? 0) + 1);
}

/**
 * The version of one scope: `incidents:<community>` (`incidents` for those of every community),
 * `guards:<community>` or `user:<id>` (a guard's own position). It moves with every change of that scope, including those that do not
 * move the connection's write count (excused writes).
 */
export function scopeVersion(ctx: ServerContext, key: string): number {
  const hub = hubOf(ctx);
  return (hub.versions.get(key) ?? 0) + hub.epoch;
}

function advance(ctx: ServerContext, hub: Hub) {
  hub.seq += 1;
  if (hub.seq >= hub.reserved) {
    hub.reserved += SEQ_BLOCK;
    void reserveSeq(ctx).catch((err: unknown) => console.error('[orivel-server] the next block of change numbers could not be taken:', err));
  }
}

/** Moves the versions a change concerns and gathers it for the listeners. */
function record(hub: Hub, scope?: ChangeScope) {
  const pending = hub.pending;
  if (!scope) pending.all = true;
  else if (scope.table === 'incidents') {
    bump(hub, 'incidents');
    bump(hub, `incidents:${scope.communityId}`);
    bump(hub, `guards:${scope.communityId}`);
    pending.incidents.add(scope.communityId);
    const known = pending.owners.get(scope.communityId);
    if (!scope.owners) pending.owners.set(scope.communityId, null);
    else if (known !== null) {
      const owners = known ?? new Set<string>();
      for (const owner of scope.owners) owners.add(owner);
      pending.owners.set(scope.communityId, owners);
    }
  } else {
    bump(hub, `guards:${scope.communityId}`);
    pending.guards.add(scope.communityId);
    if (scope.userId) {
      bump(hub, `user:${scope.userId}`);
      pending.users.add(scope.userId);
    }
  }
}

/** Gathers a change of this process for the bus. */
function recordOutgoing(outgoing: Outgoing, scope?: ChangeScope) {
  if (!scope) outgoing.all = true;
  else if (scope.table === 'incidents') {
    const known = outgoing.incidents.get(scope.communityId);
    if (!scope.owners) outgoing.incidents.set(scope.communityId, null);
    else if (known !== null) {
      const owners = known ?? new Set<string>();
      for (const owner of scope.owners) owners.add(owner);
      outgoing.incidents.set(scope.communityId, owners);
    }
  } else {
    const users = outgoing.guards.get(scope.communityId) ?? new Set<string>();
    if (scope.userId) users.add(scope.userId);
    outgoing.guards.set(scope.communityId, users);
  }
}

/**
 * Tells the hub of a change. Inside a transaction it takes effect once that has committed (and
 * not at all if it rolls back): the versions, the listeners and the other processes on the bus
 * then read what it wrote.
 */
export function notifyChange(ctx: ServerContext, scope?: ChangeScope): void {
  ctx.data.afterCommit(() => {
    const hub = hubOf(ctx);
    advance(ctx, hub);
    record(hub, scope);
    if (hub.bus) recordOutgoing(hub.outgoing, scope);
    schedule(hub);
  });
}

function schedule(hub: Hub) {
  if (hub.listeners.size === 0 && !hub.bus) {
    hub.pending = noChange();
    return;
  }
  if (hub.scheduled) return;
  hub.scheduled = true;
  setImmediate(() => {
    hub.scheduled = false;
    const changed = hub.pending;
    hub.pending = noChange();
    const outgoing = hub.outgoing;
    hub.outgoing = noOutgoing();
    if (hub.bus && (outgoing.all || outgoing.incidents.size > 0 || outgoing.guards.size > 0)) {
      try {
        hub.bus.publish({
          all: outgoing.all,
          incidents: Array.from(outgoing.incidents, ([communityId, owners]) => [communityId, owners ? Array.from(owners) : null]),
          guards: Array.from(outgoing.guards, ([communityId, users]) => [communityId, Array.from(users)]),
          seq: hub.seq,
        });
      } catch (err) {
        // This process's own viewers are told all the same.
        console.error('[orivel-server] the change bus could not publish:', err);
      }
    }
    for (const listener of Array.from(hub.listeners)) {
      try {
        listener(changed);
      } catch (err) {
        console.error('[orivel-server] a change listener failed:', err);
      }
    }
  });
}

/** A change another process made: the sequence and versions move, and its viewers wake, as for one of ours. */
function receive(ctx: ServerContext, hub: Hub, message: ChangeMessage) {
  advance(ctx, hub);
  if (message.all) {
    hub.epoch += 1;
    record(hub);
    hub.pending.elsewhere = true;
  }
  for (const [communityId, owners] of message.incidents) record(hub, { communityId, table: 'incidents', ...(owners ? { owners } : {}) });
  for (const [communityId, userIds] of message.guards) {
    record(hub, { communityId, table: 'guards' });
    for (const userId of userIds) record(hub, { communityId, table: 'guards', userId });
  }
  schedule(hub);
}

/** Changes may have been missed: every cached answer is built again and every viewer read again. */
function resynchronise(ctx: ServerContext, hub: Hub) {
  advance(ctx, hub);
  hub.epoch += 1;
  record(hub);
  hub.pending.elsewhere = true;
  schedule(hub);
}

/**
 * Connects the hub to the other processes on its database: its changes are published, theirs
 * received. Call once at start (one bus per server); the returned function disconnects it.
 */
export function connectChangeBus(ctx: ServerContext, bus: ChangeBus): () => void {
  const hub = hubOf(ctx);
  hub.stopBus?.();
  hub.bus = bus;
  const unsubscribe = bus.subscribe({
    message: (message) => {
      if (ctx.data.open) receive(ctx, hub, message);
    },
    resync: () => {
      if (ctx.data.open) resynchronise(ctx, hub);
    },
  });
  const stop = () => {
    unsubscribe();
    if (hub.bus === bus) hub.bus = undefined;
    if (hub.stopBus === stop) hub.stopBus = undefined;
  };
  hub.stopBus = stop;
  return stop;
}

export function onChange(ctx: ServerContext, listener: ChangeListener): () => void {
  const hub = hubOf(ctx);
  hub.listeners.add(listener);
  return () => {
    hub.listeners.delete(listener);
  };
}

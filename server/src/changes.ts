import type { ServerContext } from './context';
import { counters } from './data';

/**
 * The change hub: writers say "something an incident list, a guard list or a session depends on
 * changed", and the live stream re-reads what each viewer sees.
 *
 * Writers call `notifyChange` inside their transaction. The listeners run on a later turn of
 * the event loop, so better-sqlite3's synchronous transaction has committed (or rolled back:
 * then the re-read finds nothing new) before anything is read. Notifications that arrive in
 * the same turn are delivered once, with what they concern gathered.
 *
 * A change names its scope when it can: the community whose incident lists changed, or whose
 * guard list changed (a guard's position: only that guard's own distances and the guard list
 * move with it). The stream then wakes only the viewers concerned, and each scope keeps a
 * version that the caches of what it covers are keyed on. A change without a scope concerns
 * everything (an account, a session).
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
}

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
  return { listeners: new Set(), scheduled: false, pending: noChange(), seq: base + 1, reserved: base + SEQ_BLOCK, versions: new Map() };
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
  return hubOf(ctx).versions.get(key) ?? 0;
}

export function notifyChange(ctx: ServerContext, scope?: ChangeScope): void {
  const hub = hubOf(ctx);
  hub.seq += 1;
  if (hub.seq >= hub.reserved) {
    hub.reserved += SEQ_BLOCK;
    void reserveSeq(ctx).catch((err: unknown) => console.error('[orivel-server] the next block of change numbers could not be taken:', err));
  }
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
  if (hub.listeners.size === 0) {
    hub.pending = noChange();
    return;
  }
  if (hub.scheduled) return;
  hub.scheduled = true;
  setImmediate(() => {
    hub.scheduled = false;
    const changed = hub.pending;
    hub.pending = noChange();
    for (const listener of Array.from(hub.listeners)) {
      try {
        listener(changed);
      } catch (err) {
        console.error('[orivel-server] a change listener failed:', err);
      }
    }
  });
}

export function onChange(ctx: ServerContext, listener: ChangeListener): () => void {
  const hub = hubOf(ctx);
  hub.listeners.add(listener);
  return () => {
    hub.listeners.delete(listener);
  };
}

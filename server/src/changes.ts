import type { ServerContext } from './context';
import { stmt } from './db';

/**
 * The change hub: writers say "something an incident list, a guard list or a session depends on
 * changed", and the live stream re-reads what each viewer sees.
 *
 * Writers call `notifyChange` inside their transaction. The listeners run on a later turn of
 * the event loop, so better-sqlite3's synchronous transaction has committed (or rolled back:
 * then the re-read finds nothing new) before anything is read. Notifications that arrive in
 * the same turn are delivered once.
 */
export type ChangeListener = () => void;

interface Hub {
  listeners: Set<ChangeListener>;
  scheduled: boolean;
  /** The change sequence: moved by every change, so a copy labelled with it holds every change up to it. */
  seq: number;
  /** The sequence may grow up to here before another block is taken from the database. */
  reserved: number;
}

/**
 * Each start of the server takes a block of sequence numbers from the database, so that the
 * numbers keep growing across restarts and a client's last sequence is never ahead of the
 * server's. A block lasts a process for a billion changes.
 */
const SEQ_BLOCK = 1_000_000_000;
const SEQ_COUNTER = 'change_seq';

function reserveSeq(ctx: ServerContext): number {
  const stored = stmt(ctx.db, 'SELECT value FROM counters WHERE name = ?').pluck().get(SEQ_COUNTER) as number | undefined;
  const base = stored ?? 0;
  stmt(ctx.db, 'INSERT INTO counters (name, value) VALUES (?, ?) ON CONFLICT(name) DO UPDATE SET value = excluded.value').run(
    SEQ_COUNTER,
    base + SEQ_BLOCK,
  );
  return base;
}

const hubs = new WeakMap<ServerContext, Hub>();

function hubOf(ctx: ServerContext): Hub {
  let hub = hubs.get(ctx);
  if (!hub) {
    const base = reserveSeq(ctx);
    hub = { listeners: new Set(), scheduled: false, seq: base + 1, reserved: base + SEQ_BLOCK };
    hubs.set(ctx, hub);
  }
  return hub;
}

/**
 * Takes the server's block of sequence numbers; call once at start, outside any transaction
 * (a block taken inside one that is rolled back could be handed out again after a restart).
 */
export function startChangeSequence(ctx: ServerContext): void {
  hubOf(ctx);
}

/** The current change sequence: every change committed so far has a number up to it. */
export function changeSeq(ctx: ServerContext): number {
  return hubOf(ctx).seq;
}

export function notifyChange(ctx: ServerContext): void {
  const hub = hubOf(ctx);
  hub.seq += 1;
  if (hub.seq >= hub.reserved) hub.reserved = reserveSeq(ctx) + SEQ_BLOCK;
  if (hub.listeners.size === 0 || hub.scheduled) return;
  hub.scheduled = true;
  setImmediate(() => {
    hub.scheduled = false;
    for (const listener of Array.from(hub.listeners)) {
      try {
        listener();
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

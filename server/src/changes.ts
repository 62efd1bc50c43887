import type { ServerContext } from './context';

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
}

const hubs = new WeakMap<ServerContext, Hub>();

function hubOf(ctx: ServerContext): Hub {
  let hub = hubs.get(ctx);
  if (!hub) {
    hub = { listeners: new Set(), scheduled: false };
    hubs.set(ctx, hub);
  }
  return hub;
}

export function notifyChange(ctx: ServerContext): void {
  const hub = hubs.get(ctx);
  if (!hub || hub.listeners.size === 0 || hub.scheduled) return;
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

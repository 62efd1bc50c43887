import { scopeVersion } from './changes';
import type { AuthedUser, ServerContext } from './context';

/**
 * Serialised list answers, kept per viewer and query. A list is read far more often than
 * anything changes, and building and serialising it is most of its cost. An answer is given
 * again only while two things hold:
 * - nothing was written since (the connection's write count, which every write moves: an
 *   incident, an assignment, an account, a session), nor did the viewer's community's incidents
 *   or the viewer's own position move (a guard's ping does not move the write count: it moves
 *   the version of its own guard, and that of the community when the guard is on the way to an
 *   incident, whose time to arrive it changes), and
 * - the clock has not reached the moment the answer would read differently by itself (an age
 *   turning a minute, a wait turning a second, a closed incident leaving the day's window),
 *   which the builder says along with the answer.
 * The key is the viewer's own account id, so one viewer's answer is never given to another.
 * The live stream reads a viewer's list through the same entry, so a change is read once for
 * the viewer's stream and list requests together.
 */
export interface BuiltAnswer<T = unknown> {
  body: string;
  /** When the same query by the same viewer would answer differently with nothing written (ms). */
  validUntil: number;
  /** What the body was serialised from, for a reader that needs the values (the live stream). */
  value: T;
}

interface Entry extends BuiltAnswer {
  changes: number;
  /** The versions of the community's incidents and of the viewer's own position it was built at. */
  version: string;
  builtAt: number;
}

function versionOf(ctx: ServerContext, user: AuthedUser): string {
  return `${scopeVersion(ctx, `incidents:${user.community_id}`)}:${scopeVersion(ctx, `user:${user.id}`)}`;
}

const MAX_ENTRIES = 512;
const caches = new WeakMap<ServerContext, Map<string, Entry>>();

export async function cachedAnswer(ctx: ServerContext, user: AuthedUser, query: string, build: () => Promise<BuiltAnswer>): Promise<string> {
  return (await cachedBuilt(ctx, user, query, build)).body;
}

/** The answer with the values it was made from; built at most once per viewer, query and change. */
export async function cachedBuilt<T>(ctx: ServerContext, user: AuthedUser, query: string, build: () => Promise<BuiltAnswer<T>>): Promise<BuiltAnswer<T>> {
  let cache = caches.get(ctx);
  if (!cache) {
    cache = new Map();
    caches.set(ctx, cache);
  }
  const key = `${user.id}\u0000${query}`;
  const changes = ctx.data.writeCount();
  const version = versionOf(ctx, user);
  const hit = cache.get(key);
  const now = ctx.now();
  // A clock set back is not trusted to the answer built later.
  if (hit && hit.changes === changes && hit.version === version && now >= hit.builtAt && now < hit.validUntil) return hit as BuiltAnswer<T>;
  const built = await build();
  // Counted again after building: reading never writes, but should it ever, nothing stale is kept.
  // Nor is what was read inside a transaction, which could still be rolled back.
  if (ctx.data.writeCount() === changes && versionOf(ctx, user) === version && !ctx.data.inTransaction) {
    if (cache.size >= MAX_ENTRIES && !cache.has(key)) cache.clear();
    cache.set(key, { ...built, changes, version, builtAt: now });
  }
  return built;
}

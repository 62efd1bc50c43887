import type { Context } from 'hono';

import { clientAddress as requestAddress } from './clientAddress';
import type { ServerContext } from './context';
import { TooManyRequestsError, waitText } from './errors';

/** At most `max` failed attempts per key within a window of `windowMs`; the window starts at the first failure. */
export interface Limit {
  max: number;
  windowMs: number;
}

const MINUTE = 60 * 1000;

/**
 * Guessing limits. A person who mistypes gets far more tries than they need; a script gets
 * a handful per quarter hour instead of thousands a second.
 * - sign-in per account: 10 failures / 15 min (counted per account, or per typed identifier
 *   when it names no account, so both answer alike);
 * - sign-in per client address: 30 failures / 15 min (many accounts tried from one place);
 * - quick login and its unlock, per client address: 10 failures / 15 min;
 * - access-code lookups that find no code, per client address: 20 / 15 min.
 */
export const LIMITS = {
  signInAccount: { max: 10, windowMs: 15 * MINUTE },
  signInAddress: { max: 30, windowMs: 15 * MINUTE },
  quickLogin: { max: 10, windowMs: 15 * MINUTE },
  accessCode: { max: 20, windowMs: 15 * MINUTE },
} as const satisfies Record<string, Limit>;

interface Window {
  count: number;
  resetAt: number;
}

/** Counters of one server, kept in memory: a restart forgets them, which only ever lets a person in sooner. */
const counters = new WeakMap<ServerContext, Map<string, Window>>();
const PRUNE_AT = 10_000;

function windows(ctx: ServerContext): Map<string, Window> {
  let map = counters.get(ctx);
  if (!map) {
    map = new Map();
    counters.set(ctx, map);
  }
  return map;
}

/** Seconds the key must still wait, or 0 when it may try. */
export function waitFor(ctx: ServerContext, limit: Limit, key: string): number {
  const entry = windows(ctx).get(key);
  const now = ctx.now();
  if (!entry || now >= entry.resetAt) return 0;
  return entry.count >= limit.max ? Math.ceil((entry.resetAt - now) / 1000) : 0;
}

export function recordFailure(ctx: ServerContext, limit: Limit, key: string): void {
  const map = windows(ctx);
  const now = ctx.now();
  const entry = map.get(key);
  if (!entry || now >= entry.resetAt) {
    if (map.size >= PRUNE_AT) {
      for (const [k, w] of map) if (now >= w.resetAt) map.delete(k);
    }
    map.set(key, { count: 1, resetAt: now + limit.windowMs });
  } else {
    entry.count += 1;
  }
}

export function clearFailures(ctx: ServerContext, key: string): void {
  windows(ctx).delete(key);
}

/** Throws 429 with `Retry-After` when any of the keys has used up its limit. */
export function assertNotThrottled(ctx: ServerContext, checks: ReadonlyArray<[Limit, string]>, what: string): void {
  const wait = Math.max(0, ...checks.map(([limit, key]) => waitFor(ctx, limit, key)));
  if (wait > 0) {
    throw new TooManyRequestsError('TOO_MANY_ATTEMPTS', `Too many ${what}. Please wait ${waitText(wait)} and try again.`, wait);
  }
}

/** The caller's network address: the socket's, or a trusted proxy's `X-Forwarded-For` ("local" inside this process). */
export function clientAddress(c: Context): string {
  return requestAddress(c);
}

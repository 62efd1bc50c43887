import type { Context } from 'hono';

import { clientAddress as requestAddress } from './clientAddress';
import type { ServerContext } from './context';
import { throttle as shared, type Data } from './data';
import { TooManyRequestsError, waitText } from './errors';

/** At most `max` attempts per key within a window of `windowMs`; the window starts at the first attempt. */
export interface Limit {
  max: number;
  windowMs: number;
}

const MINUTE = 60 * 1000;

/**
 * Guessing limits. A person who mistypes gets far more tries than they need; a script gets
 * a handful per quarter hour instead of thousands a second.
 * - sign-in per typed identifier from one client address: 10 / 15 min. Keyed by what was typed
 *   (not by the account it names), so an account's e-mail, phone and badge answer exactly like
 *   identifiers of different accounts; and by the address, so a stranger elsewhere who knows a
 *   resident's phone cannot lock the resident out;
 * - sign-in and password checks per client address: 30 / 15 min (many accounts tried from one place);
 * - wrong current passwords at a password change, per account: 10 / 15 min;
 * - quick login and its unlock, per client address: 10 / 15 min;
 * - access-code guesses (lookups that find nothing, sign-ups with a code that does not work),
 *   per client address: 20 / 15 min.
 * An attempt counts from the moment it is admitted, in one step with its check (in this process's
 * memory before anything is awaited, or in one statement of the database), and a success gives
 * its count back: a burst sent at once gets exactly the limit checked, never more.
 */
export const LIMITS = {
  signInIdentifier: { max: 10, windowMs: 15 * MINUTE },
  signInAddress: { max: 30, windowMs: 15 * MINUTE },
  passwordChange: { max: 10, windowMs: 15 * MINUTE },
  quickLogin: { max: 10, windowMs: 15 * MINUTE },
  accessCode: { max: 20, windowMs: 15 * MINUTE },
} as const satisfies Record<string, Limit>;

/**
 * Failed password checks under one key (an identifier, an account) from anywhere, in this
 * window: from SLOW_AFTER of them on, each further check waits first (1 s, doubling, at most
 * SLOW_MAX_MS), so guesses spread over many addresses still come slowly. One address is stopped
 * by its own limit first, so a person who mistypes never waits; no account is ever locked.
 */
const ACCOUNT_WINDOW_MS = 15 * MINUTE;
export const SLOW_AFTER = 10;
const SLOW_MAX_MS = 15_000;
/** Checks that may run or wait under one key at a time, and while its checks are slowed; more answer 429 at once. */
const MAX_QUEUED_CHECKS = 20;
export const MAX_QUEUED_SLOWED = 5;

interface Window {
  count: number;
  resetAt: number;
}

/**
 * Counters of one server, kept in memory: a restart forgets them, which only ever lets a person
 * in sooner. The store is bounded: past CAPACITY keys the least recently touched is dropped,
 * found in constant time (a Map keeps the order keys were set in), never by a scan.
 */
const CAPACITY = 100_000;

export class CounterStore {
  private readonly windows = new Map<string, Window>();

  constructor(private readonly capacity: number) {}

  get(key: string, now: number): Window | undefined {
    const window = this.windows.get(key);
    if (window && now >= window.resetAt) {
      this.windows.delete(key);
      return undefined;
    }
    return window;
  }

  add(key: string, windowMs: number, now: number): void {
    const window = this.get(key, now);
    if (window) {
      window.count += 1;
      this.windows.delete(key);
      this.windows.set(key, window);
      return;
    }
    if (this.windows.size >= this.capacity) {
      const oldest = this.windows.keys().next();
      if (!oldest.done) this.windows.delete(oldest.value);
    }
    this.windows.set(key, { count: 1, resetAt: now + windowMs });
  }

  release(key: string, now: number): void {
    const window = this.get(key, now);
    if (window && window.count > 0) window.count -= 1;
  }

  clear(key: string): void {
    this.windows.delete(key);
  }

  get size(): number {
    return this.windows.size;
  }
}

/**
 * Where a server keeps its counters. On SQLite (one server process on its file) they live in
 * memory; on PostgreSQL, where several processes share the database, in the database, so that
 * every process counts the same attempts and answers alike.
 */
interface Counters {
  get(key: string, now: number): Promise<Window | undefined>;
  /** Counts one attempt under every key, or none when any key has used up its limit: then gives the wait in seconds. */
  admit(checks: ReadonlyArray<Check>, now: number): Promise<number>;
  add(key: string, windowMs: number, now: number): Promise<void>;
  release(key: string, now: number): Promise<void>;
  clear(key: string): Promise<void>;
}

function waitOf(window: Window | undefined, limit: Limit, now: number): number {
  return window && window.count >= limit.max ? Math.ceil((window.resetAt - now) / 1000) : 0;
}

/** The counters in memory. Every call does its work before it returns: nothing is awaited in it. */
function memoryCounters(store: CounterStore): Counters {
  return {
    get: async (key, now) => store.get(key, now),
    admit: async (checks, now) => {
      let wait = 0;
      for (const { limit, key } of checks) wait = Math.max(wait, waitOf(store.get(key, now), limit, now));
      if (wait === 0) for (const { limit, key } of checks) store.add(key, limit.windowMs, now);
      return wait;
    },
    add: async (key, windowMs, now) => store.add(key, windowMs, now),
    release: async (key, now) => store.release(key, now),
    clear: async (key) => store.clear(key),
  };
}

const REFUSED = Symbol('a limit is used up');
/** Expired rows are dropped at most this often by each process. */
const DROP_EXPIRED_MS = 60 * 1000;

/** The counters in the database, shared by every process that uses it. */
function databaseCounters(data: Data): Counters {
  let droppedAt = 0;
  const windowOf = async (key: string, now: number): Promise<Window | undefined> => {
    const row = await shared.window(data, key, now);
    return row ? { count: row.count, resetAt: row.reset_at } : undefined;
  };
  return {
    get: windowOf,
    admit: async (checks, now) => {
      if (now - droppedAt >= DROP_EXPIRED_MS) {
        droppedAt = now;
        await shared.dropExpired(data, now);
      }
      // Keys in one order, so that two admissions at once never wait for each other's rows crosswise.
      const ordered = [...checks].sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
      try {
        await data.transaction(async (tx) => {
          for (const { limit, key } of ordered) {
            if (!(await shared.countUnder(tx, key, limit.max, limit.windowMs, now))) throw REFUSED;
          }
        });
        return 0;
      } catch (err) {
        if (err !== REFUSED) throw err;
      }
      let wait = 0;
      for (const { limit, key } of checks) wait = Math.max(wait, waitOf(await windowOf(key, now), limit, now));
      return Math.max(1, wait);
    },
    add: (key, windowMs, now) => shared.add(data, key, windowMs, now),
    release: (key, now) => shared.release(data, key, now),
    clear: (key) => shared.clear(data, key),
  };
}

interface ThrottleState {
  counters: Counters;
  /** The check under way for each key, which the next one waits for. */
  inFlight: Map<string, Promise<void>>;
  /** How many checks run or wait under each key. */
  queued: Map<string, number>;
  sleep: (ms: number) => Promise<void>;
}

const states = new WeakMap<ServerContext, ThrottleState>();

function stateOf(ctx: ServerContext): ThrottleState {
  let state = states.get(ctx);
  if (!state) {
    state = {
      counters: ctx.data.dialect === 'sqlite' ? memoryCounters(new CounterStore(CAPACITY)) : databaseCounters(ctx.data),
      inFlight: new Map(),
      queued: new Map(),
      sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    };
    states.set(ctx, state);
  }
  return state;
}

/** How the slowed checks wait (tests record the waits instead of sleeping). */
export function setThrottleSleep(ctx: ServerContext, sleep: (ms: number) => Promise<void>): void {
  stateOf(ctx).sleep = sleep;
}

export interface Check {
  limit: Limit;
  key: string;
  /** A success clears this key's count altogether (the account's own count), not only its own attempt. */
  clearOnSuccess?: boolean;
}

/** An admitted attempt; once its outcome is known exactly one of these is called. */
export interface Attempt {
  succeeded(): Promise<void>;
  failed(): void;
  /** Nothing was checked after all (refused before its turn): its count is given back. */
  withdrawn(): Promise<void>;
}

/** A count not given back only makes a person wait longer: it is logged, and the answer goes on. */
async function giveBack(work: () => Promise<void>): Promise<void> {
  try {
    await work();
  } catch (err) {
    console.error('[orivel-server] a throttling count could not be given back:', err instanceof Error ? err.message : String(err));
  }
}

/**
 * Admits one attempt under every key, or throws 429 with `Retry-After` when any key has used up
 * its limit. The attempt is counted at once, so attempts sent together cannot all pass the check
 * before any of them has failed; a success gives its count back.
 */
export async function admitAttempt(ctx: ServerContext, checks: ReadonlyArray<Check>, what: string): Promise<Attempt> {
  const { counters } = stateOf(ctx);
  const wait = await counters.admit(checks, ctx.now());
  if (wait > 0) {
    throw new TooManyRequestsError('TOO_MANY_ATTEMPTS', `Too many ${what}. Please wait ${waitText(wait)} and try again.`, wait);
  }
  let settled = false;
  return {
    async succeeded() {
      if (settled) return;
      settled = true;
      await giveBack(async () => {
        for (const { key, clearOnSuccess } of checks) {
          if (clearOnSuccess) await counters.clear(key);
          else await counters.release(key, ctx.now());
        }
      });
    },
    failed() {
      settled = true;
    },
    async withdrawn() {
      if (settled) return;
      settled = true;
      await giveBack(async () => {
        for (const { key } of checks) await counters.release(key, ctx.now());
      });
    },
  };
}

/**
 * Runs a password check under `key` (an identifier as typed at sign-in, the account at a
 * password change) when the previous check under that key has finished: one check in flight
 * per key. After repeated failures from anywhere, the check waits first, longer with each
 * failure; `check` says whether the password was right, which clears or adds to the failures.
 */
export async function checkPasswordOf(ctx: ServerContext, key: string, check: () => Promise<boolean>): Promise<boolean> {
  const state = stateOf(ctx);
  // Each waiting check holds a connection open: past a few, more are refused at once rather
  // than let guesses from many addresses pile up sockets (and keep a resident waiting behind them).
  const slowedBy = slowdownMs((await state.counters.get(`failures:${key}`, ctx.now()))?.count ?? 0);
  // Read after the await: the checks that arrived meanwhile count.
  const queued = state.queued.get(key) ?? 0;
  if (queued >= (slowedBy > 0 ? MAX_QUEUED_SLOWED : MAX_QUEUED_CHECKS)) {
    const wait = Math.max(1, Math.ceil(slowedBy / 1000));
    throw new TooManyRequestsError('TOO_MANY_ATTEMPTS', `Too many attempts at once. Please wait ${waitText(wait)} and try again.`, wait);
  }
  state.queued.set(key, queued + 1);
  const previous = state.inFlight.get(key);
  let done!: () => void;
  const mine = new Promise<void>((resolve) => {
    done = resolve;
  });
  const tail = previous ? previous.then(() => mine) : mine;
  state.inFlight.set(key, tail);
  try {
    if (previous) await previous;
    const failuresKey = `failures:${key}`;
    const slow = slowdownMs((await state.counters.get(failuresKey, ctx.now()))?.count ?? 0);
    if (slow > 0) await state.sleep(slow);
    const ok = await check();
    if (ok) await state.counters.clear(failuresKey);
    else await state.counters.add(failuresKey, ACCOUNT_WINDOW_MS, ctx.now());
    return ok;
  } finally {
    done();
    if (state.inFlight.get(key) === tail) state.inFlight.delete(key);
    const left = (state.queued.get(key) ?? 1) - 1;
    if (left > 0) state.queued.set(key, left);
    else state.queued.delete(key);
  }
}

/** How long a check waits after this many failures under its key. */
function slowdownMs(failures: number): number {
  return failures >= SLOW_AFTER ? Math.min(1000 * 2 ** (failures - SLOW_AFTER), SLOW_MAX_MS) : 0;
}

/**
 * The caller's network address (the socket's, or a trusted proxy's `X-Forwarded-For`) as one
 * budget: an IPv4 address as it is
 * (also when it comes mapped into IPv6), an IPv6 address by its /64 network, which one
 * subscriber holds whole ("local" for requests made inside this process).
 */
export function clientAddress(c: Context): string {
  const raw = requestAddress(c);
  return raw === 'local' ? raw : addressBudget(raw);
}

export function addressBudget(address: string): string {
  const text = address.trim().toLowerCase().replace(/%.*$/, '');
  if (!text.includes(':')) return text;
  const groups = expandIpv6(text);
  if (!groups) return text;
  if (groups.slice(0, 5).every((g) => g === '0') && groups[5] === 'ffff') {
    const [high, low] = [parseInt(groups[6], 16), parseInt(groups[7], 16)];
    return `${high >> 8}.${high & 255}.${low >> 8}.${low & 255}`;
  }
  return `${groups.slice(0, 4).join(':')}::/64`;
}

/** The eight groups of an IPv6 address (an embedded IPv4 tail as two groups), or undefined when it is not one. */
function expandIpv6(text: string): string[] | undefined {
  let body = text;
  const v4 = /(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(body);
  if (v4) {
    const [a, b, c, d] = v4.slice(1).map(Number);
    body = `${body.slice(0, v4.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const halves = body.split('::');
  if (halves.length > 2) return undefined;
  const head = halves[0] === '' ? [] : halves[0].split(':');
  const tail = halves.length === 2 ? (halves[1] === '' ? [] : halves[1].split(':')) : [];
  const missing = 8 - head.length - tail.length;
  if (halves.length === 1 ? missing !== 0 : missing < 1) return undefined;
  const groups = [...head, ...Array<string>(halves.length === 2 ? missing : 0).fill('0'), ...tail];
  if (!groups.every((g) => /^[0-9a-f]{1,4}$/.test(g))) return undefined;
  return groups.map((g) => g.replace(/^0+(?=.)/, ''));
}

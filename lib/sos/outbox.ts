import { INCIDENT_CATEGORIES } from '@orivel/shared';
import { ApiRequestError, RequestTimeoutError } from '../api/errors';
import { parseStoredOutbox, readStoredOutboxEntry } from './outboxSchema';
import type { Incident, IncidentCategory } from '@orivel/shared';

/** The bearer token with the id of the user who owns it; the owner is none until bound. */
export type OutboxSession = { token: string; ownerId: string | null };

/** A recorded clip waiting for upload. */
export type OutboxClip = { uri: string; durationSec: number; mimeType: string };

/** One SOS waiting on the device for delivery. */
export type OutboxEntry = {
  clientKey: string;
  category: string;
  createdAt: string;
  ownerId: string;
  recordingPending?: boolean;
  incidentId?: string;
  audio?: OutboxClip;
  pendingHolds?: number;
  /**
   * The keys of the pending holds, oldest first, one per hold, made with the hold. Each hold is
   * sent under its key, and a hold sent again under the same key is counted once by the
   * server, so a hold whose answer was lost is simply sent again. Entries stored by earlier
   * builds have none: their holds get keys, stored before the first is sent.
   */
  holdKeys?: string[];
  /**
   * Stored by earlier builds just before a hold was sent without a key: the held count the
   * server reaches once that hold is in. The next attempt reads the server's count first and
   * sends that hold (now under a key) only if it did not arrive.
   */
  holdInDoubt?: number;
  /**
   * On an SOS raised because the server finally refused a hold: the incident id and the entry
   * key of the SOS that refused it. Later holds made on that SOS join this one.
   */
  raisedFor?: string;
  raisedForKey?: string;
  /** On an entry whose hold the server finally refused: the client key of the SOS it raised. */
  raisedSosKey?: string;
};

export type OutboxConfig = {
  getAuthSession: () => Promise<OutboxSession | null>;
  onAck: (clientKey: string, incident: Incident) => void;
  /** The server refused the owner's session (401 or 403) while delivering one of its SOS. */
  onSessionRefused?: (ownerId: string) => void;
  /** The SOS clip is on the server (or its file is gone for good): no clip is on its way any more. */
  onClipSettled?: (clientKey: string, incidentId: string) => void;
  /**
   * The outbox stored an SOS of its own for the owner: a hold on a closed or missing SOS
   * raised it, with `pendingHolds` repeat holds on it. Its create follows, then `onAck`.
   */
  onSosRaised?: (clientKey: string, ownerId: string, pendingHolds: number) => void;
  /** Another instance of the app on this device (a second tab) delivered this SOS: the server's incident id. */
  onAckedElsewhere?: (clientKey: string, incidentId: string) => void;
};

/** The server calls of the pump; each is made for the session of the current pass. */
export type OutboxApi = {
  createIncident: (
    body: { kind: 'SOS'; category: IncidentCategory; clientKey: string },
    session: OutboxSession,
    limit?: { timeoutMs?: number },
  ) => Promise<{ incident: Incident }>;
  /** One repeat hold; the server counts a hold sent again under the same key once. */
  bumpHeldCount: (
    incidentId: string,
    session?: OutboxSession,
    limit?: { timeoutMs?: number },
    holdKey?: string,
  ) => Promise<unknown>;
  /**
   * The server's held count of an SOS: read only for a hold an earlier build sent without a
   * key whose outcome is in doubt, before it is sent again.
   */
  getHeldCount?: (
    incidentId: string,
    session?: OutboxSession,
    limit?: { timeoutMs?: number },
  ) => Promise<{ heldCount: number }>;
  uploadIncidentAudio: (
    incidentId: string,
    clip: OutboxClip,
    session: OutboxSession,
  ) => Promise<unknown>;
};

/**
 * The persistent key-value store, as far as the outbox uses it. The optional parts are there
 * where other instances of the app share the storage (tabs of one browser): without them this
 * instance is the only one.
 */
export type OutboxStorage = {
  getItem: (key: string) => Promise<string | null>;
  setItem: (key: string, value: string) => Promise<void>;
  removeItem: (key: string) => Promise<void>;
  /** Every stored key that starts with the prefix: finds an entry the index missed. */
  listKeys?: (prefix: string) => Promise<string[]>;
  /** Keys another instance changed, with their new values. */
  watchOtherInstances?: (listener: (key: string | null, value: string | null) => void) => () => void;
  /** Runs the task while no other instance runs one under the same name. */
  withLock?: <T>(name: string, task: () => Promise<T>) => Promise<T>;
  /** The named lock for the rest of this instance's life. */
  holdLock?: (name: string) => { acquired: Promise<void>; held(): boolean };
};

export type OutboxTimers = {
  setTimeout: (run: () => void, ms: number) => unknown;
  clearTimeout: (handle: unknown) => void;
};

/** Pump delays in milliseconds; tests and the chaos run shrink them. */
export type OutboxDelays = {
  backoffBaseMs: number;
  backoffMaxMs: number;
  recordingPollMs: number;
  /**
   * Time limits of an SOS create: the first is the client's own (10 s), then one per attempt
   * that ran out of time; the last one holds for every attempt after. A server that answers
   * late still gets its answer heard.
   */
  createLimitsMs: readonly number[];
  /**
   * Where other instances share the storage: how old a pending recording must be before a
   * start takes it for one that stopped (a recording lasts 5 s).
   */
  recordingStaleMs: number;
};

export type OutboxDeps = {
  storage: OutboxStorage;
  api: OutboxApi;
  timers?: OutboxTimers;
  clock?: { now: () => number };
  /** Randomness of the client key of an SOS the outbox raises itself; Math.random by default. */
  random?: () => number;
  delays?: Partial<OutboxDelays>;
  /**
   * Whether a stored clip's file can still be read. A clip whose file is gone (a browser
   * `blob:` address after a reload, a cleared cache) can never be uploaded: it is dropped so
   * the entry can finish. Without this, every clip counts as readable.
   */
  clipReadable?: (uri: string) => Promise<boolean>;
};

/** Each entry is one stored value under this prefix and its client key. */
export const OUTBOX_ENTRY_PREFIX = 'ov.sos.outbox.v2.entry.';
/** The client keys of the stored entries, in the order they were queued: what a start reads first. */
export const OUTBOX_INDEX_KEY = 'ov.sos.outbox.v2.keys';
/**
 * Earlier builds kept the whole outbox as one list under this key, followed by change records
 * "{prefix}{n}", n counting up from the number under `OUTBOX_LOG_FROM_KEY` (0 when absent).
 * Such an outbox is read and moved to the entry values once.
 */
export const OUTBOX_STORAGE_KEY = 'ov.sos.outbox.v1';
export const OUTBOX_LOG_PREFIX = 'ov.sos.outbox.v1.log.';
export const OUTBOX_LOG_FROM_KEY = 'ov.sos.outbox.v1.log-from';
/** Where a stored value that cannot be read is kept before anything removes it. */
export const OUTBOX_BACKUP_KEY = 'ov.sos.outbox-unreadable.v1';
/** Held while an instance changes the stored outbox, so two tabs never change it at once. */
export const OUTBOX_WRITE_LOCK = 'ov.sos.outbox.write';
/** Held for its life by the one instance of the device that delivers the stored outbox. */
export const OUTBOX_PUMP_LOCK = 'ov.sos.outbox.pump';
export const OWNER_CHANGED_MESSAGE =
  'The authenticated owner changed while the SOS was being delivered.';

const DEFAULT_DELAYS: OutboxDelays = {
  backoffBaseMs: 2000,
  backoffMaxMs: 30000,
  recordingPollMs: 1000,
  createLimitsMs: [10_000, 20_000, 40_000, 60_000],
  recordingStaleMs: 30_000,
};

const defaultTimers: OutboxTimers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** A stored entry exactly as read back: any object, read field by field. */
type StoredEntry = Record<string, unknown>;

function isRecord(value: unknown): value is StoredEntry {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function holdCount(entry: StoredEntry): number {
  const value = entry.pendingHolds;
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.floor(value) : 0;
}

/** The longest hold key the server takes. */
const MAX_HOLD_KEY_LENGTH = 100;

/** The stored keys of an entry's pending holds, oldest first; anything unusable is left out. */
function holdKeysOf(entry: StoredEntry): string[] {
  const value = entry.holdKeys;
  if (!Array.isArray(value)) return [];
  return value.filter((key): key is string => typeof key === 'string' && key.length > 0 && key.length <= MAX_HOLD_KEY_LENGTH);
}

/** Reads a stored object into an entry through its schema; fields of the wrong type count as absent. */
export function readOutboxEntry(stored: StoredEntry): OutboxEntry {
  return readStoredOutboxEntry(stored);
}

/** Done: owned, acknowledged by the server, and nothing left to record, send or upload. */
export function isOutboxEntryDone(entry: OutboxEntry): boolean {
  return (
    typeof entry.ownerId === 'string' &&
    entry.ownerId.length > 0 &&
    typeof entry.incidentId === 'string' &&
    entry.incidentId.length > 0 &&
    entry.recordingPending !== true &&
    entry.audio === undefined &&
    !(typeof entry.pendingHolds === 'number' && entry.pendingHolds > 0)
  );
}

function isDeliverable(entry: OutboxEntry, session: OutboxSession): boolean {
  return entry.ownerId.length > 0 && !!session.ownerId && entry.ownerId === session.ownerId;
}

function needsServer(entry: OutboxEntry): boolean {
  return !entry.incidentId || entry.audio !== undefined || (entry.pendingHolds ?? 0) > 0;
}

function isValidStored(value: unknown): value is StoredEntry {
  return isRecord(value) && typeof value.clientKey === 'string' && value.clientKey.length > 0;
}

/** Parses the stored text through its schema; anything but a JSON array reads as an empty outbox. */
type ParsedOutbox = {
  entries: StoredEntry[];
  /** Stored items that can never be delivered: not an object, or without a text client key. */
  invalid: number;
  /** The stored text is there but is not a JSON array. */
  unreadable: boolean;
};

function parseStored(text: string | null): ParsedOutbox {
  return parseStoredOutbox(text);
}

/** One change record: whole entries put in place of those with their keys (or added at the end), and keys removed. */
type OutboxRecord = { put?: unknown; drop?: unknown };

function applyRecord(entries: StoredEntry[], text: string): StoredEntry[] | null {
  let record: unknown;
  try {
    record = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(record)) return null;
  const { put, drop } = record as OutboxRecord;
  let next = entries;
  if (Array.isArray(put)) {
    for (const entry of put.filter(isValidStored)) {
      const at = next.findIndex((stored) => stored.clientKey === entry.clientKey);
      next = at < 0 ? [...next, entry] : next.map((stored, index) => (index === at ? entry : stored));
    }
  }
  if (Array.isArray(drop)) {
    const gone = new Set(drop.filter((key): key is string => typeof key === 'string'));
    next = next.filter((stored) => !gone.has(stored.clientKey as string));
  }
  return next;
}

/**
 * One reading of the stored outbox, whatever the storage: it names the keys it needs next and is
 * given their values (null: nothing stored), until it returns what it read. `readNow` runs it
 * over values at hand, `readLater` over a storage that answers later.
 */
type StoredReading<T> = Generator<readonly string[], T, ReadonlyArray<string | null>>;

function readNow<T>(reading: StoredReading<T>, read: (key: string) => string | null | undefined): T {
  for (let step = reading.next([]); ; ) {
    if (step.done) return step.value;
    step = reading.next(step.value.map((key) => read(key) ?? null));
  }
}

async function readLater<T>(reading: StoredReading<T>, read: (key: string) => Promise<string | null> | string | null): Promise<T> {
  for (let step = reading.next([]); ; ) {
    if (step.done) return step.value;
    step = reading.next(await Promise.all(step.value.map(async (key) => (await read(key)) ?? null)));
  }
}

type LegacyOutbox = { text: string | null; parsed: ParsedOutbox; from: number; to: number; logBytes: number; unreadableLog: Map<number, string> };

/** The outbox of an earlier build: the whole list, then every change record after it, in order, until the first number with none. */
function* legacyReading(): StoredReading<LegacyOutbox> {
  const [text = null, fromText = null] = yield [OUTBOX_STORAGE_KEY, OUTBOX_LOG_FROM_KEY];
  const parsed = parseStored(text);
  const fromValue = Number(fromText);
  const from = fromText !== null && Number.isSafeInteger(fromValue) && fromValue >= 0 ? fromValue : 0;
  let entries = parsed.entries;
  let to = from;
  let logBytes = 0;
  const unreadableLog = new Map<number, string>();
  // Read a few records at a time: a start with changes pending waits on few round trips.
  for (let done = false; !done; ) {
    const batch = yield [0, 1, 2, 3, 4, 5, 6, 7].map((n) => `${OUTBOX_LOG_PREFIX}${to + n}`);
    for (const record of batch) {
      if (record === null) {
        done = true;
        break;
      }
      const next = applyRecord(entries, record);
      if (next) entries = next;
      else unreadableLog.set(to, record);
      logBytes += record.length;
      to += 1;
    }
  }
  return { text, parsed: { ...parsed, entries }, from, to, logBytes, unreadableLog };
}

/** The outbox of an earlier build as stored. `read` gives a stored value or null. */
export function readStoredOutbox(read: (key: string) => Promise<string | null> | string | null): Promise<LegacyOutbox> {
  return readLater(legacyReading(), read);
}

function entryKeyOf(clientKey: string): string {
  return `${OUTBOX_ENTRY_PREFIX}${clientKey}`;
}

/** The stored index: the client keys in it, in order, once each; anything unusable reads as none. */
function parseIndex(text: string | null): string[] {
  if (text === null) return [];
  try {
    const keys: unknown = JSON.parse(text);
    if (!Array.isArray(keys)) return [];
    return [...new Set(keys.filter((key): key is string => typeof key === 'string' && key.length > 0))];
  } catch {
    return [];
  }
}

/** One stored entry value; null when it cannot be read as an entry of that key. */
function parseEntryValue(text: string, clientKey: string): StoredEntry | null {
  try {
    const value: unknown = JSON.parse(text);
    return isValidStored(value) && value.clientKey === clientKey ? value : null;
  } catch {
    return null;
  }
}

/** The entry values of the index in its order, then of `listed` (client keys found in storage) the index misses. */
function* entryValuesReading(listed: readonly string[]): StoredReading<Array<[clientKey: string, value: string | null]>> {
  const [indexText = null] = yield [OUTBOX_INDEX_KEY];
  const clientKeys = parseIndex(indexText);
  for (const clientKey of listed) if (clientKey && !clientKeys.includes(clientKey)) clientKeys.push(clientKey);
  const values = yield clientKeys.map(entryKeyOf);
  return clientKeys.map((clientKey, at) => [clientKey, values[at] ?? null]);
}

/** The whole stored outbox: an outbox of an earlier build not yet moved, overlaid with the entry values. */
function* outboxReading(listed: readonly string[]): StoredReading<StoredEntry[]> {
  let entries = (yield* legacyReading()).parsed.entries;
  for (const [clientKey, value] of yield* entryValuesReading(listed)) {
    const entry = value === null ? null : parseEntryValue(value, clientKey);
    if (!entry) continue;
    const found = entries.findIndex((stored) => stored.clientKey === clientKey);
    entries = found < 0 ? [...entries, entry] : entries.map((stored, index) => (index === found ? entry : stored));
  }
  return entries;
}

/**
 * The stored outbox read at once from stored values (tests and diagnostics): the entries of the
 * index (and of `keys`, every stored key, when given), over an outbox of an earlier build not
 * yet moved. None when nothing is stored.
 */
export function storedOutboxEntries(
  read: (key: string) => string | null | undefined,
  keys?: Iterable<string>,
): OutboxEntry[] | null {
  const listed = [...(keys ?? [])].filter((key) => key.startsWith(OUTBOX_ENTRY_PREFIX)).map((key) => key.slice(OUTBOX_ENTRY_PREFIX.length));
  const entries = readNow(outboxReading(listed), read);
  return entries.length > 0 ? (entries as OutboxEntry[]) : null;
}

/** Applies field changes to a stored entry; an undefined value removes the field. */
function patched(stored: StoredEntry, fields: Record<string, unknown>): StoredEntry {
  const merged: StoredEntry = { ...stored };
  for (const [name, value] of Object.entries(fields)) {
    if (value === undefined) delete merged[name];
    else merged[name] = value;
  }
  return merged;
}

function isSessionRefusal(error: unknown): boolean {
  return error instanceof ApiRequestError && (error.status === 401 || error.status === 403);
}

/** Why the server finally refused a repeat hold: its SOS is closed, or it has no such SOS. */
export type RefusedHoldReason = 'closed' | 'notFound';

/**
 * The server's final answer to a hold, if it is one: the SOS is already closed (409), or the
 * server has no such SOS for this account (404 with the server's own error body: deleted, or
 * never visible to it). Any other failure, a bare 404 from something in between included, is
 * tried again later.
 */
function finalHoldRefusal(error: unknown): RefusedHoldReason | null {
  if (!(error instanceof ApiRequestError)) return null;
  if (error.status === 409) return 'closed';
  if (error.status === 404 && error.code === 'NOT_FOUND') return 'notFound';
  return null;
}

/** Sends `count` holds one after another: bump, then the after-each action; the first failure ends it. */
export async function deliverPendingHolds(
  incidentId: string,
  count: number,
  bump: (incidentId: string) => Promise<unknown>,
  afterEach: () => Promise<void> | void = () => undefined,
): Promise<void> {
  for (let sent = 0; sent < count; sent += 1) {
    await bump(incidentId);
    await afterEach();
  }
}

/** Thrown inside a hold delivery once its holds have moved to a raised SOS: the rest are not sent. */
const HOLDS_MOVED = Symbol('holds moved');

function randomDigits(random: () => number): string {
  const digits = random().toString(36).split('.')[1];
  return digits && digits.length > 0 ? digits : '0';
}

function textField(stored: StoredEntry, name: string): string | undefined {
  const value = stored[name];
  return typeof value === 'string' && value.length > 0 ? value : undefined;
}

export type Outbox = ReturnType<typeof createOutbox>;

export function createOutbox(deps: OutboxDeps) {
  const { storage, api } = deps;
  const clipReadable = deps.clipReadable ?? (async () => true);
  const timers = deps.timers ?? defaultTimers;
  const clock = deps.clock ?? { now: () => Date.now() };
  const random = deps.random ?? Math.random;
  const delays: OutboxDelays = { ...DEFAULT_DELAYS, ...deps.delays };

  let config: OutboxConfig | null = null;
  let writeChain: Promise<void> = Promise.resolve();
  let running = false;
  let wakeAction: (() => void) | null = null;
  // A wake or start that arrives while a pass is busy (not sleeping) must not be lost:
  // the pump then skips its next sleep, or runs one more pass instead of ending.
  let wakeDuringPass = false;
  /** Set while a pass waits on one delivery: a wake then moves the pump on to a fresh pass. */
  let wakeDelivery: (() => void) | null = null;
  /** Entries whose delivery is still under way, possibly left behind by an earlier pass. */
  const inFlight = new Set<string>();
  /** True while the pump sleeps only because every entry it could work on is in flight. */
  let waitingForInFlight = false;
  /**
   * Field changes that storage refused, by client key. They hold in memory (the pump reads
   * through them, so an acknowledged SOS is not created again and a clip is not waited for
   * for ever) and are written with the next change that succeeds.
   */
  const unsaved = new Map<string, Record<string, unknown>>();
  let droppedInvalid = 0;
  /** How many creates of each SOS ran out of time in this run: the next one waits longer. */
  const createTimeouts = new Map<string, number>();
  /** The same for the repeat holds of each entry. */
  const holdTimeouts = new Map<string, number>();
  const refusedHolds: Record<RefusedHoldReason, number> = { closed: 0, notFound: 0 };
  let holdKeysMade = 0;

  /** A key of its own for one repeat hold: unique to this instance, and random across instances and devices. */
  function newHoldKey(): string {
    holdKeysMade += 1;
    return `hold-${clock.now().toString(36)}-${holdKeysMade}-${randomDigits(random)}${randomDigits(random)}`.slice(0, MAX_HOLD_KEY_LENGTH);
  }

  /** The entry's hold keys made up to `count`: the stored ones first, a fresh key for each hold without one. */
  function keysFor(stored: StoredEntry, count: number): string[] {
    const keys = holdKeysOf(stored).slice(0, count);
    while (keys.length < count) keys.push(newHoldKey());
    return keys;
  }

  /** The entry with one more pending hold, under a key of its own. */
  function withOneMoreHold(stored: StoredEntry): StoredEntry {
    const count = holdCount(stored);
    return { ...stored, pendingHolds: count + 1, holdKeys: [...keysFor(stored, count), newHoldKey()] };
  }

  function withUnsaved(entries: StoredEntry[]): StoredEntry[] {
    if (unsaved.size === 0) return entries;
    return entries.map((stored) => {
      const fields = unsaved.get(stored.clientKey as string);
      return fields ? patched(stored, fields) : stored;
    });
  }

  /**
   * SOS that storage refused to keep (quota, private mode). This instance delivers them from
   * memory at once and writes them with the next change storage takes.
   */
  const memoryOnly = new Map<string, StoredEntry>();
  /** Whether an outbox stored by an earlier build has been looked for (and moved) in this run. */
  let legacyMoved = false;
  /** Entry values that could not be read and could not be kept under the backup key either: left alone. */
  const unreadableLeft = new Set<string>();
  /** Client keys this instance knows are waiting for their create: another instance may deliver them. */
  const awaitingAck = new Set<string>();

  function underWriteLock<T>(task: () => Promise<T>): Promise<T> {
    return storage.withLock ? storage.withLock(OUTBOX_WRITE_LOCK, task) : task();
  }

  async function readIndex(): Promise<string[]> {
    return parseIndex(await storage.getItem(OUTBOX_INDEX_KEY));
  }

  async function writeIndex(keys: string[]): Promise<void> {
    if (keys.length === 0) await storage.removeItem(OUTBOX_INDEX_KEY);
    else await storage.setItem(OUTBOX_INDEX_KEY, JSON.stringify(keys));
  }

  /** Keeps a value that cannot be read under the backup key; false when storage refuses that. */
  async function keepUnreadable(backupKey: string, text: string): Promise<boolean> {
    try {
      await storage.setItem(backupKey, text);
      return true;
    } catch {
      return false;
    }
  }

  /**
   * Moves an outbox of an earlier build (the list, with or without change records) to one value
   * per entry, once: the index first, then each entry not already moved, then the old keys go.
   * Gives the entries it could not move (storage refused): they are still delivered from memory.
   */
  async function moveLegacy(): Promise<void> {
    if (legacyMoved) return;
    const legacy = await readStoredOutbox((key) => storage.getItem(key));
    if (legacy.text === null && legacy.to === legacy.from) {
      legacyMoved = true;
      return;
    }
    const entries = legacy.parsed.entries;
    try {
      if (entries.length > 0) {
        const index = await readIndex();
        const missing = entries.map((stored) => stored.clientKey as string).filter((key) => !index.includes(key));
        if (missing.length > 0) await writeIndex([...index, ...missing]);
        for (const stored of entries) {
          const key = stored.clientKey as string;
          if ((await storage.getItem(entryKeyOf(key))) === null) await storage.setItem(entryKeyOf(key), JSON.stringify(stored));
        }
      }
    } catch {
      // Storage refused: delivered from memory, and written with the next change storage takes.
      for (const stored of entries) {
        const key = stored.clientKey as string;
        if (!memoryOnly.has(key)) memoryOnly.set(key, stored);
      }
      return;
    }
    droppedInvalid += legacy.parsed.invalid;
    legacyMoved = true;
    // A value that cannot be read may still hold SOS: it stays where it is unless it could be kept.
    const listKept = !legacy.parsed.unreadable || legacy.text === null || (await keepUnreadable(OUTBOX_BACKUP_KEY, legacy.text));
    for (let n = legacy.from; n < legacy.to; n += 1) {
      const unreadable = legacy.unreadableLog.get(n);
      if (unreadable !== undefined && !(await keepUnreadable(`${OUTBOX_BACKUP_KEY}.log.${n}`, unreadable))) continue;
      await storage.removeItem(`${OUTBOX_LOG_PREFIX}${n}`).catch(() => undefined);
    }
    await storage.removeItem(OUTBOX_LOG_FROM_KEY).catch(() => undefined);
    if (listKept) await storage.removeItem(OUTBOX_STORAGE_KEY).catch(() => undefined);
  }

  /**
   * Every stored entry, read afresh: the index in its order, then any entry value the index
   * misses (an instance that stopped between the two writes). A value that cannot be read is
   * kept under the backup key and taken out; if even that is refused it is left where it is, in
   * the way of nothing. Fails when storage cannot be read.
   */
  async function readStored(): Promise<StoredEntry[]> {
    await moveLegacy();
    const listed = storage.listKeys
      ? (await storage.listKeys(OUTBOX_ENTRY_PREFIX)).map((key) => key.slice(OUTBOX_ENTRY_PREFIX.length)).sort()
      : [];
    const values = await readLater(entryValuesReading(listed), (key) => storage.getItem(key));
    const entries: StoredEntry[] = [];
    for (const [key, text] of values) {
      if (text === null) continue;
      const entry = parseEntryValue(text, key);
      if (entry) {
        entries.push(entry);
        continue;
      }
      if (unreadableLeft.has(key)) continue;
      if (await keepUnreadable(`${OUTBOX_BACKUP_KEY}.entry.${key}`, text)) {
        await storage.removeItem(entryKeyOf(key)).catch(() => undefined);
        droppedInvalid += 1;
      } else {
        unreadableLeft.add(key);
      }
    }
    return entries;
  }

  /** The stored entries with what storage has not taken yet: field changes, then SOS kept in memory. */
  function withMemory(stored: StoredEntry[]): StoredEntry[] {
    const present = new Set(stored.map((entry) => entry.clientKey as string));
    const kept = [...memoryOnly.values()].filter((entry) => !present.has(entry.clientKey as string));
    return [...withUnsaved(stored), ...kept];
  }

  /**
   * Queues one change of the stored outbox. Each change reads what is stored afresh (another
   * instance may have changed it), under the write lock shared by every instance, applies
   * itself and writes only the entries it changed, added or removed: the index first for an
   * added entry, the entry's value after it, and the other way round for a removal, so an
   * instance that stops between two writes leaves every entry findable. A failed read fails the
   * change and writes nothing. An SOS kept in memory is changed in memory even when storage
   * still refuses it; a refused write of a stored entry fails the change.
   */
  function change(apply: (entries: StoredEntry[]) => StoredEntry[]): Promise<void> {
    const write = writeChain.then(() =>
      underWriteLock(async () => {
        const stored = await readStored();
        const flushed = new Map(unsaved);
        const storedKeys = new Set(stored.map((entry) => entry.clientKey as string));
        const current = withMemory(stored);
        const next = apply(current);
        if (next === current && memoryOnly.size === 0 && flushed.size === 0) return;
        const before = new Map(current.map((entry) => [entry.clientKey as string, entry]));
        const nextKeys = new Set(next.map((entry) => entry.clientKey as string));
        // New entries are written before the entries changed with them: an entry that hands its
        // holds to a new SOS loses them only once that SOS is stored.
        const changed = next
          .filter((entry) => {
            const key = entry.clientKey as string;
            return before.get(key) !== entry || memoryOnly.has(key) || flushed.has(key) || !storedKeys.has(key);
          })
          .sort((one, other) => Number(storedKeys.has(one.clientKey as string)) - Number(storedKeys.has(other.clientKey as string)));
        const removed = current.filter((entry) => !nextKeys.has(entry.clientKey as string));
        let failure: unknown = null;
        let indexFailure: unknown = null;
        const added = changed.map((entry) => entry.clientKey as string).filter((key) => !storedKeys.has(key));
        if (added.length > 0) {
          try {
            const index = await readIndex();
            await writeIndex([...index, ...added.filter((key) => !index.includes(key))]);
          } catch (error) {
            indexFailure = error;
          }
        }
        for (const entry of changed) {
          const key = entry.clientKey as string;
          const inMemory = memoryOnly.has(key);
          try {
            if (indexFailure !== null && !storedKeys.has(key)) throw indexFailure;
            await storage.setItem(entryKeyOf(key), JSON.stringify(entry));
            memoryOnly.delete(key);
            if (unsaved.get(key) === flushed.get(key)) unsaved.delete(key);
          } catch (error) {
            if (inMemory) {
              memoryOnly.set(key, entry);
            } else if (!storedKeys.has(key)) {
              memoryOnly.set(key, entry);
              failure ??= error;
            } else {
              failure ??= error;
            }
          }
        }
        const removedStored = removed.filter((entry) => storedKeys.has(entry.clientKey as string));
        for (const entry of removed) {
          const key = entry.clientKey as string;
          memoryOnly.delete(key);
          unsaved.delete(key);
          if (!storedKeys.has(key)) continue;
          try {
            await storage.removeItem(entryKeyOf(key));
          } catch (error) {
            failure ??= error;
          }
        }
        if (removedStored.length > 0) {
          // A key left in the index without its value is skipped at every read: harmless.
          const gone = new Set(removedStored.map((entry) => entry.clientKey as string));
          await readIndex()
            .then((index) => writeIndex(index.filter((key) => !gone.has(key))))
            .catch(() => undefined);
        }
        if (failure !== null) throw failure;
      }),
    );
    writeChain = write.catch(() => undefined);
    return write;
  }

  /**
   * Merges fields into the entry with this key; an undefined value removes the field. When
   * storage refuses, the change is kept in memory and the failure still reaches the caller.
   */
  function mergeEntry(clientKey: string, fields: Partial<Record<keyof OutboxEntry, unknown>>) {
    // The newer value of a field wins over one still waiting in memory.
    const waiting = unsaved.get(clientKey);
    if (waiting) {
      const rest = { ...waiting };
      for (const name of Object.keys(fields)) delete rest[name];
      if (Object.keys(rest).length === 0) unsaved.delete(clientKey);
      else unsaved.set(clientKey, rest);
    }
    return change((entries) =>
      entries.map((stored) => (stored.clientKey === clientKey ? patched(stored, fields) : stored)),
    ).catch((error: unknown) => {
      unsaved.set(clientKey, { ...unsaved.get(clientKey), ...fields });
      throw error;
    });
  }

  /**
   * Gives every pending hold of the entry a key (entries of earlier builds have none) and
   * returns the keys, oldest first. When storage refuses, they are kept in memory.
   */
  async function giveHoldKeys(clientKey: string, holds: number): Promise<string[]> {
    let keys: string[] = [];
    const fill = (stored: StoredEntry): StoredEntry => {
      const count = holdCount(stored);
      keys = keysFor(stored, count);
      return count > 0 && holdKeysOf(stored).length < count ? { ...stored, holdKeys: keys } : stored;
    };
    try {
      await change((entries) => entries.map((stored) => (stored.clientKey === clientKey ? fill(stored) : stored)));
    } catch {
      // Storage could not be read either: the holds as this pass read them get their keys.
      if (keys.length === 0) keys = Array.from({ length: holds }, newHoldKey);
      await mergeEntry(clientKey, { holdKeys: keys }).catch(() => undefined);
    }
    return keys;
  }

  /**
   * Takes one delivered hold off the entry. With `answeredOn`, the server answered that hold on
   * this incident: any other entry's hold there still in doubt now needs the count one higher to
   * count as arrived, so this hold is never taken for that one. (The pump sends one hold at a
   * time, so an answered hold arrived after every doubt recorded before it.)
   */
  function takeOneHold(clientKey: string, answeredOn?: string) {
    return change((entries) =>
      entries.map((stored) => {
        if (stored.clientKey !== clientKey) {
          const doubt = stored.holdInDoubt;
          return answeredOn !== undefined && stored.incidentId === answeredOn && typeof doubt === 'number'
            ? { ...stored, holdInDoubt: doubt + 1 }
            : stored;
        }
        const left = holdCount(stored) - 1;
        const next: StoredEntry = { ...stored };
        if (left > 0) {
          next.pendingHolds = left;
          next.holdKeys = keysFor(stored, left + 1).slice(1);
        } else {
          delete next.pendingHolds;
          delete next.holdKeys;
        }
        delete next.holdInDoubt;
        return next;
      }),
    );
  }

  /**
   * The server finally refused a hold of this entry (its SOS is closed or gone): the reporter
   * still needs help, so every hold stored on the entry moves, in one stored change, to a new
   * SOS of the same owner. The first hold raises it (a fresh client key, category "misc"); the
   * others become its repeat holds. When this entry has raised an SOS already and that SOS is
   * still in the outbox, the holds join it instead, so a burst of holds raises one SOS. Gives
   * the number of holds moved.
   */
  async function raiseSosForRefusedHolds(clientKey: string): Promise<number> {
    let moved = 0;
    type Raised = { clientKey: string; ownerId: string; pendingHolds: number };
    let raisedSos = null as Raised | null;
    await change((entries) => {
      const refused = entries.find((stored) => stored.clientKey === clientKey);
      const ownerId = refused ? readOutboxEntry(refused).ownerId : '';
      if (!refused || ownerId.length === 0) return entries;
      moved = holdCount(refused);
      if (moved === 0) return entries;
      const cleared = patched(refused, { pendingHolds: undefined, holdKeys: undefined, holdInDoubt: undefined });
      // The first hold raises the new SOS; the others keep their keys as its repeat holds.
      const movedKeys = keysFor(refused, moved);
      const earlierKey = textField(refused, 'raisedSosKey');
      // The SOS raised already, even if the app stopped before this entry was marked.
      const earlier =
        (earlierKey ? entries.find((stored) => stored.clientKey === earlierKey) : undefined) ??
        entries.find((stored) => stored.raisedForKey === clientKey);
      if (earlier) {
        return entries.map((stored) => {
          if (stored === refused) return cleared;
          if (stored === earlier) {
            const count = holdCount(stored);
            return { ...stored, pendingHolds: count + moved, holdKeys: [...keysFor(stored, count), ...movedKeys] };
          }
          return stored;
        });
      }
      const now = clock.now();
      const raisedKey = `sos-${now}-${randomDigits(random)}`;
      const raised: StoredEntry = {
        clientKey: raisedKey,
        category: 'misc',
        createdAt: new Date(now).toISOString(),
        ownerId,
        raisedForKey: clientKey,
      };
      const incidentId = textField(refused, 'incidentId');
      if (incidentId) raised.raisedFor = incidentId;
      if (moved > 1) {
        raised.pendingHolds = moved - 1;
        raised.holdKeys = movedKeys.slice(1);
      }
      raisedSos = { clientKey: raisedKey, ownerId, pendingHolds: moved - 1 };
      return [
        ...entries.map((stored) => (stored === refused ? { ...cleared, raisedSosKey: raisedKey } : stored)),
        raised,
      ];
    });
    if (raisedSos) config?.onSosRaised?.(raisedSos.clientKey, raisedSos.ownerId, raisedSos.pendingHolds);
    return moved;
  }

  /**
   * Every entry, read afresh through the write chain, with the SOS and changes kept in memory;
   * a failed read counts as no stored entries.
   */
  async function readEntries(): Promise<OutboxEntry[]> {
    const read = writeChain.then(() => underWriteLock(readStored));
    writeChain = read.then(
      () => undefined,
      () => undefined,
    );
    let stored: StoredEntry[] = [];
    try {
      stored = await read;
    } catch {
      // Storage cannot be read: what is in memory still goes out.
    }
    const entries = withMemory(stored).map(readOutboxEntry);
    for (const entry of entries) if (!entry.incidentId) awaitingAck.add(entry.clientKey);
    return entries;
  }

  async function currentSession(): Promise<OutboxSession | null> {
    if (!config) return null;
    try {
      return await config.getAuthSession();
    } catch {
      return null;
    }
  }

  async function confirmSession(started: OutboxSession, ownerId: string): Promise<void> {
    const now = config ? await config.getAuthSession() : null;
    if (!now || now.token !== started.token || now.ownerId !== ownerId) {
      throw new Error(OWNER_CHANGED_MESSAGE);
    }
  }

  function sleep(ms: number): Promise<void> {
    if (wakeDuringPass) {
      wakeDuringPass = false;
      return Promise.resolve();
    }
    return new Promise((resolve) => {
      const handle = timers.setTimeout(() => {
        if (wakeAction === finish) wakeAction = null;
        resolve();
      }, ms);
      const finish = () => {
        timers.clearTimeout(handle);
        wakeAction = null;
        resolve();
      };
      wakeAction = finish;
    });
  }

  function wake() {
    if (wakeAction) wakeAction();
    else if (wakeDelivery) wakeDelivery();
    else if (running) wakeDuringPass = true;
  }

  /**
   * Starts the delivery of one entry and waits for it, or for a wake, whichever comes first.
   * A delivery left behind by a wake runs on (its entry is skipped until it settles) and
   * wakes the pump when it ends, so a stalled request never holds the SOS behind it.
   */
  async function deliverOrWake(snapshot: OutboxEntry): Promise<boolean | 'woken'> {
    const key = snapshot.clientKey;
    inFlight.add(key);
    let waiting = true;
    const delivery = deliver(snapshot).finally(() => {
      inFlight.delete(key);
      if (!waiting && waitingForInFlight) wake();
    });
    let release: () => void = () => undefined;
    const woken = new Promise<'woken'>((resolve) => {
      release = () => resolve('woken');
    });
    wakeDelivery = () => {
      wakeDelivery = null;
      release();
    };
    try {
      return await Promise.race([delivery, woken]);
    } finally {
      waiting = false;
      wakeDelivery = null;
    }
  }

  /** Delivers one entry of the snapshot; returns whether anything counted as progress. */
  async function deliver(snapshot: OutboxEntry): Promise<boolean> {
    let progressed = false;
    const session = await currentSession();
    if (!session || !isDeliverable(snapshot, session)) return false;
    const { clientKey, ownerId } = snapshot;
    try {
      let incidentId = snapshot.incidentId;
      if (!incidentId) {
        await confirmSession(session, ownerId);
        const category = INCIDENT_CATEGORIES.find((known) => known === snapshot.category) ?? 'misc';
        const timedOut = createTimeouts.get(clientKey) ?? 0;
        const limits = delays.createLimitsMs;
        // The first attempt has the client's own SOS limit; each after a time-out the next one.
        const timeoutMs = timedOut > 0 && limits.length > 0 ? limits[Math.min(timedOut, limits.length - 1)] : undefined;
        let created: { incident: Incident };
        try {
          created = await api.createIncident(
            { kind: 'SOS', category, clientKey },
            session,
            timeoutMs === undefined ? undefined : { timeoutMs },
          );
        } catch (error) {
          // A server that answers late is given longer the next time (the create is idempotent).
          if (error instanceof RequestTimeoutError) createTimeouts.set(clientKey, timedOut + 1);
          throw error;
        }
        createTimeouts.delete(clientKey);
        awaitingAck.delete(clientKey);
        await confirmSession(session, ownerId);
        // The screen learns of the server's SOS first; the id is stored right after. Until it
        // is, this entry is in flight, so no other pass creates it again.
        config?.onAck(clientKey, created.incident);
        // Held in memory when storage refuses it, so the SOS is not created again.
        await mergeEntry(clientKey, { incidentId: created.incident.id }).catch(() => undefined);
        incidentId = created.incident.id;
        // The server has the SOS: that is progress, and the pass after it follows at once.
        progressed = true;
      }
      const acknowledgedId = incidentId;
      const holds = snapshot.pendingHolds ?? 0;
      if (holds > 0) {
        // Only an entry of an earlier build has a hold in doubt: one sent without a key.
        let inDoubt = snapshot.holdInDoubt;
        let keys = snapshot.holdKeys ?? [];
        let refused: RefusedHoldReason | null = null;
        /** The server answered the hold just sent (not one found arrived by the count). */
        let answered = false;
        try {
          await deliverPendingHolds(
            acknowledgedId,
            holds,
            async (id) => {
              await confirmSession(session, ownerId);
              // A hold that ran out of time is sent again with a longer limit, as a create is.
              const timedOut = holdTimeouts.get(clientKey) ?? 0;
              const limits = delays.createLimitsMs;
              const timeoutMs = timedOut > 0 && limits.length > 0 ? limits[Math.min(timedOut, limits.length - 1)] : undefined;
              const limit = timeoutMs === undefined ? undefined : { timeoutMs };
              try {
                if (inDoubt !== undefined && api.getHeldCount) {
                  const { heldCount } = await api.getHeldCount(id, session, limit);
                  await confirmSession(session, ownerId);
                  // The hold sent last time reached the server: it is not sent again.
                  if (heldCount >= inDoubt) return undefined;
                }
                if (keys.length === 0) {
                  // Holds stored without keys get them now, stored (or kept in memory, when
                  // storage refuses) before the first goes out: a retry sends the same key.
                  keys = await giveHoldKeys(clientKey, holds);
                  // The entry is gone (another instance took it): nothing is sent without a key.
                  if (keys.length === 0) throw new Error(`SOS outbox entry not found: ${clientKey}`);
                  // A sign-out while the keys were being stored stops the hold here too.
                  await confirmSession(session, ownerId);
                }
                // Sent again under the same key after a lost answer: the server counts it once.
                const answer = await api.bumpHeldCount(id, session, limit, keys[0]);
                holdTimeouts.delete(clientKey);
                answered = true;
                return answer;
              } catch (error) {
                if (error instanceof RequestTimeoutError) holdTimeouts.set(clientKey, timedOut + 1);
                // A closed or missing SOS takes no more holds, but the reporter who held still
                // needs help: the holds move to a new SOS (below) rather than wait for ever.
                refused = finalHoldRefusal(error);
                if (refused) return undefined;
                throw error;
              }
            },
            async () => {
              inDoubt = undefined;
              keys = keys.slice(1);
              const answeredOn = answered ? acknowledgedId : undefined;
              answered = false;
              await confirmSession(session, ownerId);
              progressed = true;
              if (refused) {
                refusedHolds[refused] += await raiseSosForRefusedHolds(clientKey);
                throw HOLDS_MOVED;
              }
              await takeOneHold(clientKey, answeredOn);
            },
          );
        } catch (error) {
          if (error !== HOLDS_MOVED) throw error;
        }
      }
      if (snapshot.audio) {
        await confirmSession(session, ownerId);
        try {
          await api.uploadIncidentAudio(acknowledgedId, snapshot.audio, session);
          await confirmSession(session, ownerId);
        } catch (error) {
          if (await clipReadable(snapshot.audio.uri)) throw error;
        }
        await mergeEntry(clientKey, { audio: undefined }).catch(() => undefined);
        progressed = true;
        config?.onClipSettled?.(clientKey, acknowledgedId);
      }
    } catch (error) {
      // The entry waits for a later pass; the failure stays inside the pump.
      if (isSessionRefusal(error)) config?.onSessionRefused?.(ownerId);
    }
    return progressed;
  }

  async function run(): Promise<void> {
    let failures = 0;
    for (;;) {
      wakeDuringPass = false;
      await change((entries) => {
        const left = entries.filter((stored) => !isOutboxEntryDone(readOutboxEntry(stored)));
        return left.length === entries.length ? entries : left;
      }).catch(() => undefined);
      const everyEntry = await readEntries();
      // One instance of the device delivers what is stored; each delivers the SOS only it holds.
      const holder = holdsPump();
      const entries = holder ? everyEntry : everyEntry.filter((entry) => memoryOnly.has(entry.clientKey));
      if (entries.length === 0) return;
      const session = await currentSession();
      const work = session
        ? entries.filter(
            (entry) => isDeliverable(entry, session) && needsServer(entry) && !inFlight.has(entry.clientKey),
          )
        : [];
      if (work.length === 0) {
        // A delivery left behind by a wake wakes the pump when it ends.
        if (inFlight.size > 0) {
          waitingForInFlight = true;
          try {
            await sleep(delays.backoffMaxMs);
          } finally {
            waitingForInFlight = false;
          }
          continue;
        }
        const recording =
          !!session &&
          entries.some((entry) => isDeliverable(entry, session) && entry.recordingPending === true);
        if (!recording && (unsaved.size > 0 || memoryOnly.size > 0)) {
          // Storage refused a change: keep trying to write it, at the back-off's pace.
          failures += 1;
          await sleep(Math.min(delays.backoffBaseMs * 2 ** (failures - 1), delays.backoffMaxMs));
          continue;
        }
        if (!recording) return;
        // A recording that has outlived any recording was left by an instance that went away
        // while it recorded (a tab closed mid-clip): the SOS goes on without that clip.
        if (entries.some((entry) => entry.recordingPending === true && recordingOutlived(entry))) await clearStaleRecordings();
        await sleep(delays.recordingPollMs);
        continue;
      }
      let progressed = false;
      let woken = false;
      for (const entry of work) {
        const outcome = await deliverOrWake(entry);
        if (outcome === 'woken') {
          woken = true;
          break;
        }
        if (outcome) progressed = true;
      }
      // Connectivity back, a sign-in, a new SOS: start a fresh pass now.
      if (woken) continue;
      if (progressed) {
        failures = 0;
        continue;
      }
      failures += 1;
      await sleep(Math.min(delays.backoffBaseMs * 2 ** (failures - 1), delays.backoffMaxMs));
    }
  }

  function pumpOutbox(): Promise<void> {
    if (running) {
      // A sleeping run reads the store afresh when it wakes; a busy one must look once more.
      if (!wakeAction) wakeDuringPass = true;
      return Promise.resolve();
    }
    running = true;
    return (async () => {
      try {
        await run();
        // A start folded into this run after its last read: look once more.
        while (wakeDuringPass) {
          wakeDuringPass = false;
          await run();
        }
      } finally {
        running = false;
        wakeDuringPass = false;
      }
    })();
  }

  function wakeAndStart() {
    wake();
    if (!running) void pumpOutbox();
  }

  /**
   * A recording left pending by a run that stopped will never arrive: the flag is cleared, so
   * the SOS goes without its clip. Where other instances share the storage, one of them may be
   * recording right now: only flags older than a recording can last are cleared, and the rest
   * are looked at again once they are.
   */
  function recordingOutlived(entry: OutboxEntry): boolean {
    const at = Date.parse(typeof entry.createdAt === 'string' ? entry.createdAt : '');
    return Number.isFinite(at) && clock.now() - at >= delays.recordingStaleMs;
  }

  async function clearStaleRecordings(): Promise<void> {
    const shared = storage.holdLock !== undefined;
    const now = clock.now();
    let younger = false;
    const stale = (stored: StoredEntry) => {
      if (!shared) return true;
      const at = Date.parse(typeof stored.createdAt === 'string' ? stored.createdAt : '');
      if (Number.isFinite(at) && now - at < delays.recordingStaleMs) {
        younger = true;
        return false;
      }
      return true;
    };
    await change((entries) => {
      if (!entries.some((stored) => stored.recordingPending === true && stale(stored))) return entries;
      return entries.map((stored) => {
        if (stored.recordingPending !== true || !stale(stored)) return stored;
        const next = { ...stored };
        delete next.recordingPending;
        return next;
      });
    }).catch(() => undefined);
    if (younger) {
      timers.setTimeout(() => {
        void clearStaleRecordings().then(wakeAndStart);
      }, delays.recordingStaleMs);
    }
  }

  /**
   * Whether this instance is the one that delivers the stored outbox. Where other instances
   * share the storage it asks for the pump lock at the first pass and keeps it for its life;
   * once granted (the instance that held it went), the pump starts.
   */
  let pumpHold: { acquired: Promise<void>; held(): boolean } | null = null;
  function holdsPump(): boolean {
    if (!storage.holdLock) return true;
    if (!pumpHold) {
      pumpHold = storage.holdLock(OUTBOX_PUMP_LOCK);
      void pumpHold.acquired.then(wakeAndStart);
    }
    return pumpHold.held();
  }

  // Another instance changed the stored outbox: the pump looks again, and an SOS this instance
  // raised but another delivered is reported with the server's id.
  storage.watchOtherInstances?.((key, value) => {
    if (key !== null && !key.startsWith(OUTBOX_ENTRY_PREFIX) && key !== OUTBOX_INDEX_KEY) return;
    if (key !== null && value !== null && key.startsWith(OUTBOX_ENTRY_PREFIX)) {
      const clientKey = key.slice(OUTBOX_ENTRY_PREFIX.length);
      const entry = awaitingAck.has(clientKey) ? parseEntryValue(value, clientKey) : null;
      const incidentId = entry ? textField(entry, 'incidentId') : undefined;
      if (incidentId) {
        awaitingAck.delete(clientKey);
        config?.onAckedElsewhere?.(clientKey, incidentId);
      }
    }
    if (holdsPump() || memoryOnly.size > 0) wakeAndStart();
  });

  return {
    configureOutbox(next: OutboxConfig) {
      config = next;
    },

    async enqueueSos(
      clientKey: string,
      category: string,
      ownerId: string,
      recordingPending: boolean,
    ): Promise<boolean> {
      const entry: StoredEntry = {
        clientKey,
        category,
        createdAt: new Date(clock.now()).toISOString(),
        ownerId,
      };
      if (recordingPending) entry.recordingPending = true;
      awaitingAck.add(clientKey);
      try {
        await change((entries) => [...entries, entry]);
        return true;
      } catch {
        // Storage refused the SOS: it is delivered from memory at once, and written when
        // storage takes it. The caller learns it is not saved on the device.
        if (!memoryOnly.has(clientKey)) memoryOnly.set(clientKey, entry);
        return false;
      } finally {
        wakeAndStart();
      }
    },

    async attachSosAudio(clientKey: string, clip: OutboxClip | null): Promise<void> {
      try {
        await mergeEntry(
          clientKey,
          clip ? { recordingPending: undefined, audio: clip } : { recordingPending: undefined },
        );
      } finally {
        wakeAndStart();
      }
    },

    async enqueueSosHold(clientKey: string): Promise<void> {
      let found = false;
      try {
        await change((entries) => {
          // An SOS that has left the outbox after raising a new one: the hold joins the new one.
          const target = entries.some((stored) => stored.clientKey === clientKey)
            ? clientKey
            : entries.find((stored) => stored.raisedForKey === clientKey)?.clientKey;
          return entries.map((stored) => {
            if (stored.clientKey !== target) return stored;
            found = true;
            return withOneMoreHold(stored);
          });
        });
        if (!found) throw new Error(`SOS outbox entry not found: ${clientKey}`);
      } finally {
        wakeAndStart();
      }
    },

    /**
     * A repeat hold on an SOS the server already has (`incidentId`), raised by `ownerId`. It is
     * stored like the holds of an SOS still waiting: on that SOS's entry when the outbox still
     * has one for this owner, else on an entry of its own that needs no create, and delivered
     * by the pump under its owner. Fails when it cannot be stored.
     */
    async enqueueIncidentHold(incidentId: string, ownerId: string): Promise<void> {
      try {
        await change((entries) => {
          // An SOS raised because this one refused a hold takes the holds made on it since.
          const raisedAt = entries.findIndex(
            (stored) => stored.raisedFor === incidentId && stored.ownerId === ownerId,
          );
          const at =
            raisedAt >= 0
              ? raisedAt
              : entries.findIndex((stored) => stored.incidentId === incidentId && stored.ownerId === ownerId);
          if (at < 0) {
            const entry: StoredEntry = {
              clientKey: `hold-${incidentId}-${ownerId}`,
              category: 'misc',
              createdAt: new Date(clock.now()).toISOString(),
              ownerId,
              incidentId,
              pendingHolds: 1,
              holdKeys: [newHoldKey()],
            };
            return [...entries, entry];
          }
          return entries.map((stored, index) =>
            index === at ? withOneMoreHold(stored) : stored,
          );
        });
      } finally {
        wakeAndStart();
      }
    },

    async drainOutbox(): Promise<void> {
      await clearStaleRecordings();
      void pumpOutbox();
    },

    wakeOutbox(): void {
      wakeAndStart();
    },

    pumpOutbox,
    isOutboxEntryDone,

    /** Every stored entry, as the pump sees it (with changes storage has not taken yet). */
    listEntries: readEntries,

    /** How many stored items were dropped because they could never be delivered. */
    droppedInvalidCount: () => droppedInvalid,

    /**
     * How many repeat holds this run took off an SOS whose server finally refused one, by
     * reason; each of them moved to a new SOS of the same owner.
     */
    refusedHoldCounts: (): Readonly<Record<RefusedHoldReason, number>> => ({ ...refusedHolds }),

    /** By default each hold goes out with the stored token. */
    deliverPendingHolds(
      incidentId: string,
      count: number,
      bump: (incidentId: string) => Promise<unknown> = (id) => api.bumpHeldCount(id),
      afterEach?: () => Promise<void> | void,
    ): Promise<void> {
      return deliverPendingHolds(incidentId, count, bump, afterEach);
    },
  };
}

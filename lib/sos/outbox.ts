import { zIncidentCategory } from '@orivel/shared';
import { ApiRequestError } from '../api/errors';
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
   * Set just before a hold is sent: the held count the server reaches once that hold is in.
   * While it is stored the hold's outcome is in doubt; the next attempt reads the server's
   * count first and sends the hold only if it did not arrive.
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
};

/** The server calls of the pump; each is made for the session of the current pass. */
export type OutboxApi = {
  createIncident: (
    body: { kind: 'SOS'; category: IncidentCategory; clientKey: string },
    session: OutboxSession,
  ) => Promise<{ incident: Incident }>;
  bumpHeldCount: (incidentId: string, session?: OutboxSession) => Promise<unknown>;
  /**
   * The server's held count of an SOS. With it, a hold whose outcome is in doubt (the answer
   * was lost, or the app stopped before the count was taken down) is checked before it is sent
   * again, since the server counts every hold it receives; without it holds go at least once.
   */
  getHeldCount?: (incidentId: string, session?: OutboxSession) => Promise<{ heldCount: number }>;
  uploadIncidentAudio: (
    incidentId: string,
    clip: OutboxClip,
    session: OutboxSession,
  ) => Promise<unknown>;
};

/** The persistent key-value store, as far as the outbox uses it. */
export type OutboxStorage = {
  getItem: (key: string) => Promise<string | null>;
  setItem: (key: string, value: string) => Promise<void>;
  removeItem: (key: string) => Promise<void>;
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

export const OUTBOX_STORAGE_KEY = 'ov.sos.outbox.v1';
/**
 * Changes since the list under `OUTBOX_STORAGE_KEY` was last written whole: records
 * "{prefix}{n}", n counting up from the number under `OUTBOX_LOG_FROM_KEY` (0 when absent).
 */
export const OUTBOX_LOG_PREFIX = 'ov.sos.outbox.v1.log.';
export const OUTBOX_LOG_FROM_KEY = 'ov.sos.outbox.v1.log-from';
/** The changes are folded into the whole list once they hold more than this, or more than the list. */
const LOG_FOLD_BYTES = 8192;
/** Where a stored outbox that cannot be read is kept before anything writes over it. */
export const OUTBOX_BACKUP_KEY = 'ov.sos.outbox-unreadable.v1';
export const OWNER_CHANGED_MESSAGE =
  'The authenticated owner changed while the SOS was being delivered.';

const DEFAULT_DELAYS: OutboxDelays = {
  backoffBaseMs: 2000,
  backoffMaxMs: 30000,
  recordingPollMs: 1000,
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

/** The record that turns `before` into `after`: entries changed or added (by identity), and keys gone. */
function recordBetween(before: StoredEntry[], after: StoredEntry[]): OutboxRecord {
  const former = new Set(before);
  const kept = new Set(after.map((stored) => stored.clientKey as string));
  const put = after.filter((stored) => !former.has(stored));
  const drop = before.map((stored) => stored.clientKey as string).filter((key) => !kept.has(key));
  return { ...(put.length > 0 ? { put } : {}), ...(drop.length > 0 ? { drop } : {}) };
}

/**
 * The outbox as stored: the whole list, then every change record after it, in order, until the
 * first number with none. `read` gives a stored value or null.
 */
export async function readStoredOutbox(
  read: (key: string) => Promise<string | null> | string | null,
): Promise<{ text: string | null; parsed: ParsedOutbox; from: number; to: number; logBytes: number; unreadableLog: Map<number, string> }> {
  const [text, fromText] = await Promise.all([read(OUTBOX_STORAGE_KEY), read(OUTBOX_LOG_FROM_KEY)]);
  const parsed = parseStored(text);
  const fromValue = Number(fromText);
  const from = fromText !== null && Number.isSafeInteger(fromValue) && fromValue >= 0 ? fromValue : 0;
  let entries = parsed.entries;
  let to = from;
  let logBytes = 0;
  const unreadableLog = new Map<number, string>();
  // Read a few records at a time: a start with changes pending waits on few round trips.
  for (let done = false; !done; ) {
    const batch = await Promise.all([0, 1, 2, 3, 4, 5, 6, 7].map((n) => read(`${OUTBOX_LOG_PREFIX}${to + n}`)));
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

/** The stored outbox read at once from stored values (tests and diagnostics): the list with its change records applied. */
export function storedOutboxEntries(read: (key: string) => string | null | undefined): OutboxEntry[] | null {
  const text = read(OUTBOX_STORAGE_KEY) ?? null;
  const fromText = read(OUTBOX_LOG_FROM_KEY) ?? null;
  const fromValue = Number(fromText);
  let n = fromText !== null && Number.isSafeInteger(fromValue) && fromValue >= 0 ? fromValue : 0;
  let entries = parseStored(text).entries;
  let any = text !== null;
  for (let record = read(`${OUTBOX_LOG_PREFIX}${n}`); record !== null && record !== undefined; record = read(`${OUTBOX_LOG_PREFIX}${n}`)) {
    any = true;
    entries = applyRecord(entries, record) ?? entries;
    n += 1;
  }
  return any && entries.length > 0 ? (entries as OutboxEntry[]) : null;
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
  const refusedHolds: Record<RefusedHoldReason, number> = { closed: 0, notFound: 0 };

  function withUnsaved(entries: StoredEntry[]): StoredEntry[] {
    if (unsaved.size === 0) return entries;
    return entries.map((stored) => {
      const fields = unsaved.get(stored.clientKey as string);
      return fields ? patched(stored, fields) : stored;
    });
  }

  /**
   * The stored list as this outbox last wrote it (or first read it). Every change goes through
   * the write chain below, so after the first read the list in memory is what storage holds and
   * no change reads storage again. None until the first read has succeeded.
   */
  let memory: StoredEntry[] | null = null;
  /** A stored value that could not be read, kept under the backup key before the first write over it. */
  let unreadableText: string | null = null;
  /** Invalid items of the first read, counted as dropped once a write has left them out. */
  let invalidAtLoad = 0;
  /** The change records in storage: numbers `logFrom` to `logTo - 1`, `logBytes` in all. */
  let logFrom = 0;
  let logTo = 0;
  let logBytes = 0;
  let listBytes = 0;
  /** The whole list is to be written at the next chance (what is stored cannot be read as it is). */
  let foldSoon = false;

  async function load(): Promise<StoredEntry[]> {
    if (memory) return memory;
    const stored = await readStoredOutbox((key) => storage.getItem(key));
    for (const [n, text] of stored.unreadableLog) await storage.setItem(`${OUTBOX_BACKUP_KEY}.log.${n}`, text);
    if (stored.parsed.unreadable && stored.text !== null) unreadableText = stored.text;
    invalidAtLoad = stored.parsed.invalid;
    foldSoon = unreadableText !== null || invalidAtLoad > 0;
    logFrom = stored.from;
    logTo = stored.to;
    logBytes = stored.logBytes;
    listBytes = stored.text?.length ?? 0;
    memory = stored.parsed.entries;
    return memory;
  }

  /**
   * Writes the whole list and starts a fresh run of change records after it. Each step leaves
   * storage readable as the same list: until the new start number is stored, the records before
   * it are read again on top of the new list, which they leave as it is (each puts whole
   * entries or removes keys).
   */
  async function fold(entries: StoredEntry[]): Promise<void> {
    // A value that cannot be read may still hold SOS: keep it before writing over it.
    if (unreadableText !== null) {
      await storage.setItem(OUTBOX_BACKUP_KEY, unreadableText);
      unreadableText = null;
    }
    const text = JSON.stringify(entries);
    if (entries.length === 0) await storage.removeItem(OUTBOX_STORAGE_KEY);
    else await storage.setItem(OUTBOX_STORAGE_KEY, text);
    listBytes = entries.length === 0 ? 0 : text.length;
    droppedInvalid += invalidAtLoad;
    invalidAtLoad = 0;
    foldSoon = false;
    if (logTo === logFrom) return;
    await storage.setItem(OUTBOX_LOG_FROM_KEY, String(logTo));
    const stale = logFrom;
    logFrom = logTo;
    logBytes = 0;
    // Records before the start number are never read again; one left behind costs a few bytes.
    for (let n = stale; n < logTo; n += 1) await storage.removeItem(`${OUTBOX_LOG_PREFIX}${n}`).catch(() => undefined);
  }

  /**
   * Queues one change of the stored list; a failed first read fails the change and writes
   * nothing. A change that leaves the list as it is (the same array) writes nothing; any other
   * is one record of what changed. When the write fails, the list in memory stays what storage
   * still holds.
   */
  function change(apply: (entries: StoredEntry[]) => StoredEntry[]): Promise<void> {
    let wrote = false;
    const write = writeChain.then(async () => {
      const current = await load();
      const flushed = new Map(unsaved);
      const withWaiting = withUnsaved(current);
      const next = apply(withWaiting);
      if (next === withWaiting && withWaiting === current) {
        if (foldSoon) await fold(current);
        return;
      }
      wrote = true;
      const record = JSON.stringify(recordBetween(current, next));
      await storage.setItem(`${OUTBOX_LOG_PREFIX}${logTo}`, record);
      logTo += 1;
      logBytes += record.length;
      memory = next;
      for (const [key, fields] of flushed) if (unsaved.get(key) === fields) unsaved.delete(key);
    });
    writeChain = write
      .then(async () => {
        if (!memory || !wrote) return;
        if (foldSoon || memory.length === 0 || logBytes > Math.max(LOG_FOLD_BYTES, listBytes)) await fold(memory);
      })
      .catch(() => undefined);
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

  function takeOneHold(clientKey: string) {
    return change((entries) =>
      entries.map((stored) => {
        if (stored.clientKey !== clientKey) return stored;
        const left = holdCount(stored) - 1;
        const next: StoredEntry = { ...stored };
        if (left > 0) next.pendingHolds = left;
        else delete next.pendingHolds;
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
      const cleared = patched(refused, { pendingHolds: undefined, holdInDoubt: undefined });
      const earlierKey = textField(refused, 'raisedSosKey');
      const earlier = earlierKey ? entries.find((stored) => stored.clientKey === earlierKey) : undefined;
      if (earlier) {
        return entries.map((stored) => {
          if (stored === refused) return cleared;
          if (stored === earlier) return { ...stored, pendingHolds: holdCount(stored) + moved };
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
      if (moved > 1) raised.pendingHolds = moved - 1;
      raisedSos = { clientKey: raisedKey, ownerId, pendingHolds: moved - 1 };
      return [
        ...entries.map((stored) => (stored === refused ? { ...cleared, raisedSosKey: raisedKey } : stored)),
        raised,
      ];
    });
    if (raisedSos) config?.onSosRaised?.(raisedSos.clientKey, raisedSos.ownerId, raisedSos.pendingHolds);
    return moved;
  }

  /** The list, read once through the write chain and then from memory; a failed read is an empty list. */
  async function readEntries(): Promise<OutboxEntry[]> {
    const read = writeChain.then(load);
    writeChain = read.then(
      () => undefined,
      () => undefined,
    );
    try {
      return withUnsaved(await read).map(readOutboxEntry);
    } catch {
      return [];
    }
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
        const category = zIncidentCategory.safeParse(snapshot.category);
        const created = await api.createIncident(
          { kind: 'SOS', category: category.success ? category.data : 'misc', clientKey },
          session,
        );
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
        let inDoubt = snapshot.holdInDoubt;
        let refused: RefusedHoldReason | null = null;
        try {
          await deliverPendingHolds(
            acknowledgedId,
            holds,
            async (id) => {
              await confirmSession(session, ownerId);
              try {
                if (api.getHeldCount) {
                  const { heldCount } = await api.getHeldCount(id, session);
                  await confirmSession(session, ownerId);
                  // The hold sent last time reached the server: it is not sent again.
                  if (inDoubt !== undefined && heldCount >= inDoubt) return undefined;
                  inDoubt = heldCount + 1;
                  await mergeEntry(clientKey, { holdInDoubt: inDoubt });
                }
                return await api.bumpHeldCount(id, session);
              } catch (error) {
                // A closed or missing SOS takes no more holds, but the reporter who held still
                // needs help: the holds move to a new SOS (below) rather than wait for ever.
                refused = finalHoldRefusal(error);
                if (refused) return undefined;
                throw error;
              }
            },
            async () => {
              inDoubt = undefined;
              await confirmSession(session, ownerId);
              progressed = true;
              if (refused) {
                refusedHolds[refused] += await raiseSosForRefusedHolds(clientKey);
                throw HOLDS_MOVED;
              }
              await takeOneHold(clientKey);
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
      const entries = await readEntries();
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
        if (!recording && unsaved.size > 0) {
          // Storage refused a change: keep trying to write it, at the back-off's pace.
          failures += 1;
          await sleep(Math.min(delays.backoffBaseMs * 2 ** (failures - 1), delays.backoffMaxMs));
          continue;
        }
        if (!recording) return;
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

  return {
    configureOutbox(next: OutboxConfig) {
      config = next;
    },

    async enqueueSos(
      clientKey: string,
      category: string,
      ownerId: string,
      recordingPending: boolean,
    ): Promise<void> {
      const entry: StoredEntry = {
        clientKey,
        category,
        createdAt: new Date(clock.now()).toISOString(),
        ownerId,
      };
      if (recordingPending) entry.recordingPending = true;
      try {
        await change((entries) => [...entries, entry]);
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
            return { ...stored, pendingHolds: holdCount(stored) + 1 };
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
            };
            return [...entries, entry];
          }
          return entries.map((stored, index) =>
            index === at ? { ...stored, pendingHolds: holdCount(stored) + 1 } : stored,
          );
        });
      } finally {
        wakeAndStart();
      }
    },

    async drainOutbox(): Promise<void> {
      await change((entries) => {
        if (!entries.some((stored) => stored.recordingPending === true)) return entries;
        return entries.map((stored) => {
          if (stored.recordingPending !== true) return stored;
          const next = { ...stored };
          delete next.recordingPending;
          return next;
        });
      }).catch(() => undefined);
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

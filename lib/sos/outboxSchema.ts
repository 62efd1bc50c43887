import type { OutboxClip, OutboxEntry } from './outbox';

/**
 * How stored SOS outbox entries are read: each entry value ("ov.sos.outbox.v2.entry.{key}"),
 * and the JSON array of entries earlier builds kept under "ov.sos.outbox.v1", read once to be moved.
 *
 * Two readings, both defensive, both by hand: the outbox is read at the start and when an SOS is
 * raised, which must never wait for the contract's validators to arrive.
 * - `parseStoredOutbox` splits the stored text into the items that can be delivered (objects
 *   with a text client key, kept exactly as stored, unknown fields included, so that a write
 *   puts back what it read) and a count of those that never can; anything but a JSON array is
 *   unreadable and reads as no entries.
 * - `readStoredOutboxEntry` reads one kept item into an entry field by field: a field of the
 *   wrong type counts as absent (category "misc", no owner, no clip, no holds); hold keys and
 *   a hold in doubt count only while holds are pending.
 */

/** An item the outbox can keep: any object with a text client key. */
export type StoredOutboxItem = { clientKey: string; [field: string]: unknown };

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const textOr = (value: unknown, fallback: string): string => (typeof value === 'string' ? value : fallback);

const nonEmptyText = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);

const finiteNumber = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) ? value : undefined;

/** The recorded clip, when it has a text uri; its length and type fall back. */
function readClip(value: unknown): OutboxClip | undefined {
  if (!isRecord(value) || typeof value.uri !== 'string') return undefined;
  return { uri: value.uri, durationSec: finiteNumber(value.durationSec) ?? 0, mimeType: textOr(value.mimeType, 'audio/m4a') };
}

/** Reads one stored object into an entry; it never fails. */
export function readStoredOutboxEntry(stored: Readonly<Record<string, unknown>>): OutboxEntry {
  if (!isRecord(stored)) return { clientKey: '', category: 'misc', createdAt: '', ownerId: '' };
  const entry: OutboxEntry = {
    clientKey: textOr(stored.clientKey, ''),
    category: textOr(stored.category, 'misc'),
    createdAt: textOr(stored.createdAt, ''),
    ownerId: textOr(stored.ownerId, ''),
  };
  if (stored.recordingPending === true) entry.recordingPending = true;
  const incidentId = nonEmptyText(stored.incidentId);
  if (incidentId) entry.incidentId = incidentId;
  const audio = readClip(stored.audio);
  if (audio) entry.audio = audio;
  const holds = finiteNumber(stored.pendingHolds);
  const pendingHolds = holds !== undefined && holds > 0 ? Math.floor(holds) : 0;
  if (pendingHolds > 0) {
    entry.pendingHolds = pendingHolds;
    if (Array.isArray(stored.holdKeys)) {
      const keys = stored.holdKeys.filter((key): key is string => typeof key === 'string' && key.length > 0 && key.length <= 100);
      if (keys.length > 0) entry.holdKeys = keys.slice(0, pendingHolds);
    }
    const holdInDoubt = finiteNumber(stored.holdInDoubt);
    if (holdInDoubt !== undefined) entry.holdInDoubt = holdInDoubt;
  }
  for (const field of ['raisedFor', 'raisedForKey', 'raisedSosKey'] as const) {
    const value = nonEmptyText(stored[field]);
    if (value) entry[field] = value;
  }
  return entry;
}

export type ParsedStoredOutbox = {
  entries: StoredOutboxItem[];
  /** Stored items that can never be delivered: not an object, or without a text client key. */
  invalid: number;
  /** The stored text is there but is not a JSON array. */
  unreadable: boolean;
};

/** Parses the stored text; anything but a JSON array reads as an empty outbox. */
export function parseStoredOutbox(text: string | null): ParsedStoredOutbox {
  if (text === null || text === '') return { entries: [], invalid: 0, unreadable: false };
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { entries: [], invalid: 0, unreadable: true };
  }
  if (!Array.isArray(parsed)) return { entries: [], invalid: 0, unreadable: true };
  const entries: StoredOutboxItem[] = [];
  for (const one of parsed) {
    if (isRecord(one) && typeof one.clientKey === 'string' && one.clientKey !== '') entries.push({ ...one, clientKey: one.clientKey });
  }
  return { entries, invalid: parsed.length - entries.length, unreadable: false };
}

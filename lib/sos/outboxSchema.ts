import { z } from 'zod';
import { onFirstUse } from '../onFirstUse';
import type { OutboxClip, OutboxEntry } from './outbox';

/**
 * How stored SOS outbox entries are read: each entry value ("ov.sos.outbox.v2.entry.{key}"),
 * and the JSON array of entries earlier builds kept under "ov.sos.outbox.v1", read once to be moved.
 *
 * Two readings, both defensive:
 * - `parseStoredOutbox` splits the stored text into the items that can be delivered (objects
 *   with a text client key, kept exactly as stored, unknown fields included, so that a write
 *   puts back what it read) and a count of those that never can; anything but a JSON array is
 *   unreadable and reads as no entries.
 * - `zOutboxEntry` reads one kept item into an entry field by field: a field of the wrong
 *   type counts as absent (category "misc", no owner, no clip, no holds); hold keys and a
 *   hold in doubt count only while holds are pending.
 */

/** An item the outbox can keep: any object with a text client key. */
function buildStoredOutboxItem() {
  return z.looseObject({ clientKey: z.string().min(1) });
}

export type StoredOutboxItem = z.output<ReturnType<typeof buildStoredOutboxItem>>;

function buildOutboxEntry() {
  const zStoredClip = z
    .looseObject({
      uri: z.string(),
      durationSec: z.number().catch(0),
      mimeType: z.string().catch('audio/m4a'),
    })
    .transform(({ uri, durationSec, mimeType }): OutboxClip => ({ uri, durationSec, mimeType }));

  const absentUnless = <T extends z.ZodType>(schema: T) => schema.optional().catch(undefined);

  return z
    .looseObject({
      clientKey: z.string().catch(''),
      category: z.string().catch('misc'),
      createdAt: z.string().catch(''),
      ownerId: z.string().catch(''),
      recordingPending: absentUnless(z.literal(true)),
      incidentId: absentUnless(z.string().min(1)),
      audio: absentUnless(zStoredClip),
      pendingHolds: z
        .number()
        .refine((count) => Number.isFinite(count) && count > 0)
        .transform((count) => Math.floor(count))
        .optional()
        .catch(undefined),
      holdKeys: z
        .array(z.unknown())
        .transform((keys) => keys.filter((key): key is string => typeof key === 'string' && key.length > 0 && key.length <= 100))
        .optional()
        .catch(undefined),
      holdInDoubt: absentUnless(z.number().refine(Number.isFinite)),
      raisedFor: absentUnless(z.string().min(1)),
      raisedForKey: absentUnless(z.string().min(1)),
      raisedSosKey: absentUnless(z.string().min(1)),
    })
    .transform((stored): OutboxEntry => {
      const entry: OutboxEntry = {
        clientKey: stored.clientKey,
        category: stored.category,
        createdAt: stored.createdAt,
        ownerId: stored.ownerId,
      };
      if (stored.recordingPending) entry.recordingPending = true;
      if (stored.incidentId) entry.incidentId = stored.incidentId;
      if (stored.audio) entry.audio = stored.audio;
      if (stored.pendingHolds !== undefined && stored.pendingHolds > 0) {
        entry.pendingHolds = stored.pendingHolds;
        if (stored.holdKeys && stored.holdKeys.length > 0) entry.holdKeys = stored.holdKeys.slice(0, stored.pendingHolds);
        if (stored.holdInDoubt !== undefined) entry.holdInDoubt = stored.holdInDoubt;
      }
      if (stored.raisedFor) entry.raisedFor = stored.raisedFor;
      if (stored.raisedForKey) entry.raisedForKey = stored.raisedForKey;
      if (stored.raisedSosKey) entry.raisedSosKey = stored.raisedSosKey;
      return entry;
    });
}

// Both built at their first use, not when the app loads: an empty outbox needs neither.
export const zStoredOutboxItem = onFirstUse(buildStoredOutboxItem);
export const zOutboxEntry = onFirstUse(buildOutboxEntry);

/** Reads one stored object into an entry; it never fails. */
export function readStoredOutboxEntry(stored: Readonly<Record<string, unknown>>): OutboxEntry {
  const read = zOutboxEntry().safeParse(stored);
  // An object always passes: every field falls back. Only a non-object lands here.
  return read.success ? read.data : { clientKey: '', category: 'misc', createdAt: '', ownerId: '' };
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
  const item = zStoredOutboxItem();
  for (const one of parsed) {
    const read = item.safeParse(one);
    if (read.success) entries.push(read.data);
  }
  return { entries, invalid: parsed.length - entries.length, unreadable: false };
}

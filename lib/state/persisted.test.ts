/*
 * Feeds stored texts and objects, good and damaged, to the readers of the identity context, the
 * token and the outbox, and checks exactly what each makes of them. The tables pair a case name
 * with the stored value and the expected result. The three kinds of value fail differently: a bad
 * context becomes null, an unrecognised token text is taken whole as the token, and a bad outbox
 * item is counted while its neighbours survive. Where a value has two readers, both must give the
 * same result.
 */
import { decodeStoredSession } from '../api/tokenSchema';
import { decode } from '../api/tokenStore';
import { parseStoredOutbox, readStoredOutboxEntry } from '../sos/outboxSchema';
import { readOutboxEntry } from '../sos/outbox';
import { readMeContext } from './meContext';

// What the device reads back after a crash, an older build or a hand-edited store. Reading is
// through the schemas; each case is also read by the outbox's and token store's own readers,
// so the schemas can take their place without changing what a stored value means.

describe('the stored identity context', () => {
  const full = { userId: 'u1', smsNumber: '0917', registeredAddress: 'Blk 9', name: 'Maria', role: 'reporter' };
  // A broken user id rejects the whole context, while any other broken field becomes null by
  // itself. The name '  ' is blank once trimmed, so it also reads as null.
  it.each<[string, string | null, unknown]>([
    ['none', null, null],
    ['empty', '', null],
    ['not JSON', '{"userId":', null],
    ['an array', '["u1"]', null],
    ['no user id', JSON.stringify({ ...full, userId: '' }), null],
    ['a user id that is not a text', JSON.stringify({ ...full, userId: 7 }), null],
    ['complete', JSON.stringify(full), full],
    [
      'fields of the wrong type, a blank name and unknown fields',
      JSON.stringify({ userId: 'u1', smsNumber: 917, registeredAddress: null, name: '  ', role: {}, extra: 1 }),
      { userId: 'u1', smsNumber: null, registeredAddress: null, name: null, role: null },
    ],
    ['only a user id', JSON.stringify({ userId: 'u1' }), { userId: 'u1', smsNumber: null, registeredAddress: null, name: null, role: null }],
  ])('%s', (_case, text, expected) => {
    // The strict comparison also fails on leftover keys, which proves that the unknown field
    // `extra` is dropped.
    expect(readMeContext(text)).toStrictEqual(expected);
  });
});

describe('the stored token', () => {
  // Text that does not parse to an object with a text token is used unchanged as the token, with
  // no owner. So even '{"token":5}' becomes a token of those eleven characters.
  it.each<[string, string | null | undefined, unknown]>([
    ['none', null, null],
    ['undefined', undefined, null],
    ['empty', '', null],
    ['a bare token of an older build', 'abc123', { token: 'abc123', ownerId: null }],
    ['a JSON text that is not an object', '"abc"', { token: '"abc"', ownerId: null }],
    ['an object without a token', '{"ownerId":"u1"}', { token: '{"ownerId":"u1"}', ownerId: null }],
    ['a token that is not a text', '{"token":5}', { token: '{"token":5}', ownerId: null }],
    ['with its owner', '{"token":"t","ownerId":"u1"}', { token: 't', ownerId: 'u1' }],
    ['an owner of the wrong type', '{"token":"t","ownerId":9}', { token: 't', ownerId: null }],
    ['no owner yet', '{"token":"t","ownerId":null}', { token: 't', ownerId: null }],
  ])('%s', (_case, stored, expected) => {
    expect(decodeStoredSession(stored)).toStrictEqual(expected);
    expect(decode(stored)).toStrictEqual(expected);
  });
});

describe('the stored outbox', () => {
  // No stored text is an empty outbox, whereas text that is not a JSON list is unreadable. In the
  // mixed list, two of the seven items have a non-empty text as client key, which leaves five
  // invalid.
  it.each<[string, string | null, { keys: string[]; invalid: number; unreadable: boolean }]>([
    ['none', null, { keys: [], invalid: 0, unreadable: false }],
    ['empty text', '', { keys: [], invalid: 0, unreadable: false }],
    ['not JSON', '[{"clientKey":', { keys: [], invalid: 0, unreadable: true }],
    ['an object, not a list', '{"clientKey":"sos-1"}', { keys: [], invalid: 0, unreadable: true }],
    [
      'items that can never be delivered beside good ones',
      JSON.stringify([{ clientKey: 'sos-1' }, null, 'sos-2', [], { clientKey: '' }, { clientKey: 3 }, { clientKey: 'sos-4' }]),
      { keys: ['sos-1', 'sos-4'], invalid: 5, unreadable: false },
    ],
  ])('%s', (_case, text, expected) => {
    const parsed = parseStoredOutbox(text);
    expect({
      keys: parsed.entries.map((entry) => entry.clientKey),
      invalid: parsed.invalid,
      unreadable: parsed.unreadable,
    }).toEqual(expected);
  });

  it('keeps each item as stored, unknown fields included, so a write puts back what it read', () => {
    // futureField stands for a field this build does not know. Parsing must hand it back
    // untouched, or rewriting the outbox would lose it.
    const stored = { clientKey: 'sos-1', ownerId: 'u1', futureField: { nested: [1, 2] } };
    expect(parseStoredOutbox(JSON.stringify([stored])).entries).toStrictEqual([stored]);
  });

  // Has none of the optional fields. A case that expects plain `base` therefore says that the
  // damaged optional fields were left out, not set to null or 0.
  const base = { clientKey: 'sos-1', category: 'fire', createdAt: '2026-12-24T07:00:00Z', ownerId: 'u1' };
  // Pending holds are cut to whole numbers and kept when something remains: 2.7 reads as 2, while
  // 0.5 comes to 0 and is left out, as are -1 and infinity. A clip needs its address; a missing or
  // mistyped duration becomes 0 and a missing type audio/m4a.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['complete', {
      ...base,
      recordingPending: true,
      incidentId: 'i9',
      audio: { uri: 'file:///a.m4a', durationSec: 5, mimeType: 'audio/mp4' },
      pendingHolds: 2,
    }, {
      ...base,
      recordingPending: true,
      incidentId: 'i9',
      audio: { uri: 'file:///a.m4a', durationSec: 5, mimeType: 'audio/mp4' },
      pendingHolds: 2,
    }],
    ['only a client key', { clientKey: 'sos-1' }, { clientKey: 'sos-1', category: 'misc', createdAt: '', ownerId: '' }],
    [
      'fields of the wrong type count as absent',
      { ...base, category: 4, ownerId: null, recordingPending: 'yes', incidentId: '', audio: 'file:///a', pendingHolds: -1 },
      { ...base, category: 'misc', ownerId: '' },
    ],
    [
      'a clip with only its address, and a fraction of a hold',
      { ...base, audio: { uri: 'blob:x', durationSec: '5' }, pendingHolds: 2.7 },
      { ...base, audio: { uri: 'blob:x', durationSec: 0, mimeType: 'audio/m4a' }, pendingHolds: 2 },
    ],
    ['a clip without an address', { ...base, audio: { durationSec: 5 }, pendingHolds: 0.5 }, base],
    ['holds that are not finite', { ...base, pendingHolds: Number.POSITIVE_INFINITY }, base],
  ])('reads an entry field by field: %s', (_case, stored, expected) => {
    // The entry is passed as an object, not as JSON text, which could not carry the infinite value
    // of the last case.
    expect(readStoredOutboxEntry({ clientKey: 'sos-1', ...stored })).toStrictEqual(expected);
    expect(readOutboxEntry({ clientKey: 'sos-1', ...stored })).toStrictEqual(expected);
  });

  // holdInDoubt has a meaning only beside pending holds, so it is dropped when there are none,
  // even if it is a valid number.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['kept while holds are pending', { ...base, pendingHolds: 1, holdInDoubt: 4 }, { ...base, pendingHolds: 1, holdInDoubt: 4 }],
    ['dropped without pending holds', { ...base, holdInDoubt: 4 }, base],
    ['dropped when it is not a number', { ...base, pendingHolds: 1, holdInDoubt: '4' }, { ...base, pendingHolds: 1 }],
  ])('reads the held count a hold in flight would reach: %s', (_case, stored, expected) => {
    expect(readStoredOutboxEntry(stored)).toStrictEqual(expected);
  });
});

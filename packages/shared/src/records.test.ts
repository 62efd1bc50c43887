/*
 * Checks what the record schemas accept, reject and hand back, importing them through the package
 * entry as other packages would. The fixtures are complete valid records, and a case spreads one
 * into a new object and changes a single field, so a failure can be pinned on that field.
 * `safeParse` serves the cases that only ask pass or fail; `parse` serves those that look at the
 * output.
 */
import {
  zAttachment,
  zHousehold,
  zIncidentEvent,
  zIncidentRecord,
  zPayment,
  zRole,
  zTimestamp,
  zUser,
} from './index';

/**
 * `phone` and `badgeId` are null rather than left out, because these fields must be present.
 * `profilePhotoUrl` and `consent` are left out, and the cases below add them.
 */
const user = {
  id: 'u1',
  communityId: 'c1',
  role: 'REPORTER',
  name: 'Ana Cruz',
  email: 'ana@example.com',
  phone: null,
  status: 'ACTIVE',
  badgeId: null,
};

/**
 * Leaves out the optional `source`, `origin` and `heldCount`. Its `createdAt`, 08:30 at +08:00, is
 * the same instant as the event's 00:30 Z, written the other way the schema allows.
 */
const incidentRecord = {
  id: 'inc1',
  communityId: 'c1',
  ref: 'SOS-2041',
  kind: 'SOS',
  category: 'crime',
  status: 'OPEN',
  reporterId: 'u1',
  addressId: 'a1',
  note: null,
  createdAt: '2025-06-01T08:30:00+08:00',
  closedAt: null,
};

const event = {
  id: 'e1',
  incidentId: 'inc1',
  type: 'FOLLOW_UP',
  actorId: 'u1',
  payload: { text: 'Still outside the gate' },
  at: '2025-06-01T00:30:00Z',
};

describe('time stamps', () => {
  // The passing rows cover a numeric offset, Z, fractions of a second and a half-hour offset. The
  // failing rows lack a zone or a time, name month 13, or are no date at all.
  it.each([
    ['2025-06-01T08:30:00+08:00', true],
    ['2025-06-01T00:30:00Z', true],
    ['2025-06-01T00:30:00.125Z', true],
    ['2025-06-01T08:30:00-05:30', true],
    ['2025-06-01T08:30:00', false],
    ['2025-06-01', false],
    ['2025-13-01T08:30:00Z', false],
    ['yesterday', false],
    ['', false],
  ])('%j passes: %s', (value, passes) => {
    expect(zTimestamp.safeParse(value).success).toBe(passes);
  });

  it('fails a record whose time stamp has no zone, naming the field', () => {
    const result = zIncidentRecord.safeParse({ ...incidentRecord, createdAt: '2025-06-01T08:30:00' });
    expect(result.success).toBe(false);
    // Comparing the whole list of paths also proves that no other field of the fixture raised an
    // issue.
    expect(result.error?.issues.map((issue) => issue.path)).toEqual([['createdAt']]);
  });

  it('keeps the time stamp text as sent', () => {
    // The schema checks the text and returns it unchanged. Turning it into a Date and back would
    // give 00:30 Z and lose the sender's offset.
    expect(zIncidentRecord.parse(incidentRecord).createdAt).toBe('2025-06-01T08:30:00+08:00');
  });
});

describe('ids', () => {
  // Null and absent are different here: `nullable` admits null, but an undefined value fails just
  // as an empty id does.
  it.each([
    ['required id empty', { ...incidentRecord, reporterId: '' }, false],
    ['nullable id null', { ...event, actorId: null }, true],
    ['nullable id empty', { ...event, actorId: '' }, false],
    ['nullable id absent', { ...event, actorId: undefined }, false],
  ])('%s', (_name, value, passes) => {
    // Only the incident fixture has `reporterId`. The `in` test looks at the key and not its
    // value, so the row with an empty `reporterId` still picks the incident schema.
    const schema = 'reporterId' in value ? zIncidentRecord : zIncidentEvent;
    expect(schema.safeParse(value).success).toBe(passes);
  });

  it('accepts a household without renewal date but not one with an empty id', () => {
    const household = { id: 'h1', addressId: 'a1', primaryUserId: 'u1', plan: 'Basic', renewsAt: null };
    expect(zHousehold.safeParse(household).success).toBe(true);
    expect(zHousehold.safeParse({ ...household, primaryUserId: '' }).success).toBe(false);
  });
});

describe('User', () => {
  // The full address contains `/api/` further in, so this row would catch a check that searched
  // the text instead of testing its start.
  it.each([
    ['absent', undefined, true],
    ['null', null, true],
    ['an API path', '/api/v1/media/users/u1/photo.jpg', true],
    ['a full address', 'https://cdn.example.com/api/photo.jpg', false],
    ['a relative path elsewhere', '/media/photo.jpg', false],
  ])('profilePhotoUrl %s', (_name, profilePhotoUrl, passes) => {
    expect(zUser.safeParse({ ...user, profilePhotoUrl }).success).toBe(passes);
  });

  it.each(['not-an-email', 'ana@', '@example.com'])('rejects the e-mail %j', (email) => {
    expect(zUser.safeParse({ ...user, email }).success).toBe(false);
  });

  it('requires present-but-nullable fields to be present', () => {
    // Destructuring removes the key itself, which differs from the fixture's `phone: null`, a
    // value that passes.
    const { phone: _phone, ...withoutPhone } = user;
    expect(zUser.safeParse(withoutPhone).success).toBe(false);
  });

  it('drops fields it does not list, including nested ones', () => {
    // Unknown keys are stripped without an error, so `parse` succeeds and the output has to be
    // inspected. `shareEverything` shows that the nested object is stripped as well.
    const parsed = zUser.parse({
      ...user,
      passwordHash: 'secret',
      consent: { shareName: true, sharePhoto: false, shareEverything: true },
    });
    expect(parsed).not.toHaveProperty('passwordHash');
    expect(parsed.consent).toEqual({ shareName: true, sharePhoto: false });
  });
});

describe('Role', () => {
  it.each([
    ['ADMIN', true],
    ['REPORTER', true],
    ['admin', false],
    ['Admin', false],
    ['GUARD', false],
  ])('%s passes: %s', (value, passes) => {
    expect(zRole.safeParse(value).success).toBe(passes);
  });
});

describe('IncidentRecord heldCount', () => {
  // Undefined passes because the field is optional. Once given, it must be a whole number from 1
  // up, unlike the display schema's `heldCount`, which also takes 0.
  it.each([
    [undefined, true],
    [1, true],
    [7, true],
    [0, false],
    [1.5, false],
    [-1, false],
  ])('heldCount %p passes: %p', (heldCount, passes) => {
    expect(zIncidentRecord.safeParse({ ...incidentRecord, heldCount }).success).toBe(passes);
  });
});

describe('IncidentEvent payload', () => {
  // Each row is an argument list, so the array payload needs a second pair of brackets: `[['a',
  // 1]]` passes `['a', 1]` as one argument.
  it.each([[null], [3], [['a', 1]], ['text'], [{ attachmentId: 'att1' }]])('accepts %j', (payload) => {
    expect(zIncidentEvent.parse({ ...event, payload }).payload).toEqual(payload);
  });

  it('requires the payload to be present', () => {
    const { payload: _payload, ...withoutPayload } = event;
    expect(zIncidentEvent.safeParse(withoutPayload).success).toBe(false);
  });
});

describe('amounts and durations', () => {
  const payment = {
    id: 'p1',
    householdId: 'h1',
    amountCentavos: 150000,
    referenceNo: 'GC-12345',
    submittedAt: '2025-06-01T00:30:00Z',
    matchedById: null,
    matchedAt: null,
  };
  const attachment = {
    id: 'att1',
    incidentId: 'inc1',
    kind: 'AUDIO',
    path: 'audio/inc1/clip.m4a',
    durationSec: 5,
    createdAt: '2025-06-01T00:30:00Z',
  };

  // Zero is allowed, a negative amount is not, and 99.5 fails because centavos are never split.
  it.each([
    [0, true],
    [150000, true],
    [-1, false],
    [99.5, false],
  ])('Payment amountCentavos %s passes: %s', (amountCentavos, passes) => {
    expect(zPayment.safeParse({ ...payment, amountCentavos }).success).toBe(passes);
  });

  it.each([
    [5, true],
    [null, true],
    [4.2, false],
  ])('Attachment durationSec %s passes: %s', (durationSec, passes) => {
    expect(zAttachment.safeParse({ ...attachment, durationSec }).success).toBe(passes);
  });
});

/*
 * Checks the display schemas, the mapping from server status to client key, and the label tables,
 * all through the package entry. The schema cases spread a small change over a valid fixture and
 * look at the result of `safeParse`. The mapping is tested first pair by pair and then over every
 * kind and status together. The label tables are compared with the enumerations they serve, so a
 * word without a label, or a label without a word, fails.
 */
import {
  CATEGORY_LABEL,
  EVENT_LABEL,
  INCIDENT_CATEGORIES,
  INCIDENT_EVENT_TYPES,
  INCIDENT_KINDS,
  INCIDENT_SOURCES,
  SOURCE_LABEL,
  STATUS_KEYS,
  STATUS_LABEL,
  statusKeyFor,
  zIncident,
  zIncidentListResponse,
  zPaymentView,
  zSubscription,
} from './index';
import type { IncidentKind, IncidentStatus, StatusKey } from './index';

/**
 * Holds the required fields alone, which lets the stripping test below compare the parsed result
 * with this object directly.
 */
const incident = {
  id: 'inc1',
  ref: 'SOS-2041',
  category: 'crime',
  status: 'sos',
  reporter: 'Ana Cruz',
  address: 'Blk 7 Lot 12',
  distanceKm: 0.8,
  ageMin: 2,
  audioSec: 5,
  coord: { latitude: 15.1, longitude: 120.5 },
};

describe('Incident', () => {
  // Here `heldCount` may be 0, which the incident record rejects. 'other' fails because the
  // category word is 'misc' and "Other" is just its label. 'OPEN' fails because this schema takes
  // client status keys.
  it.each([
    ['heldCount 0', { heldCount: 0 }, true],
    ['heldCount 3', { heldCount: 3 }, true],
    ['heldCount 2.5', { heldCount: 2.5 }, false],
    ['category "other"', { category: 'other' }, false],
    ['status from the server vocabulary', { status: 'OPEN' }, false],
    ['no kind', { kind: undefined }, true],
    ['kind lower case', { kind: 'sos' }, false],
    ['reporterPhotoUrl on the API', { reporterPhotoUrl: '/api/v1/media/u1.jpg' }, true],
    ['reporterPhotoUrl with scheme and host', { reporterPhotoUrl: 'https://evil.example/api/x.jpg' }, false],
    ['reporterPhotoUrl without /api/', { reporterPhotoUrl: '/uploads/x.jpg' }, false],
    ['coord missing longitude', { coord: { latitude: 15.1 } }, false],
  ])('%s passes: %s', (_name, change, passes) => {
    expect(zIncident.safeParse({ ...incident, ...change }).success).toBe(passes);
  });

  it('fails the whole list when one incident carries a foreign photo address', () => {
    // The first incident is valid and the second is not, which shows that a list is accepted or
    // refused as a whole, with no bad entries skipped.
    const result = zIncidentListResponse.safeParse({
      incidents: [incident, { ...incident, id: 'inc2', reporterPhotoUrl: 'http://host/api/p.jpg' }],
    });
    expect(result.success).toBe(false);
    // The path runs from the list's key through the zero-based position to the field, so 1 points
    // to the second incident.
    expect(result.error?.issues[0].path).toEqual(['incidents', 1, 'reporterPhotoUrl']);
  });

  it('drops fields it does not list', () => {
    const parsed = zIncident.parse({ ...incident, internalScore: 9, coord: { ...incident.coord, alt: 3 } });
    // `toEqual` fails on any extra key that has a value, so this covers both `internalScore` and
    // the nested `alt`.
    expect(parsed).toEqual(incident);
  });
});

describe('amounts of payments and subscriptions', () => {
  const payment = {
    id: 'p1',
    referenceNo: 'GC-1234',
    payerName: 'Ana Cruz',
    householdLabel: 'Blk 7 Lot 12',
    amountCentavos: 50000,
    submittedAt: '2025-06-01T00:30:00Z',
    matched: false,
    matchedAt: null,
  };
  const subscription = { plan: 'Basic', status: 'ACTIVE', renewsAt: null, amountCentavos: 50000 };

  // Both schemas must give the same answer for an amount, so each row runs against the payment and
  // the subscription. Zero passes; -100 and 499.5 fail.
  it.each([
    [0, true],
    [-100, false],
    [499.5, false],
  ])('amountCentavos %p passes: %p', (amountCentavos, passes) => {
    expect(zPaymentView.safeParse({ ...payment, amountCentavos }).success).toBe(passes);
    expect(zSubscription.safeParse({ ...subscription, amountCentavos }).success).toBe(passes);
  });

  it.each(['ACTIVE', 'DUE', 'LAPSED'])('subscription status %s passes', (status) => {
    expect(zSubscription.safeParse({ ...subscription, status }).success).toBe(true);
  });

  // The lower-case spelling of a valid status stands for any unknown word, since matching is
  // case-sensitive.
  it('rejects an unknown subscription status', () => {
    expect(zSubscription.safeParse({ ...subscription, status: 'active' }).success).toBe(false);
  });
});

describe('statusKeyFor', () => {
  // The status column is typed as plain string so that 'RESOLVED', which is outside the
  // enumeration, can be listed. It reaches the function's default branch and gives undefined.
  it.each<[IncidentKind, string, StatusKey | undefined]>([
    ['SOS', 'OPEN', 'sos'],
    ['REPORT', 'OPEN', 'neutral'],
    ['SOS', 'ASSIGNED', 'enRoute'],
    ['REPORT', 'ASSIGNED', 'enRoute'],
    ['SOS', 'EN_ROUTE', 'enRoute'],
    ['REPORT', 'ON_SITE', 'onSite'],
    ['SOS', 'CLOSED', 'closed'],
    ['REPORT', 'CLOSED', 'closed'],
    ['SOS', 'RESOLVED', undefined],
  ])('(%s, %s) gives %s', (kind, status, key) => {
    expect(statusKeyFor(kind, status as IncidentStatus)).toBe(key);
  });

  it('never gives safe', () => {
    // The statuses are written out by hand, so a new one must be added here too. Two kinds times
    // five statuses make ten calls.
    const statuses: IncidentStatus[] = ['OPEN', 'ASSIGNED', 'EN_ROUTE', 'ON_SITE', 'CLOSED'];
    const keys = INCIDENT_KINDS.flatMap((kind) => statuses.map((status) => statusKeyFor(kind, status)));
    expect(keys).not.toContain('safe');
  });
});

describe('label tables', () => {
  it.each([
    ['CATEGORY_LABEL', CATEGORY_LABEL, INCIDENT_CATEGORIES],
    ['STATUS_LABEL', STATUS_LABEL, STATUS_KEYS],
    ['EVENT_LABEL', EVENT_LABEL, INCIDENT_EVENT_TYPES],
    ['SOURCE_LABEL', SOURCE_LABEL, INCIDENT_SOURCES],
  ])('%s labels exactly its enumeration', (_name, table, keys) => {
    // Sorting both sides ignores the order in which a table lists its keys. The enumeration is
    // copied first because `sort` works in place and would reorder the shared tuple.
    expect(Object.keys(table).sort()).toEqual([...keys].sort());
    expect(Object.values(table).every((label) => label.length > 0)).toBe(true);
  });

  // Pins labels that cannot be derived from their keys, such as 'Other' for `misc` and 'Pending'
  // for `neutral`; the comparison above checks keys and non-empty text, not wording.
  it('reads the words shown on screen', () => {
    expect(CATEGORY_LABEL.misc).toBe('Other');
    expect(STATUS_LABEL.sos).toBe('SOS · Live');
    expect(STATUS_LABEL.neutral).toBe('Pending');
    expect(EVENT_LABEL.FOLLOW_UP).toBe('Follow-up from reporter');
    expect(SOURCE_LABEL.walkIn).toBe('Walk-in');
  });
});

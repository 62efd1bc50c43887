/*
 * Checks the schemas of the admin side, from access codes and list queries to stream events, by
 * feeding them plain values. Most tests are tables whose rows pair a value with whether
 * `safeParse` should accept it, with limits tried on both sides. The two fixtures below are valid
 * records that the stream event rows reuse or break in one field.
 */
import {
  zAccessCodeIssueRequest,
  zHouseholdProvisionRequest,
  zPaymentListQuery,
  zReportRangeQuery,
  zSmsInboundResponse,
  zStreamEvent,
} from './index';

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
const guard = { id: 'g1', name: 'Guard R. Salonga', onDuty: true, distanceKm: 0.6 };

describe('access code request', () => {
  it('defaults expiresInDays to 14', () => {
    expect(zAccessCodeIssueRequest.parse({ role: 'REPORTER' }).expiresInDays).toBe(14);
  });

  // The default stands in only for a missing value, so an explicit null is refused. Both ends of 1
  // to 90 are allowed.
  it.each([
    [1, true],
    [90, true],
    [0, false],
    [91, false],
    [2.5, false],
    [null, false],
  ])('expiresInDays %p passes: %p', (expiresInDays, passes) => {
    expect(zAccessCodeIssueRequest.safeParse({ role: 'RESPONDER', expiresInDays }).success).toBe(passes);
  });
});

describe('query parameters', () => {
  // The flag is query text, so only the exact words pass: a real boolean or capitals do not.
  it.each([
    [{}, true],
    [{ matched: 'true' }, true],
    [{ matched: 'false' }, true],
    [{ matched: 'yes' }, false],
    [{ matched: 'TRUE' }, false],
    [{ matched: true }, false],
  ])('payment list %j passes: %p', (value, passes) => {
    expect(zPaymentListQuery.safeParse(value).success).toBe(passes);
  });

  // 2025-02-30 has the right shape but is no calendar day, and a date with a time is refused too.
  it.each([
    [{ from: '2025-06-01', to: '2025-06-30' }, true],
    [{ from: '2025-06-01T00:00:00Z' }, false],
    [{ to: '2025-02-30' }, false],
    [{ from: '06/01/2025' }, false],
  ])('report range %j passes: %p', (value, passes) => {
    expect(zReportRangeQuery.safeParse(value).success).toBe(passes);
  });
});

describe('household provisioning request', () => {
  it('returns the address without surrounding white space', () => {
    expect(zHouseholdProvisionRequest.parse({ address: '  Blk 2 Lot 4  ', lat: 15, lng: 120 }).address).toBe(
      'Blk 2 Lot 4',
    );
  });

  it.each([
    ['only spaces', { address: '    ' }],
    ['201 characters after trimming', { address: ` ${'a'.repeat(201)} ` }],
    ['latitude past 90', { lat: 90.5 }],
    ['longitude past -180', { lng: -181 }],
  ])('rejects %s', (_name, change) => {
    // The row's change is spread last over a valid request, so the changed field alone causes the
    // refusal.
    expect(zHouseholdProvisionRequest.safeParse({ address: 'Blk 2', lat: 15, lng: 120, ...change }).success).toBe(
      false,
    );
  });

  it('counts the limit after trimming', () => {
    // The raw text is 204 characters long and passes because trimming leaves exactly 200. Checking
    // the length before trimming would refuse it.
    expect(zHouseholdProvisionRequest.safeParse({ address: `  ${'a'.repeat(200)}  `, lat: 0, lng: 0 }).success).toBe(
      true,
    );
  });
});

describe('stream event', () => {
  // The broken incident differs from the fixture only in its status, which shows that the nested
  // record is validated and not just the event's type.
  it.each([
    ['a snapshot', { type: 'snapshot', incidents: [incident], guards: [guard] }, true],
    ['a snapshot without guards', { type: 'snapshot', incidents: [incident] }, false],
    ['an incident', { type: 'incident', incident }, true],
    ['guards', { type: 'guards', guards: [guard] }, true],
    ['an unknown type', { type: 'heartbeat' }, false],
    ['an incident event with a broken incident', { type: 'incident', incident: { ...incident, status: 'OPEN' } }, false],
  ])('%s passes: %p', (_name, value, passes) => {
    expect(zStreamEvent.safeParse(value).success).toBe(passes);
  });
});

it('an SMS inbound answer must say ok', () => {
  expect(zSmsInboundResponse.safeParse({ ok: true, ref: 'SOS-1', stacked: false }).success).toBe(true);
  // With `ok` false the other fields are still valid, so the refusal comes from `ok` alone.
  expect(zSmsInboundResponse.safeParse({ ok: false, ref: 'SOS-1', stacked: false }).success).toBe(false);
});

/*
 * Two pure functions are checked first, `csvField`/`csvDocument` and `oneMonthAfter`; after that,
 * the report endpoints are called on a running test server. The report tests share one server, one
 * command token and one movable `clock`, which the server reads through its `now` hook.
 * `beforeAll` lays out five incidents around the edges of June in Manila time, so the expected
 * counts and averages follow from that timeline. The tests after it only read, and they rely on
 * the clock having been left at 5 July.
 */
import { zReportSummaryResponse } from '@orivel/shared';

import { csvDocument, csvField } from '../src/csv';
import { oneMonthAfter } from '../src/serviceTime';
import { expectErrorBody, startTestServer, type TestServer } from './support';

describe('CSV fields', () => {
  it.each([
    ['plain', 'Blk 7 Lot 12', 'Blk 7 Lot 12'],
    ['a comma', 'Blk 7, Lot 12', '"Blk 7, Lot 12"'],
    ['quotes', 'the "gate" guard', '"the ""gate"" guard"'],
    ['a line break', 'line 1\r\nline 2', '"line 1\r\nline 2"'],
    ['a formula', '=HYPERLINK("http://x","y")', `"'=HYPERLINK(""http://x"",""y"")"`],
    ['a plus', '+63 917 555 0123', "'+63 917 555 0123"],
    ['a minus', '-1+2', "'-1+2"],
    ['an at sign', '@SUM(A1)', "'@SUM(A1)"],
    ['a leading tab', '\t=1', "'\t=1"],
    ['a leading carriage return', '\r=1', `"'\r=1"`],
    ['a formula sign inside', 'a=b', 'a=b'],
  ])('writes %s as a spreadsheet reads it back', (_name, value, written) => {
    // The apostrophe goes on before the quoting, so in the formula case it stands inside the outer
    // quotes. A leading tab gets an apostrophe but no quotes, while a carriage return needs both.
    expect(csvField(value)).toBe(written);
  });

  it('writes numbers as they are, nothing for none, and ends each record with CRLF', () => {
    expect(csvDocument(['a', 'b', 'c'], [[1.5, null, undefined]])).toBe('a,b,c\r\n1.5,,\r\n');
  });
});

describe('a month after', () => {
  // The month is counted on the Manila calendar, eight hours ahead of UTC. 2027-01-30T16:30Z is
  // already 00:30 on 31 January there; February 2027 ends on the 28th, and 00:30 on that day is
  // 16:30Z on the 27th. Counting in UTC days would not give the 27th.
  it.each([
    ['mid-month', '2026-06-15T02:00:00.000Z', '2026-07-15T02:00:00.000Z'],
    ['31 January (Manila) to the end of February', '2027-01-30T16:30:00.000Z', '2027-02-27T16:30:00.000Z'],
    ['31 January in a leap year', '2028-01-30T16:30:00.000Z', '2028-02-28T16:30:00.000Z'],
    ['December to January', '2026-12-10T00:00:00.000Z', '2027-01-10T00:00:00.000Z'],
  ])('%s', (_name, from, to) => {
    expect(new Date(oneMonthAfter(Date.parse(from))).toISOString()).toBe(to);
  });
});

describe('reports', () => {
  let server: TestServer;
  let clock = 0;
  let command: string;
  // A function, because `server` has no value until `beforeAll` has run.
  const guard = () => server.seed.guards[0];

  // Moves the shared clock to `at` and leaves it there, so the incident is created at exactly that
  // moment. Fields in `body` override the defaults, as they are spread last.
  async function logAt(at: string, body: Record<string, unknown> = {}) {
    clock = Date.parse(at);
    const answer = await server.call('POST', '/api/v1/incidents/manual', {
      token: command,
      body: { source: 'call', addressText: 'Blk 1 Lot 2', reporterName: 'Caller', ...body },
    });
    expect(answer.status).toBe(201);
    return (answer.body as { incident: { id: string } }).incident.id;
  }

  // Takes its start from wherever the clock stands, so it must follow the `logAt` of the same
  // incident directly. Only then is the response time exactly `seconds`. Closing happens at the
  // same instant as arriving.
  async function onSiteAfter(id: string, seconds: number) {
    expect((await server.call('POST', `/api/v1/incidents/${id}/assign`, { token: command, body: { guardId: guard().id } })).status).toBe(200);
    clock += seconds * 1000;
    expect((await server.call('POST', `/api/v1/incidents/${id}/status`, { token: command, body: { status: 'ON_SITE' } })).status).toBe(200);
    expect((await server.call('POST', `/api/v1/incidents/${id}/status`, { token: command, body: { status: 'CLOSED' } })).status).toBe(200);
  }

  async function summary(query: string) {
    const answer = await server.call('GET', `/api/v1/reports/summary${query}`, { token: command });
    expect(answer.status).toBe(200);
    // The average is taken from the raw body and laid over the parsed one, so the tests compare
    // the value as it was sent.
    return { ...zReportSummaryResponse.parse(answer.body), avgResponseSec: (answer.body as { avgResponseSec: number | null }).avgResponseSec };
  }

  beforeAll(async () => {
    clock = Date.parse('2026-05-01T00:00:00.000Z');
    server = await startTestServer({ now: () => clock });
    command = await server.login(server.seed.accounts.command);
    // 23:59:59 on 31 May in Manila, then midnight of 1 June there (16:00 UTC).
    await logAt('2026-05-31T15:59:59.000Z');
    // The name starts like a formula, and the address holds quotes, a comma and a bare line feed:
    // the CSV export test below looks for this very record.
    const first = await logAt('2026-05-31T16:00:00.000Z', { reporterName: '=HYPERLINK("http://evil","Open")', addressText: 'Blk "7", Lot 12\nnear the gate' });
    await onSiteAfter(first, 300);
    const second = await logAt('2026-06-10T04:00:00.000Z');
    await onSiteAfter(second, 180);
    // The last moment of 30 June in Manila, and the first of 1 July.
    await logAt('2026-06-30T15:59:59.999Z');
    await logAt('2026-06-30T16:00:00.000Z');
    clock = Date.parse('2026-07-05T00:00:00.000Z');
  });
  afterAll(() => server.stop());

  it('counts whole days of Manila time, both ends included', async () => {
    const june = await summary('?from=2026-06-01&to=2026-06-30');
    // The three are 1 June 00:00, 10 June and 30 June 23:59:59.999 in Manila. Two are closed, the
    // ones that went through `onSiteAfter`.
    expect(june).toEqual(expect.objectContaining({ incidents: 3, sos: 3, reports: 0, closed: 2, collectedCentavos: 0 }));
    expect((await summary('?from=2026-05-31&to=2026-05-31')).incidents).toBe(1);
    expect((await summary('?from=2026-07-01&to=2026-07-01')).incidents).toBe(1);
    expect((await summary('?from=2026-05-31&to=2026-07-01')).incidents).toBe(5);
  });

  it('averages the time from creation to the first guard on site', async () => {
    // (300 + 180) / 2 = 240. The 30 June incident had no guard on site and stays out of the
    // average; counted as zero it would pull the result down to 160.
    expect((await summary('?from=2026-06-01&to=2026-06-30')).avgResponseSec).toBe(240);
    // Neither incident of these two days had a guard on site, and the answer is then null, not 0.
    expect((await summary('?from=2026-06-30&to=2026-07-01')).avgResponseSec).toBeNull();
  });

  it('covers the last 30 days up to today without dates', async () => {
    // Today is 5 July in Manila: 6 June to 5 July holds the 10 June, 30 June and 1 July incidents.
    expect((await summary('')).incidents).toBe(3);
  });

  it.each([
    ['from after to', '?from=2026-06-02&to=2026-06-01'],
    ['a day that does not exist', '?from=2026-02-30'],
    ['a date without leading zeros', '?to=2026-6-1'],
    ['a time instead of a date', '?from=2026-06-01T00:00:00Z'],
    ['an unknown parameter given twice', '?from=2026-06-01&from=2026-06-02'],
  ])('refuses %s', async (_name, query) => {
    // Both endpoints get the same queries, so the summary and the CSV export must agree on what a
    // valid range is.
    expectErrorBody(await server.call('GET', `/api/v1/reports/summary${query}`, { token: command }), 400, 'VALIDATION_FAILED');
    expectErrorBody(await server.call('GET', `/api/v1/reports/incidents.csv${query}`, { token: command }), 400, 'VALIDATION_FAILED');
  });

  it('exports the incident log as CSV with a header row, quoted fields and formulas defused', async () => {
    const answer = await server.call('GET', '/api/v1/reports/incidents.csv?from=2026-06-01&to=2026-06-30', { token: command });
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('text/csv; charset=utf-8');
    expect(answer.headers.get('content-disposition')).toBe('attachment; filename="incidents-2026-06-01-to-2026-06-30.csv"');
    const text = Buffer.from(answer.bytes).toString('utf8');
    const lines = text.split('\r\n');
    expect(lines[0]).toBe('Ref,Kind,Category,Status,Source,Created,Reporter,Address,Closed');
    // Midnight in Manila is written with its +08:00 offset, not as 16:00 UTC of the day before.
    // The line feed inside the address stays as it was, within the quotes.
    expect(text).toContain(`,2026-06-01T00:00:00+08:00,"'=HYPERLINK(""http://evil"",""Open"")","Blk ""7"", Lot 12\nnear the gate",`);
    expect(text.endsWith('\r\n')).toBe(true);
  });

  it('exports response times by guard and the payments of the range', async () => {
    const times = Buffer.from((await server.call('GET', '/api/v1/reports/response-times.csv?from=2026-06-01&to=2026-06-30', { token: command })).bytes).toString('utf8');
    // The trim takes off the last CRLF, which would otherwise leave an empty row at the end.
    const rows = times.trim().split('\r\n');
    expect(rows[0]).toBe('Ref,Kind,Created,First assigned,First on site,Guard on site,Response (min)');
    // The guard and the minutes are the last two columns, so the end of the row is enough: 300
    // seconds read as 5.0 and 180 as 3.0.
    expect(rows.filter((r) => r.endsWith(`,${guard().name},5.0`))).toHaveLength(1);
    expect(rows.filter((r) => r.endsWith(`,${guard().name},3.0`))).toHaveLength(1);
    const payments = Buffer.from((await server.call('GET', '/api/v1/reports/payments.csv?from=2026-06-01&to=2026-06-30', { token: command })).bytes).toString('utf8');
    expect(payments.split('\r\n')[0]).toBe('Reference,Payer,Household,Amount (PHP),Submitted,Matched,Matched at');
  });
});

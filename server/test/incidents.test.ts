/*
 * Drives incidents end to end by HTTP calls to one running test server, checking who may do what,
 * what a repeated request does and what refused input leaves behind. The server and three
 * signed-in tokens are made once and shared, so rows written by one test are still there for the
 * next. An SOS is therefore raised through a helper that first closes the household's open one,
 * and row counts are compared before and after a request rather than against fixed totals. Typed
 * reads of a body go through the shared schemas, which throw on a wrong shape.
 */
import {
  zAudioUploadResponse,
  zAuthResponse,
  zChatMessageListResponse,
  zGuardListResponse,
  zGuardTrackResponse,
  zHeldCountResponse,
  zIncidentCreateResponse,
  zIncidentDetailResponse,
  zIncidentListResponse,
  zIncidentMutationResponse,
  zManualIncidentCreateResponse,
  zPhotoUploadResponse,
} from '@orivel/shared';

import { addHousehold, closeOpenSos, issueAccessCode, readRows, tableCounts } from '../src/testing';
import { audioForm, expectErrorBody, photoForm, startTestServer, type TestServer } from './support';

/**
 * These four are filled in before the first test and then only read. They have no value while the
 * describe blocks are being collected, so a table passed to it.each must not read them directly;
 * it has to wrap such a read in a function that runs inside the test.
 */
let server: TestServer;
let reporter: string;
let responder: string;
let command: string;

beforeAll(async () => {
  server = await startTestServer();
  reporter = await server.login(server.seed.accounts.reporter);
  responder = await server.login(server.seed.accounts.responder);
  command = await server.login(server.seed.accounts.command);
});
afterAll(() => server.stop());

/**
 * Keys already sent through raiseSos. They decide whether a call is a new SOS or a repeat: without
 * this set, a second call with 'sos-road-1' would first close the very incident whose repeat is
 * being tested. Calls that post an SOS directly do not register their key here.
 */
const sentKeys = new Set<string>();
/**
 * Returns both the raw answer, for checks on the status code (201 for a new SOS, 200 for a
 * repeat), and the parsed incident. The parse throws on an error body, so a refused SOS fails the
 * calling test here and not at some later step. The default key joins the time and a random part,
 * so calls without a key do not collide. Pass a token only together with the idea that its
 * household's open SOS gets closed.
 */
async function raiseSos(clientKey = `sos-${Date.now()}-${Math.random().toString(36).slice(2)}`, token = reporter) {
  // A fresh SOS needs the household's last one closed; a repeat of a key is the same SOS.
  if (!sentKeys.has(clientKey)) await closeOpenSos(server, token);
  sentKeys.add(clientKey);
  const answer = await server.call('POST', '/api/v1/incidents', { token, body: { kind: 'SOS', clientKey } });
  return { answer, incident: zIncidentCreateResponse.parse(answer.body).incident };
}

/**
 * Makes a household, issues an access code for it and registers a resident with that code, in this
 * order because each step needs the result of the one before. The lot number runs from 10 (random
 * part 0) to 99 (random part 89). The returned token belongs to someone who shares no household
 * with the seeded reporter, which is what the access tests need.
 */
async function signUpInOtherHousehold(): Promise<string> {
  const householdId = await addHousehold(server, `Blk 9 Lot ${Math.floor(Math.random() * 90) + 10}, Zuzuduzuri Dodoriziri`);
  const code = await issueAccessCode(server, { householdId });
  const answer = await server.call('POST', '/api/v1/auth/register', {
    body: { accessCode: code, name: 'Other Resident', email: `other${Date.now()}@zuzuduzuri.example.com`, password: 'long-enough-1' },
  });
  return zAuthResponse.parse(answer.body).token;
}

describe('the road of one SOS', () => {
  // One incident is carried through its whole life here, so the steps depend on each other and
  // cannot be reordered: the counts, the guard's assignment and the final list of events are all
  // the sum of what was sent before.
  it('goes from create through assign, en route, on site and close with the right roles', async () => {
    const { answer, incident } = await raiseSos('sos-road-1');
    expect(answer.status).toBe(201);
    expect(incident).toMatchObject({
      status: 'sos',
      kind: 'SOS',
      source: 'app',
      origin: 'online',
      heldCount: 1,
      category: 'misc',
      address: 'Blk 7 Lot 12, Zuzuduzuri Dodoriziri',
      reporter: server.seed.accounts.reporter.name,
    });
    expect(incident.ref).toMatch(/^SOS-\d+$/);

    // The helper sees a key it already sent and leaves the SOS open, so this really is the same
    // request twice. The answer changes from 201 to 200 with the same id, and the table is read as
    // well, because an equal id alone would not rule out a second row.
    const repeat = await raiseSos('sos-road-1');
    expect(repeat.answer.status).toBe(200);
    expect(repeat.incident.id).toBe(incident.id);
    expect(await readRows(server, 'SELECT id FROM incidents WHERE client_key = ?', 'sos-road-1')).toHaveLength(1);

    // Creating the SOS counts as the first hold, so one more gives 2. Command reads the same
    // number from the GET route, which shows the count is kept with the incident and is not just
    // worked out for the answer.
    const held = await server.call('POST', `/api/v1/incidents/${incident.id}/hold`, { token: reporter });
    expect(zHeldCountResponse.parse(held.body)).toEqual({ heldCount: 2 });
    expect((await server.call('GET', `/api/v1/incidents/${incident.id}/hold`, { token: command })).body).toEqual({ heldCount: 2 });

    const clip = await server.call('POST', `/api/v1/incidents/${incident.id}/audio`, { token: reporter, raw: audioForm() });
    expect(clip.status).toBe(201);
    const attachment = zAudioUploadResponse.parse(clip.body).attachment;
    expect(attachment).toMatchObject({ kind: 'AUDIO', durationSec: 5, incidentId: incident.id });
    // A second upload without any client key gives back the first attachment: an SOS has one clip,
    // and a phone that lost the answer may send it again. The voice follow-ups tested further down
    // use another route and are told apart by their key.
    const clipAgain = await server.call('POST', `/api/v1/incidents/${incident.id}/audio`, { token: reporter, raw: audioForm() });
    expect(zAudioUploadResponse.parse(clipAgain.body).attachment.id).toBe(attachment.id);

    // Command sees it and sends the nearest on-duty guard.
    const board = zIncidentListResponse.parse((await server.call('GET', '/api/v1/incidents', { token: command })).body);
    expect(board.incidents.find((i) => i.id === incident.id)).toMatchObject({ status: 'sos', audioSec: 5, heldCount: 2 });
    const guards = zGuardListResponse.parse((await server.call('GET', '/api/v1/guards', { token: command })).body).guards;
    // Exactly one guard in the seed is off duty. The test of GUARD_OFF_DUTY below looks that guard
    // up with find, so a seed with nobody off duty would send no guardId there and be refused for
    // another reason.
    expect(guards.filter((g) => !g.onDuty)).toHaveLength(1);
    const guardId = server.seed.accounts.responder.id;

    expectErrorBody(
      await server.call('POST', `/api/v1/incidents/${incident.id}/assign`, { token: reporter, body: { guardId } }),
      403,
    );
    const assigned = await server.call('POST', `/api/v1/incidents/${incident.id}/assign`, { token: command, body: { guardId } });
    // Assigning already shows the incident as enRoute, before the guard has reported anything. The
    // guard's own EN_ROUTE post a few lines on leaves this visible status as it is, but it adds
    // its own event, which is why ASSIGNED and EN_ROUTE both appear in the list at the end.
    expect(zIncidentMutationResponse.parse(assigned.body).incident.status).toBe('enRoute');
    const boardAfter = zIncidentListResponse.parse((await server.call('GET', '/api/v1/incidents', { token: command })).body);
    expect(boardAfter.incidents.find((i) => i.id === incident.id)?.status).toBe('enRoute');
    const roster = zGuardListResponse.parse((await server.call('GET', '/api/v1/guards', { token: command })).body).guards;
    expect(roster.find((g) => g.id === guardId)?.assignedRef).toBe(incident.ref);

    // The guard sets out and pings; the reporter's track shows the guard and an estimate.
    const enRoute = await server.call('POST', `/api/v1/incidents/${incident.id}/status`, { token: responder, body: { status: 'EN_ROUTE' } });
    expect(zIncidentMutationResponse.parse(enRoute.body).incident.status).toBe('enRoute');
    // The ping uses lat and lng, while the track gives the same numbers back as latitude and
    // longitude. The position comes from the guard's own call, so it has to be sent before the
    // reporter's track is read.
    expect((await server.call('POST', '/api/v1/guards/location', { token: responder, body: { lat: 15.1801, lng: 120.5899 } })).body).toEqual({ ok: true });
    const track = zGuardTrackResponse.parse((await server.call('GET', `/api/v1/incidents/${incident.id}/guard-track`, { token: reporter })).body).track;
    expect(track).toMatchObject({ incidentRef: incident.ref, name: server.seed.accounts.responder.name, coord: { latitude: 15.1801, longitude: 120.5899 } });
    // Only a lower bound is checked, since the exact estimate depends on the distance from the
    // pinged position. One minute is the least the reporter may be shown, even with a guard very
    // close by.
    expect(track.etaMin).toBeGreaterThanOrEqual(1);

    const onSite = await server.call('POST', `/api/v1/incidents/${incident.id}/status`, { token: responder, body: { status: 'ON_SITE' } });
    expect(zIncidentMutationResponse.parse(onSite.body).incident.status).toBe('onSite');
    // Status moves forward only along this road: from ON_SITE back to EN_ROUTE is a conflict with
    // the incident's state (409), not malformed input (400). The incident stays on site, so the
    // close that follows still works.
    expectErrorBody(
      await server.call('POST', `/api/v1/incidents/${incident.id}/status`, { token: responder, body: { status: 'EN_ROUTE' } }),
      409,
      'INVALID_TRANSITION',
    );
    const closed = await server.call('POST', `/api/v1/incidents/${incident.id}/status`, { token: responder, body: { status: 'CLOSED' } });
    expect(zIncidentMutationResponse.parse(closed.body).incident.status).toBe('closed');

    const detail = zIncidentDetailResponse.parse((await server.call('GET', `/api/v1/incidents/${incident.id}`, { token: command })).body);
    // This is the whole history in order, so it also proves what left no event: the repeated
    // create, both clip uploads, the reporter's refused assign and the refused step back. The
    // single SOS_HELD stands for the one hold sent after the create.
    expect(detail.events.map((e) => e.type)).toEqual(['CREATED', 'SOS_HELD', 'ASSIGNED', 'EN_ROUTE', 'ON_SITE', 'CLOSED']);
    expect(detail.contacts).toEqual([]);
    expectErrorBody(await server.call('POST', `/api/v1/incidents/${incident.id}/hold`, { token: reporter }), 409, 'INCIDENT_CLOSED');
    const freed = zGuardListResponse.parse((await server.call('GET', '/api/v1/guards', { token: command })).body).guards;
    // Closing must free the guard. If the roster kept the old reference, Command would go on
    // seeing a guard as busy with an incident that is over.
    expect(freed.find((g) => g.id === guardId)?.assignedRef).toBeUndefined();
    // The guard keeps it in the history; the reporter still sees it.
    const history = zIncidentListResponse.parse((await server.call('GET', '/api/v1/incidents', { token: responder })).body);
    expect(history.incidents.some((i) => i.id === incident.id)).toBe(true);
  });

  it('lets a responder respond to an open SOS, which assigns and sets out at once', async () => {
    const { incident } = await raiseSos();
    const guardId = server.seed.accounts.responder.id;
    const other = server.seed.guards[1].id;
    // A responder may assign only themselves; naming another guard is refused with 403. This is
    // tried first, while the SOS is still unassigned, so the refusal can come only from who is
    // asking and for whom.
    expectErrorBody(
      await server.call('POST', `/api/v1/incidents/${incident.id}/assign`, { token: responder, body: { guardId: other } }),
      403,
    );
    const answer = await server.call('POST', `/api/v1/incidents/${incident.id}/assign`, { token: responder, body: { guardId } });
    expect(zIncidentMutationResponse.parse(answer.body).incident.status).toBe('enRoute');
    // The stored status is read because the API shows enRoute after Command's assignment too.
    // EN_ROUTE in the row is what tells that responding also set the guard on the way, with no
    // separate status call.
    expect(await readRows(server, 'SELECT status FROM incidents WHERE id = ?', incident.id)).toEqual([{ status: 'EN_ROUTE' }]);
    const offDuty = server.seed.guards.find((g) => !g.onDuty);
    const refused = await server.call('POST', `/api/v1/incidents/${incident.id}/assign`, { token: command, body: { guardId: offDuty?.id } });
    expectErrorBody(refused, 409, 'GUARD_OFF_DUTY');
  });

  it('keeps a reporter out of another household’s incident and its media', async () => {
    const { incident } = await raiseSos();
    const clip = await server.call('POST', `/api/v1/incidents/${incident.id}/audio`, { token: reporter, raw: audioForm() });
    const url = zAudioUploadResponse.parse(clip.body).attachment.url ?? '';
    const outsider = await signUpInOtherHousehold();
    for (const route of [
      `/api/v1/incidents/${incident.id}`,
      `/api/v1/incidents/${incident.id}/hold`,
      `/api/v1/incidents/${incident.id}/guard-track`,
      `/api/v1/incidents/${incident.id}/messages`,
      url,
    ]) {
      // The answer is 404 and not 403, so an outsider cannot tell an incident of another household
      // from one that does not exist. The body is searched for the reference too, since an error
      // text quoting it would give the same thing away.
      const answer = await server.call('GET', route, { token: outsider });
      expectErrorBody(answer, 404);
      expect(JSON.stringify(answer.body)).not.toContain(incident.ref);
    }
    // Counted only now, because signing up the outsider added rows of its own. From here on, both
    // writes must leave every counted table as it was.
    const before = await tableCounts(server);
    expectErrorBody(await server.call('POST', `/api/v1/incidents/${incident.id}/hold`, { token: outsider }), 404);
    expectErrorBody(await server.call('POST', `/api/v1/incidents/${incident.id}/followups`, { token: outsider, body: { text: 'hi' } }), 404);
    expect(await tableCounts(server)).toEqual(before);
    const list = zIncidentListResponse.parse((await server.call('GET', '/api/v1/incidents', { token: outsider })).body);
    expect(list.incidents).toEqual([]);
  });
});

describe('repeat holds under a key', () => {
  async function heldCount(id: string): Promise<number> {
    return zHeldCountResponse.parse((await server.call('GET', `/api/v1/incidents/${id}/hold`, { token: command })).body).heldCount;
  }
  const hold = (id: string, token: string, holdKey?: string) =>
    server.call('POST', `/api/v1/incidents/${id}/hold`, { token, body: holdKey === undefined ? undefined : { holdKey } });

  it('counts a key once, sent again or in parallel, and never takes another incident’s or account’s key for it', async () => {
    const member = zAuthResponse.parse(
      (
        await server.call('POST', '/api/v1/auth/register', {
          body: {
            accessCode: await issueAccessCode(server, { householdId: server.seed.reporterHouseholdId }),
            name: 'Household Member',
            email: `member${Date.now()}@zuzuduzuri.example.com`,
            password: 'long-enough-1',
          },
        })
      ).body,
    ).token;
    // The count is traced through the whole test: the SOS starts at 1, the reporter's hold-a makes
    // 2, the member's hold-a 3, hold-b 4, two holds without a key 6, and hold-c 7. The member's
    // hold-a counts because a key belongs to the account that sent it, not to the incident alone.
    const { incident } = await raiseSos();

    expect((await hold(incident.id, reporter, 'hold-a')).body).toEqual({ heldCount: 2 });
    // The same hold again (its answer was lost): the count as it is now, not one more.
    expect((await hold(incident.id, reporter, 'hold-a')).body).toEqual({ heldCount: 2 });
    // Another member holds meanwhile; the first hold sent again still counts once.
    expect((await hold(incident.id, member, 'hold-a')).body).toEqual({ heldCount: 3 });
    expect((await hold(incident.id, reporter, 'hold-a')).body).toEqual({ heldCount: 3 });
    expect((await hold(incident.id, reporter, 'hold-b')).body).toEqual({ heldCount: 4 });
    // Without a key (an older build), every hold counts.
    expect((await hold(incident.id, reporter)).body).toEqual({ heldCount: 5 });
    expect((await hold(incident.id, reporter)).body).toEqual({ heldCount: 6 });

    // Parallel retries of one key count once, and all are told the same count.
    const parallel = await Promise.all(Array.from({ length: 8 }, () => hold(incident.id, reporter, 'hold-c')));
    // All eight must succeed with the same body. If checking for the key and adding the hold were
    // two separate steps, parallel requests could each find the key unused, and the count would
    // run past 7 or some would fail on a duplicate.
    expect(parallel.map((answer) => answer.status)).toEqual(Array(8).fill(200));
    expect(new Set(parallel.map((answer) => JSON.stringify(answer.body)))).toEqual(new Set([JSON.stringify({ heldCount: 7 })]));
    expect(await heldCount(incident.id)).toBe(7);
    const keyed = await readRows<{ n: number }>(
      server,
      "SELECT COUNT(*) AS n FROM incident_events WHERE incident_id = ? AND type = 'SOS_HELD' AND key_kind = 'hold'",
      incident.id,
    );
    // Four keyed rows: hold-a from the reporter, hold-a from the member, hold-b and hold-c. With
    // the create and the two holds without a key that makes 7. Number() lets the comparison hold
    // whether the count arrives as a number or as numeric text.
    expect(Number(keyed[0].n)).toBe(4);

    // Once closed, a hold already counted is still answered with its count; a new one is refused.
    await closeOpenSos(server, reporter);
    expect((await hold(incident.id, reporter, 'hold-b')).body).toEqual({ heldCount: 7 });
    expectErrorBody(await hold(incident.id, reporter, 'hold-d'), 409, 'INCIDENT_CLOSED');
    // The same key on the household's next SOS is a hold of that SOS.
    const next = (await raiseSos()).incident;
    expect((await hold(next.id, reporter, 'hold-a')).body).toEqual({ heldCount: 2 });
    expect(await heldCount(incident.id)).toBe(7);
  });

  it.each([
    ['an empty key', { holdKey: '' }],
    ['an over-long key', { holdKey: 'k'.repeat(101) }],
    ['a key that is not text', { holdKey: 7 }],
    ['a body that is not an object', ['hold']],
  ])('refuses a hold with %s and counts nothing', async (_label, body) => {
    const { incident } = await raiseSos();
    expectErrorBody(await server.call('POST', `/api/v1/incidents/${incident.id}/hold`, { token: reporter, body }), 400, 'VALIDATION_FAILED');
    // Still 1, the hold that the create itself stands for. A bad key must be refused outright;
    // treating it as a hold without a key would count it, and count it again at each retry.
    expect(await heldCount(incident.id)).toBe(1);
  });
});

describe('uploads and private media', () => {
  it('serves an SOS clip and a report photo only with a token of someone allowed', async () => {
    const report = await server.call('POST', '/api/v1/incidents', {
      token: reporter,
      body: { kind: 'REPORT', category: 'hazard', note: 'Fallen branch on the road', clientKey: 'rpt-1' },
    });
    const incident = zIncidentCreateResponse.parse(report.body).incident;
    expect(incident).toMatchObject({ status: 'neutral', kind: 'REPORT' });
    expect(incident.ref).toMatch(/^RPT-\d+$/);
    const photo = await server.call('POST', `/api/v1/incidents/${incident.id}/photos`, { token: reporter, raw: photoForm(1500) });
    expect(photo.status).toBe(201);
    const attachment = zPhotoUploadResponse.parse(photo.body).attachment;
    // The stored path must not carry the uploaded file's name, and the link must lead through the
    // API. That is what makes the token check below possible: the same link gives 401 without a
    // token and the full 1500 bytes with Command's.
    expect(attachment.path).not.toContain('report.jpg');
    expect(attachment.url?.startsWith('/api/')).toBe(true);

    const withoutToken = await server.call('GET', attachment.url ?? '');
    expectErrorBody(withoutToken, 401);
    const withToken = await server.call('GET', attachment.url ?? '', { token: command });
    expect(withToken.status).toBe(200);
    expect(withToken.headers.get('content-type')).toBe('image/jpeg');
    expect(withToken.bytes.length).toBe(1500);
  });

  // The forms are wrapped in functions so that each is built when its case runs, which matters
  // most for the last one at 10,485,761 bytes, one past 10 MiB. The three statuses differ on
  // purpose: 415 for the type, 400 for a missing file field, 413 for the size.
  it.each([
    ['a file of the wrong type', () => photoForm(100, 'text/html'), 415],
    ['an SVG picture, which could carry script', () => photoForm(100, 'image/svg+xml'), 415],
    ['a form without the file', () => photoForm(100, 'image/jpeg', 'picture'), 400],
    ['a file over the size limit', () => photoForm(10 * 1024 * 1024 + 1), 413],
  ])('refuses %s and stores nothing', async (_label, form, status) => {
    const { incident } = await raiseSos();
    const before = await tableCounts(server);
    const answer = await server.call('POST', `/api/v1/incidents/${incident.id}/photos`, { token: reporter, raw: form() });
    expectErrorBody(answer, status);
    expect(await tableCounts(server)).toEqual(before);
  });

  it('stores a voice follow-up once per client key', async () => {
    const { incident } = await raiseSos();
    // Built anew for each request, with the same bytes, duration and key, so the second upload is
    // a true repeat of the first and not a reused form object.
    const form = () => audioForm(800, { durationSec: '12', clientKey: 'followup-abc-1-2' });
    const first = await server.call('POST', `/api/v1/incidents/${incident.id}/followups/audio`, { token: reporter, raw: form() });
    const second = await server.call('POST', `/api/v1/incidents/${incident.id}/followups/audio`, { token: reporter, raw: form() });
    expect(first.status).toBe(201);
    expect(second.status).toBe(200);
    const firstId = zAudioUploadResponse.parse(first.body).attachment.id;
    expect(zAudioUploadResponse.parse(second.body).attachment.id).toBe(firstId);
    await server.call('POST', `/api/v1/incidents/${incident.id}/followups`, { token: reporter, body: { text: 'Back gate', clientKey: 'followup-t-1' } });
    await server.call('POST', `/api/v1/incidents/${incident.id}/followups`, { token: reporter, body: { text: 'Back gate', clientKey: 'followup-t-1' } });
    const detail = zIncidentDetailResponse.parse((await server.call('GET', `/api/v1/incidents/${incident.id}`, { token: command })).body);
    const followUps = detail.events.filter((e) => e.type === 'FOLLOW_UP').map((e) => e.payload);
    // Four requests leave two events, one for each key. The payloads are compared whole, so the
    // client key must not show up in what Command reads.
    expect(followUps).toEqual([{ attachmentId: firstId }, { text: 'Back gate' }]);
    // The voice note is not the SOS clip.
    expect(detail.incident.audioSec).toBe(0);
  });
});

describe('bad input changes nothing', () => {
  it.each([
    ['wrong types', '/api/v1/incidents', { kind: 'SOS', clientKey: 7 }, 400],
    ['an unknown kind', '/api/v1/incidents', { kind: 'PANIC', clientKey: 'k' }, 400],
    ['an over-long note', '/api/v1/incidents', { kind: 'REPORT', clientKey: 'k-long', note: 'x'.repeat(2001) }, 400],
    ['a body that is not an object', '/api/v1/incidents', ['SOS'], 400],
  ])('refuses a create with %s', async (_label, route, body, status) => {
    const before = await tableCounts(server);
    const answer = await server.call('POST', route, { token: reporter, body });
    expectErrorBody(answer, status, 'VALIDATION_FAILED');
    expect(await tableCounts(server)).toEqual(before);
  });

  it.each([
    ['an unknown id', 'inc_doesnotexist'],
    ['an id with a slash', encodeURIComponent('inc/../x')],
    ['an id with junk', encodeURIComponent('inc"; DROP TABLE incidents;--')],
    ['an over-long id', 'a'.repeat(300)],
  ])('answers %s with a 4xx error body', async (_label, id) => {
    const before = await tableCounts(server);
    // The bodies are valid and the token is Command's, so the id is the only thing left to refuse.
    // Any 4xx will do, as an unknown id and a malformed one may be answered differently; what must
    // not happen is a 500. The encoded ids stay within one path segment, since the slash travels
    // as %2F.
    for (const [method, suffix, body] of [
      ['GET', '', undefined],
      ['POST', '/status', { status: 'CLOSED' }],
      ['POST', '/assign', { guardId: server.seed.accounts.responder.id }],
      ['GET', '/hold', undefined],
    ] as const) {
      const answer = await server.call(method, `/api/v1/incidents/${id}${suffix}`, { token: command, body });
      expect(answer.status).toBeGreaterThanOrEqual(400);
      expect(answer.status).toBeLessThan(500);
      expect(typeof answer.error?.message).toBe('string');
    }
    expect(await tableCounts(server)).toEqual(before);
  });

  it('filters the list by kind and status, and refuses an unknown filter', async () => {
    const { incident } = await raiseSos();
    const sos = zIncidentListResponse.parse((await server.call('GET', '/api/v1/incidents?kind=SOS&status=sos', { token: reporter })).body);
    // This check carries the weight, because every() is true for an empty list: a filter that
    // returned nothing would pass the next line unnoticed.
    expect(sos.incidents.some((i) => i.id === incident.id)).toBe(true);
    expect(sos.incidents.every((i) => i.kind === 'SOS' && i.status === 'sos')).toBe(true);
    const reports = zIncidentListResponse.parse((await server.call('GET', '/api/v1/incidents?kind=REPORT', { token: reporter })).body);
    expect(reports.incidents.every((i) => i.kind === 'REPORT')).toBe(true);
    expectErrorBody(await server.call('GET', '/api/v1/incidents?status=burning', { token: reporter }), 400, 'VALIDATION_FAILED');
    expectErrorBody(await server.call('GET', '/api/v1/incidents?kind=sos', { token: reporter }), 400, 'VALIDATION_FAILED');
  });

  // The note is 71,680 characters, which also breaks the 2000-character rule for notes. The
  // expected 413 instead of VALIDATION_FAILED shows that the body's size is judged before its
  // fields are.
  it('refuses a JSON body over the size limit', async () => {
    const before = await tableCounts(server);
    const answer = await server.call('POST', '/api/v1/incidents', {
      token: reporter,
      raw: JSON.stringify({ kind: 'REPORT', clientKey: 'big', note: 'x'.repeat(70 * 1024) }),
      headers: { 'Content-Type': 'application/json' },
    });
    expectErrorBody(answer, 413, 'PAYLOAD_TOO_LARGE');
    expect(await tableCounts(server)).toEqual(before);
  });

  it('reports every failing rule of a manual incident at its field', async () => {
    const before = await tableCounts(server);
    const answer = await server.call('POST', '/api/v1/incidents/manual', { token: command, body: { source: 'app' } });
    expectErrorBody(answer, 400, 'VALIDATION_FAILED');
    expect(answer.error?.message).toContain("source 'app' is reserved for the in-app path — pick sms/call/radio/walkIn. ");
    expect(answer.error?.message).toContain('A reporter name or phone is required.');
    expect(answer.error?.message).toContain('An address (registered or free text) is required.');
    // One body breaks three rules, and each must come back under the field a form would mark. The
    // rule that accepts a name or a phone is reported at reporterName, the address rule at
    // addressText. Sorting keeps the test free of the order in which the rules run.
    expect((answer.error?.details as { issues: Array<{ field: string }> }).issues.map((i) => i.field).sort()).toEqual(['addressText', 'reporterName', 'source']);
    expect(await tableCounts(server)).toEqual(before);
  });

  it('refuses an over-long follow-up and a chat message from someone outside the incident', async () => {
    const { incident } = await raiseSos();
    expectErrorBody(
      await server.call('POST', `/api/v1/incidents/${incident.id}/followups`, { token: reporter, body: { text: 'x'.repeat(4001) } }),
      400,
    );
    // No guard has been assigned to this fresh SOS, so the responder is not yet part of its chat.
    // The answer is 403 and not the 404 an outsider gets, since a responder may see the incident
    // itself.
    expectErrorBody(await server.call('POST', `/api/v1/incidents/${incident.id}/messages`, { token: responder, body: { text: 'hello' } }), 403);
  });
});

describe('Command and the chat', () => {
  it('logs a manual SMS incident as an offline SOS with the caller as reporter', async () => {
    const answer = await server.call('POST', '/api/v1/incidents/manual', {
      token: command,
      body: { source: 'sms', reporterName: '  0917-555-1212 ', addressText: ' Gate 2 guard post ', category: 'crime', note: ' someone at the gate ' },
    });
    expect(answer.status).toBe(201);
    const incident = zManualIncidentCreateResponse.parse(answer.body).incident;
    // The source decides the origin: an SMS makes the incident an offline SOS, although no kind
    // was sent. The caller's number and the address come back without the spaces around them.
    expect(incident).toMatchObject({ status: 'sos', origin: 'offline', source: 'sms', reporter: '0917-555-1212', address: 'Gate 2 guard post' });
    expectErrorBody(await server.call('POST', '/api/v1/incidents/manual', { token: reporter, body: { source: 'call', reporterName: 'a', addressText: 'b' } }), 403);
  });

  it('carries messages between the reporter and the assigned guard', async () => {
    const { incident } = await raiseSos();
    // The assignment has to come before the guard writes, since a responder outside the incident
    // is refused with 403. It also opens the reporter's phone number to the guard at the end of
    // this test.
    await server.call('POST', `/api/v1/incidents/${incident.id}/assign`, { token: command, body: { guardId: server.seed.accounts.responder.id, divert: true } });
    await server.call('POST', `/api/v1/incidents/${incident.id}/messages`, { token: reporter, body: { text: 'Someone is at the back gate' } });
    const reply = await server.call('POST', `/api/v1/incidents/${incident.id}/messages`, { token: responder, body: { text: ' On my way ' } });
    expect(reply.status).toBe(201);
    const list = zChatMessageListResponse.parse((await server.call('GET', `/api/v1/incidents/${incident.id}/messages`, { token: reporter })).body);
    expect(list.messages.map((m) => [m.from, m.text])).toEqual([
      ['reporter', 'Someone is at the back gate'],
      ['responder', 'On my way'],
    ]);
    const contact = await server.call('GET', `/api/v1/incidents/${incident.id}/reporter-contact`, { token: responder });
    expect(contact.body).toEqual({ phone: server.seed.accounts.reporter.phone });
    expectErrorBody(await server.call('GET', `/api/v1/incidents/${incident.id}/reporter-contact`, { token: reporter }), 403);
  });
});

/*
 * Checks the server's limits over HTTP: throttled guessing and reporting, lists that must not lose
 * an open SOS, idempotency keys, push token ownership, session lifetime and the audit trail. Where
 * time matters, a test starts its own server on a clock it moves by hand, so fifteen minutes or a
 * year pass at once. Most other tests start a server of their own too, because counters and
 * sessions left by one would change the result of the next. The idempotency tests share one and
 * use fresh keys instead.
 */
import {
  zAuditListResponse,
  zAuthResponse,
  zIncidentCreateResponse,
  zIncidentListResponse,
  zAudioUploadResponse,
  type Incident,
} from '@orivel/shared';

import { addHousehold, closeOpenSos, issueAccessCode, readRows, tableCounts } from '../src/testing';
import { audioForm, expectErrorBody, QUICK_PASSWORD, SEED_PASSWORD, startTestServer, type Answer, type TestServer } from './support';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

/** A server whose clock only moves when the test moves it. */
async function serverWithClock() {
  const clock = { now: Date.parse('2026-12-01T08:00:00.000Z') };
  // The server gets a function that reads clock.now at each call, so adding to the returned
  // object's field moves the server's time. Callers must change that field and keep the object: a
  // copied number would no longer reach the server.
  const server = await startTestServer({ now: () => clock.now });
  return { server, clock };
}

/**
 * A refusal has to tell the client when to come back, so Retry-After must be a whole number of
 * seconds above zero. A missing header fails as well, because Number(null) is 0. Tests then move
 * the clock by that very value, which proves it is long enough. The code differs by rule:
 * TOO_MANY_ATTEMPTS for guessing, TOO_MANY_REPORTS for reports.
 */
function expectThrottled(answer: Answer, code = 'TOO_MANY_ATTEMPTS'): void {
  expectErrorBody(answer, 429, code);
  const retryAfter = Number(answer.headers.get('retry-after'));
  expect(Number.isInteger(retryAfter) && retryAfter > 0).toBe(true);
  expect(answer.error?.message).toMatch(/wait|another in/i);
}

/**
 * One counter serves both the client keys and the sign-up addresses, so neither repeats within
 * this file, even under the same label. A repeated key would be taken for a resend and not count
 * as a new report.
 */
let keys = 0;
const key = (label: string) => `${label}-${++keys}`;

/**
 * Registers a fresh account with a newly issued access code and returns its token. Accounts given
 * the same householdId share that household's limits, while a new household gives a sender whose
 * reports do not use up anyone else's share.
 */
async function signUp(server: TestServer, householdId: string | null, label: string): Promise<string> {
  const answer = await server.call('POST', '/api/v1/auth/register', {
    body: { accessCode: await issueAccessCode(server, { householdId }), name: label, email: `${label}-${++keys}@zuzuduzuri.example.com`, password: 'long-enough-1' },
  });
  return zAuthResponse.parse(answer.body).token;
}

describe('guessing is throttled', () => {
  const reporterLogin = (server: TestServer, password: string) =>
    server.call('POST', '/api/v1/auth/login', { body: { identifier: server.seed.accounts.reporter.email, password } });

  // Each rule: a failed attempt, how many it allows in 15 minutes, and the attempt that works while not throttled.
  const rules: Array<{
    rule: string;
    /**
     * How many failed attempts are still answered normally; the one after that gets 429. The test
     * takes its loop lengths from here, so a changed limit on the server has to be changed here as
     * well.
     */
    limit: number;
    fail: (server: TestServer, i: number) => Promise<Answer>;
    succeed: (server: TestServer) => Promise<Answer>;
  }> = [
    {
      rule: 'sign-in per account',
      limit: 10,
      fail: (server) => reporterLogin(server, 'not-the-password'),
      succeed: (server) => reporterLogin(server, SEED_PASSWORD),
    },
    {
      rule: 'sign-in per client address, across accounts',
      limit: 30,
      // The identifier changes with i so that no single account gathers ten failures. Otherwise
      // the rule per account would answer 429 long before the thirtieth attempt, and the rule per
      // address would never be reached. The account used in succeed has no failures of its own, so
      // its later refusal can come only from the shared address.
      fail: (server, i) => server.call('POST', '/api/v1/auth/login', { body: { identifier: `nobody${i}@zuzuduzuri.example.com`, password: 'guess' } }),
      succeed: (server) => reporterLogin(server, SEED_PASSWORD),
    },
    {
      rule: 'quick-login unlock',
      limit: 10,
      fail: (server) => server.call('POST', '/api/v1/auth/quick-login/unlock', { body: { password: 'guess' } }),
      succeed: (server) => server.call('POST', '/api/v1/auth/quick-login', { body: { role: 'COMMAND', password: QUICK_PASSWORD } }),
    },
    {
      rule: 'access-code lookup',
      limit: 20,
      fail: (server, i) => server.call('GET', `/api/v1/access-codes/resolve?code=GUESS${i}`),
      succeed: (server) => server.call('GET', `/api/v1/access-codes/resolve?code=${server.seed.accessCode}`),
    },
  ];

  it.each(rules)('$rule: under the limit it answers, over it 429 with Retry-After, and the window resets', async ({ limit, fail, succeed }) => {
    const { server, clock } = await serverWithClock();
    try {
      // With a limit of 10 this makes 9 failures, and the right answer still gets through. After
      // 15 minutes 10 more failures pass, which they could not if the first 9 still counted. Only
      // then is the next attempt refused, although it is the correct one.
      for (let i = 0; i < limit - 1; i++) expect((await fail(server, i)).status).not.toBe(429);
      expect((await succeed(server)).status).toBe(200);
      clock.now += 15 * MINUTE;
      // Starting at 100 gives the rules that vary their guesses names and codes not used in the
      // first round, so the second round does not lean on anything remembered about the earlier
      // ones.
      for (let i = 0; i < limit; i++) expect((await fail(server, 100 + i)).status).not.toBe(429);
      // Over the limit even the right answer waits: otherwise guessing would go on.
      const refused = await succeed(server);
      expectThrottled(refused);
      expectThrottled(await fail(server, 999));
      // Retry-After is in seconds and the clock in milliseconds. Waiting exactly as long as told
      // must be enough: an answer of 429 here would mean the header promised too little.
      clock.now += Number(refused.headers.get('retry-after')) * 1000;
      expect((await succeed(server)).status).toBe(200);
    } finally {
      await server.stop();
    }
  });

  it('signs a guard in with the badge id, in any case', async () => {
    const server = await startTestServer();
    try {
      // The id is sent in lower case with a space on each side, and must still find the
      // responder's account. The password is the seed's own, so only the identifier is being
      // tried.
      const answer = await server.call('POST', '/api/v1/auth/login', { body: { identifier: ' tv-0417 ', password: SEED_PASSWORD } });
      expect(zAuthResponse.parse(answer.body).user.id).toBe(server.seed.accounts.responder.id);
    } finally {
      await server.stop();
    }
  });
});

describe('reports per account and household', () => {
  it('takes 10 reports an hour per account and 20 per household, always an SOS, and repeats of a sent one', async () => {
    const { server, clock } = await serverWithClock();
    try {
      const household = server.seed.reporterHouseholdId;
      const [first, second, third] = [await signUp(server, household, 'first'), await signUp(server, household, 'second'), await signUp(server, household, 'third')];
      // The default key is made anew at each call, so report(first) is a new report every time.
      // Passing 'kept-key' by hand is what turns a call into a repeat.
      const report = (token: string, clientKey = key('rpt')) =>
        server.call('POST', '/api/v1/incidents', { token, body: { kind: 'REPORT', category: 'hazard', clientKey } });
      // Nine reports and the one under kept-key fill the first account's ten, so the eleventh is
      // refused. The repeat of kept-key still answers 200: a phone that lost the answer must learn
      // that its report arrived, even when the limit is reached.
      for (let i = 0; i < 9; i++) expect((await report(first)).status).toBe(201);
      expect((await report(first, 'kept-key')).status).toBe(201);
      expectThrottled(await report(first), 'TOO_MANY_REPORTS');
      expect((await report(first, 'kept-key')).status).toBe(200);
      expect((await server.call('POST', '/api/v1/incidents', { token: first, body: { kind: 'SOS', clientKey: key('sos') } })).status).toBe(201);
      // The clock has not moved, so the household now stands at 10 + 10 = 20. All ten would not
      // fit if the repeat or the SOS had been counted too. The third account has sent nothing yet,
      // so its refusal comes from the household's limit alone.
      for (let i = 0; i < 10; i++) expect((await report(second)).status).toBe(201);
      const householdFull = await report(third);
      expectThrottled(householdFull, 'TOO_MANY_REPORTS');
      clock.now += Number(householdFull.headers.get('retry-after')) * 1000;
      expect((await report(third)).status).toBe(201);
    } finally {
      await server.stop();
    }
  });
});

describe('an open SOS can never be pushed out of sight', () => {
  it('keeps the SOS in every list and filter after 201 newer reports, and pages the closed history', async () => {
    const { server, clock } = await serverWithClock();
    try {
      const { accounts } = server.seed;
      const reporter = await server.login(accounts.reporter);
      const command = await server.login(accounts.command);
      const responder = await server.login(accounts.responder);
      const sos = zIncidentCreateResponse.parse(
        (await server.call('POST', '/api/v1/incidents', { token: reporter, body: { kind: 'SOS', clientKey: key('flood-sos') } })).body,
      ).incident;
      // The reports come from another household, so they cannot use up the limits of the one with
      // the SOS. The SOS is raised first and is therefore older than all 201 reports, the worst
      // place to be in a list sorted newest first.
      const neighbour = await signUp(server, await addHousehold(server, 'Blk 30 Lot 1, Zuzuduzuri Dodoriziri'), 'neighbour');
      const reports: string[] = [];
      for (let i = 0; i < 201; i++) {
        clock.now += 6 * MINUTE; // ten an hour: the most one account may send
        const answer = await server.call('POST', '/api/v1/incidents', { token: neighbour, body: { kind: 'REPORT', clientKey: key('flood') } });
        expect(answer.status).toBe(201);
        reports.push(zIncidentCreateResponse.parse(answer.body).incident.id);
      }
      const list = async (token: string, query = ''): Promise<Incident[]> =>
        zIncidentListResponse.parse((await server.call('GET', `/api/v1/incidents${query}`, { token })).body).incidents;
      for (const [viewer, token] of [['Command', command], ['guard inbox', responder]] as const) {
        for (const query of ['', '?kind=SOS', '?status=sos', '?status=OPEN', '?status=open']) {
          // Viewer and query are part of both objects so that a failure names the combination that
          // lost the SOS; a bare true against false would not tell which of the ten it was.
          expect({ viewer, query, listed: (await list(token, query)).some((i) => i.id === sos.id) }).toEqual({ viewer, query, listed: true });
        }
      }
      const all = await list(command);
      // The SOS plus 201 reports, with none cut off: open incidents are not subject to the page
      // size of 100 that the closed history has. The SOS comes last, because it is listed by its
      // age and not moved to the top.
      expect(all).toHaveLength(202);
      expect(all[0].id).toBe(reports[200]);
      expect(all.map((i) => i.id).at(-1)).toBe(sos.id);

      // Closed history comes in pages of 100, newest first; open incidents stay on the first page.
      for (const id of reports.slice(0, 150)) {
        expect((await server.call('POST', `/api/v1/incidents/${id}/status`, { token: command, body: { status: 'CLOSED' } })).status).toBe(200);
      }
      // The cast checks nothing at run time, so the id comparisons below are the real test. The
      // cursor is handed back just as the server gave it, encoded so that characters with a
      // meaning in a query string arrive unchanged.
      const closedPage = async (before?: string) => {
        const answer = await server.call('GET', `/api/v1/incidents?status=CLOSED${before ? `&before=${encodeURIComponent(before)}` : ''}`, { token: command });
        return answer.body as { incidents: Incident[]; nextBefore?: string };
      };
      const page1 = await closedPage();
      // Reports 0 to 149 are closed. The first page holds 149 down to 50, the second 49 down to 0,
      // with no overlap and no gap. The second page gives no nextBefore, which is how a client
      // knows that the history ends there.
      expect(page1.incidents.map((i) => i.id)).toEqual(reports.slice(50, 150).reverse());
      const page2 = await closedPage(page1.nextBefore);
      expect(page2.incidents.map((i) => i.id)).toEqual(reports.slice(0, 50).reverse());
      expect(page2.nextBefore).toBeUndefined();
      const first = (await server.call('GET', '/api/v1/incidents', { token: command })).body as { incidents: Incident[] };
      // Of 202 incidents 150 are closed, which leaves 52 open: reports 150 to 200, which are 51,
      // and the SOS. All of them must be on the first page, or a client that never asks for a
      // second one would miss an emergency.
      expect(first.incidents.filter((i) => i.status !== 'closed')).toHaveLength(52);
      expect(first.incidents.some((i) => i.id === sos.id)).toBe(true);
      expectErrorBody(await server.call('GET', '/api/v1/incidents?before=yesterday', { token: command }), 400, 'VALIDATION_FAILED');
    } finally {
      await server.stop();
    }
  });
});

describe('idempotency keys name one thing', () => {
  let server: TestServer;
  let reporter: string;
  beforeAll(async () => {
    server = await startTestServer();
    reporter = await server.login(server.seed.accounts.reporter);
  });
  afterAll(() => server.stop());

  const create = (body: Record<string, unknown>) => server.call('POST', '/api/v1/incidents', { token: reporter, body });
  // Closes the open SOS first, since a household has to have its last one closed before a new one
  // can start. The key is new at each call, so the incident returned is not the repeat of an
  // earlier one.
  const raise = async () => {
    await closeOpenSos(server);
    return zIncidentCreateResponse.parse((await create({ kind: 'SOS', clientKey: key('k-sos') })).body).incident;
  };

  it.each([
    ['the same body again', { kind: 'SOS', category: 'fire' }, 200],
    ['another kind', { kind: 'REPORT', category: 'fire' }, 409],
    ['another category', { kind: 'SOS', category: 'medical' }, 409],
    ['a note added', { kind: 'SOS', category: 'fire', note: 'Smoke' }, 409],
  ])('an SOS create repeated with %s answers %i', async (_label, repeat, status) => {
    const clientKey = key('create');
    const first = zIncidentCreateResponse.parse((await create({ kind: 'SOS', category: 'fire', clientKey })).body).incident;
    const before = await tableCounts(server);
    // The key is the same in all cases, and only the rest of the body decides. An equal body gets
    // the same incident back with 200; any difference gets 409 with a message naming the incident
    // that holds the key, since answering 200 would let the sender believe the changed content was
    // stored.
    const again = await create({ ...repeat, clientKey });
    expect(again.status).toBe(status);
    if (status === 200) expect(zIncidentCreateResponse.parse(again.body).incident.id).toBe(first.id);
    else expect(again.error).toMatchObject({ code: 'CLIENT_KEY_USED', message: expect.stringContaining(first.ref) });
    expect(await tableCounts(server)).toEqual(before);
  });

  it('scopes follow-up keys per incident and kind, and refuses another message under a used key', async () => {
    // Two open incidents of the household: one SOS and one report.
    const one = await raise();
    const two = zIncidentCreateResponse.parse((await create({ kind: 'REPORT', clientKey: key('k-rpt') })).body).incident;
    const text = (incidentId: string, body: string) =>
      server.call('POST', `/api/v1/incidents/${incidentId}/followups`, { token: reporter, body: { text: body, clientKey: 'fu-1' } });
    const voice = (incidentId: string, bytes: number) =>
      server.call('POST', `/api/v1/incidents/${incidentId}/followups/audio`, { token: reporter, raw: audioForm(bytes, { durationSec: '3', clientKey: 'fu-1' }) });
    expect((await text(one.id, 'Side door')).status).toBe(201);
    expect((await text(one.id, 'Side door')).status).toBe(200);
    const mismatch = await text(one.id, 'Back door');
    expectErrorBody(mismatch, 409, 'CLIENT_KEY_USED');
    expect(mismatch.error?.message).toMatch(/different message/);
    expect((await text(two.id, 'Side door')).status).toBe(201);
    const clip = await voice(one.id, 900);
    expect(clip.status).toBe(201);
    const repeat = await voice(one.id, 900);
    expect(repeat.status).toBe(200);
    expect(zAudioUploadResponse.parse(repeat.body).attachment.id).toBe(zAudioUploadResponse.parse(clip.body).attachment.id);
    // The duration and key are unchanged and only one byte is added, so the refusal shows that the
    // recording itself is compared and not just the fields sent with it.
    expectErrorBody(await voice(one.id, 901), 409, 'CLIENT_KEY_USED');
    const texts = await readRows<{ incident_id: string }>(server, "SELECT incident_id FROM incident_events WHERE type = 'FOLLOW_UP' AND client_key = 'fu-1'");
    // The key fu-1 is stored three times: as a text and as a voice note on the first incident, and
    // as a text on the second. The repeats and the two refused messages added nothing. Sorting
    // both sides removes any dependence on row order.
    expect(texts.map((r) => r.incident_id).sort()).toEqual([one.id, one.id, two.id].sort());
  });

  // The doubled backslash puts the JSON escape itself into the body, so the server's parser is
  // what produces the half pair. FOLLOWUP is only a marker: this table is built before the server
  // starts, so the incident's address has to be put together inside the test.
  it.each([
    ['a lone high surrogate in a note', '/api/v1/incidents', '{"kind":"REPORT","note":"Gate \\ud83d open","clientKey":"lone-1"}', 'note'],
    ['a lone low surrogate in a follow-up', 'FOLLOWUP', '{"text":"\\udc00","clientKey":"lone-2"}', 'text'],
  ])('refuses %s with 400 naming the field, storing nothing', async (_label, route, raw, field) => {
    const target = route === 'FOLLOWUP' ? `/api/v1/incidents/${(await raise()).id}/followups` : route;
    // Taken after the target is worked out, because raising the SOS for the follow-up case closes
    // one incident and writes another.
    const before = await tableCounts(server);
    const answer = await server.call('POST', target, { token: reporter, raw, headers: { 'Content-Type': 'application/json' } });
    expectErrorBody(answer, 400, 'VALIDATION_FAILED');
    expect(answer.error?.message).toMatch(new RegExp(`^${field}: .*surrogate`));
    expect(await tableCounts(server)).toEqual(before);
  });

  it('keeps a well-formed pair (an emoji) as sent', async () => {
    const answer = await create({ kind: 'REPORT', note: 'Dog 🐕 loose', clientKey: key('emoji') });
    expect(answer.status).toBe(201);
    // The dog is the pair d83d dc15, which starts with the very half refused in the note above. So
    // a half is refused only when its partner is missing. The note is read from the table, to
    // check what was stored and not what was echoed.
    expect(await readRows(server, 'SELECT note FROM incidents WHERE id = ?', zIncidentCreateResponse.parse(answer.body).incident.id)).toEqual([{ note: 'Dog 🐕 loose' }]);
  });
});

describe('push tokens', () => {
  it('bind only while free or held by the caller; signing out frees the device', async () => {
    const server = await startTestServer();
    try {
      const [reporter, command] = [await server.login(server.seed.accounts.reporter), await server.login(server.seed.accounts.command)];
      const bind = (token: string) => server.call('POST', '/api/v1/push-tokens', { token, body: { token: 'ExponentPushToken[abc]', platform: 'android' } });
      const owner = () => readRows<{ user_id: string }>(server, 'SELECT user_id FROM push_tokens WHERE token = ?', 'ExponentPushToken[abc]');
      // The steps run in this order on one device token, each starting from the owner the last one
      // left. After the refused attempt the owner must still be the reporter, which a check of the
      // status alone would not show. The step and the owner are compared together, so a failure
      // names the step.
      const steps: Array<[string, () => Promise<Answer>, number, string]> = [
        ['free: binds', () => bind(reporter), 200, server.seed.accounts.reporter.id],
        ['own: binds again', () => bind(reporter), 200, server.seed.accounts.reporter.id],
        ['another account: refused', () => bind(command), 409, server.seed.accounts.reporter.id],
        ['owner signs out', () => server.call('POST', '/api/v1/auth/logout', { token: reporter }), 200, ''],
        ['free again: binds', () => bind(command), 200, server.seed.accounts.command.id],
      ];
      for (const [step, run, status, userId] of steps) {
        const answer = await run();
        expect({ step, status: answer.status, owner: (await owner())[0]?.user_id ?? '' }).toEqual({ step, status, owner: userId });
      }
      // The reporter has to sign in again, as signing out ended the earlier session. The device
      // now belongs to Command, so having held it before gives no right to take it back.
      expectErrorBody(await bind(await server.login(server.seed.accounts.reporter)), 409, 'PUSH_TOKEN_TAKEN');
      expectErrorBody(await server.call('POST', '/api/v1/push-tokens', { token: command, body: { token: 'x', platform: 'windows' } }), 400);
    } finally {
      await server.stop();
    }
  });
});

describe('session lifetime', () => {
  // Two limits are at work: 180 days without use, and a year in all. 179 + 179 = 358 days stays
  // within both. In the last case the session was used only 7 days earlier, but 179 + 179 + 7 =
  // 365 ends it. The 180-day case shows that the limit itself is already too long.
  it.each([
    ['used every 179 days, under a year old', [179, 179], 200],
    ['unused for 180 days', [180], 401],
    ['used often, but a year old', [179, 179, 7], 401],
  ])('a session %s answers %i', async (_label, gaps, status) => {
    const { server, clock } = await serverWithClock();
    try {
      const token = await server.login(server.seed.accounts.reporter);
      let last: Answer | undefined;
      for (const days of gaps) {
        clock.now += days * DAY;
        // Each call is also a use of the session, which starts the idle time anew; without it the
        // second gap of 179 days would end the session. Only the last answer is judged.
        last = await server.call('GET', '/api/v1/auth/me', { token });
      }
      expect(last?.status).toBe(status);
      if (status === 401) {
        expect(last?.error).toMatchObject({ code: 'UNAUTHORIZED', message: 'Your session has ended. Please sign in again.' });
        // An expired session is removed and not just refused, so no row for this account is left
        // after the call.
        expect(await readRows(server, 'SELECT COUNT(*) AS n FROM sessions WHERE user_id = ?', server.seed.accounts.reporter.id)).toEqual([{ n: 0 }]);
      }
    } finally {
      await server.stop();
    }
  });
});

describe('audit trail', () => {
  it('records sign-ins, account changes and Command’s actions, for Command and admins only', async () => {
    const server = await startTestServer();
    try {
      const { accounts } = server.seed;
      // A wrong password is tried before anything else, to show that a refused sign-in is recorded
      // too, under the name of the account that was tried. The later calls each leave an entry
      // that is looked for below.
      await server.call('POST', '/api/v1/auth/login', { body: { identifier: accounts.reporter.email, password: 'wrong-password-1' } });
      const reporter = await server.login(accounts.reporter);
      await server.call('PATCH', '/api/v1/consent', { token: reporter, body: { shareName: false, sharePhoto: false } });
      const contact = (await server.call('POST', '/api/v1/contacts', { token: reporter, body: { name: 'Tita Rosa', phone: '0917 555 0101' } })).body as {
        contact: { id: string };
      };
      await server.call('DELETE', `/api/v1/contacts/${contact.contact.id}`, { token: reporter });
      await server.call('POST', '/api/v1/payments', { token: reporter, body: { referenceNo: 'GC-778812' } });
      // The token used here goes on working for the SOS that follows: a password change signs out
      // the other sessions and keeps the one that made it. Later sign-ins of this account need the
      // new password.
      await server.call('POST', '/api/v1/auth/password', { token: reporter, body: { currentPassword: SEED_PASSWORD, newPassword: 'a-new-password-1' } });
      const sos = zIncidentCreateResponse.parse((await server.call('POST', '/api/v1/incidents', { token: reporter, body: { kind: 'SOS', clientKey: 'audit-sos' } })).body).incident;
      const command = await server.login(accounts.command);
      await server.call('POST', `/api/v1/incidents/${sos.id}/assign`, { token: command, body: { guardId: accounts.responder.id } });
      await server.call('POST', `/api/v1/incidents/${sos.id}/status`, { token: command, body: { status: 'CLOSED' } });

      const read = await server.call('GET', '/api/v1/audit', { token: command });
      const { entries } = zAuditListResponse.parse(read.body);
      const summaries = entries.map((e) => `${e.kind} ${e.actorName ?? '-'}: ${e.summary}`);
      const name = accounts.reporter.name;
      // Only the presence of these entries is checked, in any order, so further entries such as
      // Command's sign-in do not break the test. The payment entry is matched by its beginning,
      // leaving room for details after the reference.
      expect(summaries).toEqual(
        expect.arrayContaining([
          `admin ${name}: Sign-in refused: wrong password.`,
          `admin ${name}: Signed in with a password.`,
          `admin ${name}: Data sharing set to: name withheld, photo withheld.`,
          `admin ${name}: Added the emergency contact Tita Rosa.`,
          `admin ${name}: Removed the emergency contact Tita Rosa.`,
          expect.stringMatching(new RegExp(`^admin ${name}: Submitted a payment with reference GC-778812`)),
          `admin ${name}: Changed the password; every other session was signed out.`,
          `incident ${accounts.command.name}: ${sos.ref}: assigned to ${server.seed.guards[0].name}.`,
          `incident ${accounts.command.name}: ${sos.ref}: status set to closed.`,
        ]),
      );
      // The passwords typed in this test must not appear anywhere in the entries, the refused one
      // included, since a mistyped password is often close to the real one.
      expect(JSON.stringify(entries)).not.toMatch(/wrong-password-1|a-new-password-1|seed-password/);
      // The trail is read newest first, and closing the SOS was the last action recorded before
      // this read.
      expect(entries[0].summary).toMatch(/status set to closed/);

      expect((await server.call('GET', '/api/v1/audit', { token: await server.login(accounts.admin) })).status).toBe(200);
      for (const account of [accounts.responder]) expectErrorBody(await server.call('GET', '/api/v1/audit', { token: await server.login(account) }), 403, 'FORBIDDEN');
      const resident = await server.call('POST', '/api/v1/auth/login', { body: { identifier: accounts.reporter.email, password: 'a-new-password-1' } });
      expectErrorBody(await server.call('GET', '/api/v1/audit', { token: zAuthResponse.parse(resident.body).token }), 403, 'FORBIDDEN');
      // Without a token the answer is 401, because nobody is signed in; the guard and the resident
      // above are known but not allowed, hence 403.
      expectErrorBody(await server.call('GET', '/api/v1/audit'), 401, 'UNAUTHORIZED');
    } finally {
      await server.stop();
    }
  });
});

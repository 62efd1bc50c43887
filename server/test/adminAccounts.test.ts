/*
 * Drives one shared test server over HTTP to check who may run the administration operations, and
 * what role changes, access codes and deactivation do to accounts, sessions, incidents and the
 * audit trail. Requests carry tokens obtained in beforeAll; many answers go through the shared
 * schemas, so a wrong shape fails a test as surely as a wrong value, and some effects are
 * confirmed by reading the database. The server's data, the tokens and the movable clock outlive
 * each test, so the order of the tests matters, and several put seeded accounts or the time back
 * when they finish.
 */
import {
  zAccessCodeIssueResponse,
  zAccessCodeListResponse,
  zAuthResponse,
  zIncidentCreateResponse,
  zIncidentDetailResponse,
  zUserListResponse,
  zUserMutationResponse,
} from '@orivel/shared';

import { readRows, tableCounts } from '../src/testing';
import { openTestStream } from './streamClient';
import { expectErrorBody, QUICK_PASSWORD, SEED_PASSWORD, startTestServer, type TestServer } from './support';

let server: TestServer;
/**
 * The server's idea of now, in milliseconds. It stands still unless a test changes it, which is
 * why expiry times and waiting seconds can be compared exactly.
 */
let clock = Date.parse('2026-06-15T02:00:00.000Z');
let reporter: string;
let responder: string;
let command: string;
let admin: string;

beforeAll(async () => {
  // The clock is passed as a function that reads the variable on each call, so assigning to it
  // later moves the time inside the running server. Passing the number itself would freeze the
  // start value.
  server = await startTestServer({ now: () => clock, quickLoginAllowsAdmin: true });
  reporter = await server.login(server.seed.accounts.reporter);
  responder = await server.login(server.seed.accounts.responder);
  command = await server.login(server.seed.accounts.command);
  admin = await server.login(server.seed.accounts.admin);
});
afterAll(() => server.stop());

/**
 * Grows with each sign-up, so default names and email addresses never repeat within the run. One
 * test also relies on the unique name to find its own code in the list.
 */
let serial = 0;
/**
 * Returns the raw answer without checking its status, so the same helper serves both sign-ups that
 * should work and those that should be refused. Callers that need the new account parse the body
 * with zAuthResponse, which throws if an error came back instead.
 */
async function signUp(code: string, extra: Partial<{ email: string; name: string }> = {}) {
  serial += 1;
  return server.call('POST', '/api/v1/auth/register', {
    body: { accessCode: code, name: extra.name ?? `New Resident ${serial}`, email: extra.email ?? `new${serial}@example.com`, password: 'a-good-password' },
  });
}

/**
 * Leaves the status to the caller; tests of refusals use this one, while issueCode below wraps it
 * for codes that must be granted.
 */
async function issue(token: string, body: Record<string, unknown>) {
  return server.call('POST', '/api/v1/access-codes', { token, body });
}

describe('who may use the administration operations', () => {
  // Each path becomes a test of its own, so a failure names the operation whose permission
  // differs. An operation with the same rule can be covered by adding its path here.
  const reads = ['/api/v1/users', '/api/v1/access-codes', '/api/v1/payments', '/api/v1/qr', '/api/v1/reports/summary', '/api/v1/reports/incidents.csv', '/api/v1/households'];
  it.each(reads)('GET %s: 401 without a token, 403 for a reporter and a guard, 200 for Command and admins', async (path) => {
    expectErrorBody(await server.call('GET', path), 401, 'UNAUTHORIZED');
    expectErrorBody(await server.call('GET', path, { token: reporter }), 403, 'FORBIDDEN');
    expectErrorBody(await server.call('GET', path, { token: responder }), 403, 'FORBIDDEN');
    expect((await server.call('GET', path, { token: command })).status).toBe(200);
    expect((await server.call('GET', path, { token: admin })).status).toBe(200);
  });

  it('refuses every change from a reporter and a guard, and leaves nothing behind', async () => {
    // Counted before the first refused request and compared once after the last, so a single row
    // added or removed by any of the ten requests (five changes, two tokens) shows up.
    const before = await tableCounts(server);
    // Nothing in these tests creates a payment called pay_x, yet 403 is expected for it and not
    // 404. The permission must be decided before the record is looked up, otherwise the answer
    // would tell a resident which ids exist.
    const changes: Array<[string, string, unknown]> = [
      ['PATCH', `/api/v1/users/${server.seed.accounts.reporter.id}`, { status: 'DEACTIVATED' }],
      ['POST', '/api/v1/access-codes', { role: 'RESPONDER' }],
      ['POST', '/api/v1/payments/pay_x/match', undefined],
      ['PATCH', `/api/v1/qr/${server.seed.qrImageId}`, { active: false }],
      ['POST', '/api/v1/households', { address: 'Blk 99', lat: 15, lng: 120 }],
    ];
    for (const token of [reporter, responder]) {
      for (const [method, path, body] of changes) expectErrorBody(await server.call(method, path, { token, body }), 403, 'FORBIDDEN');
    }
    expect(await tableCounts(server)).toEqual(before);
  });
});

describe('accounts', () => {
  it('lists the community with the role and status filters, and refuses other filter values', async () => {
    const all = zUserListResponse.parse((await server.call('GET', '/api/v1/users', { token: command })).body).users;
    // arrayContaining accepts further accounts in the list, so the seed can hold more people than
    // the named ones.
    expect(all.map((u) => u.email)).toEqual(expect.arrayContaining(Object.values(server.seed.accounts).map((a) => a.email)));
    const guards = zUserListResponse.parse((await server.call('GET', '/api/v1/users?role=RESPONDER', { token: command })).body).users;
    // Equality with the seeded guards holds because this runs before any test signs up a
    // RESPONDER. Moving it below those tests would make the count too high. The exact length also
    // keeps the check on the next line from passing on an empty list.
    expect(guards.length).toBe(server.seed.guards.length);
    expect(guards.every((u) => u.role === 'RESPONDER')).toBe(true);
    const deactivated = zUserListResponse.parse((await server.call('GET', '/api/v1/users?status=DEACTIVATED', { token: command })).body).users;
    expect(deactivated.every((u) => u.status === 'DEACTIVATED')).toBe(true);
    expectErrorBody(await server.call('GET', '/api/v1/users?role=KING', { token: command }), 400, 'VALIDATION_FAILED');
    // Filter values are case-sensitive: the stored form is ACTIVE, and the lower-case word is
    // refused rather than ignored, which would have returned the unfiltered list.
    expectErrorBody(await server.call('GET', '/api/v1/users?status=active', { token: command }), 400, 'VALIDATION_FAILED');
  });

  it('lets only an administrator give or take Command and administrator roles', async () => {
    // issueCode is a function declaration further down; hoisting makes it usable here. The new
    // account starts as a guard, so the same PATCH can be tried first by Command and then by the
    // administrator.
    const signed = zAuthResponse.parse((await signUp((await issueCode(admin, { role: 'RESPONDER' })).code)).body);
    const path = `/api/v1/users/${signed.user.id}`;
    expectErrorBody(await server.call('PATCH', path, { token: command, body: { role: 'COMMAND' } }), 403, 'FORBIDDEN');
    // The rule looks at the role the target has now as well as the one it would get: REPORTER is a
    // role Command may hand out, but not to someone who is an administrator.
    expectErrorBody(await server.call('PATCH', `/api/v1/users/${server.seed.accounts.admin.id}`, { token: command, body: { role: 'REPORTER' } }), 403);
    expectErrorBody(await server.call('PATCH', `/api/v1/users/${server.seed.accounts.admin.id}`, { token: command, body: { status: 'DEACTIVATED' } }), 403);
    const promoted = await server.call('PATCH', path, { token: admin, body: { role: 'COMMAND' } });
    expect(zUserMutationResponse.parse(promoted.body).user.role).toBe('COMMAND');
    // Command may move accounts between the resident and guard roles.
    const other = zAuthResponse.parse((await signUp((await issueCode(command, { role: 'RESPONDER' })).code)).body);
    const moved = await server.call('PATCH', `/api/v1/users/${other.user.id}`, { token: command, body: { role: 'REPORTER' } });
    expect(zUserMutationResponse.parse(moved.body).user.role).toBe('REPORTER');
  });

  it('refuses to deactivate oneself and to take the last administrator away, also when two admins ask at once', async () => {
    expectErrorBody(
      await server.call('PATCH', `/api/v1/users/${server.seed.accounts.command.id}`, { token: command, body: { status: 'DEACTIVATED' } }),
      409,
      'OWN_ACCOUNT',
    );
    // Depends on the seeded administrator being the only active one at this point, so it has to
    // come before the second administrator is signed up below. Demoting oneself is answered with
    // LAST_ADMIN here, not OWN_ACCOUNT.
    expectErrorBody(
      await server.call('PATCH', `/api/v1/users/${server.seed.accounts.admin.id}`, { token: admin, body: { role: 'COMMAND' } }),
      409,
      'LAST_ADMIN',
    );
    // A second administrator; then each tries to demote the other at the same moment: one must stay.
    const second = zAuthResponse.parse((await signUp((await issueCode(admin, { role: 'ADMIN' })).code)).body);
    // Both requests are sent before either answer is awaited. If the server counted administrators
    // and wrote the new role as two separable steps, each request could still see two
    // administrators and both would succeed, leaving none.
    const [a, b] = await Promise.all([
      server.call('PATCH', `/api/v1/users/${second.user.id}`, { token: admin, body: { role: 'COMMAND' } }),
      server.call('PATCH', `/api/v1/users/${server.seed.accounts.admin.id}`, { token: second.token, body: { role: 'COMMAND' } }),
    ]);
    // The one who came second finds itself demoted (403) or the other already the last (409).
    expect([a.status, b.status].filter((s) => s === 200)).toHaveLength(1);
    // Either refusal is right, depending on how the two requests interleave, so the test accepts a
    // range instead of one code.
    expect([a.status, b.status].filter((s) => s !== 200)[0]).toBeGreaterThanOrEqual(403);
    expect(await readRows(server, "SELECT id FROM users WHERE role = 'ADMIN' AND status = 'ACTIVE'")).toHaveLength(1);
    // Put the seeded administrator back if it was the one demoted.
    const [left] = await readRows<{ id: string }>(server, "SELECT id FROM users WHERE role = 'ADMIN' AND status = 'ACTIVE'");
    // Which of the two survives is not fixed, and later tests issue codes with the admin token. If
    // the second account is the one left, its token is the one that still has the right to restore
    // the role.
    if (left.id !== server.seed.accounts.admin.id) {
      const leftToken = left.id === second.user.id ? second.token : admin;
      await server.call('PATCH', `/api/v1/users/${server.seed.accounts.admin.id}`, { token: leftToken, body: { role: 'ADMIN' } });
    }
  });

  it('answers 404 for an unknown account and 400 for a role that does not exist', async () => {
    // The body is valid here and the id is unknown; on the next line it is the other way round.
    // Each request has one thing wrong, so the status can come from that alone.
    expectErrorBody(await server.call('PATCH', '/api/v1/users/usr_nobody', { token: admin, body: { status: 'ACTIVE' } }), 404, 'NOT_FOUND');
    expectErrorBody(await server.call('PATCH', `/api/v1/users/${server.seed.accounts.reporter.id}`, { token: admin, body: { role: 'OWNER' } }), 400, 'VALIDATION_FAILED');
  });
});

/**
 * For codes a test needs as a starting point: it stops at once if issuing fails, instead of
 * letting the later sign-up fail for an unclear reason.
 */
async function issueCode(token: string, body: Record<string, unknown>) {
  const answer = await issue(token, body);
  expect(answer.status).toBe(201);
  return zAccessCodeIssueResponse.parse(answer.body);
}

describe('access codes', () => {
  it('lives as issued: signs up the role into its household once, then counts as used', async () => {
    const issued = await issueCode(command, { role: 'REPORTER', householdId: server.seed.spareHouseholdId });
    expect(issued.role).toBe('REPORTER');
    // No expiresInDays was sent, so this pins the default of 14 days: 14 * 86400000 = 1209600000
    // ms after the standing clock, exact to the millisecond.
    expect(Date.parse(issued.expiresAt) - clock).toBe(14 * 86400000);
    // Sent in lower case on purpose: a code typed without regard to case has to be accepted.
    const joined = await signUp(issued.code.toLowerCase());
    expect(joined.status).toBe(201);
    const auth = zAuthResponse.parse(joined.body);
    expect(auth.user.role).toBe('REPORTER');
    const me = await server.call('GET', '/api/v1/auth/me', { token: auth.token });
    // The household comes from the code and not from the sign-up body, which carries none. The
    // address of the spare household is therefore proof that the link was taken over from the
    // issued code.
    expect((me.body as { registeredAddress: string }).registeredAddress).toBe(
      server.seed.households.find((h) => h.id === server.seed.spareHouseholdId)?.address,
    );
    expectErrorBody(await signUp(issued.code), 409, 'ACCESS_CODE_USED');
    const listed = zAccessCodeListResponse.parse((await server.call('GET', '/api/v1/access-codes', { token: command })).body).codes;
    // The list does not hold the full code, so the row is found by its last four characters. Those
    // could repeat among codes, hence the second condition on the unique name of the person who
    // signed up.
    const row = listed.find((c) => c.code.endsWith(issued.code.slice(-4)) && c.usedByName === auth.user.name);
    expect(row).toEqual(expect.objectContaining({ role: 'REPORTER', issuedByName: server.seed.accounts.command.name, revoked: false }));
    // Shown in full only when issued.
    expect(listed.some((c) => c.code === issued.code)).toBe(false);
    // A used code cannot be revoked any more; the conflict keeps a row from being both used and
    // revoked.
    expectErrorBody(await server.call('POST', `/api/v1/access-codes/${row?.id}/revoke`, { token: command }), 409, 'ACCESS_CODE_USED');
  });

  it('expires after its days, and a revoked code signs nobody up', async () => {
    const short = await issueCode(command, { role: 'RESPONDER', expiresInDays: 1 });
    const revoked = await issueCode(command, { role: 'RESPONDER' });
    // Issuing does not return an id, so the revoked code is taken as the first in the list, which
    // must put the newest first. Both codes were issued at the same clock value, so the time alone
    // cannot order them. If the short code came first, it would be revoked instead and the sign-up
    // below would go through.
    const id = zAccessCodeListResponse.parse((await server.call('GET', '/api/v1/access-codes', { token: command })).body).codes[0].id;
    expect((await server.call('POST', `/api/v1/access-codes/${id}/revoke`, { token: command })).body).toEqual({ ok: true });
    // Revoking again is answered as a success, so a repeated click or a retried request does no
    // harm. Only a code that was used gives a conflict.
    expect((await server.call('POST', `/api/v1/access-codes/${id}/revoke`, { token: command })).status).toBe(200);
    expectErrorBody(await signUp(revoked.code), 400, 'INVALID_ACCESS_CODE');
    // Exactly one day, so now equals expiresAt and is not past it. The code must already count as
    // expired at that instant; a check for strictly later would let this sign-up through.
    clock += 86400000;
    try {
      expectErrorBody(await signUp(short.code), 400, 'ACCESS_CODE_EXPIRED');
    } finally {
      // Put back even when the expectation fails, since later tests read the same clock.
      clock -= 86400000;
    }
    expectErrorBody(await server.call('POST', '/api/v1/access-codes/ac_unknown/revoke', { token: command }), 404, 'NOT_FOUND');
  });

  // A guard with a household gets 400 although hh_x is never created, so the rule that ties
  // households to reporters is applied before the lookup; only a reporter's unknown household
  // reaches 404. For the days, 0 and 91 lie outside the accepted range and 2.5 shows that whole
  // numbers are required, not rounded.
  it.each([
    ['no household for a reporter', { role: 'REPORTER' }, 400],
    ['a household for a guard', { role: 'RESPONDER', householdId: 'hh_x' }, 400],
    ['an unknown household', { role: 'REPORTER', householdId: 'hh_unknown' }, 404],
    ['0 days', { role: 'RESPONDER', expiresInDays: 0 }, 400],
    ['91 days', { role: 'RESPONDER', expiresInDays: 91 }, 400],
    ['2.5 days', { role: 'RESPONDER', expiresInDays: 2.5 }, 400],
    ['an unknown role', { role: 'GUEST' }, 400],
  ])('refuses %s', async (_name, body, status) => {
    const before = await tableCounts(server);
    expectErrorBody(await issue(command, body), status);
    expect(await tableCounts(server)).toEqual(before);
  });

  it('lets only an administrator issue Command and administrator codes, and writes no code to the audit trail', async () => {
    expectErrorBody(await issue(command, { role: 'COMMAND' }), 403, 'FORBIDDEN');
    expectErrorBody(await issue(command, { role: 'ADMIN' }), 403, 'FORBIDDEN');
    const issued = await issueCode(admin, { role: 'COMMAND', expiresInDays: 3 });
    // Descending rowid with a limit of one picks the entry written last, which is the one for the
    // code just issued. Codes issued by earlier tests have entries of the same action.
    const trail = await readRows<{ summary: string }>(server, "SELECT summary FROM audit_log WHERE action = 'access-code.issue' ORDER BY rowid DESC LIMIT 1");
    expect(trail[0].summary).toBe('Issued a Command access code, valid 3 days.');
    // Searches the summaries of all actions, not just this one, for the full code. Whoever can
    // read the trail must not be able to sign up with what they find there.
    expect(await readRows(server, 'SELECT 1 FROM audit_log WHERE summary LIKE ?', `%${issued.code}%`)).toHaveLength(0);
  });
});

describe('deactivation', () => {
  it('signs the account out everywhere at once, ends its live stream, and sign-in says why', async () => {
    const issued = await issueCode(command, { role: 'REPORTER', householdId: server.seed.spareHouseholdId });
    // A fixed address is given because the account has to sign in by email later in the test.
    const joined = zAuthResponse.parse((await signUp(issued.code, { email: 'leaving@example.com' })).body);
    // A second session for the same account, so the test can tell signing out everywhere from
    // ending just one token.
    const second = await server.login({ email: 'leaving@example.com', password: 'a-good-password' });
    const stream = await openTestStream(server.url, joined.token);
    // Waiting for the snapshot makes sure the stream is up before the account is deactivated.
    // Without it the request could overtake the connection, and the end of a live stream would not
    // be tested.
    await stream.next((e) => e.type === 'snapshot');

    const answer = await server.call('PATCH', `/api/v1/users/${joined.user.id}`, { token: command, body: { status: 'DEACTIVATED' } });
    expect(zUserMutationResponse.parse(answer.body).user.status).toBe('DEACTIVATED');
    // The test gets past this line only when the stream ends; a stream left open shows up as a
    // timeout.
    await stream.ended;
    expect(await readRows(server, 'SELECT 1 FROM sessions WHERE user_id = ?', joined.user.id)).toHaveLength(0);
    for (const token of [joined.token, second]) expectErrorBody(await server.call('GET', '/api/v1/auth/me', { token }), 401, 'UNAUTHORIZED');
    const refused = await server.call('POST', '/api/v1/auth/login', { body: { identifier: 'leaving@example.com', password: 'a-good-password' } });
    // The reason for the refusal is given here because the password was right; the wrong password
    // further down gets a plain 401.
    expectErrorBody(refused, 403, 'FORBIDDEN');
    expect(refused.error?.message).toBe('This account is deactivated. Contact Talvory Command.');
    // A wrong password still answers as for anyone: the status is not told to a guesser.
    expectErrorBody(await server.call('POST', '/api/v1/auth/login', { body: { identifier: 'leaving@example.com', password: 'wrong-password' } }), 401);
    const trail = await readRows<{ summary: string }>(server, "SELECT summary FROM audit_log WHERE action = 'user.update' ORDER BY rowid DESC LIMIT 1");
    expect(trail[0].summary).toContain('deactivated');

    // Activating makes sign-in possible again with the old password. The earlier sessions were
    // deleted, so a new login is needed.
    await server.call('PATCH', `/api/v1/users/${joined.user.id}`, { token: command, body: { status: 'ACTIVE' } });
    expect((await server.call('POST', '/api/v1/auth/login', { body: { identifier: 'leaving@example.com', password: 'a-good-password' } })).status).toBe(200);
  });

  it('refuses quick login to a deactivated account with the same words', async () => {
    await server.call('PATCH', `/api/v1/users/${server.seed.accounts.reporter.id}`, { token: command, body: { status: 'DEACTIVATED' } });
    try {
      // The request names a role and no person. The refusal is expected because the seeded
      // reporter, deactivated just above, is the account behind that role.
      const answer = await server.call('POST', '/api/v1/auth/quick-login', { body: { role: 'REPORTER', password: QUICK_PASSWORD } });
      expectErrorBody(answer, 403, 'FORBIDDEN');
      expect(answer.error?.message).toBe('This account is deactivated. Contact Talvory Command.');
    } finally {
      await server.call('PATCH', `/api/v1/users/${server.seed.accounts.reporter.id}`, { token: command, body: { status: 'ACTIVE' } });
      // Deactivation deleted the reporter's sessions, so the shared token is dead even after the
      // account is active again. Later tests send incidents with this variable and need the fresh
      // one.
      reporter = await server.login({ email: server.seed.accounts.reporter.email, password: SEED_PASSWORD });
    }
  });

  it('will not take the guard role from a guard who holds an open incident', async () => {
    const guard = server.seed.guards[1];
    const sos = await server.call('POST', '/api/v1/incidents', { token: reporter, body: { kind: 'SOS', category: 'crime', clientKey: 'sos-admin-hold' } });
    const incidentId = (sos.body as { incident: { id: string } }).incident.id;
    expect((await server.call('POST', `/api/v1/incidents/${incidentId}/assign`, { token: command, body: { guardId: guard.id } })).status).toBe(200);
    // A role change alone does not release the incident, it is refused; the guard would otherwise
    // keep an assignment without being a guard.
    expectErrorBody(await server.call('PATCH', `/api/v1/users/${guard.id}`, { token: command, body: { role: 'REPORTER' } }), 409, 'GUARD_ASSIGNED');
    // Closing the incident frees this guard, who is assigned again in a later test.
    await server.call('POST', `/api/v1/incidents/${incidentId}/status`, { token: command, body: { status: 'CLOSED' } });
  });
});

describe('deactivating a guard who holds an incident', () => {
  // Command logs the call by hand, so no reporter account is involved and each test gets an
  // incident of its own.
  const logSos = async (addressText: string) => {
    const answer = await server.call('POST', '/api/v1/incidents/manual', { token: command, body: { source: 'call', reporterName: 'Caller', addressText } });
    return zIncidentCreateResponse.parse(answer.body).incident;
  };
  // An assignment is open while ended_at is null. Released ones stay in the table with an end
  // time, so counting all rows would not show whether the guard is free.
  const openAssignments = (guardId: string) =>
    readRows(server, 'SELECT 1 FROM assignments a JOIN incidents i ON i.id = a.incident_id WHERE a.guard_id = ? AND a.ended_at IS NULL', guardId);
  // The default token is read when the function is called, not when the describe block is set up.
  // That matters because command has no value until beforeAll has run.
  const setActive = (id: string, status: 'ACTIVE' | 'DEACTIVATED', token = command) =>
    server.call('PATCH', `/api/v1/users/${id}`, { token, body: { status } });

  it('puts the SOS back to waiting from its creation, tells the console and the on-duty guards, and takes the guard off duty', async () => {
    const guard = server.seed.guards[2];
    const guardToken = await server.login(guard);
    // The delivery checked below is expected for guards[0], so the responder account must be that
    // guard. It is a different guard from the one deactivated, who should not be the one told.
    const phone = await server.call('POST', '/api/v1/push-tokens', { token: responder, body: { token: 'ExponentPushToken[on-duty]', platform: 'android' } });
    expect(phone.status).toBe(200);
    const sos = await logSos('Blk 7 Lot 7');
    // The SOS waits 90 seconds before it is assigned, then 30 more pass with a guard on the way.
    // The two stretches differ so the result shows which of them were counted.
    clock += 90_000;
    expect((await server.call('POST', `/api/v1/incidents/${sos.id}/assign`, { token: command, body: { guardId: guard.id } })).status).toBe(200);
    expect((await server.call('POST', `/api/v1/incidents/${sos.id}/status`, { token: guardToken, body: { status: 'EN_ROUTE' } })).status).toBe(200);
    clock += 30_000;
    // Opened after the assignment, and read past its snapshot, so the next event about this
    // incident can only come from the deactivation.
    const stream = await openTestStream(server.url, command);
    await stream.next((e) => e.type === 'snapshot');
    try {
      expect((await setActive(guard.id, 'DEACTIVATED')).status).toBe(200);

      const news = await stream.next((e) => e.type === 'incident' && e.incident.id === sos.id);
      expect(news).toMatchObject({ incident: { status: 'sos', incidentStatus: 'OPEN' } });
      const detail = zIncidentDetailResponse.parse((await server.call('GET', `/api/v1/incidents/${sos.id}`, { token: command })).body);
      // 90 + 30 = 120: the waiting time runs from the creation of the SOS, including the time it
      // was assigned. Counting from the release would give 0, and leaving out the assigned stretch
      // would give 90.
      expect(detail.incident).toMatchObject({ incidentStatus: 'OPEN', unassignedSec: 120 });
      expect(detail.incident.assignedGuardId).toBeUndefined();
      expect(detail.events.at(-1)).toMatchObject({ type: 'NOTE', payload: { text: `Guard ${guard.name} deactivated; waiting again`, guardId: guard.id } });
      expect(await openAssignments(guard.id)).toHaveLength(0);
      expect(await readRows(server, 'SELECT on_duty FROM guard_states WHERE user_id = ?', guard.id)).toEqual([{ on_duty: 0 }]);

      // Told as a new SOS is: the on-duty guard's phone has a delivery queued, the dispatcher who acted none.
      const told = await readRows<{ title: string; user_id: string }>(
        server,
        "SELECT e.title, d.user_id FROM push_events e JOIN push_deliveries d ON d.event_id = e.id WHERE e.event_key LIKE 'released:%' AND e.incident_id = ?",
        sos.id,
      );
      // Comparing the whole array also proves what is absent: a second delivery, to the dispatcher
      // or to the deactivated guard, would make it longer and fail.
      expect(told).toEqual([{ title: `Waiting again \u00b7 ${sos.ref}`, user_id: server.seed.guards[0].id }]);
      const trail = await readRows<{ summary: string }>(server, "SELECT summary FROM audit_log WHERE action = 'incident.release' AND incident_id = ?", sos.id);
      expect(trail).toEqual([{ summary: `${sos.ref}: ${guard.name} deactivated; waiting again.` }]);
      // It can be sent again at once.
      expect((await server.call('POST', `/api/v1/incidents/${sos.id}/assign`, { token: command, body: { guardId: server.seed.guards[1].id } })).status).toBe(200);
    } finally {
      stream.close();
      // The guard is activated again and the incident closed even after a failure, because the
      // next two tests use the same guard.
      await setActive(guard.id, 'ACTIVE');
      await server.call('POST', `/api/v1/incidents/${sos.id}/status`, { token: command, body: { status: 'CLOSED' } });
    }
  });

  it('leaves the guard on nothing when an assignment races the deactivation', async () => {
    const guard = server.seed.guards[2];
    // A new login is needed in each of these tests, since deactivation ended the guard's earlier
    // sessions.
    const guardToken = await server.login(guard);
    // Deactivation also takes a guard off duty, so duty is switched on here explicitly.
    expect((await server.call('POST', '/api/v1/guards/duty', { token: guardToken, body: { onDuty: true } })).status).toBe(200);
    const sos = await logSos('Blk 7 Lot 8');
    try {
      // Both orders are allowed. If the assignment comes first it gets 200 and the deactivation
      // then releases it; if the deactivation comes first there is no such guard to send and the
      // assignment gets 404. The administrator's token is used for the second request, so the two
      // come from different sessions.
      const [assigned, deactivated] = await Promise.all([
        server.call('POST', `/api/v1/incidents/${sos.id}/assign`, { token: command, body: { guardId: guard.id } }),
        setActive(guard.id, 'DEACTIVATED', admin),
      ]);
      expect(deactivated.status).toBe(200);
      expect([200, 404]).toContain(assigned.status);
      // The outcome must be the same in either order: no open assignment and an SOS that is
      // waiting. An incident held by a guard who can no longer sign in would look handled while
      // nobody comes.
      expect(await openAssignments(guard.id)).toHaveLength(0);
      const after = zIncidentDetailResponse.parse((await server.call('GET', `/api/v1/incidents/${sos.id}`, { token: command })).body).incident;
      expect(after.incidentStatus).toBe('OPEN');
    } finally {
      await setActive(guard.id, 'ACTIVE');
      await server.call('POST', `/api/v1/incidents/${sos.id}/status`, { token: command, body: { status: 'CLOSED' } });
    }
  });

  it('still refuses a role change while the guard holds an incident, unless the account is deactivated with it', async () => {
    const guard = server.seed.guards[2];
    const guardToken = await server.login(guard);
    await server.call('POST', '/api/v1/guards/duty', { token: guardToken, body: { onDuty: true } });
    const sos = await logSos('Blk 7 Lot 9');
    try {
      await server.call('POST', `/api/v1/incidents/${sos.id}/assign`, { token: command, body: { guardId: guard.id } });
      expectErrorBody(await server.call('PATCH', `/api/v1/users/${guard.id}`, { token: command, body: { role: 'REPORTER' } }), 409, 'GUARD_ASSIGNED');
      // With both fields in one request the deactivation releases the incident, so the role change
      // no longer meets an open assignment and goes through. The same role change was refused on
      // the line above.
      const both = await server.call('PATCH', `/api/v1/users/${guard.id}`, { token: command, body: { role: 'REPORTER', status: 'DEACTIVATED' } });
      expect(zUserMutationResponse.parse(both.body).user).toMatchObject({ role: 'REPORTER', status: 'DEACTIVATED' });
      expect(await openAssignments(guard.id)).toHaveLength(0);
    } finally {
      // Both fields have to be restored; with the status alone the account would come back as a
      // resident.
      await server.call('PATCH', `/api/v1/users/${guard.id}`, { token: command, body: { role: 'RESPONDER', status: 'ACTIVE' } });
      await server.call('POST', `/api/v1/incidents/${sos.id}/status`, { token: command, body: { status: 'CLOSED' } });
    }
  });
});

/*
 * Sign-in, sessions, registration, quick login and profile changes are exercised over HTTP against
 * one seeded server that the whole group shares. Some tests leave lasting marks on it: the
 * administrator's password changes and the seeded access code is used up, while the reporter's
 * profile is put back at the end. Refusals are checked in the database as well as in the answer,
 * by comparing table counts or reading the row concerned. Tests that need other settings start a
 * server of their own and stop it in a `finally`.
 */
import { zAuthResponse, zMeResponse } from '@orivel/shared';

import { issueAccessCode, readRows, tableCounts } from '../src/testing';
import { expectErrorBody, QUICK_PASSWORD, SEED_PASSWORD, startTestServer, type TestServer } from './support';

describe('accounts and sessions', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.stop());

  // The identifiers are functions of the server because this table is built before `beforeAll` has
  // started one. The last row strips everything but digits, so +63 917 555 0123 would be sent as
  // 639175550123.
  it.each([
    ['e-mail in another case', (s: TestServer) => s.seed.accounts.reporter.email.toUpperCase()],
    ['phone number', (s: TestServer) => s.seed.accounts.reporter.phone ?? ''],
    ['phone digits only', (s: TestServer) => (s.seed.accounts.reporter.phone ?? '').replace(/\D/g, '')],
  ])('signs in by %s', async (_label, identifier) => {
    const answer = await server.call('POST', '/api/v1/auth/login', {
      body: { identifier: identifier(server), password: SEED_PASSWORD },
    });
    expect(answer.status).toBe(200);
    const auth = zAuthResponse.parse(answer.body);
    expect(auth.user.id).toBe(server.seed.accounts.reporter.id);
    expect(auth.token.length).toBeGreaterThanOrEqual(40);
  });

  it('refuses a wrong password and an unknown account with the same answer', async () => {
    const wrong = await server.call('POST', '/api/v1/auth/login', {
      body: { identifier: server.seed.accounts.reporter.email, password: 'nope-nope' },
    });
    const unknown = await server.call('POST', '/api/v1/auth/login', {
      body: { identifier: 'nobody@zuzuduzuri.example.com', password: 'nope-nope' },
    });
    expectErrorBody(wrong, 401, 'INVALID_CREDENTIALS');
    // The whole bodies are compared, not just the codes: any difference would tell a caller which
    // e-mails have an account.
    expect(unknown.body).toEqual(wrong.body);
  });

  it('stores tokens only as hashes and revokes a token at sign-out', async () => {
    const token = await server.login(server.seed.accounts.command);
    const stored = await readRows<{ token_hash: string }>(server, 'SELECT token_hash FROM sessions');
    // The table also holds sessions of other tests, so the check looks through every row for the
    // plain token.
    expect(stored.some((s) => s.token_hash === token)).toBe(false);
    expect(stored.some((s) => s.token_hash.length === 64)).toBe(true);

    const me = await server.call('GET', '/api/v1/auth/me', { token });
    expect(zMeResponse.parse(me.body).community?.name).toBe('Zuzuduzuri Dodoriziri');
    expect((await server.call('POST', '/api/v1/auth/logout', { token })).body).toEqual({ ok: true });
    // The same token answered with a profile just above, so the 401 comes from the sign-out.
    expectErrorBody(await server.call('GET', '/api/v1/auth/me', { token }), 401, 'UNAUTHORIZED');
  });

  it('revokes every other token of the account on a password change', async () => {
    // The new password stays in force after this test. The administrator is used here because the
    // other tests sign in as the reporter or as command with the seed password.
    const account = server.seed.accounts.admin;
    const kept = await server.login(account);
    const other = await server.login(account);
    const wrong = await server.call('POST', '/api/v1/auth/password', {
      token: kept,
      body: { currentPassword: 'not-it', newPassword: 'another-secret' },
    });
    expectErrorBody(wrong, 400, 'WRONG_PASSWORD');
    // A failed attempt must not end any session, so the other token still has to work at this
    // point.
    expect((await server.call('GET', '/api/v1/auth/me', { token: other })).status).toBe(200);

    const changed = await server.call('POST', '/api/v1/auth/password', {
      token: kept,
      body: { currentPassword: SEED_PASSWORD, newPassword: 'another-secret' },
    });
    expect(changed.body).toEqual({ ok: true });
    // The token that made the change survives it; only the account's other one is refused below.
    expect((await server.call('GET', '/api/v1/auth/me', { token: kept })).status).toBe(200);
    expectErrorBody(await server.call('GET', '/api/v1/auth/me', { token: other }), 401);
    expect(await server.login({ email: account.email, password: 'another-secret' })).toEqual(expect.any(String));
  });

  it('registers with an access code once; the code then counts as used', async () => {
    // The code is sent in lower case with a space at either end, and must still be found. Encoding
    // keeps those spaces in the query.
    const resolved = await server.call('GET', `/api/v1/access-codes/resolve?code=${encodeURIComponent(` ${server.seed.accessCode.toLowerCase()} `)}`);
    expect(resolved.body).toEqual({ community: { name: 'Zuzuduzuri Dodoriziri', defaultResponder: expect.any(String) } });

    const body = { accessCode: server.seed.accessCode, name: 'Ligaya Dimaculangan', email: 'ligaya@zuzuduzuri.example.com', password: 'long-enough-1' };
    const first = await server.call('POST', '/api/v1/auth/register', { body });
    expect(first.status).toBe(201);
    const auth = zAuthResponse.parse(first.body);
    expect(auth.user.role).toBe('REPORTER');
    const me = zMeResponse.parse((await server.call('GET', '/api/v1/auth/me', { token: auth.token })).body);
    // The registration body carries no address, so this one has to come from what the server
    // already holds.
    expect(me.registeredAddress).toBe('Blk 3 Lot 9, Zuzuduzuri Dodoriziri');

    const before = await tableCounts(server);
    // A fresh e-mail makes sure that the used code is the reason for the refusal, and not an
    // address already taken.
    const again = await server.call('POST', '/api/v1/auth/register', { body: { ...body, email: 'second@zuzuduzuri.example.com' } });
    expectErrorBody(again, 409, 'ACCESS_CODE_USED');
    // Equal counts in the tables show that the refused registration left no half-made account or
    // session behind.
    expect(await tableCounts(server)).toEqual(before);
    // A used code resolves to a null community, so a client can tell before it sends the
    // registration form.
    expect((await server.call('GET', `/api/v1/access-codes/resolve?code=${server.seed.accessCode}`)).body).toEqual({ community: null });
  });

  // The codes are made by functions, since issuing one needs the running server. The last row
  // returns a plain string, which `await` takes just as well as a promise.
  it.each([
    ['an expired code', () => issueAccessCode(server, { expiresInDays: -1 }), 400, 'ACCESS_CODE_EXPIRED'],
    ['a revoked code', () => issueAccessCode(server, { revoked: true }), 400, 'INVALID_ACCESS_CODE'],
    ['an unknown code', () => 'NOSUCHCODE', 400, 'INVALID_ACCESS_CODE'],
  ])('refuses registration with %s and writes nothing', async (_label, code, status, errorCode) => {
    const accessCode = await code();
    // Counted after the code was issued, so that issuing it does not show up as a difference.
    const before = await tableCounts(server);
    const answer = await server.call('POST', '/api/v1/auth/register', {
      body: { accessCode, name: 'Someone', email: `x${Date.now()}@zuzuduzuri.example.com`, password: 'long-enough-1' },
    });
    expectErrorBody(answer, status, errorCode);
    expect(await tableCounts(server)).toEqual(before);
  });

  it('refuses a second account with the same e-mail', async () => {
    const code = await issueAccessCode(server);
    // Upper case shows that two spellings of one e-mail count as the same account.
    const answer = await server.call('POST', '/api/v1/auth/register', {
      body: { accessCode: code, name: 'Copy', email: server.seed.accounts.reporter.email.toUpperCase(), password: 'long-enough-1' },
    });
    expectErrorBody(answer, 409, 'EMAIL_TAKEN');
    // The code must stay unspent when the registration fails, or the resident would have lost it
    // for a mistyped address.
    expect(await readRows(server, 'SELECT used_by_id FROM access_codes WHERE code = ?', code)).toEqual([{ used_by_id: null }]);
  });

  it('quick-logs in to the seeded account of each role only with the right password', async () => {
    // Unlocking only confirms the password: the exact comparison leaves no room for a token or a
    // user in the answer.
    expect((await server.call('POST', '/api/v1/auth/quick-login/unlock', { body: { password: QUICK_PASSWORD } })).body).toEqual({ unlocked: true });
    expectErrorBody(await server.call('POST', '/api/v1/auth/quick-login/unlock', { body: { password: 'guess' } }), 401, 'QUICK_LOGIN_REFUSED');
    // ADMIN is missing from these pairs because this server refuses that role even with the right
    // password, as the next test shows.
    for (const [role, key] of [['REPORTER', 'reporter'], ['RESPONDER', 'responder'], ['COMMAND', 'command']] as const) {
      const answer = await server.call('POST', '/api/v1/auth/quick-login', { body: { role, password: QUICK_PASSWORD } });
      expect(zAuthResponse.parse(answer.body).user.id).toBe(server.seed.accounts[key].id);
    }
    // The wrong password is answered with 401 even for ADMIN, where the right one gets 403. So
    // only a caller who knows the password learns that the role is closed.
    expectErrorBody(await server.call('POST', '/api/v1/auth/quick-login', { body: { role: 'ADMIN', password: 'guess' } }), 401);
  });

  it('signs in as the administrator by quick login only where a separate setting allows it', async () => {
    const refused = await server.call('POST', '/api/v1/auth/quick-login', { body: { role: 'ADMIN', password: QUICK_PASSWORD } });
    expectErrorBody(refused, 403, 'FORBIDDEN');
    expect(refused.error?.message).toMatch(/administrator/);
    const allowing = await startTestServer({ quickLoginAllowsAdmin: true });
    try {
      const answer = await allowing.call('POST', '/api/v1/auth/quick-login', { body: { role: 'ADMIN', password: QUICK_PASSWORD } });
      // Compared with the seed of the second server, as the two servers have been seeded
      // separately.
      expect(zAuthResponse.parse(answer.body).user.id).toBe(allowing.seed.accounts.admin.id);
    } finally {
      await allowing.stop();
    }
  });

  it('keeps quick login off when no password is set', async () => {
    // Passing `undefined` has to override the password that the helper sets otherwise; the shared
    // server is started without options and does accept it.
    const plain = await startTestServer({ quickLoginPassword: undefined });
    try {
      expectErrorBody(await plain.call('POST', '/api/v1/auth/quick-login/unlock', { body: { password: QUICK_PASSWORD } }), 403);
      expectErrorBody(await plain.call('POST', '/api/v1/auth/quick-login', { body: { role: 'ADMIN', password: QUICK_PASSWORD } }), 403);
    } finally {
      await plain.stop();
    }
  });

  it('updates the profile name and phone, and refuses a phone another account uses', async () => {
    const token = await server.login(server.seed.accounts.reporter);
    // A null phone clears the number, which is different from leaving the field out.
    const updated = await server.call('PATCH', '/api/v1/auth/me', { token, body: { name: 'Marisol A.', phone: null } });
    expect(zMeResponse.parse(updated.body).user).toMatchObject({ name: 'Marisol A.', phone: null });
    const taken = await server.call('PATCH', '/api/v1/auth/me', { token, body: { phone: server.seed.accounts.command.phone } });
    expectErrorBody(taken, 409, 'PHONE_TAKEN');
    const tooLong = await server.call('PATCH', '/api/v1/auth/me', { token, body: { name: 'x'.repeat(121) } });
    expectErrorBody(tooLong, 400, 'VALIDATION_FAILED');
    expect(tooLong.error?.message).toMatch(/name/);
    // Puts the seeded name and phone back, because the server is shared and signing in by phone
    // depends on that number.
    await server.call('PATCH', '/api/v1/auth/me', { token, body: { name: server.seed.accounts.reporter.name, phone: server.seed.accounts.reporter.phone } });
  });
});

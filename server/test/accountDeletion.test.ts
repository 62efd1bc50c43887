/*
 * Follows the deletion of one resident's account from start to end on a server of its own, with
 * push disabled. The test first gives the account something in each place it later checks over
 * HTTP or on disk, then tries deletions that must be refused, then the real one. Afterwards it
 * looks through the API, the database and the media directory to see what is gone and what is
 * kept. The seeded reporter is used up by this, so a further test here would need another account
 * or a new server.
 */
import fs from 'node:fs';
import path from 'node:path';

import { zIncidentCreateResponse, zIncidentDetailResponse, zProfilePhotoResponse } from '@orivel/shared';

import { readRows } from '../src/testing';
import { openTestStream } from './streamClient';
import { expectErrorBody, photoForm, startTestServer, type TestServer } from './support';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ push: { disabled: true } });
});
afterAll(() => server.stop());

describe('deleting one\u2019s own account', () => {
  it('ends every session and stream, removes devices, contacts, photo, name, e-mail and phone, and keeps the incidents as a former resident\u2019s', async () => {
    const account = server.seed.accounts.reporter;
    // Two sessions of the same account: the phone asks for the deletion, and the tablet shows that
    // sessions which did not ask end too.
    const phone = await server.login(account);
    const tablet = await server.login(account);
    const command = await server.login(server.seed.accounts.command);
    const photo = zProfilePhotoResponse.parse((await server.call('PUT', '/api/v1/auth/me/photo', { token: phone, raw: photoForm(600, 'image/png') })).body);
    expect(photo.profilePhotoUrl).toMatch(/^\/api\//);
    // The contact and the push token must exist beforehand, or finding their tables empty after
    // the deletion would prove nothing.
    await server.call('POST', '/api/v1/contacts', { token: phone, body: { name: 'Tita Luz', phone: '0917-000-1111' } });
    await server.call('POST', '/api/v1/push-tokens', { token: phone, body: { token: 'ExponentPushToken[deleted]', platform: 'ios' } });
    const sos = zIncidentCreateResponse.parse((await server.call('POST', '/api/v1/incidents', { token: phone, body: { kind: 'SOS', clientKey: 'delete-me-1' } })).body).incident;
    const stream = await openTestStream(server.url, tablet);
    // Reads the directory again on every call, so the same helper shows one file before the
    // deletion and none after it.
    const files = () => fs.readdirSync(path.join(server.dir, 'media', 'profile'));
    expect(files().length).toBe(1);

    // A wrong password, a missing password and a role that may not delete itself are each refused.
    // Command sends its correct password, so the 403 is about the role. The phone's session must
    // still work after all three.
    expectErrorBody(await server.call('DELETE', '/api/v1/auth/me', { token: phone, body: { password: 'not the password' } }), 400, 'WRONG_PASSWORD');
    expectErrorBody(await server.call('DELETE', '/api/v1/auth/me', { token: phone, body: {} }), 400);
    expectErrorBody(await server.call('DELETE', '/api/v1/auth/me', { token: command, body: { password: server.seed.accounts.command.password } }), 403);
    expect((await server.call('GET', '/api/v1/auth/me', { token: phone })).status).toBe(200);

    expect((await server.call('DELETE', '/api/v1/auth/me', { token: phone, body: { password: account.password } })).body).toEqual({ ok: true });
    // Resolves when the tablet's open stream ends. If the deletion left the stream open, the test
    // would wait here until it timed out.
    await stream.ended;
    for (const token of [phone, tablet]) expectErrorBody(await server.call('GET', '/api/v1/auth/me', { token }), 401);
    const login = await server.call('POST', '/api/v1/auth/login', { body: { identifier: account.email, password: account.password } });
    expectErrorBody(login, 401);

    // The user row itself stays, with its personal fields replaced or cleared, so that the kept
    // incident still has a reporter to show.
    const [user] = await readRows<{ name: string; email: string; phone: string | null; photo_path: string | null }>(
      server,
      'SELECT name, email, phone, photo_path FROM users WHERE id = ?',
      account.id,
    );
    expect(user.name).toBe('Former resident');
    expect(user.email).not.toContain(account.email.split('@')[0]);
    expect(user.phone).toBeNull();
    expect(user.photo_path).toBeNull();
    expect(files()).toEqual([]);
    // A table name cannot be a bound parameter in SQL, so it is put into the text. That is
    // acceptable only because the names come from this fixed list.
    for (const table of ['sessions', 'push_tokens', 'emergency_contacts', 'web_push_subscriptions']) {
      expect(await readRows(server, `SELECT 1 FROM ${table} WHERE user_id = ?`, account.id)).toEqual([]);
    }
    // Command can still open the incident. The contacts may be absent or an empty list; both count
    // as none.
    const kept = zIncidentDetailResponse.parse((await server.call('GET', `/api/v1/incidents/${sos.id}`, { token: command })).body);
    expect(kept.incident.reporter).toBe('Former resident');
    expect(kept.incident.reporterPhone).toBeUndefined();
    expect(kept.contacts ?? []).toEqual([]);
  });
});

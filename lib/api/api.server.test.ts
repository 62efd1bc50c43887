/**
 * The real `api` against the real reference server, on an ephemeral port with a temporary
 * database. Each "device" is an independent client with its own token store.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { startServer } from '@orivel/server';
import { closeOpenSos } from '@orivel/server/src/testing';
import { createMemoryCacheFiles } from '../platform/cacheFiles';
import { createFetchingFilePartWriter } from '../platform/filePart';
import { createMemorySecureStore } from '../platform/secureStore';
import { createApiClient } from './client';
import { ApiRequestError, AuthSessionChangedError } from './errors';
import type { Api } from './operations';
import { nodeApiClient } from './test/nodeClient';

/**
 * Derived from what `startServer` resolves to, so the type follows the server package: `url`,
 * `seed` and `close()` are the parts used here.
 */
type Server = Awaited<ReturnType<typeof startServer>>;

/**
 * Given to the server at start and used by `signedIn`, so the seeded accounts and the sign-ins
 * can't drift apart. It differs from `QUICK_PASSWORD`, which keeps a quick login from passing on
 * the accounts' own password.
 */
const SEED_PASSWORD = 'seed-password-1';
const QUICK_PASSWORD = 'quick-login-pw';
// A 1x1 PNG and a few bytes standing in for an m4a clip.
const PNG_BYTES = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);
/**
 * A `data:` URI carries its bytes in itself, so an upload needs no file on disk, and the buffer
 * stays at hand to compare with what is downloaded later.
 */
const PNG_URI = `data:image/png;base64,${PNG_BYTES.toString('base64')}`;
/**
 * The 'binary' encoding turns each character into exactly one byte, so the escapes in the string
 * keep their values.
 */
const CLIP_BYTES = Buffer.from('\0\0\0\x18ftypM4A \0\0\0\0M4A mp42isom\0\0\0\0', 'binary');
const CLIP_URI = `data:audio/m4a;base64,${CLIP_BYTES.toString('base64')}`;

/**
 * Set in `beforeAll`. The bodies of `describe` run earlier, while Jest collects the tests, so
 * `server` may be read only inside tests and hooks.
 */
let server: Server;
let dataDir: string;
/**
 * Shared by every `device()` of the file and read by the last test, so that test's result means
 * something only when the whole file runs, in order.
 */
const exercised = new Set<string>();

/** A fresh device: its own secure store, cache and listeners, calling the server for real. */
function device() {
  // Made here and not left to the client, so that a test can look at the files the client holds,
  // such as none at all after `dispose()`.
  const cacheFiles = createMemoryCacheFiles();
  const client = nodeApiClient(server.url, { cacheFiles });
  // One entry per announcement, holding the arguments of that call: `[session]` after a sign-in,
  // `[null]` after a sign-out, and `[]` when the account's data changed under the same session.
  const heard: unknown[][] = [];
  // Subscribed before the device is handed out, so the announcement of its very first sign-in is
  // recorded too.
  client.authEvents.onAuthChanged((...args) => heard.push(args));
  // Note which catalogue operations the suite has run, to prove it ran all of them.
  const api = new Proxy(client.api, {
    // Reading an operation's name marks it as run; the call itself isn't observed.
    // `Object.keys(api)` doesn't go through this trap, so the last test can list the catalogue
    // without marking all of it.
    get(target, name, receiver) {
      // Symbol keys, which Jest and Node read when they inspect an object, are not operations and
      // stay out of the set.
      if (typeof name === 'string') exercised.add(name);
      return Reflect.get(target, name, receiver);
    },
  });
  // `api` must come after `...client`: in the other order the client's own `api` would replace the
  // recording proxy, and the last test would report every operation as not run.
  return { ...client, api, heard, cacheFiles };
}

/**
 * Each call is a separate device with its own session, even for the same role. The sign-in leaves
 * one entry in `heard`, so a test that counts announcements empties the list first. The admin
 * isn't offered here and signs in within its own test.
 */
async function signedIn(role: 'reporter' | 'responder' | 'command') {
  const d = device();
  await d.api.login({ identifier: server.seed.accounts[role].email, password: SEED_PASSWORD });
  return d;
}

/** A local port that nothing listens on. */
async function freePort(): Promise<number> {
  // Port 0 lets the system choose a port that is free. The probe is closed again before the number
  // is returned, so a connection to it finds nobody listening.
  const probe = net.createServer();
  // `address()` gives null until the server listens, so the cast on the next line holds only after
  // this wait.
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as net.AddressInfo;
  // Waits for the close to finish; returning earlier could hand out a port that still accepts
  // connections.
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

/**
 * Turns a rejection into a plain value, so a test can check the class, status and code of one and
 * the same error.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => {
      // Thrown from the first callback of a two-argument `then`, so the second callback doesn't
      // catch it. With `.then().catch()` this error would be returned as if it were the failure
      // the test asked for, and an unexpected success would go unnoticed.
      throw new Error('expected a failure');
    },
    (error: unknown) => error,
  );
}

// One server and one database serve the whole file, so later groups build on earlier ones: the
// account registered under 'registration' is the one whose password is changed and which is
// deleted under 'the reporter account'.
beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orivel-api-'));
  // With port 0 the real port is known only afterwards, through `server.url`. `releaseStage` is
  // the number the config test expects back, and the quick-login test signs in as ADMIN too.
  server = await startServer({
    port: 0,
    dataDir,
    quickLoginPassword: QUICK_PASSWORD,
    quickLoginAllowsAdmin: true,
    seedPassword: SEED_PASSWORD,
    releaseStage: 7,
    push: { disabled: true },
  });
});

afterAll(async () => {
  // The `?.` covers a start that failed: `server` is then undefined, and the temporary directory
  // must still be removed. Closing comes first, so the database isn't deleted under a running
  // server.
  await server?.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('service', () => {
  it('health and config', async () => {
    const d = device();
    await expect(d.api.health()).resolves.toMatchObject({ ok: true, db: true });
    await expect(d.api.config()).resolves.toEqual({ releaseStage: 7 });
  });
});

describe('sign-in and sign-out', () => {
  it('login by e-mail stores the session bound to the user and announces it', async () => {
    const d = device();
    const { email, id } = server.seed.accounts.reporter;
    const answer = await d.api.login({ identifier: email, password: SEED_PASSWORD });
    expect(answer.user.id).toBe(id);
    const stored = await d.api.getAuthSession();
    expect(stored).toEqual({ token: answer.token, ownerId: id });
    // Exactly one announcement, carrying the same session that was stored. A second one, or one
    // sent without the session, would fail here.
    expect(d.heard).toEqual([[stored]]);
    const me = await d.api.me(stored!);
    expect(me.user).toMatchObject({ id, role: 'REPORTER' });
    expect(me.community?.smsNumber).toBe(server.seed.smsNumber);
  });

  it('login by phone number', async () => {
    const d = device();
    const { phone, id } = server.seed.accounts.reporter;
    await expect(d.api.login({ identifier: phone!, password: SEED_PASSWORD })).resolves.toMatchObject({ user: { id } });
  });

  it('a wrong password gives the server message and leaves the device signed out', async () => {
    const d = device();
    const failure = await failureOf(
      d.api.login({ identifier: server.seed.accounts.reporter.email, password: 'not-the-password' }),
    );
    expect(failure).toBeInstanceOf(ApiRequestError);
    expect(failure).toMatchObject({ status: 401, code: 'INVALID_CREDENTIALS' });
    expect(await d.api.getAuthSession()).toBeNull();
    // A refused sign-in must stay silent: an announcement would tell listeners of a change that
    // never took place.
    expect(d.heard).toEqual([]);
  });

  it('quick login: unlock checks the password; each role signs in to its seeded account', async () => {
    const d = device();
    await expect(d.api.quickLoginUnlock(QUICK_PASSWORD)).resolves.toEqual({ unlocked: true });
    await expect(failureOf(d.api.quickLoginUnlock('wrong'))).resolves.toBeInstanceOf(ApiRequestError);
    // Unlocking only checks the password. Neither the right nor the wrong one may leave a session
    // behind; that takes `quickLogin`.
    expect(await d.api.getAuthSession()).toBeNull();
    // All four roles use the same device with no logout between them, so each round also shows
    // that a new sign-in replaces the stored session. `as const` keeps the roles as literal types
    // instead of plain strings.
    for (const [role, account] of [
      ['REPORTER', server.seed.accounts.reporter],
      ['RESPONDER', server.seed.accounts.responder],
      ['COMMAND', server.seed.accounts.command],
      ['ADMIN', server.seed.accounts.admin],
    ] as const) {
      const answer = await d.api.quickLogin(role, QUICK_PASSWORD);
      expect(answer.user).toMatchObject({ id: account.id, role });
      expect(await d.api.getAuthSession()).toEqual({ token: answer.token, ownerId: account.id });
    }
  });

  it('logout revokes the token on the server and clears the device', async () => {
    const d = await signedIn('reporter');
    // Kept from before the logout, which clears the device. Putting it back afterwards makes
    // `me()` really send it, so the 401 shows that the server revoked the token and not merely
    // that the device forgot it.
    const { token } = (await d.api.getAuthSession())!;
    await expect(d.api.logout()).resolves.toEqual({ ok: true });
    expect(await d.api.getAuthSession()).toBeNull();
    // `at(-1)` because the sign-in was announced on this device before the sign-out.
    expect(d.heard.at(-1)).toEqual([null]);
    // The old token no longer opens anything.
    await d.tokenStore.setToken(token);
    await expect(failureOf(d.api.me())).resolves.toMatchObject({ status: 401 });
  });

  it('logout offline still signs the device out and reports the failure', async () => {
    const d = await signedIn('reporter');
    // A second client that starts with a copy of the signed-in session but calls a port where
    // nothing listens, so its logout request can't reach a server.
    const offline = createApiClient({
      baseUrl: `http://127.0.0.1:${await freePort()}`,
      fetch: (url, init) => fetch(url, init),
      secure: createMemorySecureStore({ 'ov.auth.token': JSON.stringify(await d.api.getAuthSession()) }),
      filePart: createFetchingFilePartWriter(),
      cacheFiles: createMemoryCacheFiles(),
    });
    const heard: unknown[][] = [];
    offline.authEvents.onAuthChanged((...args) => heard.push(args));
    const failure = await failureOf(offline.api.logout());
    // `ApiRequestError` stands for an answer from the server. Here none came, so the failure must
    // be of another kind, and the session must be gone all the same.
    expect(failure).not.toBeInstanceOf(ApiRequestError);
    expect(await offline.api.getAuthSession()).toBeNull();
    // Only the sign-out is heard: this client's session was placed in its store beforehand and not
    // obtained by a login.
    expect(heard).toEqual([[null]]);
  });

  it('bindTokenOwner binds a token stored before its owner was known', async () => {
    const d = await signedIn('command');
    const { token } = (await d.api.getAuthSession())!;
    // `setToken` stores the token without an owner, which brings back the state in which the
    // user's id isn't known yet. `me()` is then asked with `ownerId: null`, and its answer
    // supplies the id to bind.
    await d.tokenStore.setToken(token);
    const me = await d.api.me({ token, ownerId: null });
    await expect(d.api.bindTokenOwner(me.user.id, token)).resolves.toBe(true);
    await expect(d.api.getAuthSession()).resolves.toEqual({ token, ownerId: server.seed.accounts.command.id });
    // The token given is not the stored one, so the answer is false. This matters when an answer
    // for an earlier session arrives after another sign-in.
    await expect(d.api.bindTokenOwner('someone-else', 'old-token')).resolves.toBe(false);
  });
});

describe('registration', () => {
  // Shared by the tests of this group: a resident who isn't the seeded reporter, used to try what
  // the reporter's household alone may see.
  let neighbour: ReturnType<typeof device>;

  beforeAll(async () => {
    neighbour = device();
    // Must come before `register`, which uses the code up; from then on the same call gives
    // `community: null`, as the second test checks.
    const resolved = await neighbour.api.resolveAccessCode(server.seed.accessCode);
    expect(resolved.community?.name).toBe(server.seed.communityName);
    await neighbour.api.register({
      accessCode: server.seed.accessCode,
      name: 'Nilo Neighbour',
      email: 'nilo@example.com',
      phone: '0917-555-7777',
      password: 'neighbour-pw',
    });
  });

  it('signs the new account in', async () => {
    const stored = await neighbour.api.getAuthSession();
    expect(stored?.ownerId).toEqual(expect.any(String));
    // One entry only: resolving the access code announces nothing, and registering announces the
    // new session once.
    expect(neighbour.heard).toEqual([[stored]]);
    await expect(neighbour.api.me()).resolves.toMatchObject({ user: { name: 'Nilo Neighbour', role: 'REPORTER' } });
  });

  it('a used access code is refused and nothing is stored', async () => {
    const d = device();
    // For a used code the lookup answers with null instead of failing, while `register` with the
    // same code is rejected.
    await expect(d.api.resolveAccessCode(server.seed.accessCode)).resolves.toEqual({ community: null });
    const failure = await failureOf(
      d.api.register({ accessCode: server.seed.accessCode, name: 'Late', email: 'late@example.com', password: 'late-password' }),
    );
    expect(failure).toBeInstanceOf(ApiRequestError);
    // The exact status is left open, but it must lie in 400 to 499: the server refused the request
    // and didn't break on it.
    expect((failure as ApiRequestError).status).toBeGreaterThanOrEqual(400);
    expect((failure as ApiRequestError).status).toBeLessThan(500);
    expect(await d.api.getAuthSession()).toBeNull();
    expect(d.heard).toEqual([]);
  });

  it("a reporter cannot read another household's incident, its audio or its chat", async () => {
    const reporter = await signedIn('reporter');
    const session = (await reporter.api.getAuthSession())!;
    // This SOS is left open. The next group therefore closes open ones before it starts; otherwise
    // its first create would meet this incident.
    const { incident } = await reporter.api.createIncident({ kind: 'SOS', clientKey: `sos-${Date.now()}-other` }, session);
    const { attachment } = await reporter.api.uploadIncidentAudio(
      incident.id,
      { uri: CLIP_URI, durationSec: 5, mimeType: 'audio/m4a' },
      session,
    );
    for (const refused of [
      neighbour.api.getIncident(incident.id),
      neighbour.api.listChatMessages(incident.id),
      neighbour.api.getHeldCount(incident.id),
      neighbour.api.guardTrack(incident.id),
      neighbour.api.postFollowUpText(incident.id, 'not mine'),
    ]) {
      const failure = await failureOf(refused);
      expect(failure).toBeInstanceOf(ApiRequestError);
      // Either status will do: 403 refuses access, and 404 doesn't even admit that the incident
      // exists.
      expect([403, 404]).toContain((failure as ApiRequestError).status);
    }
    const { incidents } = await neighbour.api.listIncidents();
    expect(incidents.map((i) => i.id)).not.toContain(incident.id);

    // Read as the reporter, who may see it, to get the real address of the clip. The neighbour is
    // then tried against a file that exists, so the refusal can't come from a wrong path.
    const detail = await reporter.api.getIncident(incident.id);
    const url = detail.attachments.find((a) => a.id === attachment.id)?.url;
    expect(url).toMatch(/^\/api\//);
    const token = (await neighbour.api.getAuthSession())!.token;
    // A refused download gives null and doesn't throw, and the next line checks that no partial or
    // empty file stays in the cache.
    await expect(neighbour.media.loadPrivateImage(url, token)).resolves.toBeNull();
    expect(neighbour.cacheFiles.files.size).toBe(0);
  });
});

describe('the road of one SOS', () => {
  let reporter: Awaited<ReturnType<typeof signedIn>>;
  let responder: Awaited<ReturnType<typeof signedIn>>;
  let command: Awaited<ReturnType<typeof signedIn>>;
  // Set by the first test and used by the rest, which move the same incident from open to closed.
  // The tests of this group depend on their order and can't run singly.
  let incidentId: string;
  // Fixed once for the group, so that both creates of the first test send the same key; the time
  // in it keeps it apart from the key used in the access test.
  const clientKey = `sos-${Date.now()}-road`;

  beforeAll(async () => {
    [reporter, responder, command] = await Promise.all([signedIn('reporter'), signedIn('responder'), signedIn('command')]);
    // A household has one open SOS at a time: the road starts with a new one.
    await closeOpenSos(server);
  });

  it('creating twice with the same client key gives one incident', async () => {
    const session = (await reporter.api.getAuthSession())!;
    const first = await reporter.api.createIncident({ kind: 'SOS', category: 'crime', clientKey }, session);
    const again = await reporter.api.createIncident({ kind: 'SOS', category: 'crime', clientKey }, session);
    // The second create stands for a retry after a lost answer: it must return the first incident.
    // The filtered list below then shows that no second one was stored.
    expect(again.incident.id).toBe(first.incident.id);
    expect(first.incident).toMatchObject({ kind: 'SOS', status: 'sos', category: 'crime' });
    incidentId = first.incident.id;
    const { incidents } = await reporter.api.listIncidents({ kind: 'SOS' });
    expect(incidents.filter((i) => i.id === incidentId)).toHaveLength(1);
    const open = await command.api.listIncidents({ status: '', kind: 'SOS' });
    expect(open.incidents.map((i) => i.id)).toContain(incidentId);
  });

  it('a create for a session that was replaced is refused', async () => {
    // The owner is right and only the token is wrong, so this shows that the token is compared as
    // well. The refusal is an `AuthSessionChangedError`, not the `ApiRequestError` of a server
    // answer.
    const stale = { token: 'not-the-current-token', ownerId: server.seed.accounts.reporter.id };
    await expect(failureOf(reporter.api.createIncident({ kind: 'SOS', clientKey: 'sos-stale' }, stale))).resolves.toBeInstanceOf(
      AuthSessionChangedError,
    );
  });

  it('holds stack onto the open SOS', async () => {
    const session = (await reporter.api.getAuthSession())!;
    // The count starts at 1 for the hold that created the SOS, and the repeated create didn't
    // raise it. One bump gives 2, and the second read shows that the 2 was stored.
    await expect(reporter.api.getHeldCount(incidentId)).resolves.toEqual({ heldCount: 1 });
    await expect(reporter.api.bumpHeldCount(incidentId, session)).resolves.toEqual({ heldCount: 2 });
    await expect(reporter.api.getHeldCount(incidentId)).resolves.toEqual({ heldCount: 2 });
  });

  it("the reporter's I'm safe answers the incident, still open", async () => {
    // The status stays 'sos': being safe doesn't close the incident, and the later tests need it
    // open.
    await expect(reporter.api.markReporterSafe(incidentId)).resolves.toMatchObject({ incident: { id: incidentId, status: 'sos' } });
  });

  it('the SOS clip uploads and downloads only with the token', async () => {
    const session = (await reporter.api.getAuthSession())!;
    const { attachment } = await reporter.api.uploadIncidentAudio(
      incidentId,
      { uri: CLIP_URI, durationSec: 5, mimeType: 'audio/m4a' },
      session,
    );
    expect(attachment).toMatchObject({ kind: 'AUDIO', durationSec: 5, incidentId });
    const detail = await command.api.getIncident(incidentId);
    const url = detail.attachments.find((a) => a.id === attachment.id)?.url;
    expect(url).toMatch(/^\/api\//);

    const commandToken = (await command.api.getAuthSession())!.token;
    // The clip goes through the image loader because that downloads any private file into the
    // cache. `source.uri` is also the key in the memory cache, which lets the next line compare
    // the stored bytes with those uploaded.
    const image = await command.media.loadPrivateImage(url, commandToken);
    expect(Buffer.from(command.cacheFiles.files.get(image!.source.uri)!)).toEqual(CLIP_BYTES);
    // The caller owns the downloaded copy, and `dispose()` is what removes it from the cache.
    await image!.dispose();
    expect(command.cacheFiles.files.size).toBe(0);

    // `url` is a path on the server, so the source needs the base address in front of it, and the
    // token travels in a header that the player sends itself.
    expect(command.media.audioSourceFor(url!, commandToken)).toEqual({
      uri: server.url + url,
      headers: { Authorization: `Bearer ${commandToken}` },
    });
    // `loadAudioSource` takes no token: it uses the one of the device's stored session and here
    // arrives at the same source.
    await expect(command.media.loadAudioSource(url)).resolves.toEqual(command.media.audioSourceFor(url!, commandToken));

    // A browser's player sends no headers: it plays a copy downloaded with the token.
    const browserCache = createMemoryCacheFiles(undefined, { playerSendsHeaders: false });
    // A fresh client with an empty store, built by hand because its cache files must report a
    // player without headers. It gives null until a session is stored, and after that the address
    // of a downloaded copy.
    const browser = createApiClient({
      baseUrl: server.url,
      fetch: (u, init) => fetch(u, init),
      secure: createMemorySecureStore(),
      filePart: createFetchingFilePartWriter(),
      cacheFiles: browserCache,
    });
    await expect(browser.media.loadAudioSource(url)).resolves.toBeNull();
    await browser.tokenStore.setAuthSession(commandToken, server.seed.accounts.command.id);
    const played = await browser.media.loadAudioSource(url);
    expect(Buffer.from(browserCache.files.get(played!.uri)!)).toEqual(CLIP_BYTES);

    // Without the token the server refuses the file.
    const bare = await fetch(server.url + url);
    expect(bare.status).toBe(401);
    await expect(command.media.loadPrivateImage(url, '')).resolves.toBeNull();
  });

  it('follow-ups: text is stored once per client key; a voice note uploads with its key', async () => {
    // Both text posts send this key and count as one follow-up. The voice note adds a suffix, so
    // it is a message of its own and not a repeat of the text.
    const key = `followup-${Date.now().toString(36)}-a-b`;
    await reporter.api.postFollowUpText(incidentId, 'They are at the back door', key);
    await reporter.api.postFollowUpText(incidentId, 'They are at the back door', key);
    const { attachment } = await reporter.api.postFollowUpAudio(
      incidentId,
      { uri: CLIP_URI, durationSec: 12, mimeType: 'audio/m4a' },
      `${key}-voice`,
    );
    expect(attachment).toMatchObject({ kind: 'AUDIO', durationSec: 12 });
    const { events } = await command.api.getIncident(incidentId);
    const followUps = events.filter((e) => e.type === 'FOLLOW_UP');
    // Searching the payload as JSON text checks the content without tying the test to the
    // payload's field names.
    expect(followUps.filter((e) => JSON.stringify(e.payload).includes('back door'))).toHaveLength(1);
    expect(followUps.some((e) => JSON.stringify(e.payload).includes(attachment.id))).toBe(true);
  });

  it('command assigns a guard; the guard goes en route, pings, chats, arrives and closes', async () => {
    const { guards } = await command.api.listGuards();
    const guardId = server.seed.accounts.responder.id;
    expect(guards.map((g) => g.id)).toContain(guardId);
    await expect(responder.api.setDuty({ onDuty: true })).resolves.toMatchObject({ guard: { id: guardId, onDuty: true } });

    // Assigning alone already moves the incident to 'enRoute'; the guard's own EN_ROUTE then
    // leaves it there. Statuses are sent in capitals and come back in the client's form: ON_SITE
    // as 'onSite', CLOSED as 'closed'.
    const assigned = await command.api.assignIncident(incidentId, { guardId });
    expect(assigned.incident.status).toBe('enRoute');
    const enRoute = await responder.api.setIncidentStatus(incidentId, { status: 'EN_ROUTE' });
    expect(enRoute.incident.status).toBe('enRoute');
    await expect(responder.api.pingGuardLocation({ lat: 15.177, lng: 120.585 })).resolves.toEqual({ ok: true });

    const { track } = await reporter.api.guardTrack(incidentId);
    expect(track).toMatchObject({ name: server.seed.accounts.responder.name });

    const sent = await reporter.api.sendChatMessage(incidentId, 'Gate code is 4411');
    // The sender passes only the text; `from` comes back as the role of the account that sent it.
    expect(sent.message).toMatchObject({ from: 'reporter', text: 'Gate code is 4411', incidentId });
    await responder.api.sendChatMessage(incidentId, 'Two minutes away');
    const { messages } = await responder.api.listChatMessages(incidentId);
    // Compares the whole list in order: the earlier message comes first, and nothing else is in
    // the chat.
    expect(messages.map((m) => [m.from, m.text])).toEqual([
      ['reporter', 'Gate code is 4411'],
      ['responder', 'Two minutes away'],
    ]);
    const contact = await responder.api.reporterContact(incidentId);
    // `expect.anything()` matches every value but null and undefined, so a phone must be present,
    // and `toEqual` allows no further contact details beside it.
    expect(contact).toEqual({ phone: expect.anything() });

    await expect(responder.api.setIncidentStatus(incidentId, { status: 'ON_SITE' })).resolves.toMatchObject({
      incident: { status: 'onSite' },
    });
    await expect(responder.api.setIncidentStatus(incidentId, { status: 'CLOSED' })).resolves.toMatchObject({
      incident: { status: 'closed' },
    });
  });

  it('a reporter may not change an incident status', async () => {
    // The incident is already closed by now, so asking for CLOSED would change nothing; the
    // request must be refused because of who sends it.
    const failure = await failureOf(reporter.api.setIncidentStatus(incidentId, { status: 'CLOSED' }));
    expect([403, 404]).toContain((failure as ApiRequestError).status);
  });

  it('command logs a manual incident; a report carries a photo', async () => {
    const manual = await command.api.createManualIncident({
      source: 'call',
      reporterName: 'Caller at the gate',
      addressText: 'North gate',
      category: 'hazard',
    });
    expect(manual.incident).toMatchObject({ source: 'call', category: 'hazard' });

    const report = await reporter.api.createIncident({ kind: 'REPORT', category: 'misc', note: 'Broken lamp', clientKey: `rpt-${Date.now()}-x` });
    // A report starts as 'neutral', unlike an SOS, which starts as 'sos'.
    expect(report.incident.status).toBe('neutral');
    const { attachment } = await reporter.api.uploadIncidentPhoto(report.incident.id, { uri: PNG_URI, mimeType: 'image/png' });
    expect(attachment).toMatchObject({ kind: 'PHOTO', incidentId: report.incident.id });
  });
});

describe('the reporter account', () => {
  let reporter: Awaited<ReturnType<typeof signedIn>>;

  beforeAll(async () => {
    reporter = await signedIn('reporter');
  });

  it('emergency contacts: defaults, create, list, delete', async () => {
    const { defaults } = await reporter.api.contactDefaults();
    expect(defaults.length).toBeGreaterThan(0);
    const { contact } = await reporter.api.createContact({ name: 'Lola Ines', phone: '0917-555-0001' });
    // Seeing the contact listed before the deletion gives the later `not.toContain` its meaning:
    // it was there and is gone.
    expect((await reporter.api.listContacts()).contacts.map((c) => c.id)).toContain(contact.id);
    await expect(reporter.api.deleteContact(contact.id)).resolves.toEqual({ ok: true });
    expect((await reporter.api.listContacts()).contacts.map((c) => c.id)).not.toContain(contact.id);
  });

  it('consent reads and changes, announcing the change', async () => {
    const { consent } = await reporter.api.getConsent();
    // Both values are turned round from what they are now, so a `setConsent` that stored nothing
    // would fail whatever the starting values were.
    const flipped = { shareName: !consent.shareName, sharePhoto: !consent.sharePhoto };
    // Emptied in place, because the listener keeps pushing to this very array; a new array put in
    // its place would stay empty.
    reporter.heard.length = 0;
    await expect(reporter.api.setConsent(flipped)).resolves.toEqual({ consent: flipped });
    expect(reporter.heard).toEqual([[]]);
    await expect(reporter.api.getConsent()).resolves.toEqual({ consent: flipped });
  });

  it('subscription, payment QR, payment and history', async () => {
    const { subscription } = await reporter.api.getSubscription();
    expect(['ACTIVE', 'DUE', 'LAPSED']).toContain(subscription.status);
    const { qrImage } = await reporter.api.activeQr();
    expect(qrImage.active).toBe(true);
    const referenceNo = `REF-${Date.now()}`;
    // The call returns nothing, so the payment has to be found again by its reference number,
    // which the time makes distinct.
    await expect(reporter.api.submitPayment({ referenceNo })).resolves.toBeUndefined();
    const { payments } = await reporter.api.paymentHistory();
    expect(payments.map((p) => p.referenceNo)).toContain(referenceNo);
  });

  it('profile: update, photo upload, private photo download, photo removal', async () => {
    reporter.heard.length = 0;
    const updated = await reporter.api.updateProfile({ name: 'Marisol A.' });
    expect(updated.user.name).toBe('Marisol A.');

    const { profilePhotoUrl } = await reporter.api.uploadProfilePhoto({ uri: PNG_URI, mimeType: 'image/png' });
    expect(profilePhotoUrl).toMatch(/^\/api\//);
    const token = (await reporter.api.getAuthSession())!.token;
    const first = await reporter.media.loadPrivateImage(profilePhotoUrl, token);
    const second = await reporter.media.loadPrivateImage(profilePhotoUrl, token);
    // Each load writes a file of its own. If two views shared one, disposing of the first picture
    // would take it away from the second; the key list below shows that only the second file is
    // left.
    expect(first!.source.uri).not.toBe(second!.source.uri);
    expect(Buffer.from(reporter.cacheFiles.files.get(first!.source.uri)!)).toEqual(PNG_BYTES);
    await first!.dispose();
    expect([...reporter.cacheFiles.files.keys()]).toEqual([second!.source.uri]);
    expect((await fetch(server.url + profilePhotoUrl)).status).toBe(401);

    await reporter.api.removeProfilePhoto();
    // `?? null` lets a missing field and a null one count alike as no photo.
    expect((await reporter.api.me()).user.profilePhotoUrl ?? null).toBeNull();
    // Three changes, three announcements without arguments: the new name, the upload and the
    // removal. The downloads and reads in between add none.
    expect(reporter.heard).toEqual([[], [], []]);
  });

  it('push token registration', async () => {
    await expect(reporter.api.registerPushToken({ token: 'ExponentPushToken[abc]', platform: 'android' })).resolves.toEqual({
      ok: true,
    });
  });

  it('browser push: the server key, and a subscription on a public https endpoint', async () => {
    const { publicKey } = await reporter.api.webPushKey();
    // An uncompressed point on the P-256 curve takes 65 bytes: one marker byte and two coordinates
    // of 32 bytes each.
    expect(Buffer.from(publicKey, 'base64url')).toHaveLength(65);
    // A real key pair of the same curve gives the subscription a well-formed `p256dh`, so the
    // refusal below is owed to the endpoint, which lies in a private network range, and not to the
    // keys.
    const browserKey = crypto.createECDH('prime256v1');
    browserKey.generateKeys();
    const keys = { p256dh: browserKey.getPublicKey().toString('base64url'), auth: crypto.randomBytes(16).toString('base64url') };
    await expect(reporter.api.registerPushSubscription({ endpoint: 'https://93.184.216.34/push/abc', keys })).resolves.toEqual({ ok: true });
    await expect(failureOf(reporter.api.registerPushSubscription({ endpoint: 'https://10.0.0.1/push/abc', keys }))).resolves.toMatchObject({ status: 400 });
  });

  it('password change: the old password stops working, the new one signs in', async () => {
    const neighbour = device();
    await neighbour.api.login({ identifier: 'nilo@example.com', password: 'neighbour-pw' });
    // A wrong current password is a 400, not a 401: the session itself is still good, and the next
    // call goes on using it.
    await expect(
      failureOf(neighbour.api.changePassword({ currentPassword: 'wrong-one', newPassword: 'neighbour-pw-2' })),
    ).resolves.toMatchObject({ status: 400 });
    await expect(
      neighbour.api.changePassword({ currentPassword: 'neighbour-pw', newPassword: 'neighbour-pw-2' }),
    ).resolves.toEqual({ ok: true });
    // A fresh device for each try, so that no stored session plays a part in the result.
    await expect(failureOf(device().api.login({ identifier: 'nilo@example.com', password: 'neighbour-pw' }))).resolves.toMatchObject({
      status: 401,
    });
    await expect(device().api.login({ identifier: 'nilo@example.com', password: 'neighbour-pw-2' })).resolves.toMatchObject({
      user: { email: 'nilo@example.com' },
    });
  });

  it('account deletion: refused with a wrong password; done, the device is signed out and the account is gone', async () => {
    const neighbour = device();
    await neighbour.api.login({ identifier: 'nilo@example.com', password: 'neighbour-pw-2' });
    await expect(failureOf(neighbour.api.deleteAccount('wrong-one'))).resolves.toMatchObject({ status: 400, code: 'WRONG_PASSWORD' });
    // The refused deletion must leave the device signed in, since the second attempt runs on the
    // same session.
    expect(await neighbour.api.getAuthSession()).not.toBeNull();
    await expect(neighbour.api.deleteAccount('neighbour-pw-2')).resolves.toEqual({ ok: true });
    expect(await neighbour.api.getAuthSession()).toBeNull();
    expect(neighbour.heard.at(-1)).toEqual([null]);
    await expect(failureOf(device().api.login({ identifier: 'nilo@example.com', password: 'neighbour-pw-2' }))).resolves.toMatchObject({ status: 401 });
  });
});

describe('administration', () => {
  it('accounts, households and access codes: issue, sign up with it, deactivate, reactivate, revoke', async () => {
    const admin = device();
    await admin.api.login({ identifier: server.seed.accounts.admin.email, password: SEED_PASSWORD });
    // The spaces around the address are there on purpose: the next line expects them trimmed.
    const { household } = await admin.api.provisionHousehold({ address: ' Blk 40 Lot 1 ', lat: 15.18, lng: 120.58 });
    expect(household).toMatchObject({ address: 'Blk 40 Lot 1', renewsAt: null });
    const { households } = await admin.api.listHouseholds();
    expect(households.find((h) => h.id === household?.id)).toMatchObject({ members: 0 });
    // The code is tied to the new household, which is how the resident gets the registered address
    // checked below without entering one.
    const issued = await admin.api.issueAccessCode({ role: 'REPORTER', householdId: household!.id });
    expect(issued.role).toBe('REPORTER');

    const resident = device();
    const joined = await resident.api.register({ accessCode: issued.code, name: 'Lara Cruz', email: 'lara@example.com', password: 'lara-password' });
    expect((await resident.api.me()).registeredAddress).toBe('Blk 40 Lot 1');
    const { users } = await admin.api.listUsers({ role: 'REPORTER' });
    expect(users.map((u) => u.id)).toContain(joined.user.id);
    expect((await admin.api.updateUser(joined.user.id, { status: 'DEACTIVATED' })).user.status).toBe('DEACTIVATED');
    // Deactivating also ends sessions that are already open: the resident's stored token gives
    // 401, while a new login with the right password gives 403 and says why.
    await expect(failureOf(resident.api.me())).resolves.toMatchObject({ status: 401 });
    await expect(failureOf(device().api.login({ identifier: 'lara@example.com', password: 'lara-password' }))).resolves.toMatchObject({
      status: 403,
      message: 'This account is deactivated. Contact Talvory Command.',
    });
    await admin.api.updateUser(joined.user.id, { status: 'ACTIVE' });

    const spare = await admin.api.issueAccessCode({ role: 'RESPONDER', expiresInDays: 2 });
    const { codes } = await admin.api.listAccessCodes();
    // The row is picked by the last four characters, the role and the lack of a user, so the test
    // doesn't depend on the list showing the code in full.
    const row = codes.find((c) => c.code.endsWith(spare.code.slice(-4)) && c.role === 'RESPONDER' && c.usedByName === null);
    await expect(admin.api.revokeAccessCode(row!.id)).resolves.toEqual({ ok: true });
    // A revoked code stays in the list with its mark; it isn't removed.
    expect((await admin.api.listAccessCodes()).codes.find((c) => c.id === row!.id)?.revoked).toBe(true);
  });

  it('payments, QR images, reports and the audit feed', async () => {
    const command = await signedIn('command');
    const reporter = await signedIn('reporter');
    const referenceNo = `MATCH-${Date.now()}`;
    await reporter.api.submitPayment({ referenceNo });
    // The filter is the text 'false', not a boolean. The payment just submitted must be among
    // those waiting.
    const waiting = await command.api.listPayments({ matched: 'false' });
    const payment = waiting.payments.find((p) => p.referenceNo === referenceNo)!;
    expect((await command.api.matchPayment(payment.id)).payment.matched).toBe(true);
    // A payment can be matched once; the second try is reported as a conflict and doesn't pass as
    // a silent success.
    await expect(failureOf(command.api.matchPayment(payment.id))).resolves.toMatchObject({ status: 409 });
    expect((await reporter.api.paymentHistory()).payments.find((p) => p.id === payment.id)?.matched).toBe(true);

    const { qrImage } = await command.api.addQrImage({ uri: PNG_URI, mimeType: 'image/png' }, 'Maya QR');
    expect(qrImage).toMatchObject({ label: 'Maya QR', active: true });
    expect((await command.api.updateQrImage(qrImage.id, { active: false })).qrImage.active).toBe(false);
    // An inactive QR image is still listed for command.
    expect((await command.api.listQrImages()).qrImages.map((q) => q.id)).toContain(qrImage.id);

    const summary = await command.api.reportSummary({ from: '2020-01-01', to: '2099-12-31' });
    // "At least", because the range is wide enough to take in other payments; the one just matched
    // must be part of the sum.
    expect(summary.collectedCentavos).toBeGreaterThanOrEqual(payment.amountCentavos);
    expect(summary).toHaveProperty('avgResponseSec');
    const { entries } = await command.api.auditFeed();
    expect(entries.some((e) => e.summary.startsWith(`Matched the payment with reference ${referenceNo}`))).toBe(true);
    // Takes the time of the list's last entry as its argument; only the shape of the answer is
    // checked, as there may be nothing further to return.
    await expect(command.api.auditFeed(entries[entries.length - 1].at)).resolves.toHaveProperty('entries');
  });
});

describe('coverage of the catalogue', () => {
  it('every operation of api has run against the server', () => {
    const all = Object.keys(device().api as Api);
    exercised.delete('then'); // probed by promise resolution, not an operation
    // Comparing the list of missing names with an empty one makes a failure name the operations
    // that no test has used. A new operation in the catalogue therefore needs a test in this file.
    expect(all.filter((name) => !exercised.has(name))).toEqual([]);
  });
});

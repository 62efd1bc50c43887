/*
 * Runs test servers against a fake Expo service and a fake web push service, and checks who is
 * notified, with what text, and what becomes of a delivery that fails or is interrupted. The
 * helpers register devices and raise incidents over the HTTP API; the server's sender works in the
 * background, so tests poll with `eventually` and then read what the fakes recorded or the
 * delivery rows. The servers made by `start` share one clock, and each start replaces the public
 * key that the web push fake reads. Records are emptied before each test, but a suite that keeps
 * one server also keeps its incidents and devices from test to test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { zIncidentCreateResponse, zWebPushKeyResponse } from '@orivel/shared';

import { addHousehold, closeOpenSos, issueAccessCode, readRows } from '../src/testing';
import type { PushOptions } from '../src/push';
import { eventually, startFakeExpo, startFakeWebPush, type FakeExpo, type FakeWebPush } from './pushFakes';
import { expectErrorBody, startTestServer, type TestServer } from './support';

/**
 * Time as the servers see it. Stepping it makes a back-off or an overdue minute pass at once,
 * while the setTimeout pauses in the tests are real time.
 */
const clock = { now: Date.now() };

let expo: FakeExpo;
let web: FakeWebPush;
/**
 * The key of the server started last, set by `start`. It is still empty when the web push fake is
 * made, which is why the fake gets a function to read it and not the value.
 */
let publicKey = '';

beforeAll(async () => {
  expo = await startFakeExpo();
  web = await startFakeWebPush(() => publicKey);
});
afterAll(async () => {
  await expo.close();
  await web.close();
});
// The arrays are emptied in place, so counts in a test start from zero. The tokens marked as gone
// and the statuses set per path are not reset here: a test that marks a device should give it a
// name no other test uses.
beforeEach(() => {
  expo.messages.length = 0;
  web.seen.length = 0;
  web.refused.length = 0;
  clock.now = Date.now();
});

/**
 * `extra` is spread last, so a test can override any default. The short tick keeps the polling
 * tests quick, and a receipt delay of 0 lets a receipt be asked for without moving the clock.
 * Loopback endpoints are allowed unless a suite turns them off.
 */
function pushOptions(extra: PushOptions = {}): PushOptions {
  return { expoPushUrl: expo.url, expoAccessToken: 'expo-access', allowLoopback: true, tickMs: 40, receiptDelayMs: 0, ...extra };
}

/**
 * Without `dataDir` the support code chooses the folder; passing the same one to two starts puts
 * both servers on the same data, which the restart and key tests depend on.
 */
async function start(extra: PushOptions = {}, dataDir?: string): Promise<TestServer> {
  const server = await startTestServer({
    now: () => clock.now,
    push: pushOptions(extra),
    ...(dataDir ? { dataDir } : {}),
  });
  // Fetched on every start, so with two servers running the fake holds the key of the later one.
  // The key test also reads this variable to compare one start with the next.
  publicKey = zWebPushKeyResponse.parse((await server.call('GET', '/api/v1/push/web-key')).body).publicKey;
  return server;
}

/**
 * The Expo token doubles as the label of the phone: it comes back as `to` in each message the fake
 * records, so tests tell the phones apart by it.
 */
async function phone(server: TestServer, token: string, expoToken: string): Promise<void> {
  const answer = await server.call('POST', '/api/v1/push-tokens', { token, body: { token: expoToken, platform: 'android' } });
  expect(answer.status).toBe(200);
}

/**
 * The name becomes the last part of the endpoint's path: 'command' is seen by the fake as
 * /push/command. Tests use that path to recognise the browser or to choose the status the fake
 * answers with.
 */
async function browser(server: TestServer, token: string, name: string) {
  const sub = web.subscribe(name);
  const answer = await server.call('POST', '/api/v1/push-subscriptions', {
    token,
    body: { endpoint: sub.endpoint, expirationTime: null, keys: sub.keys },
  });
  expect(answer.body).toEqual({ ok: true });
  return sub;
}

/** A new SOS: a household has one open SOS at a time, so its last one is closed first, as Command would. */
async function raiseSos(server: TestServer, token: string, clientKey: string) {
  await closeOpenSos(server, token);
  const created = await server.call('POST', '/api/v1/incidents', { token, body: { kind: 'SOS', clientKey } });
  expect(created.status).toBe(201);
  return zIncidentCreateResponse.parse(created.body).incident;
}

/** A resident of a household of their own, signed up with a code Command issued for it. */
async function residentElsewhere(server: TestServer, label: string): Promise<string> {
  const householdId = await addHousehold(server, `${label}, Zuzuduzuri Dodoriziri`);
  // The e-mail name is made from the label, each run of other characters becoming one dot: 'Blk 9
  // Lot 4' gives blk.9.lot.4. Two residents on one server therefore need different labels.
  const answer = await server.call('POST', '/api/v1/auth/register', {
    body: { accessCode: await issueAccessCode(server, { householdId }), name: label, email: `${label.replace(/\W+/g, '.').toLowerCase()}@zuzuduzuri.example.com`, password: 'long-enough-1' },
  });
  expect(answer.status).toBe(201);
  return (answer.body as { token: string }).token;
}

// One server serves the whole suite, and the tests run in order on the same reporter, guards and
// incidents. A test that changes something lasting has to put it back or allow for it later.
describe('who is told what', () => {
  let server: TestServer;
  let reporter: string;
  let guard: string;
  let secondGuard: string;
  let offGuard: string;
  let command: string;

  beforeAll(async () => {
    server = await start();
    const { guards, accounts } = server.seed;
    reporter = await server.login(accounts.reporter);
    guard = await server.login(guards[0]);
    secondGuard = await server.login(guards[1]);
    offGuard = await server.login(guards[3]);
    command = await server.login(accounts.command);
    await phone(server, reporter, 'ExponentPushToken[reporter]');
    await phone(server, guard, 'ExponentPushToken[guard-1]');
    await phone(server, secondGuard, 'ExponentPushToken[guard-2]');
    // This phone is registered like the others, so its absence from the recipients below shows
    // that duty decides, not a missing device.
    await phone(server, offGuard, 'ExponentPushToken[off-duty]');
    await browser(server, command, 'command');
  });
  afterAll(() => server.stop());

  it('tells every on-duty guard and Command of a new SOS, once each, with the ref, the name and the address only', async () => {
    const sos = await raiseSos(server, reporter, 'push-sos-1');
    // This returns as soon as the least expected number has arrived. The pause after it gives a
    // duplicate, or a message to someone who should get none, time to show up before the lists are
    // compared exactly.
    await eventually(() => expo.messages.length >= 2 && web.seen.length >= 1, 'the SOS notifications');
    await new Promise((r) => setTimeout(r, 200));
    const household = server.seed.households.find((h) => h.id === server.seed.reporterHouseholdId);
    const expected = { title: `New SOS \u00b7 ${sos.ref}`, body: `${server.seed.accounts.reporter.name} \u00b7 ${household?.address}` };
    // Sorted because the order in which the two guards' messages arrive is not part of the
    // promise.
    expect(expo.messages.map((m) => m.to).sort()).toEqual(['ExponentPushToken[guard-1]', 'ExponentPushToken[guard-2]']);
    for (const m of expo.messages) {
      // Further fields on the message are tolerated, but title, body and data must match whole: an
      // extra detail about the resident in any of them fails the test.
      expect(m).toEqual(expect.objectContaining({ ...expected, data: { incidentId: sos.id, kind: 'SOS' }, priority: 'high', sound: 'default' }));
    }
    expect(expo.accessTokens.every((t) => t === 'Bearer expo-access')).toBe(true);
    // The browser's message was signed with the server's VAPID key and decrypted with the subscription's keys.
    expect(web.refused).toEqual([]);
    // Unlike the phone messages, the browser's entry is compared in full, and the list must hold
    // exactly one. Only the TTL is left open, as any string.
    expect(web.seen).toEqual([
      { path: '/push/command', urgency: 'high', ttl: expect.any(String), payload: { ...expected, data: { incidentId: sos.id, kind: 'SOS' }, route: null, tag: `sos:${sos.id}` } },
    ]);
  });

  it('withholds the reporter\u2019s name without consent', async () => {
    await server.call('PATCH', '/api/v1/consent', { token: reporter, body: { shareName: false, sharePhoto: false } });
    const sos = await raiseSos(server, reporter, 'push-sos-withheld');
    await eventually(() => web.seen.length === 1, 'the SOS notification');
    expect(web.seen[0].payload.body.startsWith('Resident (name withheld) \u00b7 ')).toBe(true);
    expect(web.seen[0].payload.title).toBe(`New SOS \u00b7 ${sos.ref}`);
    // Consent is kept on the account the whole suite shares, so it is given back for the tests
    // that follow.
    await server.call('PATCH', '/api/v1/consent', { token: reporter, body: { shareName: true, sharePhoto: false } });
  });

  it('follows one SOS: the guard assigned, the reporter as the guard sets out, arrives and closes, and the chat both ways', async () => {
    const sos = await raiseSos(server, reporter, 'push-sos-road');
    await eventually(() => expo.messages.length === 2 && web.seen.length === 1, 'the SOS notifications');
    // The SOS notices are dropped here, so the counts below begin at the assignment.
    expo.messages.length = 0;
    web.seen.length = 0;
    const guardId = server.seed.guards[0].id;
    // One phone's messages in the order they arrived, cut down to the parts compared below.
    const to = (token: string) => expo.messages.filter((m) => m.to === token).map((m) => [m.title, m.body, m.data]);

    expect((await server.call('POST', `/api/v1/incidents/${sos.id}/assign`, { token: command, body: { guardId } })).status).toBe(200);
    await eventually(() => expo.messages.length === 1, 'the assignment');
    // An assignment by Command tells the guard alone. The reporter's list further down starts with
    // the guard setting out and has no entry for this step.
    expect(to('ExponentPushToken[guard-1]')).toEqual([[`Assigned to ${sos.ref}`, sos.address, { incidentId: sos.id, kind: 'SOS' }]]);

    for (const status of ['EN_ROUTE', 'ON_SITE']) {
      expect((await server.call('POST', `/api/v1/incidents/${sos.id}/status`, { token: guard, body: { status } })).status).toBe(200);
    }
    // Pressing again changes nothing and tells nobody again.
    await server.call('POST', `/api/v1/incidents/${sos.id}/status`, { token: guard, body: { status: 'ON_SITE' } });
    // 46 characters three times over make 138, well past the 80 that a notification quotes. The
    // cut falls just after the second 'side', and the space there stays in front of the ellipsis.
    const long = `${'Gate is open, come in by the side door please '.repeat(3)}`;
    await server.call('POST', `/api/v1/incidents/${sos.id}/messages`, { token: reporter, body: { text: long } });
    await server.call('POST', `/api/v1/incidents/${sos.id}/messages`, { token: guard, body: { text: 'Two minutes away' } });
    await server.call('POST', `/api/v1/incidents/${sos.id}/status`, { token: guard, body: { status: 'CLOSED' } });
    // Six in all: the assignment and the reporter's chat line to the guard, and to the reporter
    // the guard setting out, arriving, writing and closing. The repeated ON_SITE would make a
    // seventh, which the pause gives time to appear.
    await eventually(() => expo.messages.length === 6, 'the road of the SOS');
    await new Promise((r) => setTimeout(r, 200));

    expect(to('ExponentPushToken[reporter]').map(([title, body]) => [title, body])).toEqual([
      ['A guard is on the way', sos.ref],
      ['A guard is at your address', sos.ref],
      [`Message about ${sos.ref}`, 'Two minutes away'],
      ['Your SOS is resolved', sos.ref],
    ]);
    // The first entry is the assignment checked above, so the rest must be the one chat message.
    // The guard's own line is not sent back to them.
    const chat = to('ExponentPushToken[guard-1]').slice(1);
    expect(chat.map(([title]) => title)).toEqual([`Message about ${sos.ref}`]);
    expect(chat[0][1]).toBe(`${Array.from(long).slice(0, 80).join('')}\u2026`);
    expect(to('ExponentPushToken[guard-2]')).toEqual([]);
    // Command's browser had the SOS notice before the records were emptied, and hears nothing of
    // the steps after it.
    expect(web.seen).toEqual([]);
  });

  it('tells Command of a report, and the guard of a self-assignment nothing', async () => {
    const report = await server.call('POST', '/api/v1/incidents', { token: reporter, body: { kind: 'REPORT', category: 'hazard', clientKey: 'push-rpt-1' } });
    const incident = zIncidentCreateResponse.parse(report.body).incident;
    await eventually(() => web.seen.length === 1, 'the report notification');
    expect(web.seen[0].payload).toEqual(expect.objectContaining({ title: `New report \u00b7 ${incident.ref}`, body: `Hazard \u00b7 ${incident.address}` }));

    expo.messages.length = 0;
    const sos = await raiseSos(server, reporter, 'push-sos-self');
    await eventually(() => expo.messages.length === 2, 'the SOS notifications');
    // Here the token and the guardId belong to the same guard. Taking an SOS oneself counts as
    // setting out, so the reporter is told at once, without a status call.
    await server.call('POST', `/api/v1/incidents/${sos.id}/assign`, { token: secondGuard, body: { guardId: server.seed.guards[1].id } });
    await eventually(() => expo.messages.length === 3, 'the reporter told');
    await new Promise((r) => setTimeout(r, 200));
    // The first two messages are the SOS notices to both guards. Whatever follows must be the
    // reporter's alone: a message to the guard about their own assignment would show up here.
    expect(expo.messages.slice(2).map((m) => [m.to, m.title])).toEqual([['ExponentPushToken[reporter]', 'A guard is on the way']]);
  });

  it('tells Command once of an SOS left without a guard for a minute, and of an assignment nobody set out on', async () => {
    const waiting = await raiseSos(server, reporter, 'push-sos-overdue');
    // The second SOS comes from another household, because `raiseSos` closes the caller's open one
    // first and would otherwise end the SOS that is meant to go overdue.
    const assigned = await raiseSos(server, await residentElsewhere(server, 'Blk 9 Lot 4'), 'push-sos-unack');
    // The guard still holds the SOS they took in the test before: sent here on purpose.
    await server.call('POST', `/api/v1/incidents/${assigned.id}/assign`, { token: command, body: { guardId: server.seed.guards[1].id, divert: true } });
    await eventually(() => web.seen.length === 2, 'the SOS notifications');
    await new Promise((r) => setTimeout(r, 200));
    // The clock has not moved yet, so neither notice may be out. Without this check a notice sent
    // at once would pass for one sent after a minute.
    expect(web.seen.map((s) => s.payload.title).filter((t) => /Overdue|Not acknowledged/.test(t))).toEqual([]);
    // One second past the minute, for both incidents together: one has no guard, the other has a
    // guard who has not set out.
    clock.now += 61_000;
    await eventually(() => web.seen.length >= 4, 'the overdue notices');
    await new Promise((r) => setTimeout(r, 300));
    // The first two entries are the notices of the new SOS themselves. What follows may include
    // notices for earlier incidents, so the check below asks only that these two are among them.
    const notices = web.seen.slice(2).map((s) => [s.payload.title, s.payload.body, s.payload.data.incidentId]);
    expect(notices).toEqual(
      expect.arrayContaining([
        [`Overdue \u00b7 ${waiting.ref}`, waiting.address, waiting.id],
        [`Not acknowledged \u00b7 ${assigned.ref}`, assigned.address, assigned.id],
      ]),
    );
    // The earlier SOS of this suite are overdue too (closed or taken ones are not): each is told once.
    const titles = web.seen.map((s) => s.payload.title);
    // Each title carries the incident's ref, so a repeated title would mean the same notice sent
    // twice.
    expect(new Set(titles).size).toBe(titles.length);
    for (const id of [waiting.id, assigned.id]) {
      await server.call('POST', `/api/v1/incidents/${id}/status`, { token: command, body: { status: 'CLOSED' } });
    }
  });
});

describe('devices that are gone', () => {
  // Three ways to learn of a lost device are tried at once: the reply to the send, a receipt
  // fetched after an accepted send, and the HTTP status of a browser endpoint. A server of its own
  // keeps the count over whole tables free of other tests' devices.
  it('forgets a phone whose ticket or receipt says it is no longer registered, and a browser whose endpoint answers 410', async () => {
    const server = await start();
    try {
      const { accounts, guards } = server.seed;
      const reporter = await server.login(accounts.reporter);
      const guard = await server.login(guards[0]);
      const secondGuard = await server.login(guards[1]);
      const command = await server.login(accounts.command);
      await phone(server, guard, 'ExponentPushToken[gone-at-send]');
      await phone(server, secondGuard, 'ExponentPushToken[gone-at-receipt]');
      const sub = await browser(server, command, 'gone');
      expo.goneAtSend.add('ExponentPushToken[gone-at-send]');
      expo.goneAtReceipt.add('ExponentPushToken[gone-at-receipt]');
      // The path belongs to the subscription named 'gone' made above; the two must stay in step.
      web.statusFor.set('/push/gone', 410);
      await raiseSos(server, reporter, 'gone-1');
      // Phones and browsers counted together: 3 after the registrations, and 0 once each of the
      // three routes has removed its device.
      const left = async () => (await readRows<{ n: number }>(server, 'SELECT (SELECT COUNT(*) FROM push_tokens) + (SELECT COUNT(*) FROM web_push_subscriptions) AS n'))[0].n;
      await eventually(async () => (await left()) === 0, 'every device forgotten');
      expect(await readRows(server, 'SELECT endpoint FROM web_push_subscriptions WHERE endpoint = ?', sub.endpoint)).toEqual([]);
    } finally {
      await server.stop();
    }
  });
});

describe('delivery is durable and never in the way', () => {
  it('retries a push service that fails, with back-off, and sends once', async () => {
    const server = await start();
    try {
      const reporter = await server.login(server.seed.accounts.reporter);
      await phone(server, await server.login(server.seed.guards[0]), 'ExponentPushToken[retry]');
      // The fake counts this down by one for each request it fails, so it also tells how many
      // tries have been made: 2 before the first, 1 after it, 0 after the second.
      expo.failNext = 2;
      await raiseSos(server, reporter, 'retry-1');
      await eventually(() => expo.failNext === 1, 'the first failed try');
      // Each next try waits for its back-off (2 s, then 4 s).
      await new Promise((r) => setTimeout(r, 200));
      // The sender ticked several times during the pause, but the clock stood still, so the
      // back-off had not run out and no second try was made.
      expect(expo.failNext).toBe(1);
      // Just past the 2 s wait. The second failure then starts a wait of 4 s, which the later step
      // of 4.1 s clears.
      clock.now += 2_100;
      await eventually(() => expo.failNext === 0, 'the second failed try');
      await new Promise((r) => setTimeout(r, 200));
      expect(expo.messages).toEqual([]);
      clock.now += 4_100;
      await eventually(() => expo.messages.length === 1, 'the retried message');
      await new Promise((r) => setTimeout(r, 200));
      expect(expo.messages.length).toBe(1);
      // Two failed tries and the one that went through make 3 attempts, all on a single row: a
      // retry reuses the delivery and does not queue another.
      expect(await readRows(server, 'SELECT state, attempts FROM push_deliveries')).toEqual([{ state: 'sent', attempts: 3 }]);
    } finally {
      await server.stop();
    }
  });

  it('answers the SOS while the push service hangs', async () => {
    // A fake of its own, so the hang cannot hold up the sends of other tests.
    const stuck = await startFakeExpo();
    stuck.hang = true;
    // The send timeout is far longer than the test runs, so the first send stays open throughout
    // and does not end as a failure.
    const server = await start({ expoPushUrl: stuck.url, sendTimeoutMs: 60_000 });
    try {
      const reporter = await server.login(server.seed.accounts.reporter);
      await phone(server, await server.login(server.seed.guards[0]), 'ExponentPushToken[hang]');
      await raiseSos(server, reporter, 'hang-1');
      await eventually(async () => stuck.accessTokens.length === 0 && (await readRows(server, "SELECT 1 FROM push_deliveries WHERE state = 'sending'")).length === 1, 'the send under way');
      // A second SOS is answered too, while the first one's notification still waits.
      expect((await raiseSos(server, reporter, 'hang-2')).ref).toMatch(/^SOS-/);
    } finally {
      await server.stop();
      await stuck.close();
    }
  });

  it('sends what was queued before a restart once, and never again what was in flight when the sender stopped', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orivel-push-restart-'));
    try {
      // With the sender disabled, notifications are still written to the queue but none goes out.
      // That leaves two rows for the later servers to find.
      const first = await start({ disabled: true }, dir);
      const reporter = await first.login(first.seed.accounts.reporter);
      await phone(first, await first.login(first.seed.guards[0]), 'ExponentPushToken[restart-1]');
      await phone(first, await first.login(first.seed.guards[1]), 'ExponentPushToken[restart-2]');
      await raiseSos(first, reporter, 'restart-1');
      // One of the two was claimed by a sender that then stopped mid-send.
      const ids = (await readRows<{ id: number }>(first, 'SELECT id FROM push_deliveries ORDER BY id')).map((r) => r.id);
      expect(ids.length).toBe(2);
      const data = (await import('../src/index')).contextOf(first).data;
      // Sets the row as a sender stopped in mid-send would leave it: claimed five minutes ago,
      // with no result. Whether the phone got the message cannot be known, so it must end as
      // 'unknown' and not be sent again.
      await data.run("UPDATE push_deliveries SET state = 'sending', claimed_at = ? WHERE id = ?", clock.now - 5 * 60_000, ids[1]);
      await first.close();

      // Two senders on the same database, as after a restart with a second process.
      const second = await start({}, dir);
      const third = await start({}, dir);
      await eventually(() => expo.messages.length >= 1, 'the queued notification');
      // Half a second is about twelve ticks for each of the two senders, time enough for the
      // second to send the same row again if a claim did not keep it out.
      await new Promise((r) => setTimeout(r, 500));
      expect(expo.messages.map((m) => m.to)).toEqual(['ExponentPushToken[restart-1]']);
      // In id order: the row left queued, then the one marked as in flight. Both this and the
      // recipient above rely on the first guard's delivery having the lower id.
      expect(await readRows(second, 'SELECT state FROM push_deliveries ORDER BY id')).toEqual([{ state: 'sent' }, { state: 'unknown' }]);
      await third.close();
      await second.close();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('keeps the VAPID pair made at the first start, readable by the server only', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orivel-push-keys-'));
    try {
      const first = await start({}, dir);
      // Saved before the next start, which overwrites `publicKey`.
      const key = publicKey;
      await first.close();
      const file = path.join(dir, 'push-vapid.json');
      // The mask drops the file type bits and leaves the permissions: read and write for the
      // owner, nothing for group or others.
      expect(fs.statSync(file).mode & 0o777).toBe(0o600);
      const second = await start({}, dir);
      expect(publicKey).toBe(key);
      await second.close();
      // Same folder, where the generated pair already lies: a configured pair takes precedence
      // over the stored one.
      const configured = await start({ vapid: { publicKey: 'BConfigured', privateKey: 'secret', subject: 'mailto:ops@talvory.example' } }, dir);
      expect(publicKey).toBe('BConfigured');
      await configured.close();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('browser subscriptions', () => {
  let server: TestServer;
  let command: string;
  // Only the keys are used; the endpoint that comes with them is dropped. Well-formed keys ensure
  // that a refusal is due to the endpoint under test.
  const keys = () => web.subscribe('keys').keys;

  beforeAll(async () => {
    server = await start({ allowLoopback: false, resolve: async (host) => (host === 'push.example.com' ? [{ address: '93.184.216.34', family: 4 }] : host === 'mixed.example.com' ? [{ address: '93.184.216.34', family: 4 }, { address: '10.1.2.3', family: 4 }] : [{ address: '127.0.0.1', family: 4 }]) });
    command = await server.login(server.seed.accounts.command);
  });
  afterAll(() => server.stop());

  // Each row is built to fail for one reason: the plain http row, for instance, uses a host that
  // resolves to a public address. One private address among several is enough to refuse a name.
  // The last rows hide an IPv4 address inside IPv6: a00:1 is the bytes 10, 0, 0 and 1, a private
  // address.
  it.each([
    ['http on a public host', 'http://push.example.com/x'],
    ['a name resolving to loopback', 'https://localhost/x'],
    ['a name resolving to a private address as well', 'https://mixed.example.com/x'],
    ['IPv4 loopback', 'https://127.0.0.1/x'],
    ['IPv4 private', 'https://10.0.0.8/x'],
    ['IPv4 private 172.16/12', 'https://172.20.1.1/x'],
    ['IPv4 private 192.168/16', 'https://192.168.1.1/x'],
    ['IPv4 link-local (metadata)', 'https://169.254.169.254/latest'],
    ['IPv4 carrier-grade NAT', 'https://100.64.0.1/x'],
    ['IPv4 multicast', 'https://224.0.0.1/x'],
    ['IPv4 unspecified', 'https://0.0.0.0/x'],
    ['IPv6 loopback', 'https://[::1]/x'],
    ['IPv6 link-local', 'https://[fe80::1]/x'],
    ['IPv6 unique local', 'https://[fd12:3456::1]/x'],
    ['IPv6 multicast', 'https://[ff02::1]/x'],
    ['IPv4-mapped loopback', 'https://[::ffff:127.0.0.1]/x'],
    ['IPv4-mapped private, in hex', 'https://[::ffff:a00:1]/x'],
    ['NAT64 of a private address', 'https://[64:ff9b::a00:1]/x'],
    ['a user name in the address', 'https://user:pw@push.example.com/x'],
    ['not an address', 'push.example.com'],
  ])('refuses %s', async (_, endpoint) => {
    const answer = await server.call('POST', '/api/v1/push-subscriptions', { token: command, body: { endpoint, keys: keys() } });
    expectErrorBody(answer, 400, 'VALIDATION_FAILED');
    // The message must name the endpoint field, so a 400 caused by something else in the body does
    // not pass.
    expect(answer.error?.message).toMatch(/^endpoint: /);
  });

  it('takes an https endpoint on a public address, and refuses bad keys and strangers', async () => {
    const ok = await server.call('POST', '/api/v1/push-subscriptions', { token: command, body: { endpoint: 'https://push.example.com/abc', keys: keys() } });
    expect(ok.body).toEqual({ ok: true });
    expect((await server.call('POST', '/api/v1/push-subscriptions', { token: command, body: { endpoint: 'https://[2606:4700::1111]/abc', keys: keys() } })).status).toBe(200);
    // The endpoint was accepted above, so it cannot be the cause of these refusals. The first
    // request lacks a token; the others each spoil one key of a good set or leave the keys out.
    expectErrorBody(await server.call('POST', '/api/v1/push-subscriptions', { body: { endpoint: 'https://push.example.com/abc', keys: keys() } }), 401);
    expectErrorBody(await server.call('POST', '/api/v1/push-subscriptions', { token: command, body: { endpoint: 'https://push.example.com/abc', keys: { ...keys(), auth: 'c2hvcnQ' } } }), 400);
    expectErrorBody(await server.call('POST', '/api/v1/push-subscriptions', { token: command, body: { endpoint: 'https://push.example.com/abc', keys: { ...keys(), p256dh: 'AAAA' } } }), 400);
    expectErrorBody(await server.call('POST', '/api/v1/push-subscriptions', { token: command, body: { endpoint: 'https://push.example.com/abc' } }), 400);
  });

  it('checks the address again when sending, and forgets a subscription whose name now points inside', async () => {
    let inside = false;
    const rebinding = await start({
      allowLoopback: false,
      // Reads `inside` at each lookup, so the same name can change its address between the
      // subscription and the send.
      resolve: async () => [{ address: inside ? '127.0.0.1' : '93.184.216.34', family: 4 }],
    });
    try {
      const cmd = await rebinding.login(rebinding.seed.accounts.command);
      const reporter = await rebinding.login(rebinding.seed.accounts.reporter);
      expect((await rebinding.call('POST', '/api/v1/push-subscriptions', { token: cmd, body: { endpoint: 'https://rebind.example.com/x', keys: keys() } })).status).toBe(200);
      inside = true;
      await raiseSos(rebinding, reporter, 'rebind-1');
      await eventually(async () => (await readRows(rebinding, 'SELECT 1 FROM web_push_subscriptions')).length === 0, 'the subscription forgotten');
      // The delivery row outlives the subscription and keeps the reason. Its state is 'gone', so
      // it is not left waiting for another try.
      expect(await readRows(rebinding, 'SELECT state, last_error FROM push_deliveries')).toEqual([{ state: 'gone', last_error: 'The push endpoint must be on a public address.' }]);
    } finally {
      await rebinding.stop();
    }
  });

  it('removes the browser\u2019s subscription at sign-out', async () => {
    // Another account than the suite's Command, whose session the other tests use and which a
    // logout would end.
    const other = await server.login(server.seed.accounts.admin);
    expect((await server.call('POST', '/api/v1/push-subscriptions', { token: other, body: { endpoint: 'https://push.example.com/admin', keys: keys() } })).status).toBe(200);
    await server.call('POST', '/api/v1/auth/logout', { token: other });
    expect(await readRows(server, 'SELECT 1 FROM web_push_subscriptions WHERE endpoint = ?', 'https://push.example.com/admin')).toEqual([]);
  });
});

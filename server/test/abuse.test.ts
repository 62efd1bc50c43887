/*
 * Drives the server with floods, wrong passwords, oversized nesting, forged names and mislabelled
 * files, and checks the answers together with the rows and audit entries they leave. Requests go
 * either through server.call of a started test server, or through an app built over that server's
 * context, which can pose as another client address. Tests that count failures or slow down checks
 * start their own server, because those counts live on from one request to the next; the other
 * groups share one server and keep apart through fresh keys. Replies are parsed with the shared
 * schemas, so a wrongly shaped answer fails right where it is read.
 */
import { zAuditListResponse, zAuthResponse, zIncidentCreateResponse, zIncidentDetailResponse, zIncidentListResponse } from '@orivel/shared';

import { buildApp } from '../src/app';
import { contextOf } from '../src/index';
import { closeOpenSos, issueAccessCode, readRows } from '../src/testing';
import { isMisleading } from '../src/audit';
import { addressBudget, CounterStore, setThrottleSleep } from '../src/throttle';
import { TEST_POSTGRES_URL } from './postgres';
import { expectErrorBody, QUICK_PASSWORD, SEED_PASSWORD, startTestServer, type TestServer } from './support';

/**
 * One counter serves every label, so a suffix is not repeated even when two tests use the same
 * label: key('burst') followed by key('member') gives burst-1 and member-2. A repeated client key
 * would be taken for a retry instead of a new request.
 */
let keys = 0;
const key = (label: string) => `${label}-${++keys}`;

/**
 * Issues a fresh access code for the household, or for none when householdId is null, and
 * registers with it at once. A refused registration surfaces as a schema error in the parse, since
 * its body holds no token. The label also becomes the account's name, which a later test uses to
 * find the row.
 */
async function signUp(server: TestServer, householdId: string | null, label: string): Promise<string> {
  const answer = await server.call('POST', '/api/v1/auth/register', {
    body: { accessCode: await issueAccessCode(server, { householdId }), name: label, email: `${key(label)}@zuzuduzuri.example.com`, password: 'long-enough-1' },
  });
  return zAuthResponse.parse(answer.body).token;
}

describe('one open SOS per household', () => {
  let server: TestServer;
  let reporter: string;
  let command: string;
  beforeAll(async () => {
    server = await startTestServer();
    reporter = await server.login(server.seed.accounts.reporter);
    command = await server.login(server.seed.accounts.command);
  });
  afterAll(() => server.stop());
  // The tests of this group share one server and mostly one household. An SOS left open by one
  // would absorb the first SOS of the next, which would then answer 200 where a 201 is expected.
  beforeEach(() => closeOpenSos(server));

  // The extra fields are spread last, so they can add a note or category to the body and would
  // also replace kind or clientKey if given.
  const sos = (token: string, clientKey: string, extra: Record<string, unknown> = {}) =>
    server.call('POST', '/api/v1/incidents', { token, body: { kind: 'SOS', clientKey, ...extra } });
  // Anything not CLOSED counts as open here, so an SOS that staff have already moved to another
  // status would still show up.
  const openSosRows = (householdId: string) =>
    readRows<{ id: string; held_count: number }>(server, "SELECT id, held_count FROM incidents WHERE household_id = ? AND kind = 'SOS' AND status <> 'CLOSED'", householdId);

  it('stacks a parallel burst under different keys from two members of the household on one SOS, and a retry of any key answers it again', async () => {
    const member = await signUp(server, server.seed.reporterHouseholdId, 'member');
    // Even positions are sent by the reporter and odd ones by the other member, 100 each, every
    // one under its own key. Position 1 is therefore the member's, and its key can only have been
    // stacked or have made the incident.
    const burst = Array.from({ length: 200 }, (_, i) => ({ token: i % 2 === 0 ? reporter : member, clientKey: key('burst') }));
    const answers = await Promise.all(burst.map((b) => sos(b.token, b.clientKey)));
    // Which request wins the race is unknown, so the statuses are sorted before comparing. The
    // default sort compares them as text, which gives the right order for three-digit codes: 199
    // times 200, then the single 201.
    expect(answers.map((a) => a.status).sort()).toEqual([...Array<number>(199).fill(200), 201]);
    const ids = new Set(answers.map((a) => zIncidentCreateResponse.parse(a.body).incident.id));
    expect(ids.size).toBe(1);
    expect(await openSosRows(server.seed.reporterHouseholdId)).toEqual([{ id: [...ids][0], held_count: 200 }]);

    // Retries (the outbox sending again), also in parallel: the same answer, nothing counted twice.
    const retries = await Promise.all(burst.slice(0, 50).map((b) => sos(b.token, b.clientKey)));
    // A retry answers 200 even for the key that first got the 201, so the status tells a new
    // incident from a known one, not whether the request succeeded.
    expect(retries.every((a) => a.status === 200 && zIncidentCreateResponse.parse(a.body).incident.id === [...ids][0])).toBe(true);
    expect((await openSosRows(server.seed.reporterHouseholdId))[0].held_count).toBe(200);
    // A stacked key with something else under it is refused, as for a key that made an incident.
    expectErrorBody(await sos(burst[1].token, burst[1].clientKey, { category: 'fire' }), 409, 'CLIENT_KEY_USED');

    const detail = zIncidentDetailResponse.parse((await server.call('GET', `/api/v1/incidents/${[...ids][0]}`, { token: command })).body);
    // The request that made the SOS is counted in held_count but leaves no SOS_HELD event: 1
    // created plus 199 held gives the count of 200.
    expect(detail.events.filter((e) => e.type === 'SOS_HELD')).toHaveLength(199);
    expect(detail.incident.heldCount).toBe(200);
  });

  it('keeps a stacked note, stacks for a resident without a household, and opens a new SOS once the last is closed', async () => {
    const first = zIncidentCreateResponse.parse((await sos(reporter, key('first'))).body).incident;
    const stacked = await sos(reporter, key('noted'), { note: 'Two men at the back gate' });
    expect(stacked.status).toBe(200);
    const detail = zIncidentDetailResponse.parse((await server.call('GET', `/api/v1/incidents/${first.id}`, { token: command })).body);
    // A stacked SOS with a note leaves two events in a fixed order, first SOS_HELD and then NOTE.
    // The payload check that follows reads index 2 and depends on that order.
    expect(detail.events.map((e) => e.type)).toEqual(['CREATED', 'SOS_HELD', 'NOTE']);
    expect(detail.events[2].payload).toEqual({ text: 'Two men at the back gate' });

    const alone = await signUp(server, null, 'alone');
    // Both requests start together from an account without a household, so there is no household
    // to group them by, and they must still end up on one incident.
    const own = await Promise.all([sos(alone, key('alone')), sos(alone, key('alone'))]);
    expect(new Set(own.map((a) => zIncidentCreateResponse.parse(a.body).incident.id)).size).toBe(1);
    // Another household is not held back by this one.
    const neighbour = await signUp(server, server.seed.spareHouseholdId, 'neighbour');
    // The first household's SOS is still open at this point, so a 201 shows that stacking does not
    // reach across households.
    expect((await sos(neighbour, key('neighbour'))).status).toBe(201);

    await server.call('POST', `/api/v1/incidents/${first.id}/status`, { token: command, body: { status: 'CLOSED' } });
    const next = await sos(reporter, key('after-close'));
    expect(next.status).toBe(201);
    expect(zIncidentCreateResponse.parse(next.body).incident.id).not.toBe(first.id);
  });

  it('takes a flood of 14,000 SOS from one household as one incident, and the staff list stays small', async () => {
    // app.request hands each request straight to the handler without opening a socket, which keeps
    // thousands of parallel requests from running into connection limits.
    const app = buildApp(contextOf(server));
    const send = (clientKey: string) =>
      app.request('/api/v1/incidents', {
        method: 'POST',
        headers: { Authorization: `Bearer ${reporter}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({ kind: 'SOS', clientKey }),
      });
    const statuses: number[] = [];
    // Fourteen rounds of 1,000: the requests of a round run in parallel and the rounds follow one
    // another. Only the very first request to win may create, which leaves 14,000 - 1 = 13,999
    // answers of 200.
    for (let sent = 0; sent < 14_000; sent += 1000) {
      const answers = await Promise.all(Array.from({ length: 1000 }, () => send(key('flood'))));
      statuses.push(...answers.map((a) => a.status));
    }
    expect(statuses.filter((s) => s === 201)).toHaveLength(1);
    expect(statuses.filter((s) => s === 200)).toHaveLength(13_999);
    expect(await openSosRows(server.seed.reporterHouseholdId)).toEqual([{ id: expect.any(String), held_count: 14_000 }]);

    const list = await server.call('GET', '/api/v1/incidents', { token: command });
    const open = zIncidentListResponse.parse(list.body).incidents.filter((i) => i.status !== 'closed');
    expect(open.filter((i) => i.kind === 'SOS' && i.address === 'Blk 7 Lot 12, Zuzuduzuri Dodoriziri')).toHaveLength(1);
    // 64 * 1024 is 65,536 bytes, less than 5 bytes for each of the 14,000 requests, so a list that
    // grew with every stacked SOS could not stay under it.
    expect(list.bytes.length).toBeLessThan(64 * 1024);
    // On PostgreSQL the household's creates take its row lock one after another, a round trip each.
  }, TEST_POSTGRES_URL ? 180_000 : 60_000);
});

/** Requests served in this process as if from the given client address, all started at once when sent together. */
function fromAddresses(server: TestServer) {
  const app = buildApp(contextOf(server));
  return async (method: string, route: string, options: { body?: unknown; token?: string; address?: string } = {}) => {
    const headers: Record<string, string> = {};
    if (options.token) headers.Authorization = `Bearer ${options.token}`;
    if (options.body !== undefined) headers['Content-Type'] = 'application/json';
    const env = { incoming: { socket: { remoteAddress: options.address ?? '203.0.113.7', remoteFamily: 'IPv4' } } };
    const res = await app.fetch(
      new Request(`http://localhost${route}`, { method, headers, body: options.body === undefined ? undefined : JSON.stringify(options.body) }),
      env,
    );
    const text = await res.text();
    return { status: res.status, text, retryAfter: res.headers.get('retry-after') };
  };
}

/**
 * Counts how often each status occurs: [401, 401, 429] becomes { 401: 2, 429: 1 }. A status that
 * does not occur has no entry, so comparing the whole object also catches an unexpected 500.
 */
const tally = (statuses: number[]) => statuses.reduce<Record<number, number>>((acc, s) => ({ ...acc, [s]: (acc[s] ?? 0) + 1 }), {});

describe('guessing limits hold against a parallel burst', () => {
  let server: TestServer;
  // A new server for every test, because failures counted in one would use up the limits that the
  // next one measures.
  beforeEach(async () => {
    server = await startTestServer();
  });
  afterEach(() => server.stop());

  // Each rule: one wrong attempt (the i-th of the burst), the burst size, and how many may be checked.
  const rules: Array<{ rule: string; burst: number; checked: number; refused: number; attempt: (s: TestServer, send: ReturnType<typeof fromAddresses>, i: number, token: string) => Promise<{ status: number }> }> = [
    {
      rule: '1,000 wrong passwords for one account',
      burst: 1000,
      checked: 10,
      refused: 401,
      // Every guess names the same account from the same address, so the limit of 10 is reached
      // long before the 30 failures an address may have: 10 answers of 401 and 990 of 429.
      attempt: (s, send) => send('POST', '/api/v1/auth/login', { body: { identifier: s.seed.accounts.reporter.email, password: 'guess-guess' } }),
    },
    {
      rule: '300 identifiers from one address',
      burst: 300,
      checked: 30,
      refused: 401,
      // Each attempt names a different identifier, so no single identifier gets near its own limit
      // and only the address budget can stop the burst: 30 answers of 401 and 270 of 429.
      attempt: (_s, send, i) => send('POST', '/api/v1/auth/login', { body: { identifier: `nobody${i}@zuzuduzuri.example.com`, password: 'guess-guess' } }),
    },
    {
      rule: '200 wrong current passwords at a password change',
      burst: 200,
      checked: 10,
      refused: 400,
      // The only rule that needs the token, since the caller must be signed in to change a
      // password. A wrong current password answers 400 rather than 401, and 190 of the 200 are
      // throttled.
      attempt: (_s, send, _i, token) => send('POST', '/api/v1/auth/password', { token, body: { currentPassword: 'guess-guess', newPassword: 'a-new-password-1' } }),
    },
    {
      rule: '200 quick-login unlocks',
      burst: 200,
      checked: 10,
      refused: 401,
      attempt: (_s, send) => send('POST', '/api/v1/auth/quick-login/unlock', { body: { password: 'guess' } }),
    },
    {
      rule: '200 sign-ups with made-up access codes',
      burst: 200,
      checked: 20,
      refused: 400,
      // Both the code and the e-mail change with i, so nothing but the sender ties the attempts
      // together: 20 are checked and 180 answer 429.
      attempt: (_s, send, i) =>
        send('POST', '/api/v1/auth/register', { body: { accessCode: `GUESS${i}`, name: 'Guess', email: `guess${i}@zuzuduzuri.example.com`, password: 'long-enough-1' } }),
    },
  ];

  it.each(rules)('$rule: exactly the limit is checked, the rest answer 429, and each refusal is on the trail', async ({ burst, checked, refused, attempt }) => {
    const send = fromAddresses(server);
    const token = await server.login(server.seed.accounts.reporter);
    // Counted after the login, so that whatever the login itself puts on the trail stays out of
    // the difference.
    const before = ((await readRows<{ n: number }>(server, 'SELECT COUNT(*) AS n FROM audit_log'))[0]).n;
    // Array.from calls attempt for the whole burst before anything is awaited. Sent one by one,
    // the requests would not show whether two of them can read the same count and both slip under
    // the limit.
    const answers = await Promise.all(Array.from({ length: burst }, (_, i) => attempt(server, send, i, token)));
    expect(tally(answers.map((a) => a.status))).toEqual({ [refused]: checked, 429: burst - checked });
    // The condition below singles out the sign-up rule by its pair of 400 and 20. The password
    // change also answers 400 but lets 10 through, so it is still held to one entry per request,
    // throttled ones included.
    const after = ((await readRows<{ n: number }>(server, 'SELECT COUNT(*) AS n FROM audit_log'))[0]).n;
    // Sign-ups refused for their code are not sign-ins; every other refusal is recorded.
    if (refused !== 400 || checked !== 20) expect(after - before).toBe(burst);
  }, 30_000);

  it('answers an account’s e-mail, phone and badge like unrelated identifiers once one of them is locked', async () => {
    const send = fromAddresses(server);
    const guard = server.seed.accounts.responder;
    const wrong = (identifier: string) => send('POST', '/api/v1/auth/login', { body: { identifier, password: 'guess-guess' } });
    // Ten failures use up the e-mail's limit and the eleventh answers 429. These and the six that
    // follow make 17 attempts from one address, below its budget of 30, so a 429 for another
    // identifier could not be blamed on the address.
    for (let i = 0; i < 10; i++) await wrong(guard.email);
    expect((await wrong(guard.email)).status).toBe(429);
    const linked = await Promise.all(['0917-555-3001', 'tv-0417'].map(wrong));
    const unlinked = await Promise.all(['0917-555-3002', 'tv-0422', '0917 000 9999', 'TV-9999'].map(wrong));
    // Compares the whole body as well as the status. Any difference between the linked and
    // unlinked identifiers would tell the sender which phone or badge belongs to the locked
    // e-mail.
    for (const answer of [...linked, ...unlinked]) expect({ status: answer.status, text: answer.text }).toEqual({ status: linked[0].status, text: linked[0].text });
    expect(linked[0].status).toBe(401);
  });

  it('does not let a stranger elsewhere lock a resident out, and budgets an IPv6 client by its /64', async () => {
    const send = fromAddresses(server);
    const reporter = server.seed.accounts.reporter;
    const signIn = (address: string, password: string, identifier = reporter.phone ?? '') =>
      send('POST', '/api/v1/auth/login', { body: { identifier, password }, address });
    const stranger = await Promise.all(Array.from({ length: 12 }, () => signIn('198.51.100.9', 'guess-guess')));
    // Ten failures are checked and the other two refused, as for any single identifier and
    // address. The right password then works from another address for the same phone, so the hard
    // limit belongs to the pair and not to the account alone.
    expect(tally(stranger.map((a) => a.status))).toEqual({ 401: 10, 429: 2 });
    expect((await signIn('203.0.113.50', SEED_PASSWORD)).status).toBe(200);

    // 30 failures spread over one /64 use up its budget; the next /64 has its own.
    const net = Array.from({ length: 30 }, (_, i) => signIn(`2001:db8:7:${i % 2 ? '0' : '0000'}:${(i + 1).toString(16)}::1`, 'guess-guess', `nobody${i}@zuzuduzuri.example.com`));
    // The addresses differ in their fifth group, from 1 to 1e in hex, and write the fourth as 0 or
    // 0000, yet all lie in 2001:db8:7:0::/64. The 30 failures are exactly the budget, so each is
    // still checked.
    expect(tally((await Promise.all(net)).map((a) => a.status))).toEqual({ 401: 30 });
    // The same /64 in its short form is refused even with the right password and an identifier
    // that has no failures yet. The address in 2001:db8:8:0::/64 that follows is let in.
    expect((await signIn('2001:db8:7::ffff', SEED_PASSWORD, reporter.email)).status).toBe(429);
    expect((await signIn('2001:db8:8::1', SEED_PASSWORD, reporter.email)).status).toBe(200);
  });

  it('slows guesses at one account spread over many addresses, one check at a time, and a right password ends it', async () => {
    const waits: number[] = [];
    let hold: (() => void) | undefined;
    // Stands in for the real sleep and notes each requested wait. Waits under 4 seconds end at
    // once, while a longer one stays pending until hold is called, so the test can look at the
    // server while a check is sleeping.
    setThrottleSleep(contextOf(server), (ms) => {
      waits.push(ms);
      return new Promise<void>((resolve) => {
        if (ms >= 4000) hold = resolve;
        else resolve();
      });
    });
    const send = fromAddresses(server);
    const email = server.seed.accounts.reporter.email;
    const from = (i: number, password = 'guess-guess') => send('POST', '/api/v1/auth/login', { body: { identifier: email, password }, address: `198.51.100.${i}` });
    // Every guess comes from its own address, so no address and identifier pair reaches 10
    // failures. What grows is the count of the account: the first ten run at once, the eleventh
    // waits 1,000 ms and the twelfth 2,000 ms.
    for (let i = 0; i < 12; i++) expect((await from(i)).status).toBe(401);
    expect(waits).toEqual([1000, 2000]);
    // The next check waits 4 s; one sent meanwhile waits for it rather than running beside it.
    const slow = from(20, SEED_PASSWORD);
    const behind = from(21);
    // A short real pause that gives both requests time to reach the throttle. Only one 4,000 ms
    // wait may be noted by then; a second would mean that the later request slept beside the first
    // instead of queueing.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(waits).toEqual([1000, 2000, 4000]);
    // Must come before slow is awaited: that request cannot settle until its wait is released, and
    // the one behind it cannot start until then.
    hold?.();
    expect((await slow).status).toBe(200);
    expect((await behind).status).toBe(401);
    // The right password cleared the account's failures: the one behind it was not slowed.
    expect(waits).toEqual([1000, 2000, 4000]);
  });
});

describe('slowed checks', () => {
  it('let at most 5 run or wait under one identifier; more answer 429 at once and give their count back', async () => {
    const server = await startTestServer();
    try {
      const held: Array<() => void> = [];
      // Keeps the release function of every wait of a second or more, so each sleeping check ends
      // only when the test says so. Shorter waits resolve straight away.
      setThrottleSleep(contextOf(server), (ms) => (ms >= 1000 ? new Promise<void>((resolve) => held.push(resolve)) : Promise.resolve()));
      const send = fromAddresses(server);
      const email = server.seed.accounts.reporter.email;
      const from = (address: string) => send('POST', '/api/v1/auth/login', { body: { identifier: email, password: 'guess-guess' }, address });
      // Ten failures from ten addresses bring the account to the point where the next check has to
      // wait, without locking any one address.
      for (let i = 0; i < 10; i++) expect((await from(`198.51.100.${i}`)).status).toBe(401);
      // Seven at once from other addresses: one check sleeps, four wait behind it, two are refused now.
      // Which two are refused depends on the order they reach the server in.
      const burst = Array.from({ length: 7 }, (_, i) => from(`192.0.2.${i}`));
      const answered: Array<{ status: number }> = [];
      // Notes the answers in the order they arrive, without awaiting them, because five of the
      // seven cannot finish before their waits are released.
      burst.forEach((sent) => void sent.then((answer) => answered.push(answer)));
      await new Promise((resolve) => setTimeout(resolve, 500));
      expect(answered.map((a) => a.status)).toEqual([429, 429]);
      // The five are checked one after another, each once its wait is over.
      while (answered.length < 7) {
        // Releases the oldest waiting check, if there is one. The next check asks for its wait
        // only after the one before it has finished, so the list is often empty here and the loop
        // comes round again after 10 ms.
        held.shift()?.();
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      // The first two entries are the refusals; the five after them were really checked and failed
      // on the password.
      expect(answered.slice(2).map((a) => a.status)).toEqual([401, 401, 401, 401, 401]);
    } finally {
      await server.stop();
    }
  });
});

describe('the counters', () => {
  it('keep at most their capacity, dropping the least recently touched key', () => {
    // The last argument of add and get is the time, passed in so that no real clock is involved.
    // With room for 3, a, b and c fill the store at 0, touching a at 1 makes b the oldest, and
    // adding d at 2 pushes b out.
    const store = new CounterStore(3);
    for (const key of ['a', 'b', 'c']) store.add(key, 60_000, 0);
    store.add('a', 60_000, 1);
    store.add('d', 60_000, 2);
    expect(store.size).toBe(3);
    expect(store.get('b', 3)).toBeUndefined();
    expect(store.get('a', 3)?.count).toBe(2);
    // The window runs from the first add: a began at 0 and is gone at 60,000 although it was
    // touched again at 1. Had that touch restarted the window, it would still be counted here.
    expect(store.get('a', 60_000)).toBeUndefined();
  });

  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2::1', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:ffff:ffff:ffff:ffff', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('give %s the budget of %s', (address, budget) => {
    // IPv4 addresses keep a budget each, also when written in IPv6-mapped form. IPv6 addresses are
    // reduced to their first four groups, with :: filled in, leading zeros dropped and a zone such
    // as %eth0 removed, so different spellings cannot earn separate budgets.
    expect(addressBudget(address)).toBe(budget);
  });
});

describe('deeply nested JSON', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.stop());

  /** Every route that takes a JSON body; the incident ones on a real open SOS. */
  const JSON_ROUTES = [
    'POST /api/v1/auth/login',
    'POST /api/v1/auth/quick-login',
    'POST /api/v1/auth/quick-login/unlock',
    'POST /api/v1/auth/register',
    'POST /api/v1/auth/password',
    'PATCH /api/v1/auth/me',
    'PATCH /api/v1/consent',
    'POST /api/v1/contacts',
    'POST /api/v1/payments',
    'POST /api/v1/push-tokens',
    'POST /api/v1/guards/duty',
    'POST /api/v1/guards/location',
    'POST /api/v1/incidents',
    'POST /api/v1/incidents/manual',
    'POST /api/v1/incidents/:id/assign',
    'POST /api/v1/incidents/:id/status',
    'POST /api/v1/incidents/:id/followups',
    'POST /api/v1/incidents/:id/messages',
  ];
  // All three texts are well-formed JSON with balanced brackets, so a refusal can only come from
  // their depth. The last one carries fields that a sign-in or an SOS would accept, with the
  // nesting under a key that neither needs.
  const bodies = {
    arrays: `${'['.repeat(5000)}${']'.repeat(5000)}`,
    objects: `${'{"a":'.repeat(5000)}1${'}'.repeat(5000)}`,
    'objects inside a valid field': `{"identifier":"x","password":"y","kind":"SOS","clientKey":"k","extra":${'{"a":'.repeat(5000)}1${'}'.repeat(5000)}}`,
  };

  it.each(Object.entries(bodies))('nested 5,000 deep as %s answers 400 with the error body on every JSON route, and logs nothing', async (_shape, text) => {
    const { accounts } = server.seed;
    const tokens = [await server.login(accounts.reporter), await server.login(accounts.responder), await server.login(accounts.command)];
    // Gives the incident routes a real id, so that they are not refused for an unknown incident.
    // The status is left unchecked because this runs once per shape on a shared server, and the
    // later runs stack on the SOS already open.
    const sosAnswer = await server.call('POST', '/api/v1/incidents', { token: tokens[0], body: { kind: 'SOS', clientKey: key('nested') } });
    const incidentId = zIncidentCreateResponse.parse(sosAnswer.body).incident.id;
    // Catches and silences console.error to prove that such a body causes no logged failure. It is
    // restored in the finally block, otherwise later tests would lose their error output.
    const logged = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      for (const route of JSON_ROUTES) {
        const [method, path] = route.split(' ');
        const answers = await Promise.all(
          tokens.map((token) =>
            server.call(method, path.replace(':id', incidentId), { token, raw: text, headers: { 'Content-Type': 'application/json' } }),
          ),
        );
        // The role allowed to use the route reaches the body; the others may be refused first.
        expect({ route, codes: answers.some((a) => a.status === 400 && a.error?.code === 'BAD_JSON') }).toEqual({ route, codes: true });
        // Roles that may not use a route can be refused for that reason, so any 4xx with an error
        // body will do. A 5xx would mean that the nesting got as far as breaking something.
        for (const answer of answers) {
          expect(answer.status).toBeGreaterThanOrEqual(400);
          expect(answer.status).toBeLessThan(500);
          expect(answer.error).toBeDefined();
        }
      }
      expect(logged).not.toHaveBeenCalled();
    } finally {
      logged.mockRestore();
    }
  }, 30_000);

  it('counts only real nesting: brackets inside a text and a body at the depth limit are taken', async () => {
    const token = await server.login(server.seed.accounts.reporter);
    const send = (raw: string) => server.call('POST', '/api/v1/contacts', { token, raw, headers: { 'Content-Type': 'application/json' } });
    // The name holds 40 opening brackets, more than the depth limit, but inside a string. The
    // quotes and backslash between them are escaped in the JSON, so a depth count that misread an
    // escape would believe the string had ended and start counting.
    const bracketsInText = await send(JSON.stringify({ name: `Tita ${'[{'.repeat(20)} "\\" ${'}]'.repeat(20)}`, phone: '0917 555 0101' }));
    expect(bracketsInText.status).toBe(201);
    // The outer object is one level and the 31 arrays make it 32, which is accepted. One more
    // array gives 33 and is refused, so the limit is exactly 32.
    const atLimit = await send(`{"name":"Tito","phone":"0917 555 0102","extra":${'['.repeat(31)}${']'.repeat(31)}}`);
    expect(atLimit.status).toBe(201);
    expectErrorBody(await send(`{"name":"Tito","phone":"0917 555 0103","extra":${'['.repeat(32)}${']'.repeat(32)}}`), 400, 'BAD_JSON');
  });
});

describe('the audit trail cannot be forged', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.stop());

  // Reads the trail through the API with the Command account instead of from the table, so the
  // checks apply to what staff are really shown.
  const feed = async () => {
    const command = await server.login(server.seed.accounts.command);
    return zAuditListResponse.parse((await server.call('GET', '/api/v1/audit', { token: command })).body).entries;
  };

  it('names each actor by id and role beside the chosen name, and spells out line breaks and direction marks', async () => {
    const { accounts } = server.seed;
    const reporter = await server.login(accounts.reporter);
    // A resident takes the Command officer's name, then adds a contact whose name tries to start a new line.
    expect((await server.call('PATCH', '/api/v1/auth/me', { token: reporter, body: { name: accounts.command.name } })).status).toBe(200);
    const forged = `Tita\r\n2027-01-03T09:00:00.000Z admin ${accounts.command.name}: Assigned SOS-1001\u2028\u202eedcba`;
    // Without the officer's name the forged text is 63 characters long, so the cut at 120 keeps
    // its closing marks for names of up to 57 characters. The summary check further down needs
    // those marks to be there.
    expect((await server.call('POST', '/api/v1/contacts', { token: reporter, body: { name: forged.slice(0, 120), phone: '0917 555 0101' } })).status).toBe(201);

    const entries = await feed();
    const rename = entries.find((e) => e.action === 'profile.name');
    // The rename is recorded under the name held before it, while the contact added afterwards
    // shows the borrowed name. The id and role are the resident's in both, which is what tells the
    // two people apart.
    expect(rename).toMatchObject({ actorName: accounts.reporter.name, actorId: accounts.reporter.id, actorRole: 'REPORTER' });
    const contact = entries.find((e) => e.action === 'contact.add');
    expect(contact).toMatchObject({ actorName: accounts.command.name, actorId: accounts.reporter.id, actorRole: 'REPORTER' });
    // The expected text has a literal backslash followed by r and n, so the break is shown as
    // visible characters and the entry stays on one line.
    expect(contact?.summary).toContain('Tita\\r\\n2027-01-03T09:00:00.000Z');
    expect(contact?.summary).toContain('\\u2028\\u202eedcba');
    for (const entry of entries) {
      const text = `${entry.actorName ?? ''}${entry.summary}`;
      expect([...text].filter((ch) => isMisleading(ch.charCodeAt(0)))).toEqual([]);
    }
    // Command's own entries carry Command's id and role.
    expect(entries.filter((e) => e.actorId === accounts.command.id).every((e) => e.actorRole === 'COMMAND')).toBe(true);
  });

  it('records every refused sign-in of any kind and every change of a sign-in phone', async () => {
    const { accounts } = server.seed;
    const reporter = await server.login(accounts.reporter);
    // Each row holds a function rather than a running request, so the attempts start one at a time
    // in the loop below and the trail and failure counts do not depend on timing.
    const attempts: Array<[string, () => Promise<{ status: number }>, number]> = [
      ['wrong password', () => server.call('POST', '/api/v1/auth/login', { body: { identifier: accounts.admin.email, password: 'guess-guess' } }), 401],
      ['no such account', () => server.call('POST', '/api/v1/auth/login', { body: { identifier: 'nobody@zuzuduzuri.example.com', password: 'guess-guess' } }), 401],
      ['wrong quick-login password', () => server.call('POST', '/api/v1/auth/quick-login', { body: { role: 'COMMAND', password: 'guess' } }), 401],
      ['wrong unlock password', () => server.call('POST', '/api/v1/auth/quick-login/unlock', { body: { password: 'guess' } }), 401],
      ['quick login as administrator', () => server.call('POST', '/api/v1/auth/quick-login', { body: { role: 'ADMIN', password: QUICK_PASSWORD } }), 403],
      ['wrong current password', () => server.call('POST', '/api/v1/auth/password', { token: reporter, body: { currentPassword: 'guess-guess', newPassword: 'a-new-password-1' } }), 400],
    ];
    for (const [what, attempt, status] of attempts) expect({ what, status: (await attempt()).status }).toEqual({ what, status });
    // Together with the wrong password in the table above, these nine make ten failures for the
    // administrator. The next sign-in is therefore refused with 429 although its password is
    // right.
    for (let i = 0; i < 9; i++) await server.call('POST', '/api/v1/auth/login', { body: { identifier: accounts.admin.email, password: 'guess-guess' } });
    expect((await server.call('POST', '/api/v1/auth/login', { body: { identifier: accounts.admin.email, password: SEED_PASSWORD } })).status).toBe(429);
    await signUp(server, null, 'leaver');
    // signUp makes up the e-mail and returns only the token, so the address is looked up by the
    // name, which is the label passed in.
    const leaverEmail = ((await readRows<{ email: string }>(server, "SELECT email FROM users WHERE name = 'leaver'"))[0]).email;
    await contextOf(server).data.run("UPDATE users SET status = 'DEACTIVATED' WHERE name = 'leaver'");
    // The password is the right one, so the 403 comes from the account's status and is recorded
    // differently from a wrong guess.
    expect((await server.call('POST', '/api/v1/auth/login', { body: { identifier: leaverEmail, password: 'long-enough-1' } })).status).toBe(403);
    await server.call('PATCH', '/api/v1/auth/me', { token: reporter, body: { phone: '0917 555 7777' } });
    await server.call('PATCH', '/api/v1/auth/me', { token: reporter, body: { phone: null } });

    const lines = (await feed()).map((e) => `${e.action} ${e.actorRole ?? '-'}: ${e.summary}`);
    // Only the presence of these lines matters; their order and other entries, such as successful
    // sign-ins, are ignored. A refused attempt carries a role when the identifier matched an
    // account, and a dash when no account could be named.
    expect(lines).toEqual(
      expect.arrayContaining([
        'sign-in.failed ADMIN: Sign-in refused: wrong password.',
        'sign-in.failed -: Sign-in refused: no account matches what was typed.',
        'quick-login.failed -: Quick login as command refused: wrong quick login password.',
        'quick-login.failed -: Quick login unlock refused: wrong quick login password.',
        'quick-login.refused -: Quick login as admin refused: not allowed on this server.',
        'password.failed REPORTER: Password change refused: wrong current password.',
        'sign-in.throttled ADMIN: Sign-in refused: too many attempts; asked to wait.',
        'sign-in.deactivated REPORTER: Sign-in refused: the account is deactivated.',
        `identifier.change REPORTER: Changed the sign-in phone from ${accounts.reporter.phone} to 0917 555 7777.`,
        'identifier.change REPORTER: Removed the sign-in phone 0917 555 7777.',
      ]),
    );
    // The trail is read by staff, so it must not repeat anything typed as a password, not even a
    // wrong one.
    expect(JSON.stringify(lines)).not.toMatch(/guess|seed-password|a-new-password|quick-team/);
  });
});

describe('uploads are what they say they are', () => {
  let server: TestServer;
  let reporter: string;
  let sosId: string;
  beforeAll(async () => {
    server = await startTestServer();
    reporter = await server.login(server.seed.accounts.reporter);
    sosId = zIncidentCreateResponse.parse((await server.call('POST', '/api/v1/incidents', { token: reporter, body: { kind: 'SOS', clientKey: 'uploads' } })).body).incident.id;
  });
  afterAll(() => server.stop());

  // Strings are read as binary, one byte per character, so '\x18' or '\0' lands in the file as
  // exactly that byte and signatures can be written next to plain text.
  const bytes = (...parts: Array<string | number[] | Uint8Array>) =>
    Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'binary') : Buffer.from(p))));
  const filler = new Uint8Array(512).fill(0x41);
  const PNG_LEAD = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  const HTML = '<!DOCTYPE html><html><body><script>fetch("/api/v1/audit")</script></body></html>';
  const SVG = '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>';

  const form = (field: string, type: string, content: Uint8Array, fields: Record<string, string> = {}) => {
    const f = new FormData();
    // The file name is the same neutral upload.bin for every case, so the server can judge only by
    // the declared type and the bytes.
    f.append(field, new Blob([new Uint8Array(content)], { type }), `upload.bin`);
    for (const [k, v] of Object.entries(fields)) f.append(k, v);
    return f;
  };

  // Two rows have the right opening bytes and are still refused: the script in the PNG begins at
  // byte 8 + 512 = 520 and the markup in the GIF at 6 + 512 = 518, so looking at the signature
  // alone would not be enough. The last row is honest about its type, but SVG is not accepted as a
  // photo at all.
  it.each([
    ['an HTML page sent as a PNG', 'image/png', bytes(HTML)],
    ['an SVG with script sent as a PNG', 'image/png', bytes(SVG)],
    ['an SVG with script sent as a GIF', 'image/gif', bytes(SVG)],
    ['a PNG that carries a script further in', 'image/png', bytes(PNG_LEAD, filler, '<script src="//x.example/a.js"></script>', filler)],
    ['a GIF that is also a page', 'image/gif', bytes('GIF89a', filler, '<html><body>', filler)],
    ['a JPEG sent as a PNG', 'image/png', bytes([0xff, 0xd8, 0xff, 0xe0], filler)],
    ['an MPEG-4 video sent as HEIC', 'image/heic', bytes('\0\0\0\x18ftypisom\0\0\0\0isommp41', filler)],
    ['an SVG sent as an SVG', 'image/svg+xml', bytes(SVG)],
  ])('refuses %s with 415 and stores nothing', async (_lie, type, content) => {
    const before = await readRows<{ photo_path: string | null }>(server, 'SELECT photo_path FROM users WHERE id = ?', server.seed.accounts.reporter.id);
    const answer = await server.call('PUT', '/api/v1/auth/me/photo', { token: reporter, raw: form('photo', type, content) });
    expectErrorBody(answer, 415, 'UNSUPPORTED_MEDIA_TYPE');
    // Compared with the value read beforehand rather than with null, so the check holds whether or
    // not the account already has a photo.
    expect(await readRows(server, 'SELECT photo_path FROM users WHERE id = ?', server.seed.accounts.reporter.id)).toEqual(before);
  });

  // Each sample is just a header followed by filler, so acceptance rests on the leading bytes and
  // not on a decodable picture. In the HEIC rows the box length 0x18 is 24: 16 bytes of size,
  // type, brand and version plus two compatible brands of 4 bytes each.
  it.each([
    ['JPEG', 'image/jpeg', bytes([0xff, 0xd8, 0xff, 0xe1], filler)],
    ['PNG', 'image/png', bytes(PNG_LEAD, filler)],
    ['WebP', 'image/webp', bytes('RIFF\x00\x02\x00\x00WEBPVP8 ', filler)],
    ['HEIC', 'image/heic', bytes('\0\0\0\x18ftypheic\0\0\0\0mif1heic', filler)],
    ['HEIF under its general brand', 'image/heif', bytes('\0\0\0\x18ftypmif1\0\0\0\0mif1heic', filler)],
    ['GIF', 'image/gif', bytes('GIF87a', filler)],
  ])('takes a real %s picture', async (_kind, type, content) => {
    expect((await server.call('PUT', '/api/v1/auth/me/photo', { token: reporter, raw: form('photo', type, content) })).status).toBe(200);
  });

  // The declared type and the content must both be acceptable: an M4A header under an unknown type
  // is refused, as is a WebM header under audio/m4a. Parameters such as codecs=opus do not stand
  // in the way of a match.
  it.each([
    [415, 'an HTML page sent as a phone recording', 'audio/m4a', bytes(HTML)],
    [415, 'a WebM recording sent as M4A', 'audio/m4a', bytes([0x1a, 0x45, 0xdf, 0xa3], filler)],
    [415, 'a PNG sent as WebM', 'audio/webm', bytes(PNG_LEAD, filler)],
    [415, 'a type no recorder makes', 'audio/x-made-up', bytes('\0\0\0\x18ftypM4A ', filler)],
    [201, 'a browser recording (WebM with Opus)', 'audio/webm;codecs=opus', bytes([0x1a, 0x45, 0xdf, 0xa3], filler)],
    [201, 'a phone recording (M4A)', 'audio/m4a', bytes('\0\0\0\x18ftypM4A \0\0\0\0M4A mp42isom', filler)],
    [201, 'a Safari recording (MP4)', 'audio/mp4', bytes('\0\0\0\x1cftypmp42\0\0\0\0mp42isomM4A ', filler)],
    [201, 'raw AAC', 'audio/aac', bytes([0xff, 0xf1, 0x50, 0x80], filler)],
    [201, 'Ogg', 'audio/ogg', bytes('OggS', filler)],
    [201, 'MP3', 'audio/mpeg', bytes('ID3\x04', filler)],
    [201, 'WAV', 'audio/wav', bytes('RIFF\x00\x02\x00\x00WAVEfmt ', filler)],
  ])('answers %i to a voice note that is %s', async (status, _what, type, content) => {
    // Every upload gets its own client key, so none of them can be answered as a repeat of an
    // earlier one.
    const answer = await server.call('POST', `/api/v1/incidents/${sosId}/followups/audio`, {
      token: reporter,
      raw: form('audio', type, content, { durationSec: '3', clientKey: key('voice') }),
    });
    expect(answer.status).toBe(status);
    if (status === 415) expectErrorBody(answer, 415, 'UNSUPPORTED_MEDIA_TYPE');
  });

  it('refuses an SOS clip and a report photo that lie about their type', async () => {
    const clip = await server.call('POST', `/api/v1/incidents/${sosId}/audio`, { token: reporter, raw: form('audio', 'audio/m4a', bytes(HTML), { durationSec: '5' }) });
    expectErrorBody(clip, 415, 'UNSUPPORTED_MEDIA_TYPE');
    const report = zIncidentCreateResponse.parse((await server.call('POST', '/api/v1/incidents', { token: reporter, body: { kind: 'REPORT', clientKey: key('rpt') } })).body).incident;
    const photo = await server.call('POST', `/api/v1/incidents/${report.id}/photos`, { token: reporter, raw: form('photo', 'image/png', bytes(SVG)) });
    expectErrorBody(photo, 415, 'UNSUPPORTED_MEDIA_TYPE');
    // The voice notes accepted in the test above belong to this same SOS, so for it only
    // attachments marked as the SOS clip are counted. The report is new and must have no
    // attachment of any kind.
    expect(await readRows(server, 'SELECT COUNT(*) AS n FROM attachments WHERE (incident_id = ? AND is_sos_clip = 1) OR incident_id = ?', sosId, report.id)).toEqual([{ n: 0 }]);
  });
});

describe('methods and answer types', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.stop());

  it.each([
    ['DELETE', '/api/v1/auth/login', ['POST']],
    ['PUT', '/api/v1/incidents', ['GET', 'HEAD', 'POST']],
    ['DELETE', '/api/v1/incidents/inc_x1/hold', ['GET', 'HEAD', 'POST']],
    ['PATCH', '/api/health', ['GET', 'HEAD']],
    ['GET', '/api/v1/auth/logout', ['POST']],
  ])('%s %s answers 405 naming the methods that work', async (method, route, allowed) => {
    // Sent without a token, and one row names an incident that was not created here, so the method
    // is judged before the sign-in and before the incident is looked up.
    const answer = await server.call(method, route);
    expectErrorBody(answer, 405, 'METHOD_NOT_ALLOWED');
    // The header may list the methods in any order, so they are sorted and the expected lists are
    // written alphabetically. HEAD appears wherever GET does.
    expect((answer.headers.get('allow') ?? '').split(', ').sort()).toEqual(allowed);
  });

  it('answers an unknown path 404, and marks every answer nosniff', async () => {
    const token = await server.login(server.seed.accounts.reporter);
    const answers = await Promise.all([
      server.call('GET', '/api/v1/nothing-here'),
      server.call('GET', '/api/v1/auth/me', { token }),
      server.call('GET', '/api/v1/auth/me'),
      server.call('DELETE', '/api/v1/auth/login'),
      server.call('POST', '/api/v1/contacts', { token, raw: '{', headers: { 'Content-Type': 'application/json' } }),
      server.call('HEAD', '/'),
      server.call('GET', '/build-info.json'),
      server.call('GET', '/some/page'),
    ]);
    // The statuses match the calls above by position. The root answers 200 even without a web
    // build, while /some/page gives 404; with an index.html present, serveWeb would fall back to
    // it and answer 200.
    expect(answers.map((a) => a.status)).toEqual([404, 200, 401, 405, 400, 200, 200, 404]);
    for (const answer of answers) expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
  });
});

describe('the clip of a stacked SOS', () => {
  it('is kept as a voice follow-up of the open SOS, once; the first clip sent again is still answered with itself', async () => {
    const server = await startTestServer();
    try {
      const reporter = await server.login(server.seed.accounts.reporter);
      const member = await signUp(server, server.seed.reporterHouseholdId, 'member');
      // Builds an M4A-like file of 600 bytes whose header overwrites the start and whose remaining
      // bytes all equal fill. The same number gives the same recording again, another number a
      // different one.
      const clip = (fill: number) => {
        const form = new FormData();
        const bytes = new Uint8Array(600).fill(fill);
        bytes.set([...Buffer.from('\0\0\0\x18ftypM4A \0\0\0\0M4A mp42isom', 'binary')]);
        form.append('audio', new Blob([bytes], { type: 'audio/m4a' }), 'sos.m4a');
        form.append('durationSec', '5');
        return form;
      };
      const first = zIncidentCreateResponse.parse((await server.call('POST', '/api/v1/incidents', { token: reporter, body: { kind: 'SOS', clientKey: key('a') } })).body).incident;
      const stacked = zIncidentCreateResponse.parse((await server.call('POST', '/api/v1/incidents', { token: member, body: { kind: 'SOS', clientKey: key('b') } })).body).incident;
      expect(stacked.id).toBe(first.id);
      // Both people upload to the first incident's id, since that is the id the stacked SOS was
      // answered with.
      const upload = (token: string, fill: number) => server.call('POST', `/api/v1/incidents/${first.id}/audio`, { token, raw: clip(fill) });
      expect((await upload(reporter, 1)).status).toBe(201);
      // Sending the same clip again answers 200 instead of 201, so a phone that lost the first
      // reply can repeat the upload without adding a second attachment.
      expect((await upload(reporter, 1)).status).toBe(200);
      const second = await upload(member, 2);
      expect(second.status).toBe(201);
      expect((await upload(member, 2)).status).toBe(200);
      const command = await server.login(server.seed.accounts.command);
      const detail = zIncidentDetailResponse.parse((await server.call('GET', `/api/v1/incidents/${first.id}`, { token: command })).body);
      // Four uploads, two of them repeats, leave two recordings.
      expect(detail.attachments.filter((a) => a.kind === 'AUDIO')).toHaveLength(2);
      // Only the member's clip leaves a FOLLOW_UP event. The reporter's is the clip of the SOS
      // itself and gets none, and the repeated uploads add none either.
      expect(detail.events.filter((e) => e.type === 'FOLLOW_UP').map((e) => e.payload)).toEqual([{ attachmentId: (second.body as { attachment: { id: string } }).attachment.id }]);
      // Both clips last 5 seconds and the incident still says 5, so the length of the follow-up is
      // not added to that of the SOS clip.
      expect(detail.incident.audioSec).toBe(5);
    } finally {
      await server.stop();
    }
  });
});

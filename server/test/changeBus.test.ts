// Several server processes on one database: what one changes wakes the viewers of the others,
// over the change bus (in one process for the wiring, over PostgreSQL's LISTEN/NOTIFY for the
// bus itself, its cuts and its limits).
import { randomBytes } from 'node:crypto';
import net from 'node:net';
import { Client } from 'pg';
import { zIncidentCreateResponse, zIncidentListResponse, type Incident, type StreamEvent } from '@orivel/shared';

import { createInProcessBus, createInProcessLink, decodePayload, encodeMessage, MAX_PAYLOAD_BYTES, type ChangeBus, type ChangeMessage } from '../src/bus';
import { createPostgresBus, type PostgresBus } from '../src/bus/postgres';
import { notifyChange } from '../src/changes';
import { closeOpenSos } from '../src/testing';
import { postgresForTests } from './postgres';
import { openTestStream, type TestStream } from './streamClient';
import { startTestServer, type TestServer } from './support';

/**
 * Called while the module loads, because the next lines decide from its URL whether the PostgreSQL
 * group runs or is skipped.
 */
const pg = postgresForTests();
afterAll(() => pg.stop());
const describeOnPostgres = pg.url ? describe : describe.skip;

/**
 * Names no scope at all by default, so a test spells out just the part it is about.
 */
const message = (over: Partial<ChangeMessage> = {}): ChangeMessage => ({ all: false, incidents: [], guards: [], seq: 1, ...over });

/** Every scope the payloads name, widened where a payload widened it. */
function scopesOf(payloads: string[]) {
  // Null stands for any owner in the community, a set for only those named in it. Guards have no
  // such wide form.
  const incidents = new Map<string, Set<string> | null>();
  const guards = new Map<string, Set<string>>();
  let all = false;
  for (const payload of payloads) {
    const { message: m } = decodePayload(payload);
    // One payload that says "everything" is enough to widen the whole message.
    all ||= m.all;
    for (const [community, owners] of m.incidents) {
      const known = incidents.get(community);
      // Null wins on either side and then stays: ["u1"] followed by null gives null, and so does
      // null followed by ["u1"]. A community not met before is undefined, not null, and starts
      // from an empty set.
      incidents.set(community, owners === null || known === null ? null : new Set([...(known ?? []), ...owners]));
    }
    for (const [community, users] of m.guards) guards.set(community, new Set([...(guards.get(community) ?? []), ...users]));
  }
  return { all, incidents, guards };
}

describe('payloads', () => {
  it('splits a long message into payloads under the limit that together name every scope', () => {
    // 120 communities with 20 owners each make 2,400 owners of about 30 characters, over 70,000
    // bytes in all. PostgreSQL refuses a payload of 8,000 bytes, so this cannot go out in five.
    const incidents = Array.from({ length: 120 }, (_, c) => [`com_${c}`, Array.from({ length: 20 }, (_, o) => `household:hh_${c}_${o}_${'x'.repeat(12)}`)] as [string, string[]]);
    const guards = Array.from({ length: 80 }, (_, c) => [`com_${c}`, [`usr_guard_${c}`]] as [string, string[]]);
    const payloads = encodeMessage('origin', message({ incidents, guards }));
    expect(payloads.length).toBeGreaterThan(5);
    // Measured in bytes and not in characters, because the limit is one of bytes and UTF-8 may
    // take several for a character.
    for (const payload of payloads) expect(Buffer.byteLength(payload)).toBeLessThanOrEqual(MAX_PAYLOAD_BYTES);
    const scopes = scopesOf(payloads);
    expect(scopes.all).toBe(false);
    // An exact match, so splitting may neither lose an owner nor widen a community that would have
    // fitted.
    expect(scopes.incidents).toEqual(new Map(incidents.map(([c, owners]) => [c, new Set(owners)])));
    expect(scopes.guards).toEqual(new Map(guards.map(([c, users]) => [c, new Set(users)])));
    // Payloads are decoded one at a time, so every part has to carry the origin itself.
    for (const payload of payloads) expect(decodePayload(payload).origin).toBe('origin');
  });

  // In the first row an owner takes about 20 bytes, as each é counts for two, so 600 of them pass
  // 12,000 bytes for a single community. The list is then given up for null. In the second row the
  // name alone fills the limit, and only "everything" is left to say. A scope that is too wide
  // costs some extra reading; one that is too narrow would leave a viewer with old data.
  it.each([
    ['owners too many for one payload: any resident of that community', message({ incidents: [['com_a', Array.from({ length: 600 }, (_, i) => `user:usr_${i}_${'é'.repeat(4)}`)]] }), { all: false, owners: null }],
    ['a community name too long for any payload: everything', message({ incidents: [['c'.repeat(MAX_PAYLOAD_BYTES), null]] }), { all: true }],
    ['a change of everything: one short payload', message({ all: true, incidents: [['com_a', null]] }), { all: true }],
  ])('widens what cannot fit, never narrows it: %s', (_case, input, expected) => {
    const payloads = encodeMessage('origin', input);
    for (const payload of payloads) expect(Buffer.byteLength(payload)).toBeLessThanOrEqual(MAX_PAYLOAD_BYTES);
    const scopes = scopesOf(payloads);
    expect(scopes.all).toBe(expected.all);
    // Rows without `owners` have already been judged by `all`, as a change of everything needs no
    // list.
    if ('owners' in expected) expect(scopes.incidents.get('com_a')).toBe(expected.owners);
  });

  // Broken in turn: no JSON, JSON without an object, another format number, an owner that is no
  // string, and guards that are no list. Reading them as a change of everything means that a
  // receiver refreshes too much instead of missing a change.
  it.each([['not json'], ['null'], ['{"v":2,"o":"x","s":1}'], ['{"v":1,"o":"x","s":1,"i":[["com_a",[1]]]}'], ['{"v":1,"o":"x","s":1,"g":"com_a"}']])(
    'reads a payload it cannot understand (%s) as a change of everything',
    (payload) => {
      expect(decodePayload(payload).message.all).toBe(true);
    },
  );
});

/** Waits until `check` holds, polling; fails with `what` after `ms`. */
async function until(what: string, check: () => boolean | Promise<boolean>, ms = 10_000): Promise<void> {
  const deadline = Date.now() + ms;
  // The check runs before the deadline is looked at, so a condition that already holds passes
  // without any waiting.
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * The tokens are all issued by `a` and used on both servers. Tests add the streams they open to
 * `streams`, the same array that `stop` goes through.
 */
interface Pair {
  a: TestServer;
  b: TestServer;
  command: string;
  reporter: string;
  guard: string;
  streams: TestStream[];
  stop(): Promise<void>;
}

/** Two servers on one database file, each with its bus (the second's given by `busB`). */
async function twoServers(busA: ChangeBus, busB: ChangeBus): Promise<Pair> {
  const a = await startTestServer({ changeBus: busA });
  // Starts after `a`, since it needs the folder that `a` was given.
  const b = await startTestServer({ dataDir: a.dir, changeBus: busB });
  const streams: TestStream[] = [];
  return {
    a,
    b,
    // Sessions live in the database: a token of one server is good on the other.
    command: await a.login(a.seed.accounts.command),
    reporter: await a.login(a.seed.accounts.reporter),
    guard: await a.login(a.seed.accounts.responder),
    streams,
    async stop() {
      // Streams are closed before the servers that hold them open, and `b` stops before `a`, whose
      // folder it works in.
      for (const s of streams) s.close();
      await b.stop();
      await a.stop();
    },
  };
}

async function readyStream(pair: Pair, server: TestServer, token: string): Promise<TestStream> {
  const s = await openTestStream(server.url, token);
  // Registered before the wait, so that `stop` closes the stream even when it never becomes ready.
  pair.streams.push(s);
  // A change made before the stream is ready might not arrive as an event of its own, so callers
  // get the stream only after that.
  await until('the stream to be ready', () => s.named.some((n) => n.event === 'ready'));
  return s;
}

async function raiseSos(server: TestServer, token: string) {
  // An SOS that an earlier test left open is closed first, and the random client key keeps this
  // request apart from earlier ones.
  await closeOpenSos(server, token);
  const answer = await server.call('POST', '/api/v1/incidents', { token, body: { kind: 'SOS', clientKey: `bus-${randomBytes(6).toString('hex')}` } });
  return zIncidentCreateResponse.parse(answer.body).incident;
}

/**
 * Matches by id, so events about other incidents on the same stream are passed over.
 */
const incidentEvent = (id: string) => (e: StreamEvent) => e.type === 'incident' && e.incident.id === id;

describe('two servers on one database', () => {
  let pair: Pair;
  // The two buses hear each other only because they are made on this one link.
  const link = createInProcessLink();
  beforeAll(async () => {
    pair = await twoServers(createInProcessBus(link), createInProcessBus(link));
  });
  afterAll(() => pair.stop());

  it("wakes the other server's viewers with a new SOS, and moves its cached lists", async () => {
    const { a, b, command, reporter } = pair;
    const onB = await readyStream(pair, b, command);
    // B's list is cached before the change, which B's own connection never wrote.
    const before = zIncidentListResponse.parse((await b.call('GET', '/api/v1/incidents', { token: command })).body).incidents;
    const sos = await raiseSos(a, reporter);
    // Confirms that B's list was read without the incident, so finding it afterwards means that
    // the cached list was replaced.
    expect(before.some((i) => i.id === sos.id)).toBe(false);
    const event = await onB.next(incidentEvent(sos.id), 5000);
    expect(event.type === 'incident' && event.incident.status).toBe('sos');
    // Read after the event has arrived, so the list must be fresh by the time viewers are told.
    const after = zIncidentListResponse.parse((await b.call('GET', '/api/v1/incidents', { token: command })).body).incidents;
    expect(after.map((i) => i.id)).toContain(sos.id);
  });

  it('publishes a change once its transaction has committed, and never one rolled back', async () => {
    const { a } = pair;
    const heard: ChangeMessage[] = [];
    // A third bus on the same link, which hears what the servers publish without being one of
    // them.
    const listener = createInProcessBus(link);
    const stop = listener.subscribe({ message: (m) => heard.push(m), resync: () => undefined });
    try {
      const communityId = a.seed.communityId;
      // That nothing was published can be shown only by giving a message time to arrive, here 50
      // ms.
      const settle = () => new Promise((r) => setTimeout(r, 50));
      const named = () => heard.filter((m) => m.incidents.some(([c]) => c === communityId));
      // Filled in from inside the transaction below; calling it lets that transaction run to its
      // commit.
      let held!: () => void;
      const open = a.ctx.data.transaction(async (tx) => {
        // Writes the name back onto itself, so the transaction has a real write in it and no data
        // changes.
        await tx.run('UPDATE users SET name = name WHERE id = ?', a.seed.accounts.reporter.id);
        notifyChange(a.ctx, { communityId, table: 'incidents' });
        // Holds the transaction open after the notification, so the check that follows runs while
        // nothing is committed yet.
        await new Promise<void>((resolve) => (held = resolve));
      });
      await settle();
      expect(named()).toHaveLength(0);
      held();
      await open;
      await until('the committed change on the bus', () => named().length === 1);
      // The same notification, but the throw rolls the transaction back. The error is swallowed
      // because only the silence on the bus matters.
      await a.ctx.data
        .transaction(async () => {
          notifyChange(a.ctx, { communityId, table: 'incidents' });
          throw new Error('rolled back');
        })
        .catch(() => undefined);
      await settle();
      // Still the one message from the committed transaction.
      expect(named()).toHaveLength(1);
    } finally {
      // Later tests use the same link, so the listener is taken off it even when a check fails.
      stop();
    }
  });

  it("sends a guard's new position made on one server to the guard list on the other", async () => {
    const { a, b, command, guard } = pair;
    const onB = await readyStream(pair, b, command);
    // A random latitude between 15.10 and 15.11 keeps an event with an earlier position from
    // passing for this one.
    const lat = 15.1 + Math.random() / 100;
    const ping = await a.call('POST', '/api/v1/guards/location', { token: guard, body: { lat, lng: 120.6 } });
    expect(ping.status).toBe(200);
    const guardId = a.seed.accounts.responder.id;
    await onB.next((e) => e.type === 'guards' && e.guards.some((g) => g.id === guardId && g.coord?.latitude === lat), 5000);
  });

  it('refuses on the other server at once a session ended on one', async () => {
    const { a, b } = pair;
    // A token of its own, so that ending the session leaves the pair's shared reporter token in
    // use for other tests.
    const token = await a.login(a.seed.accounts.reporter);
    // B has read (and kept) the session before it ends.
    expect((await b.call('GET', '/api/v1/auth/me', { token })).status).toBe(200);
    expect((await a.call('POST', '/api/v1/auth/logout', { token })).status).toBeLessThan(300);
    // The sign-out takes a moment to cross the bus, so B is asked again until it refuses, for
    // three seconds at most.
    await until('the sign-out to reach the other server', async () => (await b.call('GET', '/api/v1/auth/me', { token })).status === 401, 3000);
  });

  it("ends the session's streams on the other server at once, not at its next heartbeat", async () => {
    const { a, b } = pair;
    const token = await a.login(a.seed.accounts.reporter);
    const onB = await readyStream(pair, b, token);
    expect((await a.call('POST', '/api/v1/auth/logout', { token })).status).toBeLessThan(300);
    await until('the stream to end', () => onB.named.some((n) => n.event === 'end'), 3000);
    // The reason is part of what is checked, so a stream that ends on some other ground does not
    // pass.
    expect(onB.named.find((n) => n.event === 'end')?.data).toEqual(expect.objectContaining({ reason: 'session-ended' }));
  });

  // A row holds its name, the request, a test of whether an incident shows the change, and the
  // body that undoes it.
  it.each([
    ['name withheld', 'PATCH', '/api/v1/consent', { shareName: false, sharePhoto: false }, (i: Incident) => i.reporterNameWithheld === true, { shareName: true, sharePhoto: false }],
    ['new name', 'PATCH', '/api/v1/auth/me', { name: 'Renamed Resident' }, (i: Incident) => i.reporter === 'Renamed Resident', { name: 'Seed Reporter Again' }],
    ['new phone', 'PATCH', '/api/v1/auth/me', { phone: '+63 917 555 0142' }, (i: Incident) => i.reporterPhone === '+63 917 555 0142', { phone: null }],
  ] as const)("shows the other server's lists a resident's %s at once", async (_case, method, route, body, shows, undo) => {
    const { a, b, command } = pair;
    const token = await a.login(a.seed.accounts.reporter);
    const sos = await raiseSos(a, token);
    const seenOnB = async () =>
      zIncidentListResponse.parse((await b.call('GET', '/api/v1/incidents', { token: command })).body).incidents.find((i) => i.id === sos.id);
    const before = await seenOnB();
    // `toBe(false)` fails on undefined as well, so this also proves that B already listed the
    // incident, in its old form, before the change.
    expect(before && shows(before)).toBe(false);
    expect((await a.call(method, route, { token, body })).status).toBe(200);
    try {
      await until(`the ${_case} on the other server`, async () => {
        const seen = await seenOnB();
        return seen !== undefined && shows(seen);
      }, 3000);
    } finally {
      // The rows share one resident, so each change is taken back even on failure. The second row,
      // for one, needs a resident whose name is not withheld.
      await a.call(method, route, { token, body: undo });
    }
  });

  it('sends a stream that moves to the other server with its last sequence a full snapshot', async () => {
    const { a, b, command, reporter } = pair;
    const onA = await readyStream(pair, a, command);
    const sos = await raiseSos(a, reporter);
    const seen = await onA.next(incidentEvent(sos.id), 5000);
    const since = seen.type === 'incident' ? seen.seq : 0;
    // The two servers number their changes apart: a sequence of one says nothing to the other.
    const moved = await openTestStream(b.url, command, `/api/v1/stream?since=${since}`);
    pair.streams.push(moved);
    await until('the moved stream to be ready', () => moved.named.some((n) => n.event === 'ready'));
    // Continuing from `since` could skip changes, as the number was counted by A. The snapshot
    // must therefore hold the incident that A's stream had already shown.
    const snapshot = moved.events.find((e) => e.type === 'snapshot');
    expect(snapshot?.type === 'snapshot' && snapshot.incidents.map((i) => i.id)).toContain(sos.id);
  });
});

describeOnPostgres('the change bus over PostgreSQL', () => {
  const url = pg.url ?? '';
  const buses: PostgresBus[] = [];
  let admin: Client;
  beforeAll(async () => {
    // A connection apart from the buses, used to look up their backends and end them.
    admin = new Client({ connectionString: url });
    await admin.connect();
  });
  afterAll(async () => {
    // The buses are closed before the top-level `afterAll` stops the database under them.
    await Promise.all(buses.map((bus) => bus.close()));
    await admin.end();
  });

  /** A bus on a channel of the test's own, so that suites sharing the database never hear each other. */
  function bus(channel: string, name: string): { bus: PostgresBus; heard: ChangeMessage[]; resyncs: number[] } {
    // The application name is how `cut` finds this one connection among the database's backends.
    // The short waits between attempts keep the reconnect tests quick.
    const made = createPostgresBus(url, { channel, applicationName: `${channel}_${name}`, initialBackoffMs: 50, maxBackoffMs: 400, log: () => undefined });
    buses.push(made);
    const heard: ChangeMessage[] = [];
    const resyncs: number[] = [];
    made.subscribe({ message: (m) => heard.push(m), resync: () => resyncs.push(Date.now()) });
    return { bus: made, heard, resyncs };
  }
  // 24 characters, or 26 with an ending such as `_a`, which is well under the 63 bytes PostgreSQL
  // keeps of an application name. A longer one would be cut short and no longer match in `cut`.
  const channel = () => `orivel_test_${randomBytes(6).toString('hex')}`;

  async function cut(applicationName: string) {
    const result = await admin.query('SELECT pg_terminate_backend(pid) AS done FROM pg_stat_activity WHERE application_name = $1', [applicationName]);
    // Exactly one row must come back. With none, nothing would have been cut and the test would go
    // on to prove nothing.
    expect(result.rows).toEqual([{ done: true }]);
  }

  it('carries a message from one process to the other and never back to its sender', async () => {
    const name = channel();
    const a = bus(name, 'a');
    const b = bus(name, 'b');
    // PostgreSQL passes a notification only to sessions already listening, so publishing before
    // both are ready could lose it.
    await Promise.all([a.bus.ready(), b.bus.ready()]);
    a.bus.publish(message({ incidents: [['com_a', ['household:hh_1']]], seq: 41 }));
    b.bus.publish(message({ guards: [['com_b', ['usr_g']]], seq: 7 }));
    await until('both messages', () => a.heard.length > 0 && b.heard.length > 0);
    // A round trip more, so that a message coming back to its sender would have arrived.
    a.bus.publish(message({ incidents: [['com_c', null]], seq: 42 }));
    await until('the second message', () => b.heard.length === 2);
    // Whole messages in order, the sequence numbers included: a bus must not renumber what it
    // carries.
    expect(b.heard).toEqual([message({ incidents: [['com_a', ['household:hh_1']]], seq: 41 }), message({ incidents: [['com_c', null]], seq: 42 })]);
    expect(a.heard).toEqual([message({ guards: [['com_b', ['usr_g']]], seq: 7 })]);
    // The first connection is not a reconnect, so it must not ask for a resync.
    expect(a.resyncs).toEqual([]);
  });

  it('keeps its payloads under what NOTIFY takes, and a long message arrives whole', async () => {
    const name = channel();
    // The limit itself: our largest payload passes, PostgreSQL's own limit does not.
    await expect(admin.query('SELECT pg_notify($1, $2)', [name, 'x'.repeat(MAX_PAYLOAD_BYTES)])).resolves.toBeDefined();
    // PostgreSQL takes payloads shorter than 8,000 bytes, so 8,000 is the first length it refuses.
    await expect(admin.query('SELECT pg_notify($1, $2)', [name, 'x'.repeat(8000)])).rejects.toThrow(/too long/);
    const a = bus(name, 'a');
    const b = bus(name, 'b');
    await Promise.all([a.bus.ready(), b.bus.ready()]);
    const incidents = Array.from({ length: 200 }, (_, c) => [`com_${c}`, Array.from({ length: 15 }, (_, o) => `user:usr_${c}_${o}`)] as [string, string[]]);
    a.bus.publish(message({ incidents }));
    // Counts communities and not messages, as the number of parts depends on how the list is
    // split. The sum reaches 200 only when the last part is in.
    await until('every part', () => b.heard.reduce((n, m) => n + m.incidents.length, 0) === incidents.length);
    expect(b.heard.length).toBeGreaterThan(1);
    // Joined in order of arrival, the parts give back the original list, so no community is
    // missing, repeated or widened.
    expect(b.heard.flatMap((m) => m.incidents)).toEqual(incidents);
  });

  it('connects again after its connection is cut, asks for a resync, and sends what was published meanwhile', async () => {
    const name = channel();
    const a = bus(name, 'a');
    const b = bus(name, 'b');
    await Promise.all([a.bus.ready(), b.bus.ready()]);

    // The listener's backend ended under it: it comes back and says that it may have missed some.
    await cut(`${name}_b`);
    // `connected()` stays true until the client sees the cut, so that is waited for first.
    // Otherwise the next wait could look at the old connection.
    await until('b to notice', () => !b.bus.connected());
    await until('b to listen again', () => b.bus.connected() && b.resyncs.length === 1);
    a.bus.publish(message({ incidents: [['com_after', null]] }));
    await until('a message after the reconnect', () => b.heard.length === 1);

    // A sender cut off keeps what it publishes and sends it once back.
    await cut(`${name}_a`);
    await until('a to notice', () => !a.bus.connected());
    // Published with no connection at all, so it can reach b only if the bus keeps it until it is
    // back.
    a.bus.publish(message({ incidents: [['com_meanwhile', null]] }));
    await until('the kept message', () => b.heard.length === 2);
    expect(b.heard[1].incidents).toEqual([['com_meanwhile', null]]);
    // The sender listens as well and may have missed messages while away, so it asks for a resync
    // too.
    expect(a.resyncs.length).toBe(1);
  });

  it('gives up a connection that went silent and listens again on a new one', async () => {
    // A relay in front of the database that can stop passing bytes without closing anything,
    // as a network between does when it fails silently.
    const target = new URL(url);
    // Holds the incoming sockets whose bytes are to be dropped, while `open` holds every one
    // accepted, for the freeze and the clean-up.
    const frozen = new Set<net.Socket>();
    const open = new Set<net.Socket>();
    const relay = net.createServer((incoming) => {
      const outgoing = net.connect(Number(target.port), target.hostname);
      open.add(incoming);
      // Wires both directions the same way. Either one asks about `incoming`, so a single entry in
      // `frozen` silences the pair.
      for (const [from, to] of [
        [incoming, outgoing],
        [outgoing, incoming],
      ] as const) {
        from.on('data', (chunk) => {
          // The bytes are dropped and nothing is closed, so neither end gets an error or a close
          // event to react to.
          if (!frozen.has(incoming)) to.write(chunk);
        });
        // When one side goes, the other is taken down with it. Without a handler, an `error` event
        // on a socket would be thrown and end the test run.
        from.on('error', () => to.destroy());
        from.on('close', () => to.destroy());
      }
    });
    await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve));
    const relayed = new URL(url);
    // The same address and credentials with only the port changed, so b goes through the relay
    // while a connects directly.
    relayed.port = String((relay.address() as net.AddressInfo).port);
    try {
      const name = channel();
      const a = bus(name, 'a');
      // With a probe every 50 ms and 200 ms allowed for its answer, silence should show after
      // about a quarter of a second, well inside the wait below.
      const b = createPostgresBus(relayed.toString(), { channel: name, probeEveryMs: 50, probeTimeoutMs: 200, initialBackoffMs: 20, log: () => undefined });
      buses.push(b);
      const heard: ChangeMessage[] = [];
      let resyncs = 0;
      b.subscribe({ message: (m) => heard.push(m), resync: () => (resyncs += 1) });
      await Promise.all([a.bus.ready(), b.ready()]);
      // Only the connections open at this moment are frozen. The one b makes next is not in the
      // set, so the relay passes its bytes.
      for (const socket of open) frozen.add(socket);
      await until('the silent connection to be given up', () => !b.connected());
      await until('a new connection', () => b.connected() && resyncs === 1);
      a.bus.publish(message({ incidents: [['com_after_silence', null]] }));
      await until('a message on the new connection', () => heard.length === 1);
    } finally {
      // The relay's `close` calls back only once its connections have ended, so they are destroyed
      // first.
      for (const socket of open) socket.destroy();
      await new Promise((resolve) => relay.close(resolve));
    }
  });

  it("brings the other server's viewers up to date after its bus was cut while a change went by", async () => {
    const name = channel();
    const pair = await twoServers(
      createPostgresBus(url, { channel: name, applicationName: `${name}_a`, log: () => undefined }),
      // Slow to come back, so that the SOS below is sent while it is away and only a resync can bring it.
      createPostgresBus(url, { channel: name, applicationName: `${name}_b`, initialBackoffMs: 1500, log: () => undefined }),
    );
    try {
      const onB = await readyStream(pair, pair.b, pair.command);
      // Both backends must be there before the cut, or `cut` would find none to end. The cast to
      // int is needed because `pg` returns a bigint count as a string, which would not equal 2.
      await until('both buses', async () => (await admin.query('SELECT count(*)::int AS n FROM pg_stat_activity WHERE application_name LIKE $1', [`${name}_%`])).rows[0].n === 2);
      await cut(`${name}_b`);
      // Raised while b's bus is away. PostgreSQL keeps no notifications for a session that is
      // gone, so this one will not be delivered later.
      const sos = await raiseSos(pair.a, pair.reporter);
      // Eight seconds leave room for the 1.5 second wait before the reconnect and for the resync
      // that follows it.
      await onB.next(incidentEvent(sos.id), 8000);
    } finally {
      await pair.stop();
    }
  });
});

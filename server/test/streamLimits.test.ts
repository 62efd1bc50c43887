/*
 * Checks the bounds of the live stream: resuming from a sequence number, the number of streams per
 * session and account, the end of sessions and accounts, snapshots sent in parts, and readers that
 * fall behind. Most cases go over HTTP with the test stream reader; the slow reader case calls
 * openStream directly with an output it controls. Some cases change STREAM_TIMING or
 * STREAM_LIMITS, which the server code shares, and must put the old values back. The ready event
 * serves throughout as the sign that the first batch of events has arrived.
 */
import { zIncidentCreateResponse, type StreamEvent } from '@orivel/shared';

import { SESSION_IDLE_MS, SESSION_MAX_MS } from '../src/context';
import { createApp } from '../src/index';
import { endUserStreams, openStream, openStreamCount, STREAM_LIMITS, STREAM_TIMING, type StreamOutput } from '../src/stream';
import { isoAt, newId } from '../src/util';
import { startTestServer, type TestServer } from './support';
import { openTestStream, type TestStream } from './streamClient';

const open: TestStream[] = [];
afterEach(() => {
  for (const s of open.splice(0)) s.close();
});

async function stream(server: TestServer, token: string, path?: string) {
  const s = await openTestStream(server.url, token, path);
  open.push(s);
  return s;
}

/**
 * Polls for the ready event and returns its sequence number. It is a named event, so next() never
 * sees it, and polling leaves the unread events untouched for the caller.
 */
const readySeq = async (s: TestStream) => {
  const deadline = Date.now() + 3000;
  while (!s.named.some((n) => n.event === 'ready')) {
    if (Date.now() > deadline) throw new Error('no ready event');
    await new Promise((r) => setTimeout(r, 5));
  }
  return (s.named.find((n) => n.event === 'ready')?.data as { seq: number }).seq;
};

async function raiseSos(server: TestServer, token: string) {
  const answer = await server.call('POST', '/api/v1/incidents', { token, body: { kind: 'SOS', clientKey: `sos-${Date.now()}-${Math.random()}` } });
  return zIncidentCreateResponse.parse(answer.body).incident;
}

describe('a reconnect', () => {
  let server: TestServer;
  let command: string;
  let reporter: string;
  beforeAll(async () => {
    server = await startTestServer();
    command = await server.login(server.seed.accounts.command);
    reporter = await server.login(server.seed.accounts.reporter);
  });
  afterAll(() => server.stop());

  it('is sent only what changed since its last sequence, without a snapshot', async () => {
    // Raised before the first stream opens, so it belongs to what that stream already knows and
    // must not be sent again on the reconnect.
    await raiseSos(server, reporter);
    const first = await stream(server, command);
    await first.next((e) => e.type === 'snapshot');
    const seq = await readySeq(first);
    // Closed before the next SOS is raised, so that change falls into the gap between the two
    // streams.
    first.close();
    const missed = await raiseSos(server, reporter);
    const again = await stream(server, command, `/api/v1/stream?since=${seq}`);
    // The ready event comes after the missed ones, so once it is here the list of events is
    // complete and can be compared as a whole. Without the wait, an empty list could simply mean
    // too early.
    const later = await readySeq(again);
    expect(again.events.map((e) => e.type)).toEqual(['incident']);
    expect(again.events[0]).toMatchObject({ type: 'incident', incident: { id: missed.id } });
    expect(later).toBeGreaterThan(seq);
  });

  // Too low, too high and unreadable sequences are treated alike: the server cannot tell what was
  // missed, so it sends the full state and not an error.
  it.each([
    ['from before anything the server knows', '0'],
    ['from a sequence the server never gave', '9999999999999'],
    ['with a sequence that is not a number', 'abc'],
  ])('gets a snapshot %s', async (_case, since) => {
    const s = await stream(server, command, `/api/v1/stream?since=${since}`);
    await readySeq(s);
    expect(s.events[0]?.type).toBe('snapshot');
  });
});

describe('how many streams', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.stop());

  it('keeps at most 3 per session and 10 per account, closing the oldest with a final event', async () => {
    const account = server.seed.guards[1];
    const sessions = [await server.login(account), await server.login(account), await server.login(account), await server.login(account)];
    const s: TestStream[] = [];
    // The fourth stream on one session goes over the limit of 3, so the oldest, s[0], is closed
    // and three remain.
    for (let i = 0; i < 4; i += 1) s.push(await stream(server, sessions[0]));
    await s[0].ended;
    expect(s[0].named.at(-1)).toEqual({ event: 'end', data: { reason: 'stream-limit' } });
    // Spreads nine streams evenly over the other three sessions, three each, so no session goes
    // over its own limit. The account then has 3 + 9 = 12 streams, two over the limit of 10, and
    // the oldest ones left, s[1] and s[2], are closed.
    for (let i = 0; i < 9; i += 1) s.push(await stream(server, sessions[1 + (i % 3)]));
    await s[1].ended;
    expect(openStreamCount(server.ctx)).toBe(10);
  });

  it('holds at 10 when one account opens 2,000', async () => {
    const token = await server.login(server.seed.accounts.command);
    // With the token above this makes five sessions. At 3 streams each they could hold 15, so it
    // is the account limit of 10 that has to stop them.
    const tokens = await Promise.all(Array.from({ length: 4 }, () => server.login(server.seed.accounts.command)));
    // Streams of the case before may still be closing, so the growth is measured from here and not
    // from zero.
    const started = openStreamCount(server.ctx);
    for (let i = 0; i < 2000; i += 1) {
      const s = await openTestStream(server.url, i % 5 === 0 ? token : tokens[i % 4]);
      // Keeps the last ten open, numbers 1990 to 1999. They fall on the five sessions two at a
      // time, for example 1990 and 1995 on token, so they fit both limits and none of them should
      // push out another.
      if (i < 1990) s.close();
      else open.push(s);
    }
    expect(openStreamCount(server.ctx) - started).toBeLessThanOrEqual(10);
    // The server still answers, and the newest streams still work.
    const newest = open.at(-1) as TestStream;
    await newest.next((e) => e.type === 'snapshot');
    const reporter = await server.login(server.seed.accounts.reporter);
    const sos = await raiseSos(server, reporter);
    // The unread events of the newest stream are skipped until the SOS turns up, which shows that
    // it is still being fed after all the opening and closing.
    await expect(newest.next((e) => e.type === 'incident' && e.incident.id === sos.id)).resolves.toBeDefined();
  }, 60_000);
});

describe('a session that runs out while its stream is open', () => {
  // A copy, not a reference, because the next hook changes the object itself. Object.assign later
  // writes the values back into the same object, which is the one the server code reads.
  const saved = { ...STREAM_TIMING };
  beforeAll(() => {
    STREAM_TIMING.heartbeatMs = 20;
  });
  afterAll(() => Object.assign(STREAM_TIMING, saved));

  it.each([
    ['its idle limit', (signedIn: number) => signedIn + SESSION_IDLE_MS],
    ['its absolute limit, though used every day', (signedIn: number) => signedIn + SESSION_MAX_MS],
  ])('ends at %s', async (_case, deadline) => {
    // The server reads this variable through the function below, so assigning to it moves the
    // server's clock while real timers keep running.
    let now = Date.parse('2027-01-03T09:00:00.000Z');
    const server = await startTestServer({ now: () => now });
    try {
      const signedIn = now;
      const token = await server.login(server.seed.accounts.command);
      const s = await stream(server, token);
      await s.next((e) => e.type === 'snapshot');
      const end = deadline(signedIn);
      if (end - signedIn > SESSION_IDLE_MS) {
        // Used often enough that only the absolute limit applies.
        await server.ctx.data.run('UPDATE sessions SET last_used_at = ?', isoAt(end - 1000));
      }
      now = end - 1;
      // At a heartbeat every 20 ms this is time for about four checks, so the stream is known to
      // have been tested and kept at one millisecond before the limit.
      await new Promise((r) => setTimeout(r, 80));
      expect(s.named.some((n) => n.event === 'end')).toBe(false);
      // The limit itself already counts as over: a session is good up to end - 1 and ended from
      // end on.
      now = end;
      await s.ended;
      expect(s.named.at(-1)).toEqual({ event: 'end', data: { reason: 'session-ended' } });
      // The same token is refused by an ordinary request too, so stream and API agree on the
      // moment the session ends.
      expect((await server.call('GET', '/api/v1/incidents', { token })).status).toBe(401);
    } finally {
      await server.stop();
    }
  });

  it("ends a dispatcher's stream at the next change once the account is no longer a dispatcher", async () => {
    const server = await startTestServer();
    try {
      const account = server.seed.accounts.admin;
      const s = await stream(server, await server.login(account));
      await s.next((e) => e.type === 'snapshot');
      await server.ctx.data.run("UPDATE users SET role = 'REPORTER' WHERE id = ?", account.id);
      // The role was changed straight in the database, which tells no one. The notice makes the
      // open stream look at its account again, and that is when it finds the new role.
      (await import('../src/changes')).notifyChange(server.ctx);
      await s.ended;
      expect(s.named.at(-1)).toEqual({ event: 'end', data: { reason: 'account-changed' } });
    } finally {
      await server.stop();
    }
  });

  it('ends every stream of an account that is deactivated, when told', async () => {
    const server = await startTestServer();
    try {
      const account = server.seed.guards[2];
      const s = await stream(server, await server.login(account));
      await s.next((e) => e.type === 'snapshot');
      await server.ctx.data.run("UPDATE users SET status = 'DEACTIVATED' WHERE id = ?", account.id);
      // Takes the place of the notice in the case above: it ends the streams of this account
      // directly, and the reason given here is the one the reader gets in its final event.
      await endUserStreams(server.ctx, account.id, 'deactivated');
      await s.ended;
      expect(s.named.at(-1)).toEqual({ event: 'end', data: { reason: 'deactivated' } });
    } finally {
      await server.stop();
    }
  });
});

describe('a large list', () => {
  it('sends 14,000 open incidents as a snapshot in parts, and the stream goes on', async () => {
    const server = await startTestServer();
    try {
      const db = server.ctx.data;
      const community = (await db.get<{ id: string }>('SELECT id FROM communities LIMIT 1')) as { id: string };
      // The six parameters are, in order, id, community, ref, address text, creator and creation
      // time. The other columns are fixed, with status OPEN so that each row belongs in the list
      // of open incidents.
      const insert = (...params: Array<string | number>) =>
        db.run(
          `INSERT INTO incidents (id, community_id, ref, kind, category, status, reporter_id, reporter_name, reporter_phone, household_id, address_id, address_text, lat, lng, note, source, origin, held_count, client_key, created_by_id, created_at, first_assigned_at, closed_at)
         VALUES (?, ?, ?, 'SOS', 'misc', 'OPEN', NULL, 'Caller', NULL, NULL, NULL, ?, 15.17, 120.58, NULL, 'call', NULL, 1, NULL, ?, ?, NULL, NULL)`,
          ...params,
        );
      // One transaction for all rows, so the database commits once and not 14,000 times.
      await db.transaction(async () => {
        for (let n = 0; n < 14_000; n += 1) {
          // The refs run from SOS-50000 to SOS-63999, and each creation time lies n milliseconds
          // back, which spreads the rows over about 14 seconds.
          await insert(newId('inc'), community.id, `SOS-${50_000 + n}`, `Flooded address number ${n}, a long street name`, server.seed.accounts.command.id, isoAt(Date.now() - n));
        }
      });
      const command = await server.login(server.seed.accounts.command);
      const s = await stream(server, command);
      // Waits until all parts are in, since the counts below read the collected events without
      // waiting.
      await readySeq(s);
      const parts = s.events.filter((e): e is Extract<StreamEvent, { type: 'snapshot' }> => e.type === 'snapshot');
      // Rounded up because the last part may be only partly filled. If the part size were 500,
      // there would be 28 parts.
      expect(parts.length).toBe(Math.ceil(14_000 / STREAM_LIMITS.partSize));
      // The parts are numbered from 0 without a gap and arrive in that order.
      expect(parts.map((p) => p.part)).toEqual(parts.map((_, i) => i));
      expect(parts.reduce((n, p) => n + p.incidents.length, 0)).toBe(14_000);
      // The whole snapshot is larger than the queue may ever be, so the bound has to apply to
      // bytes still waiting to be read and not to the total sent. A reader that keeps up gets
      // through.
      expect(s.bytes()).toBeGreaterThan(STREAM_LIMITS.maxQueuedBytes);
      const reporter = await server.login(server.seed.accounts.reporter);
      const sos = await raiseSos(server, reporter);
      // No event has been taken yet, so this first passes over all the snapshot parts and then
      // waits for the new SOS, with more time than the default 3 seconds.
      await expect(s.next((e) => e.type === 'incident' && e.incident.id === sos.id, 10_000)).resolves.toBeDefined();
    } finally {
      await server.stop();
    }
  }, 60_000);
});

describe('a slow reader', () => {
  /** An output whose reader takes nothing (slow) or everything at once (fast). */
  function output(taking: boolean) {
    const state = { queued: 0, written: [] as Uint8Array[], ended: false, cut: false };
    const out: StreamOutput = {
      write(bytes) {
        state.written.push(bytes);
        // For the slow reader the queue only grows, as nothing ever takes bytes out; for the fast
        // one it stays at 0.
        if (!taking) state.queued += bytes.byteLength;
      },
      end: () => {
        state.ended = true;
      },
      // Kept apart from end, so a test can tell a stream that was broken off from one that was
      // finished in order.
      cut: () => {
        state.cut = true;
      },
      queuedBytes: () => state.queued,
      lastTakenAt: () => 0,
    };
    return { out, state };
  }

  it('is cut at the bound while a fast reader of the same lists goes on', async () => {
    const handle = await createApp({ dataDir: ':memory:', seedPassword: 'slow-reader' });
    const saved = STREAM_LIMITS.maxQueuedBytes;
    // Lowered to 8 KiB so that a small number of guard lists is enough to reach it. The old value
    // is restored in finally, as the object is shared.
    STREAM_LIMITS.maxQueuedBytes = 8 * 1024;
    try {
      const { ctx } = handle;
      const user = (await ctx.data.get("SELECT * FROM users WHERE role = 'COMMAND' LIMIT 1")) as Parameters<typeof openStream>[1];
      const viewer = { ...user, tokenHash: 'slow' };
      // openStream is called without a login here, so the session row that goes with the viewer's
      // tokenHash is written by hand.
      await ctx.data.run('INSERT INTO sessions (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)', 'slow', user.id, isoAt(ctx.now()), isoAt(ctx.now()));
      const slow = output(false);
      const fast = output(true);
      await openStream(ctx, viewer, slow.out);
      // Both outputs belong to the same user and session, so they are sent the same lists and
      // differ only in how fast they are read.
      await openStream(ctx, { ...viewer }, fast.out);
      const guard = handle.seed.guards[0].id;
      // Stops as soon as the slow reader is cut; 40 rounds are the most it may take before the
      // expectation below fails.
      for (let n = 0; n < 40 && !slow.state.cut; n += 1) {
        // Each round stores another latitude, 15, 15.001 and so on up to 15.039, so the guard list
        // really differs each time and there is something to send.
        await ctx.data.run('UPDATE guard_states SET last_lat = ? WHERE user_id = ?', 15 + n / 1000, guard);
        (await import('../src/changes')).notifyChange(ctx);
        // Gives the work started by the notice a turn of the event loop, so each change is sent
        // before the next one is written.
        await new Promise((r) => setImmediate(r));
      }
      expect(slow.state.cut).toBe(true);
      expect(fast.state.cut).toBe(false);
      const before = fast.state.written.length;
      // 16 lies outside the latitudes used in the loop, so this is a real change whichever round
      // the loop stopped at, and the fast reader must get at least one more write.
      await ctx.data.run('UPDATE guard_states SET last_lat = 16 WHERE user_id = ?', guard);
      (await import('../src/changes')).notifyChange(ctx);
      await new Promise((r) => setImmediate(r));
      expect(fast.state.written.length).toBeGreaterThan(before);
    } finally {
      STREAM_LIMITS.maxQueuedBytes = saved;
      await handle.close();
    }
  });
});

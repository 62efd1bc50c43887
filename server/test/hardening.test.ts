/*
 * Checks how the server behaves with foreign ids, unsuitable or broken-off bodies, simultaneous
 * changes and unusual errors. One test server and three logged-in tokens are shared by all the
 * tests, so rows pile up and the tests compare table counts taken before and after instead of
 * fixed totals. Ordinary requests go through server.call. Where the timing of the body matters,
 * requestWithPause runs the app in this process and holds the body back, while sendInPieces writes
 * to a real socket.
 */
import http from 'node:http';
import vm from 'node:vm';

import { zAuthResponse, zGuardListResponse, zIncidentCreateResponse, zIncidentListResponse, zIncidentMutationResponse } from '@orivel/shared';

import { buildApp } from '../src/app';
import { contextOf } from '../src/index';
import { addHousehold, closeOpenSos, issueAccessCode, readRows, tableCounts } from '../src/testing';
import { distanceKm, roundTo } from '../src/util';
import { audioForm, expectErrorBody, photoForm, startTestServer, type TestServer } from './support';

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
 * Shared by raiseSos and signUpElsewhere and raised before each use, so client keys, addresses and
 * emails don't repeat within the one database. A repeated clientKey would be answered with the
 * earlier incident instead of a new one.
 */
let keys = 0;
async function raiseSos(token = reporter) {
  // Closing the token's open SOS first lets each test start from a new incident, whatever an
  // earlier test left behind.
  await closeOpenSos(server, token);
  const answer = await server.call('POST', '/api/v1/incidents', { token, body: { kind: 'SOS', clientKey: `hardening-${++keys}` } });
  return zIncidentCreateResponse.parse(answer.body).incident;
}

async function signUpElsewhere(): Promise<string> {
  const householdId = await addHousehold(server, `Blk 20 Lot ${++keys}, Zuzuduzuri Dodoriziri`);
  // `keys` is read again here after awaits, so calls must not overlap: two started together would
  // both build their email from the later number and collide.
  const answer = await server.call('POST', '/api/v1/auth/register', {
    body: { accessCode: await issueAccessCode(server, { householdId }), name: 'Elsewhere', email: `elsewhere${keys}@zuzuduzuri.example.com`, password: 'long-enough-1' },
  });
  return zAuthResponse.parse(answer.body).token;
}

/** A request whose body is held back after its first part until `between` has run, served in this process. */
async function requestWithPause(init: { method: string; route: string; token: string; contentType: string; body: Uint8Array }, between: () => Promise<void>) {
  // Built on the running server's own context, so what `between` changes through server.call is
  // seen by the request that is still waiting for its body.
  const app = buildApp(contextOf(server));
  const half = Math.floor(init.body.length / 2);
  let step = 0;
  const stream = new ReadableStream<Uint8Array>({
    // The stream's queue holds one chunk by default, so the second pull comes only after the first
    // half has been taken out. `between` therefore runs while the request is already being read,
    // and no further pull starts until its promise settles. The third pull closes the stream.
    async pull(controller) {
      step += 1;
      if (step === 1) controller.enqueue(init.body.slice(0, half));
      else if (step === 2) {
        await between();
        controller.enqueue(init.body.slice(half));
      } else controller.close();
    },
  });
  // The full length is declared up front although half the body is still held back. fetch requires
  // `duplex: 'half'` for a stream body; without it the Request constructor throws.
  const request = new Request(`http://localhost${init.route}`, {
    method: init.method,
    headers: { Authorization: `Bearer ${init.token}`, 'Content-Type': init.contentType, 'Content-Length': String(init.body.length) },
    body: stream,
    duplex: 'half',
  } as RequestInit);
  const res = await app.fetch(request);
  return { status: res.status, body: (await res.json()) as { error?: { code: string } } };
}

async function formBytes(form: FormData): Promise<{ body: Uint8Array; contentType: string }> {
  // Response encodes the form and puts the boundary it chose into the content-type header. Bytes
  // and header must be used together, since another boundary would make the body unreadable.
  const encoded = new Response(form);
  return { body: new Uint8Array(await encoded.arrayBuffer()), contentType: encoded.headers.get('content-type') ?? '' };
}

describe('one sign-up code, one account', () => {
  it('lets only one of two simultaneous registrations with the same code succeed', async () => {
    const code = await issueAccessCode(server);
    const before = (await readRows<{ n: number }>(server, 'SELECT COUNT(*) AS n FROM users'))[0].n;
    // Both requests are started before either is awaited, so a code that was looked up and marked
    // as used in two separate steps could be accepted twice. The user count confirms that the
    // losing request left no account behind.
    const answers = await Promise.all(
      ['twin-a', 'twin-b'].map((name) =>
        server.call('POST', '/api/v1/auth/register', {
          body: { accessCode: code, name, email: `${name}@zuzuduzuri.example.com`, password: 'long-enough-1' },
        }),
      ),
    );
    expect(answers.map((a) => a.status).sort()).toEqual([201, 409]);
    expect(answers.find((a) => a.status === 409)?.error?.code).toBe('ACCESS_CODE_USED');
    expect((await readRows<{ n: number }>(server, 'SELECT COUNT(*) AS n FROM users'))[0].n).toBe(before + 1);
  });
});

describe('ids from another household or of the wrong kind', () => {
  it('refuses uploads, contact look-ups and assignments across the lines and changes nothing', async () => {
    const incident = await raiseSos();
    const outsider = await signUpElsewhere();
    const before = await tableCounts(server);
    // Each row holds label, method, route, options, expected status and, where it matters, the
    // expected error code. The outsider gets 404 instead of 403 for another household's incident,
    // which doesn't confirm that the id exists.
    const cases: Array<[string, string, string, { token: string; body?: unknown; raw?: FormData }, number, string?]> = [
      ['SOS clip on another household’s SOS', 'POST', `/api/v1/incidents/${incident.id}/audio`, { token: outsider, raw: audioForm() }, 404],
      ['voice follow-up on another household’s SOS', 'POST', `/api/v1/incidents/${incident.id}/followups/audio`, { token: outsider, raw: audioForm() }, 404],
      ['photo on another household’s incident', 'POST', `/api/v1/incidents/${incident.id}/photos`, { token: outsider, raw: photoForm() }, 404],
      ['a reporter asking for the reporter’s phone', 'GET', `/api/v1/incidents/${incident.id}/reporter-contact`, { token: reporter }, 403],
      ['a resident’s id as the guard', 'POST', `/api/v1/incidents/${incident.id}/assign`, { token: command, body: { guardId: server.seed.accounts.reporter.id } }, 404, 'GUARD_NOT_FOUND'],
      ['Command’s id as the guard', 'POST', `/api/v1/incidents/${incident.id}/assign`, { token: command, body: { guardId: server.seed.accounts.command.id } }, 404, 'GUARD_NOT_FOUND'],
      ['a guard assigning another guard', 'POST', `/api/v1/incidents/${incident.id}/assign`, { token: responder, body: { guardId: server.seed.guards[1].id } }, 403],
      ['a guard moving an incident not theirs', 'POST', `/api/v1/incidents/${incident.id}/status`, { token: responder, body: { status: 'CLOSED' } }, 403],
      ['a reporter logging an incident by hand', 'POST', '/api/v1/incidents/manual', { token: reporter, body: { source: 'call', reporterName: 'x', addressText: 'y' } }, 403],
      ['a guard logging an incident by hand', 'POST', '/api/v1/incidents/manual', { token: responder, body: { source: 'call', reporterName: 'x', addressText: 'y' } }, 403],
      ['Command paying for a household', 'POST', '/api/v1/payments', { token: command, body: { referenceNo: '1234 5678' } }, 403],
    ];
    for (const [label, method, route, options, status, code] of cases) {
      const answer = await server.call(method, route, options);
      // The label is part of both objects so that a failed comparison names its case. Where a row
      // gives no code, both sides hold undefined and the status alone decides.
      expect({ label, status: answer.status, code: code ? answer.error?.code : undefined }).toEqual({ label, status, code });
    }
    expect(await tableCounts(server)).toEqual(before);
  });
});

describe('bodies the server must not take in', () => {
  it('checks the token of an upload before it takes in the body', async () => {
    const incident = await raiseSos();
    // Raw http is used because the request has to stay open: it carries no Authorization header,
    // sends 64 KiB and never calls end(). A server that read the whole body before checking the
    // token would leave this promise pending until the test times out.
    const answer = await new Promise<{ status: number; body: string }>((resolve, reject) => {
      const req = http.request(`${server.url}/api/v1/incidents/${incident.id}/audio`, {
        method: 'POST',
        headers: { 'Content-Type': 'multipart/form-data; boundary=x', 'Transfer-Encoding': 'chunked' },
      });
      req.on('response', (res) => {
        let body = '';
        res.on('data', (chunk: Buffer) => (body += chunk.toString()));
        res.on('end', () => {
          req.destroy();
          resolve({ status: res.statusCode ?? 0, body });
        });
      });
      // The exchange is cut off while the body is still unfinished, so a hang-up is an expected
      // ending here. Other errors still fail the test.
      req.on('error', (err) => (err.message.includes('socket hang up') ? undefined : reject(err)));
      // The body never ends: the answer can only come before it.
      req.write(Buffer.alloc(64 * 1024, 1));
    });
    expect(answer.status).toBe(401);
    expect(JSON.parse(answer.body)).toEqual({ error: expect.objectContaining({ code: 'UNAUTHORIZED' }) });
  });

  // The first row is both too large and of the wrong type, and the answer is 413, so the size is
  // judged before the content type. The small multipart body in the second row gets as far as the
  // type check and is answered 415.
  it.each([
    ['a multipart body over the JSON limit', { 'Content-Type': 'multipart/form-data; boundary=x' }, 'x'.repeat(100 * 1024), 413, 'PAYLOAD_TOO_LARGE'],
    ['a multipart body', { 'Content-Type': 'multipart/form-data; boundary=x' }, '--x--', 415, 'UNSUPPORTED_MEDIA_TYPE'],
    ['JSON sent as plain text', { 'Content-Type': 'text/plain' }, JSON.stringify({ kind: 'SOS', clientKey: 'as-text' }), 415, 'UNSUPPORTED_MEDIA_TYPE'],
    ['JSON sent as a web form', { 'Content-Type': 'application/x-www-form-urlencoded' }, 'kind=SOS&clientKey=as-form', 415, 'UNSUPPORTED_MEDIA_TYPE'],
    ['JSON without a content type', {}, JSON.stringify({ kind: 'SOS', clientKey: 'untyped' }), 415, 'UNSUPPORTED_MEDIA_TYPE'],
  ])('refuses %s on a JSON endpoint and changes nothing', async (_label, headers, raw, status, code) => {
    const before = await tableCounts(server);
    expectErrorBody(await server.call('POST', '/api/v1/incidents', { token: reporter, headers, raw }), status, code);
    expect(await tableCounts(server)).toEqual(before);
  });

  it('still takes JSON with a charset, and an empty body where none is needed', async () => {
    const answer = await server.call('POST', '/api/v1/incidents', {
      token: reporter,
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      raw: JSON.stringify({ kind: 'REPORT', clientKey: 'with-charset' }),
    });
    expect(answer.status).toBe(201);
    const incident = await raiseSos();
    // No body and no content type are sent, which this endpoint must accept. One hold on a newly
    // raised SOS gives 2, so raising it counts as the first.
    expect((await server.call('POST', `/api/v1/incidents/${incident.id}/hold`, { token: reporter })).body).toEqual({ heldCount: 2 });
  });
});

/** A JSON create sent over a socket in the given pieces, each written on a later turn; with `length`, a declared length, else chunked. */
function sendInPieces(pieces: Buffer[], options: { length?: number; closeAfter?: number } = {}): Promise<{ status: number; body: unknown } | 'closed'> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = { Authorization: `Bearer ${reporter}`, 'Content-Type': 'application/json' };
    // Without a Content-Length header, Node sends a body written in several parts with chunked
    // encoding, which is how the same helper covers both ways of framing.
    if (options.length !== undefined) headers['Content-Length'] = String(options.length);
    const req = http.request(`${server.url}/api/v1/incidents`, { method: 'POST', headers });
    req.on('response', (res) => {
      let text = '';
      res.on('data', (chunk: Buffer) => (text += chunk.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) as unknown }));
    });
    // When the test breaks the connection itself, the resulting error is the expected outcome.
    // Otherwise it is a real failure.
    req.on('error', (err) => (options.closeAfter !== undefined ? resolve('closed') : reject(err)));
    const write = (i: number) => {
      // `closeAfter` is the number of pieces written before the connection is cut: with 1, piece 0
      // goes out and the socket is destroyed before piece 1. This comes before the check for the
      // end, so a value equal to pieces.length cuts the connection without ending the request.
      if (options.closeAfter === i) {
        req.destroy();
        // Covers the case where destroying the request raises no error event. If one has already
        // resolved the promise, this second call has no effect.
        setTimeout(() => resolve('closed'), 50);
        return;
      }
      if (i === pieces.length) {
        req.end();
        return;
      }
      req.write(pieces[i]);
      // The short gap gives each piece time to leave on its own, so that the server has to put the
      // body together from several reads.
      setTimeout(() => write(i + 1), 5);
    };
    write(0);
  });
}

describe('JSON bodies read from the connection', () => {
  const body = (clientKey: string, note = '') => Buffer.from(JSON.stringify({ kind: 'REPORT', clientKey, note }));

  it('takes a body that arrives in pieces, with a declared length or chunked', async () => {
    for (const length of ['declared', 'chunked'] as const) {
      const key = `in-pieces-${length}`;
      const sent = body(key, 'Ünïcode ✓ split across pieces');
      // Split inside a character of several bytes.
      const at = sent.indexOf(Buffer.from('✓')) + 1;
      const answer = await sendInPieces([sent.subarray(0, at), sent.subarray(at, at + 3), sent.subarray(at + 3)], {
        length: length === 'declared' ? sent.length : undefined,
      });
      expect(answer).toMatchObject({ status: 201 });
      expect(await readRows(server, 'SELECT note FROM incidents WHERE client_key = ?', key)).toEqual([{ note: 'Ünïcode ✓ split across pieces' }]);
    }
  });

  it('takes a body that starts with a byte order mark, as before', async () => {
    for (const length of ['declared', 'chunked'] as const) {
      // JSON.parse rejects a leading byte order mark, so the server has to drop these three bytes
      // before parsing. They still count towards the declared length, which is taken from the
      // joined buffer.
      const sent = Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), body(`with-bom-${length}`)]);
      expect(await sendInPieces([sent], { length: length === 'declared' ? sent.length : undefined })).toMatchObject({ status: 201 });
    }
  });

  it('refuses a chunked body over the limit and keeps nothing of it', async () => {
    const before = await tableCounts(server);
    // The note alone is 71,680 bytes. With no declared length, the server can learn the size only
    // by adding up the pieces as they arrive, and must refuse even though no header announced it.
    const big = body('too-big-chunked', 'x'.repeat(70 * 1024));
    const answer = await sendInPieces([big.subarray(0, 40 * 1024), big.subarray(40 * 1024)]);
    expect(answer).toMatchObject({ status: 413, body: { error: { code: 'PAYLOAD_TOO_LARGE' } } });
    expect(await tableCounts(server)).toEqual(before);
  });

  it('keeps nothing of a body whose sender went away halfway, and goes on serving', async () => {
    const before = await tableCounts(server);
    const sent = body('gone-halfway');
    // Ten bytes are sent out of the full declared length, then the connection is cut. The create
    // that follows shows that the broken request didn't stop the server from answering others.
    expect(await sendInPieces([sent.subarray(0, 10), sent.subarray(10)], { length: sent.length, closeAfter: 1 })).toBe('closed');
    expect(await tableCounts(server)).toEqual(before);
    expect(await sendInPieces([body('after-the-gone-one')])).toMatchObject({ status: 201 });
  });
});

describe('changes that race with a slow body', () => {
  it('refuses a voice follow-up for an SOS that closed while the recording arrived', async () => {
    const incident = await raiseSos();
    const before = await tableCounts(server);
    const form = await formBytes(audioForm(4096, { durationSec: '3', clientKey: 'late-voice' }));
    // The SOS is open when the upload begins and closed before its second half is sent. A check
    // made only at the start would let the recording in, so the state has to be judged again once
    // the body has arrived.
    const answer = await requestWithPause(
      { method: 'POST', route: `/api/v1/incidents/${incident.id}/followups/audio`, token: reporter, ...form },
      async () => {
        const closed = await server.call('POST', `/api/v1/incidents/${incident.id}/status`, { token: command, body: { status: 'CLOSED' } });
        // Confirms that the closing really took effect during the pause; otherwise the 409 below
        // would prove nothing about the race.
        expect(zIncidentMutationResponse.parse(closed.body).incident.status).toBe('closed');
      },
    );
    expect(answer).toEqual({ status: 409, body: { error: expect.objectContaining({ code: 'INCIDENT_CLOSED' }) } });
    const after = await tableCounts(server);
    // Closing the SOS may write rows of its own, so the full counts can't be compared here. The
    // attachment count and a search for the clientKey show that neither the recording nor its
    // event was kept.
    expect({ attachments: after.attachments, followUps: (await readRows(server, "SELECT 1 FROM incident_events WHERE client_key = 'late-voice'")).length }).toEqual({
      attachments: before.attachments,
      followUps: 0,
    });
  });

  it('refuses a guard’s message when the guard was replaced while it arrived', async () => {
    const incident = await raiseSos();
    // The responder must hold the incident when the message starts, so that the refusal below
    // comes from the replacement and not from never having been assigned.
    await server.call('POST', `/api/v1/incidents/${incident.id}/assign`, { token: command, body: { guardId: server.seed.accounts.responder.id, divert: true } });
    const before = await tableCounts(server);
    const answer = await requestWithPause(
      {
        method: 'POST',
        route: `/api/v1/incidents/${incident.id}/messages`,
        token: responder,
        contentType: 'application/json',
        body: new TextEncoder().encode(JSON.stringify({ text: 'On my way' })),
      },
      async () => {
        // Naming the responder as `expectedGuardId` ties this change to the assignment made above.
        // The message then completes under a guard who no longer has the incident, and must get
        // 403 without a chat row being stored.
        await server.call('POST', `/api/v1/incidents/${incident.id}/assign`, {
          token: command,
          body: { guardId: server.seed.guards[1].id, expectedGuardId: server.seed.accounts.responder.id, divert: true },
        });
      },
    );
    expect(answer).toEqual({ status: 403, body: { error: expect.objectContaining({ code: 'FORBIDDEN' }) } });
    expect((await tableCounts(server)).chat_messages).toBe(before.chat_messages);
  });
});

describe('failures that are not ordinary errors', () => {
  it('answers a thrown value from elsewhere with the error body and no details', async () => {
    // Keeps the deliberate failure out of the test output; it is restored in the finally block.
    const spy = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const ctx = contextOf(server);
    const realNow = ctx.now;
    ctx.now = () => {
      // An error made in another vm context has a different Error constructor, so `instanceof
      // Error` is false for it in this process. The handler must still produce the normal 500
      // body, without the message or path from the thrown value.
      throw vm.runInNewContext('new Error("clock gone at /srv/secret.ts:12")') as unknown;
    };
    try {
      const answer = await server.call('GET', '/api/health');
      expectErrorBody(answer, 500, 'INTERNAL');
      expect(answer.headers.get('cache-control')).toBe('no-store');
      expect(JSON.stringify(answer.body)).not.toMatch(/secret|clock/);
    } finally {
      // The context belongs to the shared server, so leaving the throwing clock in place would
      // break the tests that run afterwards.
      ctx.now = realNow;
      spy.mockRestore();
    }
  });
});

describe('the guard list beside the waiting SOS', () => {
  it('measures each guard’s distance to the SOS a quick assign would send them to', async () => {
    const householdId = await addHousehold(server, 'Blk 40 Lot 1, Zuzuduzuri Dodoriziri', 15.21, 120.62);
    const far = await server.call('POST', '/api/v1/auth/register', {
      body: { accessCode: await issueAccessCode(server, { householdId }), name: 'Far Resident', email: 'far@zuzuduzuri.example.com', password: 'long-enough-1' },
    });
    // The far SOS waits longest; a newer one nearer the guards must not become the target.
    await raiseSos(zAuthResponse.parse(far.body).token);
    const newest = await raiseSos();
    const list = zIncidentListResponse.parse((await server.call('GET', '/api/v1/incidents', { token: command })).body).incidents;
    // Works out the expected target from the list itself, because other open SOS may be waiting
    // too. Oldest createdAt comes first, and equal times are settled by ref so that the choice is
    // definite.
    const waiting = list
      .filter((i) => i.incidentStatus === 'OPEN' && i.kind === 'SOS')
      .sort((a, b) => (a.createdAt ?? '').localeCompare(b.createdAt ?? '') || a.ref.localeCompare(b.ref));
    const longest = waiting[0];
    // Makes sure the longest-waiting and the newest SOS differ; if they were the same, measuring
    // to the wrong one could go unnoticed.
    expect(longest.id).not.toBe(newest.id);
    const guards = zGuardListResponse.parse((await server.call('GET', '/api/v1/guards', { token: command })).body).guards;
    // Guards without a position have no distance to compare and are skipped. The zero fallback
    // below only satisfies the type checker, since the filter has already removed missing
    // coordinates.
    for (const guard of guards.filter((g) => g.coord)) {
      const { latitude, longitude } = guard.coord ?? { latitude: 0, longitude: 0 };
      // Uses distanceKm and roundTo from the server's own code, so this checks which SOS was
      // chosen and how the result is rounded, not the distance formula.
      expect(guard.distanceKm).toBe(roundTo(distanceKm(latitude, longitude, longest.coord.latitude, longest.coord.longitude), 1));
    }
  });
});

/*
 * Drives the HTTP transport through a client whose server is a callback, checking what is sent and
 * how each outcome reaches the caller. A call passes through up to four stages: a comparison with
 * the expected session, the exchange under a time limit, a second comparison, and the reading of
 * the answer through a zod schema. Each stage has its own failure type, and the tests keep these
 * apart because callers react differently to them. Time limits run on Jest's fake clock; the
 * session cases change the token store from inside the server callback, while the exchange is
 * open.
 */
import { z } from 'zod';
import { createMemoryCacheFiles } from '../platform/cacheFiles';
import { createMemorySecureStore } from '../platform/secureStore';
import { createApiClient } from './client';
import { ApiRequestError, AuthSessionChangedError, InvalidAnswerError, RequestTimeoutError } from './errors';
import { SOS_CREATE_TIMEOUT_MS } from './operations';
import { DEFAULT_REQUEST_TIMEOUT_MS, UPLOAD_TIMEOUT_FACTOR } from './transport';
import { fileForm } from './multipart';
import { BASE_URL, fakeClient, formParts, session, storedSession } from './test/fakes';

/**
 * A plain zod object drops unknown keys instead of refusing them, which the test with an `extra`
 * field relies on.
 */
const zAnswer = z.object({ value: z.number() });

describe('request failures', () => {
  // Only a body shaped `{ error: { code, message } }` supplies its own code and message. The 409
  // has a message at the top level, which does not count, so it gets HTTP_ERROR and 'Request
  // failed (409)' just like the HTML and empty bodies.
  it.each([
    [
      'a 500 with an HTML body',
      { status: 500, raw: '<html>Internal error</html>' },
      { message: 'Request failed (500)', code: 'HTTP_ERROR', status: 500 },
    ],
    [
      'a 401 with an error body',
      { status: 401, body: { error: { code: 'UNAUTHORIZED', message: 'Sign in again.' } } },
      { message: 'Sign in again.', code: 'UNAUTHORIZED', status: 401 },
    ],
    [
      'a 404 with an empty body',
      { status: 404 },
      { message: 'Request failed (404)', code: 'HTTP_ERROR', status: 404 },
    ],
    [
      'a 409 with JSON that is not an error body',
      { status: 409, body: { message: 'conflict' } },
      { message: 'Request failed (409)', code: 'HTTP_ERROR', status: 409 },
    ],
  ])('%s fails with ApiRequestError', async (_case, reply, expected) => {
    const { transport } = fakeClient(() => reply);
    // Turning the rejection into a value allows several checks on one error. An unexpected success
    // would yield the answer instead and fail the instance check.
    const failure = await transport.request(zAnswer, 'GET', '/api/x').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiRequestError);
    expect(failure).toMatchObject({ name: 'ApiRequestError', ...expected });
    // The same reply goes through the call that takes no schema, so both paths must build the same
    // error.
    const voidFailure = await transport.requestVoid('POST', '/api/x').catch((error: unknown) => error);
    expect(voidFailure).toMatchObject({ name: 'ApiRequestError', ...expected });
  });

  it('a well-formed success answer that fails validation has its own message, not the connection one', async () => {
    const { transport } = fakeClient(() => ({ status: 200, body: { value: 'seven' } }));
    const failure = await transport.request(zAnswer, 'GET', '/api/x').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(InvalidAnswerError);
    // Code that catches ApiRequestError also catches this one, with status 200. Such a handler
    // cannot assume that the status is an error status.
    expect(failure).toBeInstanceOf(ApiRequestError);
    expect(failure).toMatchObject({
      message: 'Talvory answered, but the answer could not be read. Please try again.',
      code: 'INVALID_ANSWER',
      status: 200,
    });
    // The schema's own error stays attached, so the fields that did not match can still be found
    // behind the general message.
    expect((failure as InvalidAnswerError).issues).toBeInstanceOf(z.ZodError);
  });

  it('a success answer without a body fails validation', async () => {
    const { transport } = fakeClient(() => ({ status: 200 }));
    await expect(transport.request(zAnswer, 'GET', '/api/x')).rejects.toBeInstanceOf(z.ZodError);
  });

  it('passes a transport failure through unchanged', async () => {
    const offline = new TypeError('Network request failed');
    const { transport } = fakeClient(() => offline);
    // `toBe` compares identity: the very error object from fetch must arrive, not a wrapped or
    // copied one.
    await expect(transport.request(zAnswer, 'GET', '/api/x')).rejects.toBe(offline);
    await expect(transport.requestVoid('GET', '/api/x')).rejects.toBe(offline);
  });

  it('completes with the validated answer, without the fields the validator drops', async () => {
    const { transport } = fakeClient(() => ({ status: 201, body: { value: 7, extra: true } }));
    await expect(transport.request(zAnswer, 'GET', '/api/x')).resolves.toEqual({ value: 7 });
  });

  it('requestVoid completes on a 204 without a body', async () => {
    const { transport } = fakeClient(() => ({ status: 204 }));
    await expect(transport.requestVoid('DELETE', '/api/x')).resolves.toBeUndefined();
  });
});

describe('time limits', () => {
  // Fake timers would otherwise stay installed and freeze the clock for later tests.
  afterEach(() => jest.useRealTimers());

  /** A server that accepts the request and never answers. */
  function stalledClient(limits: { requestTimeoutMs?: number } = {}) {
    // The promise never settles, so the client's own time limit is the only thing that can end the
    // call.
    return fakeClient(() => new Promise<never>(() => undefined), undefined, limits);
  }

  // Each row carries its own limit: the two plain requests share the default, and an upload gets
  // that default multiplied by the upload factor.
  it.each([
    ['request', DEFAULT_REQUEST_TIMEOUT_MS, (c: ReturnType<typeof stalledClient>) => c.transport.request(zAnswer, 'GET', '/api/x')],
    ['requestVoid', DEFAULT_REQUEST_TIMEOUT_MS, (c: ReturnType<typeof stalledClient>) => c.transport.requestVoid('POST', '/api/x')],
    [
      'uploadMultipart',
      DEFAULT_REQUEST_TIMEOUT_MS * UPLOAD_TIMEOUT_FACTOR,
      (c: ReturnType<typeof stalledClient>) =>
        c.transport.uploadMultipart(zAnswer, '/api/x', fileForm('f', { uri: 'file:///a', fileName: 'a', mimeType: 'a/b' })),
    ],
  ])('%s that is never answered fails as a network failure after %d ms', async (_name, limit, call) => {
    // The fake clock has to be in place before the call, or the limit would be set on the real
    // clock and advancing would not reach it.
    jest.useFakeTimers();
    const client = stalledClient();
    // The handler is attached before time moves, so the rejection raised while advancing is not
    // reported as unhandled.
    const outcome = call(client).catch((error: unknown) => error);
    await jest.advanceTimersByTimeAsync(limit - 1);
    let settled = false;
    void outcome.then(() => (settled = true));
    // A `then` callback runs in a later microtask even on a settled promise. Without this turn
    // `settled` would still be false whether or not the call had ended early.
    await Promise.resolve();
    expect(settled).toBe(false);
    // The last millisecond completes the limit. Together with the check at `limit - 1`, this fixes
    // the limit exactly and not merely as an upper bound.
    await jest.advanceTimersByTimeAsync(1);
    const failure = await outcome;
    expect(failure).toBeInstanceOf(RequestTimeoutError);
    // Not a server refusal: callers treat it as they treat a lost connection.
    expect(failure).not.toBeInstanceOf(ApiRequestError);
  });

  it('a voice note of any length has time to upload: the upload limit plus 2 s per second of audio', async () => {
    jest.useFakeTimers();
    const { api } = stalledClient({ requestTimeoutMs: 1000 });
    const clip = { uri: 'file:///note.m4a', durationSec: 120, mimeType: 'audio/m4a' };
    let settled = false;
    const outcome = api.postFollowUpAudio('i1', clip, 'followup-1').catch((error: unknown) => error);
    void outcome.then(() => (settled = true));
    // The clip lasts 120 s, and 120 × 2 s adds 240 000 ms to the upload limit of 1000 ms times the
    // factor. One millisecond less must leave the call pending.
    await jest.advanceTimersByTimeAsync(1000 * UPLOAD_TIMEOUT_FACTOR + 240_000 - 1);
    expect(settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(await outcome).toBeInstanceOf(RequestTimeoutError);
  });

  it('an SOS create is never given longer than the setting', async () => {
    jest.useFakeTimers();
    // The client's setting of 300 ms is below the fixed SOS limit, so the smaller of the two
    // applies and the call ends at 300 ms.
    const { api } = stalledClient({ requestTimeoutMs: 300 });
    const sos = api.createIncident({ kind: 'SOS', category: 'misc', clientKey: 'sos-1-a' }).catch((e: unknown) => e);
    await jest.advanceTimersByTimeAsync(300);
    expect(await sos).toBeInstanceOf(RequestTimeoutError);
  });

  it('an SOS create has 10 s, other creates the setting given to the client', async () => {
    jest.useFakeTimers();
    const { api } = stalledClient({ requestTimeoutMs: 30_000 });
    // Here the setting of 30 000 ms is above the SOS limit, so the SOS create ends at 10 s while
    // the report keeps the full setting.
    const sos = api.createIncident({ kind: 'SOS', category: 'misc', clientKey: 'sos-1-a' }).catch((e: unknown) => e);
    const report = api.createIncident({ kind: 'REPORT', category: 'misc', clientKey: 'rpt-1-a' }).catch((e: unknown) => e);
    await jest.advanceTimersByTimeAsync(SOS_CREATE_TIMEOUT_MS);
    expect(await sos).toBeInstanceOf(RequestTimeoutError);
    let reportSettled = false;
    void report.then(() => (reportSettled = true));
    // Both creates began at the same fake instant, and 10 000 ms have passed by now. Another 19
    // 999 ms brings the report to 29 999 ms, one short of its limit.
    await jest.advanceTimersByTimeAsync(30_000 - SOS_CREATE_TIMEOUT_MS - 1);
    expect(reportSettled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(await report).toBeInstanceOf(RequestTimeoutError);
  });

  it('an answer whose body never finishes also runs out', async () => {
    jest.useFakeTimers();
    const { transport } = createApiClient({
      baseUrl: BASE_URL,
      // The status arrives at once and only the body hangs. The limit must therefore stay armed
      // until the text is read; stopping it when fetch resolves would leave this call waiting
      // forever.
      fetch: async () => ({ status: 200, text: () => new Promise<string>(() => undefined) }),
      secure: createMemorySecureStore(),
      cacheFiles: createMemoryCacheFiles(),
      filePart: { append: async () => undefined },
      requestTimeoutMs: 500,
    });
    const outcome = transport.request(zAnswer, 'GET', '/api/x').catch((error: unknown) => error);
    await jest.advanceTimersByTimeAsync(500);
    expect(await outcome).toBeInstanceOf(RequestTimeoutError);
  });

  it('aborts the exchange it gave up on', async () => {
    jest.useFakeTimers();
    const signals: (AbortSignal | undefined)[] = [];
    const { transport } = createApiClient({
      baseUrl: BASE_URL,
      fetch: (_url, init) => {
        signals.push(init.signal);
        // This fetch ignores its signal, so the call can end only because the transport stops
        // waiting, not because fetch reacted to the abort.
        return new Promise(() => undefined);
      },
      secure: createMemorySecureStore(),
      cacheFiles: createMemoryCacheFiles(),
      filePart: { append: async () => undefined },
      requestTimeoutMs: 500,
    });
    const outcome = transport.request(zAnswer, 'GET', '/api/x').catch((error: unknown) => error);
    await jest.advanceTimersByTimeAsync(500);
    await outcome;
    // Ending the wait alone would leave the connection open; the signal passed to fetch must be
    // aborted too.
    expect(signals[0]?.aborted).toBe(true);
  });
});

describe('request headers and body', () => {
  it('sends no Authorization header without a stored token, and no Content-Type without a body', async () => {
    const { transport, sent } = fakeClient(() => ({ status: 200, body: { value: 1 } }));
    await transport.request(zAnswer, 'GET', '/api/v1/x');
    // The whole record is compared, so any additional header would fail the test, not just the two
    // named in the title.
    expect(sent[0]).toEqual({ url: `${BASE_URL}/api/v1/x`, method: 'GET', headers: { Accept: 'application/json' } });
  });

  it('sends the stored token and a JSON body without its absent fields', async () => {
    const { transport, sent } = fakeClient(() => ({ status: 200, body: { value: 1 } }), storedSession('t1', 'u1'));
    // JSON drops a field that is undefined but keeps one that is null, so `note` disappears while
    // `phone` is sent as an explicit null.
    await transport.request(zAnswer, 'POST', '/api/v1/x', { kind: 'SOS', note: undefined, phone: null });
    expect(sent[0].headers).toEqual({
      Accept: 'application/json',
      Authorization: 'Bearer t1',
      'Content-Type': 'application/json',
    });
    expect(sent[0].body).toBe('{"kind":"SOS","phone":null}');
  });

  it('reads the token afresh for each request', async () => {
    const { transport, tokenStore, sent } = fakeClient(() => ({ status: 204 }), storedSession('t1', 'u1'));
    await transport.requestVoid('POST', '/api/v1/x');
    // The change goes through the client's own token store, which updates its memory on each
    // write. The next request must pick up 't2' from there rather than a token remembered by the
    // transport.
    await tokenStore.setAuthSession('t2', 'u2');
    await transport.requestVoid('POST', '/api/v1/x');
    expect(sent.map((r) => r.headers.Authorization)).toEqual(['Bearer t1', 'Bearer t2']);
  });

  it('an empty stored token sends no Authorization header', async () => {
    const { transport, sent } = fakeClient(() => ({ status: 204 }), storedSession('', null));
    await transport.requestVoid('GET', '/api/v1/x');
    expect(sent[0].headers.Authorization).toBeUndefined();
  });

  it('sends nothing at all when no server is configured', async () => {
    const fetch = jest.fn();
    const { transport } = createApiClient({
      baseUrl: '',
      fetch,
      secure: createMemorySecureStore(),
      cacheFiles: createMemoryCacheFiles(),
      filePart: { append: async () => undefined },
    });
    await expect(transport.requestVoid('GET', '/api/health')).rejects.toThrow();
    // Rejecting is not enough: the check has to come before fetch, or a request would go to an
    // address without a host.
    expect(fetch).not.toHaveBeenCalled();
  });
});

describe('uploadMultipart', () => {
  it('sends the form with POST by default and sets no Content-Type of its own', async () => {
    const { transport, sent } = fakeClient(() => ({ status: 200, body: { value: 1 } }), storedSession('t1', 'u1'));
    const form = fileForm('audio', { uri: 'file:///clip.m4a', fileName: 'sos.m4a', mimeType: 'audio/m4a' }).appendText(
      'durationSec',
      '5',
    );
    await expect(transport.uploadMultipart(zAnswer, '/api/v1/up', form)).resolves.toEqual({ value: 1 });
    expect(sent[0].method).toBe('POST');
    // A multipart Content-Type must name the boundary used in the body, which is known only where
    // the form is encoded. A header set by the transport would lack it and the server could not
    // split the parts.
    expect(sent[0].headers).toEqual({ Accept: 'application/json', Authorization: 'Bearer t1' });
    // Parts keep the order in which they were added: the file first, then the text field. The
    // number of seconds travels as text.
    expect(formParts(sent[0].body)).toEqual([
      { field: 'audio', value: '(file)', fileName: 'sos.m4a', type: 'audio/m4a' },
      { field: 'durationSec', value: '5' },
    ]);
  });

  it('uses the method given', async () => {
    const { transport, sent } = fakeClient(() => ({ status: 200, body: { value: 1 } }));
    await transport.uploadMultipart(zAnswer, '/api/v1/up', fileForm('photo', { uri: 'u', fileName: 'p.jpg', mimeType: 'image/jpeg' }), 'PUT');
    expect(sent[0].method).toBe('PUT');
  });
});

describe('session guard', () => {
  it('assertSessionCurrent accepts the stored session, and an owner-less expectation for any owner', async () => {
    const { transport } = fakeClient(undefined, storedSession('t1', 'u1'));
    await expect(transport.assertSessionCurrent(session('t1', 'u1'))).resolves.toBeUndefined();
    // A null owner in the expectation means the owner is not compared, so 't1' alone is enough to
    // match the stored 't1' with 'u1'.
    await expect(transport.assertSessionCurrent(session('t1', null))).resolves.toBeUndefined();
  });

  // The comparison is not symmetric. An expectation without an owner accepts any stored owner, but
  // one that names 'u1' refuses a stored session whose owner is still null, as the last row shows.
  it.each([
    ['nothing is stored', undefined, session('t1', 'u1')],
    ['another token is stored', storedSession('t2', 'u1'), session('t1', 'u1')],
    ['another owner is bound', storedSession('t1', 'u2'), session('t1', 'u1')],
    ['no owner is bound yet', storedSession('t1', null), session('t1', 'u1')],
  ])('assertSessionCurrent fails when %s', async (_case, stored, expected) => {
    const { transport } = fakeClient(undefined, stored);
    const failure = await transport.assertSessionCurrent(expected).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(AuthSessionChangedError);
    expect(failure).toMatchObject({
      name: 'AuthSessionChangedError',
      message: 'The authenticated session changed while this request was in flight.',
    });
  });

  it('sends nothing when the session changed before the request', async () => {
    const { transport, sent } = fakeClient(undefined, storedSession('t2', 'u2'));
    // The stored session already differs, so the first comparison rejects before fetch. For a POST
    // this matters, because the server must not act for the wrong account.
    await expect(transport.request(zAnswer, 'POST', '/api/v1/x', {}, session('t1', 'u1'))).rejects.toBeInstanceOf(
      AuthSessionChangedError,
    );
    expect(sent).toHaveLength(0);
  });

  it('sends the expected session token, not whatever is stored', async () => {
    const { transport, sent } = fakeClient(() => ({ status: 200, body: { value: 1 } }), storedSession('t1', 'u1'));
    await transport.request(zAnswer, 'GET', '/api/v1/x', undefined, session('t1', null));
    expect(sent[0].headers.Authorization).toBe('Bearer t1');
  });

  it.each([
    ['a sign-out', async (c: ReturnType<typeof fakeClient>) => c.tokenStore.setToken(null)],
    ['another account signing in', async (c: ReturnType<typeof fakeClient>) => c.tokenStore.setAuthSession('t9', 'u9')],
  ])('drops a 200 answer when %s happened during the exchange', async (_case, change) => {
    // The callback refers to `client`, the constant being initialised, so TypeScript needs the
    // written type to avoid a circular inference. The reference is safe at run time because the
    // callback first runs on a request, after the assignment.
    const client: ReturnType<typeof fakeClient> = fakeClient(async () => {
      // The change happens after the comparison before sending has passed and before the answer
      // returns, so only a second comparison after the exchange can catch it.
      await change(client);
      return { status: 200, body: { value: 1 } };
    }, storedSession('t1', 'u1'));
    await expect(
      client.transport.request(zAnswer, 'GET', '/api/v1/x', undefined, session('t1', 'u1')),
    ).rejects.toBeInstanceOf(AuthSessionChangedError);
  });

  it('an error answer after a session change also fails with AuthSessionChangedError', async () => {
    const client: ReturnType<typeof fakeClient> = fakeClient(async () => {
      await client.tokenStore.setToken(null);
      // Taken alone, this reply would become an ApiRequestError with status 401. The session
      // comparison has to win, or the caller could blame the present session for a refusal of the
      // earlier one.
      return { status: 401, body: { error: { code: 'UNAUTHORIZED', message: 'no' } } };
    }, storedSession('t1', 'u1'));
    const form = fileForm('audio', { uri: 'u', fileName: 'sos.m4a', mimeType: 'audio/m4a' });
    await expect(
      client.transport.uploadMultipart(zAnswer, '/api/v1/up', form, 'POST', session('t1', 'u1')),
    ).rejects.toBeInstanceOf(AuthSessionChangedError);
  });

  it('a request without expected session is delivered whatever happens to the session meanwhile', async () => {
    const client: ReturnType<typeof fakeClient> = fakeClient(async () => {
      // The stored token is removed in mid-exchange, yet the answer is delivered: without an
      // expected session there is nothing to compare against. Callers that need the guard must
      // pass the session themselves.
      await client.tokenStore.setToken(null);
      return { status: 200, body: { value: 3 } };
    }, storedSession('t1', 'u1'));
    await expect(client.transport.request(zAnswer, 'GET', '/api/v1/x')).resolves.toEqual({ value: 3 });
  });
});

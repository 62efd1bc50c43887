/*
 * Runs requests through a transport with canned answers while the test decides when, or whether,
 * the validator arrives, then looks at what each request settles with. Request tests hand
 * `fromContract` a source of their own holding just the schema that `pick` reads, which is why
 * those objects are cast to `Contract`. The last tests leave requests aside and count the loads
 * started by the two prefetch functions.
 */
import { z } from 'zod';
import { loadOnce } from '@orivel/shared';
import { createMemorySecureStore } from '../platform/secureStore';
import { createTokenStore } from './tokenStore';
import {
  PREFETCH_AFTER_MS,
  PREFETCH_IDLE_LIMIT_MS,
  contract,
  fromContract,
  prefetchValidators,
  prefetchValidatorsForStoredSession,
  type Contract,
} from './contract';
import { AuthSessionChangedError, InvalidAnswerError } from './errors';
import { createTransport, type FetchLike } from './transport';
import { BASE_URL, fakeClient, recordingFilePart, session, storedSession } from './test/fakes';

// The validators arrive as a chunk of their own: every answer waits for them and is never used
// unchecked, and a chunk that did not arrive is fetched again.
const zAnswer = z.object({ value: z.number() });

/**
 * The Promise constructor runs its callback synchronously, so both functions are assigned before
 * the return; the `!` only tells the compiler so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

/**
 * Gives pending promise chains ten microtask turns without any timer. A chain needing more turns
 * would still be unfinished when the assertions run.
 */
async function flush() {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}

/**
 * Gives every request the same status and body, as JSON text, and records each address in `sent`.
 * The token store starts empty, so no session is involved.
 */
function transportAnswering(status: number, body: unknown, errorBodies?: { load(): Promise<Pick<Contract, 'zApiError'>> }) {
  const sent: string[] = [];
  const fetch: FetchLike = async (url) => {
    sent.push(url);
    return { status, text: async () => JSON.stringify(body) };
  };
  const tokenStore = createTokenStore({ secure: createMemorySecureStore({}) });
  return { sent, transport: createTransport({ baseUrl: BASE_URL, fetch, tokenStore, filePart: recordingFilePart, errorBodies }) };
}

describe('answers checked by validators fetched on first use', () => {
  it('fetches the validator as the request goes out and settles only once it has checked the answer', async () => {
    const arriving = deferred<Contract>();
    const load = jest.fn(() => arriving.promise);
    const validator = fromContract((contract) => contract.zHealthResponse as unknown as typeof zAnswer, { load });
    // `extra` is not in `zAnswer`, and zod's object schema strips unknown keys. Getting back just
    // `{ value: 7 }` shows that callers receive the parsed result, not the raw body.
    const { transport, sent } = transportAnswering(200, { value: 7, extra: true });
    let settled = false;
    const answer = transport.request(validator, 'GET', '/api/x').finally(() => {
      settled = true;
    });
    await flush();
    // With the load still pending, the request has already gone out: the two run side by side, and
    // only settling waits.
    expect(load).toHaveBeenCalledTimes(1);
    expect(sent).toHaveLength(1);
    expect(settled).toBe(false);
    arriving.resolve({ zHealthResponse: zAnswer } as unknown as Contract);
    await expect(answer).resolves.toEqual({ value: 7 });
    // Made once, at its first answer.
    await transport.request(validator, 'GET', '/api/x');
    // This `load` has no `loadOnce` around it, so the count stays at 1 because `fromContract`
    // keeps what it picked.
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('never uses an answer whose validator did not arrive, and fetches it again for the next request', async () => {
    const fetchChunk = jest
      .fn<Promise<Contract>, []>()
      .mockRejectedValueOnce(new Error('chunk failed'))
      .mockResolvedValue({ zHealthResponse: zAnswer } as unknown as Contract);
    // The real `loadOnce` is under test here too: it must forget the rejected fetch, while
    // `fromContract` keeps nothing because its `await` throws before the assignment.
    const source = loadOnce(fetchChunk);
    const validator = fromContract((contract) => contract.zHealthResponse as unknown as typeof zAnswer, source);
    const { transport } = transportAnswering(200, { value: 7 });
    const failure = await transport.request(validator, 'GET', '/api/x').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(InvalidAnswerError);
    // The status stays 200 because the server did answer; the error is not reported as a
    // connection failure.
    expect(failure).toMatchObject({ status: 200, code: 'INVALID_ANSWER' });
    await expect(transport.request(validator, 'GET', '/api/x')).resolves.toEqual({ value: 7 });
    expect(fetchChunk).toHaveBeenCalledTimes(2);
  });

  it('still validates an answer that fails its contract once the validator is in', async () => {
    const validator = fromContract((contract) => contract.zHealthResponse as unknown as typeof zAnswer, {
      load: async () => ({ zHealthResponse: zAnswer }) as unknown as Contract,
    });
    const { transport } = transportAnswering(200, { value: 'seven' });
    await expect(transport.request(validator, 'GET', '/api/x')).rejects.toBeInstanceOf(InvalidAnswerError);
  });

  it.each([
    ['an answer', 200, { value: 7 }],
    ['a refusal', 401, { error: { code: 'UNAUTHORIZED', message: 'Sign in again.' } }],
  ])('drops %s when the session changes while the validator is on its way', async (_case, status, body) => {
    const arriving = deferred<Contract>();
    const validator = fromContract((contract) => contract.zHealthResponse as unknown as typeof zAnswer, { load: () => arriving.promise });
    const client = fakeClient(() => ({ status, body }), storedSession('t1', 'u1'));
    const answer = client.transport.request(validator, 'GET', '/api/x', undefined, session('t1', 'u1'));
    // Lets the request reach its wait for the validator before the stored session changes from
    // `t1` to `t9`, so a session check made only before that wait would miss the change.
    await flush();
    await client.tokenStore.setAuthSession('t9', 'u9');
    arriving.resolve({ zHealthResponse: zAnswer } as unknown as Contract);
    await expect(answer).rejects.toBeInstanceOf(AuthSessionChangedError);
  });

  it.each([
    ['arrived', async () => ({ zApiError: (await import('@orivel/shared/validators')).zApiError }), 'Sign in again.'],
    ['that did not arrive', () => Promise.reject(new Error('chunk failed')), 'Request failed (401)'],
  ])('reads an error body with the validator %s', async (_case, load, message) => {
    // Losing the error validator costs only the server's wording: status 401 survives, and the
    // message falls back to `Request failed (401)`.
    const { transport } = transportAnswering(401, { error: { code: 'UNAUTHORIZED', message: 'Sign in again.' } }, { load });
    await expect(transport.request(zAnswer, 'GET', '/api/x')).rejects.toMatchObject({ status: 401, message });
    await expect(transport.requestVoid('POST', '/api/x')).rejects.toMatchObject({ status: 401, message });
  });

  it('prefetches the validators a moment after the first screen, once the page is idle, and not once cancelled', () => {
    // Must come before `prefetchValidators`, or its `setTimeout` would be a real one.
    jest.useFakeTimers();
    const idle: Array<[() => void, unknown]> = [];
    // Queues idle callbacks instead of running them, so the test chooses when the page becomes
    // idle.
    Object.assign(globalThis, { requestIdleCallback: (run: () => void, options: unknown) => idle.push([run, options]) });
    const load = jest.spyOn(contract, 'load').mockResolvedValue({} as Contract);
    try {
      prefetchValidators();
      // Schedules a second prefetch and cancels it at once; the single queue entry expected below
      // belongs to the first call.
      prefetchValidators()();
      jest.advanceTimersByTime(PREFETCH_AFTER_MS - 1);
      expect(idle).toHaveLength(0);
      jest.advanceTimersByTime(1);
      expect(idle).toEqual([[expect.any(Function), { timeout: PREFETCH_IDLE_LIMIT_MS }]]);
      expect(load).not.toHaveBeenCalled();
      idle[0][0]();
      expect(load).toHaveBeenCalledTimes(1);
    } finally {
      // Cleaned up even when an assertion fails, since the spy, the global and the fake timers
      // would otherwise leak into later tests.
      load.mockRestore();
      Reflect.deleteProperty(globalThis, 'requestIdleCallback');
      jest.useRealTimers();
    }
  });

  it.each([
    ['a stored session fetches them at once', async () => ({ token: 't1', ownerId: 'u1' }), 1],
    ['no stored session leaves them', async () => null, 0],
    ['a store that cannot be read leaves them', () => Promise.reject(new Error('storage refused')), 0],
  ])('at the start, %s', async (_case, getAuthSession, loads) => {
    const load = jest.fn(async () => ({}));
    prefetchValidatorsForStoredSession(getAuthSession, { load });
    // The function returns nothing to await, so its promise chain is given turns before the loads
    // are counted.
    await flush();
    expect(load).toHaveBeenCalledTimes(loads);
  });
});

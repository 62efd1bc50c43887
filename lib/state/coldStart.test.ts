/*
 * Checks where the application opens, first as a pure decision and then with the waiting around
 * it. The table feeds `decideColdStart` a session, a stored context and an outcome of the server's
 * question. The later tests run `coldStartRoute` with stubbed reads, where the server's answer
 * races a long and a short limit and the stored context picks which limit counts. Fake timers
 * stand in wherever the exact moment of the decision matters.
 */
import { ApiRequestError } from '../api/errors';
import { COLD_START_KNOWN_LIMIT_MS, COLD_START_ME_LIMIT_MS, coldStartRoute, decideColdStart } from './coldStart';
import type { MeOutcome } from './coldStart';
import type { MeContext, StoreSession } from './store';
import { ME_CONTEXT_KEY } from './store';

/**
 * The owner `u1` is what stored contexts are measured against: one for `u1` belongs to this
 * session, one for `u2` does not.
 */
const SESSION: StoreSession = { token: 't1', ownerId: 'u1' };
const context = (userId: string, role: string | null = 'REPORTER'): MeContext => ({
  userId,
  smsNumber: null,
  registeredAddress: null,
  name: 'Ana Cruz',
  role,
});

/**
 * A failure and a slow server both leave the decision to the stored context, so the table uses
 * them interchangeably.
 */
const failed: MeOutcome = { kind: 'failed' };
const slow: MeOutcome = { kind: 'slow' };

describe('the cold-start decision', () => {
  // The rows without an answer that end on the splash each break one condition. A context of `u2`
  // under a session owned by `u1` is not owned, so its REPORTER role is not looked at; GUEST
  // passes the ownership check and is turned away by the role's route.
  it.each<[string, StoreSession | null, MeContext | null, MeOutcome, string]>([
    ['the server names a reporter', SESSION, null, { kind: 'answered', role: 'REPORTER' }, '/reporter/home'],
    ['the server names a responder, over a stored reporter context', SESSION, context('u1'), { kind: 'answered', role: 'RESPONDER' }, '/responder/duty'],
    ['the server refuses the session, even with a stored context', SESSION, context('u1'), { kind: 'refused' }, '/reporter-splash'],
    ['no server, context owned by the token account', SESSION, context('u1'), failed, '/reporter/home'],
    ['slow server, context owned by the token account', SESSION, context('u1'), slow, '/reporter/home'],
    ['no server, a responder context', SESSION, context('u1', 'RESPONDER'), failed, '/responder/duty'],
    ['no server, an admin context', SESSION, context('u1', 'ADMIN'), slow, '/command/dashboard'],
    ['no server, context of another account', SESSION, context('u2'), failed, '/reporter-splash'],
    ['no server, a token whose owner is not known yet', { token: 't1', ownerId: null }, context('u1'), failed, '/reporter-splash'],
    ['no server, no session', null, context('u1'), failed, '/reporter-splash'],
    ['no server, no stored context', SESSION, null, slow, '/reporter-splash'],
    ['no server, a context from before roles were kept', SESSION, context('u1', null), failed, '/reporter-splash'],
    ['no server, a role outside the four', SESSION, context('u1', 'GUEST'), failed, '/reporter-splash'],
  ])('%s', (_name, session, stored, me, route) => {
    expect(decideColdStart({ session, context: stored, me })).toBe(route);
  });
});

describe('the cold start against the server', () => {
  // A later test waits on a real zero-delay timer, which would never fire if fake timers were left
  // on.
  afterEach(() => jest.useRealTimers());

  const storedContext = JSON.stringify({ userId: 'u1', name: 'Ana Cruz', role: 'REPORTER' });

  function deps(me: () => Promise<{ user: { role: string } }>, stored: string | null = storedContext) {
    return {
      me,
      // The session is the same in each case; only the server's behaviour and the stored text
      // vary.
      getAuthSession: async () => SESSION,
      getItem: async (key: string) => (key === ME_CONTEXT_KEY ? stored : null),
    };
  }

  // The expected limit shows whether the account was recognised: 1000 ms for a context owned by
  // `u1`, 8000 ms with no context or with one of `u2`.
  it.each([
    ['a stored context of the signed-in account opens its home', storedContext, COLD_START_KNOWN_LIMIT_MS, '/reporter/home'],
    ['without a stored context the splash opens', null, COLD_START_ME_LIMIT_MS, '/reporter-splash'],
    [
      'a context of another account does not shorten the wait',
      JSON.stringify({ userId: 'u2', name: 'Ben', role: 'REPORTER' }),
      COLD_START_ME_LIMIT_MS,
      '/reporter-splash',
    ],
  ])('a server that never answers: %s after the limit', async (_name, stored, limit, expected) => {
    // Has to come before the call, because `coldStartRoute` sets both of its limits as soon as it
    // runs.
    jest.useFakeTimers();
    let route: string | null = null;
    void coldStartRoute(deps(() => new Promise(() => undefined), stored)).then((value) => (route = value));
    // For the 1000 ms row nothing is decided at 999 ms and the route is there at 1000. The async
    // form of advancing also lets the storage promises settle between timers.
    await jest.advanceTimersByTimeAsync(limit - 1);
    expect(route).toBeNull();
    await jest.advanceTimersByTimeAsync(1);
    expect(route).toBe(expected);
  });

  it.each([
    ['another role', () => Promise.resolve({ user: { role: 'RESPONDER' } }), '/responder/duty'],
    ['a refusal', () => Promise.reject(new ApiRequestError('Sign in again.', 'UNAUTHORIZED', 401)), '/reporter-splash'],
  ])('an answer within the short limit still decides over a stored context: %s', async (_name, answer, expected) => {
    jest.useFakeTimers();
    let route: string | null = null;
    const me = () =>
      new Promise<{ user: { role: string } }>((resolve, reject) => {
        // Settles at 900 ms, ahead of the 1000 ms limit, so the answer wins the race. The reply is
        // created inside the timer, so a rejection has its handler from the start.
        setTimeout(() => answer().then(resolve, reject), COLD_START_KNOWN_LIMIT_MS - 100);
      });
    void coldStartRoute(deps(me)).then((value) => (route = value));
    await jest.advanceTimersByTimeAsync(COLD_START_KNOWN_LIMIT_MS);
    expect(route).toBe(expected);
  });

  // Only 401 and 403 count as a refusal and override the stored context; the 500 and the network
  // error fall back to it and open the reporter's home.
  it.each([
    ['a 500', new ApiRequestError('Request failed (500)', 'HTTP_ERROR', 500), '/reporter/home'],
    ['no network', new TypeError('Failed to fetch'), '/reporter/home'],
    ['a 401', new ApiRequestError('Sign in again.', 'UNAUTHORIZED', 401), '/reporter-splash'],
    ['a 403', new ApiRequestError('Forbidden', 'FORBIDDEN', 403), '/reporter-splash'],
  ])('after %s from the server goes to %s at once', async (_name, failure, route) => {
    await expect(coldStartRoute(deps(() => Promise.reject(failure)))).resolves.toBe(route);
  });

  // Unreadable text ends as a null context, so the session alone is left and the splash opens.
  it('a stored context that cannot be read counts as none', async () => {
    await expect(coldStartRoute(deps(() => Promise.reject(new TypeError('offline')), '{not json'))).resolves.toBe(
      '/reporter-splash',
    );
  });

  it.each([
    ['a guard', JSON.stringify({ userId: 'u1', name: 'R. Dizon', role: 'RESPONDER' }), ['/responder/duty']],
    ['a dispatcher', JSON.stringify({ userId: 'u1', name: 'M. Reyes', role: 'COMMAND' }), ['/command/dashboard']],
    ['a resident', storedContext, ['/reporter/home']],
    ['nobody the device knows', null, []],
    ['another account', JSON.stringify({ userId: 'u2', name: 'Ben', role: 'RESPONDER' }), []],
  ])('hears the home of %s from storage while the server has not answered yet', async (_name, stored, heard) => {
    const expected: string[] = [];
    // Replaced by the real resolver while `coldStartRoute` is being called, since it asks the
    // server before its first await.
    let answer: (value: { user: { role: string } }) => void = () => undefined;
    const route = coldStartRoute({
      ...deps(() => new Promise((resolve) => (answer = resolve)), stored),
      expect: (home) => expected.push(home),
    });
    // A zero-delay timer runs after the pending promise callbacks, so the storage reads are done
    // while the 1000 ms limit is still far off.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(expected).toEqual(heard);
    // For the guard this contradicts the home already heard, `/responder/duty`, and the reporter's
    // home still has to win.
    answer({ user: { role: 'REPORTER' } });
    await expect(route).resolves.toBe('/reporter/home');
    // The server's answer decides where the app opens; nothing more is heard.
    expect(expected).toEqual(heard);
  });

  it('opens the home the server names even when the listener of the stored account’s home fails', async () => {
    const stored = JSON.stringify({ userId: 'u1', name: 'R. Dizon', role: 'RESPONDER' });
    const route = coldStartRoute({
      ...deps(() => Promise.resolve({ user: { role: 'RESPONDER' } }), stored),
      // The throw is caught where the wait is chosen, so it does not become the outcome of the
      // start.
      expect: () => {
        throw new Error('chunk loader gone');
      },
    });
    await expect(route).resolves.toBe('/responder/duty');
  });
});

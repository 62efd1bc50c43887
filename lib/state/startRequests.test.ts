/*
 * Checks the two request guards of the start against fakes: one shares the launch's identity
 * answer with the store's first check, the other refuses a call while no session is stored. The
 * fake identity call keeps its answers until the test releases them, so a test can count what was
 * sent while a request is still in flight. Tests use `setup` or build their own mock, so the
 * launch kept by one shared identity does not reach the next test.
 */
import { ApiRequestError } from '../api/errors';
import { createSharedIdentity, withStoredSession } from './startRequests';
import type { StoreSession } from './types';

type Me = { user: { id: string } };

function setup(stored: StoreSession | null) {
  let session = stored;
  const pending: Array<() => void> = [];
  const me = jest.fn(
    (asked: StoreSession) =>
      new Promise<Me>((resolve) => {
        // The answer carries the token it was asked with, so the value a caller receives shows
        // which request served it, such as "owner of token-a".
        pending.push(() => resolve({ user: { id: `owner of ${asked.token}` } }));
      }),
  );
  const shared = createSharedIdentity<Me>({ getAuthSession: async () => session, me });
  return {
    shared,
    me,
    // `splice(0)` empties the queue as it answers, so a second call releases only the requests
    // made since the first.
    answerAll: () => pending.splice(0).forEach((answer) => answer()),
    setSession: (next: StoreSession | null) => {
      session = next;
    },
  };
}

const A = { token: 'token-a', ownerId: 'usr_a' };
const B = { token: 'token-b', ownerId: 'usr_b' };

describe('the start’s identity question', () => {
  it('is sent once: the store’s first check takes the launch’s answer, in flight, and later checks ask again', async () => {
    const { shared, me, answerAll } = setup(A);
    const launch = shared.ask();
    const first = shared.me(A);
    // The launch calls `me` only once the session read has resolved; without these turns the count
    // would still be 0.
    await Promise.resolve();
    await Promise.resolve();
    expect(me).toHaveBeenCalledTimes(1);
    answerAll();
    await expect(launch).resolves.toEqual({ user: { id: 'owner of token-a' } });
    await expect(first).resolves.toEqual({ user: { id: 'owner of token-a' } });
    const later = shared.me(A);
    await Promise.resolve();
    await Promise.resolve();
    expect(me).toHaveBeenCalledTimes(2);
    answerAll();
    await expect(later).resolves.toEqual({ user: { id: 'owner of token-a' } });
  });

  it('is not shared with a check for another session (a sign-in came between)', async () => {
    const { shared, me, answerAll } = setup(A);
    void shared.ask();
    const other = shared.me(B);
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The check for token-b waits for the launch's session before comparing tokens, so its own
    // request goes out second.
    expect(me.mock.calls.map(([s]) => s.token)).toEqual(['token-a', 'token-b']);
    answerAll();
    await expect(other).resolves.toEqual({ user: { id: 'owner of token-b' } });
  });

  it('is refused at once, with nothing sent, when no session is stored; the store then asks for its own', async () => {
    const { shared, me, setSession, answerAll } = setup(null);
    const launch = shared.ask();
    await expect(launch).rejects.toEqual(expect.objectContaining({ status: 401 }));
    await expect(launch).rejects.toBeInstanceOf(ApiRequestError);
    expect(me).not.toHaveBeenCalled();
    setSession(A);
    // The refused launch was kept as null, so this check finds nothing to take and sends its own
    // request.
    const first = shared.me(A);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(me).toHaveBeenCalledTimes(1);
    answerAll();
    await expect(first).resolves.toEqual({ user: { id: 'owner of token-a' } });
  });

  it('hands a failed launch answer to the store’s first check as its own failure, and asks afresh after', async () => {
    const failure = new Error('offline');
    const me = jest.fn<Promise<Me>, [StoreSession]>().mockRejectedValueOnce(failure).mockResolvedValueOnce({ user: { id: 'usr_a' } });
    const shared = createSharedIdentity<Me>({ getAuthSession: async () => A, me });
    await expect(shared.ask()).rejects.toBe(failure);
    // The check returns the very promise the launch received, hence the same error object. It also
    // clears the kept launch, so the next check uses the mock's second answer and the total is 2.
    await expect(shared.me(A)).rejects.toBe(failure);
    await expect(shared.me(A)).resolves.toEqual({ user: { id: 'usr_a' } });
    expect(me).toHaveBeenCalledTimes(2);
  });
});

describe('a request that needs a session', () => {
  it('is refused at once, as the server would, with nothing sent while no token is stored, and sent once one is', async () => {
    // The wrapper reads this variable at the time of the call, so the same `list` is refused first
    // and sent later.
    let session: StoreSession | null = null;
    const call = jest.fn(async () => ({ incidents: [] }));
    const list = withStoredSession(async () => session, call);
    await expect(list()).rejects.toEqual(expect.objectContaining({ status: 401, code: 'UNAUTHORIZED' }));
    expect(call).not.toHaveBeenCalled();
    session = A;
    await expect(list()).resolves.toEqual({ incidents: [] });
    expect(call).toHaveBeenCalledTimes(1);
  });
});

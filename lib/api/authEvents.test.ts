/*
 * Checks the listener set from createAuthEvents: call order, exact argument counts, removal and
 * failure handling. Each test builds its own instance, so no listener carries over from one test
 * to another. Emitting calls the listeners synchronously, so results can be read right after it
 * returns.
 */
import { createAuthEvents, type AuthChangeListener } from './authEvents';

describe('auth-change listeners', () => {
  it('calls listeners in the order added, with a session, null, or no argument', () => {
    const events = createAuthEvents();
    const calls: string[] = [];
    events.onAuthChanged((...args) => calls.push(`a:${args.length}:${JSON.stringify(args[0])}`));
    events.onAuthChanged((...args) => calls.push(`b:${args.length}:${JSON.stringify(args[0])}`));
    events.emitAuthChanged({ token: 't', ownerId: 'u1' });
    events.emitAuthChanged(null);
    events.emitAuthChanged();
    expect(calls).toEqual([
      'a:1:{"token":"t","ownerId":"u1"}',
      'b:1:{"token":"t","ownerId":"u1"}',
      'a:1:null',
      'b:1:null',
      'a:0:undefined',
      'b:0:undefined',
    ]);
  });

  it('reaches exactly the listeners present when the call began', () => {
    const events = createAuthEvents();
    const calls: string[] = [];
    const late: AuthChangeListener = () => calls.push('late');
    const removed: AuthChangeListener = () => calls.push('removed');
    events.onAuthChanged(() => {
      calls.push('first');
      events.onAuthChanged(late);
      // stopRemoved is declared further down, which works because this body first runs during the
      // emit, after that constant is set.
      stopRemoved();
    });
    const stopRemoved = events.onAuthChanged(removed);
    events.emitAuthChanged(null);
    // The emit walks a copy of the set, so a listener deleted midway is still called and one added
    // midway waits.
    expect(calls).toEqual(['first', 'removed']);
    calls.length = 0;
    events.emitAuthChanged(null);
    expect(calls).toEqual(['first', 'late']);
  });

  it('stops calling a removed listener', () => {
    const events = createAuthEvents();
    const listener = jest.fn();
    const stop = events.onAuthChanged(listener);
    stop();
    events.emitAuthChanged(null);
    expect(listener).not.toHaveBeenCalled();
  });

  it('a failing listener does not keep the others from hearing the change', async () => {
    const events = createAuthEvents();
    const after = jest.fn();
    events.onAuthChanged(() => {
      throw new Error('boom');
    });
    // An async throw becomes a rejected promise, which a plain try/catch around the call would
    // miss.
    events.onAuthChanged(async () => {
      throw new Error('async boom');
    });
    events.onAuthChanged(after);
    expect(() => events.emitAuthChanged(null)).not.toThrow();
    expect(after).toHaveBeenCalledWith(null);
  });
});

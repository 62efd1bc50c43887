/*
 * Checks the quick-login reducer and its guards as plain functions, without rendering anything.
 * The reducer tables run one action against a prepared state and compare the result: accepted
 * transitions by value, dropped answers by identity. The guard tables then pin down when the
 * buttons may act and which text a failure shows.
 */
import {
  INITIAL_QUICK_LOGIN_STATE,
  NETWORK_FAILURE_MESSAGE,
  QUICK_LOGIN_ROLES,
  canUnlock,
  messageFor,
  quickLoginButtonsDisabled,
  quickLoginReducer,
} from './quickLoginState';
import type { QuickLoginAction, QuickLoginState } from './quickLoginState';

const state = (fields: Partial<QuickLoginState>): QuickLoginState => ({ ...INITIAL_QUICK_LOGIN_STATE, ...fields });

/**
 * Attempt 3 in flight. The leading space shows that the password passes through untrimmed, and
 * both the accepted and the stale cases below start from here.
 */
const checking = state({ password: ' team', unlocking: true, requestId: 3, error: null });
const unlocked = state({ password: 'team', unlockedPassword: 'team', requestId: 3 });
const refused = state({ password: 'team', requestId: 3, error: 'That quick login password is not correct.' });

describe('quickLoginReducer', () => {
  it.each<[string, QuickLoginState, QuickLoginAction, QuickLoginState]>([
    ['typing replaces the password and clears the error', refused, { type: 'passwordChanged', password: 'team2' }, { ...refused, password: 'team2', error: null }],
    [
      'an attempt keeps the untrimmed password, takes its id and clears the error',
      refused,
      { type: 'unlockStarted', password: ' team', requestId: 4 },
      { ...refused, password: ' team', unlocking: true, requestId: 4, error: null },
    ],
    [
      'the latest attempt succeeding unlocks with its password',
      checking,
      { type: 'unlockSucceeded', password: ' team', requestId: 3 },
      { ...checking, unlockedPassword: ' team', unlocking: false },
    ],
    [
      'the latest attempt failing stays locked with the message',
      checking,
      { type: 'unlockFailed', error: 'Nope', requestId: 3 },
      { ...checking, unlockedPassword: null, unlocking: false, error: 'Nope' },
    ],
    [
      'relock returns to the start with the next request id',
      unlocked,
      { type: 'relock' },
      { ...INITIAL_QUICK_LOGIN_STATE, requestId: 4 },
    ],
  ])('%s', (_case, before, action, after) => {
    // Whole states are compared, so a transition that also altered a field it should leave alone
    // would fail here.
    expect(quickLoginReducer(before, action)).toEqual(after);
  });

  // An answer has to pass two checks. The first two rows fail on the id (2 against 3); the last
  // two carry the matching id and are refused only because no attempt is running.
  it.each<[string, QuickLoginState, QuickLoginAction]>([
    ['success for an older attempt', checking, { type: 'unlockSucceeded', password: 'old', requestId: 2 }],
    ['failure for an older attempt', checking, { type: 'unlockFailed', error: 'late', requestId: 2 }],
    ['success after relock (not unlocking)', state({ requestId: 4 }), { type: 'unlockSucceeded', password: 'team', requestId: 4 }],
    ['failure while not unlocking', unlocked, { type: 'unlockFailed', error: 'late', requestId: 3 }],
  ])('drops a stale answer: %s', (_case, before, action) => {
    // `toBe` asks for the very same object: a dropped answer returns the state untouched, which
    // lets React's `useReducer` skip the update, where an equal copy would not.
    expect(quickLoginReducer(before, action)).toBe(before);
  });

  // The ids run 0, 1, then 2 at the relock. Since relock raises the id instead of resetting it to
  // 0, the answer for attempt 1 cannot match, even if a new attempt were already unlocking.
  it('drops the answer to an attempt that was started before "Edit password"', () => {
    let current = quickLoginReducer(INITIAL_QUICK_LOGIN_STATE, { type: 'unlockStarted', password: 'team', requestId: 1 });
    current = quickLoginReducer(current, { type: 'relock' });
    current = quickLoginReducer(current, { type: 'unlockSucceeded', password: 'team', requestId: 1 });
    expect(current).toEqual({ ...INITIAL_QUICK_LOGIN_STATE, requestId: 2 });
  });
});

describe('quick-login guards', () => {
  // Only the first row enables the roles: a password has been accepted, nothing is being checked
  // and the form is idle. Each later row breaks one of these conditions.
  it.each([
    [unlocked, false, false],
    [unlocked, true, true],
    [checking, false, true],
    [INITIAL_QUICK_LOGIN_STATE, false, true],
  ])('role buttons disabled for %o with busy %s: %s', (current, busy, disabled) => {
    expect(quickLoginButtonsDisabled(current, busy)).toBe(disabled);
  });

  it.each([
    ['', false, false],
    ['   ', false, false],
    [' team', false, true],
    ['team', true, false],
  ])('unlock allowed for password "%s" with busy %s: %s', (password, busy, allowed) => {
    expect(canUnlock(state({ password }), busy)).toBe(allowed);
    // A running attempt blocks another whatever the password, so this holds for each row,
    // including ' team', which is allowed when idle.
    expect(canUnlock(state({ password, unlocking: true }), false)).toBe(false);
  });

  it('offers the four roles in order', () => {
    expect(QUICK_LOGIN_ROLES.map(({ role, label }) => `${role}:${label}`)).toEqual([
      'REPORTER:Reporter',
      'RESPONDER:Responder',
      'COMMAND:Command',
      'ADMIN:Admin',
    ]);
  });

  // A message is used only if it comes from an `Error` and is not blank after trimming; a thrown
  // string is not shown, although it is text.
  it.each([
    [new Error('That quick login password is not correct.'), 'That quick login password is not correct.'],
    [new Error(''), NETWORK_FAILURE_MESSAGE],
    [new Error('   '), NETWORK_FAILURE_MESSAGE],
    ['a thrown text', NETWORK_FAILURE_MESSAGE],
    [undefined, NETWORK_FAILURE_MESSAGE],
  ])('the unlock failure %p reads "%s"', (failure, text) => {
    expect(messageFor(failure)).toBe(text);
  });
});

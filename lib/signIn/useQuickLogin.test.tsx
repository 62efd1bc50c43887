/*
 * Tests the quick-login hook through the block it drives, so the checks read what a user sees:
 * labels, texts and whether buttons are enabled. Typing and presses go into the hook's reducer,
 * and the props it returns render the next state. Tests that need to look at the block while a
 * password is being checked hold the answer back with `deferred` and release it through `answer`.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SharedQuickLogin } from '../../screens/shared/SharedQuickLogin';
import { useQuickLogin } from './useQuickLogin';
import type { QuickLoginDeps } from './useQuickLogin';

// The controller bound to the block it drives, as the sign-in routes bind them.
function QuickLoginBlock(deps: QuickLoginDeps) {
  return <SharedQuickLogin {...useQuickLogin(deps)} />;
}

const FIELD = 'Quick login password';
const UNLOCK = 'Unlock quick login';
const ROLES = ['Reporter', 'Responder', 'Command', 'Admin'];

/**
 * The promise executor runs synchronously, so both placeholders are already replaced by the real
 * functions when the object is returned.
 */
function deferred() {
  let resolve: () => void = () => undefined;
  let reject: (failure: unknown) => void = () => undefined;
  const promise = new Promise<void>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/**
 * The async `act` lets the hook's code after its `await` run and its dispatch render before the
 * test goes on; settling outside it would leave the old screen to be checked.
 */
async function answer(settle: () => void) {
  await act(async () => {
    settle();
  });
}

describe('useQuickLogin', () => {
  it.each([
    ['', false],
    ['    ', false],
    [' team', true],
  ])('with "%s" typed, unlocking is enabled: %s', (typed, enabled) => {
    render(<QuickLoginBlock onUnlock={jest.fn()} onQuickLogin={jest.fn()} />);
    expect(screen.getByText('Enter the team password to enable a test account for each role.')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText(FIELD), typed);
    const unlock = screen.getByRole('button', { name: UNLOCK });
    // ' team' enables the button because only a password that is blank after trimming is refused.
    if (enabled) expect(unlock).toBeEnabled();
    else expect(unlock).toBeDisabled();
  });

  it('checks the password as typed, then offers every role with the accepted password', async () => {
    const check = deferred();
    const onUnlock = jest.fn(() => check.promise);
    const onQuickLogin = jest.fn();
    render(<QuickLoginBlock onUnlock={onUnlock} onQuickLogin={onQuickLogin} />);
    fireEvent.changeText(screen.getByLabelText(FIELD), ' team ');
    fireEvent.press(screen.getByRole('button', { name: UNLOCK }));

    // The spaces are trimmed only to decide whether an attempt may start; the server gets the text
    // exactly as typed.
    expect(onUnlock).toHaveBeenCalledWith(' team ');
    // The promise is still pending here, so this is the state between `unlockStarted` and the
    // answer.
    expect(screen.getByRole('button', { name: 'Checking password…' })).toBeDisabled();
    expect(screen.getByLabelText(FIELD)).toBeDisabled();

    await answer(check.resolve);
    expect(screen.getByText('Quick login unlocked. Choose a role to continue.')).toBeTruthy();
    expect(screen.queryByLabelText(FIELD)).toBeNull();
    // The exact list also proves that the unlock button is gone and that the roles keep their
    // order after 'Edit password'.
    expect(screen.getAllByRole('button').map((button) => button.props.accessibilityLabel)).toEqual([
      'Edit password',
      ...ROLES,
    ]);
    fireEvent.press(screen.getByRole('button', { name: 'Command' }));
    // The role tap passes on the password that was accepted, spaces included, not a trimmed one.
    expect(onQuickLogin).toHaveBeenCalledWith('COMMAND', ' team ');
  });

  it.each([
    ['its message', new Error('That quick login password is not correct.'), 'That quick login password is not correct.'],
    ['no message', new Error(''), 'Could not reach Talvory. Check your connection and try again.'],
  ])('a refusal with %s stays locked, keeps the text, and typing clears the error', async (_case, failure, text) => {
    const check = deferred();
    render(<QuickLoginBlock onUnlock={() => check.promise} onQuickLogin={jest.fn()} />);
    fireEvent.changeText(screen.getByLabelText(FIELD), 'wrong');
    fireEvent.press(screen.getByRole('button', { name: UNLOCK }));
    await answer(() => check.reject(failure));

    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByLabelText(FIELD).props.value).toBe('wrong');
    // The failure ends the attempt and leaves the text in place, so the same password can be tried
    // again without retyping.
    expect(screen.getByRole('button', { name: UNLOCK })).toBeEnabled();
    expect(screen.queryByRole('button', { name: 'Reporter' })).toBeNull();

    fireEvent.changeText(screen.getByLabelText(FIELD), 'wrong2');
    expect(screen.queryByText(text)).toBeNull();
  });

  it('"Edit password" relocks with an empty field and no roles', async () => {
    render(<QuickLoginBlock onUnlock={async () => undefined} onQuickLogin={jest.fn()} />);
    fireEvent.changeText(screen.getByLabelText(FIELD), 'team');
    // `onUnlock` resolves by itself here, so the press sits inside an async `act` to have the
    // unlocked block rendered before the next press.
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: UNLOCK }));
    });
    fireEvent.press(screen.getByRole('button', { name: 'Edit password' }));
    // Relocking goes back to the initial state, which forgets both the typed and the accepted
    // password.
    expect(screen.getByLabelText(FIELD).props.value).toBe('');
    expect(screen.queryByRole('button', { name: 'Reporter' })).toBeNull();
    expect(screen.getByRole('button', { name: UNLOCK })).toBeDisabled();
  });

  it('while busy nothing can be started', async () => {
    const onUnlock = jest.fn(async () => undefined);
    const { rerender } = render(<QuickLoginBlock onUnlock={onUnlock} onQuickLogin={jest.fn()} busy />);
    expect(screen.getByLabelText(FIELD)).toBeDisabled();

    rerender(<QuickLoginBlock onUnlock={onUnlock} onQuickLogin={jest.fn()} />);
    // Typed while idle, so that `busy` alone can be what disables the button after the next
    // rerender.
    fireEvent.changeText(screen.getByLabelText(FIELD), 'team');
    rerender(<QuickLoginBlock onUnlock={onUnlock} onQuickLogin={jest.fn()} busy />);
    expect(screen.getByRole('button', { name: UNLOCK })).toBeDisabled();

    rerender(<QuickLoginBlock onUnlock={onUnlock} onQuickLogin={jest.fn()} />);
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: UNLOCK }));
    });
    // The hook keeps its unlocked state across rerenders, so this covers the third case: roles
    // already offered, then blocked by a request of the form.
    rerender(<QuickLoginBlock onUnlock={onUnlock} onQuickLogin={jest.fn()} busy />);
    for (const name of ['Edit password', ...ROLES]) {
      expect(screen.getByRole('button', { name })).toBeDisabled();
    }
  });
});

it('without callbacks its buttons do nothing', () => {
  render(<QuickLoginBlock />);
  fireEvent.changeText(screen.getByLabelText(FIELD), 'team');
  fireEvent.press(screen.getByRole('button', { name: UNLOCK }));
  // Without `onUnlock` the press returns before anything is dispatched: no attempt starts, so the
  // button does not stay stuck on checking. It looks enabled because `canUnlock` weighs only the
  // password, the running attempt and `busy`.
  expect(screen.getByRole('button', { name: UNLOCK })).toBeEnabled();
  expect(screen.queryByRole('button', { name: 'Reporter' })).toBeNull();
});

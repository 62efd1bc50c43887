/*
 * Checks how `useAdminActions` moves between busy, confirmation and error, rendering the hook
 * alone under a test query provider. Each action's promise is controlled by the test, so the state
 * can be read both while it is pending and after it settles.
 */
import { act, renderHook } from '@testing-library/react-native';
import { ApiRequestError } from '../api';
import { CONFIRMATION_MS } from './actions';
import { LOAD_FAILED, useAdminActions } from './admin';
import { TestQueryProvider } from './test/TestQueryProvider';

describe('administration actions', () => {
  // The confirmation is cleared by a timeout, so the clock must be fake before the hook sets it.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows busy, then the confirmation for a while; a second action meanwhile is not started', async () => {
    let finish: (value: { name: string }) => void = () => undefined;
    const second = jest.fn(async () => ({ name: 'other' }));
    const { result } = renderHook(() => useAdminActions(), { wrapper: TestQueryProvider });
    let first: Promise<unknown> = Promise.resolve();
    // Kept from the first render, so both presses share one stale `state`; only the `running` ref
    // can turn the second away.
    const run = result.current.run;
    await act(async () => {
      first = run('match:pay_1', () => new Promise<{ name: string }>((resolve) => (finish = resolve)), (answer) => `${answer.name} matched.`);
      // A second press before the screen drew again.
      await run('match:pay_2', second, 'never');
    });
    expect(result.current.busy).toBe('match:pay_1');
    expect(second).not.toHaveBeenCalled();
    await act(async () => {
      // Awaiting `first` also waits for the lists' invalidation, which comes before the
      // confirmation.
      finish({ name: 'Ref 1' });
      await first;
    });
    expect(result.current).toMatchObject({ busy: null, confirmation: 'Ref 1 matched.', error: null });
    act(() => jest.advanceTimersByTime(CONFIRMATION_MS));
    expect(result.current.confirmation).toBeNull();
  });

  it.each([
    ['the server’s message', new ApiRequestError('This payment has already been matched.', 'ALREADY_MATCHED', 409), 'This payment has already been matched.'],
    ['the connection text for anything else', new TypeError('Network request failed'), LOAD_FAILED],
  ])('shows %s when refused', async (_name, failure, shown) => {
    const { result } = renderHook(() => useAdminActions(), { wrapper: TestQueryProvider });
    await act(async () => {
      // `run` catches the rejection and resolves to undefined, so this await does not throw.
      await result.current.run('match:pay_1', () => Promise.reject(failure), 'matched');
    });
    expect(result.current).toMatchObject({ busy: null, confirmation: null, error: shown });
  });
});

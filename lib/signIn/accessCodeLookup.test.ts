/*
 * Drives the lookup on jest's fake clock, so the 400 ms wait passes only when a test advances it.
 * Each test gets its own lookup from `setup`, feeds it edits, moves the clock, then flushes
 * promises before checking what was asked and shown. The flush matters because the timer only
 * starts the promise chain whose last step reports the community.
 */
import { ACCESS_CODE_DELAY_MS, createAccessCodeLookup } from './accessCodeLookup';
import type { CommunitySummary } from './accessCodeLookup';

const HOA: CommunitySummary = { name: 'Zuzuduzuri Dodoriziri (HOA)', defaultResponder: 'Clearwater Guard House' };

/**
 * `shown` keeps each report in order, nulls included, so `[]` (nothing reported) can be told from
 * `[null]` (the card removed).
 */
function setup(resolve: (code: string) => Promise<CommunitySummary | null> = async () => HOA) {
  const resolveSpy = jest.fn(resolve);
  const shown: (CommunitySummary | null)[] = [];
  const lookup = createAccessCodeLookup({ resolve: resolveSpy, onCommunity: (community) => shown.push(community) });
  return { lookup, resolve: resolveSpy, shown };
}

async function flush() {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('access-code lookup', () => {
  it('asks once, 400 ms after the last keystroke, with the trimmed code', async () => {
    const { lookup, resolve, shown } = setup();
    for (const code of [' A', ' AB', ' ABC', ' ABCD', ' ABCDE ']) {
      lookup.codeChanged(code);
      // One ms short of the delay: the timer set for ' ABCD' is cancelled at 399 ms by ' ABCDE ',
      // while the first three codes trim to under four characters and set none.
      jest.advanceTimersByTime(ACCESS_CODE_DELAY_MS - 1);
    }
    expect(resolve).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    await flush();
    expect(resolve.mock.calls).toEqual([['ABCDE']]);
    expect(shown.at(-1)).toEqual(HOA);
  });

  it('removes the card at once for a code shorter than four characters, without asking', async () => {
    const { lookup, resolve, shown } = setup();
    lookup.codeChanged('ABCD');
    jest.advanceTimersByTime(ACCESS_CODE_DELAY_MS);
    await flush();
    // Six characters as typed but three once trimmed, so the minimum applies to the trimmed code.
    lookup.codeChanged(' ABC  ');
    expect(shown.at(-1)).toBeNull();
    jest.advanceTimersByTime(ACCESS_CODE_DELAY_MS * 2);
    await flush();
    expect(resolve).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['an unknown code', async () => null],
    ['a failed lookup', async () => Promise.reject(new Error('offline'))],
  ])('shows no card for %s', async (_case, resolve) => {
    const { lookup, shown } = setup(resolve);
    lookup.codeChanged('ZZZZ');
    jest.advanceTimersByTime(ACCESS_CODE_DELAY_MS);
    await flush();
    expect(shown).toEqual([null]);
  });

  it('drops an answer that arrives after the code was edited again', async () => {
    let answer: (community: CommunitySummary | null) => void = () => undefined;
    const { lookup, shown } = setup(() => new Promise((resolve) => (answer = resolve)));
    lookup.codeChanged('ABCD');
    jest.advanceTimersByTime(ACCESS_CODE_DELAY_MS);
    await flush();
    // This edit moves the generation from 1 to 2 and reports the single null expected below; the
    // answer asked under generation 1 no longer matches.
    lookup.codeChanged('AB');
    answer(HOA);
    await flush();
    expect(shown).toEqual([null]);
  });

  it('cancels the pending lookup when disposed', async () => {
    const { lookup, resolve, shown } = setup();
    lookup.codeChanged('ABCD');
    lookup.dispose();
    jest.advanceTimersByTime(ACCESS_CODE_DELAY_MS);
    await flush();
    lookup.codeChanged('ABCDE');
    expect(resolve).not.toHaveBeenCalled();
    expect(shown).toEqual([]);
    expect(jest.getTimerCount()).toBe(0);
  });
});

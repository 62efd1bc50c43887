import { loadOnce } from '@orivel/shared';
import type { ResponseValidator } from './transport';

/** The contract's validators and the app's own answer shapes (./validators.ts). */
export type Contract = typeof import('./validators');

/**
 * The validators of every answer, fetched once: on the web a chunk of its own (zod and the
 * contract's schemas), which the root layout asks for as soon as the first screen is drawn and
 * which every request also asks for as it is sent, so that the answer and the validators arrive
 * side by side. A fetch that failed is forgotten and tried again by the next request. On a phone
 * the same `import()` resolves from the bundle.
 */
export const contract = loadOnce<Contract>(() => import('./validators'));

/** A validator that is fetched before it is used: an answer waits for it, never goes unchecked. */
export interface LoadingValidator<T> {
  loadValidator(): Promise<ResponseValidator<T>>;
}

/** The validator `pick` takes from the contract, made once the contract has arrived and kept. */
export function fromContract<T>(
  pick: (validators: Contract) => ResponseValidator<T>,
  source: { load(): Promise<Contract> } = contract,
): LoadingValidator<T> {
  let picked: ResponseValidator<T> | undefined;
  return {
    loadValidator: async () => (picked ??= pick(await source.load())),
  };
}

/**
 * How long after the first screen is drawn the validators are fetched: after the screen's own
 * pictures and faces, which a slow link would otherwise share with them. No request is held up:
 * one that comes first fetches them itself.
 */
export const PREFETCH_AFTER_MS = 3000;
/** How long the page may stay busy after that before they are fetched anyway. */
export const PREFETCH_IDLE_LIMIT_MS = 1000;

/**
 * Fetches the validators `PREFETCH_AFTER_MS` after the first screen is drawn, once the page is
 * idle (at the latest `PREFETCH_IDLE_LIMIT_MS` later), so that reading them never holds up the
 * screen's first presses. Returns what cancels it.
 */
export function prefetchValidators(): () => void {
  const fetchNow = () => {
    contract.load().catch(() => undefined);
  };
  const timer = setTimeout(() => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(fetchNow, { timeout: PREFETCH_IDLE_LIMIT_MS });
    else fetchNow();
  }, PREFETCH_AFTER_MS);
  return () => clearTimeout(timer);
}

/**
 * At a start with a stored session the first request (who is signed in) goes out as the root
 * layout runs, and its answer waits for the validators: they are fetched at once, while the
 * app's script is still starting the app, rather than a round trip after it. A start without a
 * session leaves them for `prefetchValidators`.
 */
export function prefetchValidatorsForStoredSession(getAuthSession: () => Promise<unknown>, source: { load(): Promise<unknown> } = contract): void {
  getAuthSession().then(
    (session) => {
      if (session) source.load().catch(() => undefined);
    },
    () => undefined,
  );
}

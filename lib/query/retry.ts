import type { Query, QueryKey, QueryObserverResult } from '@tanstack/react-query';
import { ApiRequestError } from '../api/errors';

/** The waits before a failed load is tried again: the first retry soon, then further apart. */
export const LOAD_RETRY_MS: readonly number[] = [2000, 4000, 8000, 16000, 30000];

/** The server's own word that asking again will not help (not found, refused); a time-out or throttle is not. */
export function isFinalAnswer(error: unknown): boolean {
  return error instanceof ApiRequestError && error.status >= 400 && error.status < 500 && error.status !== 408 && error.status !== 429;
}

// The error count of each query at its last success: what came after are the failures in a row.
const errorsAtSuccess = new WeakMap<object, number>();

/**
 * The `refetchInterval` of a query that a screen loads once: nothing more after an answer, but a
 * load that failed for want of the network or the server is tried again on its own with
 * back-off (2 s, 4 s, 8 s, 16 s, then every 30 s), in the foreground, until it is answered.
 */
export function retryFailedLoad<TData, TError, TQueryData, TKey extends QueryKey>(
  query: Query<TData, TError, TQueryData, TKey>,
): number | false {
  const { status, error, errorUpdateCount } = query.state;
  if (status === 'success') errorsAtSuccess.set(query, errorUpdateCount);
  // Pending again is a retry under way (a query with nothing loaded starts each try afresh).
  if (status !== 'error') return false;
  if (isFinalAnswer(error)) return false;
  const failures = Math.max(1, errorUpdateCount - (errorsAtSuccess.get(query) ?? 0));
  return LOAD_RETRY_MS[Math.min(failures, LOAD_RETRY_MS.length) - 1];
}

/**
 * The last load failed and nothing has been answered since, including while the next try is out
 * (a query with nothing loaded reads as pending again during it): the screens keep saying
 * "Reconnecting…" instead of flickering back to loading.
 */
export function lastLoadFailed<TData, TError>(result: QueryObserverResult<TData, TError>): boolean {
  return result.isError || (result.isPending && result.isFetching && result.errorUpdateCount > 0);
}

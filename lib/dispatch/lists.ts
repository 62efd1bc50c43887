import type { AppState } from '../state';

/**
 * Whether the store's lists have come from the server yet, for a guard or a dispatcher. The
 * guard list of a community is never empty for staff (every guard account is in it, the
 * signed-in guard included), so an empty pair means "not loaded yet", not "nothing to show".
 */
export function staffListsArrived(state: Pick<AppState, 'incidents' | 'guards'>): boolean {
  return state.guards.length > 0 || state.incidents.length > 0;
}

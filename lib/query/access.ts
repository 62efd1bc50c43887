import { useEffect, useState } from 'react';
import { useQuery } from '@tanstack/react-query';
import { api } from '../api';
import { ApiRequestError } from '../api/errors';
import { keyValueStore } from '../platform/keyValueStore';
import { readMeContext } from '../state/meContext';
import { ME_CONTEXT_KEY } from '../state/types';
import { queryKeys } from './keys';

export type Access = 'checking' | 'granted' | 'denied';

export type RoleAccess = {
  access: Access;
  /** Let in on what the device knows while the server's answer is late or failed; asked again. */
  reconnecting: boolean;
};

/** How often a check that failed (not refused) is asked again. */
export const ACCESS_RETRY_MS = 5000;
/** A check still out after this long counts as slow: the screens say they are reconnecting. */
export const ACCESS_SLOW_MS = 3000;

/** The role this device last verified for its stored session; none without one, null when it cannot tell. */
export async function storedSessionRole(): Promise<{ session: boolean; role: string | null }> {
  const [session, text] = await Promise.all([
    api.getAuthSession().catch(() => null),
    keyValueStore.getItem(ME_CONTEXT_KEY).catch(() => null),
  ]);
  if (!session || session.token === '') return { session: false, role: null };
  const context = readMeContext(text);
  const owned = !!session.ownerId && context !== null && context.userId === session.ownerId;
  return { session: true, role: owned ? (context?.role ?? null) : null };
}

function isRefusal(error: unknown): boolean {
  return error instanceof ApiRequestError && (error.status === 401 || error.status === 403);
}

/**
 * Whether the signed-in account has one of `roles`, asked of the server each time a screen
 * that needs it is shown. Only the server's word keeps anyone out: a refused session (401 or
 * 403), another role, or no stored session at all. A check that fails otherwise (no network, a
 * server error, a time-out) or is slow lets in a stored session whose account this device
 * verified with one of `roles`, saying it is reconnecting, and is asked again until it is
 * answered; without such a session it keeps checking.
 */
export function useRoleAccess(roles: readonly string[]): RoleAccess {
  const query = useQuery({
    queryKey: queryKeys.me,
    queryFn: () => api.me(),
    // Asked afresh on every visit: the answer is forgotten as soon as no screen needs it.
    staleTime: 0,
    gcTime: 0,
    retry: false,
    refetchOnWindowFocus: false,
    refetchOnReconnect: true,
    refetchInterval: (current) => (current.state.status === 'error' && !isRefusal(current.state.error) ? ACCESS_RETRY_MS : false),
  });
  const [stored, setStored] = useState<{ session: boolean; role: string | null } | undefined>(undefined);
  const [slow, setSlow] = useState(false);
  useEffect(() => {
    let current = true;
    storedSessionRole().then(
      (found) => current && setStored(found),
      () => current && setStored({ session: false, role: null }),
    );
    const timer = setTimeout(() => current && setSlow(true), ACCESS_SLOW_MS);
    return () => {
      current = false;
      clearTimeout(timer);
    };
  }, []);

  if (query.data) {
    // A later check that fails keeps the last answer.
    return { access: roles.includes(query.data.user.role) ? 'granted' : 'denied', reconnecting: query.isError };
  }
  if (query.isError && isRefusal(query.error)) return { access: 'denied', reconnecting: false };
  if (stored === undefined) return { access: 'checking', reconnecting: false };
  if (!stored.session) return { access: query.isError ? 'denied' : 'checking', reconnecting: false };
  const known = stored.role !== null && roles.includes(stored.role);
  if (query.isError || slow) return { access: known ? 'granted' : 'checking', reconnecting: true };
  return { access: 'checking', reconnecting: false };
}

import { useQuery } from '@tanstack/react-query';
import { api } from '../api';
import { apiEnabled } from '../config';
import { queryKeys } from './keys';

export type Access = 'checking' | 'granted' | 'denied';

/**
 * Whether the signed-in account has one of `roles`, asked of the server each time a screen
 * that needs it is shown. No session, no network or another role: denied. Demo builds let
 * everyone in without asking.
 */
export function useRoleAccess(roles: readonly string[]): Access {
  const query = useQuery({
    queryKey: queryKeys.me,
    queryFn: () => api.me(),
    enabled: apiEnabled,
    // Asked afresh on every visit: the answer is forgotten as soon as no screen needs it.
    staleTime: 0,
    gcTime: 0,
    refetchOnWindowFocus: false,
    refetchOnReconnect: false,
  });
  if (!apiEnabled) return 'granted';
  if (query.isError) return 'denied';
  if (!query.data) return 'checking';
  return roles.includes(query.data.user.role) ? 'granted' : 'denied';
}

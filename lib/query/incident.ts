import { useEffect, useRef } from 'react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import type { QueryClient } from '@tanstack/react-query';
import type { Incident, IncidentDetailResponse } from '@orivel/shared';
import { api } from '../api';
import { ApiRequestError } from '../api/errors';
import { POLL_MS, queryKeys } from './keys';
import { lastLoadFailed, retryFailedLoad } from './retry';

export type IncidentDetailQuery = {
  /** The server's detail for exactly this id; none before the first answer, after a failure or a mismatch. */
  detail: IncidentDetailResponse | null;
  /** The last load failed (the screen shows its not-found state until a later load succeeds). */
  failed: boolean;
  /** The first load for this id is still out. */
  loading: boolean;
  /** The last load failed with the server saying the incident is not there (404). */
  notFound: boolean;
  /** The last load failed otherwise (no network, a server error, a time-out); it is tried again (with back-off when loaded once). */
  unreachable: boolean;
  /** Loads again now; resolves when the answer is in. */
  refetch: () => Promise<unknown>;
};

/**
 * The incident detail of one id, in API mode: loaded when shown, then every 10 s while
 * `poll` is set and the app is in the foreground. An answer whose incident is another one
 * counts as no detail. Loaded once, a load that fails for want of the network or the server is
 * tried again with back-off until answered. A failed load counts as none until a later one succeeds; with
 * `keepOnFailure` a detail already shown stays (a screen that loads once keeps what it has when
 * a refresh after an event fails).
 */
export function useIncidentDetail(
  id: string | undefined,
  { poll, keepOnFailure = false }: { poll: boolean; keepOnFailure?: boolean },
): IncidentDetailQuery {
  const enabled = id !== undefined && id !== '';
  const query = useQuery({
    queryKey: queryKeys.incidentDetail(id ?? ''),
    queryFn: async () => {
      const answer = await api.getIncident(id ?? '');
      return answer.incident.id === id ? answer : null;
    },
    enabled,
    refetchInterval: poll ? POLL_MS.detail : retryFailedLoad,
  });
  const failed = enabled && query.isError && !(keepOnFailure && query.data !== undefined);
  const notFound = enabled && query.isError && query.error instanceof ApiRequestError && query.error.status === 404;
  const unreachable = enabled && lastLoadFailed(query) && !notFound;
  return {
    detail: failed ? null : (query.data ?? null),
    failed,
    notFound,
    unreachable,
    loading: enabled && query.isPending && query.fetchStatus !== 'idle' && !unreachable,
    refetch: () => query.refetch(),
  };
}

/** The reporter's phone for an incident, in API mode, loaded once (a failure retried); none while unknown, on failure or without a number. */
export function useReporterPhone(id: string | undefined): string | null {
  const enabled = id !== undefined && id !== '';
  const query = useQuery({
    queryKey: queryKeys.reporterContact(id ?? ''),
    queryFn: () => api.reporterContact(id ?? ''),
    enabled,
    staleTime: Number.POSITIVE_INFINITY,
    // The guard's way to call: a failed load is tried again with back-off.
    refetchInterval: retryFailedLoad,
  });
  return enabled ? (query.data?.phone ?? null) : null;
}

/** The guard assigned to an incident, loaded once (a failure tried again with back-off), or every 10 s with `poll`. */
export function useGuardTrack(id: string | null | undefined, { poll }: { poll: boolean }) {
  const enabled = typeof id === 'string' && id !== '';
  const query = useQuery({
    queryKey: queryKeys.guardTrack(id ?? ''),
    queryFn: () => api.guardTrack(id ?? ''),
    enabled,
    refetchInterval: poll ? POLL_MS.guardTrack : retryFailedLoad,
  });
  return {
    track: enabled ? (query.data?.track ?? null) : null,
    loading: enabled && query.isPending,
    /** The last load failed (what is shown is the last answer, if any); it is tried again. */
    unreachable: enabled && lastLoadFailed(query),
  };
}

/** The held count of a live SOS, every 10 s in the foreground. */
export function useHeldCount(id: string | null | undefined): number | null {
  const enabled = typeof id === 'string' && id !== '' && !id.startsWith('local-');
  const query = useQuery({
    queryKey: queryKeys.heldCount(id ?? ''),
    queryFn: () => api.getHeldCount(id ?? ''),
    enabled,
    refetchInterval: POLL_MS.heldCount,
  });
  return enabled ? (query.data?.heldCount ?? null) : null;
}

/** Marks everything loaded about one incident out of date; what is on screen loads again at once. */
export function invalidateIncident(client: QueryClient, id: string): Promise<void> {
  return client.invalidateQueries({ queryKey: queryKeys.incident(id) });
}

// What an event changes about an incident; the wait and age counters move on every refresh
// and are not a change.
function changeSignature(incident: Incident): string {
  return [
    incident.status,
    incident.heldCount,
    incident.audioSec,
    incident.reporter,
    incident.address,
    incident.category,
    incident.incidentStatus,
    incident.assignedGuardId,
  ].join('|');
}

/**
 * Refreshes what the screen loaded about an incident whenever the store's copy of it changes
 * (a live event, a refresh that brings a new status, an optimistic change or its rollback).
 * The store's own 10 s refresh brings equal copies, which change nothing here.
 */
export function useInvalidateOnIncidentChange(incident: Incident | null | undefined, id: string | undefined): void {
  const client = useQueryClient();
  const signature = incident ? changeSignature(incident) : null;
  const seen = useRef<{ id: string | undefined; signature: string | null }>({ id, signature });
  useEffect(() => {
    const before = seen.current;
    seen.current = { id, signature };
    if (id === undefined || before.id !== id || before.signature === signature) return;
    void invalidateIncident(client, id);
  }, [client, id, signature]);
}

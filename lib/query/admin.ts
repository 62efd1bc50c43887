import { useEffect, useRef, useState } from 'react';
import { useInfiniteQuery, useQuery, useQueryClient } from '@tanstack/react-query';
import type { PaymentListQuery, PaymentListResponse, QrListResponse, ReportRangeQuery, UserListQuery, UserListResponse } from '@orivel/shared';
import { API_URL, ApiRequestError, api, getToken, reportExportPath, type HouseholdSummary, type ReportExport, type ReportSummaryWithResponse } from '../api';
import { clipboard } from '../platform/clipboard';
import { fileDownload } from '../platform/fileDownload';
import { CONFIRMATION_MS } from './actions';

/** The cache keys of the console's administration screens, all under `['admin']`. */
export const adminKeys = {
  all: ['admin'] as const,
  users: (filter: UserListQuery) => ['admin', 'users', filter.role ?? '', filter.status ?? ''] as const,
  codes: ['admin', 'codes'] as const,
  households: ['admin', 'households'] as const,
  payments: (filter: PaymentListQuery) => ['admin', 'payments', filter.matched ?? ''] as const,
  qr: ['admin', 'qr'] as const,
  report: (range: ReportRangeQuery) => ['admin', 'report', range.from ?? '', range.to ?? ''] as const,
  audit: ['admin', 'audit'] as const,
};

export const LOAD_FAILED = 'Could not reach Talvory. Check your connection and try again.';

/** The message a failed action shows: the server's own, else the connection text. */
export function failureText(error: unknown): string {
  return error instanceof ApiRequestError && error.message ? error.message : LOAD_FAILED;
}

/** What an administration screen shows of one server list: loading, failed (with the text), or the data. */
export type AdminLoad<T> = { data: T | undefined; loading: boolean; error: string | null; retry: () => void };

function asLoad<T>(query: { data: T | undefined; isPending: boolean; error: unknown; refetch: () => unknown }): AdminLoad<T> {
  return {
    data: query.data,
    loading: query.isPending && query.error === null,
    // A refresh that fails keeps the last data on screen and says nothing.
    error: query.error !== null && query.data === undefined ? failureText(query.error) : null,
    retry: () => void query.refetch(),
  };
}

export const useAccounts = (filter: UserListQuery): AdminLoad<UserListResponse> =>
  asLoad(useQuery({ queryKey: adminKeys.users(filter), queryFn: () => api.listUsers(filter) }));
export const useHouseholds = (): AdminLoad<{ households: HouseholdSummary[] }> =>
  asLoad(useQuery({ queryKey: adminKeys.households, queryFn: () => api.listHouseholds() }));
export const useLedger = (filter: PaymentListQuery = {}): AdminLoad<PaymentListResponse> =>
  asLoad(useQuery({ queryKey: adminKeys.payments(filter), queryFn: () => api.listPayments(filter) }));
export const useQrImages = (): AdminLoad<QrListResponse> => asLoad(useQuery({ queryKey: adminKeys.qr, queryFn: () => api.listQrImages() }));
export const useReportSummary = (range: ReportRangeQuery): AdminLoad<ReportSummaryWithResponse> =>
  asLoad(useQuery({ queryKey: adminKeys.report(range), queryFn: () => api.reportSummary(range) }));

/** The audit feed, newest first, a page at a time ("Load older" asks for the next). */
export function useAuditFeed() {
  const query = useInfiniteQuery({
    queryKey: adminKeys.audit,
    queryFn: ({ pageParam }) => api.auditFeed(pageParam),
    initialPageParam: undefined as string | undefined,
    getNextPageParam: (last) => (last.entries.length === 0 ? undefined : last.entries[last.entries.length - 1].at),
  });
  const pages = query.data?.pages;
  const entries = pages?.flatMap((page) => page.entries);
  const lastPage = pages?.[pages.length - 1];
  return {
    ...asLoad({ data: entries, isPending: query.isPending, error: query.error, refetch: query.refetch }),
    // The server answers pages of 200: a shorter page is the end of the trail.
    hasOlder: lastPage !== undefined && lastPage.entries.length >= 200,
    loadingOlder: query.isFetchingNextPage,
    olderError: query.isFetchNextPageError ? failureText(query.error) : null,
    loadOlder: () => void query.fetchNextPage(),
  };
}

export type AdminActionState = {
  /** The key of the action under way (e.g. "match:pay_1"), or none. */
  busy: string | null;
  /** The confirmation of the last action taken, shown for a few seconds. */
  confirmation: string | null;
  /** The server's message (or the connection text) of the last action refused. */
  error: string | null;
};

/**
 * Runs an administration screen's actions one at a time: the pressed action shows busy until
 * the server answered and the screen's lists loaded again, then its confirmation, or the
 * server's message when it refused. Answers that come after the screen has gone change nothing.
 */
export function useAdminActions() {
  const client = useQueryClient();
  const [state, setState] = useState<AdminActionState>({ busy: null, confirmation: null, error: null });
  const shown = useRef(true);
  // Two presses before the screen draws again see the same state: the ref stops the second.
  const running = useRef(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
      if (timer.current !== null) clearTimeout(timer.current);
    };
  }, []);

  async function run<T>(key: string, action: () => Promise<T>, confirmation: string | ((result: T) => string)): Promise<T | undefined> {
    if (running.current) return undefined;
    running.current = true;
    setState({ busy: key, confirmation: null, error: null });
    try {
      const result = await action();
      await client.invalidateQueries({ queryKey: adminKeys.all }).catch(() => undefined);
      if (!shown.current) return result;
      setState({ busy: null, confirmation: typeof confirmation === 'function' ? confirmation(result) : confirmation, error: null });
      if (timer.current !== null) clearTimeout(timer.current);
      timer.current = setTimeout(() => setState((now) => ({ ...now, confirmation: null })), CONFIRMATION_MS);
      return result;
    } catch (error) {
      if (shown.current) setState({ busy: null, confirmation: null, error: failureText(error) });
      return undefined;
    } finally {
      running.current = false;
    }
  }

  const clear = () => setState((now) => (now.busy === null ? { busy: null, confirmation: null, error: null } : now));
  return { ...state, run, clear };
}

/** Downloads a report export into the browser's downloads; gives the text to show, or none on success. */
export async function exportReport(kind: ReportExport, range: ReportRangeQuery): Promise<string | null> {
  const token = await getToken().catch(() => null);
  if (!token) return 'Sign in again to export reports.';
  const name = `${kind}-${range.from ?? 'start'}-to-${range.to ?? 'today'}.csv`;
  const result = await fileDownload.save(API_URL + reportExportPath(kind, range), { Authorization: `Bearer ${token}` }, name);
  if (result.saved) return null;
  if ('unavailable' in result) return 'Exports download in the web console. Open the Command Center in a browser.';
  return result.message ?? LOAD_FAILED;
}

/** Copies an issued access code; false where this device cannot copy (the code stays shown). */
export const copyText = (text: string) => clipboard.copyText(text);

/** The signed-in account, for what the console offers it (an administrator sees more roles). */
export function useViewer() {
  const query = useQuery({ queryKey: ['admin', 'viewer'], queryFn: () => api.me() });
  return query.data?.user;
}

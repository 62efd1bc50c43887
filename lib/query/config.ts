import { useContext, useEffect, useState } from 'react';
import { QueryClient, QueryClientContext, useQuery } from '@tanstack/react-query';
import { api } from '../api';
import { keyValueStore } from '../platform/keyValueStore';
import { queryKeys } from './keys';
import { featureOn } from './stages';
import type { GatedFeature } from './stages';

// Never asked to fetch: it only stands in when a screen is drawn outside the provider.
const DETACHED = new QueryClient();

/** The stage of the last configuration this device read, kept for a read that fails. */
export const LAST_STAGE_KEY = 'ov.config.stage.v1';
/** A failed configuration read is tried again this often while a screen needs it. */
export const CONFIG_RETRY_MS = 10_000;

function readLastKnownStage(): Promise<number | null> {
  return keyValueStore.getItem(LAST_STAGE_KEY).then(
    (text) => {
      const stage = text === null ? Number.NaN : Number(text);
      return Number.isInteger(stage) && stage >= 0 ? stage : null;
    },
    () => null,
  );
}

async function readConfig() {
  const answer = await api.config();
  keyValueStore.setItem(LAST_STAGE_KEY, String(answer.releaseStage)).catch(() => undefined);
  return answer;
}

// The stage kept from an earlier read, once a read has failed; none while it is being read.
function useLastKnownStage(failed: boolean): number | null | undefined {
  const [stage, setStage] = useState<number | null | undefined>(undefined);
  useEffect(() => {
    if (!failed) return;
    let current = true;
    void readLastKnownStage().then((known) => current && setStage(known));
    return () => {
      current = false;
    };
  }, [failed]);
  return stage;
}

/**
 * The server's release stage. `/api/config` is read once for the app run and shared by every
 * screen; a failed read is tried again by the next screen that asks (the demo backend's stage
 * is past every threshold). `stage` is none until the first answer (or failure) is in: screens show
 * their loading state meanwhile instead of a gate that then disappears. A failed read keeps the
 * stage of the last read this device made (0 when it never read one) and is tried again.
 */
export function useReleaseStage(): { stage: number | undefined } {
  const shared = useContext(QueryClientContext);
  const query = useQuery(
    {
      queryKey: queryKeys.config,
      queryFn: readConfig,
      enabled: shared !== undefined,
      staleTime: Number.POSITIVE_INFINITY,
      gcTime: Number.POSITIVE_INFINITY,
      refetchOnWindowFocus: false,
      refetchOnReconnect: true,
      refetchInterval: (current) => (current.state.status === 'error' ? CONFIG_RETRY_MS : false),
    },
    shared ?? DETACHED,
  );
  const own = useStandaloneStage(shared === undefined);
  const failed = shared !== undefined && !query.data && query.isError;
  const kept = useLastKnownStage(failed);
  if (shared === undefined) return { stage: own };
  if (query.data) return { stage: query.data.releaseStage };
  if (!query.isError) return { stage: undefined };
  return { stage: kept === undefined ? undefined : (kept ?? 0) };
}

/** Whether a gated feature is on; none while the stage is not known yet. */
export function useFeature(feature: GatedFeature): boolean | undefined {
  return featureOn(feature, useReleaseStage().stage);
}

// A screen drawn on its own (outside the app's provider) asks for itself.
function useStandaloneStage(active: boolean): number | undefined {
  const [stage, setStage] = useState<number | undefined>(undefined);
  useEffect(() => {
    if (!active) return;
    let current = true;
    api.config().then(
      (answer) => {
        if (current) setStage(answer.releaseStage);
      },
      () => {
        if (current) setStage(0);
      },
    );
    return () => {
      current = false;
    };
  }, [active]);
  return stage;
}

import { useContext, useEffect, useState } from 'react';
import { QueryClient, QueryClientContext, useQuery } from '@tanstack/react-query';
import { api } from '../api';
import { apiEnabled } from '../config';
import { queryKeys } from './keys';
import { featureOn } from './stages';
import type { GatedFeature } from './stages';

// Never asked to fetch: it only stands in when a screen is drawn outside the provider.
const DETACHED = new QueryClient();

/**
 * The server's release stage. `/api/config` is read once for the app run and shared by every
 * screen; a failed read is tried again by the next screen that asks. Demo builds count as past
 * every threshold. `stage` is none until the first answer (or failure) is in: screens show
 * their loading state meanwhile instead of a gate that then disappears.
 */
export function useReleaseStage(): { stage: number | undefined } {
  const shared = useContext(QueryClientContext);
  const query = useQuery(
    {
      queryKey: queryKeys.config,
      queryFn: () => api.config(),
      enabled: apiEnabled && shared !== undefined,
      staleTime: Number.POSITIVE_INFINITY,
      gcTime: Number.POSITIVE_INFINITY,
      refetchOnWindowFocus: false,
      refetchOnReconnect: false,
    },
    shared ?? DETACHED,
  );
  const own = useStandaloneStage(apiEnabled && shared === undefined);
  if (!apiEnabled) return { stage: Number.POSITIVE_INFINITY };
  if (shared === undefined) return { stage: own };
  if (query.data) return { stage: query.data.releaseStage };
  return { stage: query.isError ? 0 : undefined };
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

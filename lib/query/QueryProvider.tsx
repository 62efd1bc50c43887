import { useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import { QueryClientProvider } from '@tanstack/react-query';
import type { QueryClient } from '@tanstack/react-query';
import { onAuthChanged } from '../api';
import { subscribeConnectivity } from '../device/connectivity';
import { appState } from '../platform/appState';
import { connectQueryClient, createQueryClient } from './client';

/** The application's one cache of screen data. */
export const appQueryClient = createQueryClient();

export type QueryProviderProps = {
  children?: ReactNode;
  /** A cache built elsewhere (tests); by default the application's own, tied to the device. */
  client?: QueryClient;
};

export function QueryProvider({ children, client }: QueryProviderProps) {
  const [queryClient] = useState(() => client ?? appQueryClient);
  useEffect(() => {
    if (client) return;
    return connectQueryClient(queryClient, { appState, subscribeConnectivity, onAuthChanged });
  }, [client, queryClient]);
  return <QueryClientProvider client={queryClient}>{children}</QueryClientProvider>;
}

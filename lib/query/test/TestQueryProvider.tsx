import { useState } from 'react';
import type { ReactNode } from 'react';
import { QueryClient, notifyManager } from '@tanstack/react-query';
import { QueryProvider } from '../QueryProvider';

// Tests run on fake timers: the cache tells the screens on the microtask queue, not a timer.
notifyManager.setScheduler((notify) => {
  void Promise.resolve().then(notify);
});

/** A cache of its own for one rendered test tree, not tied to the device. */
export function TestQueryProvider({ children }: { children?: ReactNode }) {
  const [client] = useState(
    () =>
      new QueryClient({
        defaultOptions: {
          queries: { retry: false, gcTime: Number.POSITIVE_INFINITY, refetchIntervalInBackground: false },
          mutations: { retry: false, networkMode: 'always', gcTime: Number.POSITIVE_INFINITY },
        },
      }),
  );
  return <QueryProvider client={client}>{children}</QueryProvider>;
}

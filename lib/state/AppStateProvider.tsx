import { createContext, useContext, useEffect, useState, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';

import { createDefaultAppStore } from './defaultStore';
import type { AppStore } from './store';
import type { AppState } from './types';

const AppStateContext = createContext<AppStore | null>(null);

export type AppStateProviderProps = {
  children?: ReactNode;
  /** A store built elsewhere (tests, the design gallery); by default the application's own. */
  store?: AppStore;
};

/** Holds the one app state store for the life of the screen tree and runs its start-up. */
export function AppStateProvider({ children, store: given }: AppStateProviderProps) {
  const [store] = useState(() => given ?? createDefaultAppStore());
  useEffect(() => store.start(), [store]);
  return <AppStateContext.Provider value={store}>{children}</AppStateContext.Provider>;
}

export function useAppState(): AppState {
  const store = useContext(AppStateContext);
  if (!store) throw new Error('useAppState must be used within AppStateProvider');
  return useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
}

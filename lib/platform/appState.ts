/**
 * Whether the application is in the foreground.
 *
 * "active" is the foreground; "inactive" (a system sheet over the app, the app switcher) and
 * "background" are not.
 *
 * This base module is what Node and the typechecker see: an app that is always in the
 * foreground. Metro picks `appState.native.ts` or `appState.web.ts`, and both are
 * `reactNativeAppState.ts` (react-native's AppState; on the web it follows the page's
 * visibility).
 */
export type AppActivity = 'active' | 'inactive' | 'background';

export interface AppStateSource {
  current(): AppActivity;
  /** Called on every change; the returned action ends the subscription. */
  subscribe(listener: (state: AppActivity) => void): () => void;
}

export interface MemoryAppState extends AppStateSource {
  /** Moves the app to another state and tells the subscribers, for tests. */
  set(state: AppActivity): void;
}

export function createMemoryAppState(initial: AppActivity = 'active'): MemoryAppState {
  let state = initial;
  const listeners = new Set<(state: AppActivity) => void>();
  return {
    current: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    set(next) {
      state = next;
      [...listeners].forEach((listener) => listener(next));
    },
  };
}

export const appState: AppStateSource = createMemoryAppState();

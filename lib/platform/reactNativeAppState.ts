// The app state of react-native, which react-native-web follows from the page's visibility: the
// phone and the browser run this same code (both halves of `appState` re-export it).
import { AppState } from 'react-native';
import type { AppActivity, AppStateSource } from './appState';

// Before its first report AppState may say "unknown" (or "extension" on iOS): the app is
// running its interface, so that counts as the foreground.
function activity(state: string | null | undefined): AppActivity {
  return state === 'background' || state === 'inactive' ? state : 'active';
}

export const appState = {
  current: () => activity(AppState.currentState),
  subscribe(listener: (state: AppActivity) => void) {
    const subscription = AppState.addEventListener('change', (state) => listener(activity(state)));
    return () => subscription.remove();
  },
} satisfies AppStateSource;

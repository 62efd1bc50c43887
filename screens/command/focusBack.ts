import { useEffect, useRef } from 'react';
import { Platform } from 'react-native';
import type { View } from 'react-native';

type Focusable = { focus?: (options?: { preventScroll?: boolean }) => void };

/**
 * Gives keyboard focus back to the control that started an action once the action is over (its
 * button busy, its list closed or redrawn), so the dispatcher keeps their place instead of
 * starting again from the top of the page. Spread nothing: give the control `ref` and call
 * `acted()` when it acts; `busy` is the action's state as the screen shows it.
 */
export function useFocusBack(busy: boolean) {
  const ref = useRef<View>(null);
  const pending = useRef(false);
  const focus = () => {
    if (Platform.OS === 'web') (ref.current as unknown as Focusable | null)?.focus?.({ preventScroll: true });
  };
  useEffect(() => {
    if (busy || !pending.current) return;
    pending.current = false;
    focus();
  }, [busy]);
  return {
    ref,
    acted() {
      pending.current = true;
      // At once too: what the dispatcher pressed may be gone from the page already (a closed list).
      focus();
    },
  };
}

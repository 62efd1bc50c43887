import { useEffect, useRef } from 'react';
import { AccessibilityInfo, Platform, findNodeHandle } from 'react-native';
import type { View } from 'react-native';

/**
 * Moves focus to a screen's title when the screen opens, so a screen reader (and the keyboard
 * on the web) starts at what the screen says, not at the page body or the control pressed last.
 * Spread `focusTarget` on the View around the title and give it `ref`.
 */
export function useFocusOnOpen() {
  const ref = useRef<View>(null);
  useEffect(() => {
    const target = ref.current;
    if (!target) return;
    if (Platform.OS === 'web') {
      (target as unknown as { focus?: (options?: { preventScroll?: boolean }) => void }).focus?.({ preventScroll: true });
      return;
    }
    const node = findNodeHandle(target);
    if (node !== null) AccessibilityInfo.setAccessibilityFocus(node);
  }, []);
  // Focusable from code only: Tab does not stop on it.
  const focusTarget = Platform.OS === 'web' ? ({ tabIndex: -1 } as object) : {};
  return { ref, focusTarget };
}

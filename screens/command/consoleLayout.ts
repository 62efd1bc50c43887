import { useWindowDimensions } from 'react-native';

/** Below this window width the console screens stack what sits side by side on a desk. */
export const CONSOLE_STACK_BELOW = 768;

export function useStackedConsole(): boolean {
  return useWindowDimensions().width < CONSOLE_STACK_BELOW;
}

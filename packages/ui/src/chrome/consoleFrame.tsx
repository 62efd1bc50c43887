import { createContext, useContext } from 'react';
import type { ReactNode } from 'react';

/**
 * What the console's layout gives every console screen's frame: how a side entry opens its
 * route, and what stands above every screen's content (alerts, the sound notice). Without a
 * provider (the design board, a screen drawn alone) the entries open nothing.
 */
export type ConsoleFrame = {
  navigate?: (route: string) => void;
  notices?: ReactNode;
  /**
   * A notice floating over the foot of the content, taking no room and no presses: one that
   * goes at the first click must not move what that click was aimed at.
   */
  floating?: ReactNode;
};

const ConsoleFrameContext = createContext<ConsoleFrame>({});

export const ConsoleFrameProvider = ConsoleFrameContext.Provider;

export function useConsoleFrame(): ConsoleFrame {
  return useContext(ConsoleFrameContext);
}

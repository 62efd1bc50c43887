/** The display-frame clock that times the hold; injected so tests drive it with fake timers. */
export type FrameClock = {
  now(): number;
  requestFrame(callback: () => void): number;
  cancelFrame(handle: number): void;
};

export const displayFrameClock: FrameClock = {
  now: () => (typeof performance !== 'undefined' && typeof performance.now === 'function' ? performance.now() : Date.now()),
  requestFrame: (callback) => requestAnimationFrame(() => callback()),
  cancelFrame: (handle) => cancelAnimationFrame(handle),
};

export type ProgressAnimation = { stop(): void };

/**
 * Runs progress linearly from `from` to 1 over `durationMs`, one step per display frame, and
 * calls `onDone` once when it gets there. A stopped animation never calls `onDone`.
 */
export function animateProgress(
  clock: FrameClock,
  from: number,
  durationMs: number,
  onStep: (progress: number) => void,
  onDone: () => void,
): ProgressAnimation {
  const startedAt = clock.now();
  const span = 1 - from;
  let handle: number | null = null;
  let stopped = false;

  const step = () => {
    handle = null;
    if (stopped) return;
    const elapsed = clock.now() - startedAt;
    const fraction = durationMs > 0 ? Math.min(1, elapsed / durationMs) : 1;
    onStep(from + span * fraction);
    if (fraction >= 1) {
      stopped = true;
      onDone();
      return;
    }
    handle = clock.requestFrame(step);
  };

  handle = clock.requestFrame(step);
  return {
    stop() {
      stopped = true;
      if (handle !== null) clock.cancelFrame(handle);
      handle = null;
    },
  };
}

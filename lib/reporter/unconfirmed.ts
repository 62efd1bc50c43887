import { useEffect, useState } from 'react';

/** An SOS not confirmed after this long offers the other roads at once. */
export const UNCONFIRMED_AFTER_MS = 20_000;

/**
 * How long an SOS raised at `raisedAt` has been trying without confirmation, in whole seconds,
 * once that passes `UNCONFIRMED_AFTER_MS` (none before, and none without `raisedAt`: confirmed,
 * or not an SOS of this phone). Counted from the hold itself, ticking each second.
 */
export function useUnconfirmedSec(raisedAt: number | null): number | null {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (raisedAt === null) return;
    setNow(Date.now());
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, [raisedAt]);
  const tryingMs = raisedAt === null ? null : now - raisedAt;
  return tryingMs !== null && tryingMs >= UNCONFIRMED_AFTER_MS ? Math.floor(tryingMs / 1000) : null;
}

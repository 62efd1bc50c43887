import { useCallback, useEffect, useRef, useState } from 'react';
// Looks up the community of an access code while it is being typed: one lookup, 400 ms after
// the last keystroke, and only for codes of at least four characters.

export type CommunitySummary = {
  readonly name: string;
  /** The guard post or responder pre-assigned to every SOS of the community. */
  readonly defaultResponder: string;
};

export const ACCESS_CODE_DELAY_MS = 400;
export const ACCESS_CODE_MIN_LENGTH = 4;

export type LookupTimers = {
  setTimeout: (run: () => void, ms: number) => unknown;
  clearTimeout: (handle: unknown) => void;
};

export type AccessCodeLookupDeps = {
  /** Asks the server; resolves to the community or null for an unknown code. */
  resolve: (code: string) => Promise<CommunitySummary | null>;
  /** Receives the community to show, or null for no card. */
  onCommunity: (community: CommunitySummary | null) => void;
  timers?: LookupTimers;
};

export type AccessCodeLookup = {
  codeChanged: (code: string) => void;
  /** Cancels the pending lookup; later answers are dropped. */
  dispose: () => void;
};

// Looked up on each call so that jest's fake timers, installed after import, are used.
const globalTimers: LookupTimers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export function createAccessCodeLookup({ resolve, onCommunity, timers = globalTimers }: AccessCodeLookupDeps): AccessCodeLookup {
  let pending: unknown = null;
  // Each edit starts a new generation; an answer for an older one would show a card for a code
  // that no longer stands in the field.
  let generation = 0;
  let disposed = false;

  function cancelPending() {
    if (pending !== null) timers.clearTimeout(pending);
    pending = null;
  }

  function lookUp(code: string, asked: number) {
    const current = () => !disposed && asked === generation;
    Promise.resolve()
      .then(() => resolve(code))
      .then(
        (community) => {
          if (current()) onCommunity(community ?? null);
        },
        () => {
          if (current()) onCommunity(null);
        },
      );
  }

  return {
    codeChanged(code) {
      if (disposed) return;
      cancelPending();
      generation += 1;
      const trimmed = code.trim();
      if (trimmed.length < ACCESS_CODE_MIN_LENGTH) {
        onCommunity(null);
        return;
      }
      const asked = generation;
      pending = timers.setTimeout(() => {
        pending = null;
        lookUp(trimmed, asked);
      }, ACCESS_CODE_DELAY_MS);
    },
    dispose() {
      disposed = true;
      cancelPending();
    },
  };
}

/**
 * The sign-up form's lookup for the life of the screen: the community of the code being typed
 * (null: no card) and the handler for the code field. Leaving cancels the pending timer.
 */
export function useAccessCodeLookup(resolve: (code: string) => Promise<CommunitySummary | null>) {
  const [community, setCommunity] = useState<CommunitySummary | null>(null);
  const lookup = useRef<AccessCodeLookup | null>(null);
  const resolveLatest = useRef(resolve);
  resolveLatest.current = resolve;

  useEffect(() => {
    const current = createAccessCodeLookup({
      resolve: (code) => resolveLatest.current(code),
      onCommunity: setCommunity,
    });
    lookup.current = current;
    return () => {
      current.dispose();
      lookup.current = null;
    };
  }, []);

  const onCodeChange = useCallback((code: string) => lookup.current?.codeChanged(code), []);
  return { community, onCodeChange };
}

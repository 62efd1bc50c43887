import { ApiRequestError } from '../api/errors';
import { routeForRole } from '../navigation';
import type { RoleHome } from '../navigation';
import { readMeContext } from './meContext';
import { ME_CONTEXT_KEY } from './types';
import type { MeContext, StoreSession } from './types';

/** How long the start waits for the server to say who is signed in before it goes on without it. */
export const COLD_START_ME_LIMIT_MS = 8000;
/**
 * The wait when the device already knows the signed-in account (a stored context owned by the
 * stored session): long enough for a server that is up to have its say (another role, a
 * refused session), short enough that a slow link does not keep a resident from the dial.
 */
export const COLD_START_KNOWN_LIMIT_MS = 1000;

/** What became of the start's question to the server. */
export type MeOutcome =
  | { kind: 'answered'; role: string }
  | { kind: 'refused' }
  | { kind: 'failed' }
  | { kind: 'slow' };

export type ColdStartInput = {
  session: StoreSession | null;
  context: MeContext | null;
  me: MeOutcome;
};

/**
 * Where the application opens. The server's answer decides when it has one; a refusal, or no
 * session, opens the splash. Without an answer (no network, a server error, a hang) a stored
 * context owned by the stored token's account opens that role's home, so the dial, the outbox
 * and the text-message road stay in reach.
 */
export function decideColdStart({ session, context, me }: ColdStartInput): RoleHome {
  if (me.kind === 'answered') return routeForRole(me.role);
  if (me.kind === 'refused') return '/reporter-splash';
  const owned =
    session !== null &&
    session.token !== '' &&
    !!session.ownerId &&
    context !== null &&
    context.userId === session.ownerId &&
    typeof context.role === 'string';
  return owned && context?.role ? routeForRole(context.role) : '/reporter-splash';
}

export type ColdStartDeps = {
  me: () => Promise<{ user: { role: string } }>;
  getAuthSession: () => Promise<StoreSession | null>;
  getItem: (key: string) => Promise<string | null>;
  timers?: {
    setTimeout: (run: () => void, ms: number) => unknown;
    clearTimeout: (handle: unknown) => void;
  };
  limitMs?: number;
  knownLimitMs?: number;
  /**
   * Told the stored account's home as soon as the device has read it, while the server is still
   * asked, so that the role's screens can be fetched meanwhile; never told the splash.
   */
  expect?: (route: RoleHome) => void;
};

const defaultTimers = {
  setTimeout: (run: () => void, ms: number): unknown => setTimeout(run, ms),
  clearTimeout: (handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

function isRefusal(error: unknown): boolean {
  return error instanceof ApiRequestError && (error.status === 401 || error.status === 403);
}

/**
 * Asks the server and decides where the application opens. The answer is awaited at most the
 * start's limit, or the shorter one when the stored context already names the account; the
 * limit runs from the moment the question goes out.
 */
export async function coldStartRoute(deps: ColdStartDeps): Promise<RoleHome> {
  const timers = deps.timers ?? defaultTimers;
  const limitMs = deps.limitMs ?? COLD_START_ME_LIMIT_MS;
  const knownLimitMs = Math.min(limitMs, deps.knownLimitMs ?? COLD_START_KNOWN_LIMIT_MS);
  const stored = Promise.all([
    deps.getAuthSession().catch(() => null),
    deps
      .getItem(ME_CONTEXT_KEY)
      .then(readMeContext)
      .catch(() => null),
  ]);
  const handles: unknown[] = [];
  const after = (ms: number) =>
    new Promise<MeOutcome>((resolve) => {
      handles.push(timers.setTimeout(() => resolve({ kind: 'slow' }), ms));
    });
  const asked = deps.me().then(
    (answer): MeOutcome => ({ kind: 'answered', role: answer.user.role }),
    (error: unknown): MeOutcome => (isRefusal(error) ? { kind: 'refused' } : { kind: 'failed' }),
  );
  const slow = after(limitMs);
  const shortWait = after(knownLimitMs);
  // An account the stored context already names waits only the short limit.
  const known = stored.then(([session, context]) => {
    const likely = decideColdStart({ session, context, me: { kind: 'slow' } });
    if (likely === '/reporter-splash') return slow;
    try {
      deps.expect?.(likely);
    } catch {
      // What a listener does with the news never changes where the app opens.
    }
    return shortWait;
  });
  const me = await Promise.race([asked, slow, known]);
  for (const handle of handles) timers.clearTimeout(handle);
  const [session, context] = await stored;
  return decideColdStart({ session, context, me });
}

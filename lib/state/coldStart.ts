import { ApiRequestError } from '../api/errors';
import { routeForRole } from '../navigation';
import type { RoleHome } from '../navigation';
import { readMeContext } from './meContext';
import { ME_CONTEXT_KEY } from './types';
import type { MeContext, StoreSession } from './types';

/** How long the start waits for the server to say who is signed in before it goes on without it. */
export const COLD_START_ME_LIMIT_MS = 8000;

/** What became of the start's question to the server. */
export type MeOutcome =
  | { kind: 'answered'; role: string }
  | { kind: 'refused' }
  | { kind: 'failed' }
  | { kind: 'slow' };

export type ColdStartInput = {
  apiEnabled: boolean;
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
export function decideColdStart({ apiEnabled, session, context, me }: ColdStartInput): RoleHome {
  if (!apiEnabled) return '/reporter-splash';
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
  apiEnabled: boolean;
  me: () => Promise<{ user: { role: string } }>;
  getAuthSession: () => Promise<StoreSession | null>;
  getItem: (key: string) => Promise<string | null>;
  timers?: {
    setTimeout: (run: () => void, ms: number) => unknown;
    clearTimeout: (handle: unknown) => void;
  };
  limitMs?: number;
};

const defaultTimers = {
  setTimeout: (run: () => void, ms: number): unknown => setTimeout(run, ms),
  clearTimeout: (handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

function isRefusal(error: unknown): boolean {
  return error instanceof ApiRequestError && (error.status === 401 || error.status === 403);
}

/** Asks the server, at most for the start's limit, and decides where the application opens. */
export async function coldStartRoute(deps: ColdStartDeps): Promise<RoleHome> {
  if (!deps.apiEnabled) return '/reporter-splash';
  const timers = deps.timers ?? defaultTimers;
  const limitMs = deps.limitMs ?? COLD_START_ME_LIMIT_MS;
  const stored = Promise.all([
    deps.getAuthSession().catch(() => null),
    deps
      .getItem(ME_CONTEXT_KEY)
      .then(readMeContext)
      .catch(() => null),
  ]);
  let handle: unknown;
  const slow = new Promise<MeOutcome>((resolve) => {
    handle = timers.setTimeout(() => resolve({ kind: 'slow' }), limitMs);
  });
  const asked = deps.me().then(
    (answer): MeOutcome => ({ kind: 'answered', role: answer.user.role }),
    (error: unknown): MeOutcome => (isRefusal(error) ? { kind: 'refused' } : { kind: 'failed' }),
  );
  const me = await Promise.race([asked, slow]);
  timers.clearTimeout(handle);
  const [session, context] = await stored;
  return decideColdStart({ apiEnabled: true, session, context, me });
}

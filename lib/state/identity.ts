import { ApiRequestError } from '../api/errors';
import { EMPTY_CONTEXT, LOCAL_PREFIX, initialIdentity } from './snapshot';
import type { Patch, StoreCore } from './snapshot';
import { readMeContext } from './meContext';
import { ME_CONTEXT_KEY } from './types';
import type { MeContext } from './types';

/**
 * Who is signed in, as the store knows it: the identity load from the server, the stored
 * context "ov.me.context.v1" trusted at an offline start, and the session the server refused.
 * The stored context's form is `meContext.ts`; where the app opens at start (which reads the
 * same context) is `coldStart.ts`.
 */

/** A refusal of the stored credentials by the server (as opposed to a failure to reach it). */
function isAuthRefusal(error: unknown): boolean {
  return error instanceof ApiRequestError && (error.status === 401 || error.status === 403);
}

export type StoreIdentity = ReturnType<typeof createStoreIdentity>;

export function createStoreIdentity(
  core: StoreCore,
  /** Shows the signed-in owner's undelivered SOS once the owner is known. */
  showPendingSos: () => Promise<void>,
) {
  const { deps, state, run, commit } = core;
  const { api, outbox, keyValueStore } = deps;

  function forgetIdentity(): Patch {
    keyValueStore.removeItem(ME_CONTEXT_KEY).catch(() => undefined);
    return { identity: initialIdentity(true), meContext: EMPTY_CONTEXT };
  }

  async function loadIdentity() {
    const started = { life: run.life, generation: run.authGeneration };
    const stale = () => started.life.gone || started.generation !== run.authGeneration;
    try {
      const session = await api.getAuthSession();
      if (!session) return;
      const answer = await api.me(session);
      if (stale()) return;
      const bound = await api.bindTokenOwner(answer.user.id, session.token);
      if (!bound || stale()) return;
      outbox.wakeOutbox();
      const context: MeContext = {
        userId: answer.user.id,
        smsNumber: answer.community?.smsNumber ?? null,
        registeredAddress: answer.registeredAddress ?? null,
        name: answer.user.name,
        role: answer.user.role ?? null,
      };
      const { identity, lists } = state;
      const firstForOwner = identity.userId !== answer.user.id;
      const formerName = identity.reporterName;
      commit({
        identity: { reporterName: answer.user.name, guardId: answer.user.id, userId: answer.user.id },
        meContext: context,
        sessionRefused: false,
        // SOS raised on the device before the server gave the name still belong to this reporter.
        ...(!firstForOwner && formerName !== answer.user.name
          ? {
              lists: {
                incidents: lists.incidents.map((incident) =>
                  incident.id.startsWith(LOCAL_PREFIX) && incident.reporter === formerName
                    ? { ...incident, reporter: answer.user.name }
                    : incident,
                ),
                guards: lists.guards,
              },
            }
          : {}),
      });
      keyValueStore.setItem(ME_CONTEXT_KEY, JSON.stringify(context)).catch(() => undefined);
      if (firstForOwner) void showPendingSos();
    } catch (error) {
      if (!stale() && isAuthRefusal(error)) {
        run.identityRefusals += 1;
        refuseSession();
      }
    }
  }

  /**
   * The server ended the session. An account that was verified keeps its name, address and
   * open SOS on screen, and an SOS raised now is still saved for it: everything waits in the
   * outbox until the owner signs in again. The persisted context goes, so the next start
   * asks for a sign-in. An account never verified in this run stays unverified.
   */
  function refuseSession() {
    keyValueStore.removeItem(ME_CONTEXT_KEY).catch(() => undefined);
    if (state.identity.userId) commit({ sessionRefused: true });
    else commit({ ...forgetIdentity(), sessionRefused: true });
  }

  async function restoreIdentity() {
    const started = { life: run.life, generation: run.authGeneration, refusals: run.identityRefusals };
    try {
      const [text, first] = await Promise.all([
        keyValueStore.getItem(ME_CONTEXT_KEY),
        api.getAuthSession(),
      ]);
      const second = await api.getAuthSession();
      if (started.life.gone || started.generation !== run.authGeneration) return;
      // The server refused these credentials while the context was read: it is no longer valid.
      if (started.refusals !== run.identityRefusals) return;
      if (!text || !first || !first.ownerId || !second) return;
      if (second.token !== first.token || second.ownerId !== first.ownerId) return;
      const stored = readMeContext(text);
      if (!stored || stored.userId !== first.ownerId) return;
      const { identity } = state;
      // The server has already answered for this account: its answer is fresher.
      if (identity.userId === first.ownerId) return;
      commit({
        meContext: { ...stored, userId: first.ownerId },
        identity: {
          ...identity,
          reporterName: stored.name ?? identity.reporterName,
          userId: first.ownerId,
        },
      });
      void showPendingSos();
    } catch {
      // An unreadable context is not trusted; the server's answer will verify the account.
    }
  }

  return { loadIdentity, restoreIdentity, refuseSession, forgetIdentity };
}

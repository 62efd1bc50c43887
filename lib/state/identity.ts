import { PRIMARY_INCIDENT } from '@orivel/shared';
import type { Incident } from '@orivel/shared';
import { ApiRequestError } from '../api/errors';
import { EMPTY_CONTEXT, LOCAL_PREFIX, initialIdentity } from './snapshot';
import type { Patch, StoreCore } from './snapshot';
import { readMeContext } from './meContext';
import { COMMUNITY_NUMBER_KEY, ME_CONTEXT_KEY } from './types';
import type { MeContext, OpenSosMemo } from './types';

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
  /** The owner a provisional SOS of this run was queued under. */
  raisedBy: (incidentId: string) => string | undefined = () => undefined,
) {
  const { deps, state, run, commit } = core;
  const { api, outbox, keyValueStore } = deps;

  /**
   * Forgets who is signed in. The stored context goes on a sign-out or another account; the
   * same account changing its profile or consent keeps it (`keepStored`), and the identity
   * load that follows writes it afresh, so a start without the server still opens the dial.
   */
  function forgetIdentity({ keepStored = false }: { keepStored?: boolean } = {}): Patch {
    if (!keepStored) keyValueStore.removeItem(ME_CONTEXT_KEY).catch(() => undefined);
    return { identity: initialIdentity(true), meContext: EMPTY_CONTEXT };
  }

  /** The remembered open SOS, as last stored for this account. */
  let remembered: { userId: string; openSos: OpenSosMemo | null } | null = null;

  function writeContext(context: MeContext) {
    keyValueStore.setItem(ME_CONTEXT_KEY, JSON.stringify(context)).catch(() => undefined);
  }

  /**
   * Keeps the reporter's open SOS on the server in the stored context: a new open SOS replaces
   * it, and one the lists show finished removes it. One missing from the lists is kept: a start
   * without the server has no lists to show it.
   */
  function rememberOpenSos() {
    const { identity, meContext, lists } = state;
    const userId = identity.userId;
    if (!userId || meContext.userId !== userId || state.sessionRefused) return;
    const mine = lists.incidents.filter(
      (incident) => incident.kind === 'SOS' && !incident.id.startsWith(LOCAL_PREFIX) && incident.reporter === identity.reporterName,
    );
    const current = meContext.openSos ?? null;
    const open = mine.find((incident) => incident.status !== 'closed' && incident.status !== 'safe');
    let next: OpenSosMemo | null = current;
    if (open) next = { id: open.id, ref: open.ref, status: open.status };
    else if (current && mine.some((incident) => incident.id === current.id)) next = null;
    if (remembered && remembered.userId === userId && sameMemo(remembered.openSos, next) && sameMemo(current, next)) return;
    remembered = { userId, openSos: next };
    const context: MeContext = { ...meContext, openSos: next };
    if (!sameMemo(current, next)) commit({ meContext: context });
    writeContext(context);
  }

  /** The remembered open SOS as the store shows it until the server's lists arrive. */
  function rememberedIncident(memo: OpenSosMemo, address: string | null, name: string | null): Incident {
    return {
      ...PRIMARY_INCIDENT,
      id: memo.id,
      ref: memo.ref,
      status: memo.status,
      kind: 'SOS',
      ageMin: 0,
      audioSec: 0,
      reporter: name ?? state.identity.reporterName,
      address: address ?? PRIMARY_INCIDENT.address,
    };
  }

  async function loadIdentity() {
    const started = { life: run.life, generation: run.authGeneration };
    const stale = () => started.life.gone || started.generation !== run.authGeneration;
    try {
      const session = await api.getAuthSession();
      // Whose session the device holds: an SOS raised before the answer below goes out under it.
      if (!stale() && run.sessionOwner === undefined) run.sessionOwner = session?.ownerId ?? null;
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
        // The open SOS remembered for this account stays until the lists say otherwise.
        openSos: remembered?.userId === answer.user.id ? remembered.openSos : (state.meContext.userId === answer.user.id ? (state.meContext.openSos ?? null) : null),
      };
      const { identity, lists } = state;
      const firstForOwner = identity.userId !== answer.user.id;
      const formerName = identity.reporterName;
      // SOS raised on the device before the server gave the name still belong to this reporter:
      // those of this account's identity, and those queued under this account's session
      // before any identity was known (a slow first load).
      const ownedHere = (incident: Incident) =>
        incident.id.startsWith(LOCAL_PREFIX) &&
        incident.reporter === formerName &&
        (firstForOwner ? raisedBy(incident.id) === answer.user.id : true);
      run.sessionOwner = answer.user.id;
      commit({
        identity: { reporterName: answer.user.name, guardId: answer.user.id, userId: answer.user.id },
        meContext: context,
        sessionRefused: false,
        ...(formerName !== answer.user.name && lists.incidents.some(ownedHere)
          ? {
              lists: {
                incidents: lists.incidents.map((incident) =>
                  ownedHere(incident) ? { ...incident, reporter: answer.user.name } : incident,
                ),
                guards: lists.guards,
              },
            }
          : {}),
      });
      if (context.smsNumber) keyValueStore.setItem(COMMUNITY_NUMBER_KEY, context.smsNumber).catch(() => undefined);
      // As committed, with the open SOS the lists may have just given it.
      writeContext(state.meContext.userId === context.userId ? state.meContext : context);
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

  /** The community's number kept from an earlier run: "Call Talvory" dials it while the identity is unknown. */
  async function restoreStoredNumber() {
    const life = run.life;
    try {
      const stored = await keyValueStore.getItem(COMMUNITY_NUMBER_KEY);
      if (!life.gone && stored && stored.trim() !== '') commit({ storedSmsNumber: stored });
    } catch {
      // None known: the button shows, with nothing to dial until the identity loads.
    }
  }

  async function restoreIdentity() {
    void restoreStoredNumber();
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
      const reporterName = stored.name ?? identity.reporterName;
      const memo = stored.openSos ?? null;
      remembered = { userId: first.ownerId, openSos: memo };
      const showMemo = memo !== null && !state.lists.incidents.some((incident) => incident.id === memo.id);
      commit({
        meContext: { ...stored, userId: first.ownerId },
        identity: {
          ...identity,
          reporterName,
          userId: first.ownerId,
        },
        // The open SOS the server had at the last run: shown, so a hold stacks onto it.
        ...(showMemo
          ? {
              lists: {
                incidents: [...state.lists.incidents, rememberedIncident(memo, stored.registeredAddress, reporterName)],
                guards: state.lists.guards,
              },
            }
          : {}),
      });
      void showPendingSos();
    } catch {
      // An unreadable context is not trusted; the server's answer will verify the account.
    }
  }

  return { loadIdentity, restoreIdentity, refuseSession, forgetIdentity, rememberOpenSos };
}

function sameMemo(one: OpenSosMemo | null | undefined, other: OpenSosMemo | null | undefined): boolean {
  if (!one || !other) return !one && !other;
  return one.id === other.id && one.ref === other.ref && one.status === other.status;
}

import { useEffect, useRef, useState } from 'react';
import { useIncidentActions } from '../query';
import type { AppState } from '../state';
import { longestWaitingSos } from './order';
import { serverClock } from './serverClock';

/** "Guard R. Dizon assigned" (guard names carry their title). */
export function assignedText(guardName: string): string {
  return `${guardName} assigned`;
}

/** A guard who holds another open incident, about to be sent to `toId`: asked first. */
export type DivertAsk = { guardId: string; guardName: string; fromRef: string; toId: string; toRef: string };

/** The question to put before a guard is taken off another incident, as the sheet shows it. */
export type DivertQuestion = {
  guardName: string;
  fromRef: string;
  toRef: string;
  onCancel: () => void;
  onConfirm: () => void;
};

/**
 * Quick assign: sends the guard to the open SOS that has waited longest without one, showing
 * the guard's button as busy until the server has answered, then a confirmation. Without an
 * open SOS nothing happens. A guard on another open incident is sent only once the dispatcher
 * says so: `divert` is that question while it is asked (the route shows it in its sheet).
 */
export function useQuickAssign(state: AppState) {
  const actions = useIncidentActions();
  const [ask, setAsk] = useState<DivertAsk | null>(null);
  const asked = useRef<{ incidentId: string; guardId: string } | null>(null);

  function send(incidentId: string, guardId: string, divert: boolean) {
    const name = state.guards.find((guard) => guard.id === guardId)?.name ?? 'the guard';
    asked.current = divert ? null : { incidentId, guardId };
    actions.perform({
      kind: 'assign',
      incidentId,
      subject: guardId,
      run: () => state.assignGuard(incidentId, guardId, divert ? { divert: true } : undefined),
      confirmation: assignedText(name),
    });
  }

  function quickAssign(guardId: string) {
    const waiting = longestWaitingSos(state.incidents, serverClock.now());
    if (!waiting) return;
    const guard = state.guards.find((item) => item.id === guardId);
    // A guard on another open incident is sent only once the dispatcher says so ("Reassign").
    if (guard?.assignedRef && guard.assignedRef !== waiting.ref) {
      setAsk({ guardId, guardName: guard.name, fromRef: guard.assignedRef, toId: waiting.id, toRef: waiting.ref });
      return;
    }
    send(waiting.id, guardId, false);
  }

  // The server knew better (the guard took another incident meanwhile): ask now.
  const refusal = state.assignRefusal;
  useEffect(() => {
    const last = asked.current;
    if (refusal?.code !== 'GUARD_BUSY' || !last || last.incidentId !== refusal.incidentId || last.guardId !== refusal.guardId) return;
    asked.current = null;
    const to = state.incidents.find((incident) => incident.id === refusal.incidentId);
    setAsk({ guardId: refusal.guardId, guardName: refusal.guardName, fromRef: refusal.busyRef, toId: refusal.incidentId, toRef: to?.ref ?? '' });
  }, [refusal, state.incidents]);

  const divert: DivertQuestion | null = ask
    ? {
        guardName: ask.guardName,
        fromRef: ask.fromRef,
        toRef: ask.toRef,
        onCancel: () => setAsk(null),
        onConfirm: () => {
          setAsk(null);
          state.clearActionError();
          send(ask.toId, ask.guardId, true);
        },
      }
    : null;
  return { quickAssign, assigningGuardId: actions.busySubject, confirmation: actions.confirmation, divert };
}

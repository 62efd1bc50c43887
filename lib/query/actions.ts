import { useEffect, useRef, useState } from 'react';
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { invalidateIncident } from './incident';

/** How long a confirmation such as "Incident closed" stays on screen. */
export const CONFIRMATION_MS = 4000;

export type IncidentActionKind = 'respond' | 'enRoute' | 'onSite' | 'close' | 'assign';

export type IncidentActionRequest = {
  kind: IncidentActionKind;
  /** The incident acted on: what the screen loaded about it loads again after the answer. */
  incidentId: string;
  /** What else the action is about, e.g. the guard being assigned; shown as busy too. */
  subject?: string;
  /** The store operation; completes with whether the server took it. */
  run: () => Promise<boolean>;
  /** The short text shown once the server has taken it. */
  confirmation: string;
  /** Runs once the server has taken it and the screen is still shown. */
  onDone?: () => void;
};

class ActionRefused extends Error {}

/**
 * Runs the actions of an incident screen one at a time: the pressed action shows as busy until
 * the server has answered and the screen's data for the incident has loaded again, then the
 * confirmation shows for a few seconds. A refusal leaves the store's restored copy and its
 * message on screen and reloads the detail, so the screen shows the server's state again.
 */
export function useIncidentActions() {
  const client = useQueryClient();
  const [confirmation, setConfirmation] = useState<string | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );

  const mutation = useMutation({
    mutationFn: async (request: IncidentActionRequest) => {
      const taken = await request.run();
      await invalidateIncident(client, request.incidentId).catch(() => undefined);
      if (!taken) throw new ActionRefused();
    },
  });

  function perform(request: IncidentActionRequest): void {
    if (mutation.isPending) return;
    setConfirmation(null);
    // Callbacks given to `mutate` are dropped once the screen has gone.
    mutation.mutate(request, {
      onSuccess: () => {
        setConfirmation(request.confirmation);
        if (timer.current !== null) clearTimeout(timer.current);
        timer.current = setTimeout(() => setConfirmation(null), CONFIRMATION_MS);
        request.onDone?.();
      },
    });
  }

  return {
    /** The action under way, if any. */
    busy: mutation.isPending ? (mutation.variables?.kind ?? null) : null,
    busySubject: mutation.isPending ? (mutation.variables?.subject ?? null) : null,
    confirmation,
    perform,
  };
}

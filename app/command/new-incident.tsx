import { useEffect, useRef, useState } from 'react';
import { useMutation } from '@tanstack/react-query';
import { useRouter } from 'expo-router';
import {
  MANUAL_ADDRESS_REQUIRED_MESSAGE,
  MANUAL_REPORTER_REQUIRED_MESSAGE,
  MANUAL_SOURCE_RESERVED_MESSAGE,
} from '@orivel/shared';
import type { ManualIncidentCreateRequestInput } from '@orivel/shared';
import { ApiRequestError, api, contract, prefetchValidators, type Contract } from '../../lib/api';
import type { CommandNewIncidentForm } from '../../screens/command/CommandNewIncidentScreen';
import { MANUAL_SOURCES } from '../../screens/command/manualSources';
import { staffScreens } from '../../screens/staffChunk';
import { lazyScreen } from '../../screens/shared/LazyScreen';

const CommandNewIncidentScreen = lazyScreen(staffScreens, (screens) => screens.CommandNewIncidentScreen);

export const CREATE_FAILED_MESSAGE = 'Could not create the incident — please try again.';

type FieldKey = 'source' | 'reporter' | 'address';
type Failure = { field: FieldKey | null; message: string };

/**
 * Matches on the exact message text, for schema issues and server refusals alike. A message worded
 * differently is not tied to a field.
 */
const FIELD_OF_MESSAGE: ReadonlyMap<string, FieldKey> = new Map([
  [MANUAL_SOURCE_RESERVED_MESSAGE, 'source'],
  [MANUAL_REPORTER_REQUIRED_MESSAGE, 'reporter'],
  [MANUAL_ADDRESS_REQUIRED_MESSAGE, 'address'],
]);

/** A caller typed as a number ("0917-555-1212", "+63 917 555 1212"): at least 7 digits and phone punctuation only. */
export function looksLikePhone(text: string): boolean {
  const trimmed = text.trim();
  return /^\+?[\d\s().-]+$/.test(trimmed) && (trimmed.match(/\d/g)?.length ?? 0) >= 7 && trimmed.length <= 32;
}

function requestFrom(form: CommandNewIncidentForm): ManualIncidentCreateRequestInput {
  const source = MANUAL_SOURCES.find((entry) => entry.label === form.source)?.source ?? 'sms';
  const note = form.note.trim();
  const reporter = form.reporter.trim();
  return {
    source,
    reporterName: reporter,
    // A number typed for the caller is kept as the number too, so "Call reporter" reaches them.
    ...(looksLikePhone(reporter) ? { reporterPhone: reporter } : {}),
    addressText: form.address.trim(),
    category: form.category,
    ...(note ? { note } : {}),
  };
}

/**
 * The rules that tie fields together are checked before sending; length limits are the server's
 * to refuse, and so is everything when the validators cannot be fetched (the server checks the
 * same rules).
 */
function crossFieldFailure(validators: Contract | null, request: ManualIncidentCreateRequestInput): Failure | null {
  if (!validators) return null;
  const checked = validators.zManualIncidentCreateRequest.safeParse(request);
  if (checked.success) return null;
  for (const issue of checked.error.issues) {
    const field = FIELD_OF_MESSAGE.get(issue.message);
    if (field) return { field, message: issue.message };
  }
  return null;
}

function failureOf(reason: unknown): Failure {
  if (!(reason instanceof ApiRequestError)) return { field: null, message: CREATE_FAILED_MESSAGE };
  return { field: FIELD_OF_MESSAGE.get(reason.message) ?? null, message: reason.message };
}

export default function CommandNewIncident() {
  const router = useRouter();
  const [failure, setFailure] = useState<Failure | null>(null);
  const [busy, setBusy] = useState(false);
  const creating = useMutation({
    mutationFn: (request: ManualIncidentCreateRequestInput) => api.createManualIncident(request),
  });
  // Set in the same tick as the press, so a double press sends one incident.
  const sending = useRef(false);
  useEffect(prefetchValidators, []);

  function create(form: CommandNewIncidentForm) {
    // One incident per press: a second press while the first is out is ignored.
    if (sending.current) return;
    sending.current = true;
    const request = requestFrom(form);
    const check = (validators: Contract | null) => {
      const invalid = crossFieldFailure(validators, request);
      if (invalid) {
        sending.current = false;
        setFailure(invalid);
        return;
      }
      send(request);
    };
    // The validators are in by now (fetched when the screen opened); the press waits for them only if not.
    const loaded = contract.loaded();
    if (loaded) check(loaded);
    else
      void contract
        .load()
        .catch(() => null)
        .then(check);
  }

  function send(request: ManualIncidentCreateRequestInput) {
    setFailure(null);
    setBusy(true);
    creating.mutate(request, {
      onSuccess: (answer) => router.replace(`/command/incident/${encodeURIComponent(answer.incident.id)}`),
      onError: (reason: unknown) => {
        sending.current = false;
        setBusy(false);
        setFailure(failureOf(reason));
      },
    });
  }

  const messageAt = (field: FieldKey | null) => (failure && failure.field === field ? failure.message : null);

  return (
    <CommandNewIncidentScreen
      busy={busy}
      error={messageAt(null)}
      sourceError={messageAt('source')}
      reporterError={messageAt('reporter')}
      addressError={messageAt('address')}
      onCreate={create}
    />
  );
}

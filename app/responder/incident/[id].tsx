/*
 * Shows one incident to a responder and lets him respond, set out, mark himself on site or close
 * it. The incident is loaded and polled by the route's id; its detail then supplies the reporter's
 * photo and the SOS clip. The buttons go through one `actions.perform`, which runs the store's
 * change and supplies the busy state and confirmation shown. Responding and setting out also lead
 * on to the en-route screen, but only once the change is saved.
 */
import { useEffect } from 'react';
import { useLocalSearchParams, useRouter } from 'expo-router';
import { loadAudioSource } from '../../../lib/api';
import { API_URL, apiEnabled } from '../../../lib/config';
import { openDialer } from '../../../lib/device/dialer';
import { sosAlerts } from '../../../lib/dispatch/alerts';
import { divertedNotice } from '../../../lib/dispatch/divert';
import { sosClipOf, useReporterPhone, useReporterPhoto, useResponderIncident } from '../../../lib/incidentDetail';
import { useIncidentActions } from '../../../lib/query';
import { firstParam } from '../../../lib/routeParams';
import type { ResponderAction } from '../../../screens/responder/ResponderIncidentScreen';
import { staffScreens } from '../../../screens/staffChunk';
import { lazyScreen } from '../../../screens/shared/LazyScreen';

const ResponderIncidentScreen = lazyScreen(staffScreens, (screens) => screens.ResponderIncidentScreen);
const ResponderIncidentStateScreen = lazyScreen(staffScreens, (screens) => screens.ResponderIncidentStateScreen);

/**
 * The keys match the `kind` each action passes to `perform`. `respond` and `enRoute` share a text
 * because both leave the guard on his way.
 */
export const CONFIRM = {
  respond: 'You are en route',
  enRoute: 'You are en route',
  onSite: 'Marked on site',
  close: 'Incident closed',
} as const;

export default function ResponderIncidentDetail() {
  const router = useRouter();
  const id = firstParam(useLocalSearchParams<{ id?: string | string[] }>().id);
  // Polled here, unlike on the en-route and chat routes, so a change made by others reaches the
  // buttons while the screen is open.
  const { state, incident, detail, loading, assignedGuard, mine, reconnecting } = useResponderIncident(id, { poll: true });
  const phone = useReporterPhone(incident?.id);
  const photo = useReporterPhoto(detail?.incident.reporterPhotoUrl);
  const clip = sosClipOf(detail);
  const actions = useIncidentActions();
  // Opened here, from the inbox or a notification, the SOS is no longer new.
  useEffect(() => {
    if (id) sosAlerts.markOpened(id);
  }, [id]);

  const back = () => router.back();
  // Must stay below the hooks: returning earlier while the incident is missing would change the
  // number of hooks between renders.
  if (!incident) return <ResponderIncidentStateScreen title="Incident" loading={loading} reconnecting={reconnecting} onBack={back} />;
  const incidentId = incident.id;
  // Replaces this screen, so back from the en-route screen goes to whatever was open before the
  // detail.
  const openEnRoute = () => router.replace(`/responder/en-route/${incidentId}`);

  return (
    <ResponderIncidentScreen
      incident={incident}
      audioUrl={clip?.url ?? null}
      audioDurationSec={clip?.durationSec ?? null}
      audioApiBaseUrl={API_URL}
      loadAudioSource={apiEnabled ? loadAudioSource : undefined}
      actionError={state.actionError}
      demoMode={!apiEnabled}
      reporterPhotoSource={photo}
      busyAction={actions.busy as ResponderAction | null}
      confirmation={actions.confirmation ?? divertedNotice(incident, state.myGuardId, state.guards, detail?.events)}
      assignedTo={assignedGuard ? { name: assignedGuard.name, mine } : null}
      reconnecting={reconnecting}
      onBack={back}
      onAccept={() =>
        actions.perform({
          incidentId,
          kind: 'respond',
          // Responding assigns the signed-in guard to the incident. A refused assignment leaves
          // him on this screen, since `onDone` isn't run.
          run: () => state.assignGuard(incidentId, state.myGuardId),
          confirmation: CONFIRM.respond,
          onDone: openEnRoute,
        })
      }
      // The guard sent by Command sets out from here, as one who pressed Respond does.
      onStartEnRoute={
        mine || !apiEnabled
          ? () =>
              actions.perform({
                incidentId,
                kind: 'enRoute',
                // Just the status changes here, because a guard who holds the incident needs no
                // second assignment.
                run: () => state.markEnRoute(incidentId),
                confirmation: CONFIRM.enRoute,
                onDone: openEnRoute,
              })
          : undefined
      }
      onMarkOnSite={() =>
        actions.perform({ incidentId, kind: 'onSite', run: () => state.markOnSite(incidentId), confirmation: CONFIRM.onSite })
      }
      onClose={() =>
        actions.perform({ incidentId, kind: 'close', run: () => state.closeIncident(incidentId), confirmation: CONFIRM.close })
      }
      onCallReporter={() => void openDialer(phone)}
      onMessageReporter={() => router.push(`/responder/chat/${incidentId}?from=incident`)}
    />
  );
}

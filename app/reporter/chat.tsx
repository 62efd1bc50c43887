/*
 * Connects the reporter's chat screen to the conversation and the guard assigned to an incident.
 * The incident comes from the route parameter or else from the reporter's own incident in the
 * store, and its id reaches the two query hooks only while chat is live. The demo renders the
 * screen with its own sample content instead.
 */
import { useLocalSearchParams, useRouter } from 'expo-router';
import { apiEnabled } from '../../lib/config';
import { openDialer } from '../../lib/device/dialer';
import { featureOn, useConversation, useGuardTrack, useReleaseStage } from '../../lib/query';
import { firstParam } from '../../lib/routeParams';
import { formatChatTime } from '@orivel/shared';
import { selectIncidentById, selectReporterIncident, useAppState } from '../../lib/state';
import { ReporterChatScreen } from '../../screens/reporter/ReporterChatScreen';

export { CHAT_SEND_FAILED } from '../../lib/query';

export default function ReporterChat() {
  const router = useRouter();
  const params = useLocalSearchParams<{ incidentId?: string | string[] }>();
  const state = useAppState();
  const { stage } = useReleaseStage();

  const param = firstParam(params.incidentId);
  // An empty parameter is kept as '' and ends as no incident; only an absent one falls back to the
  // reporter's own incident.
  const incidentId =
    param !== undefined ? param : (selectReporterIncident(state.incidents, state.myReporterName)?.id ?? '');
  const lookupId = apiEnabled && incidentId !== '' ? incidentId : null;
  // Needs a definite true from the feature check, so any other answer keeps the chat closed.
  const live = lookupId !== null && featureOn('chat', stage) === true;
  // A null id leaves nothing to load. The guard is not polled, unlike the messages.
  const guard = useGuardTrack(live ? lookupId : null, { poll: false });
  const track = guard.track;
  // Nothing can be sent while the chat is not live: the text goes back into the composer with a note.
  const conversation = useConversation({
    incidentId: live ? lookupId : null,
    side: 'reporter',
    formatTime: formatChatTime,
    whenNotLive: 'keep',
  });
  const back = () => router.back();

  // Stands after the hooks because React needs the same hooks to run on every render.
  if (!apiEnabled) return <ReporterChatScreen onBack={back} />;

  return (
    <ReporterChatScreen
      demoMode={false}
      guardName={live ? track?.name : undefined}
      incidentRef={selectIncidentById(state.incidents, lookupId)?.ref ?? undefined}
      messages={conversation.messages}
      draft={conversation.draft}
      onChangeDraft={conversation.setDraft}
      sendError={conversation.sendError}
      onSend={conversation.send}
      onCall={
        live
          ? () => {
              // Until the guard has loaded, or when there is no phone number, a press does
              // nothing.
              if (track?.phone) void openDialer(track.phone);
            }
          : undefined
      }
      onBack={back}
      reconnecting={guard.unreachable || conversation.unreachable}
    />
  );
}

/*
 * Shows the responder's side of the chat about one incident, named by the route's `id`. The
 * incident is loaded first, and its id then feeds the phone lookup and the conversation, so
 * neither has an id to work with until it arrives. Messages, draft and sending come from the
 * conversation; trouble reaching the server for either the incident or the conversation shows as
 * reconnecting.
 */
import { useLocalSearchParams, useRouter } from 'expo-router';
import { apiEnabled } from '../../../lib/config';
import { openDialer } from '../../../lib/device/dialer';
import { useReporterPhone, useResponderIncident } from '../../../lib/incidentDetail';
import { useConversation, useReleaseStage, featureOn } from '../../../lib/query';
import { firstParam } from '../../../lib/routeParams';
import { formatChatTime } from '@orivel/shared';
import { staffScreens } from '../../../screens/staffChunk';
import { lazyScreen } from '../../../screens/shared/LazyScreen';

export { CHAT_SEND_FAILED } from '../../../lib/query';

const ResponderChatScreen = lazyScreen(staffScreens, (screens) => screens.ResponderChatScreen);
const ResponderIncidentStateScreen = lazyScreen(staffScreens, (screens) => screens.ResponderIncidentStateScreen);

/** The screens a chat is opened from; back returns to that one. */
const OPENED_FROM = { incident: 'incident', 'en-route': 'en-route' } as const;

export default function ResponderChat() {
  const router = useRouter();
  const params = useLocalSearchParams<{ id?: string | string[]; from?: string | string[] }>();
  const id = firstParam(params.id);
  const from = firstParam(params.from);
  const { incident, loading, reconnecting } = useResponderIncident(id, { poll: false });
  const phone = useReporterPhone(incident?.id);
  const { stage } = useReleaseStage();
  // A result other than true counts as chat off.
  const chatOn = featureOn('chat', stage) === true;
  // Demo mode shows a composer without a live conversation. With the API on, both wait for the
  // chat feature, and the conversation also waits for the incident.
  const live = apiEnabled && chatOn && incident !== null;
  const conversation = useConversation({
    incidentId: live && incident ? incident.id : null,
    side: 'responder',
    formatTime: formatChatTime,
    whenNotLive: 'drop',
  });

  const opener = from !== undefined && from in OPENED_FROM ? OPENED_FROM[from as keyof typeof OPENED_FROM] : null;
  // Back lands on the screen the chat was opened from, even when that screen replaced another.
  const back = () => {
    // Opened as `/responder/chat/i2?from=en-route`, this goes to `/responder/en-route/i2`; with no
    // `from` it is a plain step back in history.
    if (opener && id) router.navigate(`/responder/${opener}/${id}`);
    else router.back();
  };
  if (!incident) return <ResponderIncidentStateScreen title="Chat" loading={loading} reconnecting={reconnecting} onBack={back} />;

  return (
    <ResponderChatScreen
      incident={incident}
      live={live}
      messages={conversation.messages}
      showComposer={!apiEnabled || chatOn}
      draft={conversation.draft}
      onChangeDraft={conversation.setDraft}
      sendError={conversation.sendError}
      onSend={conversation.send}
      onCall={() => {
        if (phone) void openDialer(phone);
      }}
      onBack={back}
      reconnecting={reconnecting || conversation.unreachable}
    />
  );
}

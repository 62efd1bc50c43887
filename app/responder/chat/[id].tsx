import { useCallback, useEffect, useRef, useState } from 'react';
import { useLocalSearchParams, useRouter } from 'expo-router';
import type { ChatMessage } from '@orivel/shared';
import { api } from '../../../lib/api';
import { apiEnabled } from '../../../lib/config';
import { openDialer } from '../../../lib/device/dialer';
import { useReporterPhone, useResponderIncident } from '../../../lib/incidentDetail';
import { useStage } from '../../../lib/navigation';
import { firstParam } from '../../../lib/routeParams';
import { formatChatTime } from '../../../screens/shared/format';
import { ResponderChatScreen } from '../../../screens/responder/ResponderChatScreen';
import type { ResponderChatMessage } from '../../../screens/responder/ResponderChatScreen';
import { ResponderIncidentStateScreen } from '../../../screens/responder/ResponderIncidentStateScreen';

export const CHAT_POLL_MS = 5_000;
const CHAT_STAGE = 7;
export const CHAT_SEND_FAILED = 'Could not send. Your message is kept here so you can retry.';

function shownMessages(messages: readonly ChatMessage[]): ResponderChatMessage[] {
  return messages.map((message) => ({
    id: message.id,
    from: message.from === 'responder' ? 'me' : 'them',
    text: message.text,
    time: formatChatTime(message.at),
  }));
}

/** Puts a message that was not sent back in front of whatever has been typed since. */
function keepUnsent(unsent: string, typed: string): string {
  return typed.trim() === '' ? unsent : `${unsent} ${typed}`;
}

function useGone() {
  const gone = useRef(false);
  useEffect(() => {
    gone.current = false;
    return () => {
      gone.current = true;
    };
  }, []);
  return gone;
}

type Conversation = { id: string; messages: ChatMessage[] };

/**
 * The conversation of one incident, loaded at once and every few seconds while `incidentId` is
 * set. An answer for another incident, or one overtaken by a newer answer, is dropped.
 */
function useConversation(incidentId: string | null) {
  const [conversation, setConversation] = useState<Conversation | null>(null);
  const current = useRef<string | null>(incidentId);
  current.current = incidentId;
  const issued = useRef(0);
  const applied = useRef(0);
  const gone = useGone();

  const load = useCallback((id: string) => {
    const sequence = ++issued.current;
    api.listChatMessages(id).then(
      (answer) => {
        if (gone.current || current.current !== id || sequence < applied.current) return;
        applied.current = sequence;
        setConversation({ id, messages: answer.messages });
      },
      () => undefined,
    );
  }, [gone]);

  useEffect(() => {
    if (incidentId === null) return;
    load(incidentId);
    const timer = setInterval(() => load(incidentId), CHAT_POLL_MS);
    return () => clearInterval(timer);
  }, [incidentId, load]);

  const messages = conversation !== null && conversation.id === incidentId ? conversation.messages : [];
  return { messages, load, isCurrent: (id: string) => !gone.current && current.current === id };
}

export default function ResponderChat() {
  const router = useRouter();
  const id = firstParam(useLocalSearchParams<{ id?: string | string[] }>().id);
  const { incident, loading } = useResponderIncident(id, null);
  const phone = useReporterPhone(incident?.id);
  const stage = useStage();
  const live = apiEnabled && stage >= CHAT_STAGE && incident !== null;
  const conversation = useConversation(live && incident ? incident.id : null);

  // The draft belongs to the route, so a message that could not go out is put back, never lost.
  const [draft, setDraft] = useState('');
  const [sendError, setSendError] = useState<string | null>(null);
  const gone = useGone();

  const back = () => router.back();
  if (!incident) return <ResponderIncidentStateScreen title="Chat" loading={loading} onBack={back} />;

  const incidentId = incident.id;
  function send(text: string) {
    // Demo mode has no one to send to: the composer clears and nothing else happens.
    if (!live) return;
    setSendError(null);
    api.sendChatMessage(incidentId, text).then(
      () => {
        if (conversation.isCurrent(incidentId)) conversation.load(incidentId);
      },
      () => {
        if (gone.current) return;
        setDraft((typed) => keepUnsent(text, typed));
        setSendError(CHAT_SEND_FAILED);
      },
    );
  }

  return (
    <ResponderChatScreen
      incident={incident}
      live={live}
      messages={shownMessages(conversation.messages)}
      showComposer={!apiEnabled || stage >= CHAT_STAGE}
      draft={draft}
      onChangeDraft={setDraft}
      sendError={sendError}
      onSend={send}
      onCall={() => {
        if (phone) void openDialer(phone);
      }}
      onBack={back}
    />
  );
}

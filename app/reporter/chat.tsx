import { useCallback, useEffect, useRef, useState } from 'react';
import { useLocalSearchParams, useRouter } from 'expo-router';
import type { ChatMessage } from '@orivel/shared';
import { api } from '../../lib/api';
import { apiEnabled } from '../../lib/config';
import { openDialer } from '../../lib/device/dialer';
import { useStage } from '../../lib/navigation';
import { firstParam } from '../../lib/routeParams';
import { formatChatTime } from '../../screens/shared/format';
import { selectIncidentById, selectReporterIncident, useAppState } from '../../lib/state';
import { ReporterChatScreen } from '../../screens/reporter/ReporterChatScreen';
import type { ShownChatMessage } from '../../screens/reporter/ReporterChatScreen';

export const CHAT_POLL_MS = 5_000;
const CHAT_STAGE = 7;
export const CHAT_SEND_FAILED = 'Could not send. Your message is kept here so you can retry.';

type GuardContact = { id: string; name: string; phone: string | null };

export function shownMessages(messages: readonly ChatMessage[]): ShownChatMessage[] {
  return messages.map((message) => ({
    id: message.id,
    from: message.from === 'reporter' ? 'me' : 'them',
    text: message.text,
    time: formatChatTime(message.at),
  }));
}

/** Puts a message that was not sent back in front of whatever has been typed since. */
function keepUnsent(unsent: string, typed: string): string {
  return typed.trim() === '' ? unsent : `${unsent} ${typed}`;
}

type DraftProps = {
  draft: string;
  setDraft: (change: (draft: string) => string) => void;
  sendError: string | null;
  setSendError: (error: string | null) => void;
  onBack: () => void;
};

type ApiChatProps = DraftProps & {
  incidentId: string;
  incidentRef?: string;
  guardName?: string;
  guardPhone: string | null;
};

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

/** The live conversation of one incident, reloaded every few seconds. */
export function ApiChat({
  incidentId,
  incidentRef,
  guardName,
  guardPhone,
  draft,
  setDraft,
  sendError,
  setSendError,
  onBack,
}: ApiChatProps) {
  const gone = useGone();
  const [conversation, setConversation] = useState<{ id: string; messages: ChatMessage[] } | null>(null);
  const currentId = useRef(incidentId);
  currentId.current = incidentId;

  const load = useCallback(
    (id: string) => {
      api.listChatMessages(id).then(
        (answer) => {
          if (!gone.current && currentId.current === id) setConversation({ id, messages: answer.messages });
        },
        () => undefined,
      );
    },
    [gone],
  );

  useEffect(() => {
    load(incidentId);
    const timer = setInterval(() => load(incidentId), CHAT_POLL_MS);
    return () => clearInterval(timer);
  }, [incidentId, load]);

  function send(text: string) {
    const id = incidentId;
    setSendError(null);
    api.sendChatMessage(id, text).then(
      () => {
        if (!gone.current && currentId.current === id) load(id);
      },
      () => {
        if (gone.current) return;
        setDraft((typed) => keepUnsent(text, typed));
        setSendError(CHAT_SEND_FAILED);
      },
    );
  }

  const messages = conversation && conversation.id === incidentId ? shownMessages(conversation.messages) : [];
  return (
    <ReporterChatScreen
      demoMode={false}
      guardName={guardName}
      incidentRef={incidentRef}
      messages={messages}
      draft={draft}
      onChangeDraft={(text) => setDraft(() => text)}
      sendError={sendError}
      onSend={send}
      onCall={() => {
        if (guardPhone) void openDialer(guardPhone);
      }}
      onBack={onBack}
    />
  );
}

export default function ReporterChat() {
  const router = useRouter();
  const params = useLocalSearchParams<{ incidentId?: string | string[] }>();
  const state = useAppState();
  const stage = useStage();
  const gone = useGone();

  const param = firstParam(params.incidentId);
  const incidentId =
    param !== undefined
      ? param
      : (selectReporterIncident(state.incidents, state.myReporterName)?.id ?? '');
  const lookupId = apiEnabled && incidentId !== '' ? incidentId : null;

  const [guard, setGuard] = useState<GuardContact | null>(null);
  useEffect(() => {
    if (lookupId === null) return;
    let current = true;
    api.guardTrack(lookupId).then(
      (answer) => {
        if (current) setGuard({ id: lookupId, name: answer.track.name, phone: answer.track.phone });
      },
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [lookupId]);

  // The draft belongs to the route, so a message that could not go out is never lost.
  const [draft, setDraftState] = useState('');
  const setDraft = useCallback((change: (draft: string) => string) => setDraftState(change), []);
  const [sendError, setSendError] = useState<string | null>(null);
  const back = () => router.back();

  if (!apiEnabled) return <ReporterChatScreen onBack={back} />;

  if (lookupId === null || stage < CHAT_STAGE) {
    // Nothing can be sent here: the text goes back into the composer with a note.
    const keep = (text: string) => {
      void Promise.resolve().then(() => {
        if (gone.current) return;
        setDraft((typed) => keepUnsent(text, typed));
        setSendError(CHAT_SEND_FAILED);
      });
    };
    return (
      <ReporterChatScreen
        demoMode={false}
        messages={[]}
        incidentRef={selectIncidentById(state.incidents, lookupId)?.ref ?? undefined}
        draft={draft}
        onChangeDraft={(text) => setDraft(() => text)}
        sendError={sendError}
        onSend={keep}
        onBack={back}
      />
    );
  }

  const known = guard && guard.id === lookupId ? guard : null;
  return (
    <ApiChat
      incidentId={lookupId}
      incidentRef={selectIncidentById(state.incidents, lookupId)?.ref}
      guardName={known?.name}
      guardPhone={known?.phone ?? null}
      draft={draft}
      setDraft={setDraft}
      sendError={sendError}
      setSendError={setSendError}
      onBack={back}
    />
  );
}

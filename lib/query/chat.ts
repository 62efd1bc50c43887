import { useState } from 'react';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import type { ChatMessage } from '@orivel/shared';
import { api } from '../api';
import { POLL_MS, queryKeys } from './keys';
import { lastLoadFailed } from './retry';

export const CHAT_SEND_FAILED = 'Could not send. Your message is kept here so you can retry.';

export type ChatSide = 'reporter' | 'responder';
export type ShownMessage = { id: string; from: 'me' | 'them'; text: string; time: string };

const NO_MESSAGES: readonly ChatMessage[] = [];

/** Puts a message that was not sent back in front of whatever has been typed since. */
export function keepUnsent(unsent: string, typed: string): string {
  return typed.trim() === '' ? unsent : `${unsent} ${typed}`;
}

export type ConversationOptions = {
  /** The incident whose chat is live; none while the chat cannot be used. */
  incidentId: string | null;
  /** The side of the signed-in user: their messages are "mine". */
  side: ChatSide;
  formatTime: (at: string) => string;
  /** What a send does while the chat is not live: keep the text with the failure note, or let it go. */
  whenNotLive: 'keep' | 'drop';
};

/**
 * One conversation, as both chat screens use it: the messages loaded at once and every 5 s in
 * the foreground, the draft (which belongs to the route, so a message that could not go out is
 * put back, never lost) and sending, after which the list is reloaded at once. Answers for
 * another incident never show: each conversation has its own key.
 */
export function useConversation({ incidentId, side, formatTime, whenNotLive }: ConversationOptions) {
  const client = useQueryClient();
  const live = incidentId !== null;
  const query = useQuery({
    queryKey: queryKeys.chat(incidentId ?? ''),
    queryFn: async () => (await api.listChatMessages(incidentId ?? '')).messages,
    enabled: live,
    refetchInterval: POLL_MS.chat,
  });
  const [draft, setDraft] = useState('');
  const [sendError, setSendError] = useState<string | null>(null);

  const sending = useMutation({
    mutationFn: ({ id, text }: { id: string; text: string }) => api.sendChatMessage(id, text),
    onSuccess: (_answer, { id }) => client.invalidateQueries({ queryKey: queryKeys.chat(id) }),
  });

  function putBack(text: string) {
    setDraft((typed) => keepUnsent(text, typed));
    setSendError(CHAT_SEND_FAILED);
  }

  function send(text: string) {
    if (incidentId === null) {
      // After the composer has cleared its field.
      if (whenNotLive === 'keep') void Promise.resolve().then(() => putBack(text));
      return;
    }
    setSendError(null);
    // Callbacks given here are dropped once the screen has gone.
    sending.mutate({ id: incidentId, text }, { onError: () => putBack(text) });
  }

  const messages = live ? (query.data ?? NO_MESSAGES) : NO_MESSAGES;
  const shown: ShownMessage[] = messages.map((message) => ({
    id: message.id,
    from: message.from === side ? 'me' : 'them',
    text: message.text,
    time: formatTime(message.at),
  }));
  // A failed load keeps the messages already shown; the 5 s poll tries again.
  return { messages: shown, draft, setDraft, sendError, send, unreachable: live && lastLoadFailed(query) };
}

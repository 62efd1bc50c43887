import { useRef } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View } from 'react-native';
import { PRIMARY_INCIDENT } from '@orivel/shared';
import type { Incident } from '@orivel/shared';
import { ErrorText, ChatBubble, ChatComposer, DetailHeader, Notice, Pill, Screen, space, Text, IconButton } from '@orivel/ui';

/** One message as the guard sees it: `me` is the guard's own, `them` the reporter's. */
export type ResponderChatMessage = {
  id: string;
  from: 'me' | 'them';
  text: string;
  time: string;
};

export type ResponderChatScreenProps = {
  incident?: Incident;
  /** False shows the line that the chat is not live yet in place of the messages. */
  live?: boolean;
  messages?: readonly ResponderChatMessage[];
  showComposer?: boolean;
  /** Give both to own the composer's text, e.g. to put back a message that could not be sent. */
  draft?: string;
  onChangeDraft?: (text: string) => void;
  /** Shown above the composer, e.g. when a message could not be sent. */
  sendError?: string | null;
  onSend?: (text: string) => void;
  onCall?: () => void;
  onBack?: () => void;
  /** A load failed (the incident or the messages): what is shown is the last known, loaded again. */
  reconnecting?: boolean;
};

export const CHAT_NOT_LIVE = 'In-app chat is not live in this build yet.';
const GENERIC_REPORTER = 'Reporter';

export function chatTitle(incident: Incident): string {
  return incident.reporter.trim() === '' ? GENERIC_REPORTER : incident.reporter;
}

export function ResponderChatScreen({
  incident = PRIMARY_INCIDENT,
  live = false,
  messages = [],
  showComposer = true,
  draft,
  onChangeDraft,
  sendError,
  onSend,
  onCall,
  onBack,
  reconnecting = false,
}: ResponderChatScreenProps) {
  const title = chatTitle(incident);
  // A withheld name is shown as the server's substitute but never read out as a name.
  const callLabel = incident.reporterNameWithheld ? 'Call reporter' : `Call ${title}`;
  const list = useRef<ScrollView>(null);
  const owned = draft !== undefined && onChangeDraft !== undefined;

  return (
    <Screen edges={['top', 'bottom']}>
      <KeyboardAvoidingView style={styles.flex} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <DetailHeader
          title={title}
          onBack={onBack}
          right={
            <View style={styles.headerRight}>
              <Pill status={incident.status} label="Active" />
              <IconButton icon="call" label={callLabel} variant="primary" size={18} round onPress={onCall} />
            </View>
          }
        />
        {reconnecting ? <Notice text="Reconnecting…" tone="neutral" style={styles.notice} /> : null}
        {live ? (
          <ScrollView
            ref={list}
            style={styles.flex}
            contentContainerStyle={styles.content}
            // The newest message is at the bottom; keep it in view as the conversation grows.
            onContentSizeChange={() => list.current?.scrollToEnd({ animated: false })}
          >
            {messages.map((message) => (
              <ChatBubble
                key={message.id}
                from={message.from}
                text={message.text}
                time={message.time}
                sender={message.from === 'them' ? title : undefined}
              />
            ))}
          </ScrollView>
        ) : (
          <View style={styles.notLive}>
            <Text variant="body" tone="secondary" style={styles.notLiveLine}>{CHAT_NOT_LIVE}</Text>
          </View>
        )}
        <ErrorText variant="label" style={styles.error}>{sendError}</ErrorText>
        {showComposer ? (
          <ChatComposer
            value={owned ? draft : undefined}
            onChangeText={owned ? onChangeDraft : undefined}
            onSend={onSend}
          />
        ) : null}
      </KeyboardAvoidingView>
    </Screen>
  );
}


const styles = StyleSheet.create({
  flex: { flex: 1 },
  headerRight: { flexDirection: 'row', alignItems: 'center', gap: space[2] },
  content: { padding: space[4], gap: space[3] },
  notLive: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: space[6] },
  notLiveLine: { textAlign: 'center' },
  error: { paddingHorizontal: space[4], paddingVertical: space[1] },
  notice: { marginHorizontal: space[4], marginTop: space[2] },
});

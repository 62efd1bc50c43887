/*
 * Shows the conversation between the reporter and the guard, with a call button in the header and
 * a composer below. Messages come in through props and sent text goes out through `onSend`, so a
 * new bubble appears only once the caller passes a longer list. One resolved title names the guard
 * everywhere on the screen. The composer's text belongs either to the caller or to the composer
 * itself, depending on which props are given.
 */
import { useRef } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View } from 'react-native';
import { PRIMARY_INCIDENT, REGISTERED_ADDRESS } from '@orivel/shared';
import { ErrorText, Avatar, ChatBubble, ChatComposer, DetailHeader, Notice, Pill, Screen, space, Text, IconButton } from '@orivel/ui';
import { GENERIC_GUARD_NAME, SAMPLE_GUARD_NAME, guardInitials } from './ReporterTrackScreen';

/**
 * `from` is seen from the reporter's side: only 'them' bubbles carry a sender name. `id` is the
 * list key, so it must be unique within the conversation. `time` is shown as given, so it arrives
 * already formatted.
 */
export type ShownChatMessage = {
  id: string;
  from: 'me' | 'them';
  text: string;
  time: string;
};

export type ReporterChatScreenProps = {
  guardName?: string;
  messages?: readonly ShownChatMessage[];
  /** The incident's reference for the line under the avatar. */
  incidentRef?: string;
  /**
   * Chooses the fallbacks for a missing guard name and incident ref. It has no say over
   * `messages`, which has its own default.
   */
  demoMode?: boolean;
  /** Give both to own the composer's text, e.g. to put back a message that could not be sent. */
  draft?: string;
  onChangeDraft?: (text: string) => void;
  /** Shown above the composer, e.g. when a message could not be sent. */
  sendError?: string | null;
  onCall?: () => void;
  onBack?: () => void;
  onSend?: (text: string) => void;
  onRecord?: () => void;
  /** A load failed (the guard or the messages): what is shown is the last known, loaded again. */
  reconnecting?: boolean;
};

/**
 * Shown when `messages` is undefined; an empty array shows no bubbles. The array order is the
 * display order, oldest first, as nothing here sorts by time.
 */
export const DEMO_CHAT_MESSAGES: readonly ShownChatMessage[] = [
  {
    id: 'm1',
    from: 'them',
    text: `SOS received. I'm on my way to ${REGISTERED_ADDRESS} now.`,
    time: '21:04',
  },
  {
    id: 'm2',
    from: 'me',
    text: "Someone is trying to open our back gate. We're locked in the bedroom.",
    time: '21:05',
  },
  {
    id: 'm3',
    from: 'them',
    text: "Stay inside and keep the door locked. I'm 2 minutes out, coming through the main gate.",
    time: '21:05',
  },
  { id: 'm4', from: 'me', text: 'Okay. The porch light is on.', time: '21:06' },
];

export function ReporterChatScreen({
  guardName,
  messages = DEMO_CHAT_MESSAGES,
  incidentRef,
  demoMode = true,
  draft,
  onChangeDraft,
  sendError,
  onCall,
  onBack,
  onSend,
  onRecord,
  reconnecting = false,
}: ReporterChatScreenProps) {
  // With no name given, demo mode yields `SAMPLE_GUARD_NAME` and otherwise `GENERIC_GUARD_NAME`.
  // The result feeds the header, the call button's label, the avatar initials and the sender of
  // the guard's bubbles, so they agree.
  const title = guardName ?? (demoMode ? SAMPLE_GUARD_NAME : GENERIC_GUARD_NAME);
  // Outside demo mode a missing ref stays undefined, and the line under the avatar then reads
  // "Chat for this incident" without a number.
  const shownRef = incidentRef ?? (demoMode ? PRIMARY_INCIDENT.ref : undefined);
  const list = useRef<ScrollView>(null);
  // Both props are needed: with only one, the composer receives neither. The test is against
  // undefined, so an empty draft still counts as owned and the caller can clear the text.
  const owned = draft !== undefined && onChangeDraft !== undefined;

  return (
    <Screen edges={['top', 'bottom']}>
      <KeyboardAvoidingView style={styles.flex} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <DetailHeader
          title={title}
          onBack={onBack}
          right={
            <View style={styles.headerRight}>
              <Pill status="enRoute" label="En route" />
              <IconButton icon="call" label={`Call ${title}`} variant="primary" size={18} round onPress={onCall} />
            </View>
          }
        />
        {reconnecting ? <Notice text="Reconnecting…" tone="neutral" style={styles.notice} /> : null}
        <ScrollView
          ref={list}
          contentContainerStyle={styles.content}
          // The newest message is at the bottom; keep it in view as the conversation grows.
          onContentSizeChange={() => list.current?.scrollToEnd({ animated: false })}
        >
          <View style={styles.intro}>
            <Avatar initials={guardInitials(title)} size={36} />
            <Text variant="caption" tone="subtle" style={styles.introLine}>
              {`${shownRef ? `Chat for incident ${shownRef}` : 'Chat for this incident'} · your guard sees your registered address, never your live location`}
            </Text>
          </View>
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
        <ErrorText variant="label" style={styles.error}>{sendError}</ErrorText>
        <ChatComposer
          value={owned ? draft : undefined}
          onChangeText={owned ? onChangeDraft : undefined}
          onSend={onSend}
          onRecord={onRecord}
        />
      </KeyboardAvoidingView>
    </Screen>
  );
}


const styles = StyleSheet.create({
  flex: { flex: 1 },
  headerRight: { flexDirection: 'row', alignItems: 'center', gap: space[2] },
  content: { padding: space[4], gap: space[3] },
  intro: { alignItems: 'center', gap: space[2], marginBottom: space[2] },
  introLine: { textAlign: 'center' },
  error: { paddingHorizontal: space[4], paddingVertical: space[1] },
  notice: { marginHorizontal: space[4], marginTop: space[2] },
});

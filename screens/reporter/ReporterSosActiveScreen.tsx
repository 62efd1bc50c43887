/*
 * Draws what a reporter sees after raising an SOS, entirely from props: it fetches nothing and
 * reports every press through a callback. The dispatch state and the status key are first reduced
 * to a few flags (pending, finished, said safe), and those flags choose the title, the cards and
 * which actions are offered. The loading and not-found views replace everything else. The one
 * piece of local state is whether the "are you safe" question is open; its answer goes out through
 * a callback and comes back as new props.
 */
import { useEffect, useRef, useState } from 'react';
import { AccessibilityInfo, Platform, ScrollView, StyleSheet, View } from 'react-native';
import type { StatusKey } from '@orivel/shared';
import { PRIMARY_INCIDENT } from '@orivel/shared';
import { ErrorText, AudioAttachmentCard, Button, Card, Icon, Mascot, Pill, Screen, Sheet, color, space, Text, typeStyle } from '@orivel/ui';
import type { AudioSourceLoader } from '@orivel/ui';
import { CallTalvoryButton } from '../shared/CallTalvoryButton';
import { NotSavedCard, SessionEndedCard, UnconfirmedCard, heldLine } from './SosRoads';
import { useFocusOnOpen } from './useFocusOnOpen';

/**
 * Stands in the follow-up card while the SOS is pending, to explain why Record and Type are
 * disabled there.
 */
export const FOLLOW_UPS_LOCKED_LINE = 'Follow-ups can be added once Talvory has confirmed your SOS.';

/**
 * Only 'pending' changes the wording and locks actions. 'demo' behaves like 'confirmed', except
 * that a left-out serverRef is then filled with the sample reference.
 */
export type SosDispatchState = 'demo' | 'confirmed' | 'pending';
/**
 * 'demo' and 'available' draw an audio card; 'pending' and 'unavailable' draw one line of text,
 * which is dropped once the SOS is finished.
 */
export type SosActiveAudioState = 'demo' | 'pending' | 'available' | 'unavailable';

/**
 * Every prop is optional, and with none given the screen shows the sample incident as a confirmed
 * demo SOS.
 */
export type ReporterSosActiveScreenProps = {
  statusKey?: StatusKey;
  /**
   * Left out and null differ: in the demo state undefined brings up the sample reference, while
   * null shows no reference line at all.
   */
  serverRef?: string | null;
  address?: string;
  /**
   * Null or left out hides the estimate, but 0 still shows as "~0 min". It appears only for the
   * sos and enRoute keys, so a late value cannot promise a guard who has already arrived.
   */
  etaMin?: number | null;
  heldCount?: number | null;
  dispatchState?: SosDispatchState;
  audioState?: SosActiveAudioState;
  audioUrl?: string;
  /**
   * Falls back to DEMO_CLIP_SEC when an available clip comes without a length.
   */
  audioDurationSec?: number;
  /** The API's base address and the bearer-token loader for the SOS clip. */
  audioApiBaseUrl?: string;
  loadAudioSource?: AudioSourceLoader;
  /**
   * Wins over incidentNotFound when both are set, so "unavailable" is not shown while the check
   * still runs.
   */
  incidentLoading?: boolean;
  incidentNotFound?: boolean;
  actionError?: string | null;
  onFollowUpRecord?: () => void;
  onFollowUpText?: () => void;
  onBackHome?: () => void;
  /** Seconds the SOS has been trying without confirmation, once that is 20 or more. */
  unconfirmedSec?: number | null;
  onCall?: () => void;
  /** Present only where the device can compose a text message. */
  onSendText?: () => void;
  /** The server ended the session: the sign-in message with its two roads. */
  sessionEnded?: boolean;
  onSignIn?: () => void;
  /** The time of the last follow-up that reached Talvory, as shown. */
  followUpSentAt?: string | null;
  /** Storage refused the SOS: it is sent from memory only while the app stays open. */
  notSaved?: boolean;
  /** Present once Talvory has the SOS and the reporter can say they are safe. */
  onImSafe?: () => void;
  /** The reporter told Talvory they are safe (the SOS stays open until Command closes it). */
  markedSafe?: boolean;
  safeBusy?: boolean;
  safeError?: string | null;
};

/**
 * Wording for the button, its question sheet and the state after it. The title and line replace
 * the status texts while the reporter has said they are safe and the SOS is still open.
 */
export const SAFE_TEXT = {
  button: "I'm safe now",
  question: 'Tell Talvory you are safe?',
  confirm: "Yes, I'm safe",
  cancel: 'Cancel',
  title: 'You are marked safe',
  line: 'Talvory has been told you are safe. Command closes this SOS once the guard is called off.',
  failed: 'Talvory could not be told you are safe. Please try again or call Talvory.',
} as const;

/**
 * Typing this as a Record makes the compiler demand an entry for each new StatusKey. The pill text
 * keeps following the server status even after the reporter says they are safe: enRoute with
 * markedSafe gives the pill "Guard en route" above the title "You are marked safe".
 */
export const SOS_STATUS_TEXT: Record<StatusKey, { pill: string; title: string }> = {
  sos: { pill: 'SOS sent · live', title: 'Help is being dispatched' },
  enRoute: { pill: 'Guard en route', title: 'A guard is on the way' },
  onSite: { pill: 'Guard on-site', title: 'A guard is at your address' },
  closed: { pill: 'Resolved', title: 'This SOS is resolved' },
  safe: { pill: 'Safe', title: 'You are marked safe' },
  neutral: { pill: 'Received', title: 'Help is being dispatched' },
};

/**
 * Shared by the sos, enRoute and neutral keys, and also the fallback for a key that has no line of
 * its own.
 */
const RECEIVED_LINE = 'Talvory received your SOS and is sending a guard to your registered address.';
/**
 * Added only to the closed and safe lines, where the follow-up card and the "holding again adds to
 * this incident" note are gone and another hold means a new SOS.
 */
const NEW_SOS_HINT = 'If you need help again, hold SOS on Home — it starts a new SOS.';

/** The line under the title once Talvory has the SOS, by status key. */
export const SOS_STATUS_LINE: Record<StatusKey, string> = {
  sos: RECEIVED_LINE,
  enRoute: RECEIVED_LINE,
  onSite: 'Your guard has reached your registered address.',
  closed: `Talvory has marked this SOS resolved. ${NEW_SOS_HINT}`,
  safe: `Talvory has marked you safe. ${NEW_SOS_HINT}`,
  neutral: RECEIVED_LINE,
};

/** States in which Talvory's work on the SOS is over: nothing is on its way, and nothing more can be added. */
const FINISHED: ReadonlySet<StatusKey> = new Set<StatusKey>(['closed', 'safe']);
/** States in which an arrival estimate still means something. */
const ARRIVING: ReadonlySet<StatusKey> = new Set<StatusKey>(['sos', 'enRoute']);

/**
 * The demo card's label spells out "5s" as plain text, so a change here has to be made in that
 * label too.
 */
const DEMO_CLIP_SEC = 5;

/**
 * Announces a changed title politely. Android and the web follow the live region; iOS has
 * none, so it is told in words, queued behind whatever is being read.
 */
function useAnnouncedChange(text: string) {
  // Starts out equal to the first text, so opening the screen announces nothing; only a later
  // change counts.
  const previous = useRef(text);
  useEffect(() => {
    if (previous.current === text) return;
    // Stored before the empty check, so a cleared text is remembered as well. Going from "A" to
    // empty and back to "A" therefore speaks "A" again, while the empty step itself stays silent.
    previous.current = text;
    if (text !== '' && Platform.OS === 'ios') AccessibilityInfo.announceForAccessibilityWithOptions(text, { queue: true });
  }, [text]);
}

/**
 * All hooks run before the early return for loading and not-found; React needs the same hooks in
 * the same order on each render, so a new hook has to go above that return too.
 */
export function ReporterSosActiveScreen({
  statusKey = PRIMARY_INCIDENT.status,
  serverRef,
  address = PRIMARY_INCIDENT.address,
  etaMin,
  heldCount,
  dispatchState = 'demo',
  audioState = 'demo',
  audioUrl,
  audioDurationSec,
  audioApiBaseUrl,
  loadAudioSource,
  incidentLoading = false,
  incidentNotFound = false,
  actionError,
  onFollowUpRecord,
  onFollowUpText,
  onBackHome,
  unconfirmedSec,
  onCall,
  onSendText,
  sessionEnded = false,
  onSignIn,
  followUpSentAt,
  notSaved = false,
  onImSafe,
  markedSafe = false,
  safeBusy = false,
  safeError,
}: ReporterSosActiveScreenProps) {
  // Opens the question sheet. Confirm, Cancel and the sheet's own close request all set it back to
  // false.
  const [askingSafe, setAskingSafe] = useState(false);
  // Its ref and props go on the View around the main title; the loading and not-found views do not
  // use them.
  const titleFocus = useFocusOnOpen();
  const pending = dispatchState === 'pending';
  // Pending overrides the status key: a pending SOS whose key is 'closed' does not count as
  // finished, so the call and the follow-up card stay on screen.
  const finished = !pending && FINISHED.has(statusKey);
  // The server's final word outranks the reporter's own. markedSafe with enRoute reads "You are
  // marked safe", but markedSafe with closed reads "This SOS is resolved".
  const saidSafe = markedSafe && !finished;
  // Behind an ended sign-in a repeat hold waits on the phone: it has not reached Talvory yet.
  const held = heldLine(heldCount, sessionEnded);
  // A missing line becomes an empty text, which the hook records without speaking.
  useAnnouncedChange(held ?? '');
  // The types rule out an unknown key, but a newer server value could still arrive at run time; it
  // then reads as neutral instead of failing on texts.title.
  const texts = SOS_STATUS_TEXT[statusKey] ?? SOS_STATUS_TEXT.neutral;
  // Order matters: pending comes first, because no status text may claim that help is on its way
  // before Talvory has confirmed the SOS.
  const title = pending ? 'Securing your SOS' : saidSafe ? SAFE_TEXT.title : texts.title;
  // A storage refusal matters only until Talvory has the SOS, so the flag is ignored once it is no
  // longer pending.
  const notSavedShown = pending && notSaved;
  // A card that offers the call already; otherwise the call stands on its own, from the start.
  const cardCalls = (sessionEnded && !finished) || (pending && (unconfirmedSec != null || notSaved));
  useAnnouncedChange(title);

  // Comes before any incident text is drawn, so the default sample address cannot show while the
  // real incident is loading or gone.
  if (incidentLoading || incidentNotFound) {
    return (
      <Screen edges={['top', 'bottom']}>
        <View style={styles.centred}>
          <Text style={styles.title} accessibilityRole="header">
            {incidentLoading ? 'Loading incident' : 'Incident unavailable'}
          </Text>
          <Text variant="body" tone="secondary" style={styles.centredLine}>
            {incidentLoading
              ? 'Checking the incident details…'
              : 'This incident is no longer available to your account.'}
          </Text>
          <Button label="Back to Home" variant="dark" onPress={onBackHome} style={styles.stretch} />
        </View>
      </Screen>
    );
  }

  // The sample screen shows the sample reference, as a confirmed demo SOS would.
  const shownRef = serverRef === undefined && dispatchState === 'demo' ? PRIMARY_INCIDENT.ref : serverRef;

  return (
    <Screen edges={['top', 'bottom']}>
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.hero}>
          <Mascot pose="guardian" size={108} />
          <Pill status={statusKey} label={pending ? 'SOS saved · sending' : texts.pill} style={styles.pill} />
          <View ref={titleFocus.ref} {...titleFocus.focusTarget}>
            <Text style={styles.title} accessibilityRole="header" accessibilityLiveRegion="polite">
              {title}
            </Text>
          </View>
          <Text variant="body" tone="secondary" style={styles.lead}>
            {pending
              ? notSaved
                ? 'Your SOS is being sent to Talvory. Help will go to your registered address.'
                : 'Your SOS is saved and being sent to Talvory. Help will go to your registered address.'
              : saidSafe
                ? SAFE_TEXT.line
                : (SOS_STATUS_LINE[statusKey] ?? RECEIVED_LINE)}
          </Text>
        </View>

        {notSavedShown ? <NotSavedCard onCall={onCall} /> : null}

        {sessionEnded && !finished ? <SessionEndedCard onSignIn={onSignIn} onCall={onCall} /> : null}
        {pending && !sessionEnded && unconfirmedSec != null ? (
          <UnconfirmedCard elapsedSec={unconfirmedSec} onCall={onCall} onSendText={onSendText} />
        ) : null}
        {cardCalls ? null : <CallTalvoryButton variant="secondary" onCall={onCall} />}
        {onImSafe && !pending && !finished && !markedSafe ? (
          <Button label={SAFE_TEXT.button} variant="secondary" busy={safeBusy} onPress={() => setAskingSafe(true)} />
        ) : null}
        <ErrorText variant="calloutStrong">{safeError}</ErrorText>

        <Card style={styles.gapSmall}>
          <Text tone="subtle" style={styles.overline}>{finished ? 'Help was sent to' : 'Dispatching to'}</Text>
          <Text variant="headline">{address}</Text>
          {etaMin != null && ARRIVING.has(statusKey) ? <Text variant="calloutStrong" tone="warning">{`Guard en route · ~${etaMin} min`}</Text> : null}
          {shownRef ? <Text variant="small" tone="secondary">{`Incident ref ${shownRef} · confirmed by Talvory`}</Text> : null}
          {held ? (
            <Text variant="label" tone="link" accessibilityLiveRegion="polite">{held}</Text>
          ) : null}
        </Card>

        <ErrorText variant="calloutStrong">{actionError}</ErrorText>

        {audioState === 'demo' ? (
          <AudioAttachmentCard
            durationSec={DEMO_CLIP_SEC}
            label="Your SOS audio · recorded 5s after the hold"
            demoFallback
          />
        ) : audioState === 'available' ? (
          <AudioAttachmentCard
            url={audioUrl}
            durationSec={audioDurationSec ?? DEMO_CLIP_SEC}
            label="Your SOS audio · recorded after the hold"
            apiBaseUrl={audioApiBaseUrl}
            loadSource={loadAudioSource}
          />
        ) : finished ? null : (
          <Text variant="callout" tone="secondary">
            {audioState === 'pending'
              ? 'Recording and securing your SOS audio…'
              : 'SOS audio is unavailable; your SOS remains active.'}
          </Text>
        )}

        {finished ? null : (
        <Card style={styles.gapSmall}>
          <Text style={styles.cardTitle}>Add a follow-up</Text>
          <Text variant="callout" tone="secondary">
            Send more detail while help is on the way — a voice note or text, as long as you need. Follow-ups
            attach to this incident for the Command Center; they never restart your SOS.
          </Text>
          {pending ? <Text variant="label" tone="secondary">{FOLLOW_UPS_LOCKED_LINE}</Text> : null}
          <View style={styles.row}>
            <Button
              label="Record"
              variant="secondary"
              size="sm"
              icon={<Icon name="mic" size={16} color={color.blueInk} />}
              accessibilityLabel="Record a follow-up voice note — no time limit"
              disabled={pending}
              accessibilityState={{ disabled: pending }}
              onPress={onFollowUpRecord}
              style={[styles.flex, pending ? styles.disabled : null]}
            />
            <Button
              label="Type"
              variant="secondary"
              size="sm"
              icon={<Icon name="chatbubble-ellipses" size={16} color={color.blueInk} />}
              accessibilityLabel="Type a follow-up message"
              disabled={pending}
              accessibilityState={{ disabled: pending }}
              onPress={onFollowUpText}
              style={[styles.flex, pending ? styles.disabled : null]}
            />
          </View>
          {followUpSentAt ? (
            <Text variant="label" tone="success" accessibilityLiveRegion="polite">{`Sent to Talvory · ${followUpSentAt}`}</Text>
          ) : null}
        </Card>
        )}

        {finished ? null : (
        <Text variant="caption" tone="subtle" style={styles.note}>
          Holding SOS again adds to this same incident — your contacts are texted once, not spammed.
        </Text>
        )}

        <Button label="Back to Home" variant="dark" onPress={onBackHome} />
      </ScrollView>
      <Sheet visible={askingSafe} title={SAFE_TEXT.question} onRequestClose={() => setAskingSafe(false)}>
        <Text variant="heading" accessibilityRole="header">
          {SAFE_TEXT.question}
        </Text>
        <Button
          label={SAFE_TEXT.confirm}
          onPress={() => {
            // Closing first uncovers the button, where progress and any failure are shown through
            // safeBusy and safeError.
            setAskingSafe(false);
            // The button that opens the sheet needs onImSafe, but the sheet itself does not. If
            // the prop goes away while the question is open, confirming just closes it.
            onImSafe?.();
          }}
        />
        <Button label={SAFE_TEXT.cancel} variant="secondary" onPress={() => setAskingSafe(false)} />
      </Sheet>
    </Screen>
  );
}

/**
 * The title style serves both the main view and the loading and not-found view. The disabled style
 * only fades the follow-up buttons; their disabled prop is what stops the press.
 */
const styles = StyleSheet.create({
  content: { padding: space[5], gap: space[4] },
  hero: { alignItems: 'center', gap: space[2] },
  pill: { alignSelf: 'center', marginTop: space[2] },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: space[6], gap: space[3] },
  centredLine: { textAlign: 'center' },
  stretch: { alignSelf: 'stretch', marginTop: space[2] },
  title: { ...typeStyle('display'), textAlign: 'center' },
  lead: { textAlign: 'center' },
  gapSmall: { gap: space[2] },
  overline: { ...typeStyle('caps') },
  cardTitle: { ...typeStyle('subheading') },
  row: { flexDirection: 'row', gap: space[2], marginTop: space[1] },
  flex: { flex: 1 },
  disabled: { opacity: 0.5 },
  note: { textAlign: 'center' },
});

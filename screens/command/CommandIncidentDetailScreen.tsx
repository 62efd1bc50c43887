/*
 * Draws one incident for a dispatcher, from its audio and record down to the assign and close
 * buttons. Whether `events` is given decides between fixed sample rows and live data. Live events
 * are sorted first, then combined with the attachments to separate the SOS clip, voice notes and
 * typed follow-ups. The screen itself remembers just whether the guard picker and the close
 * question are open, plus refs for focus and scrolling. Saving, busy state and errors belong to
 * the parent: choices go out through callbacks and their outcome returns as props.
 */
import { useEffect, useRef, useState } from 'react';
import type { RefObject } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import type { LayoutChangeEvent, ScrollView } from 'react-native';
import type { Attachment, EmergencyContact, Incident, IncidentEvent } from '@orivel/shared';
import { CATEGORY_LABEL, EVENT_LABEL, PRIMARY_INCIDENT, SOURCE_LABEL, STATUS_LABEL, formatRelativeTime, minutesAgo } from '@orivel/shared';
import { ErrorText, AudioAttachmentCard, AudioCard, BadgeType, Button, ListRow, LoadingState, Notice, Panel, Pill, WebShell, Text, surfaceColor, space } from '@orivel/ui';
import type { AudioSourceLoader } from '@orivel/ui';
import { waitLabel } from '../shared/waiting';
import { useFocusBack } from './focusBack';

export type DetailEvent = Pick<IncidentEvent, 'id' | 'type' | 'payload' | 'at'>;
export type DetailAttachment = Pick<Attachment, 'id' | 'kind' | 'url' | 'durationSec'>;
export type DetailContact = Pick<EmergencyContact, 'id' | 'name' | 'phone'>;

export type CommandIncidentDetailScreenProps = {
  incident?: Incident;
  /** Given: the live display. Absent: the sample display. */
  events?: readonly DetailEvent[];
  attachments?: readonly DetailAttachment[];
  /**
   * Absent hides the contacts panel; an empty list keeps it and says that none are on file.
   */
  contacts?: readonly DetailContact[];
  assignLabel?: string;
  /** Assigns without a choice (the sample display); ignored when `guardChoices` is given. */
  onAssign?: () => void;
  /** The guards the dispatcher may pick from, nearest first; the assign button opens the list. */
  guardChoices?: readonly GuardChoiceRow[];
  /**
   * Receives the `id` of the chosen row. Without it the picker still lists the guards, but their
   * buttons have no handler.
   */
  onAssignGuard?: (guardId: string) => void;
  /** The guard the server lists as assigned. */
  assignedGuardName?: string | null;
  /** Seconds an open SOS has waited without a guard, and whether that is past the limit. */
  waitedSec?: number;
  /**
   * Changes the colour and wording of the waiting pill. The pill itself needs `waitedSec`, a given
   * `assignedGuardName` (null will do) and an incident still in status `sos`.
   */
  overdue?: boolean;
  /** The action under way: its button shows as busy. */
  busyAction?: 'assign' | 'close' | null;
  /** A short confirmation of the last action, e.g. "Incident closed". */
  confirmation?: string | null;
  /**
   * Without it the close button has no handler and the question is never drawn.
   */
  onClose?: () => void;
  actionError?: string | null;
  /** The API's base address and the bearer-token loader for attachment audio. */
  audioApiBaseUrl?: string;
  /**
   * Handed with the base address to the SOS clip's card and the voice note cards; this screen does
   * not load audio itself.
   */
  loadAudioSource?: AudioSourceLoader;
  /** The moment relative times count from; the drawing time when absent. */
  now?: number;
  /** The last refresh failed: the incident shown is the last one loaded, and it is asked again. */
  reconnecting?: boolean;
};

/**
 * On the web the ref holds a DOM element. The method is optional here so that a target without it
 * is passed over.
 */
type Focusable = { focus?: () => void };

/** On the web, moves keyboard focus into what just opened (the guard list, the close question). */
function useFocusWhenShown(target: RefObject<View | null>, shown: boolean) {
  // An effect runs after the new content is mounted, so the ref is already filled when `shown`
  // turns true. When it turns false nothing happens; giving focus back is handled elsewhere.
  useEffect(() => {
    if (shown && Platform.OS === 'web') (target.current as unknown as Focusable | null)?.focus?.();
  }, [target, shown]);
}

/**
 * A tabIndex of -1 lets code focus a plain view without adding a stop for the Tab key. Without it
 * the browser would ignore the focus call on such an element.
 */
const FOCUS_TARGET = { tabIndex: -1 } as object;

/**
 * `id` goes back through `onAssignGuard`; `name` also forms the button's accessible label, so a
 * screen reader can tell the rows' Assign buttons apart.
 */
export type GuardChoiceRow = { id: string; name: string; detail: string };

const SOS_AUDIO_LABEL = 'SOS audio · auto-recorded 5s after the hold';
const VOICE_NOTE_LABEL = 'Follow-up voice note · untimed';
/**
 * Stands in wherever a follow-up has no readable text, in the timeline as well as in a typed row.
 */
const VOICE_FOLLOW_UP = 'Voice follow-up received';
/**
 * Used when the sample incident has no count of its own. It must stay above 1, or the sample would
 * lose its stacked row.
 */
const SAMPLE_HELD_COUNT = 2;
/** Room left above the action buttons when the guard picker is scrolled into view. */
const PICKER_SCROLL_MARGIN = 16;

/**
 * Payloads are not trusted to have a shape: null, primitives, arrays and empty objects all give
 * null. Callers can then read a field with `?.` and check just that field's type.
 */
function payloadObject(payload: unknown): Record<string, unknown> | null {
  if (payload === null || typeof payload !== 'object' || Array.isArray(payload)) return null;
  return Object.keys(payload).length > 0 ? (payload as Record<string, unknown>) : null;
}

/**
 * Decides whether a follow-up is a voice note or a typed one. A missing, empty or non-string id
 * gives null, which means typed.
 */
function attachmentIdOf(event: DetailEvent): string | null {
  const attachmentId = payloadObject(event.payload)?.attachmentId;
  return typeof attachmentId === 'string' && attachmentId !== '' ? attachmentId : null;
}

/**
 * Trimming is used for the blank test alone, and the text is returned with its spaces intact. "
 * " gives the fallback, while " hi " comes back unchanged.
 */
export function followUpText(payload: unknown): string {
  const text = payloadObject(payload)?.text;
  return typeof text === 'string' && text.trim() !== '' ? text : VOICE_FOLLOW_UP;
}

/** Oldest first; events at the same moment keep the order they came in. */
export function orderedEvents(events: readonly DetailEvent[]): DetailEvent[] {
  // The first map builds a new array, so sorting leaves the caller's list alone. NaN never equals
  // itself, so two unreadable times need their own test to count as a tie. For a tie at indexes 0
  // and 2 the comparison gives -2, and the earlier entry stays first.
  return events
    .map((event, index) => ({ event, index, time: Date.parse(event.at) }))
    .sort((a, b) => (a.time === b.time || (Number.isNaN(a.time) && Number.isNaN(b.time)) ? a.index - b.index : a.time - b.time))
    .map(({ event }) => event);
}

/**
 * Returns the part of a timeline subtitle after the time, or null when the time should stand
 * alone. The SMS and held texts are fixed wording, with just the incident's ref filled in.
 */
function eventDetail(event: DetailEvent, ref: string): string | null {
  switch (event.type) {
    case 'SMS_ACK':
      return `“Talvory received your SOS · ${ref}” · gateway webhook`;
    case 'SMS_FANOUT':
      return 'Command (owner) + group default + personal contacts';
    case 'SOS_HELD':
      return 'held again — contacts not re-blasted';
    case 'FOLLOW_UP':
      return followUpText(event.payload);
    // A note without text gives null instead of a fallback, because the voice follow-up wording
    // would be wrong for it.
    case 'NOTE': {
      const text = payloadObject(event.payload)?.text;
      return typeof text === 'string' && text.trim() !== '' ? text : null;
    }
    default:
      return null;
  }
}

/**
 * Follow-up events claim their clips by id, and what remains is searched for the SOS recording.
 * With clips sos-1, note-1 and extra and a follow-up naming note-1, `sosClip` is sos-1 and
 * `voiceNotes` holds note-1. Extra is in neither, since the first unclaimed clip wins; the order
 * of `attachments` therefore matters.
 */
export function splitAttachments(events: readonly DetailEvent[], attachments: readonly DetailAttachment[]) {
  const followUpIds = new Set<string>();
  for (const event of events) {
    // An attachment id on another type of event does not make the clip a voice note.
    if (event.type !== 'FOLLOW_UP') continue;
    const attachmentId = attachmentIdOf(event);
    if (attachmentId) followUpIds.add(attachmentId);
  }
  const audio = attachments.filter((attachment) => attachment.kind === 'AUDIO');
  return {
    sosClip: audio.find((attachment) => !followUpIds.has(attachment.id)) ?? null,
    voiceNotes: audio.filter((attachment) => followUpIds.has(attachment.id)),
  };
}

/** Loading and not-found lines, centred over the whole screen. */
export function CommandIncidentMessage({ text, loading = false }: { text: string; loading?: boolean }) {
  return (
    <View style={styles.message}>
      {loading ? <LoadingState label={text} /> : <Text variant="body" tone="secondary" style={styles.messageText}>{text}</Text>}
    </View>
  );
}

export function CommandIncidentDetailScreen({
  incident = PRIMARY_INCIDENT as Incident,
  events,
  attachments = [],
  contacts,
  assignLabel = 'Reassign',
  onAssign,
  guardChoices,
  onAssignGuard,
  assignedGuardName,
  waitedSec,
  overdue = false,
  busyAction = null,
  confirmation,
  onClose,
  actionError,
  audioApiBaseUrl,
  loadAudioSource,
  now = Date.now(),
  reconnecting = false,
}: CommandIncidentDetailScreenProps) {
  // Tests for undefined, not for emptiness: a live incident with no events yet must show its empty
  // panels, not the sample rows.
  const sample = events === undefined;
  const shownEvents = sample ? [] : orderedEvents(events);
  // For the SOS card a length of null or 0 falls back to the incident's `audioSec`. A voice note
  // with a null length is passed on as 0.
  const { sosClip, voiceNotes } = splitAttachments(shownEvents, attachments);
  // Follow-ups with an attachment id are left out here because their clips are drawn as audio
  // cards. They still appear in the timeline.
  const typedFollowUps = shownEvents.filter((event) => event.type === 'FOLLOW_UP' && attachmentIdOf(event) === null);
  const statusLabel = STATUS_LABEL[incident.status];
  // An incident without a source counts as sent from the app. The next line makes the same
  // assumption for the label, so the two should change together.
  const inApp = incident.source === undefined || incident.source === 'app';
  const sourceLabel = incident.source ? SOURCE_LABEL[incident.source] : SOURCE_LABEL.app;
  // The made-up count is confined to the sample. In the live display a missing count stays
  // undefined and the row is hidden.
  const heldCount = sample ? (incident.heldCount ?? SAMPLE_HELD_COUNT) : incident.heldCount;
  const [picking, setPicking] = useState(false);
  const [confirmingClose, setConfirmingClose] = useState(false);
  // An empty list still counts as choosing: the button opens the picker, which then says that no
  // guard is free.
  const choosing = guardChoices !== undefined;
  const pickerStart = useRef<View>(null);
  const closeQuestion = useRef<View>(null);
  // Both conditions are needed because the picker is drawn under the same two. Its focus target
  // does not exist otherwise.
  useFocusWhenShown(pickerStart, choosing && picking);
  // A guard chosen, the list closes: focus goes back to the button that opened it.
  const assignFocus = useFocusBack(busyAction === 'assign');
  useFocusWhenShown(closeQuestion, confirmingClose);
  // The picker opens under the buttons, at the foot of the page: once it is first drawn, the page
  // scrolls so the buttons sit near the top of the view with the picker under them. Later
  // layouts (the guard list changing) leave the dispatcher's scroll alone.
  const scrollRef = useRef<ScrollView>(null);
  // Kept in a ref because nothing drawn depends on it; a state update on each layout would redraw
  // the screen for no gain.
  const actionsTop = useRef(0);
  // True from the press that opens the picker until its first layout, which uses it up.
  const revealPending = useRef(false);
  const pressAssign = choosing
    ? () => {
        // Reads `picking` before the toggle: false means this press opens the list and a scroll is
        // due, true means it closes and any pending scroll is dropped.
        revealPending.current = !picking;
        setPicking(!picking);
      }
    : onAssign;
  // The y is measured from the parent of the view holding both buttons, the question and the
  // picker. It is stored again on later layouts, so content growing above the buttons is taken
  // into account.
  const noteActionsTop = (event: LayoutChangeEvent) => {
    actionsTop.current = event.nativeEvent.layout.y;
  };
  const showPicker = () => {
    if (!revealPending.current) return;
    // Cleared before scrolling, so a later layout of the same opening returns early above.
    revealPending.current = false;
    // With the buttons at 1200 the target is 1184. A row nearer the top than the margin, say at
    // 10, would give -6, which is raised to 0.
    scrollRef.current?.scrollTo({ y: Math.max(0, actionsTop.current - PICKER_SCROLL_MARGIN), animated: true });
  };

  return (
    <WebShell active="incidents" title={incident.ref} right={<Pill status={incident.status} label={statusLabel} />} scrollRef={scrollRef} focusTitleOnOpen>
      {reconnecting ? <Notice text="Reconnecting…" tone="neutral" style={styles.gap} /> : null}
      {sosClip ? (
        <AudioAttachmentCard
          url={sosClip.url}
          durationSec={sosClip.durationSec || incident.audioSec}
          label={SOS_AUDIO_LABEL}
          apiBaseUrl={audioApiBaseUrl}
          loadSource={loadAudioSource}
          style={styles.gap}
        />
      ) : sample ? (
        <AudioCard durationSec={5} label={SOS_AUDIO_LABEL} style={styles.gap} />
      ) : null}

      <Panel title="Record" noPadding style={styles.gap}>
        <ListRow title="Reporter" subtitle={incident.reporter} />
        <ListRow title="Address" subtitle={incident.address} />
        <ListRow
          leading={<BadgeType type={incident.category} label={CATEGORY_LABEL[incident.category]} />}
          title="Category"
          subtitle={CATEGORY_LABEL[incident.category]}
        />
        <ListRow title="Status" subtitle={statusLabel} trailing={<Pill status={incident.status} label={statusLabel} />} />
        {assignedGuardName !== undefined ? (
          <ListRow
            title="Assigned guard"
            subtitle={assignedGuardName ?? 'No guard assigned yet'}
            trailing={
              waitedSec !== undefined && incident.status === 'sos' ? (
                <Pill status={overdue ? 'sos' : 'neutral'} label={waitLabel(waitedSec, overdue)} />
              ) : undefined
            }
          />
        ) : null}
        {inApp ? (
          <ListRow title="Source" subtitle="In-app SOS · online" trailing={<Pill status="neutral" label="App" />} />
        ) : (
          <ListRow
            title="Source"
            subtitle={`${sourceLabel} · logged by Command`}
            trailing={<Pill status="enRoute" label={`Via ${sourceLabel}`} />}
          />
        )}
        {heldCount !== undefined && heldCount > 1 ? (
          <ListRow
            title="SOS held"
            subtitle={`×${heldCount} — repeat holds stack here; contacts were texted once, not re-blasted`}
            trailing={<Pill status="neutral" label="Stacked" />}
          />
        ) : null}
      </Panel>

      <Panel title="Follow-ups from reporter" noPadding style={styles.gap}>
        {sample ? (
          <>
            <AudioCard durationSec={47} label={VOICE_NOTE_LABEL} style={styles.inset} />
            <ListRow
              title="“The man is still outside the gate, wearing a red cap.”"
              subtitle="Typed follow-up · 21:05"
            />
          </>
        ) : voiceNotes.length === 0 && typedFollowUps.length === 0 ? (
          <ListRow title="No follow-ups yet" subtitle="Reporter follow-ups will appear here." />
        ) : (
          <>
            {voiceNotes.map((note) => (
              <AudioAttachmentCard
                key={note.id}
                url={note.url}
                durationSec={note.durationSec ?? 0}
                label={VOICE_NOTE_LABEL}
                apiBaseUrl={audioApiBaseUrl}
                loadSource={loadAudioSource}
                style={styles.inset}
              />
            ))}
            {typedFollowUps.map((event) => (
              <ListRow
                key={event.id}
                title={`“${followUpText(event.payload)}”`}
                subtitle={`Typed follow-up · ${formatRelativeTime(event.at, now)}`}
              />
            ))}
          </>
        )}
        <Text variant="caption" tone="subtle" style={styles.note}>
          Follow-ups are not new SOS events — they attach here and never re-trigger dispatch.
        </Text>
      </Panel>

      {contacts ? (
        <Panel title="Emergency contacts" noPadding style={styles.gap}>
          {contacts.length === 0 ? (
            <ListRow title="No emergency contacts on file" subtitle="The reporter hasn't added any contacts yet." />
          ) : (
            contacts.map((contact) => <ListRow key={contact.id} title={contact.name} subtitle={contact.phone} />)
          )}
        </Panel>
      ) : null}

      <Panel title="Status timeline" noPadding style={styles.gap}>
        {sample ? (
          <>
            <ListRow title="SOS received" subtitle={`${minutesAgo(incident.ageMin)} · 5s audio captured`} />
            <ListRow
              title="Auto-ack SMS sent to reporter"
              subtitle="“Talvory received your SOS · SOS-2041” · gateway webhook"
            />
            <ListRow
              title="Contacts notified by SMS"
              subtitle="Command (owner) + Clearwater Guard House + 2 personal contacts"
            />
            <ListRow title="Assigned to Guard Salonga" subtitle="Command dispatch" />
            <ListRow
              title="En route"
              subtitle="Guard en route to registered address"
              trailing={<Pill status="enRoute" label="En route" />}
            />
          </>
        ) : shownEvents.length === 0 ? (
          <ListRow title="No events yet" subtitle="The timeline updates as the incident progresses." />
        ) : (
          shownEvents.map((event, index) => {
            // Null here means the subtitle is the time alone, with no separator after it.
            const detail = eventDetail(event, incident.ref);
            // All rows count from the same `now`, so events with equal times read the same.
            const when = formatRelativeTime(event.at, now);
            // The events are sorted oldest first, so the last index is the newest one. Its row
            // alone carries the pill with the incident's current status; earlier rows do not claim
            // a status of their own.
            return (
              <ListRow
                key={event.id}
                title={EVENT_LABEL[event.type]}
                subtitle={detail === null ? when : `${when} · ${detail}`}
                trailing={
                  index === shownEvents.length - 1 ? <Pill status={incident.status} label={statusLabel} /> : undefined
                }
              />
            );
          })
        )}
      </Panel>

      <ErrorText variant="caption" style={styles.error}>{actionError}</ErrorText>
      {confirmation ? <Notice text={confirmation} style={styles.gap} /> : null}

      <View onLayout={noteActionsTop}>
        <View style={styles.actions}>
          <Button
            label={assignLabel}
            variant="secondary"
            size="sm"
            busy={busyAction === 'assign'}
            disabled={busyAction !== null}
            accessibilityState={choosing ? { expanded: picking } : undefined}
            ref={assignFocus.ref}
            onPress={pressAssign}
          />
          <Button
            label="Close incident"
            variant="dark"
            size="sm"
            busy={busyAction === 'close'}
            disabled={busyAction !== null}
            accessibilityState={{ expanded: confirmingClose }}
            // Closing ends the dispatch of an incident: it is asked once more, beside Assign.
            onPress={onClose ? () => setConfirmingClose(!confirmingClose) : undefined}
          />
        </View>
        {confirmingClose && onClose ? (
          <View style={styles.confirm}>
            <View ref={closeQuestion} {...FOCUS_TARGET}>
              <Text variant="bodyStrong">{`Close ${incident.ref}?`}</Text>
            </View>
            <View style={styles.actions}>
              <Button
                label={`Close ${incident.ref}`}
                variant="dark"
                size="sm"
                disabled={busyAction !== null}
                onPress={() => {
                  // The question is put away before the parent is told, so it does not stay open
                  // while the close is under way or after it fails. Trying again starts from the
                  // Close incident button.
                  setConfirmingClose(false);
                  onClose();
                }}
              />
              <Button label="Keep open" variant="secondary" size="sm" onPress={() => setConfirmingClose(false)} />
            </View>
          </View>
        ) : null}
        {choosing && picking ? (
          <View onLayout={showPicker}>
            <Panel title="Choose a guard" noPadding style={styles.picker}>
              <View ref={pickerStart} {...FOCUS_TARGET} />
              {guardChoices.length === 0 ? (
                <ListRow title="No free guard on duty" subtitle="Every guard on duty is on another incident." />
              ) : (
                guardChoices.map((choice) => (
                  <ListRow
                    key={choice.id}
                    title={choice.name}
                    subtitle={choice.detail}
                    trailing={
                      <Button
                        label="Assign"
                        accessibilityLabel={`Assign ${choice.name}`}
                        size="sm"
                        disabled={busyAction !== null}
                        onPress={
                          onAssignGuard
                            ? () => {
                                // The list closes as soon as a guard is picked, without waiting
                                // for the result. If saving fails, the parent's `actionError`
                                // appears above the buttons and the list has to be opened again.
                                setPicking(false);
                                // Tells the focus helper that the dispatcher acted, before the
                                // parent can set `busyAction`, the other input the helper goes by.
                                // The pressed button disappears with the list, so keyboard focus
                                // needs somewhere to return.
                                assignFocus.acted();
                                onAssignGuard(choice.id);
                              }
                            : undefined
                        }
                      />
                    }
                  />
                ))
              )}
            </Panel>
          </View>
        ) : null}
      </View>
    </WebShell>
  );
}

/**
 * The picker and the close question bring their own top margin because they appear below the
 * button row inside one view. Wrapping lets the buttons move to a second line on a narrow screen.
 */
const styles = StyleSheet.create({
  gap: { marginBottom: space[4] },
  inset: { margin: space[3] },
  note: { padding: space[4] },
  error: { marginBottom: space[3] },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: space[3] },
  picker: { marginTop: space[4] },
  confirm: { marginTop: space[4], gap: space[3] },
  message: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: space[6], backgroundColor: surfaceColor.screen },
  messageText: { textAlign: 'center' },
});

/*
 * Tests the reporter's live SOS screen and the two follow-up sheets through what a user meets:
 * texts, roles, and enabled or disabled buttons. Components get their state through props, with
 * jest mocks as callbacks, and rerender plays the part of the same SOS moving on. Several tests
 * pass props that would normally bring something up and then expect it to be missing, which proves
 * that the state hides it. Imported constants follow a rewording at their source, while the
 * literal texts pin the exact wording.
 */
import { AccessibilityInfo } from 'react-native';
import { fireEvent, render, screen } from '@testing-library/react-native';
import type { StatusKey } from '@orivel/shared';
import { REGISTERED_ADDRESS } from '@orivel/shared';
import { ReporterSosActiveScreen, SAFE_TEXT } from './ReporterSosActiveScreen';
import { FollowUpAudioModal, FollowUpTextModal } from './FollowUpSheets';
import { NOT_SAVED_MESSAGE, SESSION_ENDED_MESSAGE, UNCONFIRMED_LINE } from './SosRoads';


/**
 * Shared by tests that expect these buttons and tests that expect them gone. A stale name in an
 * absence check would pass unnoticed, so both kinds must use the same text.
 */
const RECORD = 'Record a follow-up voice note — no time limit';
const TYPE = 'Type a follow-up message';

describe('ReporterSosActiveScreen', () => {
  // With no props the screen falls back to sample content, so this test pins the sample reference,
  // address and audio label together.
  it('shows the sample SOS without inputs: reference, demo audio and the follow-up card', () => {
    render(<ReporterSosActiveScreen />);
    // getByText throws unless exactly one element matches, so the lookup is the real check and
    // toBeTruthy only states the intent.
    expect(screen.getByText('SOS sent · live')).toBeTruthy();
    expect(screen.getByRole('header', { name: 'Help is being dispatched' })).toBeTruthy();
    expect(screen.getByText('Talvory received your SOS and is sending a guard to your registered address.')).toBeTruthy();
    expect(screen.getByText('Dispatching to')).toBeTruthy();
    expect(screen.getByText(REGISTERED_ADDRESS)).toBeTruthy();
    expect(screen.getByText('Incident ref SOS-2041 · confirmed by Talvory')).toBeTruthy();
    expect(screen.getByText('Your SOS audio · recorded 5s after the hold')).toBeTruthy();
    expect(screen.getByText('Add a follow-up')).toBeTruthy();
    expect(
      screen.getByText('Holding SOS again adds to this same incident — your contacts are texted once, not spammed.'),
    ).toBeTruthy();
    // No callbacks were given, so these presses check that the buttons are there and can be
    // pressed without a handler.
    fireEvent.press(screen.getByRole('button', { name: RECORD }));
    fireEvent.press(screen.getByRole('button', { name: TYPE }));
  });

  // Each row is a status, its pill text and its title. The sos and neutral statuses share a title
  // and differ only in the pill, so both columns are needed.
  it.each<[StatusKey, string, string]>([
    ['sos', 'SOS sent · live', 'Help is being dispatched'],
    ['enRoute', 'Guard en route', 'A guard is on the way'],
    ['onSite', 'Guard on-site', 'A guard is at your address'],
    ['closed', 'Resolved', 'This SOS is resolved'],
    ['safe', 'Safe', 'You are marked safe'],
    ['neutral', 'Received', 'Help is being dispatched'],
  ])('status %s reads "%s" / "%s"', (statusKey, pill, title) => {
    // Confirmed is set on purpose: while a dispatch is pending, the saving texts take the place of
    // the status ones, as a later test shows.
    render(<ReporterSosActiveScreen statusKey={statusKey} dispatchState="confirmed" serverRef="SOS-9" />);
    expect(screen.getByText(pill)).toBeTruthy();
    expect(screen.getByRole('header', { name: title })).toBeTruthy();
  });

  // Both end states share one list of checks; only the sentence naming the outcome differs.
  it.each<[StatusKey, string]>([
    ['closed', 'Talvory has marked this SOS resolved. If you need help again, hold SOS on Home — it starts a new SOS.'],
    ['safe', 'Talvory has marked you safe. If you need help again, hold SOS on Home — it starts a new SOS.'],
  ])('once %s says so in words, and offers nothing that no longer applies', (statusKey, line) => {
    // The estimate, the unavailable audio and both follow-up callbacks are passed in so that their
    // absence below comes from the status and not from missing data.
    render(
      <ReporterSosActiveScreen
        statusKey={statusKey}
        dispatchState="confirmed"
        serverRef="SOS-9"
        etaMin={3}
        heldCount={2}
        audioState="unavailable"
        onFollowUpRecord={jest.fn()}
        onFollowUpText={jest.fn()}
      />,
    );
    expect(screen.getByText(line)).toBeTruthy();
    // Absence needs queryBy, which returns null when nothing matches, where getBy would throw.
    expect(screen.queryByText(/is sending a guard/)).toBeNull();
    // The address label moves to the past tense here; an open SOS reads "Dispatching to".
    expect(screen.getByText('Help was sent to')).toBeTruthy();
    expect(screen.queryByText(/^Guard en route/)).toBeNull();
    expect(screen.queryByText(/remains active/)).toBeNull();
    expect(screen.queryByText('Add a follow-up')).toBeNull();
    expect(screen.queryByRole('button', { name: RECORD })).toBeNull();
    expect(screen.queryByRole('button', { name: TYPE })).toBeNull();
    expect(screen.queryByText(/^Holding SOS again adds/)).toBeNull();
    // What happened stays: the reference and the holds.
    expect(screen.getByText('Incident ref SOS-9 · confirmed by Talvory')).toBeTruthy();
    expect(screen.getByText('SOS held ×2 — added to this same incident')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Back to Home' })).toBeTruthy();
  });

  it('on site says the guard has arrived, with no estimate left', () => {
    // An estimate of 3 minutes is still passed, so its line can only be missing because the guard
    // has arrived.
    render(<ReporterSosActiveScreen statusKey="onSite" dispatchState="confirmed" etaMin={3} />);
    expect(screen.getByText('Your guard has reached your registered address.')).toBeTruthy();
    expect(screen.queryByText(/^Guard en route/)).toBeNull();
    // Arrival doesn't end the SOS, so follow-ups are still offered, unlike in the closed and safe
    // states.
    expect(screen.getByText('Add a follow-up')).toBeTruthy();
  });

  it('while pending shows the saving texts and no reference, whatever the status', () => {
    // The enRoute status would read "Guard en route" once confirmed; giving it here shows that a
    // pending dispatch wins over the status.
    render(
      <ReporterSosActiveScreen
        statusKey="enRoute"
        dispatchState="pending"
        serverRef={null}
        audioState="pending"
        address="Blk 1 Lot 2"
      />,
    );
    expect(screen.getByText('SOS saved · sending')).toBeTruthy();
    expect(screen.getByRole('header', { name: 'Securing your SOS' })).toBeTruthy();
    expect(
      screen.getByText('Your SOS is saved and being sent to Talvory. Help will go to your registered address.'),
    ).toBeTruthy();
    expect(screen.getByText('Recording and securing your SOS audio…')).toBeTruthy();
    expect(screen.queryByText(/^Incident ref/)).toBeNull();
    expect(screen.getByText('Blk 1 Lot 2')).toBeTruthy();
    // Follow-ups wait for the server's incident, and the card says why.
    expect(screen.getByText('Follow-ups can be added once Talvory has confirmed your SOS.')).toBeTruthy();
    // Pending disables the follow-up buttons but keeps them in view, whereas an ended SOS removes
    // them.
    expect(screen.getByRole('button', { name: RECORD })).toBeDisabled();
    expect(screen.getByRole('button', { name: TYPE })).toBeDisabled();
  });

  // Minutes are unpadded and seconds take two digits: 20 gives 0:20, and 65 is one minute and five
  // seconds, so 1:05.
  it.each([
    ['20 s', 20, '0:20'],
    ['65 s', 65, '1:05'],
  ])('unconfirmed for %s: how long it has been trying, Call Talvory, and the text message only where offered', (_name, seconds, shown) => {
    const onCall = jest.fn();
    const onSendText = jest.fn();
    const { rerender } = render(
      <ReporterSosActiveScreen dispatchState="pending" unconfirmedSec={seconds} onCall={onCall} onSendText={onSendText} />,
    );
    expect(screen.getByRole('alert')).toHaveTextContent(`Not confirmed yet · trying for ${shown}`);
    expect(screen.getByText(UNCONFIRMED_LINE)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Call Talvory' }));
    fireEvent.press(screen.getByRole('button', { name: 'Send as text message' }));
    // Comparing both counts at once shows that each press reached its own callback exactly once.
    expect([onCall, onSendText].map((action) => action.mock.calls.length)).toEqual([1, 1]);
    // The same state without onSendText: the text message button depends on that callback being
    // given.
    rerender(<ReporterSosActiveScreen dispatchState="pending" unconfirmedSec={seconds} onCall={onCall} />);
    expect(screen.queryByRole('button', { name: 'Send as text message' })).toBeNull();
    // Confirmed: the other roads go.
    rerender(<ReporterSosActiveScreen dispatchState="confirmed" unconfirmedSec={seconds} onCall={onCall} />);
    // The seconds were still passed in, so it is the confirmation that removes the alert and not a
    // missing count.
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('after the session ended, the sign-in message with Sign in and Call Talvory in place of the waiting count', () => {
    const onSignIn = jest.fn();
    // Both conditions for an alert are present, ended session and 30 seconds of waiting, to show
    // that the session message takes precedence.
    render(<ReporterSosActiveScreen dispatchState="pending" sessionEnded unconfirmedSec={30} onSignIn={onSignIn} />);
    expect(screen.getByRole('alert')).toHaveTextContent(SESSION_ENDED_MESSAGE);
    expect(screen.queryByText(/^Not confirmed yet/)).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));
    expect(onSignIn).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: 'Call Talvory' })).toBeTruthy();
  });

  // "as const" keeps the values as literal types; widened to string they would not fit the
  // screen's props when spread.
  it.each([
    ['pending', { dispatchState: 'pending' as const }],
    ['confirmed', { dispatchState: 'confirmed' as const, serverRef: 'SOS-9' }],
    ['resolved', { dispatchState: 'confirmed' as const, statusKey: 'closed' as const }],
  ])('offers Call Talvory from the start (%s), once', (_name, props) => {
    const onCall = jest.fn();
    render(<ReporterSosActiveScreen {...props} onCall={onCall} />);
    // Collecting all matches lets the length check catch a second copy of the button as well as a
    // missing one.
    const calls = screen.getAllByRole('button', { name: 'Call Talvory' });
    expect(calls).toHaveLength(1);
    fireEvent.press(calls[0]);
    expect(onCall).toHaveBeenCalled();
  });

  // notSaved reports that storage refused the SOS, so the usual "is saved" sentence would
  // contradict the alert and must be gone.
  it('says an SOS storage refused is not saved on this phone, with the call, until it is confirmed', () => {
    const { rerender } = render(<ReporterSosActiveScreen dispatchState="pending" notSaved />);
    expect(screen.getByRole('alert', { name: NOT_SAVED_MESSAGE })).toBeTruthy();
    expect(screen.getAllByRole('button', { name: 'Call Talvory' })).toHaveLength(1);
    expect(screen.queryByText(/is saved and being sent/)).toBeNull();
    // Confirmation and the cleared flag arrive together here, which is the state the alert is
    // expected to disappear in.
    rerender(<ReporterSosActiveScreen dispatchState="confirmed" serverRef="SOS-9" notSaved={false} />);
    expect(screen.queryByText(NOT_SAVED_MESSAGE)).toBeNull();
  });

  // Goes through the question twice, first cancelling and then confirming, since only the
  // confirming press may reach the callback.
  it("asks before telling Talvory the reporter is safe, then reads as marked safe with the SOS still open", () => {
    const onImSafe = jest.fn();
    const { rerender } = render(<ReporterSosActiveScreen dispatchState="confirmed" serverRef="SOS-9" onImSafe={onImSafe} />);
    fireEvent.press(screen.getByRole('button', { name: SAFE_TEXT.button }));
    expect(screen.getByText(SAFE_TEXT.question)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: SAFE_TEXT.cancel }));
    // Checked before the second round; afterwards a call made by Cancel could not be told from one
    // made by the confirm button.
    expect(onImSafe).not.toHaveBeenCalled();
    fireEvent.press(screen.getByRole('button', { name: SAFE_TEXT.button }));
    fireEvent.press(screen.getByRole('button', { name: SAFE_TEXT.confirm }));
    expect(onImSafe).toHaveBeenCalledTimes(1);
    // markedSafe comes in as a prop, as the caller would pass it. It differs from the safe status:
    // the title changes, but the SOS stays open.
    rerender(<ReporterSosActiveScreen dispatchState="confirmed" serverRef="SOS-9" onImSafe={onImSafe} markedSafe />);
    expect(screen.getByRole('header', { name: SAFE_TEXT.title })).toBeTruthy();
    expect(screen.queryByRole('button', { name: SAFE_TEXT.button })).toBeNull();
    // Still open: follow-ups stay.
    expect(screen.getByText('Add a follow-up')).toBeTruthy();
  });

  it.each([
    ['pending', { dispatchState: 'pending' as const }],
    ['resolved', { dispatchState: 'confirmed' as const, statusKey: 'closed' as const }],
  ])("offers no I'm safe while %s", (_name, props) => {
    // onImSafe is passed in, so the button is missing because of the state and not for want of a
    // callback.
    render(<ReporterSosActiveScreen {...props} onImSafe={jest.fn()} />);
    expect(screen.queryByRole('button', { name: SAFE_TEXT.button })).toBeNull();
  });

  it('a repeat hold behind an ended sign-in reads as waiting, not as added', () => {
    // A count of 2 on a confirmed SOS would normally read "added to this same incident"; the ended
    // session alone changes the wording.
    render(<ReporterSosActiveScreen dispatchState="confirmed" serverRef="SOS-9" heldCount={2} sessionEnded />);
    expect(screen.getByText('SOS held ×2 · waiting to be sent')).toBeTruthy();
    expect(screen.queryByText(/added to this same incident/)).toBeNull();
  });

  it('says when the last follow-up reached Talvory', () => {
    // The time is a ready-made text and is expected to appear unchanged after the separator.
    render(<ReporterSosActiveScreen dispatchState="confirmed" followUpSentAt="21:05" />);
    expect(screen.getByText('Sent to Talvory · 21:05')).toBeTruthy();
  });

  it('announces the title when it changes, not when the screen opens', () => {
    // Replaces the announcement call with one that does nothing, so the test can read its
    // arguments.
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibilityWithOptions').mockImplementation(() => undefined);
    // The preset's module is a mock already: forget what earlier tests announced.
    announce.mockClear();
    // Opening on the pending title must stay silent, which gives the rerender a clean starting
    // point: the announcement that follows can only come from the change.
    const { rerender } = render(<ReporterSosActiveScreen dispatchState="pending" />);
    expect(announce).not.toHaveBeenCalled();
    rerender(<ReporterSosActiveScreen dispatchState="confirmed" statusKey="enRoute" />);
    // Expects the new title word for word. The queue option asks for it to be spoken after any
    // speech already under way instead of cutting it off.
    expect(announce).toHaveBeenCalledWith('A guard is on the way', { queue: true });
    announce.mockRestore();
  });

  // The estimate of 4 reads "~4 min" and the count of 3 reads "×3". All three extras are passed at
  // once to show that none displaces another.
  it('shows the ETA, the held count above 1 and the store error', () => {
    render(
      <ReporterSosActiveScreen etaMin={4} heldCount={3} actionError="SOS was not sent." dispatchState="confirmed" />,
    );
    expect(screen.getByText('Guard en route · ~4 min')).toBeTruthy();
    expect(screen.getByText('SOS held ×3 — added to this same incident')).toBeTruthy();
    expect(screen.getByText('SOS was not sent.')).toBeTruthy();
  });

  it('hides the held line for a single hold and the ETA without one', () => {
    // One hold is the SOS itself, so the line starts at 2. The estimate is left out, and the
    // pattern includes the separator so that it targets the estimate line and not the bare status
    // text.
    render(<ReporterSosActiveScreen heldCount={1} dispatchState="confirmed" />);
    expect(screen.queryByText(/^SOS held/)).toBeNull();
    expect(screen.queryByText(/^Guard en route ·/)).toBeNull();
  });

  // The label is matched from its start because more text may follow it. Escaping the special
  // characters makes the full stop after "active" match a full stop and not just any character.
  it.each([
    ['available', 'Your SOS audio · recorded after the hold'],
    ['unavailable', 'SOS audio is unavailable; your SOS remains active.'],
  ] as const)('audio %s', (audioState, text) => {
    render(<ReporterSosActiveScreen audioState={audioState} dispatchState="confirmed" />);
    // Without an address the available card shows itself as unavailable; its label stays the screen's.
    expect(screen.getByText(new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`))).toBeTruthy();
  });

  // Each flag replaces the whole incident view, so the missing follow-up card stands for the rest,
  // and the way home must still work.
  it.each([
    ['loading', { incidentLoading: true }, 'Loading incident', 'Checking the incident details…'],
    ['not found', { incidentNotFound: true }, 'Incident unavailable', 'This incident is no longer available to your account.'],
  ] as const)('while %s shows only its title, line and the way home', (_name, flags, title, line) => {
    const onBackHome = jest.fn();
    render(<ReporterSosActiveScreen {...flags} onBackHome={onBackHome} />);
    expect(screen.getByRole('header', { name: title })).toBeTruthy();
    expect(screen.getByText(line)).toBeTruthy();
    expect(screen.queryByText('Add a follow-up')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Back to Home' }));
    expect(onBackHome).toHaveBeenCalledTimes(1);
  });

  it.each([
    [RECORD, 'onFollowUpRecord'],
    [TYPE, 'onFollowUpText'],
    ['Back to Home', 'onBackHome'],
  ] as const)('"%s" calls %s and nothing else', (name, callback) => {
    // All three mocks are passed in every case, so a button wired to the wrong callback, or to two
    // of them, fails the loop below.
    const handlers = { onFollowUpRecord: jest.fn(), onFollowUpText: jest.fn(), onBackHome: jest.fn() };
    render(<ReporterSosActiveScreen {...handlers} />);
    fireEvent.press(screen.getByRole('button', { name }));
    for (const [key, handler] of Object.entries(handlers)) {
      // The chosen callback is expected once and the other two not at all: for "Back to Home" the
      // counts are 0, 0 and 1.
      expect(handler).toHaveBeenCalledTimes(key === callback ? 1 : 0);
    }
  });
});

describe('FollowUpTextModal', () => {
  it('sends a draft and cancels', () => {
    const onSend = jest.fn();
    const onCancel = jest.fn();
    const onChangeDraft = jest.fn();
    // The draft belongs to the caller. This test never passes a new one, so after the typing below
    // the sheet still holds "Door forced", which is enough to keep Send enabled.
    render(<FollowUpTextModal draft="Door forced" onSend={onSend} onCancel={onCancel} onChangeDraft={onChangeDraft} />);
    // Found by its accessibility label, so the test also covers the name a screen reader gives the
    // field.
    const field = screen.getByLabelText('Follow-up message');
    expect(field.props.placeholder).toBe('Add detail for Command — as long as you need');
    fireEvent.changeText(field, 'Door forced open');
    expect(onChangeDraft).toHaveBeenCalledWith('Door forced open');
    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(onSend).toHaveBeenCalledTimes(1);
    expect(onCancel).toHaveBeenCalledTimes(1);
  });

  // The label column is needed because the button is renamed while sending. Three spaces count as
  // blank, so a draft must hold more than spaces.
  it.each([
    ['a blank draft', { draft: '   ' }, 'Send'],
    ['while sending', { draft: 'Door forced', sending: true }, 'Sending…'],
  ])('Send is disabled for %s', (_name, props, label) => {
    const onSend = jest.fn();
    render(<FollowUpTextModal {...props} onSend={onSend} />);
    const send = screen.getByRole('button', { name: label });
    expect(send).toBeDisabled();
    // Pressing the disabled button as well checks that no call gets through, and not just how the
    // button is marked.
    fireEvent.press(send);
    expect(onSend).not.toHaveBeenCalled();
  });

  it('locks the field and Cancel while sending, and announces the error', () => {
    // The draft is not blank, so sending is what locks the sheet. The error is given at the same
    // time to show that it is announced even then.
    render(<FollowUpTextModal draft="x" sending error="Could not send. Your message is kept here so you can retry." />);
    expect(screen.getByLabelText('Follow-up message').props.editable).toBe(false);
    expect(screen.getByRole('button', { name: 'Cancel' })).toBeDisabled();
    expect(screen.getByRole('alert')).toHaveTextContent('Could not send. Your message is kept here so you can retry.');
  });
});

describe('FollowUpAudioModal', () => {
  // Each row is a phase, its props, the status line, the main button's name and whether it is
  // disabled. Running time is written as a clock, 65 giving 1:05, while a finished clip is given
  // in plain seconds, 12 giving 12s.
  it.each([
    ['starting', {}, 'Preparing microphone…', 'Send recording', true],
    ['recording', { elapsedSec: 65 }, 'Recording · 1:05', 'Stop recording', false],
    ['ready', { clipDurationSec: 12 }, 'Recording ready · 12s', 'Send recording', false],
    ['unavailable', {}, 'No recording available', 'Send recording', true],
    ['sending', { clipDurationSec: 12 }, 'Sending recording…', 'Sending…', true],
  ] as const)('the %s phase', (phase, props, line, button, disabled) => {
    render(<FollowUpAudioModal phase={phase} {...props} />);
    expect(screen.getByText('Voice follow-up')).toBeTruthy();
    expect(screen.getByText(line)).toBeTruthy();
    // The button that changes with the phase: it stops during recording and sends in the others,
    // so its name comes from the table.
    const right = screen.getByRole('button', { name: button });
    if (disabled) expect(right).toBeDisabled();
    else expect(right).toBeEnabled();
    // Compares presence with the phase, so one line expects the hint during recording and its
    // absence in the other four phases.
    expect(screen.queryByText('Tap Stop when you have finished speaking.') !== null).toBe(phase === 'recording');
    // Only the sending phase is checked for a locked Cancel; the table says nothing about it for
    // the rest.
    if (phase === 'sending') expect(screen.getByRole('button', { name: 'Cancel' })).toBeDisabled();
  });

  it('stops, sends and cancels through its callbacks', () => {
    // The same mocks serve both phases, so the counts at the end cover the whole run from
    // recording to cancelling.
    const handlers = { onStop: jest.fn(), onSend: jest.fn(), onCancel: jest.fn() };
    const { rerender } = render(<FollowUpAudioModal phase="recording" {...handlers} />);
    fireEvent.press(screen.getByRole('button', { name: 'Stop recording' }));
    // The move to ready is made by the test: pressing Stop only reports to the caller, who is
    // expected to pass the next phase in.
    rerender(<FollowUpAudioModal phase="ready" clipDurationSec={3} {...handlers} />);
    fireEvent.press(screen.getByRole('button', { name: 'Send recording' }));
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(handlers.onStop).toHaveBeenCalledTimes(1);
    expect(handlers.onSend).toHaveBeenCalledTimes(1);
    expect(handlers.onCancel).toHaveBeenCalledTimes(1);
  });
});

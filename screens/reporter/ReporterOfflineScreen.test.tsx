/*
 * Checks what the offline screen tells a reporter and which callback its two buttons call. The
 * cases move from the bare defaults through a given number and address to a device without text
 * messages, repeat holds and missing contact data.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { REGISTERED_ADDRESS } from '@orivel/shared';
import { ReporterOfflineScreen } from './ReporterOfflineScreen';


/**
 * This is the spoken name, longer than the visible "Send SOS via SMS"; lookups by role match
 * against it, so the visible label alone would not be found.
 */
const SEND = 'Send SOS via SMS to Talvory';
const CALL = 'Call Talvory to report your SOS by voice';
const NO_SMS = 'This device can’t open a text message. Call Talvory directly to send your SOS.';

describe('ReporterOfflineScreen', () => {
  it('shows the sample number and address with both actions by default', () => {
    // The sample number and address show because the props are absent altogether; passing null
    // instead gives the "on file" texts checked in the last case.
    render(<ReporterOfflineScreen />);
    expect(screen.getByText('No data')).toBeTruthy();
    expect(screen.getByRole('header', { name: 'No internet connection' })).toBeTruthy();
    expect(
      screen.getByText('Your SOS will be sent to Talvory as an SMS instead — it still reaches Command.'),
    ).toBeTruthy();
    expect(screen.getByText('SMS to')).toBeTruthy();
    expect(screen.getByText('Talvory · 0917-555-0123')).toBeTruthy();
    expect(screen.getByText(`Includes your registered address: ${REGISTERED_ADDRESS}`)).toBeTruthy();
    expect(screen.getByRole('button', { name: SEND })).toBeTruthy();
    expect(screen.getByRole('button', { name: CALL })).toBeTruthy();
    // The option lets the query find the icon even when it is hidden from screen readers.
    expect(screen.getByTestId('icon-call', { includeHiddenElements: true })).toBeTruthy();
    expect(
      screen.getByText('Once Command receives your SMS, Talvory texts you back a confirmation with your incident ref.'),
    ).toBeTruthy();
    expect(screen.queryByText(NO_SMS)).toBeNull();
  });

  it.each([
    [SEND, 'onSendSms'],
    [CALL, 'onCall'],
  ] as const)('"%s" calls %s only', (name, callback) => {
    const handlers = { onSendSms: jest.fn(), onCall: jest.fn() };
    render(<ReporterOfflineScreen {...handlers} smsNumber="+63 917 555 0199" address="Blk 3" />);
    fireEvent.press(screen.getByRole('button', { name }));
    // Both handlers are checked on each run, 1 call for the expected one and 0 for the other, so a
    // button wired to the wrong callback, or to both, fails.
    for (const [key, handler] of Object.entries(handlers)) {
      expect(handler).toHaveBeenCalledTimes(key === callback ? 1 : 0);
    }
    expect(screen.getByText('+63 917 555 0199')).toBeTruthy();
    expect(screen.getByText('Includes your registered address: Blk 3')).toBeTruthy();
  });

  it('without text messages replaces the send button by the explanation and keeps Call', () => {
    const onCall = jest.fn();
    // Only the send button depends on `smsAvailable`; calling has to remain as the way to report.
    render(<ReporterOfflineScreen smsAvailable={false} onCall={onCall} />);
    expect(screen.queryByRole('button', { name: SEND })).toBeNull();
    expect(screen.getByText(NO_SMS)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: CALL }));
    expect(onCall).toHaveBeenCalledTimes(1);
  });

  it('says that a repeat hold was saved onto the waiting SOS, and nothing for a single hold', () => {
    // A count of 1 is the first hold itself and gives no line. With 3 the line says ×3, so the
    // number shown is the total of holds, not the two repeats.
    const view = render(<ReporterOfflineScreen heldCount={1} />);
    expect(screen.queryByText(/^SOS held/)).toBeNull();
    view.rerender(<ReporterOfflineScreen heldCount={3} />);
    expect(screen.getByText('SOS held ×3 — added to this same incident')).toBeTruthy();
  });

  it('says plainly when no number or address is on file', () => {
    // Explicit nulls keep the samples away, since the screen tests for the presence of these props
    // rather than for a value.
    render(<ReporterOfflineScreen smsNumber={null} address={null} smsAvailable={false} />);
    expect(screen.getByText('No SMS number on file')).toBeTruthy();
    expect(screen.getByText('No registered address on file')).toBeTruthy();
    expect(screen.queryByText(/Includes your registered address/)).toBeNull();
    // No `onCall` is passed, so this press only has to go by without throwing.
    fireEvent.press(screen.getByRole('button', { name: CALL }));
  });
});

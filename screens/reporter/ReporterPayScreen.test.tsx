/*
 * Checks the payment screen while it waits for a reference, while it submits and once it is
 * submitted. What it shows comes from props, so a case reaches its stage by setting them, with no
 * earlier step to play through.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { ReporterPayScreen } from './ReporterPayScreen';


/**
 * A string name is matched in full, so the straight apostrophe and the long dash must be the same
 * characters as in the button's label.
 */
const SUBMIT = "I've paid — submit reference";

describe('ReporterPayScreen', () => {
  it('shows the placeholder QR and a disabled submit while the field is empty', () => {
    const onBack = jest.fn();
    render(<ReporterPayScreen onBack={onBack} />);
    expect(screen.getByRole('header', { name: 'Pay' })).toBeTruthy();
    expect(screen.getByText('Awaiting')).toBeTruthy();
    expect(screen.getByText('Scan this QR with GCash / any QRPH app, then enter your reference number below.')).toBeTruthy();
    expect(screen.getByText('QR image (admin-uploaded)')).toBeTruthy();
    expect(screen.queryByLabelText('Talvory payment QR code')).toBeNull();
    expect(screen.getByPlaceholderText('e.g. 0094 8821 33')).toBeTruthy();
    // The reference defaults to an empty string, which is what disables the button here.
    expect(screen.getByRole('button', { name: SUBMIT })).toBeDisabled();
    expect(screen.getByText('Command confirms payment manually in the ledger.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Go back' }));
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  it('shows the QR picture, the typed reference, the error and submits', () => {
    const onSubmit = jest.fn();
    const onChange = jest.fn();
    // An error and a reference are given together: the message must not block another attempt, so
    // the press below still reaches `onSubmit`.
    render(
      <ReporterPayScreen
        qrUri="file:///cache/qr.jpg"
        referenceNo="0094"
        error="Reference already used"
        onChangeReferenceNo={onChange}
        onSubmit={onSubmit}
      />,
    );
    expect(screen.getByLabelText('Talvory payment QR code').props.source).toEqual({ uri: 'file:///cache/qr.jpg' });
    expect(screen.queryByText('QR image (admin-uploaded)')).toBeNull();
    expect(screen.getByLabelText('Reference number').props.value).toBe('0094');
    // The new text only goes out through the callback. The field is controlled, so its value would
    // change once the parent passed "0094 8" back as `referenceNo`.
    fireEvent.changeText(screen.getByLabelText('Reference number'), '0094 8');
    expect(onChange).toHaveBeenCalledWith('0094 8');
    expect(screen.getByText('Reference already used')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: SUBMIT }));
    expect(onSubmit).toHaveBeenCalledTimes(1);
  });

  it('reads “Submitting…” and stays disabled while submitting', () => {
    const onSubmit = jest.fn();
    // A reference is present, so `submitting` is the one reason for the disabled button; the press
    // that follows shows that a second submission cannot start during the first.
    render(<ReporterPayScreen referenceNo="0094" submitting onSubmit={onSubmit} />);
    const button = screen.getByRole('button', { name: 'Submitting…' });
    expect(button).toBeDisabled();
    fireEvent.press(button);
    expect(onSubmit).not.toHaveBeenCalled();
  });

  it('replaces the form with the confirmation once submitted', () => {
    // The reference is still set, yet field and button must be gone: `submitted` alone decides
    // between form and confirmation.
    render(<ReporterPayScreen referenceNo="0094" submitted />);
    expect(screen.getByText('Submitted')).toBeTruthy();
    expect(screen.getByText('Awaiting match')).toBeTruthy();
    expect(
      screen.getByText(
        'We got your reference. Command will confirm it in the ledger shortly — you can check Payment history for the status.',
      ),
    ).toBeTruthy();
    expect(screen.queryByLabelText('Reference number')).toBeNull();
    expect(screen.queryByRole('button', { name: SUBMIT })).toBeNull();
  });
});

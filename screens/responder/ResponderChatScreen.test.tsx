/*
 * Checks the responder's chat screen from the outside: how it names the reporter, when it says the
 * chat is not live, and how the composer behaves. The draft is tested both ways, kept by the
 * screen itself and owned by the parent. Most cases start from the first shared incident and
 * change only the fields they are about.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { INCIDENTS } from '@orivel/shared';
import type { Incident } from '@orivel/shared';
import { CHAT_NOT_LIVE, ResponderChatScreen } from './ResponderChatScreen';


/**
 * Builds a fresh incident for each call, with coord copied too, so changing one never alters the
 * shared fixture. Overrides are spread last and win.
 */
const sample = (overrides: Partial<Incident> = {}): Incident => ({
  ...INCIDENTS[0],
  coord: { ...INCIDENTS[0].coord },
  ...overrides,
});

describe('ResponderChatScreen', () => {
  it('without inputs shows the sample reporter, the not-live line and a composer that clears on send', () => {
    const onSend = jest.fn();
    const onCall = jest.fn();
    const onBack = jest.fn();
    render(<ResponderChatScreen onSend={onSend} onCall={onCall} onBack={onBack} />);
    expect(screen.getByRole('header', { name: INCIDENTS[0].reporter })).toBeTruthy();
    expect(screen.getByText('Active')).toBeTruthy();
    expect(screen.getByText(CHAT_NOT_LIVE)).toBeTruthy();

    fireEvent.changeText(screen.getByLabelText('Message'), '  On my way  ');
    fireEvent.press(screen.getByRole('button', { name: 'Send message' }));
    // The surrounding spaces typed above are trimmed before the text reaches onSend.
    expect(onSend).toHaveBeenCalledWith('On my way');
    // No draft prop is passed here, so the screen holds the text itself and clears it after
    // sending.
    expect(screen.getByLabelText('Message').props.value).toBe('');

    fireEvent.press(screen.getByRole('button', { name: `Call ${INCIDENTS[0].reporter}` }));
    fireEvent.press(screen.getByRole('button', { name: 'Go back' }));
    expect([onCall.mock.calls.length, onBack.mock.calls.length]).toEqual([1, 1]);
  });

  // The incident is closed on purpose, to show that the pill does not follow its status. With live
  // set, the not-live line has to be gone.
  it('names the reporter above their bubbles only, and keeps the pill "Active" on a closed incident', () => {
    render(
      <ResponderChatScreen
        incident={sample({ reporter: 'Ana Cruz', status: 'closed' })}
        live
        messages={[
          { id: 'a', from: 'them', text: 'Someone is at the gate', time: '09:15' },
          { id: 'b', from: 'me', text: 'Two minutes out', time: '09:16' },
        ]}
      />,
    );
    expect(screen.getByText('Active')).toBeTruthy();
    expect(screen.queryByText(CHAT_NOT_LIVE)).toBeNull();
    expect(screen.getByText('Someone is at the gate')).toBeTruthy();
    expect(screen.getByText('Two minutes out')).toBeTruthy();
    // Once as the title, once above the reporter's bubble; the guard's own bubble has no name.
    expect(screen.getAllByText('Ana Cruz')).toHaveLength(2);
    expect(screen.getByText('09:16')).toBeTruthy();
  });

  it.each([
    ['no name', { reporter: ' ' }, 'Reporter', 'Call Reporter'],
    ['a withheld name', { reporter: 'Resident', reporterNameWithheld: true }, 'Resident', 'Call reporter'],
  ])('with %s titles the chat and labels the call button', (_case, overrides, title, callLabel) => {
    render(<ResponderChatScreen incident={sample(overrides)} />);
    expect(screen.getByRole('header', { name: title })).toBeTruthy();
    expect(screen.getByRole('button', { name: callLabel })).toBeTruthy();
  });

  it('can hide the composer, and shows an owned draft with a send error', () => {
    const { rerender } = render(<ResponderChatScreen showComposer={false} />);
    expect(screen.queryByLabelText('Message')).toBeNull();
    // The parent now owns the draft. Its change handler does nothing, so the field has to show
    // exactly the text passed in, next to the error.
    rerender(<ResponderChatScreen live draft="Kept text" onChangeDraft={jest.fn()} sendError="Could not send." />);
    expect(screen.getByLabelText('Message').props.value).toBe('Kept text');
    expect(screen.getByRole('alert')).toHaveTextContent('Could not send.');
  });
});

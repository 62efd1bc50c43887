/*
 * Renders the chat with sample data and with live data, then drives the composer and header
 * buttons. The demo cases pin the sample guard, reference and messages, while the live cases make
 * sure none of that sample data leaks in when a prop is missing. The last two cases cover both
 * ways of holding the composer's text: inside the composer, and owned by the caller.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { ReporterChatScreen } from './ReporterChatScreen';


/**
 * The full line is spelled out so that it can also be used to prove its absence in live mode.
 */
const DEMO_LINE =
  'Chat for incident SOS-2041 · your guard sees your registered address, never your live location';

describe('ReporterChatScreen', () => {
  it('shows the sample guard and the four demo messages without inputs', () => {
    render(<ReporterChatScreen />);
    expect(screen.getByRole('header', { name: 'Guard R. Salonga' })).toBeTruthy();
    expect(screen.getByText('En route')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Call Guard R. Salonga' })).toBeTruthy();
    expect(screen.getByLabelText('Avatar RS')).toBeTruthy();
    expect(screen.getByText(DEMO_LINE)).toBeTruthy();
    // Patterns match a fragment of each bubble, so the rest of the sample wording may change.
    expect(screen.getByText(/SOS received/)).toBeTruthy();
    expect(screen.getByText(/back gate/)).toBeTruthy();
    expect(screen.getByText(/main gate/)).toBeTruthy();
    expect(screen.getByText(/porch light is on/)).toBeTruthy();
    // The second and third messages share 21:05, which gives the counts 1, 2, 1.
    expect(['21:04', '21:05', '21:06'].map((time) => screen.getAllByText(time).length)).toEqual([1, 2, 1]);
    // The guard's name appears above each of the guard's two messages, besides the title.
    expect(screen.getAllByText('Guard R. Salonga')).toHaveLength(3);
  });

  it('shows the other party on the left under the guard name and the reporter without a name', () => {
    render(
      <ReporterChatScreen
        demoMode={false}
        incidentRef="SOS-3001"
        messages={[
          { id: 'a', from: 'them', text: 'On my way', time: '09:15' },
          { id: 'b', from: 'me', text: 'Thank you', time: '09:16' },
        ]}
      />,
    );
    expect(screen.getByRole('header', { name: 'Assigned guard' })).toBeTruthy();
    // Once in the header and once above the single message from 'them'; a name above the
    // reporter's own bubble would make it three.
    expect(screen.getAllByText('Assigned guard')).toHaveLength(2);
    expect(screen.getByText('Thank you')).toBeTruthy();
    expect(screen.getByText(/^Chat for incident SOS-3001 · /)).toBeTruthy();
  });

  it('shows no demo reference in live mode without one', () => {
    // Without incidentRef, live mode must fall back to neutral wording and not to the sample
    // reference.
    render(<ReporterChatScreen demoMode={false} messages={[]} />);
    expect(screen.queryByText(DEMO_LINE)).toBeNull();
    expect(screen.getByText(/^Chat for this incident · /)).toBeTruthy();
  });

  it('sends the trimmed text and clears the composer; blank text is ignored', () => {
    const onSend = jest.fn();
    const onCall = jest.fn();
    const onBack = jest.fn();
    // No draft is passed, so the composer keeps its own text and can clear it after sending.
    render(<ReporterChatScreen onSend={onSend} onCall={onCall} onBack={onBack} />);
    const field = screen.getByLabelText('Message');
    // Three spaces trim to nothing, so the press that follows must not reach onSend.
    fireEvent.changeText(field, '   ');
    fireEvent.press(screen.getByRole('button', { name: 'Send message' }));
    expect(onSend).not.toHaveBeenCalled();
    fireEvent.changeText(field, '  Gate is open  ');
    fireEvent.press(screen.getByRole('button', { name: 'Send message' }));
    expect(onSend).toHaveBeenCalledWith('Gate is open');
    // Queried again to read the value after the re-render that follows sending.
    expect(screen.getByLabelText('Message').props.value).toBe('');
    fireEvent.press(screen.getByRole('button', { name: 'Call Guard R. Salonga' }));
    fireEvent.press(screen.getByRole('button', { name: 'Go back' }));
    expect([onCall.mock.calls.length, onBack.mock.calls.length]).toEqual([1, 1]);
  });

  it('shows an owned draft and a send error', () => {
    const onChangeDraft = jest.fn();
    // Both draft and onChangeDraft are needed for the screen to show the caller's text.
    render(<ReporterChatScreen draft="Kept text" onChangeDraft={onChangeDraft} sendError="Could not send." />);
    expect(screen.getByLabelText('Message').props.value).toBe('Kept text');
    expect(screen.getByRole('alert')).toHaveTextContent('Could not send.');
  });
});

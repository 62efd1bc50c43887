/*
 * Checks the manual incident form through what a user can reach: roles, labels, visible texts and
 * selected or disabled states. The helpers find elements afresh on each call, so a test can act
 * and then read the new state. Together the cases cover the starting choices, single selection,
 * the rule for when the form may be sent, the exact data handed over, and the busy and error
 * display.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { CommandNewIncidentScreen } from './CommandNewIncidentScreen';


/**
 * The button's accessibility label, not its visible text. It stays the same while the text changes
 * to "Creating…", so one query finds the button in both states.
 */
const CREATE = 'Create & assign a guard: create the incident and go to guard assignment';
const REPORTER = 'Reporter (name or phone)';

/**
 * A function and not a stored element, because its props have to be read again after each change.
 */
const createButton = () => screen.getByRole('button', { name: CREATE });
/**
 * Comparing with `true` makes a missing accessibility state count as not disabled.
 */
const isDisabled = () => createButton().props.accessibilityState?.disabled === true;
const isSelected = (name: string) => screen.getByRole('button', { name }).props.accessibilityState?.selected === true;

/**
 * Fills only the two required fields; source and category already have starting values and the
 * note is optional.
 */
function fill(reporter: string, address: string) {
  fireEvent.changeText(screen.getByLabelText(REPORTER), reporter);
  fireEvent.changeText(screen.getByLabelText('Address'), address);
}

describe('CommandNewIncidentScreen', () => {
  it('draws the three steps with their texts and starts on SMS and Crime', () => {
    render(<CommandNewIncidentScreen />);
    expect(screen.getByRole('header', { name: 'Log incident' })).toBeTruthy();
    expect(
      screen.getByText(
        'For reports that didn’t come through the app — an SMS, a phone call, radio, or a walk-in. Three fields and it’s live on the board, flagged with its source.',
      ),
    ).toBeTruthy();
    for (const title of ['1 · How did it come in?', '2 · Who & where', '3 · What is it?']) {
      expect(screen.getByRole('header', { name: title })).toBeTruthy();
    }
    expect(screen.getByLabelText(REPORTER).props.placeholder).toBe('e.g. Marisol Tandoc · 0917-555-1212');
    expect(screen.getByLabelText('Address').props.placeholder).toBe('Registered address or described location');
    expect(screen.getByText("Start typing a resident's name to pull their registered address.")).toBeTruthy();
    expect(screen.getByLabelText('Note (optional)').props.placeholder).toBe('e.g. caller reports someone at the back gate');
    // The helper is mapped over all the labels, so this proves both that SMS is selected and that
    // the others are not.
    expect(['SMS', 'Phone call', 'Radio', 'Walk-in'].map(isSelected)).toEqual([true, false, false, false]);
    expect(['Crime', 'Fire', 'Medical', 'Hazard'].map(isSelected)).toEqual([true, false, false, false]);
    // The form offers four categories, and none of them may be named "Other".
    expect(screen.queryByRole('button', { name: 'Other' })).toBeNull();
    expect(screen.getByText('Create & assign a guard')).toBeTruthy();
    expect(screen.getByText('Logged incidents show a “Via SMS · offline” flag on the dispatch board.')).toBeTruthy();
  });

  // Each row pairs a chip's label with the flag text expected in the footer, which covers the
  // special wording for SMS as well as the lower-cased form used for the rest.
  it.each([
    ['Phone call', 'Via phone call'],
    ['Radio', 'Via radio'],
    ['Walk-in', 'Via walk-in'],
    ['SMS', 'Via SMS · offline'],
  ])('choosing %s makes it the only active source and the footer flag %s', (label, flag) => {
    render(<CommandNewIncidentScreen />);
    // SMS is selected from the start, so the test moves to Radio first; otherwise the press on SMS
    // would prove nothing.
    if (label === 'SMS') fireEvent.press(screen.getByRole('button', { name: 'Radio' }));
    fireEvent.press(screen.getByRole('button', { name: label }));
    // Filtering down to exactly one label also shows that the earlier choice was cleared.
    expect(['SMS', 'Phone call', 'Radio', 'Walk-in'].filter(isSelected)).toEqual([label]);
    expect(screen.getByText(`Logged incidents show a “${flag}” flag on the dispatch board.`)).toBeTruthy();
  });

  it('choosing a category makes it the only active one and shows its badge', () => {
    render(<CommandNewIncidentScreen />);
    fireEvent.press(screen.getByRole('button', { name: 'Medical' }));
    expect(['Crime', 'Fire', 'Medical', 'Hazard'].filter(isSelected)).toEqual(['Medical']);
    // The chip and the badge beside the button.
    expect(screen.getAllByText('Medical')).toHaveLength(2);
  });

  // The three rows leave both fields empty, then make each one blank in turn while the other is
  // valid, so neither field can be dropped from the check unnoticed. The tab shows that whitespace
  // other than spaces counts as blank too.
  it.each([
    ['both empty', '', ''],
    ['reporter only spaces', '   ', 'Blk 3 Lot 9'],
    ['address only spaces', 'Ana Cruz', '  \t '],
  ])('stays disabled with %s and a press sends nothing', (_case, reporter, address) => {
    const onCreate = jest.fn();
    render(<CommandNewIncidentScreen onCreate={onCreate} />);
    fill(reporter, address);
    expect(isDisabled()).toBe(true);
    // Pressing as well as reading the state shows that the handler really stays silent, not just
    // that the button is marked disabled.
    fireEvent.press(createButton());
    expect(onCreate).not.toHaveBeenCalled();
  });

  // The values carry spaces at their ends on purpose: trimming may decide whether the form can be
  // sent, but must not alter what is sent. The source arrives as its label, "Walk-in", and the
  // category as its key, "fire".
  it('hands over the form exactly as typed, with the chosen source label and category', () => {
    const onCreate = jest.fn();
    render(<CommandNewIncidentScreen onCreate={onCreate} />);
    fireEvent.press(screen.getByRole('button', { name: 'Walk-in' }));
    fireEvent.press(screen.getByRole('button', { name: 'Fire' }));
    fill('  0917-555-0000 ', ' North gate ');
    fireEvent.changeText(screen.getByLabelText('Note (optional)'), ' smoke ');
    expect(isDisabled()).toBe(false);
    fireEvent.press(createButton());
    expect(onCreate).toHaveBeenCalledWith({
      source: 'Walk-in',
      reporter: '  0917-555-0000 ',
      address: ' North gate ',
      category: 'fire',
      note: ' smoke ',
    });
  });

  it('while busy reads "Creating…" and is disabled; the error and field messages show in place', () => {
    const onCreate = jest.fn();
    render(
      <CommandNewIncidentScreen
        onCreate={onCreate}
        busy
        error="Request failed (500)"
        reporterError="A reporter name or phone is required."
        addressError="An address (registered or free text) is required."
      />,
    );
    // Both required fields are filled, so `busy` is the only thing left that can disable the
    // button.
    fill('Ana Cruz', 'Blk 3 Lot 9');
    expect(screen.getByText('Creating…')).toBeTruthy();
    expect(isDisabled()).toBe(true);
    fireEvent.press(createButton());
    expect(onCreate).not.toHaveBeenCalled();
    expect(screen.getByText('Request failed (500)')).toBeTruthy();
    expect(screen.getByText('A reporter name or phone is required.')).toBeTruthy();
    expect(screen.getByText('An address (registered or free text) is required.')).toBeTruthy();
    // The address error takes the hint's place under the field.
    expect(screen.queryByText("Start typing a resident's name to pull their registered address.")).toBeNull();
  });
});

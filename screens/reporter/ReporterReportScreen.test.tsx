/*
 * Drives the incident report form the way a reporter would: pick a category, type a note, press
 * submit. Selection is checked through accessibility state and through the opacity that dims the
 * other badges. The photo row is tested apart from the draft, since its state comes in as a prop
 * and a press on it only calls back. The submit cases pin down when a draft may leave and exactly
 * what it contains.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { ReporterReportScreen } from './ReporterReportScreen';
import type { ReportPhotoState } from './ReporterReportScreen';


const SUBMIT = 'Submit report';
/**
 * Serves as both the visible text and the accessibility label as long as nothing is attached.
 */
const ATTACH = 'Attach a photo (optional)';

/**
 * Reads the opacity a badge ends up with. A style prop may be one object or nested arrays with
 * empty entries, so it is flattened and filtered first. Later entries win, as in React Native: [{
 * opacity: 1 }, { opacity: 0.4 }] gives 0.4. With no opacity set, the result is 1.
 */
function opacityOf(label: string): number {
  const flat: Record<string, unknown>[] = [screen.getByRole('button', { name: label }).props.style].flat(4);
  const opacity = flat.filter(Boolean).reduce<unknown>((found, style) => style.opacity ?? found, 1);
  return typeof opacity === 'number' ? opacity : 1;
}

describe('ReporterReportScreen', () => {
  it('shows the form texts and the five categories in order', () => {
    render(<ReporterReportScreen />);
    expect(screen.getByRole('header', { name: 'Report an incident' })).toBeTruthy();
    expect(
      screen.getByText('For situations that aren’t happening right now. For anything urgent, use the SOS on Home.'),
    ).toBeTruthy();
    expect(screen.getByText('Category')).toBeTruthy();
    const names = screen
      .getAllByRole('button')
      .map((button) => button.props.accessibilityLabel as string)
      .filter((name) => name.startsWith('Category: '));
    // The prefix filter leaves out the submit button and photo row, and the exact array fixes the
    // order as well as the names.
    expect(names).toEqual(['Category: Crime', 'Category: Fire', 'Category: Medical', 'Category: Hazard', 'Category: Other']);
    expect(screen.getByLabelText('Note').props.placeholder).toBe('Describe what happened');
    expect(screen.getByRole('button', { name: ATTACH })).toBeTruthy();
  });

  it('moves the selection, dims the others and keeps a selected badge selected', () => {
    render(<ReporterReportScreen />);
    // Before any choice no badge is dimmed, since dimming needs a selected category.
    expect(opacityOf('Category: Fire')).toBe(1);
    fireEvent.press(screen.getByRole('button', { name: 'Category: Crime' }));
    fireEvent.press(screen.getByRole('button', { name: 'Category: Fire' }));
    // The second press on Fire shows that a badge is not a toggle: pressing it again must not
    // clear the choice.
    fireEvent.press(screen.getByRole('button', { name: 'Category: Fire' }));
    expect(screen.getByRole('button', { name: 'Category: Fire', selected: true })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Category: Crime', selected: false })).toBeTruthy();
    expect(opacityOf('Category: Fire')).toBe(1);
    expect(opacityOf('Category: Crime')).toBe(0.4);
  });

  // Each case supplies one half of the draft and leaves the other out, so both requirements are
  // tested on their own.
  it.each([
    ['no category', null, 'Gate left open'],
    ['an empty note', 'Category: Hazard', ''],
  ])('keeps submit disabled with %s', (_case, category, note) => {
    const onSubmit = jest.fn();
    render(<ReporterReportScreen onSubmit={onSubmit} />);
    if (category) fireEvent.press(screen.getByRole('button', { name: category }));
    fireEvent.changeText(screen.getByLabelText('Note'), note);
    expect(screen.getByRole('button', { name: SUBMIT })).toBeDisabled();
    fireEvent.press(screen.getByRole('button', { name: SUBMIT }));
    expect(onSubmit).not.toHaveBeenCalled();
  });

  it('submits the note exactly as typed, spaces included, and keeps the draft', () => {
    const onSubmit = jest.fn();
    render(<ReporterReportScreen onSubmit={onSubmit} />);
    fireEvent.press(screen.getByRole('button', { name: 'Category: Other' }));
    fireEvent.changeText(screen.getByLabelText('Note'), '   ');
    fireEvent.press(screen.getByRole('button', { name: SUBMIT }));
    // The badge reads "Other", but the draft carries the key 'misc'. Three spaces count as a note
    // because only the length is checked.
    expect(onSubmit).toHaveBeenCalledWith({ category: 'misc', note: '   ' });
    // Submitting must not clear the form, so both the text and the selection are still there.
    expect(screen.getByLabelText('Note').props.value).toBe('   ');
    expect(screen.getByRole('button', { name: 'Category: Other', selected: true })).toBeTruthy();
  });

  // Columns are the state, the visible text, the accessibility label and the icon. Once something
  // is attached the label gains ", tap to remove", while the visible text does not.
  it.each<[ReportPhotoState, string, string, string]>([
    [{ mode: 'live', count: 0 }, ATTACH, ATTACH, 'icon-camera-outline'],
    [{ mode: 'live', count: 1 }, '1 photo attached', '1 photo attached, tap to remove', 'icon-checkmark-circle'],
    [{ mode: 'live', count: 4 }, '4 photos attached', '4 photos attached, tap to remove', 'icon-checkmark-circle'],
    [{ mode: 'demo', attached: false }, ATTACH, ATTACH, 'icon-camera-outline'],
    [{ mode: 'demo', attached: true }, 'Photo attached', 'Photo attached, tap to remove', 'icon-checkmark-circle'],
  ])('photo row for %j', (photos, text, label, icon) => {
    const onPickPhotos = jest.fn();
    render(<ReporterReportScreen photos={photos} onPickPhotos={onPickPhotos} />);
    expect(screen.getByText(text)).toBeTruthy();
    // The icon is hidden from accessibility, and the query would skip it without this option.
    expect(screen.getByTestId(icon, { includeHiddenElements: true })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: label }));
    // The same callback fires whether the press attaches or removes.
    expect(onPickPhotos).toHaveBeenCalledTimes(1);
  });

  it('has no photo row when photos are off', () => {
    // An explicit null is needed here, because leaving the prop out shows the demo row.
    render(<ReporterReportScreen photos={null} />);
    expect(screen.queryByText(ATTACH)).toBeNull();
  });
});

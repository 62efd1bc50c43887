import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { AppState, AppStore } from '../../lib/state';
import { AppStateProvider } from '../../lib/state';
import ReporterReport from './report';

let mockApiEnabled = true;
let mockStage: number | undefined = 7;
const mockPush = jest.fn();

jest.mock('../../lib/config', () => ({
  get apiEnabled() {
    return mockApiEnabled;
  },
  API_URL: 'http://localhost:4000',
}));
// The server's release stage, as `/api/config` would give it (none while it is loading).
jest.mock('../../lib/query/config', () => {
  const { featureOn } = jest.requireActual<typeof import('../../lib/query/stages')>('../../lib/query/stages');
  return {
    useReleaseStage: () => ({ stage: mockStage }),
    useFeature: (feature: Parameters<typeof featureOn>[0]) => featureOn(feature, mockStage),
  };
});
const mockPickPhotos = jest.fn();
jest.mock('../../lib/platform/photoPicker', () => ({
  photoPicker: { pickPhotos: (options: unknown) => mockPickPhotos(options) },
}));
jest.mock('expo-router', () => ({
  useRouter: () => ({ push: mockPush, replace: jest.fn() }),
  useLocalSearchParams: () => ({}),
}));
jest.mock('../../lib/state/defaultStore', () => ({ createDefaultAppStore: jest.fn() }));

const ATTACH = 'Attach a photo (optional)';

function show() {
  const submitReportWithPhotos = jest.fn();
  const state = { incidents: [], guards: [], myReporterName: 'Maria Santos', submitReportWithPhotos } as unknown as AppState;
  const store: AppStore = {
    getSnapshot: () => state,
    subscribe: () => () => undefined,
    start: () => () => undefined,
    getAuthGeneration: () => 0,
  };
  render(
    <AppStateProvider store={store}>
      <ReporterReport />
    </AppStateProvider>,
  );
  return submitReportWithPhotos;
}

function fillAndSubmit(note: string) {
  fireEvent.press(screen.getByRole('button', { name: 'Category: Hazard' }));
  fireEvent.changeText(screen.getByLabelText('Note'), note);
  fireEvent.press(screen.getByRole('button', { name: 'Submit report' }));
}

beforeEach(() => {
  mockApiEnabled = true;
  mockStage = 7;
  mockPush.mockReset();
  mockPickPhotos.mockReset();
});

describe('report route', () => {
  it.each([undefined, 0, 2])('in a live build at stage %s shows no photo row and files without photos', (stage) => {
    mockStage = stage;
    const submit = show();
    expect(screen.queryByText(ATTACH)).toBeNull();
    fillAndSubmit(' Loose wire by gate 2 ');
    expect(submit).toHaveBeenCalledWith('hazard', ' Loose wire by gate 2 ', []);
    expect(mockPush).toHaveBeenCalledWith('/reporter/activity');
    // The draft survives the submit.
    expect(screen.getByLabelText('Note').props.value).toBe(' Loose wire by gate 2 ');
  });

  it('from stage 3 picks up to four photos, defaults their type, and a second tap removes them all', async () => {
    mockPickPhotos.mockResolvedValue({
      cancelled: false,
      photos: [{ uri: 'file:///a.png', mimeType: 'image/png', fileName: 'a.png' }, { uri: 'file:///b' }],
    });
    const submit = show();
    fireEvent.press(screen.getByRole('button', { name: ATTACH }));
    expect(await screen.findByText('2 photos attached')).toBeTruthy();
    expect(mockPickPhotos).toHaveBeenCalledWith({ limit: 4, quality: 0.8 });
    fillAndSubmit('Gate light out');
    expect(submit).toHaveBeenCalledWith('hazard', 'Gate light out', [
      { uri: 'file:///a.png', mimeType: 'image/png', fileName: 'a.png' },
      { uri: 'file:///b', mimeType: 'image/jpeg' },
    ]);
    fireEvent.press(screen.getByRole('button', { name: '2 photos attached, tap to remove' }));
    expect(screen.getByText(ATTACH)).toBeTruthy();
  });

  it('leaves the list empty when the picker is cancelled', async () => {
    mockPickPhotos.mockResolvedValue({ cancelled: true });
    const submit = show();
    fireEvent.press(screen.getByRole('button', { name: ATTACH }));
    await act(async () => undefined);
    expect(screen.getByText(ATTACH)).toBeTruthy();
    fillAndSubmit('Noise');
    expect(submit).toHaveBeenCalledWith('hazard', 'Noise', []);
  });

  it('in the demo flips the attached flag and still sends no photos', () => {
    mockApiEnabled = false;
    mockStage = Number.POSITIVE_INFINITY;
    const submit = show();
    fireEvent.press(screen.getByRole('button', { name: ATTACH }));
    expect(screen.getByText('Photo attached')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Photo attached, tap to remove' }));
    fireEvent.press(screen.getByRole('button', { name: ATTACH }));
    fillAndSubmit('Broken lamp');
    expect(submit).toHaveBeenCalledWith('hazard', 'Broken lamp', []);
  });
});

/*
 * Runs the report route over a real store whose server is a fake, with the photo picker, router
 * and release-stage answer mocked. A test sets the stage and the picker's result, renders the
 * route, picks photos if it needs them, then fills in and submits the form. The results are read
 * in three places: the calls on the fake server, the incidents in the store and the route pushed.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { TestQueryProvider } from '../../lib/query/test/TestQueryProvider';
import { startTestStore } from '../../lib/state/test/testStore';
import { CATEGORY_LABEL } from '@orivel/shared';
import ReporterReport from './report';
import { testConfig } from '../../test/config';
import { settle } from '../../test/settle';

testConfig.apiEnabled = true;
/**
 * Undefined stands for a server that has not yet answered with its stage.
 */
let mockStage: number | undefined = 7;
const mockPush = jest.fn();
// The server's release stage, from `/api/config`; the report itself goes through the store.
const mockApi = { config: jest.fn() };
// Keeps the real module's other exports and swaps `api` alone. The getter reads `mockApi` on use,
// since the factory can run before that constant is set.
jest.mock('../../lib/api', () =>
  Object.defineProperties({ ...jest.requireActual('../../lib/api') }, { api: { get: () => mockApi, enumerable: true } }),
);
const mockPickPhotos = jest.fn();
jest.mock('../../lib/platform/photoPicker', () => ({
  photoPicker: { pickPhotos: (options: unknown) => mockPickPhotos(options) },
}));
jest.mock('expo-router', () => ({
  useRouter: () => ({ push: mockPush, replace: jest.fn() }),
  useLocalSearchParams: () => ({}),
}));
// The tests bring their own store, and this factory keeps the default store's module from being
// loaded.
jest.mock('../../lib/state/defaultStore', () => ({ createDefaultAppStore: jest.fn() }));

const ATTACH = 'Attach a photo (optional)';
/**
 * Matches the row in both of its states. The `^` binds to the first alternative alone, so
 * "attached" may stand anywhere in the label.
 */
const PHOTO_ROW = /^Attach a photo|attached/;

/** The report route over the real store, signed in as the reporter. */
async function show() {
  const app = await startTestStore({ apiEnabled: testConfig.apiEnabled });
  render(<TestQueryProvider>{app.wrap(<ReporterReport />)}</TestQueryProvider>);
  await settle();
  return app;
}

/**
 * Leaves the photos as they are, so a test that wants them picks them before calling this.
 */
async function fillAndSubmit(note: string) {
  fireEvent.press(screen.getByRole('button', { name: `Category: ${CATEGORY_LABEL.hazard}` }));
  fireEvent.changeText(screen.getByLabelText('Note'), note);
  fireEvent.press(screen.getByRole('button', { name: 'Submit report' }));
  await settle();
}

beforeEach(() => {
  testConfig.apiEnabled = true;
  mockStage = 7;
  mockPush.mockReset();
  mockPickPhotos.mockReset();
  mockApi.config.mockReset();
  // The stage is read when the call happens, so a test may still change it after this reset. With
  // no stage the promise stays open and the feature remains unknown.
  mockApi.config.mockImplementation(() =>
    mockStage === undefined ? new Promise(() => undefined) : Promise.resolve({ releaseStage: mockStage }),
  );
});

describe('report route', () => {
  // Photos start at stage 3, so 2 is the last stage without them; undefined checks that an
  // unanswered stage hides the row as well.
  it.each([undefined, 0, 2])('at stage %s shows no photo row and files the note as typed, without photos', async (stage) => {
    mockStage = stage;
    const app = await show();
    expect(screen.queryByRole('button', { name: PHOTO_ROW })).toBeNull();
    await fillAndSubmit(' Loose wire by gate 2 ');
    // The note keeps its outer spaces. The key is matched by shape, digits followed by a
    // lower-case alphanumeric part, because its value differs from run to run.
    expect(app.api.createIncident).toHaveBeenCalledWith({
      kind: 'REPORT',
      category: 'hazard',
      note: ' Loose wire by gate 2 ',
      clientKey: expect.stringMatching(/^rpt-\d+-[0-9a-z]+$/),
    });
    expect(app.api.uploadIncidentPhoto).not.toHaveBeenCalled();
    // The server's report stands first in the list the activity screen shows.
    expect(app.state().incidents[0]).toMatchObject({ kind: 'REPORT', category: 'hazard' });
    expect(mockPush).toHaveBeenCalledWith('/reporter/activity');
    // The draft survives the submit.
    expect(screen.getByLabelText('Note').props.value).toBe(' Loose wire by gate 2 ');
  });

  it('from stage 3 picks up to four photos, defaults their type, uploads them to the filed report, and a second tap removes them all', async () => {
    // The second photo has neither type nor name. It should be uploaded as image/jpeg and without
    // a file name, while the first keeps both of its values.
    mockPickPhotos.mockResolvedValue({
      cancelled: false,
      photos: [{ uri: 'file:///a.png', mimeType: 'image/png', fileName: 'a.png' }, { uri: 'file:///b' }],
    });
    const app = await show();
    fireEvent.press(screen.getByRole('button', { name: ATTACH }));
    await settle();
    expect(mockPickPhotos).toHaveBeenCalledWith({ limit: 4, quality: 0.8 });
    expect(screen.getByRole('button', { name: /^2 photos/ })).toBeTruthy();
    await fillAndSubmit('Gate light out');
    const filed = app.state().incidents[0];
    // The prefix shows that the store now holds the server's incident, and the uploads below must
    // carry this id.
    expect(filed?.id).toMatch(/^srv-rpt-/);
    expect(app.api.uploadIncidentPhoto.mock.calls).toEqual([
      [filed?.id, { uri: 'file:///a.png', mimeType: 'image/png', fileName: 'a.png' }],
      [filed?.id, { uri: 'file:///b', mimeType: 'image/jpeg' }],
    ]);
    // The photos are still attached after the submit, so this tap clears them instead of opening
    // the picker.
    fireEvent.press(screen.getByRole('button', { name: /^2 photos/ }));
    expect(screen.getByRole('button', { name: ATTACH })).toBeTruthy();
  });

  it('a photo that fails to upload does not stop the next one', async () => {
    mockPickPhotos.mockResolvedValue({ cancelled: false, photos: [{ uri: 'file:///a.png' }, { uri: 'file:///b.png' }] });
    const app = await show();
    // One rejection is queued, so the first upload fails and the second gets the usual answer;
    // both addresses must still appear among the calls.
    app.api.uploadIncidentPhoto.mockRejectedValueOnce(new Error('offline'));
    fireEvent.press(screen.getByRole('button', { name: ATTACH }));
    await settle();
    await fillAndSubmit('Fence down');
    expect(app.api.uploadIncidentPhoto.mock.calls.map(([, photo]) => photo.uri)).toEqual(['file:///a.png', 'file:///b.png']);
  });

  it('leaves the list empty when the picker is cancelled', async () => {
    // A cancelled result has no photo list, so the route has to return before it reads one.
    mockPickPhotos.mockResolvedValue({ cancelled: true });
    const app = await show();
    fireEvent.press(screen.getByRole('button', { name: ATTACH }));
    await settle();
    expect(screen.getByRole('button', { name: ATTACH })).toBeTruthy();
    await fillAndSubmit('Noise');
    expect(app.api.createIncident).toHaveBeenCalledTimes(1);
    expect(app.api.uploadIncidentPhoto).not.toHaveBeenCalled();
  });

  it('in the demo picks photos and files the report with them, as the app does with the server', async () => {
    testConfig.apiEnabled = false;
    mockPickPhotos.mockResolvedValue({ cancelled: false, photos: [{ uri: 'file:///a.png', mimeType: 'image/png' }] });
    const app = await show();
    fireEvent.press(screen.getByRole('button', { name: ATTACH }));
    await settle();
    expect(screen.getByRole('button', { name: /^1 photo/ })).toBeTruthy();
    await fillAndSubmit('Broken lamp');
    const filed = app.state().incidents[0];
    expect(filed).toMatchObject({ kind: 'REPORT', category: 'hazard' });
    // Exactly one upload, carrying the id of the incident that stands first in the store.
    expect(app.api.uploadIncidentPhoto.mock.calls).toEqual([[filed?.id, { uri: 'file:///a.png', mimeType: 'image/png' }]]);
    expect(mockPush).toHaveBeenCalledWith('/reporter/activity');
  });
});

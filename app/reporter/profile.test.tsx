/*
 * Renders the profile route over a test store, with the API client, token read, image download and
 * photo picker mocked. The first group covers the name and phone form: loading, trimming, saving,
 * failures and demo mode. The second follows the photo from download through pick, upload and
 * removal. It also checks through the images list that preview files are disposed when they are
 * replaced or the screen goes, and kept otherwise.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { TEST_REPORTER, startTestStore } from '../../lib/state/test/testStore';
import type { TestStore } from '../../lib/state/test/testStore';
import ReporterProfile from './profile';
import { testConfig } from '../../test/config';
import { settle } from '../../test/settle';

testConfig.apiEnabled = true;
const mockBack = jest.fn();
const mockApi = { me: jest.fn(), updateProfile: jest.fn(), uploadProfilePhoto: jest.fn(), removeProfilePhoto: jest.fn() };
const mockGetToken = jest.fn();
const mockLoadPrivateImage = jest.fn();
const mockPickPhotos = jest.fn();

// The real error class is kept because the route tests failures with instanceof. The getter and
// the arrow functions read their mocks when called, since Jest hoists this block above the
// declarations.
jest.mock('../../lib/api', () => ({
  ApiRequestError: jest.requireActual('../../lib/api/errors').ApiRequestError,
  API_URL: 'http://localhost:4000',
  get api() {
    return mockApi;
  },
  getToken: () => mockGetToken(),
  loadPrivateImage: (address: string, token: string) => mockLoadPrivateImage(address, token),
}));
jest.mock('../../lib/platform/photoPicker', () => ({
  photoPicker: { pickPhotos: (options: unknown) => mockPickPhotos(options) },
}));
jest.mock('../../lib/state/defaultStore', () => ({ createDefaultAppStore: jest.fn() }));
jest.mock('expo-router', () => ({
  useRouter: () => ({ back: mockBack, replace: jest.fn(), push: jest.fn() }),
}));

const { ApiRequestError } = jest.requireActual('../../lib/api/errors');
// The real store, signed in as a reporter whose name it already knows.
let app: TestStore;
beforeEach(async () => {
  app = await startTestStore({ me: { ...TEST_REPORTER, name: 'Stored Name' } });
});
const profile = () => app.wrap(<ReporterProfile />);
/**
 * Matches both labels, so the form's button is found whether or not a save is running.
 */
const save = () => screen.getByRole('button', { name: /Save changes|Saving…/ });
beforeEach(() => {
  testConfig.apiEnabled = true;
  // Clearing drops recorded calls but not implementations, so the defaults are installed again for
  // each test.
  jest.clearAllMocks();
  mockApi.me.mockResolvedValue({ user: { name: 'Juan', phone: '0917' } });
  mockApi.updateProfile.mockResolvedValue({ ok: true });
  mockApi.uploadProfilePhoto.mockResolvedValue({ profilePhotoUrl: '/api/v1/media/photo-2.jpg' });
  mockApi.removeProfilePhoto.mockResolvedValue(undefined);
  mockGetToken.mockResolvedValue('tok-1');
  mockLoadPrivateImage.mockImplementation(async (address: string) => privateImage(`file:///cache/${address.split('/').pop()}`));
  mockPickPhotos.mockResolvedValue({ cancelled: false, photos: [{ uri: 'file:///picked.png', mimeType: 'image/png' }] });
});

type FakeImage = { source: { uri: string }; dispose: jest.Mock };
const images: FakeImage[] = [];
/**
 * Records images in the order they are created, so images[0] is the first preview a test downloads
 * and its dispose mock can be checked later.
 */
function privateImage(uri: string): FakeImage {
  const image = { source: { uri }, dispose: jest.fn(async () => undefined) };
  images.push(image);
  return image;
}
beforeEach(() => {
  // Empties the same array in place; otherwise images[0] would belong to an earlier test.
  images.length = 0;
});

/** The uri the round picture shows, or null while the initial stands in its place. */
const pictureUri = (): string | null => {
  const picture = screen.queryByLabelText('Your profile photo');
  return picture ? (picture.props.source as { uri: string }).uri : null;
};
/**
 * Returns null when there is no such button, so it serves for checks of absence too. Presses add a
 * non-null assertion.
 */
const photoButton = (name: string | RegExp) => screen.queryByRole('button', { name });

describe('ReporterProfile', () => {
  it('stays disabled until the account is read, then fills the form', async () => {
    let answer: (value: unknown) => void = () => undefined;
    // The account read stays pending until answer is called, so the disabled state can be checked
    // first.
    mockApi.me.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    render(profile());
    expect(save().props.accessibilityState?.disabled).toBe(true);
    await act(async () => answer({ user: { name: 'Juan', phone: null } }));
    expect(screen.getByLabelText('Full name').props.value).toBe('Juan');
    // A null phone from the server has to become an empty string for the text field.
    expect(screen.getByLabelText('Phone').props.value).toBe('');
    expect(save().props.accessibilityState?.disabled).toBe(false);
  });

  it('keeps the store name when the account read fails', async () => {
    mockApi.me.mockRejectedValue(new Error('down'));
    render(profile());
    await settle();
    expect(screen.getByLabelText('Full name').props.value).toBe('Stored Name');
    // A failed read must still unlock the form, or the reporter could not save at all.
    expect(save().props.accessibilityState?.disabled).toBe(false);
  });

  // Spaces around a number are cut, and a phone of spaces alone is sent as null, not as an empty
  // string.
  it.each([
    ['  0918  ', '0918'],
    ['   ', null],
  ])('sends phone %j as %j with the trimmed name and goes back', async (typed, sent) => {
    render(profile());
    await settle();
    fireEvent.changeText(screen.getByLabelText('Full name'), '  Ana  ');
    fireEvent.changeText(screen.getByLabelText('Phone'), typed);
    await act(async () => fireEvent.press(save()));
    expect(mockApi.updateProfile).toHaveBeenCalledWith({ name: 'Ana', phone: sent });
    expect(mockBack).toHaveBeenCalled();
  });

  // An ApiRequestError carries its own text to the reporter; another kind of error gets the
  // route's general message.
  it.each([
    [new ApiRequestError('Name too long.', 'invalid', 400), 'Name too long.'],
    [new Error('socket'), 'Could not reach Talvory. Check your connection and try again.'],
  ])('shows a save failure under the name and keeps the typed text', async (failure, message) => {
    mockApi.updateProfile.mockRejectedValue(failure);
    render(profile());
    await settle();
    fireEvent.changeText(screen.getByLabelText('Full name'), 'Ana');
    await act(async () => fireEvent.press(save()));
    expect(screen.getByText(message)).toBeTruthy();
    expect(screen.getByLabelText('Full name').props.value).toBe('Ana');
    expect(mockBack).not.toHaveBeenCalled();
  });

  // No settling is needed before the press, because the form starts loaded when the API is off.
  it('in demo mode is ready at once and saves without the network', () => {
    testConfig.apiEnabled = false;
    render(profile());
    fireEvent.press(save());
    expect(mockApi.me).not.toHaveBeenCalled();
    expect(mockApi.updateProfile).not.toHaveBeenCalled();
    expect(mockBack).toHaveBeenCalled();
  });
});

describe('ReporterProfile photo', () => {
  beforeEach(() => {
    // Runs after the outer beforeEach and replaces its account answer with one that has a photo.
    // The name is in lower case, so finding J also shows that the initial is capitalised.
    mockApi.me.mockResolvedValue({ user: { name: 'juan', phone: null, profilePhotoUrl: '/api/v1/media/photo-1.jpg' } });
  });

  it('downloads the stored photo from the server with the token, and offers to remove it', async () => {
    render(profile());
    await settle();
    // The server sent a path starting with a slash, so the API address is put in front of it.
    expect(mockLoadPrivateImage).toHaveBeenCalledWith('http://localhost:4000/api/v1/media/photo-1.jpg', 'tok-1');
    expect(pictureUri()).toBe('file:///cache/photo-1.jpg');
    expect(photoButton('Remove photo')).toBeTruthy();
    expect(photoButton('Save photo')).toBeNull();
    expect(screen.getByText('Visible only to an assigned responder when you allow profile-photo sharing.')).toBeTruthy();
  });

  it('without a stored token downloads nothing and shows the initial', async () => {
    // The token is read before the download, and null ends the refresh there with no preview.
    mockGetToken.mockResolvedValue(null);
    render(profile());
    await settle();
    expect(mockLoadPrivateImage).not.toHaveBeenCalled();
    expect(pictureUri()).toBeNull();
    expect(screen.getByText('J')).toBeTruthy();
    // The server still has a photo, so it can still be removed.
    expect(photoButton('Remove photo')).toBeTruthy();
  });

  it('a preview that cannot be downloaded says so and shows the initial', async () => {
    // A null image means the download failed. The stored path is still known, so this is reported
    // as a preview problem and not as a missing photo.
    mockLoadPrivateImage.mockResolvedValue(null);
    render(profile());
    await settle();
    expect(screen.getByText('Photo saved, but preview could not be loaded. Reopen this screen to retry.')).toBeTruthy();
    expect(screen.getByText('J')).toBeTruthy();
  });

  it('opens the library for one square photo; a cancelled pick changes nothing', async () => {
    render(profile());
    await settle();
    await act(async () => fireEvent.press(photoButton('Choose photo')!));
    // The limit of 1 and the square crop belong to the profile photo; the quality is the route's
    // constant.
    expect(mockPickPhotos).toHaveBeenLastCalledWith({ limit: 1, quality: 0.85, square: true });
    expect(pictureUri()).toBe('file:///picked.png');
    expect(photoButton('Photo selected')).toBeTruthy();

    mockPickPhotos.mockResolvedValue({ cancelled: true });
    // The button's name changes once a photo is picked, so the second pick goes through the new
    // label.
    await act(async () => fireEvent.press(photoButton('Photo selected')!));
    expect(pictureUri()).toBe('file:///picked.png');
    expect(photoButton('Save photo')).toBeTruthy();
    expect(mockApi.uploadProfilePhoto).not.toHaveBeenCalled();
    // Picking covers the server preview without replacing it, so its file must stay until a save
    // or removal.
    expect(images[0].dispose).not.toHaveBeenCalled();
  });

  it('a picker that cannot be opened says so and keeps the photo shown', async () => {
    // The picker reports a failure as a cancelled result with failed set; a plain cancel shows no
    // message.
    mockPickPhotos.mockResolvedValue({ cancelled: true, failed: true });
    render(profile());
    await settle();
    await act(async () => fireEvent.press(photoButton('Choose photo')!));
    expect(screen.getByText('Could not open the photo library.')).toBeTruthy();
    expect(pictureUri()).toBe('file:///cache/photo-1.jpg');
  });

  it('saves the picked photo, shows the server copy and lets go of the old one', async () => {
    render(profile());
    await settle();
    await act(async () => fireEvent.press(photoButton('Choose photo')!));
    await act(async () => fireEvent.press(photoButton('Save photo')!));
    expect(mockApi.uploadProfilePhoto).toHaveBeenCalledWith({ uri: 'file:///picked.png', mimeType: 'image/png' });
    // The path returned by the upload is downloaded again, so the picture ends as the server's
    // copy and not the local pick.
    expect(mockLoadPrivateImage).toHaveBeenLastCalledWith('http://localhost:4000/api/v1/media/photo-2.jpg', 'tok-1');
    expect(pictureUri()).toBe('file:///cache/photo-2.jpg');
    // images[0] is the photo-1 preview, let go when photo-2 took its place.
    expect(images[0].dispose).toHaveBeenCalled();
    expect(photoButton('Choose photo')).toBeTruthy();
    expect(photoButton('Remove photo')).toBeTruthy();
  });

  it.each([
    [new ApiRequestError('Photo too large.', 'too_large', 413), 'Photo too large.'],
    [new Error('socket'), 'Could not save your profile photo.'],
  ])('a failed upload keeps the picked photo on show, with the error', async (failure, message) => {
    mockApi.uploadProfilePhoto.mockRejectedValue(failure);
    render(profile());
    await settle();
    await act(async () => fireEvent.press(photoButton('Choose photo')!));
    await act(async () => fireEvent.press(photoButton('Save photo')!));
    expect(screen.getByText(message)).toBeTruthy();
    expect(pictureUri()).toBe('file:///picked.png');
    // The busy state has to end after a failure too, so the same photo can be tried again.
    expect(photoButton('Save photo')!.props.accessibilityState?.disabled).toBe(false);
    expect(images[0].dispose).not.toHaveBeenCalled();
  });

  it('uses the image/jpeg type when the picker gives none', async () => {
    // With no mimeType from the picker, the route fills in image/jpeg even though the name ends in
    // .heic, and passes the file name on unchanged.
    mockPickPhotos.mockResolvedValue({ cancelled: false, photos: [{ uri: 'file:///p', fileName: 'p.heic' }] });
    render(profile());
    await settle();
    await act(async () => fireEvent.press(photoButton('Choose photo')!));
    await act(async () => fireEvent.press(photoButton('Save photo')!));
    expect(mockApi.uploadProfilePhoto).toHaveBeenCalledWith({ uri: 'file:///p', mimeType: 'image/jpeg', fileName: 'p.heic' });
  });

  it('holds the buttons while the photo is saving, and a profile save can still run', async () => {
    let finish: (value: unknown) => void = () => undefined;
    // The upload is held open until finish is called, so the buttons can be checked while it runs.
    mockApi.uploadProfilePhoto.mockReturnValue(new Promise((resolve) => (finish = resolve)));
    render(profile());
    await settle();
    await act(async () => fireEvent.press(photoButton('Choose photo')!));
    await act(async () => fireEvent.press(photoButton('Save photo')!));
    expect(photoButton('Saving…')!.props.accessibilityState?.disabled).toBe(true);
    expect(photoButton('Photo selected')!.props.accessibilityState?.disabled).toBe(true);
    // Looked up by its exact name because the photo button now reads Saving… as well, and the save
    // helper's pattern would match both.
    expect(screen.getByRole('button', { name: 'Save changes' }).props.accessibilityState?.disabled).toBe(false);
    await act(async () => finish({ profilePhotoUrl: '/api/v1/media/photo-2.jpg' }));
    expect(pictureUri()).toBe('file:///cache/photo-2.jpg');
  });

  it('removes the photo: the initial shows again and the preview file is deleted', async () => {
    render(profile());
    await settle();
    await act(async () => fireEvent.press(photoButton('Remove photo')!));
    expect(mockApi.removeProfilePhoto).toHaveBeenCalledTimes(1);
    expect(pictureUri()).toBeNull();
    expect(screen.getByText('J')).toBeTruthy();
    // With the stored path cleared there is nothing left on the server to remove, so the button
    // goes.
    expect(photoButton('Remove photo')).toBeNull();
    expect(images[0].dispose).toHaveBeenCalled();
  });

  it('a refused removal keeps the photo and shows why', async () => {
    // The failure comes before the route touches the stored path or the preview, so both stay as
    // they were.
    mockApi.removeProfilePhoto.mockRejectedValue(new Error('offline'));
    render(profile());
    await settle();
    await act(async () => fireEvent.press(photoButton('Remove photo')!));
    expect(screen.getByText('Could not remove your profile photo.')).toBeTruthy();
    expect(pictureUri()).toBe('file:///cache/photo-1.jpg');
    expect(photoButton('Remove photo')).toBeTruthy();
  });

  it('deletes the preview when the screen goes, and one that arrives afterwards at once', async () => {
    const first = render(profile());
    await settle();
    first.unmount();
    expect(images[0].dispose).toHaveBeenCalled();

    let arrive: (image: FakeImage) => void = () => undefined;
    // This download stays pending, so the second screen can be unmounted while it is still under
    // way.
    mockLoadPrivateImage.mockReturnValue(new Promise((resolve) => (arrive = resolve)));
    const second = render(profile());
    // Settling lets the token read finish, so the route is waiting on the image itself when it
    // unmounts.
    await settle();
    second.unmount();
    const late = privateImage('file:///cache/late.jpg');
    await act(async () => arrive(late));
    // The screen's cleanup had already run without this image, so the download's own continuation
    // has to dispose it.
    expect(late.dispose).toHaveBeenCalled();
  });

  it('has no photo block in a demo build', () => {
    // The route passes no photo block when the API is off, so the whole section is absent.
    testConfig.apiEnabled = false;
    render(profile());
    expect(screen.queryByText('Profile photo')).toBeNull();
    expect(photoButton('Choose photo')).toBeNull();
  });
});

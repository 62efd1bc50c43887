/*
 * Checks how pickWithExpo turns its options into picker settings and the picker's answer into a
 * result. The launch call is a mock, so each test scripts one answer and then reads the settings
 * it received.
 */
import { pickWithExpo } from './expoPhotoPicker';

/**
 * Jest lifts jest.mock above this line and lets its factory use outer variables whose names start
 * with "mock". The wrapping arrow reads mockLaunch only when a pick is made, after it has been
 * assigned.
 */
const mockLaunch = jest.fn();
jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: (options: unknown) => mockLaunch(options) }));

/**
 * The size fields would make toEqual fail if they leaked into a picked photo.
 */
const asset = (uri: string, extra: object = {}) => ({ uri, width: 10, height: 10, ...extra });

beforeEach(() => mockLaunch.mockReset());

describe('pickWithExpo', () => {
  it('asks for one photo cropped to a square when square editing is wanted', async () => {
    mockLaunch.mockResolvedValue({ canceled: false, assets: [asset('file:///a.jpg', { mimeType: 'image/png', fileName: 'a.png' })] });
    await expect(pickWithExpo({ limit: 1, quality: 0.85, square: true })).resolves.toEqual({
      cancelled: false,
      photos: [{ uri: 'file:///a.jpg', mimeType: 'image/png', fileName: 'a.png' }],
    });
    expect(mockLaunch).toHaveBeenCalledWith({
      mediaTypes: ['images'],
      allowsMultipleSelection: false,
      allowsEditing: true,
      aspect: [1, 1],
      quality: 0.85,
    });
  });

  it('without square editing allows several photos up to the limit, and keeps no more', async () => {
    // Three assets against a limit of 2: the result is cut to the first two even if the picker
    // returns more.
    mockLaunch.mockResolvedValue({ canceled: false, assets: [asset('1'), asset('2'), asset('3')] });
    const result = await pickWithExpo({ limit: 2, quality: 0.8 });
    expect(result).toEqual({ cancelled: false, photos: [{ uri: '1' }, { uri: '2' }] });
    expect(mockLaunch).toHaveBeenCalledWith({ mediaTypes: ['images'], allowsMultipleSelection: true, selectionLimit: 2, quality: 0.8 });
  });

  it('tells a closed picker from one that could not be opened', async () => {
    mockLaunch.mockResolvedValueOnce({ canceled: true, assets: null });
    await expect(pickWithExpo({ limit: 1, quality: 0.85, square: true })).resolves.toEqual({ cancelled: true });
    // A rejected launch is caught and resolves with `failed`, so the caller needs no catch of its
    // own.
    mockLaunch.mockRejectedValueOnce(new Error('No permission'));
    await expect(pickWithExpo({ limit: 1, quality: 0.85, square: true })).resolves.toEqual({ cancelled: true, failed: true });
  });
});

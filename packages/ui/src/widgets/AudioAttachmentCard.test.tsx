/*
 * Renders the card against a stubbed expo-audio, so each test controls what the loader returns and
 * what the player reports, then checks the label, the button and the source handed to the player.
 * The stub's hooks return one shared player and whatever `mockStatus` holds at that render; both
 * the status and the recorded sources are reset before each test. Loading is asynchronous, so
 * tests with an address flush it inside `act` before asserting.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AudioAttachmentCard } from './AudioAttachmentCard';
import type { PreparedAudioSource } from './audioSource';

type FakeStatus = { playing: boolean; error: string | null; didJustFinish: boolean; duration: number; currentTime: number };

/**
 * `seekTo` returns a promise because the card chains `.catch` on its result. The player is one
 * shared object, so its call counts carry across re-renders within a test.
 */
const mockPlayer = { play: jest.fn(), pause: jest.fn(), seekTo: jest.fn(() => Promise.resolve()) };
const mockPlayerSources: unknown[] = [];
/**
 * Assigning this does not re-render anything: the card sees a new status only on its next render,
 * so a test sets it before `render` or follows it with `rerender`.
 */
let mockStatus: FakeStatus;

// Jest hoists this call above the imports and lets the factory refer to outer variables only when
// their names start with `mock`. They are read inside the hooks, at render time, when they are
// already initialised.
jest.mock('expo-audio', () => ({
  useAudioPlayer: (source: unknown) => {
    // One entry is added per player render, so `at(-1)` is the source used by the latest render.
    mockPlayerSources.push(source);
    return mockPlayer;
  },
  useAudioPlayerStatus: () => mockStatus,
}));

beforeEach(() => {
  // Clears recorded calls but keeps implementations, so `seekTo` still returns its promise.
  jest.clearAllMocks();
  // Emptied in place, because the mocked hook keeps pushing to this same array.
  mockPlayerSources.length = 0;
  mockStatus = { playing: false, error: null, didJustFinish: false, duration: 0, currentTime: 0 };
});

/**
 * A promise settled by hand, which lets a test choose the order in which two loads finish. The
 * executor runs synchronously, so `resolve` is assigned before it is returned.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('AudioAttachmentCard', () => {
  // Each row is the fallback flag, the expected label and whether the button is disabled; the
  // first two fill the test title.
  it.each([
    [false, 'Voice note · unavailable', true],
    [true, 'Voice note', false],
  ])('without an address (demo fallback %s) reads "%s"', (demoFallback, label, disabled) => {
    render(<AudioAttachmentCard durationSec={12} label="Voice note" demoFallback={demoFallback} />);
    expect(screen.getByText(label)).toBeTruthy();
    const button = screen.getByRole('button', { name: 'Play audio' });
    if (disabled) expect(button).toBeDisabled();
    else expect(button).toBeEnabled();
  });

  it('is unavailable when no one is signed in (no source comes back)', async () => {
    const loadSource = jest.fn(() => Promise.resolve(null));
    render(<AudioAttachmentCard url="/api/v1/attachments/a1" durationSec={5} label="SOS audio clip" apiBaseUrl="http://localhost:8080" loadSource={loadSource} />);
    // An empty async `act` lets the pending promises settle and applies the state updates they
    // cause.
    await act(async () => {});
    // The loader receives the full address: a path starting with "/" has been joined to
    // `apiBaseUrl`.
    expect(loadSource).toHaveBeenCalledWith('http://localhost:8080/api/v1/attachments/a1');
    expect(screen.getByText('SOS audio clip · unavailable')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Play audio' })).toBeDisabled();
  });

  it('plays the prepared source and pauses it again', async () => {
    const source: PreparedAudioSource = { uri: 'https://cdn.example/clip.m4a', headers: { Authorization: 'Bearer t' } };
    const view = render(<AudioAttachmentCard url={source.uri} durationSec={5} label="SOS audio clip" loadSource={() => Promise.resolve(source)} />);
    await act(async () => {});
    // The player gets the headers along with the address, so a protected clip can be requested
    // with its token.
    expect(mockPlayerSources.at(-1)).toEqual({ uri: source.uri, headers: source.headers });
    fireEvent.press(screen.getByRole('button', { name: 'Play audio' }));
    expect(mockPlayer.play).toHaveBeenCalledTimes(1);
    // The mocked `play` does not change the status, so the playing state is set by hand and the
    // re-render below makes the card read it.
    mockStatus = { ...mockStatus, playing: true };
    view.rerender(<AudioAttachmentCard url={source.uri} durationSec={5} label="SOS audio clip" loadSource={() => Promise.resolve(source)} />);
    await act(async () => {});
    fireEvent.press(screen.getByRole('button', { name: 'Pause audio' }));
    expect(mockPlayer.pause).toHaveBeenCalledTimes(1);
  });

  it('keeps its source when the caller re-renders with a new loader for the same address', async () => {
    const first = jest.fn(() => Promise.resolve({ uri: 'https://h/a' }));
    const second = jest.fn(() => Promise.resolve({ uri: 'https://h/a' }));
    const view = render(<AudioAttachmentCard url="https://h/a" durationSec={5} label="Clip" loadSource={first} />);
    await act(async () => {});
    // The address is the same and a loader is still present, so the loading effect does not run
    // again and `second` stays uncalled.
    view.rerender(<AudioAttachmentCard url="https://h/a" durationSec={5} label="Clip" loadSource={second} />);
    await act(async () => {});
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).not.toHaveBeenCalled();
    expect(screen.getByText('Clip')).toBeTruthy();
  });

  it('turns unavailable when the player reports an error', async () => {
    // The source itself loads here; the player's error alone makes the card unavailable.
    mockStatus = { ...mockStatus, error: 'HTTP 401' };
    render(<AudioAttachmentCard url="/api/a" durationSec={5} label="Clip" loadSource={() => Promise.resolve({ uri: 'x' })} />);
    await act(async () => {});
    expect(screen.getByText('Clip · unavailable')).toBeTruthy();
  });

  it('drops and releases a source that arrives after the address changed', async () => {
    const first = deferred<PreparedAudioSource>();
    const second = deferred<PreparedAudioSource>();
    const disposeFirst = jest.fn();
    const loadSource = jest.fn((address: string) => (address.endsWith('/a') ? first.promise : second.promise));
    const view = render(<AudioAttachmentCard url="https://h/a" durationSec={5} label="Clip" loadSource={loadSource} />);
    // Changing the address runs the first effect's cleanup while its load is still pending, which
    // marks that load as stale.
    view.rerender(<AudioAttachmentCard url="https://h/b" durationSec={5} label="Clip" loadSource={loadSource} />);
    // The late result must be disposed of, not shown: no later cleanup would know about it.
    await act(async () => first.resolve({ uri: 'https://h/a', dispose: disposeFirst }));
    expect(disposeFirst).toHaveBeenCalledTimes(1);
    // The second load is still pending, so the card has no source even though the first has
    // arrived.
    expect(screen.getByText('Clip · unavailable')).toBeTruthy();
    await act(async () => second.resolve({ uri: 'https://h/b' }));
    expect(mockPlayerSources.at(-1)).toEqual({ uri: 'https://h/b', headers: undefined });
    expect(screen.getByText('Clip')).toBeTruthy();
  });

  it('stays unavailable when the source cannot be prepared', async () => {
    // The rejection has to be swallowed by the card; the source then simply stays null.
    render(<AudioAttachmentCard url="/api/a" durationSec={5} label="Clip" loadSource={() => Promise.reject(new Error('offline'))} />);
    await act(async () => {});
    expect(screen.getByText('Clip · unavailable')).toBeTruthy();
  });
});

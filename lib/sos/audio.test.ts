/*
 * Runs the audio capture against a fake recorder that logs its steps in order and can be told to
 * fail or hang at a chosen one. Jest's fake timers stand in for the clip length, so a test moves
 * the clock and then compares the clip and the log. Tests build their own capture through `setup`,
 * so a busy flag or a cancelled recording does not carry over. Much of the weight lies on clean-up
 * order and on cancelling at awkward moments.
 */
import type { PlatformRecording, Recorder } from '../platform/recorder';
import { SOS_CLIP_MS, clipDurationSec, createAudioCapture } from './audio';

/**
 * The names written to the log. The mode switch has two, so that a test can see whether the mode
 * was restored.
 */
type Step = 'getPermission' | 'requestPermission' | 'modeOn' | 'modeOff' | 'create' | 'prepare' | 'start' | 'stop' | 'release';

/**
 * With nothing set, permission is granted, a request for it is refused, the measured length is the
 * full SOS clip and each recording yields a file.
 */
type FakeOptions = {
  granted?: boolean;
  grantOnRequest?: boolean;
  fail?: Step[];
  recordedMs?: number;
  uri?: string | null;
};

/**
 * A promise settled by hand, which holds a recorder step open while the test acts. The executor
 * runs synchronously, so `resolve` is already the real one when it is returned.
 */
function deferred() {
  let resolve = () => {};
  const promise = new Promise<void>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

function fakeRecorder(options: FakeOptions = {}) {
  const calls: Step[] = [];
  const gates: Partial<Record<Step, Promise<void>>> = {};
  let created = 0;
  // Read again at each step, so a test can change failures or permission between two recordings of
  // the same capture.
  const state = { ...options };

  // Logs first, then waits, then fails: a step that hangs or throws still appears in `calls`.
  async function step(name: Step) {
    calls.push(name);
    // The gate is looked up once on entry. Deleting it later lets new calls through, while a call
    // already waiting still needs its promise resolved.
    const gate = gates[name];
    if (gate) await gate;
    if (state.fail?.includes(name)) throw new Error(`${name} failed`);
  }

  const recorder: Recorder = {
    async getPermission() {
      await step('getPermission');
      return state.granted ?? true;
    },
    async requestPermission() {
      await step('requestPermission');
      return state.grantOnRequest ?? false;
    },
    async setRecordingMode(allow) {
      await step(allow ? 'modeOn' : 'modeOff');
    },
    async create() {
      await step('create');
      created += 1;
      // Numbers the files, so that a test can tell the second recording's clip from the first.
      const n = created;
      const recording: PlatformRecording = {
        prepare: () => step('prepare'),
        start: () => step('start'),
        durationMillis: () => state.recordedMs ?? SOS_CLIP_MS,
        async stop() {
          await step('stop');
          // Null is a meaningful option here, a recording without a file, so only undefined falls
          // back to the default name.
          return { uri: state.uri === undefined ? `file:///clip-${n}.m4a` : state.uri, mimeType: 'audio/m4a' };
        },
        release: () => step('release'),
      };
      return recording;
    },
  };
  return { recorder, calls, gates, state };
}

function setup(options: FakeOptions = {}) {
  const fake = fakeRecorder(options);
  return { ...fake, capture: createAudioCapture({ recorder: fake.recorder }) };
}

/**
 * Lets pending promise callbacks run without moving the clock, which takes a recording up to its
 * next real wait.
 */
const flush = () => jest.advanceTimersByTimeAsync(0);

beforeEach(() => {
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
});

describe('recordSosClip', () => {
  it('records for five seconds and cleans up before giving the clip', async () => {
    const { capture, calls } = setup();
    // A marker that differs from null, since null is itself a possible result.
    let clip: unknown = 'pending';
    void capture.recordSosClip().then((value) => (clip = value));

    // One millisecond short of the length the recorder must still be running; the next millisecond
    // ends the wait.
    await jest.advanceTimersByTimeAsync(SOS_CLIP_MS - 1);
    expect(clip).toBe('pending');
    expect(calls).not.toContain('stop');

    await jest.advanceTimersByTimeAsync(1);
    expect(clip).toEqual({ uri: 'file:///clip-1.m4a', durationSec: 5, mimeType: 'audio/m4a' });
    // The release and the mode switch are already logged when the clip arrives, so a caller
    // holding a clip finds the recorder free.
    expect(calls).toEqual(['getPermission', 'modeOn', 'create', 'prepare', 'start', 'stop', 'release', 'modeOff']);
  });

  // The rounding adds 500 ms and floors: 2500 gives 3, and 1499 gives floor(1.999) = 1. 6800 would
  // give 7 but is held to the requested 5, and 0 or NaN is lifted to 1.
  it.each([
    ['slightly more than the requested length', 5040, 5],
    ['well over the requested length', 6800, 5],
    ['just under half a second', 499, 1],
    ['nothing', 0, 1],
    ['an unreadable length', Number.NaN, 1],
    ['two and a half seconds', 2500, 3],
    ['just under one and a half seconds', 1499, 1],
  ])('reports a recorder that measured %s (%d ms) as %d s', async (_label, recordedMs, expected) => {
    const { capture } = setup({ recordedMs });
    const clip = capture.recordSosClip();
    await jest.advanceTimersByTimeAsync(SOS_CLIP_MS);
    expect((await clip)?.durationSec).toBe(expected);
  });

  it('caps a shorter clip at its own requested length', async () => {
    // 2600 ms rounds to 3 s, which the 2 s request then caps at 2.
    const { capture } = setup({ recordedMs: 2600 });
    const clip = capture.recordSosClip(2000);
    await jest.advanceTimersByTimeAsync(2000);
    expect((await clip)?.durationSec).toBe(2);
  });

  it('asks for the microphone when it is not granted yet, and records once allowed', async () => {
    const { capture, calls } = setup({ granted: false, grantOnRequest: true });
    const clip = capture.recordSosClip();
    await jest.advanceTimersByTimeAsync(SOS_CLIP_MS);
    expect(await clip).not.toBeNull();
    expect(calls.slice(0, 3)).toEqual(['getPermission', 'requestPermission', 'modeOn']);
  });

  it('gives none without touching the audio mode when the microphone is refused', async () => {
    const { capture, calls } = setup({ granted: false, grantOnRequest: false });
    expect(await capture.recordSosClip()).toBeNull();
    // No modeOff is expected either, because the clean-up restores the mode only after an attempt
    // to switch it.
    expect(calls).toEqual(['getPermission', 'requestPermission']);
  });

  // Each row is the whole log for one failing step. A failed modeOn is still followed by modeOff,
  // and a failed start still gets a stop. A failed stop appears twice, since the clean-up tries it
  // once more.
  it.each<[Step, Step[]]>([
    ['getPermission', ['getPermission']],
    ['requestPermission', ['getPermission', 'requestPermission']],
    ['modeOn', ['getPermission', 'modeOn', 'modeOff']],
    ['create', ['getPermission', 'modeOn', 'create', 'modeOff']],
    ['prepare', ['getPermission', 'modeOn', 'create', 'prepare', 'release', 'modeOff']],
    ['start', ['getPermission', 'modeOn', 'create', 'prepare', 'start', 'stop', 'release', 'modeOff']],
    ['stop', ['getPermission', 'modeOn', 'create', 'prepare', 'start', 'stop', 'stop', 'release', 'modeOff']],
  ])('a failing %s gives none after a full clean-up, and frees the recorder', async (failing, expectedCalls) => {
    // The request is only reached when permission is not held already, so that row starts without
    // it.
    const fake = setup({ fail: [failing], granted: failing !== 'requestPermission' });
    const clip = fake.capture.recordSosClip();
    await jest.advanceTimersByTimeAsync(SOS_CLIP_MS);
    expect(await clip).toBeNull();
    expect(fake.calls).toEqual(expectedCalls);

    // The same capture is used again on purpose: a busy flag left set by the failure would make
    // this second clip null.
    fake.state.fail = [];
    fake.state.granted = true;
    const next = fake.capture.recordSosClip();
    await jest.advanceTimersByTimeAsync(SOS_CLIP_MS);
    expect(await next).not.toBeNull();
  });

  it('keeps the clip when releasing the recorder or restoring the audio mode fails', async () => {
    // Both failing steps come after the clip is chosen, and the failure of the first must not keep
    // the second from running.
    const { capture, calls } = setup({ fail: ['release', 'modeOff'] });
    const clip = capture.recordSosClip();
    await jest.advanceTimersByTimeAsync(SOS_CLIP_MS);
    expect(await clip).toEqual(expect.objectContaining({ durationSec: 5 }));
    expect(calls.slice(-2)).toEqual(['release', 'modeOff']);
  });

  it('gives none when the recorder reports no file', async () => {
    // A missing file is found only after a normal stop, so the release and the mode switch still
    // follow.
    const { capture, calls } = setup({ uri: null });
    const clip = capture.recordSosClip();
    await jest.advanceTimersByTimeAsync(SOS_CLIP_MS);
    expect(await clip).toBeNull();
    expect(calls.slice(-2)).toEqual(['release', 'modeOff']);
  });
});

describe('one recording at a time', () => {
  it('a follow-up started while the SOS clip records gives none and leaves the clip alone', async () => {
    const { capture, calls } = setup();
    const sos = capture.recordSosClip();
    await flush();
    const onStarted = jest.fn();
    const followUp = capture.startFollowUpRecording(onStarted);

    // Resolves without moving the clock: the follow-up is turned away at once instead of queueing
    // behind the clip.
    expect(await followUp.result).toBeNull();
    expect(onStarted).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(SOS_CLIP_MS);
    expect(await sos).not.toBeNull();
    // A single create shows that the follow-up never reached the recorder.
    expect(calls.filter((c) => c === 'create')).toHaveLength(1);
  });

  it('an SOS clip asked for during a follow-up gives none', async () => {
    const { capture } = setup();
    const followUp = capture.startFollowUpRecording();
    await flush();
    // The refusal needs no clean-up of its own, and the follow-up goes on until its own stop
    // below.
    expect(await capture.recordSosClip()).toBeNull();
    followUp.stop();
    expect(await followUp.result).not.toBeNull();
  });
});

describe('startFollowUpRecording', () => {
  it('calls onStarted once the recorder records, and stop keeps the clip with no upper limit', async () => {
    const { capture, calls } = setup({ recordedMs: 74_000 });
    const onStarted = jest.fn(() => expect(calls).toContain('start'));
    const followUp = capture.startFollowUpRecording(onStarted);
    await flush();
    expect(onStarted).toHaveBeenCalledTimes(1);

    // Ten minutes without a stop show that no timer ends a follow-up. The measured 74,000 ms then
    // gives 74 s, well above the SOS length, as no cap applies.
    await jest.advanceTimersByTimeAsync(600_000);
    expect(calls).not.toContain('stop');
    followUp.stop();
    expect(await followUp.result).toEqual({ uri: 'file:///clip-1.m4a', durationSec: 74, mimeType: 'audio/m4a' });
  });

  it('cancel discards the recording and still cleans up', async () => {
    const { capture, calls } = setup();
    const followUp = capture.startFollowUpRecording();
    await flush();
    followUp.cancel();
    expect(await followUp.result).toBeNull();
    // Cancelling takes the same way out as stopping; only the result differs.
    expect(calls.slice(-3)).toEqual(['stop', 'release', 'modeOff']);
  });

  it('cancelled while the microphone prompt is open: no recorder is created', async () => {
    const { capture, calls, gates } = setup({ granted: false, grantOnRequest: true });
    const prompt = deferred();
    // Keeps the permission request unanswered, so that the cancel lands before the audio mode has
    // been touched.
    gates.requestPermission = prompt.promise;
    const followUp = capture.startFollowUpRecording();
    await flush();
    followUp.cancel();
    // The answer is yes, so it is the cancel and not a refusal that ends this recording.
    prompt.resolve();
    expect(await followUp.result).toBeNull();
    expect(calls).toEqual(['getPermission', 'requestPermission']);
  });

  it('cancelled while the recorder prepares: it is released without being started', async () => {
    const { capture, calls, gates } = setup();
    const preparing = deferred();
    // Holds the recorder between create and start, where there is something to release but nothing
    // to stop.
    gates.prepare = preparing.promise;
    const onStarted = jest.fn();
    const followUp = capture.startFollowUpRecording(onStarted);
    await flush();
    followUp.cancel();
    preparing.resolve();
    expect(await followUp.result).toBeNull();
    expect(calls).not.toContain('start');
    expect(calls.slice(-2)).toEqual(['release', 'modeOff']);
    expect(onStarted).not.toHaveBeenCalled();
  });

  it('cancelled after the recorder has already stopped still gives none', async () => {
    const { capture, gates } = setup();
    const releasing = deferred();
    // Holds the clean-up after the clip has been chosen. A cancel at this point can only take
    // effect where the follow-up checks its flag again, after the recording is over.
    gates.release = releasing.promise;
    const followUp = capture.startFollowUpRecording();
    await flush();
    followUp.stop();
    await flush();
    followUp.cancel();
    releasing.resolve();
    expect(await followUp.result).toBeNull();
  });

  it('a new follow-up waits for a cancelled one to release the recorder, then records normally', async () => {
    const { capture, calls, gates } = setup();
    const releasing = deferred();
    // Keeps the first recording in its clean-up, with the recorder still busy, while the second is
    // asked for.
    gates.release = releasing.promise;

    const first = capture.startFollowUpRecording();
    await flush();
    first.cancel();
    const onStarted = jest.fn();
    const second = capture.startFollowUpRecording(onStarted);
    await flush();
    // The second is waiting, neither started nor refused: there is no new create, and its listener
    // has not been called.
    expect(calls.filter((c) => c === 'create')).toHaveLength(1);
    expect(onStarted).not.toHaveBeenCalled();

    delete gates.release;
    releasing.resolve();
    await flush();
    expect(await first.result).toBeNull();
    expect(onStarted).toHaveBeenCalledTimes(1);
    second.stop();
    // The second file's number proves that this clip comes from a new recording.
    expect(await second.result).toEqual(expect.objectContaining({ uri: 'file:///clip-2.m4a' }));
  });

  it('one cancelled before it began never touches the recorder', async () => {
    const { capture, calls, gates } = setup();
    const releasing = deferred();
    gates.release = releasing.promise;
    const first = capture.startFollowUpRecording();
    await flush();
    first.cancel();
    await flush();
    const second = capture.startFollowUpRecording();
    // Cancelled while still queued, so its turn comes with the flag already set.
    second.cancel();
    // Taken while the first hangs in its release, which is already logged. Only the first one's
    // modeOff is left to come, and anything more would belong to the second.
    const before = calls.length;

    delete gates.release;
    releasing.resolve();
    expect(await second.result).toBeNull();
    expect(await first.result).toBeNull();
    expect(calls.slice(before)).toEqual(['modeOff']);
  });

  it('a throwing onStarted does not lose the recording', async () => {
    const { capture } = setup();
    // Thrown inside the recording's own flow, where it could otherwise pass for a recorder failure
    // and give null.
    const followUp = capture.startFollowUpRecording(() => {
      throw new Error('listener failed');
    });
    await flush();
    followUp.stop();
    expect(await followUp.result).not.toBeNull();
  });
});

describe('requestRecordingPermission', () => {
  // The last row shows that a failing request is reported as false rather than as a rejection.
  it.each([
    ['already granted', { granted: true }, true, ['getPermission']],
    ['granted on asking', { granted: false, grantOnRequest: true }, true, ['getPermission', 'requestPermission']],
    ['refused', { granted: false, grantOnRequest: false }, false, ['getPermission', 'requestPermission']],
    ['asking fails', { granted: false, fail: ['requestPermission'] as Step[] }, false, ['getPermission', 'requestPermission']],
  ])('%s', async (_label, options, expected, expectedCalls) => {
    const { capture, calls } = setup(options);
    expect(await capture.requestRecordingPermission()).toBe(expected);
    expect(calls).toEqual(expectedCalls);
  });
});

it('clipDurationSec rounds halves up', () => {
  // The arrow function matters: passing `clipDurationSec` straight to `map` would hand it the
  // index as `maxSec`. 74,499 gives floor(74.999) = 74 and 74,500 gives 75.
  expect([499, 500, 1499, 1500, 74_499, 74_500].map((ms) => clipDurationSec(ms))).toEqual([1, 1, 1, 2, 74, 75]);
});

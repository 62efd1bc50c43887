/*
 * Records microphone clips one at a time and reports refusal, failure and cancellation alike as
 * null. The SOS clip and the follow-up both go through `record`, which takes the recorder from
 * permission to clean-up; a timer ends the first, the caller's `stop` or `cancel` the second. The
 * busy flag and the last cancelled follow-up belong to one `createAudioCapture` call, so exclusion
 * holds within a capture, and the functions exported at the end share a single one.
 */
import type { AudioClip } from '../api';
import { recorder as platformRecorder } from '../platform/recorder';
import type { PlatformRecording, Recorder } from '../platform/recorder';

export type { AudioClip };

/** Length of the SOS clip. */
export const SOS_CLIP_MS = 5000;

/** A voice follow-up in progress, returned at once by `startFollowUpRecording`. */
export interface FollowUpRecording {
  /** The clip once the recording has ended, or null when there is none. Never rejects. */
  readonly result: Promise<AudioClip | null>;
  /** Ends the recording and keeps the clip. */
  stop(): void;
  /** Ends the recording and discards the clip. */
  cancel(): void;
}

export interface AudioCapture {
  requestRecordingPermission(): Promise<boolean>;
  recordSosClip(lengthMs?: number): Promise<AudioClip | null>;
  startFollowUpRecording(onStarted?: () => void): FollowUpRecording;
}

export type AudioCaptureDeps = {
  recorder: Recorder;
  wait?: (ms: number) => Promise<void>;
};

/** Seconds, halves rounded up, at least 1, and no more than `maxSec` when given. */
export function clipDurationSec(recordedMs: number, maxSec?: number): number {
  // An unreadable or negative length counts as 0 and so ends up as 1 s.
  const measured = Number.isFinite(recordedMs) && recordedMs > 0 ? recordedMs : 0;
  const seconds = Math.max(1, Math.floor((measured + 500) / 1000));
  return maxSec === undefined ? seconds : Math.min(seconds, Math.max(1, maxSec));
}

type FollowUpControl = {
  cancelled: boolean;
  released: Promise<void>;
  onStarted: () => void;
};

type RecordingPlan = { kind: 'sos'; lengthMs: number } | { kind: 'followUp'; control: FollowUpControl };

function defaultWait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

async function ignoreFailure(step: () => Promise<void>): Promise<void> {
  try {
    await step();
  } catch {
    // Clean-up goes on whatever one step does.
  }
}

export function createAudioCapture({ recorder, wait = defaultWait }: AudioCaptureDeps): AudioCapture {
  let busy = false;
  let lastCancelled: Promise<unknown> | null = null;

  async function permissionGranted(): Promise<boolean> {
    if (await recorder.getPermission()) return true;
    return recorder.requestPermission();
  }

  async function record(plan: RecordingPlan): Promise<AudioClip | null> {
    // Nothing is awaited between this check and the assignment, so two calls cannot both get
    // through.
    if (busy) return null;
    busy = true;

    const control = plan.kind === 'followUp' ? plan.control : null;
    let recording: PlatformRecording | null = null;
    let modeSwitched = false;
    let started = false;
    let stopped = false;
    try {
      if (!(await permissionGranted())) return null;
      if (control?.cancelled) return null;

      // Set before the call, so that the mode is switched back even if switching it on fails
      // halfway.
      modeSwitched = true;
      await recorder.setRecordingMode(true);
      recording = await recorder.create();
      await recording.prepare();
      // Checked again because a cancel may have come during the awaits above; the recorder is then
      // released without being started.
      if (control?.cancelled) return null;

      // Set ahead of the call for the same reason: a start that throws still gets a stop in the
      // clean-up.
      started = true;
      await recording.start();
      if (control) {
        try {
          control.onStarted();
        } catch {
          // A failing listener does not end the recording.
        }
      }

      await (plan.kind === 'sos' ? wait(plan.lengthMs) : plan.control.released);

      const recordedMs = recording.durationMillis();
      const file = await recording.stop();
      stopped = true;
      if (control?.cancelled) return null;
      if (!file.uri) return null;

      // The recorder may measure more than was asked for: 6800 ms on a 5000 ms clip is reported as
      // 5 s, not 7.
      const maxSec = plan.kind === 'sos' ? clipDurationSec(plan.lengthMs) : undefined;
      return { uri: file.uri, durationSec: clipDurationSec(recordedMs, maxSec), mimeType: file.mimeType };
    } catch {
      return null;
    } finally {
      const current = recording;
      if (current && started && !stopped) await ignoreFailure(async () => void (await current.stop()));
      if (current) await ignoreFailure(() => current.release());
      if (modeSwitched) await ignoreFailure(() => recorder.setRecordingMode(false));
      // Cleared last, so no other recording can begin until the recorder is released and the mode
      // is restored.
      busy = false;
    }
  }

  async function requestRecordingPermission(): Promise<boolean> {
    try {
      return await permissionGranted();
    } catch {
      return false;
    }
  }

  function recordSosClip(lengthMs: number = SOS_CLIP_MS): Promise<AudioClip | null> {
    return record({ kind: 'sos', lengthMs: Math.max(0, lengthMs) });
  }

  function startFollowUpRecording(onStarted: () => void = () => {}): FollowUpRecording {
    let release = () => {};
    const control: FollowUpControl = {
      cancelled: false,
      released: new Promise<void>((resolve) => {
        release = resolve;
      }),
      onStarted,
    };

    // The flag is read when the turn comes, so a follow-up cancelled while queued never touches
    // the recorder.
    const begin = (): Promise<AudioClip | null> =>
      control.cancelled ? Promise.resolve(null) : record({ kind: 'followUp', control });

    // A recording cancelled just before still holds the recorder while it shuts down; this
    // one starts when that one is done rather than running into its busy flag.
    const previous = lastCancelled;
    const recorded = previous ? previous.then(begin, begin) : begin();
    let settled = false;
    const result = recorded.then(
      (clip) => {
        settled = true;
        // A cancel during the clean-up comes after `record` has chosen its clip, so the flag is
        // checked once more here.
        return control.cancelled ? null : clip;
      },
      () => {
        settled = true;
        return null;
      },
    );

    return {
      result,
      stop() {
        // Only ends the wait. A stop that comes before the recorder has started lets it start and
        // then finish at once.
        release();
      },
      cancel() {
        if (control.cancelled || settled) return;
        control.cancelled = true;
        release();
        // The next follow-up queues behind this result. The comparison below keeps an older one
        // that finishes late from clearing a newer entry.
        lastCancelled = result;
        void result.then(() => {
          if (lastCancelled === result) lastCancelled = null;
        });
      },
    };
  }

  return { requestRecordingPermission, recordSosClip, startFollowUpRecording };
}

const capture = createAudioCapture({ recorder: platformRecorder });

export const { requestRecordingPermission, recordSosClip, startFollowUpRecording } = capture;

/**
 * The device's microphone recorder.
 *
 * One `PlatformRecording` is one recording from creation to release: prepare it, start
 * it, read its length while it runs, stop it (which gives the file), release it. Every
 * operation may reject; the SOS recorder above this layer turns failures into "no clip".
 *
 * This base module is what Node and the typechecker see: a device without a microphone
 * (permission never granted, nothing can be created). Metro picks `recorder.native.ts`
 * (expo-audio, high-quality preset, M4A files) or `recorder.web.ts` (the browser's
 * MediaRecorder through getUserMedia).
 */

/** The file a finished recording produced: where it is and the type of its bytes. */
export type RecordedFile = { uri: string | null; mimeType: string };

export interface PlatformRecording {
  prepare(): Promise<void>;
  start(): Promise<void>;
  /** The recorded length so far, in milliseconds; read it before `stop`. */
  durationMillis(): number;
  stop(): Promise<RecordedFile>;
  release(): Promise<void>;
}

export interface Recorder {
  getPermission(): Promise<boolean>;
  requestPermission(): Promise<boolean>;
  /** Allows recording (and playing while the phone is on silent) or switches it back off. */
  setRecordingMode(allowRecording: boolean): Promise<void>;
  create(): Promise<PlatformRecording>;
}

export const recorder: Recorder = {
  async getPermission() {
    return false;
  },
  async requestPermission() {
    return false;
  },
  async setRecordingMode() {},
  async create() {
    throw new Error('This device has no audio recorder.');
  },
};

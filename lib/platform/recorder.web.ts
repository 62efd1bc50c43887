import type { PlatformRecording, RecordedFile, Recorder } from './recorder';

// Containers the upload names correctly (".webm", ".mp4"), in order of preference; when the
// browser supports none of them it picks its own and the clip carries that type.
const PREFERRED_TYPES = ['audio/webm;codecs=opus', 'audio/webm', 'audio/mp4'];
const BITS_PER_SECOND = 128_000;
// A recorder that never confirms its stop would hold the microphone, and the one-recording
// rule, for ever.
const STOP_TIMEOUT_MS = 5000;

function mediaDevices(): MediaDevices {
  if (typeof navigator === 'undefined' || !navigator.mediaDevices?.getUserMedia) {
    throw new Error('This browser cannot record audio.');
  }
  return navigator.mediaDevices;
}

function stopTracks(stream: MediaStream | null): void {
  stream?.getTracks().forEach((track) => track.stop());
}

/** "audio/webm;codecs=opus" is stored and served as "audio/webm". */
function baseType(type: string): string {
  return type.split(';')[0].trim().toLowerCase();
}

function createRecording(): PlatformRecording {
  let stream: MediaStream | null = null;
  let media: MediaRecorder | null = null;
  let requestedType = '';
  let startedAt: number | null = null;
  const chunks: Blob[] = [];

  function active(): MediaRecorder {
    if (!media) throw new Error('The recorder is not prepared.');
    return media;
  }

  return {
    async prepare() {
      if (typeof MediaRecorder === 'undefined') throw new Error('This browser cannot record audio.');
      stream = await mediaDevices().getUserMedia({ audio: true });
      requestedType = PREFERRED_TYPES.find((type) => MediaRecorder.isTypeSupported(type)) ?? '';
      media = new MediaRecorder(
        stream,
        requestedType
          ? { mimeType: requestedType, audioBitsPerSecond: BITS_PER_SECOND }
          : { audioBitsPerSecond: BITS_PER_SECOND },
      );
      media.addEventListener('dataavailable', (event) => {
        if (event.data.size > 0) chunks.push(event.data);
      });
    },
    async start() {
      active().start();
      startedAt = Date.now();
    },
    durationMillis() {
      return startedAt === null ? 0 : Date.now() - startedAt;
    },
    async stop(): Promise<RecordedFile> {
      const recording = active();
      if (recording.state !== 'inactive') {
        await new Promise<void>((resolve, reject) => {
          const timer = setTimeout(() => reject(new Error('The recorder did not stop.')), STOP_TIMEOUT_MS);
          recording.addEventListener(
            'stop',
            () => {
              clearTimeout(timer);
              resolve();
            },
            { once: true },
          );
          recording.stop();
        });
      }
      const type = recording.mimeType || chunks[0]?.type || requestedType;
      const blob = new Blob(chunks, { type });
      if (blob.size === 0) return { uri: null, mimeType: baseType(type) };
      return { uri: URL.createObjectURL(blob), mimeType: baseType(blob.type || type) };
    },
    async release() {
      // The clip's blob URL stays valid: it is uploaded after the recording has ended.
      if (media && media.state !== 'inactive') media.stop();
      stopTracks(stream);
      media = null;
      stream = null;
    },
  };
}

export const recorder = {
  async getPermission() {
    // Some browsers cannot be asked about the microphone: count that as not granted yet.
    try {
      const status = await navigator.permissions.query({ name: 'microphone' as PermissionName });
      return status.state === 'granted';
    } catch {
      return false;
    }
  },
  async requestPermission() {
    // Browsers ask for the microphone when a page first opens it.
    try {
      stopTracks(await mediaDevices().getUserMedia({ audio: true }));
      return true;
    } catch {
      return false;
    }
  },
  async setRecordingMode() {},
  async create() {
    return createRecording();
  },
} satisfies Recorder;

import {
  AudioModule,
  RecordingPresets,
  getRecordingPermissionsAsync,
  requestRecordingPermissionsAsync,
  setAudioModeAsync,
} from 'expo-audio';
import type { RecordingOptions } from 'expo-audio';
import { Platform } from 'react-native';
import type { PlatformRecording, Recorder } from './recorder';

// Both phone variants of the high-quality preset write AAC in an MPEG-4 container (.m4a).
const RECORDED_MIME_TYPE = 'audio/m4a';

// The recorder's constructor takes the options of the running platform, merged the way
// expo-audio's own hook merges them (the preset's Android settings on Android).
function platformOptions(preset: RecordingOptions): Partial<RecordingOptions> {
  const { android, ios, web: _web, ...common } = preset;
  return { ...common, ...(Platform.OS === 'ios' ? ios : android) };
}

function createRecording(): PlatformRecording {
  const preset = RecordingPresets.HIGH_QUALITY;
  const native = new AudioModule.AudioRecorder(platformOptions(preset));
  return {
    async prepare() {
      await native.prepareToRecordAsync(preset);
    },
    async start() {
      native.record();
    },
    durationMillis() {
      return native.getStatus().durationMillis;
    },
    async stop() {
      await native.stop();
      return { uri: native.uri, mimeType: RECORDED_MIME_TYPE };
    },
    async release() {
      native.release();
    },
  };
}

export const recorder = {
  async getPermission() {
    return (await getRecordingPermissionsAsync()).granted;
  },
  async requestPermission() {
    return (await requestRecordingPermissionsAsync()).granted;
  },
  async setRecordingMode(allowRecording: boolean) {
    await setAudioModeAsync({ allowsRecording: allowRecording, playsInSilentMode: true });
  },
  async create() {
    return createRecording();
  },
} satisfies Recorder;

import { useEffect, useMemo, useRef, useState } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
// eslint-disable-next-line no-restricted-imports -- the kit's audio card plays attachments itself (the player is a widget, not a device facility)
import type * as ExpoAudio from 'expo-audio';
import { AudioCard } from './AudioCard';
import { resolveMediaAddress } from './audioSource';
import type { AudioSourceLoader, PreparedAudioSource } from './audioSource';

export type AudioAttachmentCardProps = {
  /** Where the attachment's audio is served; paths starting with "/" belong to the API. */
  url?: string;
  durationSec: number;
  label: string;
  /** Without an address, show the sample card enabled instead of "unavailable". */
  demoFallback?: boolean;
  /** The API's base address, for attachment paths. */
  apiBaseUrl?: string;
  /** Builds the playable source for an address; without it no audio is fetched. */
  loadSource?: AudioSourceLoader;
  style?: StyleProp<ViewStyle>;
};

const STATUS_INTERVAL_MS = 500;

type AudioModule = typeof ExpoAudio;

// Loaded on first use: the audio module starts native code as it loads, which neither screens
// without audio nor Node-side tests should pay for, and the web build keeps it in a chunk of
// its own, out of the start-up bundle. A load that failed is tried again by the next card.
let audioModule: AudioModule | null = null;
let audioLoading: Promise<AudioModule> | null = null;
function loadExpoAudio(): Promise<AudioModule> {
  if (!audioLoading) {
    // eslint-disable-next-line orivel/restricted-runtime-imports -- the kit's audio card plays attachments itself (see the import above)
    audioLoading = import('expo-audio').then((loaded) => (audioModule = loaded));
    audioLoading.catch(() => {
      audioLoading = null;
    });
  }
  return audioLoading;
}

function useExpoAudio(): AudioModule | null {
  const [loaded, setLoaded] = useState<AudioModule | null>(audioModule);
  useEffect(() => {
    if (loaded) return;
    let current = true;
    loadExpoAudio().then(
      (player) => {
        if (current) setLoaded(player);
      },
      () => {
        // Without the player the clip stays unavailable.
      },
    );
    return () => {
      current = false;
    };
  }, [loaded]);
  return loaded;
}

export function unavailableLabel(label: string): string {
  return `${label} · unavailable`;
}

export function AudioAttachmentCard({ url, durationSec, label, demoFallback = false, apiBaseUrl = '', loadSource, style }: AudioAttachmentCardProps) {
  if (!url) {
    return demoFallback ? (
      <AudioCard durationSec={durationSec} label={label} style={style} />
    ) : (
      <AudioCard durationSec={durationSec} label={unavailableLabel(label)} disabled style={style} />
    );
  }
  return (
    <PlayingAttachmentCard
      address={resolveMediaAddress(url, apiBaseUrl)}
      durationSec={durationSec}
      label={label}
      loadSource={loadSource}
      style={style}
    />
  );
}

type PlayingProps = {
  address: string;
  durationSec: number;
  label: string;
  loadSource?: AudioSourceLoader;
  style?: StyleProp<ViewStyle>;
};

function useAttachmentSource(address: string, loadSource: AudioSourceLoader | undefined): PreparedAudioSource | null {
  const [source, setSource] = useState<PreparedAudioSource | null>(null);
  // Only a new address reloads: a caller re-rendering with a fresh loader must not cut playback.
  const loaderRef = useRef(loadSource);
  loaderRef.current = loadSource;
  const hasLoader = Boolean(loadSource);

  useEffect(() => {
    setSource(null);
    const load = loaderRef.current;
    if (!load) return;
    let current = true;
    let loaded: PreparedAudioSource | null = null;
    load(address).then(
      (result) => {
        if (!result) return;
        if (!current) {
          result.dispose?.();
          return;
        }
        loaded = result;
        setSource(result);
      },
      () => {
        // A failed token read or download leaves the clip unavailable.
      },
    );
    return () => {
      current = false;
      loaded?.dispose?.();
    };
  }, [address, hasLoader]);

  return source;
}

function PlayingAttachmentCard({ address, durationSec, label, loadSource, style }: PlayingProps) {
  const source = useAttachmentSource(address, loadSource);
  const audio = useExpoAudio();
  if (!audio) return <AudioCard durationSec={durationSec} label={unavailableLabel(label)} disabled style={style} />;
  return <PlayerCard audio={audio} source={source} durationSec={durationSec} label={label} style={style} />;
}

type PlayerCardProps = {
  audio: AudioModule;
  source: PreparedAudioSource | null;
  durationSec: number;
  label: string;
  style?: StyleProp<ViewStyle>;
};

function PlayerCard({ audio, source, durationSec, label, style }: PlayerCardProps) {
  const { useAudioPlayer, useAudioPlayerStatus } = audio;
  const playerSource = useMemo(() => (source ? { uri: source.uri, headers: source.headers } : null), [source]);
  const player = useAudioPlayer(playerSource, { updateInterval: STATUS_INTERVAL_MS });
  const status = useAudioPlayerStatus(player);

  const failed = Boolean(status.error);
  const usable = Boolean(source) && !failed;
  const playing = usable && status.playing;

  const toggle = () => {
    if (!usable) return;
    try {
      if (status.playing) {
        player.pause();
        return;
      }
      const atEnd = status.didJustFinish || (status.duration > 0 && status.currentTime >= status.duration);
      if (atEnd) void player.seekTo(0).catch(() => undefined);
      player.play();
    } catch {
      // The player reports its own failure through its status; nothing reaches the screen.
    }
  };

  return (
    <AudioCard
      durationSec={durationSec}
      label={usable ? label : unavailableLabel(label)}
      playing={playing}
      onToggle={toggle}
      disabled={!usable}
      style={style}
    />
  );
}

import { useCallback, useEffect, useRef, useState } from 'react';
import { useMutation } from '@tanstack/react-query';
import { ApiRequestError, api } from '../api';
import type { AudioClip } from '../api';
import { startFollowUpRecording } from '../sos/audio';
import type { FollowUpRecording } from '../sos/audio';
import { newFollowUpClientKey } from '../state';

/**
 * The live SOS screen's follow-ups: a typed message and a voice note, each in its own sheet,
 * sent to the open SOS with a client key that makes a retry of the same follow-up land once.
 * The draft and its key live as long as the screen; a recording still running when the screen
 * goes is discarded; an answer that arrives after the screen has gone changes nothing.
 */

export type FollowUpAudioPhase = 'starting' | 'recording' | 'ready' | 'unavailable' | 'sending';

/** What the screen says for each failure; the texts are the screen's own. */
export type FollowUpMessages = {
  textFailed: string;
  audioFailed: string;
  recordingUnavailable: string;
  /** The SOS was resolved while the follow-up was being written. */
  sosClosed: string;
};

export type FollowUpAudioSheet = {
  opening: number;
  incidentId: string;
  clientKey: string;
  phase: FollowUpAudioPhase;
  elapsedSec: number;
  clip: AudioClip | null;
  error: string | null;
};

const noServer = () => Promise.reject(new Error('no server in the demo build'));

/** The server's answer when the SOS was resolved while a follow-up was being written. */
function isClosedRefusal(error: unknown): boolean {
  return error instanceof ApiRequestError && error.code === 'INCIDENT_CLOSED';
}

/**
 * `incidentId`: the SOS that takes follow-ups now (none: the sheets do not open). `onSent` is
 * told the moment each follow-up was taken by the server.
 */
export function useFollowUpComposer({
  incidentId,
  apiEnabled,
  messages,
  onSent,
}: {
  incidentId: string | null;
  apiEnabled: boolean;
  messages: FollowUpMessages;
  onSent: (at: string) => void;
}) {
  // Text follow-up.
  const [textOpen, setTextOpen] = useState(false);
  const [textIncidentId, setTextIncidentId] = useState<string | null>(null);
  const [draft, setDraft] = useState('');
  const [textError, setTextError] = useState<string | null>(null);
  const rememberedKey = useRef<{ key: string; text: string } | null>(null);

  const [audioSheet, setAudioSheet] = useState<FollowUpAudioSheet | null>(null);
  const audioOpenings = useRef(0);
  const recording = useRef<FollowUpRecording | null>(null);

  // The sends go through the cache's mutations: an answer that arrives after the screen has gone
  // reaches none of the callbacks below.
  const textSend = useMutation({
    mutationFn: ({ incidentId: id, text, key }: { incidentId: string; text: string; key: string }) =>
      apiEnabled ? api.postFollowUpText(id, text, key) : noServer(),
  });
  const textSending = textSend.isPending;
  const audioSend = useMutation({
    mutationFn: ({ incidentId: id, clip, key }: { incidentId: string; clip: AudioClip; key: string }) =>
      apiEnabled ? api.postFollowUpAudio(id, clip, key) : noServer(),
  });

  function openText() {
    if (incidentId === null) return;
    setTextIncidentId(incidentId);
    setTextOpen(true);
  }

  function closeText() {
    if (textSending) return;
    setTextOpen(false);
  }

  function sendText() {
    const text = draft.trim();
    if (!text || textSending || textIncidentId === null) return;
    const remembered = rememberedKey.current;
    const key = remembered && remembered.text === text ? remembered.key : newFollowUpClientKey();
    rememberedKey.current = { key, text };
    setTextError(null);
    textSend.mutate(
      { incidentId: textIncidentId, text, key },
      {
        onSuccess: () => {
          setDraft('');
          rememberedKey.current = null;
          setTextOpen(false);
          onSent(new Date().toISOString());
        },
        onError: (error) => setTextError(isClosedRefusal(error) ? messages.sosClosed : messages.textFailed),
      },
    );
  }

  const updateAudioSheet = useCallback((opening: number, change: (sheet: FollowUpAudioSheet) => FollowUpAudioSheet) => {
    setAudioSheet((sheet) => (sheet && sheet.opening === opening ? change(sheet) : sheet));
  }, []);

  function openAudio() {
    if (incidentId === null || audioSheet) return;
    const opening = ++audioOpenings.current;
    setAudioSheet({
      opening,
      incidentId,
      clientKey: newFollowUpClientKey(),
      phase: 'starting',
      elapsedSec: 0,
      clip: null,
      error: null,
    });
    const started = startFollowUpRecording(() => {
      updateAudioSheet(opening, (sheet) => ({ ...sheet, phase: 'recording', elapsedSec: 0 }));
    });
    recording.current = started;
    started.result.then((clip) => {
      if (recording.current === started) recording.current = null;
      updateAudioSheet(opening, (sheet) =>
        clip
          ? { ...sheet, phase: 'ready', clip }
          : { ...sheet, phase: 'unavailable', clip: null, error: messages.recordingUnavailable },
      );
    });
  }

  function closeAudio() {
    if (!audioSheet || audioSheet.phase === 'sending') return;
    recording.current?.cancel();
    recording.current = null;
    setAudioSheet(null);
  }

  function sendAudio() {
    if (!audioSheet || audioSheet.phase !== 'ready' || !audioSheet.clip) return;
    const { opening, incidentId: id, clip, clientKey } = audioSheet;
    updateAudioSheet(opening, (sheet) => ({ ...sheet, phase: 'sending', error: null }));
    audioSend.mutate(
      { incidentId: id, clip, key: clientKey },
      {
        onSuccess: () => {
          setAudioSheet((sheet) => (sheet && sheet.opening === opening ? null : sheet));
          onSent(new Date().toISOString());
        },
        onError: (error) =>
          updateAudioSheet(opening, (sheet) => ({
            ...sheet,
            phase: 'ready',
            error: isClosedRefusal(error) ? messages.sosClosed : messages.audioFailed,
          })),
      },
    );
  }

  // The recording's seconds, counted while it runs.
  const counting = audioSheet?.phase === 'recording' ? audioSheet.opening : null;
  useEffect(() => {
    if (counting === null) return;
    const timer = setInterval(() => {
      updateAudioSheet(counting, (sheet) => ({ ...sheet, elapsedSec: sheet.elapsedSec + 1 }));
    }, 1000);
    return () => clearInterval(timer);
  }, [counting, updateAudioSheet]);

  // A recording still running when the screen goes is discarded.
  useEffect(
    () => () => {
      recording.current?.cancel();
      recording.current = null;
    },
    [],
  );

  return {
    /** A sheet is open: the screen waits before it hands over to tracking. */
    sheetOpen: textOpen || audioSheet !== null,
    text: {
      open: textOpen,
      draft,
      sending: textSending,
      error: textError,
      onChangeDraft: setDraft,
      onSend: sendText,
      onCancel: closeText,
      show: openText,
    },
    audio: {
      sheet: audioSheet,
      show: openAudio,
      onStop: () => recording.current?.stop(),
      onSend: sendAudio,
      onCancel: closeAudio,
    },
  };
}

import { useCallback, useEffect, useRef, useState } from 'react';
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useMutation, useQueryClient } from '@tanstack/react-query';
import type { Incident, StatusKey } from '@orivel/shared';
import { ApiRequestError, api, loadAudioSource } from '../../lib/api';
import type { AudioClip } from '../../lib/api';
import { API_URL, apiEnabled } from '../../lib/config';
import { dialableNumber, openDialer } from '../../lib/device/dialer';
import { composeSos, isSmsAvailable } from '../../lib/device/sms';
import { raisedAtOf } from '../../lib/state/store';
import { formatChatTime } from '@orivel/shared';
import { sosClipOf } from '../../lib/incidentDetail';
import {
  POLL_MS,
  featureOn,
  invalidateIncident,
  useHeldCount,
  useIncidentDetail,
  useInvalidateOnIncidentChange,
  useReleaseStage,
} from '../../lib/query';
import { haptics } from '../../lib/platform/haptics';
import { firstParam } from '../../lib/routeParams';
import { startFollowUpRecording } from '../../lib/sos/audio';
import type { FollowUpRecording } from '../../lib/sos/audio';
import {
  newFollowUpClientKey,
  selectIncidentById,
  selectReporterIncident,
  sosAudioState,
  useAppState,
} from '../../lib/state';
import {
  FOLLOW_UP_AUDIO_FAILED,
  FOLLOW_UP_RECORDING_UNAVAILABLE,
  FOLLOW_UP_SOS_CLOSED,
  FOLLOW_UP_TEXT_FAILED,
  FollowUpAudioModal,
  FollowUpTextModal,
} from '../../screens/reporter/FollowUpSheets';
import type { FollowUpAudioPhase } from '../../screens/reporter/FollowUpSheets';
import { ReporterSosActiveScreen, SAFE_TEXT } from '../../screens/reporter/ReporterSosActiveScreen';

export const HELD_COUNT_POLL_MS = POLL_MS.heldCount;
/** An SOS not confirmed after this long offers the other roads at once. */
export const UNCONFIRMED_AFTER_MS = 20_000;
const LOCAL_PREFIX = 'local-';
const HAND_OVER_STATUSES: ReadonlySet<StatusKey> = new Set<StatusKey>(['enRoute', 'onSite']);
const FINISHED_STATUSES: ReadonlySet<StatusKey> = new Set<StatusKey>(['closed', 'safe']);

type AudioSheet = {
  opening: number;
  incidentId: string;
  clientKey: string;
  phase: FollowUpAudioPhase;
  elapsedSec: number;
  clip: AudioClip | null;
  error: string | null;
};

function isConfirmedId(id: string): boolean {
  return !id.startsWith(LOCAL_PREFIX);
}

const noServer = () => Promise.reject(new Error('no server in the demo build'));

/** The server's answer when the SOS was resolved while a follow-up was being written. */
function isClosedRefusal(error: unknown): boolean {
  return error instanceof ApiRequestError && error.code === 'INCIDENT_CLOSED';
}

export default function SosActive() {
  const router = useRouter();
  const params = useLocalSearchParams<{ incidentId?: string | string[] }>();
  const incidentIdParam = firstParam(params.incidentId) || null;
  const state = useAppState();
  const { stage } = useReleaseStage();
  const trackingOn = featureOn('tracking', stage) === true;
  const etaOn = featureOn('sosEta', stage) === true;

  // Without an id the screen follows the SOS it showed last, also once it is no longer open.
  const followedId = useRef<string | null>(null);
  const openIncident = selectReporterIncident(state.incidents, state.myReporterName, incidentIdParam);
  const storeIncident: Incident | null =
    openIncident ?? (incidentIdParam ? null : selectIncidentById(state.incidents, followedId.current));

  const loadId = apiEnabled
    ? (incidentIdParam ?? (storeIncident && isConfirmedId(storeIncident.id) ? storeIncident.id : null))
    : null;
  // Read once per incident (and again after a change): a later read that fails keeps what is shown.
  const detailQuery = useIncidentDetail(loadId ?? undefined, { poll: false, keepOnFailure: true });
  const detailLoaded = loadId === null || !detailQuery.loading;
  const currentDetail = detailQuery.detail;
  // A live event, a refresh or a repeat hold that changes the store's copy reads the detail and
  // the held count again at once.
  useInvalidateOnIncidentChange(storeIncident, loadId ?? undefined);

  // A detail read while the SOS clip was still on its way is read again once the clip has
  // arrived; until that answer is in, the clip counts as pending, not unavailable.
  const clipComing = loadId !== null && state.clipsOnTheWay.includes(loadId);
  const [clipSeenComing, setClipSeenComing] = useState<string | null>(null);
  const [rereading, setRereading] = useState<string | null>(null);
  if (clipComing && clipSeenComing !== loadId) setClipSeenComing(loadId);
  if (!clipComing && clipSeenComing !== null && clipSeenComing === loadId) {
    setClipSeenComing(null);
    setRereading(loadId);
  }
  const detailStale = rereading !== null && rereading === loadId;
  const queryClient = useQueryClient();
  useEffect(() => {
    if (rereading === null) return;
    void invalidateIncident(queryClient, rereading).then(() =>
      setRereading((id) => (id === rereading ? null : id)),
    );
  }, [queryClient, rereading]);

  const incident: Incident | null = storeIncident ?? (incidentIdParam ? (currentDetail?.incident ?? null) : null);
  if (incident && !incidentIdParam) followedId.current = incident.id;
  const confirmed = incident !== null && isConfirmedId(incident.id);
  const polledHeldCount = useHeldCount(apiEnabled && confirmed ? incident.id : null);
  // Talvory has it: a success pattern, once, when the screen sees the SOS go from sending to confirmed.
  const seenPending = useRef(false);
  useEffect(() => {
    if (!confirmed) {
      if (incident) seenPending.current = true;
      return;
    }
    if (!seenPending.current) return;
    seenPending.current = false;
    haptics.play('confirmed');
  }, [confirmed, incident]);

  // Text follow-up: the draft and its key live as long as the screen.
  const [textOpen, setTextOpen] = useState(false);
  const [textIncidentId, setTextIncidentId] = useState<string | null>(null);
  const [draft, setDraft] = useState('');
  const [textError, setTextError] = useState<string | null>(null);
  const rememberedKey = useRef<{ key: string; text: string } | null>(null);
  const [followUpSentAt, setFollowUpSentAt] = useState<string | null>(null);
  const noteSent = () => setFollowUpSentAt(formatChatTime(new Date().toISOString()));

  const [audioSheet, setAudioSheet] = useState<AudioSheet | null>(null);
  const audioOpenings = useRef(0);
  const recording = useRef<FollowUpRecording | null>(null);

  // The sends go through the cache's mutations: an answer that arrives after the screen has gone
  // reaches none of the callbacks below.
  const textSend = useMutation({
    mutationFn: ({ incidentId, text, key }: { incidentId: string; text: string; key: string }) =>
      apiEnabled ? api.postFollowUpText(incidentId, text, key) : noServer(),
  });
  const textSending = textSend.isPending;
  const audioSend = useMutation({
    mutationFn: ({ incidentId, clip, key }: { incidentId: string; clip: AudioClip; key: string }) =>
      apiEnabled ? api.postFollowUpAudio(incidentId, clip, key) : noServer(),
  });

  // A resolved SOS takes no more follow-ups: the server refuses them.
  const finished = incident !== null && FINISHED_STATUSES.has(incident.status);
  const followUpIncidentId = finished
    ? null
    : apiEnabled
      ? (confirmed ? incident.id : null)
      : (incident?.id ?? 'demo');

  function openText() {
    if (followUpIncidentId === null) return;
    setTextIncidentId(followUpIncidentId);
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
          noteSent();
        },
        onError: (error) => setTextError(isClosedRefusal(error) ? FOLLOW_UP_SOS_CLOSED : FOLLOW_UP_TEXT_FAILED),
      },
    );
  }

  const updateAudioSheet = useCallback((opening: number, change: (sheet: AudioSheet) => AudioSheet) => {
    setAudioSheet((sheet) => (sheet && sheet.opening === opening ? change(sheet) : sheet));
  }, []);

  function openAudio() {
    if (followUpIncidentId === null || audioSheet) return;
    const opening = ++audioOpenings.current;
    setAudioSheet({
      opening,
      incidentId: followUpIncidentId,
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
          : { ...sheet, phase: 'unavailable', clip: null, error: FOLLOW_UP_RECORDING_UNAVAILABLE },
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
    const { opening, incidentId, clip, clientKey } = audioSheet;
    updateAudioSheet(opening, (sheet) => ({ ...sheet, phase: 'sending', error: null }));
    audioSend.mutate(
      { incidentId, clip, key: clientKey },
      {
        onSuccess: () => {
          setAudioSheet((sheet) => (sheet && sheet.opening === opening ? null : sheet));
          noteSent();
        },
        onError: (error) =>
          updateAudioSheet(opening, (sheet) => ({
            ...sheet,
            phase: 'ready',
            error: isClosedRefusal(error) ? FOLLOW_UP_SOS_CLOSED : FOLLOW_UP_AUDIO_FAILED,
          })),
      },
    );
  }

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

  const handedOver = useRef(false);
  const sheetOpen = textOpen || audioSheet !== null;
  const handOverId =
    apiEnabled && trackingOn && incident && HAND_OVER_STATUSES.has(incident.status) ? incident.id : null;
  useEffect(() => {
    if (handOverId === null || sheetOpen || handedOver.current) return;
    handedOver.current = true;
    router.replace(`/reporter/track?incidentId=${encodeURIComponent(handOverId)}`);
  }, [handOverId, sheetOpen, router]);

  // Not confirmed for a while: how long it has been trying, counted from the hold itself.
  const raisedAt = apiEnabled && incident && !confirmed ? raisedAtOf(incident.id) : null;
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (raisedAt === null) return;
    setNow(Date.now());
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, [raisedAt]);
  const tryingMs = raisedAt === null ? null : now - raisedAt;
  const unconfirmedSec = tryingMs !== null && tryingMs >= UNCONFIRMED_AFTER_MS ? Math.floor(tryingMs / 1000) : null;

  const number = state.communitySmsNumber && state.communitySmsNumber.trim() !== '' ? state.communitySmsNumber : null;
  const [deviceCanText, setDeviceCanText] = useState(false);
  const wantsText = apiEnabled && number !== null && unconfirmedSec !== null;
  useEffect(() => {
    if (!wantsText) return;
    let stale = false;
    void isSmsAvailable().then((available) => {
      if (!stale) setDeviceCanText(available);
    });
    return () => {
      stale = true;
    };
  }, [wantsText]);
  const [messageRef] = useState(() => `SOS-${String(Date.now()).slice(-6)}`);
  const composing = useRef(false);
  function sendAsText() {
    if (!number || composing.current) return;
    composing.current = true;
    void composeSos({
      name: state.myReporterName,
      ref: messageRef,
      address: state.registeredAddress ?? '',
      smsNumber: number,
      hasRecording: clipComing,
    }).finally(() => {
      composing.current = false;
    });
  }

  // "I'm safe": told to Talvory once; the incident stays open until Command closes it.
  const [safeSaidFor, setSafeSaidFor] = useState<string | null>(null);
  const [safeError, setSafeError] = useState<string | null>(null);
  const safeSend = useMutation({
    mutationFn: (incidentId: string) => (apiEnabled ? api.markReporterSafe(incidentId) : Promise.resolve(null)),
  });
  const markedSafe =
    incident !== null &&
    (safeSaidFor === incident.id ||
      incident.reporterSafeAt != null ||
      (currentDetail?.events.some((event) => event.type === 'REPORTER_SAFE') ?? false));
  function sayImSafe() {
    if (!incident || !confirmed || safeSend.isPending) return;
    const id = incident.id;
    setSafeError(null);
    safeSend.mutate(id, {
      onSuccess: () => {
        setSafeSaidFor(id);
        if (apiEnabled) void invalidateIncident(queryClient, id);
      },
      onError: () => setSafeError(SAFE_TEXT.failed),
    });
  }

  const clip = sosClipOf(currentDetail);
  const audioState = sosAudioState({
    apiEnabled,
    acknowledged: confirmed,
    detailLoaded: detailLoaded && !detailStale,
    hasAudio: clip !== null,
    clipComing: clipComing || (incident !== null && state.clipsOnTheWay.includes(incident.id)),
  });
  // Held counts only go up. A repeat hold saved on this phone raises the store's copy at once,
  // and a count read from the server before that hold arrives must not hide it.
  const storeHeldCount = incident?.heldCount ?? null;
  const heldCount =
    polledHeldCount !== null && storeHeldCount !== null
      ? Math.max(polledHeldCount, storeHeldCount)
      : (polledHeldCount ?? storeHeldCount);

  return (
    <>
      <ReporterSosActiveScreen
        statusKey={incident?.status ?? 'sos'}
        serverRef={confirmed ? incident.ref : null}
        address={incident?.address ?? state.registeredAddress ?? ''}
        etaMin={etaOn ? (incident?.etaMin ?? null) : null}
        heldCount={heldCount}
        dispatchState={apiEnabled ? (confirmed ? 'confirmed' : 'pending') : 'demo'}
        audioState={audioState}
        audioUrl={clip?.url}
        audioDurationSec={clip?.durationSec ?? undefined}
        audioApiBaseUrl={API_URL}
        loadAudioSource={apiEnabled ? loadAudioSource : undefined}
        incidentLoading={incidentIdParam !== null && !detailLoaded && incident === null}
        incidentNotFound={incident === null && (incidentIdParam === null || detailLoaded)}
        actionError={state.actionError}
        onFollowUpRecord={followUpIncidentId === null ? undefined : openAudio}
        onFollowUpText={followUpIncidentId === null ? undefined : openText}
        onBackHome={() => router.replace('/reporter/home')}
        unconfirmedSec={unconfirmedSec}
        onCall={() => {
          if (number) void openDialer(dialableNumber(number));
        }}
        onSendText={wantsText && deviceCanText ? sendAsText : undefined}
        sessionEnded={apiEnabled && state.sessionRefused}
        onSignIn={() => router.push('/reporter-login')}
        followUpSentAt={followUpSentAt}
        notSaved={incident !== null && state.sosOnlyInMemory.includes(incident.id)}
        onImSafe={confirmed || !apiEnabled ? sayImSafe : undefined}
        markedSafe={markedSafe}
        safeBusy={safeSend.isPending}
        safeError={safeError}
      />
      <FollowUpTextModal
        visible={textOpen}
        draft={draft}
        sending={textSending}
        error={textError}
        onChangeDraft={setDraft}
        onSend={sendText}
        onCancel={closeText}
      />
      {audioSheet ? (
        <FollowUpAudioModal
          visible
          phase={audioSheet.phase}
          elapsedSec={audioSheet.elapsedSec}
          clipDurationSec={audioSheet.clip?.durationSec ?? null}
          error={audioSheet.error}
          onStop={() => recording.current?.stop()}
          onSend={sendAudio}
          onCancel={closeAudio}
        />
      ) : null}
    </>
  );
}

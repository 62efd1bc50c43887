import { useEffect, useRef, useState } from 'react';
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useMutation, useQueryClient } from '@tanstack/react-query';
import type { Incident, StatusKey } from '@orivel/shared';
import { api, loadAudioSource } from '../../lib/api';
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
import { useFollowUpComposer } from '../../lib/reporter/followUpComposer';
import { useUnconfirmedSec } from '../../lib/reporter/unconfirmed';
import type { FollowUpMessages } from '../../lib/reporter/followUpComposer';
import {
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
import { ReporterSosActiveScreen, SAFE_TEXT } from '../../screens/reporter/ReporterSosActiveScreen';

export const HELD_COUNT_POLL_MS = POLL_MS.heldCount;
const LOCAL_PREFIX = 'local-';
/**
 * Statuses that move the reporter on to the tracking page, provided tracking is switched on.
 */
const HAND_OVER_STATUSES: ReadonlySet<StatusKey> = new Set<StatusKey>(['enRoute', 'onSite']);
const FINISHED_STATUSES: ReadonlySet<StatusKey> = new Set<StatusKey>(['closed', 'safe']);

const FOLLOW_UP_MESSAGES: FollowUpMessages = {
  textFailed: FOLLOW_UP_TEXT_FAILED,
  audioFailed: FOLLOW_UP_AUDIO_FAILED,
  recordingUnavailable: FOLLOW_UP_RECORDING_UNAVAILABLE,
  sosClosed: FOLLOW_UP_SOS_CLOSED,
};

/**
 * An id with the local prefix was made on this phone and has no server record yet, so 'local-7' is
 * unconfirmed and 'a7' is confirmed. Server calls keyed by the incident's own id depend on this
 * check.
 */
function isConfirmedId(id: string): boolean {
  return !id.startsWith(LOCAL_PREFIX);
}


/**
 * There is no early return: a missing incident is carried as null through every hook down to the
 * single return, which keeps the hook order fixed between renders.
 */
export default function SosActive() {
  const router = useRouter();
  const params = useLocalSearchParams<{ incidentId?: string | string[] }>();
  // With || instead of ?? an empty parameter also becomes null, so it counts as no id at all.
  const incidentIdParam = firstParam(params.incidentId) || null;
  const state = useAppState();
  const { stage } = useReleaseStage();
  // Comparing with true treats any other answer as off, so an undecided feature stays hidden.
  const trackingOn = featureOn('tracking', stage) === true;
  const etaOn = featureOn('sosEta', stage) === true;

  // Without an id the screen follows the SOS it showed last, also once it is no longer open.
  const followedId = useRef<string | null>(null);
  const openIncident = selectReporterIncident(state.incidents, state.myReporterName, incidentIdParam);
  // The fallback to the followed id applies only without a route id. With one, a store miss stays
  // null here and the loaded detail fills in further down.
  const storeIncident: Incident | null =
    openIncident ?? (incidentIdParam ? null : selectIncidentById(state.incidents, followedId.current));

  // A local id taken from the store is not looked up on the server, which has no record under it.
  // Null means there is nothing to read, either because the API is off or because the SOS is still
  // unconfirmed.
  const loadId = apiEnabled
    ? (incidentIdParam ?? (storeIncident && isConfirmedId(storeIncident.id) ? storeIncident.id : null))
    : null;
  // Read once per incident (and again after a change): a later read that fails keeps what is shown.
  const detailQuery = useIncidentDetail(loadId ?? undefined, { poll: false, keepOnFailure: true });
  // With nothing to read there is nothing to wait for, so a null loadId counts as loaded.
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
  // State is set during render on purpose: React renders again before committing, so no frame
  // shows the clip as unavailable in between. The guards end the loop. For id 'a7', the clip
  // coming stores 'a7' here; once it stops coming, that mark is cleared and 'a7' moves to
  // rereading.
  if (clipComing && clipSeenComing !== loadId) setClipSeenComing(loadId);
  if (!clipComing && clipSeenComing !== null && clipSeenComing === loadId) {
    setClipSeenComing(null);
    setRereading(loadId);
  }
  const detailStale = rereading !== null && rereading === loadId;
  const queryClient = useQueryClient();
  useEffect(() => {
    if (rereading === null) return;
    // The mark is cleared only if it still names this incident, so a reread started meanwhile for
    // another id stays pending.
    void invalidateIncident(queryClient, rereading).then(() =>
      setRereading((id) => (id === rereading ? null : id)),
    );
  }, [queryClient, rereading]);

  const incident: Incident | null = storeIncident ?? (incidentIdParam ? (currentDetail?.incident ?? null) : null);
  // Written after the lookup above has read it, so the next render can still find this SOS when it
  // is no longer the open one.
  if (incident && !incidentIdParam) followedId.current = incident.id;
  const confirmed = incident !== null && isConfirmedId(incident.id);
  const polledHeldCount = useHeldCount(apiEnabled && confirmed ? incident.id : null);
  // Talvory has it: a success pattern, once, when the screen sees the SOS go from sending to confirmed.
  const seenPending = useRef(false);
  useEffect(() => {
    // An SOS that is already confirmed when the screen opens never sets the flag, so it gives no
    // haptic. Resetting the flag before playing keeps later store updates from repeating it.
    if (!confirmed) {
      if (incident) seenPending.current = true;
      return;
    }
    if (!seenPending.current) return;
    seenPending.current = false;
    haptics.play('confirmed');
  }, [confirmed, incident]);

  const [followUpSentAt, setFollowUpSentAt] = useState<string | null>(null);

  // A resolved SOS takes no more follow-ups: the server refuses them.
  const finished = incident !== null && FINISHED_STATUSES.has(incident.status);
  // Null switches follow-ups off. With the API on, they need a confirmed id because the server
  // must know the incident; without it, 'demo' stands in when there is no incident.
  const followUpIncidentId = finished
    ? null
    : apiEnabled
      ? (confirmed ? incident.id : null)
      : (incident?.id ?? 'demo');

  const followUps = useFollowUpComposer({
    incidentId: followUpIncidentId,
    apiEnabled,
    messages: FOLLOW_UP_MESSAGES,
    onSent: (at) => setFollowUpSentAt(formatChatTime(at)),
  });

  // A ref, so the hand-over happens once per mount even if the status goes from enRoute to onSite
  // before the screen is gone.
  const handedOver = useRef(false);
  const sheetOpen = followUps.sheetOpen;
  const handOverId =
    apiEnabled && trackingOn && incident && HAND_OVER_STATUSES.has(incident.status) ? incident.id : null;
  useEffect(() => {
    // An open follow-up sheet holds the hand-over back so a draft or recording is not lost.
    // Closing it changes sheetOpen, which runs the effect again.
    if (handOverId === null || sheetOpen || handedOver.current) return;
    handedOver.current = true;
    // Replace rather than push, so going back does not land on this screen and get handed over
    // again.
    router.replace(`/reporter/track?incidentId=${encodeURIComponent(handOverId)}`);
  }, [handOverId, sheetOpen, router]);

  // Not confirmed for a while: how long it has been trying, counted from the hold itself.
  const raisedAt = apiEnabled && incident && !confirmed ? raisedAtOf(incident.id) : null;
  const unconfirmedSec = useUnconfirmedSec(raisedAt);

  // A blank number counts as none; a usable one is kept exactly as stored, untrimmed.
  const number = state.communitySmsNumber && state.communitySmsNumber.trim() !== '' ? state.communitySmsNumber : null;
  const [deviceCanText, setDeviceCanText] = useState(false);
  const wantsText = apiEnabled && number !== null && unconfirmedSec !== null;
  useEffect(() => {
    if (!wantsText) return;
    // The answer is dropped if the need for a text ends or the screen unmounts before it arrives.
    let stale = false;
    void isSmsAvailable().then((available) => {
      if (!stale) setDeviceCanText(available);
    });
    return () => {
      stale = true;
    };
  }, [wantsText]);
  // The lazy initialiser runs once per mount, so repeated texts carry the same reference. A clock
  // value of 1700000123456 gives 'SOS-123456'.
  const [messageRef] = useState(() => `SOS-${String(Date.now()).slice(-6)}`);
  // A ref locks at once, where state would let a second tap through before the next render. It is
  // released in finally, so a failed attempt can be retried.
  const composing = useRef(false);
  function sendAsText() {
    if (!number || composing.current) return;
    composing.current = true;
    void composeSos({
      // Before the identity has loaded the store's name is a stand-in: no name beats a wrong one.
      name: state.identityKnown ? state.myReporterName : '',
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
  // Without the API the mutation resolves at once, so both modes share the same success path.
  const safeSend = useMutation({
    mutationFn: (incidentId: string) => (apiEnabled ? api.markReporterSafe(incidentId) : Promise.resolve(null)),
  });
  // Any one of three sources is enough: a successful send from this screen, the incident's own
  // timestamp, or an event in the loaded detail. The local one is kept by id, so a different
  // incident does not inherit it.
  const markedSafe =
    incident !== null &&
    (safeSaidFor === incident.id ||
      incident.reporterSafeAt != null ||
      (currentDetail?.events.some((event) => event.type === 'REPORTER_SAFE') ?? false));
  function sayImSafe() {
    if (!incident || !confirmed || safeSend.isPending) return;
    // The id is fixed before sending, so the reply is credited to the incident it was sent for
    // even if the screen has moved to another.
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
  // A stale detail counts as not loaded. The second clipComing check covers an incident with a
  // local id, where loadId can be null although its clip is on the way.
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
  // With 2 polled and 3 in the store the result is 3; if one side is null the other is used, and
  // if both are null there is no count.
  const heldCount =
    polledHeldCount !== null && storeHeldCount !== null
      ? Math.max(polledHeldCount, storeHeldCount)
      : (polledHeldCount ?? storeHeldCount);

  // With a route id, a missing incident shows as loading until the detail read ends and as not
  // found after that; without one it is not found straight away. Actions that do not apply at the
  // moment are passed as undefined.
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
        onFollowUpRecord={followUpIncidentId === null ? undefined : followUps.audio.show}
        onFollowUpText={followUpIncidentId === null ? undefined : followUps.text.show}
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
        visible={followUps.text.open}
        draft={followUps.text.draft}
        sending={followUps.text.sending}
        error={followUps.text.error}
        onChangeDraft={followUps.text.onChangeDraft}
        onSend={followUps.text.onSend}
        onCancel={followUps.text.onCancel}
      />
      {followUps.audio.sheet ? (
        <FollowUpAudioModal
          visible
          phase={followUps.audio.sheet.phase}
          elapsedSec={followUps.audio.sheet.elapsedSec}
          clipDurationSec={followUps.audio.sheet.clip?.durationSec ?? null}
          error={followUps.audio.sheet.error}
          onStop={followUps.audio.onStop}
          onSend={followUps.audio.onSend}
          onCancel={followUps.audio.onCancel}
        />
      ) : null}
    </>
  );
}

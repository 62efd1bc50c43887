/*
 * Turns a hold on the SOS button into a store action followed by a route change, and condenses the
 * reporter's open incident into what the home screen shows. Without the API, an online hold
 * submits and opens the live route, and an offline one just opens the offline route. With the API,
 * chooseSosAction first decides between stacking onto an open SOS and submitting a new one;
 * connectivity then picks the destination. The same incident list feeds the openSos summary, so
 * both the action and the display follow the store.
 */
import { useRouter } from 'expo-router';
import { apiEnabled } from '../../lib/config';
import { dialableNumber, openDialer } from '../../lib/device/dialer';
import { haptics } from '../../lib/platform/haptics';
import { STORE_ERRORS, chooseSosAction, selectReporterIncident, useAppState } from '../../lib/state';
import { ReporterHomeScreen } from '../../screens/reporter/ReporterHomeScreen';
import type { HomeOpenSos } from '../../screens/reporter/ReporterHomeScreen';
import { SOS_STATUS_TEXT } from '../../screens/reporter/ReporterSosActiveScreen';

const LOCAL_PREFIX = 'local-';

export default function ReporterHome() {
  const router = useRouter();
  const state = useAppState();

  // Every call returns at once: the outbox, the clip and the server requests run afterwards.
  function handleSos() {
    haptics.play('fired');
    // The simulated switch wins over a real connection: online true with simulateOffline true
    // gives false.
    const online = state.online && !state.simulateOffline;
    if (!apiEnabled) {
      if (!online) {
        router.push('/reporter/offline');
        return;
      }
      state.submitSos();
      router.push('/reporter/sos-active');
      return;
    }
    // Online or not, a hold with an SOS open stacks onto it: one emergency, one SOS.
    const action = chooseSosAction(state.incidents, state.myReporterName);
    // Stacking navigates without looking at a result. The submit below navigates only on a truthy
    // one, so otherwise the reporter stays here, where actionError is shown.
    if (action.kind === 'hold') {
      state.stackSos(action.incidentId);
      router.push(online ? '/reporter/sos-active' : '/reporter/offline');
      return;
    }
    // Stored in the outbox first, so it goes out by itself when the connection returns.
    if (state.submitSos()) router.push(online ? '/reporter/sos-active' : '/reporter/offline');
  }

  const armStart = () => void haptics.play('arming');

  if (!apiEnabled) return <ReporterHomeScreen onSos={handleSos} onArmStart={armStart} actionError={state.actionError} />;

  const open = selectReporterIncident(state.incidents, state.myReporterName);
  // An id such as "local-sos-1-a" counts as pending: its reference is withheld and the link to the
  // live route carries no incidentId.
  const pending = open !== null && open.id.startsWith(LOCAL_PREFIX);
  const openSos: HomeOpenSos | null = open
    ? {
        statusKey: open.status,
        label: pending ? 'SOS saved · sending' : (SOS_STATUS_TEXT[open.status] ?? SOS_STATUS_TEXT.neutral).pill,
        reference: pending ? null : open.ref,
        heldCount: open.heldCount ?? null,
      }
    : null;
  const number = state.communitySmsNumber;

  return (
    <ReporterHomeScreen
      onSos={handleSos}
      onArmStart={armStart}
      addressManagedByCommand
      registeredAddress={state.registeredAddress}
      addressLoading={!state.identityKnown && !state.sessionRefused}
      actionError={state.actionError}
      openSos={openSos}
      onOpenSos={() =>
        router.push(
          open && !pending ? `/reporter/sos-active?incidentId=${encodeURIComponent(open.id)}` : '/reporter/sos-active',
        )
      }
      sessionEnded={state.sessionRefused}
      sosNotSent={state.actionError === STORE_ERRORS.sosUnverified || state.actionError === STORE_ERRORS.sosNotSaved}
      onSignIn={() => router.push('/reporter-login')}
      onCall={() => {
        // A null or blank number makes Call do nothing.
        if (number && number.trim() !== '') void openDialer(dialableNumber(number));
      }}
    />
  );
}

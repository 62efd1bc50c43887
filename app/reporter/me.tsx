/*
 * Connects the reporter's account hub to the store, the release stage and the API. The rows come
 * from liveGroups when the API is on and from the demo groups otherwise, and a row without an
 * action has nowhere to lead. Logging out redirects without waiting for the server, while deleting
 * the account waits for its answer and redirects only on success. An open SOS is worked out during
 * render, so the screen's warning and logout() use the same value.
 */
import { useState } from 'react';
import type { Href } from 'expo-router';
import { useRouter } from 'expo-router';
import { REGISTERED_ADDRESS } from '@orivel/shared';
import { api, ApiRequestError } from '../../lib/api';
import { apiEnabled } from '../../lib/config';
import { dialableNumber, openDialer } from '../../lib/device/dialer';
import { featureOn, useReleaseStage } from '../../lib/query';
import { SIGNED_OUT_SOS_KEY, selectReporterIncident, selectSignOutSos, useAppState } from '../../lib/state';
import { keyValueStore } from '../../lib/platform/keyValueStore';
import { DEMO_HUB_GROUPS, ReporterMeScreen } from '../../screens/reporter/ReporterMeScreen';
import type { HubGroup } from '../../screens/reporter/ReporterMeScreen';

export const NO_ADDRESS_SUBTITLE = 'Contact Command to register your address';

// Rows gated by the release stage stay closed until the stage is known.
function liveGroups(name: string, address: string | null, stage: number | undefined): HubGroup[] {
  // Anything but a strict true closes the feature, so an undecided answer is treated like a
  // refusal.
  const on = (feature: Parameters<typeof featureOn>[0]) => featureOn(feature, stage) === true;
  // Closed features show in two ways: "Name & photo" and "Change password" keep their row without
  // an action, while contacts and data sharing are pushed only when open, in that order.
  const profileRows: HubGroup['rows'] = [
    { title: 'Name & photo', subtitle: name, action: on('profileEdit') ? '/reporter/profile' : undefined },
    { title: 'Registered address', subtitle: address ?? NO_ADDRESS_SUBTITLE },
  ];
  if (on('contacts')) profileRows.push({ title: 'Emergency contacts', action: '/reporter/contacts' });
  if (on('consent')) {
    profileRows.push({ title: 'Data sharing', subtitle: 'Who sees your name & photo', action: '/reporter/privacy' });
  }
  return [
    { label: 'Profile', rows: profileRows },
    {
      label: 'Activity & billing',
      rows: [
        { title: 'My activity', action: '/reporter/activity' },
        { title: 'Subscription & plan', action: '/reporter/subscription' },
        { title: 'Payment history', action: '/reporter/payment-history' },
      ],
    },
    {
      label: 'Security',
      rows: [
        { title: 'Change password', action: on('passwordChange') ? '/reporter/change-password' : undefined },
        { title: 'Notifications' },
      ],
    },
    { label: 'About', rows: [{ title: 'About / privacy', action: '/reporter/about' }] },
  ];
}

function demoGroups(name: string): HubGroup[] {
  // Rows are matched by exact title, so renaming one in DEMO_HUB_GROUPS would silently drop its
  // override. Copies are returned, which leaves the shared constant unchanged.
  return DEMO_HUB_GROUPS.map((group) => ({
    ...group,
    rows: group.rows.map((row) => {
      if (row.title === 'Name & photo') return { ...row, subtitle: name };
      if (row.title === 'Registered address') return { ...row, subtitle: REGISTERED_ADDRESS };
      return row;
    }),
  }));
}

export default function ReporterMe() {
  const router = useRouter();
  const state = useAppState();
  const { stage } = useReleaseStage();
  const name = state.myReporterName;

  const [deleting, setDeleting] = useState(false);
  const [deleteError, setDeleteError] = useState<string | null>(null);

  // The deleting flag is cleared on failure alone; on success it stays set while the splash
  // replaces this route. Clearing the old error first keeps it from showing beside a new attempt.
  function deleteAccount(password: string) {
    setDeleting(true);
    setDeleteError(null);
    api.deleteAccount(password).then(
      () => router.replace('/reporter-splash'),
      (failure: unknown) => {
        setDeleting(false);
        setDeleteError(failure instanceof ApiRequestError ? failure.message : 'Could not reach Talvory. Check your connection and try again.');
      },
    );
  }

  const signOutSos = apiEnabled ? selectSignOutSos(state.incidents, name) : null;
  function logout() {
    // An SOS still waiting on the device writes no note here, because signOutSos is then not
    // "withTalvory". Demo mode skips the whole block and just redirects.
    if (apiEnabled) {
      // Talvory keeps the SOS open: the splash of every tab says so, noted before the token goes.
      const open = signOutSos === 'withTalvory' ? selectReporterIncident(state.incidents, name) : null;
      // (The token goes only after the server's answer to the sign-out, well after this write.)
      if (open) keyValueStore.setItem(SIGNED_OUT_SOS_KEY, open.ref).catch(() => undefined);
      void api.logout().catch(() => undefined);
    }
    router.replace('/reporter-splash');
  }

  // The badge takes the first letter of the trimmed name, so " juan" gives "J"; a blank name falls
  // back to "M".
  return (
    <ReporterMeScreen
      badgeLetter={apiEnabled ? (name.trim().charAt(0).toUpperCase() || 'M') : 'M'}
      groups={apiEnabled ? liveGroups(name, state.registeredAddress, stage) : demoGroups(name)}
      simulateOffline={state.simulateOffline}
      onSimulateOfflineChange={state.setSimulateOffline}
      onOpen={(route) => router.push(route as Href)}
      onLogout={logout}
      openSos={signOutSos}
      onCall={() => {
        const number = state.communitySmsNumber;
        if (number && number.trim() !== '') void openDialer(dialableNumber(number));
      }}
      onDeleteAccount={apiEnabled ? deleteAccount : undefined}
      deleting={deleting}
      deleteError={deleteError}
    />
  );
}

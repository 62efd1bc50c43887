import { useCallback } from 'react';
import { useRouter } from 'expo-router';
import type { Incident } from '@orivel/shared';
import { MAP_STYLE_URL } from '../../lib/config';
import { staffListsArrived } from '../../lib/dispatch/lists';
import { useAppState } from '../../lib/state';
import { staffScreens } from '../../screens/staffChunk';
import { lazyScreen } from '../../screens/shared/LazyScreen';

const CommandMapScreen = lazyScreen(staffScreens, (screens) => screens.CommandMapScreen);

/** The live map: the store's open incidents and on-duty guards, moved by the live stream as it feeds the store. */
export default function CommandLiveMap() {
  const router = useRouter();
  const state = useAppState();
  const select = useCallback((incident: Incident) => router.push(`/command/incident/${encodeURIComponent(incident.id)}`), [router]);
  return (
    <CommandMapScreen
      incidents={state.incidents}
      guards={state.guards}
      styleUrl={MAP_STYLE_URL}
      onSelectIncident={select}
      loading={!staffListsArrived(state)}
    />
  );
}

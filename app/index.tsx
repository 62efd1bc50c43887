import { useEffect, useState } from 'react';
import { Redirect } from 'expo-router';
import type { Href } from 'expo-router';
import { api } from '../lib/api';
import { apiEnabled } from '../lib/config';
import { keyValueStore } from '../lib/platform/keyValueStore';
import { coldStartRoute } from '../lib/state/coldStart';

/**
 * Shows nothing: replaces itself with the signed-in role's home, or the splash. A server that
 * cannot be reached, fails or is slow does not keep a signed-in resident from the dial.
 */
export default function Index() {
  const [target, setTarget] = useState<Href | null>(apiEnabled ? null : '/reporter-splash');

  useEffect(() => {
    if (!apiEnabled) return;
    let gone = false;
    void coldStartRoute({
      apiEnabled,
      me: () => api.me(),
      getAuthSession: () => api.getAuthSession(),
      getItem: (key) => keyValueStore.getItem(key),
    }).then((route) => {
      if (!gone) setTarget(route);
    });
    return () => {
      gone = true;
    };
  }, []);

  return target ? <Redirect href={target} /> : null;
}

import { useEffect, useState } from 'react';
import { Redirect } from 'expo-router';
import type { Href } from 'expo-router';
import { api } from '../lib/api';
import { apiEnabled } from '../lib/config';
import { routeForRole } from '../lib/navigation';

/** Shows nothing: replaces itself with the signed-in role's home, or the splash. */
export default function Index() {
  const [target, setTarget] = useState<Href | null>(apiEnabled ? null : '/reporter-splash');

  useEffect(() => {
    if (!apiEnabled) return;
    let gone = false;
    api.me().then(
      (answer) => {
        if (!gone) setTarget(routeForRole(answer.user.role));
      },
      () => {
        if (!gone) setTarget('/reporter-splash');
      },
    );
    return () => {
      gone = true;
    };
  }, []);

  return target ? <Redirect href={target} /> : null;
}

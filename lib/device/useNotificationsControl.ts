import { useCallback, useEffect, useState } from 'react';
import { apiEnabled } from '../config';
import { push } from '../platform/push';
import { turnOnNotifications } from './push';

/** What the "Turn on notifications" control shows: nothing once on, or where the browser has no push. */
export type NotificationsControlView = { state: 'off' | 'busy' | 'blocked'; turnOn: () => void } | null;

/**
 * The browser's notifications for the console and the guards' screens. Nothing is asked at
 * start: the permission prompt comes only from the control's press. Phones ask at sign-in.
 */
export function useNotificationsControl(): NotificationsControlView {
  const web = apiEnabled ? push.webPush() : null;
  const [permission, setPermission] = useState(() => web?.permission() ?? 'unsupported');
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    if (!web) return;
    // The permission can change in the browser's settings while the page is open.
    const refresh = () => setPermission(web.permission());
    const timer = setInterval(refresh, 5000);
    return () => clearInterval(timer);
  }, [web]);

  const turnOn = useCallback(() => {
    if (!web || busy) return;
    setBusy(true);
    void turnOnNotifications().then(() => {
      setBusy(false);
      setPermission(web.permission());
    });
  }, [web, busy]);

  if (!web || permission === 'unsupported' || permission === 'granted') return null;
  return { state: busy ? 'busy' : permission === 'denied' ? 'blocked' : 'off', turnOn };
}

import { routeForIncident, type Role } from '@orivel/shared';
import { api as defaultApi } from '../api';
import { apiEnabled as defaultApiEnabled } from '../config';
import { push as platformPush } from '../platform/push';
import { featureOn } from '../query/stages';
import type { ForegroundPresentation, NotificationTap, Push, WebPushService, WebPushSubscription } from '../platform/push';

export const FOREGROUND_PRESENTATION: ForegroundPresentation = {
  showBanner: true,
  showList: true,
  playSound: true,
  setBadge: false,
};

// A tap that launches the app arrives before the stack of screens exists: its route is
// tried again until a screen is there to open it on.
const OPEN_RETRY_MS = 250;
const OPEN_ATTEMPTS = 60;

/** The calls of `api` this module makes. */
export type PushApi = {
  config(): Promise<{ releaseStage: number }>;
  registerPushToken(body: { token: string; platform: 'ios' | 'android' }): Promise<unknown>;
  me(): Promise<{ user: { role: Role } }>;
  webPushKey(): Promise<{ publicKey: string }>;
  registerPushSubscription(body: WebPushSubscription): Promise<unknown>;
};

export type PushDeps = {
  api: PushApi;
  push: Push;
  apiEnabled: boolean;
  wait?: (ms: number) => Promise<void>;
};

export { routeForIncident };

function readTapData(data: unknown): { incidentId: string; kind: string | undefined } | null {
  if (!data || typeof data !== 'object') return null;
  const { incidentId, kind } = data as { incidentId?: unknown; kind?: unknown };
  if (typeof incidentId !== 'string' || incidentId === '') return null;
  return { incidentId, kind: typeof kind === 'string' ? kind : undefined };
}

function defaultWait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export function createPushRouting({ api, push, apiEnabled, wait = defaultWait }: PushDeps) {
  // The launching tap can also reach the tap listener: each tap is acted on once.
  const handledTaps = new Set<string>();

  async function pushIsOn(): Promise<boolean> {
    const { releaseStage } = await api.config();
    return featureOn('push', releaseStage) === true;
  }

  /** Subscribes the browser with the server's key and registers the subscription. */
  async function subscribeBrowser(web: WebPushService): Promise<boolean> {
    const { publicKey } = await api.webPushKey();
    const subscription = await web.subscribe(publicKey);
    if (!subscription) return false;
    await api.registerPushSubscription(subscription);
    return true;
  }

  /**
   * Registers this device with the server; ends silently on any failure. A phone asks for
   * permission here; a browser only registers when notifications were already allowed (the
   * "Turn on notifications" control asks).
   */
  async function registerForPush(): Promise<void> {
    if (!apiEnabled) return;
    try {
      if (!(await pushIsOn())) return;
      const web = push.webPush();
      if (web) {
        if (web.permission() === 'granted') await subscribeBrowser(web);
        return;
      }
      const service = await push.loadService();
      if (!service) return;
      if (!(await service.getPermission()) && !(await service.requestPermission())) return;
      const token = await service.getPushToken(push.projectId() ?? undefined);
      if (typeof token !== 'string' || token === '') return;
      await api.registerPushToken({ token, platform: service.platform });
    } catch {
      // The app works without push.
    }
  }

  /**
   * The browser's "Turn on notifications": asks for permission (first, while the press still
   * counts as the user's), then subscribes and registers. True when notifications are on.
   */
  async function turnOnNotifications(): Promise<boolean> {
    const web = push.webPush();
    if (!apiEnabled || !web) return false;
    try {
      if (web.permission() !== 'granted' && !(await web.requestPermission())) return false;
      if (!(await pushIsOn())) return false;
      return await subscribeBrowser(web);
    } catch {
      return false;
    }
  }

  async function openWhenThereIsAScreen(route: string, isEnded: () => boolean): Promise<void> {
    for (let attempt = 0; attempt < OPEN_ATTEMPTS && !isEnded(); attempt += 1) {
      if (push.openRoute(route)) return;
      await wait(OPEN_RETRY_MS);
    }
  }

  async function handleTap(tap: NotificationTap, isEnded: () => boolean): Promise<void> {
    try {
      if (handledTaps.has(tap.id)) return;
      handledTaps.add(tap.id);
      const target = readTapData(tap.data);
      if (!target) return;
      const { user } = await api.me();
      const route = routeForIncident(user.role, target.incidentId, target.kind);
      if (route && !isEnded()) await openWhenThereIsAScreen(route, isEnded);
    } catch {
      // The tap still opened the app.
    }
  }

  /** Installs the tap handling; the result ends it. */
  function handleNotificationTaps(): () => void {
    if (!apiEnabled) return () => {};
    let ended = false;
    let removeListener: (() => void) | null = null;
    const isEnded = () => ended;

    void (async () => {
      try {
        const service = await push.loadService();
        if (!service || ended) return;
        service.setForegroundPresentation(FOREGROUND_PRESENTATION);
        removeListener = service.addTapListener((tap) => void handleTap(tap, isEnded));
        const launchTap = await service.getLaunchTap();
        if (launchTap && !ended) await handleTap(launchTap, isEnded);
      } catch {
        // Without tap handling a tap only opens the app.
      }
    })();

    return () => {
      ended = true;
      const remove = removeListener;
      removeListener = null;
      try {
        remove?.();
      } catch {
        // Nothing more is handled either way.
      }
    };
  }

  return { registerForPush, handleNotificationTaps, turnOnNotifications };
}

export const { registerForPush, handleNotificationTaps, turnOnNotifications } = createPushRouting({
  api: defaultApi,
  push: platformPush,
  apiEnabled: defaultApiEnabled,
});

/**
 * Push notifications: permission, the device's push token, how notifications show while
 * the app is open, and taps on them; plus opening the app at a route, which is what a tap
 * leads to.
 *
 * This base module is what Node and the typechecker see: no notification service. Metro
 * picks `push.native.ts` (expo-notifications, the build's push project id from
 * expo-constants, expo-router for the route) or `push.web.ts` (the browser's Notification and
 * Push API through a service worker of our own, `/push-worker.js`).
 */

/** One tap on a notification: an id that tells this tap apart, and the notification's data. */
export type NotificationTap = { id: string; data: unknown };

export type ForegroundPresentation = {
  showBanner: boolean;
  showList: boolean;
  playSound: boolean;
  setBadge: boolean;
};

export interface NotificationService {
  /** The platform a push token is registered for. */
  platform: 'ios' | 'android';
  getPermission(): Promise<boolean>;
  requestPermission(): Promise<boolean>;
  /** The device's push token, for the given push project when there is one. */
  getPushToken(projectId: string | undefined): Promise<string>;
  setForegroundPresentation(presentation: ForegroundPresentation): void;
  /** Registers for taps; the returned action removes the registration. */
  addTapListener(listener: (tap: NotificationTap) => void): () => void;
  /** The tap that launched the app, if it was launched by one. */
  getLaunchTap(): Promise<NotificationTap | null>;
}

/** The browser's permission for notifications, or "unsupported" where there is no Push API. */
export type WebPushPermission = 'granted' | 'denied' | 'default' | 'unsupported';

/** The browser's subscription as it gives it (`PushSubscription.toJSON()`). */
export type WebPushSubscription = { endpoint: string; expirationTime?: number | null; keys: { p256dh: string; auth: string } };

export interface WebPushService {
  permission(): WebPushPermission;
  /** Asks for permission; only from a control the user pressed. */
  requestPermission(): Promise<boolean>;
  /** Registers the service worker and subscribes with the server's key; null when the browser refuses. */
  subscribe(publicKey: string): Promise<WebPushSubscription | null>;
  /** Registers for the worker's reports of a click on a notification; the result removes the registration. */
  addClickListener(listener: (tap: NotificationTap) => void): () => void;
}

export interface Push {
  /** The notification service, or null when this platform has none. */
  loadService(): Promise<NotificationService | null>;
  /** The build's push project identifier, when the build configuration has one. */
  projectId(): string | null;
  /** Opens the route on top of the current screen; false while there is no screen yet. */
  openRoute(route: string): boolean;
  /** The browser's Web Push, or null on a phone (which uses `loadService`). */
  webPush(): WebPushService | null;
}

export const push: Push = {
  async loadService() {
    return null;
  },
  projectId() {
    return null;
  },
  openRoute() {
    return false;
  },
  webPush() {
    return null;
  },
};

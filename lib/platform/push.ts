/**
 * Push notifications: permission, the device's push token, how notifications show while
 * the app is open, and taps on them; plus opening the app at a route, which is what a tap
 * leads to.
 *
 * This base module is what Node and the typechecker see: no notification service. Metro
 * picks `push.native.ts` (expo-notifications, the build's push project id from
 * expo-constants, expo-router for the route) or `push.web.ts` (no push service in the web
 * build: none, and no taps are ever reported).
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

export interface Push {
  /** The notification service, or null when this platform has none. */
  loadService(): Promise<NotificationService | null>;
  /** The build's push project identifier, when the build configuration has one. */
  projectId(): string | null;
  /** Opens the route on top of the current screen; false while there is no screen yet. */
  openRoute(route: string): boolean;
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
};

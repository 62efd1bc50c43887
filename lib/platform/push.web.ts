import { openRoute } from './openRoute';
import type { NotificationService, NotificationTap, Push, WebPushService, WebPushSubscription } from './push';

/**
 * The browser's notifications: the Notification and Push APIs with our own service worker,
 * `/push-worker.js`, which shows each message and reports a click back to the page. The
 * worker caches nothing and is registered only when notifications are turned on (or found on),
 * so it never stands in the way of the app's start.
 */
const WORKER_URL = '/push-worker.js';
const CLICK_MESSAGE = 'orivel:notification-click';

function supported(): boolean {
  return (
    typeof window !== 'undefined' &&
    typeof navigator !== 'undefined' &&
    'Notification' in window &&
    'serviceWorker' in navigator &&
    'PushManager' in window
  );
}

function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const base64 = base64url.replace(/-/g, '+').replace(/_/g, '/');
  const raw = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  const bytes = new Uint8Array(new ArrayBuffer(raw.length));
  for (let i = 0; i < raw.length; i += 1) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

function sameKey(given: ArrayBuffer | null | undefined, wanted: Uint8Array): boolean {
  if (!given) return false;
  const a = new Uint8Array(given);
  return a.length === wanted.length && a.every((b, i) => b === wanted[i]);
}

function readSubscription(json: PushSubscriptionJSON): WebPushSubscription | null {
  const { endpoint, keys, expirationTime } = json;
  if (typeof endpoint !== 'string' || !keys || typeof keys.p256dh !== 'string' || typeof keys.auth !== 'string') return null;
  return { endpoint, expirationTime: typeof expirationTime === 'number' ? expirationTime : null, keys: { p256dh: keys.p256dh, auth: keys.auth } };
}

function readClick(data: unknown): NotificationTap | null {
  if (!data || typeof data !== 'object') return null;
  const { type, id, data: payload } = data as { type?: unknown; id?: unknown; data?: unknown };
  if (type !== CLICK_MESSAGE) return null;
  return { id: typeof id === 'string' ? id : `click-${Date.now()}`, data: payload };
}

const webPush: WebPushService = {
  permission() {
    if (!supported()) return 'unsupported';
    const state = Notification.permission;
    return state === 'granted' || state === 'denied' ? state : 'default';
  },
  async requestPermission() {
    if (!supported()) return false;
    return (await Notification.requestPermission()) === 'granted';
  },
  async subscribe(publicKey) {
    if (!supported() || Notification.permission !== 'granted') return null;
    await navigator.serviceWorker.register(WORKER_URL, { scope: '/' });
    const registration = await navigator.serviceWorker.ready;
    const key = keyBytes(publicKey);
    const existing = await registration.pushManager.getSubscription();
    if (existing) {
      if (sameKey(existing.options.applicationServerKey, key)) return readSubscription(existing.toJSON());
      // Made for another server key: the server could not reach it.
      await existing.unsubscribe();
    }
    const made = await registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
    return readSubscription(made.toJSON());
  },
  addClickListener(listener) {
    if (!supported()) return () => {};
    const onMessage = (event: MessageEvent) => {
      const tap = readClick(event.data);
      if (tap) listener(tap);
    };
    navigator.serviceWorker.addEventListener('message', onMessage);
    return () => navigator.serviceWorker.removeEventListener('message', onMessage);
  },
};

// Taps on the web are the worker's click reports. Asking for permission is left to the visible
// control (`webPush().requestPermission`): this service never asks.
const service: NotificationService = {
  platform: 'android',
  async getPermission() {
    return webPush.permission() === 'granted';
  },
  async requestPermission() {
    return false;
  },
  async getPushToken() {
    throw new Error('A browser has no device push token; it subscribes through webPush().');
  },
  setForegroundPresentation() {
    // The worker shows every message as it comes.
  },
  addTapListener(listener) {
    return webPush.addClickListener(listener);
  },
  async getLaunchTap() {
    // A click that opens a new window opens it at the incident's route already.
    return null;
  },
};

export const push = {
  async loadService() {
    return supported() ? service : null;
  },
  projectId() {
    return null;
  },
  openRoute,
  webPush() {
    return supported() ? webPush : null;
  },
} satisfies Push;

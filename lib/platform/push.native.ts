/*
 * Implements the phone's push interface on top of expo-notifications, with one shared service
 * object that `loadService` hands out on each call. Taps reach callers by two ways, a live
 * listener and a lookup at launch, and both convert the response with the same function, so one
 * response gets the same id either way. The project id is read from the build configuration on its
 * own; the token call takes it as an argument and does not look it up.
 */
import Constants from 'expo-constants';
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';
import { openRoute } from './openRoute';
import type { NotificationService, NotificationTap, Push } from './push';

const ANDROID_CHANNEL_ID = 'default';

function toTap(response: Notifications.NotificationResponse): NotificationTap {
  const { request } = response.notification;
  // The action is part of the id, so two different actions on one notification count as two taps:
  // request `a` with action `open` gives `a:open`.
  return { id: `${request.identifier}:${response.actionIdentifier}`, data: request.content.data };
}

function readProjectId(): string | null {
  const extra: unknown = Constants.expoConfig?.extra;
  const eas: unknown = extra && typeof extra === 'object' ? (extra as { eas?: unknown }).eas : undefined;
  const fromExtra: unknown = eas && typeof eas === 'object' ? (eas as { projectId?: unknown }).projectId : undefined;
  const fromEas: unknown = Constants.easConfig?.projectId;
  // An empty or non-string id in `extra` falls through to the EAS config, and the result is null
  // rather than an empty string.
  const id = typeof fromExtra === 'string' && fromExtra ? fromExtra : fromEas;
  return typeof id === 'string' && id ? id : null;
}

const service: NotificationService = {
  platform: Platform.OS === 'ios' ? 'ios' : 'android',
  async getPermission() {
    return (await Notifications.getPermissionsAsync()).granted;
  },
  async requestPermission() {
    // Android 13 and later only prompts once a channel exists.
    if (Platform.OS === 'android') {
      await Notifications.setNotificationChannelAsync(ANDROID_CHANNEL_ID, {
        name: 'Talvory',
        importance: Notifications.AndroidImportance.MAX,
      });
    }
    return (await Notifications.requestPermissionsAsync()).granted;
  },
  async getPushToken(projectId) {
    // Without a project id the call gets no options at all, not an empty id.
    const token = await Notifications.getExpoPushTokenAsync(projectId ? { projectId } : undefined);
    return token.data;
  },
  setForegroundPresentation(presentation) {
    Notifications.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: presentation.showBanner,
        shouldShowList: presentation.showList,
        shouldPlaySound: presentation.playSound,
        shouldSetBadge: presentation.setBadge,
      }),
    });
  },
  addTapListener(listener) {
    const subscription = Notifications.addNotificationResponseReceivedListener((response) => listener(toTap(response)));
    return () => subscription.remove();
  },
  async getLaunchTap() {
    const response = Notifications.getLastNotificationResponse();
    return response ? toTap(response) : null;
  },
};

export const push = {
  async loadService() {
    return service;
  },
  projectId: readProjectId,
  openRoute,
  webPush() {
    return null;
  },
} satisfies Push;

// Push notifications: the durable queue, its sender (Expo push for phones, Web Push for
// browsers) and the routes a browser subscribes through.
export { enqueueNotification, type NotificationCause } from './events';
export { startPush, stopPush, PushDispatcher } from './dispatcher';
export { registerPushRoutes, forgetSessionDevices } from './routes';
export { pushOptionsFromEnv, type PushOptions } from './settings';

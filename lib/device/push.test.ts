/*
 * Runs createPushRouting against hand-written fakes of the server calls and the push platform, and
 * checks routeForIncident as a plain function. Each setup call builds a separate routing whose
 * fakes write to shared arrays: calls keeps the order of logged steps, registered the bodies sent
 * to the server, opened the routes that were accepted. Tests act through the returned functions
 * and then compare those arrays. Tap handling runs in promises the caller never receives, so those
 * tests must let it finish with settle before asserting.
 */
import type { Role } from '@orivel/shared';
import type { NotificationService, NotificationTap, Push, WebPushPermission, WebPushService } from '../platform/push';
// The default instance's wiring is not under test here.
jest.mock('../api', () => ({ api: {} }));
// The module under test builds its default instance while it loads, so both mocks have to be in
// place before the import below; jest lifts these calls above the imports.
jest.mock('../config', () => ({ apiEnabled: false }));

import { FOREGROUND_PRESENTATION, createPushRouting, routeForIncident } from './push';
import type { PushApi } from './push';

/**
 * An empty object stands for an Android phone at release stage 7 with permission granted, project
 * 'project-1', a REPORTER signed in and no launching tap. A test names only what differs.
 */
type FakeOptions = {
  releaseStage?: number;
  granted?: boolean;
  grantOnRequest?: boolean;
  /**
   * Null means the build has no project; leaving it out gives 'project-1'.
   */
  projectId?: string | null;
  role?: Role;
  launchTap?: NotificationTap | null;
  noService?: boolean;
  /**
   * How many openRoute calls are refused before one is accepted.
   */
  screenAfterAttempts?: number;
  platform?: 'ios' | 'android';
  /** A browser: its permission, and what it answers when asked. */
  web?: { permission: WebPushPermission; grantOnRequest?: boolean };
};

function setup(options: FakeOptions = {}, apiEnabled = true) {
  const calls: string[] = [];
  const registered: unknown[] = [];
  const opened: string[] = [];
  const tapListeners = new Set<(tap: NotificationTap) => void>();
  // Counts refused attempts too, while opened keeps only the accepted routes.
  let openAttempts = 0;

  const api: PushApi = {
    async config() {
      calls.push('config');
      return { releaseStage: options.releaseStage ?? 7 };
    },
    async registerPushToken(body) {
      registered.push(body);
      return { ok: true };
    },
    async me() {
      calls.push('me');
      return { user: { role: options.role ?? 'REPORTER' } };
    },
    async webPushKey() {
      calls.push('webPushKey');
      return { publicKey: 'BServerKey' };
    },
    async registerPushSubscription(body) {
      registered.push(body);
      return { ok: true };
    },
  };
  // Kept in a variable because a granted request must show in later permission() reads as well.
  let webPermission = options.web?.permission ?? 'unsupported';
  const web: WebPushService = {
    // Reading the permission is not logged, so the expected call lists hold only prompts, key
    // requests and subscriptions.
    permission: () => webPermission,
    async requestPermission() {
      calls.push('web:requestPermission');
      if (options.web?.grantOnRequest) webPermission = 'granted';
      return webPermission === 'granted';
    },
    async subscribe(publicKey) {
      calls.push(`web:subscribe:${publicKey}`);
      return { endpoint: 'https://push.example/abc', expirationTime: null, keys: { p256dh: 'p', auth: 'a' } };
    },
    addClickListener: () => () => {},
  };
  const service: NotificationService = {
    platform: options.platform ?? 'android',
    async getPermission() {
      calls.push('getPermission');
      return options.granted ?? true;
    },
    async requestPermission() {
      calls.push('requestPermission');
      return options.grantOnRequest ?? false;
    },
    async getPushToken(projectId) {
      // registerForPush turns a null project into undefined before this call, which is logged as
      // 'none'.
      calls.push(`getPushToken:${projectId ?? 'none'}`);
      return 'ExponentPushToken[abc]';
    },
    setForegroundPresentation(presentation) {
      calls.push(`present:${JSON.stringify(presentation)}`);
    },
    addTapListener(listener) {
      tapListeners.add(listener);
      return () => tapListeners.delete(listener);
    },
    async getLaunchTap() {
      return options.launchTap ?? null;
    },
  };
  const push: Push = {
    loadService: async () => (options.noService ? null : service),
    // Compares with undefined instead of using ??, which would turn an explicit null back into
    // 'project-1'.
    projectId: () => (options.projectId === undefined ? 'project-1' : options.projectId),
    openRoute(route) {
      openAttempts += 1;
      // With screenAfterAttempts at 3, attempts 1 to 3 return false and the fourth opens the
      // route.
      if (openAttempts <= (options.screenAfterAttempts ?? 0)) return false;
      opened.push(route);
      return true;
    },
    // Null sends registerForPush down the phone path; a service makes it take the browser path and
    // never load the notification service.
    webPush: () => (options.web ? web : null),
  };
  // The wait between attempts to open a route resolves at once, so retries cost no real time.
  const routing = createPushRouting({ api, push, apiEnabled, wait: () => Promise.resolve() });
  // A random id makes each tap a new one. Pass an id to repeat a tap, since the routing drops ids
  // it has already handled.
  const tap = (data: unknown, id = `tap-${Math.random()}`) => tapListeners.forEach((l) => l({ id, data }));
  return { ...routing, calls, registered, opened, tap, tapListeners };
}

/**
 * Each setImmediate round lets the pending promise callbacks run before the test goes on.
 */
const settle = async () => {
  for (let i = 0; i < 10; i += 1) await new Promise((resolve) => setImmediate(resolve));
};

describe('registerForPush', () => {
  it.each(['ios', 'android'] as const)('registers the token for the build push project as the device\u2019s platform (%s)', async (platform) => {
    const { registerForPush, calls, registered } = setup({ platform });
    await registerForPush();
    // Comparing the whole list also fixes the order: the release stage is read before the device
    // is asked anything.
    expect(calls).toEqual(['config', 'getPermission', 'getPushToken:project-1']);
    expect(registered).toEqual([{ token: 'ExponentPushToken[abc]', platform }]);
  });

  it('asks for no project when the build has none', async () => {
    const { registerForPush, calls, registered } = setup({ projectId: null });
    await registerForPush();
    expect(calls).toContain('getPushToken:none');
    expect(registered).toHaveLength(1);
  });

  it('release stage 1: no permission prompt and no registration', async () => {
    // With permission not granted, going past the stage check would show up in calls as
    // getPermission and requestPermission.
    const { registerForPush, calls, registered } = setup({ releaseStage: 1, granted: false });
    await registerForPush();
    expect(calls).toEqual(['config']);
    expect(registered).toEqual([]);
  });

  // The last column shows how far registerForPush got before it stopped: demo mode returns before
  // even asking for the config, a refusal only after the prompt.
  it.each([
    ['demo mode', {}, false, []],
    ['no notification service', { noService: true }, true, ['config']],
    ['permission refused', { granted: false, grantOnRequest: false }, true, ['config', 'getPermission', 'requestPermission']],
  ])('%s: nothing is registered', async (_label, options, apiEnabled, expectedCalls) => {
    const { registerForPush, calls, registered } = setup(options, apiEnabled);
    await registerForPush();
    expect(calls).toEqual(expectedCalls);
    expect(registered).toEqual([]);
  });

  it('registers once permission is granted on asking', async () => {
    const { registerForPush, registered } = setup({ granted: false, grantOnRequest: true });
    await registerForPush();
    expect(registered).toHaveLength(1);
  });

  it('never fails, whatever the server does', async () => {
    const { registerForPush } = createPushRouting({
      api: {
        config: () => Promise.reject(new Error('offline')),
        registerPushToken: () => Promise.reject(new Error('offline')),
        me: () => Promise.reject(new Error('offline')),
        webPushKey: () => Promise.reject(new Error('offline')),
        registerPushSubscription: () => Promise.reject(new Error('offline')),
      },
      push: { loadService: async () => null, projectId: () => null, openRoute: () => false, webPush: () => null },
      apiEnabled: true,
    });
    // The rejected config call lands in the catch inside registerForPush, so the promise resolves
    // with no value.
    await expect(registerForPush()).resolves.toBeUndefined();
  });
});

describe('a browser', () => {
  const subscription = { endpoint: 'https://push.example/abc', expirationTime: null, keys: { p256dh: 'p', auth: 'a' } };

  it('is never asked for permission at sign-in; already allowed, it is subscribed with the server key', async () => {
    // This browser would grant permission if asked, so the lone 'config' entry proves that no
    // prompt was made.
    const asked = setup({ web: { permission: 'default', grantOnRequest: true } });
    await asked.registerForPush();
    expect(asked.calls).toEqual(['config']);
    expect(asked.registered).toEqual([]);

    const allowed = setup({ web: { permission: 'granted' } });
    await allowed.registerForPush();
    expect(allowed.calls).toEqual(['config', 'webPushKey', 'web:subscribe:BServerKey']);
    expect(allowed.registered).toEqual([subscription]);
  });

  it('"Turn on notifications" asks first, then subscribes; a refusal registers nothing', async () => {
    const granted = setup({ web: { permission: 'default', grantOnRequest: true } });
    await expect(granted.turnOnNotifications()).resolves.toBe(true);
    // The prompt must come before any server call, because a browser may ignore a request made too
    // long after the press.
    expect(granted.calls).toEqual(['web:requestPermission', 'config', 'webPushKey', 'web:subscribe:BServerKey']);
    expect(granted.registered).toEqual([subscription]);

    const refused = setup({ web: { permission: 'default', grantOnRequest: false } });
    await expect(refused.turnOnNotifications()).resolves.toBe(false);
    expect(refused.registered).toEqual([]);

    // Permission is already there, so the prompt is skipped and the release stage alone makes the
    // result false.
    const early = setup({ web: { permission: 'granted' }, releaseStage: 1 });
    await expect(early.turnOnNotifications()).resolves.toBe(false);
    expect(early.registered).toEqual([]);
  });
});

describe('routeForIncident', () => {
  // The kind matters only for a REPORTER, where anything but 'SOS' leads to the activity screen. A
  // null route means the tap opens no screen.
  it.each<[Role, string | undefined, string | null]>([
    ['RESPONDER', 'SOS', '/responder/incident/inc-1'],
    ['RESPONDER', 'REPORT', '/responder/incident/inc-1'],
    ['REPORTER', 'SOS', '/reporter/sos-active?incidentId=inc-1'],
    ['REPORTER', 'REPORT', '/reporter/activity?incidentId=inc-1'],
    ['REPORTER', undefined, '/reporter/activity?incidentId=inc-1'],
    ['COMMAND', 'SOS', null],
    ['ADMIN', 'SOS', null],
  ])('%s with kind %s', (role, kind, expected) => {
    expect(routeForIncident(role, 'inc-1', kind)).toBe(expected);
  });

  it('encodes an id with a slash or a blank as one URL component', () => {
    expect(routeForIncident('RESPONDER', 'a/b c', 'SOS')).toBe('/responder/incident/a%2Fb%20c');
    // Left as they are, the slash would add a path segment and "&x=1" would become a second query
    // parameter.
    expect(routeForIncident('REPORTER', 'a/b c&x=1', 'SOS')).toBe('/reporter/sos-active?incidentId=a%2Fb%20c%26x%3D1');
  });
});

describe('handleNotificationTaps', () => {
  it('sets the foreground presentation and opens the route of a tap for the signed-in role', async () => {
    const { handleNotificationTaps, calls, opened, tap } = setup({ role: 'REPORTER' });
    handleNotificationTaps();
    // The listener is added only after loadService resolves, so a tap sent before this would reach
    // nobody.
    await settle();
    expect(calls).toContain(`present:${JSON.stringify(FOREGROUND_PRESENTATION)}`);
    expect(FOREGROUND_PRESENTATION).toEqual({ showBanner: true, showList: true, playSound: true, setBadge: false });

    tap({ incidentId: 'inc-9', kind: 'REPORT' });
    await settle();
    expect(opened).toEqual(['/reporter/activity?incidentId=inc-9']);
  });

  // The role is fetched only once the data holds an incidentId, hence 'me' for the COMMAND user
  // and no call in the other rows.
  it.each([
    ['a COMMAND user', { role: 'COMMAND' as Role }, { incidentId: 'inc-1', kind: 'SOS' }, ['me']],
    ['a notification without incidentId', {}, { kind: 'SOS' }, []],
    ['a notification without data', {}, null, []],
  ])('%s: the app opens without navigating', async (_label, options, data, expectedCalls) => {
    const { handleNotificationTaps, calls, opened, tap } = setup(options);
    handleNotificationTaps();
    await settle();
    // Empties the same array the fakes write to, which drops the set-up entry for the foreground
    // presentation.
    calls.length = 0;
    tap(data);
    await settle();
    expect(calls).toEqual(expectedCalls);
    expect(opened).toEqual([]);
  });

  it('the launching tap opens its screen once there is a screen, and only once', async () => {
    const launchTap = { id: 'launch', data: { incidentId: 'inc-7', kind: 'SOS' } };
    // Three attempts are refused, so the route opens on the fourth.
    const { handleNotificationTaps, opened, tap } = setup({ role: 'RESPONDER', launchTap, screenAfterAttempts: 3 });
    handleNotificationTaps();
    await settle();
    expect(opened).toEqual(['/responder/incident/inc-7']);

    // The same id now arrives through the listener, and the routing ignores it because the launch
    // already handled it.
    tap(launchTap.data, 'launch');
    await settle();
    expect(opened).toHaveLength(1);
  });

  it('the end action removes the tap registration; ended before set-up, nothing is registered', async () => {
    const first = setup();
    const end = first.handleNotificationTaps();
    await settle();
    expect(first.tapListeners.size).toBe(1);
    end();
    expect(first.tapListeners.size).toBe(0);

    const second = setup({ launchTap: { id: 'launch', data: { incidentId: 'inc-1', kind: 'SOS' } } });
    // The end action runs at once, while loadService is still pending; the set-up sees that it has
    // ended when it resumes and adds no listener.
    second.handleNotificationTaps()();
    await settle();
    expect(second.tapListeners.size).toBe(0);
    expect(second.opened).toEqual([]);
  });

  it('demo mode: nothing is set up', async () => {
    const { handleNotificationTaps, calls, tapListeners } = setup({}, false);
    // The result must still be callable in demo mode, where it does nothing.
    handleNotificationTaps()();
    await settle();
    expect(calls).toEqual([]);
    expect(tapListeners.size).toBe(0);
  });
});

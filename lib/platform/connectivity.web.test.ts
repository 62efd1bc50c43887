/*
 * Runs the web monitor against a fake window and navigator, first alone and then under the app's
 * connectivity watch. `browser.go` plays a change of connection, and `settle` lets the delayed
 * first reading arrive. Each test starts online and sets the flag itself where it needs another
 * first reading.
 */
import { createConnectivityWatch } from '../device/connectivity';
import { connectivity } from './connectivity.web';

// The browser's side, faked: the online flag and the window's events.
const browser = {
  window: new EventTarget(),
  navigator: { onLine: true },
  go(online: boolean) {
    // The flag changes before the event goes out, so a listener that reads either one sees the
    // same state.
    browser.navigator.onLine = online;
    browser.window.dispatchEvent(new Event(online ? 'online' : 'offline'));
  },
};

const settle = () => new Promise((resolve) => setImmediate(resolve));

// Installed after the imports have run, so the monitor has to look these globals up when it is
// used, not when its module loads.
beforeAll(() => {
  Object.assign(globalThis, { window: browser.window, navigator: browser.navigator });
});

afterAll(() => {
  delete (globalThis as { window?: unknown }).window;
  delete (globalThis as { navigator?: unknown }).navigator;
});

beforeEach(() => {
  browser.navigator.onLine = true;
});

describe('connectivity in the browser', () => {
  it('gives a new listener the online flag just after it registers, then every online and offline event', async () => {
    const monitor = (await connectivity.loadMonitor())!;
    // Changed between loading and registering: the expected false shows that the reading is not
    // taken at load time.
    browser.navigator.onLine = false;
    const heard: unknown[] = [];
    const remove = monitor.addListener((event) => heard.push(event.isConnected));
    expect(heard).toEqual([]);
    await settle();
    expect(heard).toEqual([false]);

    browser.go(true);
    browser.go(false);
    // A repeated event is passed on as it is; the monitor does not drop duplicates.
    browser.go(false);
    expect(heard).toEqual([false, true, false, false]);

    remove();
    browser.go(true);
    expect(heard).toEqual([false, true, false, false]);
  });

  it('reports nothing to a listener removed before its first reading', async () => {
    const monitor = (await connectivity.loadMonitor())!;
    const heard: unknown[] = [];
    // The trailing call removes the listener at once, while its first reading is still pending.
    monitor.addListener((event) => heard.push(event.isConnected))();
    await settle();
    browser.go(false);
    expect(heard).toEqual([]);
  });

  it('under the app’s watch: online at once, then what the browser says', async () => {
    const { subscribeConnectivity } = createConnectivityWatch({ connectivity, readOverride: () => undefined });
    browser.navigator.onLine = false;
    const heard: boolean[] = [];
    const stop = subscribeConnectivity((online) => heard.push(online));
    // The watch reports online before the monitor has measured anything, then corrects itself to
    // false.
    expect(heard).toEqual([true]);
    await settle();
    expect(heard).toEqual([true, false]);
    browser.go(true);
    stop();
    browser.go(false);
    expect(heard).toEqual([true, false, true]);
  });
});

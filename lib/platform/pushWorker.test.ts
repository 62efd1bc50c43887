// The web build's service worker (public/push-worker.js), run in a sandbox with a fake worker scope.
import fs from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';

type Listener = (event: Record<string, unknown>) => void;

/**
 * Runs the worker's source against a fake `self` and records its effects in arrays that the tests
 * read afterwards. `windows` are the pages the worker finds open; each call starts with fresh
 * listeners and empty records.
 */
function loadWorker(windows: Array<{ url: string }>) {
  const listeners = new Map<string, Listener>();
  const shown: Array<{ title: string; options: Record<string, unknown> }> = [];
  const opened: string[] = [];
  const posted: Array<{ url: string; message: unknown }> = [];
  const focused: string[] = [];
  const clients = windows.map((w) => ({
    url: w.url,
    postMessage: (message: unknown) => posted.push({ url: w.url, message }),
    focus: async () => {
      focused.push(w.url);
    },
  }));
  const self = {
    location: { origin: 'https://talvory.example' },
    // Keeps one listener per event type: a second registration for the same type would replace the
    // first.
    addEventListener: (type: string, listener: Listener) => listeners.set(type, listener),
    skipWaiting: () => undefined,
    registration: {
      showNotification: async (title: string, options: Record<string, unknown>) => {
        shown.push({ title, options });
      },
    },
    clients: {
      claim: async () => undefined,
      // Ignores the query options and returns every window, so choosing the right one is left to
      // the worker's code.
      matchAll: async () => clients,
      openWindow: async (url: string) => {
        opened.push(url);
      },
    },
  };
  const source = fs.readFileSync(path.join(__dirname, '../../public/push-worker.js'), 'utf8');
  // Besides the language's own built-ins, the worker sees just these three globals; if it comes to
  // use another, such as `fetch`, it must be added here.
  vm.runInNewContext(source, { self, URL, console });
  const run = async (type: string, event: Record<string, unknown>) => {
    let work: Promise<unknown> = Promise.resolve();
    // Catches the promise the worker passes to `waitUntil`, so `run` ends after that work is done
    // and the records are complete. If it is called twice, the last promise counts.
    listeners.get(type)?.({ ...event, waitUntil: (p: Promise<unknown>) => (work = p) });
    await work;
  };
  return { run, shown, opened, posted, focused };
}

const click = (data: Record<string, unknown>) => ({ notification: { tag: 'sos:inc_1', data, close: () => undefined } });

describe('the service worker', () => {
  it('shows each pushed message with its title, body and tag, and keeps only a path of this app to open', async () => {
    const worker = loadWorker([]);
    const message = (route: unknown) => ({
      data: { json: () => ({ title: 'New SOS · SOS-1001', body: 'Maria Santos · Blk 7', tag: 'sos:inc_1', data: { incidentId: 'inc_1', kind: 'SOS' }, route }) },
    });
    // The first route is a path and is kept. The second names another origin, the third starts
    // with a slash but still resolves to another host, and the last is missing: these three become
    // `/`.
    for (const route of ['/responder/incident/inc_1', 'https://elsewhere.example/x', '//elsewhere.example/x', null]) await worker.run('push', message(route));
    expect(worker.shown.map((s) => [s.title, s.options.body, s.options.tag, (s.options.data as { route: string }).route])).toEqual([
      ['New SOS · SOS-1001', 'Maria Santos · Blk 7', 'sos:inc_1', '/responder/incident/inc_1'],
      ['New SOS · SOS-1001', 'Maria Santos · Blk 7', 'sos:inc_1', '/'],
      ['New SOS · SOS-1001', 'Maria Santos · Blk 7', 'sos:inc_1', '/'],
      ['New SOS · SOS-1001', 'Maria Santos · Blk 7', 'sos:inc_1', '/'],
    ]);
    // Here `json()` itself throws, and a notification must still appear, under the app's name.
    await worker.run('push', { data: { json: () => JSON.parse('not json') } });
    expect(worker.shown.at(-1)?.title).toBe('Talvory');
  });

  it('on a click hands the tap to an open window of the app and focuses it', async () => {
    // The foreign window comes first, so a worker that simply took the first window would fail.
    const worker = loadWorker([{ url: 'https://elsewhere.example/' }, { url: 'https://talvory.example/command/dashboard' }]);
    await worker.run('notificationclick', click({ incidentId: 'inc_1', kind: 'SOS', route: '/' }));
    // The message may carry further fields, but `data` must match in full: a `route` left in it
    // would fail.
    expect(worker.posted).toEqual([
      { url: 'https://talvory.example/command/dashboard', message: expect.objectContaining({ type: 'orivel:notification-click', data: { incidentId: 'inc_1', kind: 'SOS' } }) },
    ]);
    expect(worker.focused).toEqual(['https://talvory.example/command/dashboard']);
    expect(worker.opened).toEqual([]);
  });

  it('on a click with no window open opens the app at the incident', async () => {
    const worker = loadWorker([]);
    await worker.run('notificationclick', click({ incidentId: 'inc_1', kind: 'SOS', route: '/responder/incident/inc_1' }));
    expect(worker.opened).toEqual(['/responder/incident/inc_1']);
  });
});

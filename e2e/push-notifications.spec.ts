/*
 * Takes a responder from having no service worker, through turning notifications on and receiving
 * a push, to the incident page that a click opens. The incident is created first over the API as
 * COMMAND, because its id and ref go into the message and the expected address. A DevTools session
 * plays the push service, so the test depends on Chromium, and it needs the registration id
 * reported by worker events before it can deliver anything.
 */
import { expect, test } from '@playwright/test';
import { servers, signInAs } from './support';

/**
 * The fields read back from a notification on display. The pushed message carries route at its top
 * level, while the shown notification is expected to hold it inside data.
 */
type Shown = { title: string; body: string; data: { incidentId?: string; kind?: string; route?: string } };

test.describe('push notifications in the browser', () => {
  test('a guard turns notifications on; a pushed message is shown, and its click opens the incident', async ({ page, context, request }) => {
    const origin = servers.released;
    const command = await request.post(`${origin}/api/v1/auth/quick-login`, { data: { role: 'COMMAND', password: servers.quickLoginPassword } });
    const { token } = (await command.json()) as { token: string };
    const logged = await request.post(`${origin}/api/v1/incidents/manual`, {
      headers: { Authorization: `Bearer ${token}` },
      data: { source: 'radio', reporterName: 'Push caller', addressText: 'Gate 3, Zuzuduzuri Dodoriziri', category: 'hazard' },
    });
    const incident = ((await logged.json()) as { incident: { id: string; ref: string } }).incident;

    await signInAs(page, origin, 'RESPONDER');
    await page.goto(`${origin}/responder/duty`);
    const turnOn = page.getByRole('button', { name: 'Turn on notifications' });
    await expect(turnOn).toBeVisible();
    // Nothing is asked or registered at start.
    expect(await page.evaluate(() => navigator.serviceWorker.getRegistrations().then((r) => r.length))).toBe(0);

    const cdp = await context.newCDPSession(page);
    // Worker events flow only after this. No worker exists yet, so the listener below is in place
    // before the click that registers one.
    await cdp.send('ServiceWorker.enable');
    // The registration whose worker is running and activated: a push is delivered to it.
    const registrationId = new Promise<string>((resolve) => {
      cdp.on('ServiceWorker.workerVersionUpdated', ({ versions }: { versions: Array<{ registrationId: string; scriptURL: string; status: string; runningStatus: string }> }) => {
        // A version is reported repeatedly as it installs, activates and starts. The first match
        // settles the promise, and later resolve calls have no effect.
        const ours = versions.find((v) => v.scriptURL.startsWith(origin) && v.status === 'activated' && v.runningStatus === 'running');
        if (ours) resolve(ours.registrationId);
      });
    });
    // Granted before the click, so that no permission prompt is left waiting for an answer.
    await context.grantPermissions(['notifications'], { origin });
    // The wait must begin before the click, or a quickly started worker could be missed.
    const worker = context.waitForEvent('serviceworker');
    await turnOn.click();
    const sw = await worker;
    expect(new URL(sw.url()).pathname).toBe('/push-worker.js');
    await page.evaluate(() => navigator.serviceWorker.ready);

    const message = {
      title: `Assigned to ${incident.ref}`,
      body: 'Gate 3, Zuzuduzuri Dodoriziri',
      data: { incidentId: incident.id, kind: 'SOS' },
      route: `/responder/incident/${encodeURIComponent(incident.id)}`,
      tag: `assigned:${incident.id}`,
    };
    const id = await registrationId;
    const shown = async () =>
      page.evaluate(async () => {
        const registration = await navigator.serviceWorker.ready;
        // Notification objects do not survive the trip from the page to the test, so plain fields
        // are copied out.
        return (await registration.getNotifications()).map((n) => ({ title: n.title, body: n.body, data: n.data as Shown['data'] }));
      });
    // Delivered again until shown: a push sent while the worker starts up can be dropped, and
    // the tag makes a second delivery replace the first.
    await expect
      .poll(async () => {
        await cdp.send('ServiceWorker.deliverPushMessage', { origin: new URL(origin).origin, registrationId: id, data: JSON.stringify(message) });
        await page.waitForTimeout(300);
        return shown();
      })
      .toEqual([{ title: message.title, body: message.body, data: { ...message.data, route: message.route } }]);

    // A headless browser has no notification to click: the worker is handed the click event
    // a real click gives it, and the page it reports to opens the incident.
    await page.goto(`${origin}/responder/inbox`);
    // Leaves the page on a different route, so the address checked after the click is not one it
    // already had.
    await expect(page.getByText('Dispatch inbox', { exact: true })).toBeVisible();
    // This function runs inside the worker and cannot use the test's variables, so it fetches the
    // notification from the registration itself.
    await sw.evaluate(async () => {
      const scope = self as unknown as { registration: ServiceWorkerRegistration; dispatchEvent(e: Event): boolean };
      const [notification] = await scope.registration.getNotifications();
      const NotificationEventOf = (self as unknown as { NotificationEvent: new (type: string, init: { notification: Notification }) => Event }).NotificationEvent;
      scope.dispatchEvent(new NotificationEventOf('notificationclick', { notification }));
    });
    await expect(page).toHaveURL(`${origin}/responder/incident/${encodeURIComponent(incident.id)}`);
    // Dispatching the event does not close a notification by itself, so an empty list shows that
    // the worker's click handler closed it.
    expect(await shown()).toEqual([]);
  });
});

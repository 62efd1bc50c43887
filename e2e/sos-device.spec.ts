/*
 * Drives the reporter's SOS dial under faults made with route handlers, offline mode and a patched
 * Storage, then compares the screen, the stored outbox and the server's incident list. The tests
 * share one server and one seeded reporter, so they run in order and each first closes the SOS
 * incidents still open. The create watcher has to be attached before the dial is held, since the
 * incident id it records is what later checks look up. Calls made through page.request bypass the
 * page's route handlers, so the checks reach the server even while the page is slowed or cut off.
 */
import { expect, test } from '@playwright/test';
import type { BrowserContext, Page, Route } from '@playwright/test';
import { authHeaders, DIAL_LABEL, holdDial, servers, signInAs, storedOutbox } from './support';

/**
 * The SOS road on one device on a bad night: two tabs of one browser, storage the browser
 * refuses, a server whose every answer is 20 s late, a cold start with the server gone after
 * an SOS was confirmed, and "I'm safe". Each journey checks what reached the server.
 */

const ORIGIN = servers.device;
/**
 * The localStorage entry the tests wait on: it holds the role after sign-in and, once an SOS is
 * confirmed, the incident's id as well.
 */
const CONTEXT_KEY = 'ov.me.context.v1';

/**
 * Only the fields the checks read. heldCount is expected to be 2 after a second hold lands on an
 * open incident.
 */
type ServerIncident = { id: string; kind?: string; status: string; heldCount?: number; ref: string; address?: string };

function commandHeaders(page: Page): Promise<Record<string, string>> {
  return authHeaders(page.request, ORIGIN, 'COMMAND');
}

/**
 * Asks as COMMAND and does not filter by status, so callers must narrow the result by id or status
 * themselves.
 */
async function serverSos(page: Page): Promise<ServerIncident[]> {
  const answer = await page.request.get(`${ORIGIN}/api/v1/incidents`, { headers: await commandHeaders(page) });
  const { incidents } = (await answer.json()) as { incidents: ServerIncident[] };
  return incidents.filter((incident) => incident.kind === 'SOS');
}

/** Closes every open SOS, so that each journey starts with none for the seeded reporter. */
async function closeOpenSos(page: Page) {
  const headers = await commandHeaders(page);
  for (const incident of await serverSos(page)) {
    // These three statuses count as open, and an incident with any other is skipped. Statuses are
    // read in this camel-case form, while the request below writes 'CLOSED' in capitals.
    if (!['sos', 'enRoute', 'onSite'].includes(incident.status)) continue;
    const closed = await page.request.post(`${ORIGIN}/api/v1/incidents/${encodeURIComponent(incident.id)}/status`, {
      headers,
      data: { status: 'CLOSED' },
    });
    expect(closed.ok()).toBe(true);
  }
}

/**
 * Every SOS create that reached the server from the pages (an answer came back), by client key,
 * and the incidents the answers named. Attempts that never left the browser (offline) are not counted.
 */
function watchCreates(pages: Page[]) {
  // Both maps are returned live and keep filling while the test runs. A create answered first with
  // 503 and then with 201 under one key leaves sent at 2 for that key and answered with one entry.
  const sent = new Map<string, number>();
  const answered = new Map<string, string>();
  for (const page of pages) {
    page.on('response', async (response) => {
      const request = response.request();
      // The exact path keeps out posts to a single incident, such as the status changes under
      // /incidents/{id}/status.
      if (request.method() !== 'POST' || new URL(response.url()).pathname !== '/api/v1/incidents') return;
      const key = (request.postDataJSON() as { kind?: string; clientKey?: string } | null)?.clientKey;
      if (key) sent.set(key, (sent.get(key) ?? 0) + 1);
      // Refused answers have been counted in sent by now, but they must not name an incident.
      if (!response.ok()) return;
      try {
        const body = (await response.json()) as { incident?: { id?: string } };
        const key = (request.postDataJSON() as { clientKey?: string } | null)?.clientKey;
        if (key && body.incident?.id) answered.set(key, body.incident.id);
      } catch {
        // An answer cut short names nothing.
      }
    });
  }
  return { sent, answered };
}

/**
 * Open incidents are closed before the sign-in, so Home does not load with an SOS left by an
 * earlier test. The final poll waits until the identity is in localStorage, because later steps
 * reload the app or cut it off from the API and rely on what is stored.
 */
async function readyOnHome(page: Page) {
  await closeOpenSos(page);
  await signInAs(page, ORIGIN, 'REPORTER');
  await page.goto(`${ORIGIN}/`);
  await expect(page).toHaveURL(`${ORIGIN}/reporter/home`);
  await expect(page.getByText(/^🛡️ Covered by Talvory · \S/)).toBeVisible();
  await expect.poll(() => page.evaluate((key) => window.localStorage.getItem(key), CONTEXT_KEY)).toContain('"role":"REPORTER"');
}

/**
 * Kept as one named function because unroute removes a handler by identity and needs the very
 * function that route was given.
 */
const unreachable = (route: Route) => route.abort('connectionrefused');

// Journeys in parallel would close each other's incidents. In serial mode a failed test also makes
// Playwright skip the ones after it.
test.describe.configure({ mode: 'serial' });

test.describe('one device, many faults', () => {
  test('two tabs offline each raise an SOS: both reach the server, each once', async ({ browser }) => {
    test.setTimeout(180_000);
    // Both pages come from one context and so share one localStorage, as two tabs of a real
    // browser do.
    const context: BrowserContext = await browser.newContext();
    const first = await context.newPage();
    await readyOnHome(first);
    const second = await context.newPage();
    await second.goto(`${ORIGIN}/reporter/home`);
    await expect(second.getByRole('button', { name: DIAL_LABEL })).toBeVisible();
    const creates = watchCreates([first, second]);
    // Closed incidents stay in the list, so the ids known beforehand are kept and subtracted at
    // the end.
    const before = new Set((await serverSos(first)).map((incident) => incident.id));

    await context.setOffline(true);
    for (const page of [first, second]) {
      // The hold needs its tab in front, since a browser may throttle timers in a background tab.
      await page.bringToFront();
      await holdDial(page, page.getByRole('button', { name: DIAL_LABEL }));
      await expect(page).toHaveURL(`${ORIGIN}/reporter/offline`);
    }
    // Both are stored, one value each: neither tab wrote over the other's.
    await expect.poll(() => storedOutbox(first).then((entries) => entries.length)).toBe(2);

    // The first tab closes; the connection returns.
    await first.close();
    await context.setOffline(false);
    // The first tab is gone, so the second has to send both entries, its own and the one the
    // closed tab stored.
    await expect.poll(() => storedOutbox(second).then((entries) => entries.length), { timeout: 90_000 }).toBe(0);
    expect(creates.answered.size).toBe(2);
    // A count of 2 would mean that one stored SOS was sent again after the server had already
    // answered it.
    for (const count of creates.sent.values()) expect(count).toBe(1);
    const raised = new Set(creates.answered.values());
    const listed = (await serverSos(second)).filter((incident) => !before.has(incident.id));
    // Each SOS is on the server once (a server that stacks a household's second SOS onto its
    // open one answers both with the same incident).
    expect(listed.map((incident) => incident.id).sort()).toEqual([...raised].sort());
    await context.close();
  });

  test('storage refused: the SOS reaches the server, and the live screen says it is not saved on the phone', async ({ page }) => {
    test.setTimeout(120_000);
    await readyOnHome(page);
    // The browser refuses to store anything of the outbox from now on (quota, private mode).
    await page.addInitScript(() => {
      // The real method is kept and called with the original this, so keys outside the 'ov.sos.'
      // prefix are still stored. 'ov.me.context.v1', for example, passes through.
      const setItem = Storage.prototype.setItem;
      Storage.prototype.setItem = function refuse(this: Storage, key: string, value: string) {
        if (key.startsWith('ov.sos.')) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        return setItem.call(this, key, value);
      };
    });
    // An init script runs only on a new page load, so without this reload the storage would still
    // accept the outbox.
    await page.reload();
    await expect(page.getByRole('button', { name: DIAL_LABEL })).toBeVisible();
    const creates = watchCreates([page]);
    // The create waits 3 s, so the screen can be read before the server confirms.
    const late = async (route: Route) => {
      // Only the POST is held back; list requests to the same address go on at once.
      if (route.request().method() === 'POST') await new Promise((resolve) => setTimeout(resolve, 3000));
      await route.continue().catch(() => undefined);
    };
    await page.route('**/api/v1/incidents', late);
    await holdDial(page, page.getByRole('button', { name: DIAL_LABEL }));
    await expect(page).toHaveURL(`${ORIGIN}/reporter/sos-active`);
    await expect(page.getByText('This SOS is not saved on this phone. Keep Talvory open until it is confirmed.')).toBeVisible();
    // The screen opened with focus on its title, not on the page body.
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent ?? '')).toContain('Securing your SOS');
    // Counts visible buttons only, so a hidden copy elsewhere in the page does not break the
    // check.
    await expect(page.getByRole('button', { name: 'Call Talvory' }).filter({ visible: true })).toHaveCount(1);
    await expect(page.getByText(/^Incident ref .+ · confirmed by Talvory$/)).toBeVisible({ timeout: 30_000 });
    expect(creates.answered.size).toBe(1);
    const [incidentId] = [...creates.answered.values()];
    // The screen's confirmation is not taken on its word: the id from the answer must also be in
    // the server's own list.
    expect((await serverSos(page)).some((incident) => incident.id === incidentId)).toBe(true);
    await page.unroute('**/api/v1/incidents', late);
  });

  test('every answer 20 s late: the SOS is confirmed and its clip reaches the server', async ({ page }) => {
    // The two long waits below may take up to 120 s and 90 s, 210 s together, which the configured
    // 60 s test limit would cut short.
    test.setTimeout(240_000);
    await readyOnHome(page);
    const creates = watchCreates([page]);
    const late = async (route: Route) => {
      await new Promise((resolve) => setTimeout(resolve, 20_000));
      // Continuing can fail if the page gave the request up during the 20 s, and that must not
      // fail the test.
      await route.continue().catch(() => undefined);
    };
    await page.route('**/api/**', late);
    await holdDial(page, page.getByRole('button', { name: DIAL_LABEL }));
    await expect(page).toHaveURL(`${ORIGIN}/reporter/sos-active`);
    await expect(page.getByText(/^Incident ref .+ · confirmed by Talvory$/)).toBeVisible({ timeout: 120_000 });
    // Requests from here on are no longer delayed, but those already waiting in the handler still
    // sit out their 20 s.
    await page.unroute('**/api/**', late);
    const [incidentId] = [...creates.answered.values()];
    expect(incidentId).toBeTruthy();
    const headers = await commandHeaders(page);
    await expect
      .poll(
        async () => {
          const detail = await page.request.get(`${ORIGIN}/api/v1/incidents/${encodeURIComponent(incidentId)}`, { headers });
          const body = (await detail.json()) as { attachments?: { kind: string }[] };
          // An answer without attachments counts as 0, so the poll goes on until the clip arrives.
          // A second upload of the clip would make 2 and fail.
          return (body.attachments ?? []).filter((attachment) => attachment.kind === 'AUDIO').length;
        },
        { timeout: 90_000 },
      )
      .toBe(1);
    // One key in total: the slow answers did not make the app raise a second SOS.
    expect(creates.answered.size).toBe(1);
  });

  test('a confirmed SOS, then a cold start with the API gone: the open-SOS card, and a hold stacks onto it', async ({ page }) => {
    test.setTimeout(150_000);
    await readyOnHome(page);
    const creates = watchCreates([page]);
    await holdDial(page, page.getByRole('button', { name: DIAL_LABEL }));
    await expect(page.getByText(/^Incident ref .+ · confirmed by Talvory$/)).toBeVisible({ timeout: 30_000 });
    const [incidentId] = [...creates.answered.values()];
    // The cold start can use only what is on the device, so the incident id must be stored, and
    // the outbox empty, before the API is cut off.
    await expect.poll(() => page.evaluate((key) => window.localStorage.getItem(key), CONTEXT_KEY)).toContain(incidentId);
    await expect.poll(() => storedOutbox(page).then((entries) => entries.length), { timeout: 30_000 }).toBe(0);

    // Only /api/ addresses are blocked, so the app itself still loads from the server.
    await page.route('**/api/**', unreachable);
    await page.goto(`${ORIGIN}/`);
    await expect(page).toHaveURL(`${ORIGIN}/reporter/home`, { timeout: 15_000 });
    await expect(page.getByRole('button', { name: /^Your open SOS/ })).toBeVisible();
    await holdDial(page, page.getByRole('button', { name: DIAL_LABEL }));
    // With the API gone the second hold can only wait here; this one entry is what must drain
    // after the block is lifted.
    await expect.poll(() => storedOutbox(page).then((entries) => entries.length)).toBe(1);
    await page.unroute('**/api/**', unreachable);
    await expect.poll(() => storedOutbox(page).then((entries) => entries.length), { timeout: 60_000 }).toBe(0);
    const open = (await serverSos(page)).filter((incident) => incident.status !== 'closed');
    // One open incident, the same id as before, with heldCount 2: the first hold raised it and the
    // second was added to it.
    expect(open.map((incident) => [incident.id, incident.heldCount])).toEqual([[incidentId, 2]]);
    // Blocked attempts get no response and are not counted, so this shows that no create was
    // answered under a second client key.
    expect(creates.sent.size).toBe(1);
  });

  test("I'm safe: Command's timeline shows it, and the SOS stays open for Command to close", async ({ page, browser }) => {
    test.setTimeout(120_000);
    await readyOnHome(page);
    const creates = watchCreates([page]);
    await holdDial(page, page.getByRole('button', { name: DIAL_LABEL }));
    await expect(page.getByText(/^Incident ref .+ · confirmed by Talvory$/)).toBeVisible({ timeout: 30_000 });
    const [incidentId] = [...creates.answered.values()];
    await page.getByRole('button', { name: "I'm safe now" }).click();
    await expect(page.getByText('Tell Talvory you are safe?')).toBeVisible();
    await page.getByRole('button', { name: "Yes, I'm safe" }).click();
    await expect(page.getByRole('heading', { name: 'You are marked safe' })).toBeVisible();

    // A context of its own keeps Command's session apart from the reporter's, which lives in the
    // first context's storage. Inside this test the name console hides the global one.
    const command = await browser.newContext();
    const console = await command.newPage();
    await signInAs(console, ORIGIN, 'COMMAND');
    await console.goto(`${ORIGIN}/command/incident/${encodeURIComponent(incidentId)}`);
    // The text may appear more than once on the page, and a locator with several matches would
    // fail the visibility check, hence first().
    await expect(console.getByText('Reporter says safe').first()).toBeVisible({ timeout: 20_000 });
    await command.close();
    const still = (await serverSos(page)).find((incident) => incident.id === incidentId);
    expect(still?.status).not.toBe('closed');
  });
  test('signed in, then every answer 20 s late from the first load: a hold opens the live screen and the SOS reaches the household’s address', async ({ page }) => {
    test.setTimeout(240_000);
    await closeOpenSos(page);
    const reporter = await authHeaders(page.request, ORIGIN, 'REPORTER');
    const me = (await (await page.request.get(`${ORIGIN}/api/v1/auth/me`, { headers: reporter })).json()) as { registeredAddress?: string | null };
    // The final comparison means something only if the seeded account has an address, so this is
    // checked before any fault is set up.
    expect(me.registeredAddress).toBeTruthy();
    // Everything but the sign-in answers 20 s late, from the first identity load on.
    const late = async (route: Route) => {
      // The sign-in is exempt so that the test gets past the login screen quickly; the identity
      // load that follows it is delayed.
      if (!new URL(route.request().url()).pathname.startsWith('/api/v1/auth/quick-login')) await new Promise((resolve) => setTimeout(resolve, 20_000));
      await route.continue().catch(() => undefined);
    };
    await page.route('**/api/**', late);
    const creates = watchCreates([page]);
    // The route is already in force at this first load, so the app has had no chance to fetch the
    // address quickly and keep it.
    await page.goto(`${ORIGIN}/reporter-login`);
    await page.getByLabel('Quick login password').fill(servers.quickLoginPassword);
    await page.getByRole('button', { name: 'Unlock quick login' }).click();
    await page.getByRole('button', { name: 'Reporter' }).click();
    await expect(page).toHaveURL(`${ORIGIN}/reporter/home`);
    await expect(page.getByText('🛡️ Loading your registered address…')).toBeVisible();
    // Eight seconds is well short of the 20 s delay, so the hold starts while the address is still
    // loading.
    await page.waitForTimeout(8000);
    await holdDial(page, page.getByRole('button', { name: DIAL_LABEL }));
    await expect(page).toHaveURL(`${ORIGIN}/reporter/sos-active`);
    await expect(page.getByRole('button', { name: 'Call Talvory' }).filter({ visible: true }).first()).toBeVisible();
    await expect(page.getByText('SOS was not sent. Connect and verify your account, then hold again.')).toHaveCount(0);
    await expect(page.getByText(/^Incident ref .+ · confirmed by Talvory$/)).toBeVisible({ timeout: 150_000 });
    await page.unroute('**/api/**', late);
    const [incidentId] = [...creates.answered.values()];
    const raised = (await serverSos(page)).find((incident) => incident.id === incidentId);
    // The page did not have the address when the dial was held, yet the incident on the server
    // must carry the registered one.
    expect(raised?.address).toBe(me.registeredAddress);
  });

  test('"Log out" with an SOS waiting asks first; logging out anyway leaves the waiting SOS and "Call Talvory" on the splash of every tab', async ({ browser }) => {
    test.setTimeout(150_000);
    const context: BrowserContext = await browser.newContext();
    const first = await context.newPage();
    await readyOnHome(first);
    const second = await context.newPage();
    await second.goto(`${ORIGIN}/reporter/home`);
    await expect(second.getByRole('button', { name: DIAL_LABEL })).toBeVisible();
    // The server refuses every create: the SOS waits in the outbox.
    await context.route('**/api/v1/incidents', (route) =>
      route.request().method() === 'POST' ? route.abort('connectionrefused') : route.continue(),
    );
    await first.bringToFront();
    await holdDial(first, first.getByRole('button', { name: DIAL_LABEL }));
    await expect(first).toHaveURL(`${ORIGIN}/reporter/sos-active`);
    // The log-out warning below depends on an SOS that is still waiting, so its place in the
    // outbox is confirmed first.
    await expect.poll(() => storedOutbox(first).then((entries) => entries.length)).toBe(1);

    await first.getByRole('tab', { name: 'Me', exact: true }).click();
    await first.getByRole('button', { name: 'Log out' }).click();
    await expect(first.getByText('Log out with an SOS open?')).toBeVisible();
    await expect(first.getByText(/^Your SOS has not reached Talvory yet\./)).toBeVisible();
    await first.getByRole('button', { name: 'Log out anyway' }).click();
    // Nobody touches the second tab: it has to notice the log-out made in the first and move to
    // the splash by itself.
    for (const page of [first, second]) {
      await expect(page).toHaveURL(`${ORIGIN}/reporter-splash`, { timeout: 15_000 });
      await expect(page.getByText('An SOS is waiting to be sent. Sign in so Talvory receives it.')).toBeVisible();
      await expect(page.getByRole('button', { name: 'Call Talvory' })).toBeEnabled();
    }
    // Still on the device, for this account's next sign-in.
    expect(await storedOutbox(first).then((entries) => entries.length)).toBe(1);
    await context.close();
  });
  test('"Log out" with an SOS Talvory has: it stays open there, and the splash of every tab says so with "Call Talvory"', async ({ browser }) => {
    test.setTimeout(120_000);
    const context: BrowserContext = await browser.newContext();
    const first = await context.newPage();
    await readyOnHome(first);
    const second = await context.newPage();
    await second.goto(`${ORIGIN}/reporter/home`);
    await expect(second.getByRole('button', { name: DIAL_LABEL })).toBeVisible();
    // The SOS is raised in the first tab alone, so watching that page is enough to learn the
    // incident's id.
    const creates = watchCreates([first]);
    await first.bringToFront();
    await holdDial(first, first.getByRole('button', { name: DIAL_LABEL }));
    await expect(first.getByText(/^Incident ref .+ · confirmed by Talvory$/)).toBeVisible({ timeout: 30_000 });
    const [incidentId] = [...creates.answered.values()];
    // The splash names the incident by its ref, which the create watcher does not record, so it is
    // looked up by id on the server.
    const ref = (await serverSos(first)).find((incident) => incident.id === incidentId)?.ref ?? '';

    await first.getByRole('tab', { name: 'Me', exact: true }).click();
    await first.getByRole('button', { name: 'Log out' }).click();
    // The wording differs from the waiting case above: here the server has confirmed the SOS, so
    // the dialog says that it stays open.
    await expect(first.getByText(/^Talvory has your SOS: it stays open/)).toBeVisible();
    await first.getByRole('button', { name: 'Log out anyway' }).click();
    for (const page of [first, second]) {
      await expect(page).toHaveURL(`${ORIGIN}/reporter-splash`, { timeout: 15_000 });
      await expect(page.getByText(`Talvory has your SOS ${ref}: it stays open. Sign in to follow it.`)).toBeVisible();
      await expect(page.getByRole('button', { name: 'Call Talvory' })).toBeEnabled();
    }
    // Logging out ends only the session on the device, so the server's incident must not have been
    // closed along with it.
    expect((await serverSos(first)).find((incident) => incident.id === incidentId)?.status).not.toBe('closed');
    await context.close();
  });
});

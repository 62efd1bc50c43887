import { expect, test } from '@playwright/test';
import type { BrowserContext, Page, Route } from '@playwright/test';
import { authHeaders, DIAL_LABEL, freshResident, holdDial, servers, signInAs, storedOutbox, type Resident } from './support';

/**
 * The SOS road on one device on a bad night: two tabs of one browser, storage the browser
 * refuses, a server whose every answer is 20 s late, a cold start with the server gone after
 * an SOS was confirmed, and "I'm safe". Each journey checks what reached the server.
 */

const ORIGIN = servers.device;
const CONTEXT_KEY = 'ov.me.context.v1';

type ServerIncident = { id: string; kind?: string; status: string; heldCount?: number; ref: string };

function commandHeaders(page: Page): Promise<Record<string, string>> {
  return authHeaders(page.request, ORIGIN, 'COMMAND');
}

/** Every SOS on the server as Command lists them, or with `resident` those the resident's household raised. */
async function serverSos(page: Page, resident?: Resident): Promise<ServerIncident[]> {
  const answer = await page.request.get(`${ORIGIN}/api/v1/incidents`, { headers: resident ? resident.headers : await commandHeaders(page) });
  const { incidents } = (await answer.json()) as { incidents: ServerIncident[] };
  return incidents.filter((incident) => incident.kind === 'SOS');
}

/**
 * Every SOS create that reached the server from the pages (an answer came back), by client key,
 * and the incidents the answers named. Attempts that never left the browser (offline) are not counted.
 */
function watchCreates(pages: Page[]) {
  const sent = new Map<string, number>();
  const answered = new Map<string, string>();
  for (const page of pages) {
    page.on('response', async (response) => {
      const request = response.request();
      if (request.method() !== 'POST' || new URL(response.url()).pathname !== '/api/v1/incidents') return;
      const key = (request.postDataJSON() as { kind?: string; clientKey?: string } | null)?.clientKey;
      if (key) sent.set(key, (sent.get(key) ?? 0) + 1);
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

/** Signed in as a resident of a household of their own, on Home, with the identity verified. */
async function readyOnHome(page: Page): Promise<Resident> {
  const resident = await freshResident(page.request, ORIGIN, page);
  await page.goto(`${ORIGIN}/`);
  await expect(page).toHaveURL(`${ORIGIN}/reporter/home`);
  await expect(page.getByText(/^🛡️ Covered by Talvory · \S/)).toBeVisible();
  await expect.poll(() => page.evaluate((key) => window.localStorage.getItem(key), CONTEXT_KEY)).toContain('"role":"REPORTER"');
  return resident;
}

const unreachable = (route: Route) => route.abort('connectionrefused');

test.describe.configure({ mode: 'serial' });

test.describe('one device, many faults', () => {
  test('two tabs offline each raise an SOS: both reach the server, each once', async ({ browser }) => {
    test.setTimeout(180_000);
    const context: BrowserContext = await browser.newContext();
    const first = await context.newPage();
    await readyOnHome(first);
    const second = await context.newPage();
    await second.goto(`${ORIGIN}/reporter/home`);
    await expect(second.getByRole('button', { name: DIAL_LABEL })).toBeVisible();
    const creates = watchCreates([first, second]);
    const before = new Set((await serverSos(first)).map((incident) => incident.id));

    await context.setOffline(true);
    for (const page of [first, second]) {
      await page.bringToFront();
      await holdDial(page, page.getByRole('button', { name: DIAL_LABEL }));
      await expect(page).toHaveURL(`${ORIGIN}/reporter/offline`);
    }
    // Both are stored, one value each: neither tab wrote over the other's.
    await expect.poll(() => storedOutbox(first).then((entries) => entries.length)).toBe(2);

    // The first tab closes; the connection returns.
    await first.close();
    await context.setOffline(false);
    await expect.poll(() => storedOutbox(second).then((entries) => entries.length), { timeout: 90_000 }).toBe(0);
    expect(creates.answered.size).toBe(2);
    for (const count of creates.sent.values()) expect(count).toBe(1);
    const raised = new Set(creates.answered.values());
    const listed = (await serverSos(second)).filter((incident) => !before.has(incident.id));
    // Each SOS is on the server once (a server that stacks a household's second SOS onto its
    // open one answers both with the same incident).
    expect(listed.map((incident) => incident.id).sort()).toEqual([...raised].sort());
    // Both presses count: as two incidents, or as one held twice.
    expect(listed.reduce((held, incident) => held + (incident.heldCount ?? 1), 0)).toBe(2);
    await context.close();
  });

  test('storage refused: the SOS reaches the server, and the live screen says it is not saved on the phone', async ({ page }) => {
    test.setTimeout(120_000);
    await readyOnHome(page);
    // The browser refuses to store anything of the outbox from now on (quota, private mode).
    await page.addInitScript(() => {
      const setItem = Storage.prototype.setItem;
      Storage.prototype.setItem = function refuse(this: Storage, key: string, value: string) {
        if (key.startsWith('ov.sos.')) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        return setItem.call(this, key, value);
      };
    });
    await page.reload();
    await expect(page.getByRole('button', { name: DIAL_LABEL })).toBeVisible();
    const creates = watchCreates([page]);
    // The create waits 3 s, so the screen can be read before the server confirms.
    const late = async (route: Route) => {
      if (route.request().method() === 'POST') await new Promise((resolve) => setTimeout(resolve, 3000));
      await route.continue().catch(() => undefined);
    };
    await page.route('**/api/v1/incidents', late);
    await holdDial(page, page.getByRole('button', { name: DIAL_LABEL }));
    await expect(page).toHaveURL(`${ORIGIN}/reporter/sos-active`);
    await expect(page.getByText('This SOS is not saved on this phone. Keep Talvory open until it is confirmed.')).toBeVisible();
    // The screen opened with focus on its title, not on the page body.
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent ?? '')).toContain('Securing your SOS');
    await expect(page.getByRole('button', { name: 'Call Talvory' }).filter({ visible: true })).toHaveCount(1);
    await expect(page.getByText(/^Incident ref .+ · confirmed by Talvory$/)).toBeVisible({ timeout: 30_000 });
    expect(creates.answered.size).toBe(1);
    const [incidentId] = [...creates.answered.values()];
    expect((await serverSos(page)).some((incident) => incident.id === incidentId)).toBe(true);
    await page.unroute('**/api/v1/incidents', late);
  });

  test('every answer 20 s late: the SOS is confirmed and its clip reaches the server', async ({ page }) => {
    test.setTimeout(240_000);
    await readyOnHome(page);
    const creates = watchCreates([page]);
    const late = async (route: Route) => {
      await new Promise((resolve) => setTimeout(resolve, 20_000));
      await route.continue().catch(() => undefined);
    };
    await page.route('**/api/**', late);
    await holdDial(page, page.getByRole('button', { name: DIAL_LABEL }));
    await expect(page).toHaveURL(`${ORIGIN}/reporter/sos-active`);
    await expect(page.getByText(/^Incident ref .+ · confirmed by Talvory$/)).toBeVisible({ timeout: 120_000 });
    await page.unroute('**/api/**', late);
    const [incidentId] = [...creates.answered.values()];
    expect(incidentId).toBeTruthy();
    const headers = await commandHeaders(page);
    await expect
      .poll(
        async () => {
          const detail = await page.request.get(`${ORIGIN}/api/v1/incidents/${encodeURIComponent(incidentId)}`, { headers });
          const body = (await detail.json()) as { attachments?: { kind: string }[] };
          return (body.attachments ?? []).filter((attachment) => attachment.kind === 'AUDIO').length;
        },
        { timeout: 90_000 },
      )
      .toBe(1);
    expect(creates.answered.size).toBe(1);
  });

  test('a confirmed SOS, then a cold start with the API gone: the open-SOS card, and a hold stacks onto it', async ({ page }) => {
    test.setTimeout(150_000);
    const resident = await readyOnHome(page);
    const creates = watchCreates([page]);
    await holdDial(page, page.getByRole('button', { name: DIAL_LABEL }));
    await expect(page.getByText(/^Incident ref .+ · confirmed by Talvory$/)).toBeVisible({ timeout: 30_000 });
    const [incidentId] = [...creates.answered.values()];
    await expect.poll(() => page.evaluate((key) => window.localStorage.getItem(key), CONTEXT_KEY)).toContain(incidentId);
    await expect.poll(() => storedOutbox(page).then((entries) => entries.length), { timeout: 30_000 }).toBe(0);

    await page.route('**/api/**', unreachable);
    await page.goto(`${ORIGIN}/`);
    await expect(page).toHaveURL(`${ORIGIN}/reporter/home`, { timeout: 15_000 });
    await expect(page.getByRole('button', { name: /^Your open SOS/ })).toBeVisible();
    await holdDial(page, page.getByRole('button', { name: DIAL_LABEL }));
    await expect.poll(() => storedOutbox(page).then((entries) => entries.length)).toBe(1);
    await page.unroute('**/api/**', unreachable);
    await expect.poll(() => storedOutbox(page).then((entries) => entries.length), { timeout: 60_000 }).toBe(0);
    const open = (await serverSos(page, resident)).filter((incident) => incident.status !== 'closed');
    expect(open.map((incident) => [incident.id, incident.heldCount])).toEqual([[incidentId, 2]]);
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

    const command = await browser.newContext();
    const console = await command.newPage();
    await signInAs(console, ORIGIN, 'COMMAND');
    await console.goto(`${ORIGIN}/command/incident/${encodeURIComponent(incidentId)}`);
    await expect(console.getByText('Reporter says safe').first()).toBeVisible({ timeout: 20_000 });
    await command.close();
    const still = (await serverSos(page)).find((incident) => incident.id === incidentId);
    expect(still?.status).not.toBe('closed');
  });
});

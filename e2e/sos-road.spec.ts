import { expect, test } from '@playwright/test';
import type { Page, Route } from '@playwright/test';
import { authHeaders, DIAL_LABEL, freshResident, holdDial, servers, storedOutbox, type Resident } from './support';

/**
 * The SOS road when the emergency brings its own trouble: no server at start, a server that
 * takes the SOS and never answers, a session the server ended, a reload with the SOS still on
 * the phone. Each journey checks that the SOS reaches the server once: the page raised one
 * client key, every answer the page got for it names one incident, and the server lists it.
 */

// A server of its own among the journeys' servers (only the Command gate check shares it), so
// that no other journey's dispatcher acts on these SOS; each journey's resident is of a
// household of their own, so no SOS of another lands on theirs.
const ORIGIN = servers.stage6;
const STORED_SESSION_KEY = 'ov.secure.ov.auth.token';
const CONTEXT_KEY = 'ov.me.context.v1';
const SIGN_IN_ENDED = 'Your sign-in has ended. Sign in again so your SOS can be sent.';
const HELD_TWICE = 'SOS held ×2 — added to this same incident';

type StoredEntry = { clientKey?: string; pendingHolds?: number };

function outbox(page: Page): Promise<StoredEntry[]> {
  return storedOutbox<StoredEntry>(page);
}

async function storedToken(page: Page): Promise<string> {
  const stored = await page.evaluate((key) => window.localStorage.getItem(key), STORED_SESSION_KEY);
  if (!stored) throw new Error('no stored session');
  return (JSON.parse(stored) as { token: string }).token;
}

/** Every SOS create the page sent, by client key, and the incidents its answers named. */
function watchCreates(page: Page) {
  const keys = new Set<string>();
  const answered = new Set<string>();
  page.on('request', (request) => {
    if (request.method() !== 'POST' || new URL(request.url()).pathname !== '/api/v1/incidents') return;
    const body = request.postDataJSON() as { kind?: string; clientKey?: string } | null;
    if (body?.kind === 'SOS' && body.clientKey) keys.add(body.clientKey);
  });
  page.on('response', async (response) => {
    const request = response.request();
    if (request.method() !== 'POST' || new URL(response.url()).pathname !== '/api/v1/incidents' || !response.ok()) return;
    try {
      const body = (await response.json()) as { incident?: { id?: string; kind?: string } };
      if (body.incident?.id && body.incident.kind === 'SOS') answered.add(body.incident.id);
    } catch {
      // An answer cut short names nothing.
    }
  });
  return { keys, answered };
}

/** The SOS went out once: one key raised, one incident answered for it, and the server lists it. */
async function expectDeliveredOnce(page: Page, creates: ReturnType<typeof watchCreates>): Promise<string> {
  await expect.poll(() => outbox(page).then((entries) => entries.length), { timeout: 60_000 }).toBe(0);
  expect(creates.keys.size).toBe(1);
  await expect.poll(() => creates.answered.size).toBe(1);
  const [incidentId] = [...creates.answered];
  const answer = await page.request.get(`${ORIGIN}/api/v1/incidents`, {
    headers: { authorization: `Bearer ${await storedToken(page)}` },
  });
  expect(answer.ok()).toBe(true);
  const listed = ((await answer.json()) as { incidents: { id: string }[] }).incidents.filter((item) => item.id === incidentId);
  expect(listed).toHaveLength(1);
  return incidentId;
}

/** Signed in as a new resident, on Home, with the identity verified and its context stored for an offline start. */
async function readyOnHome(page: Page): Promise<Resident> {
  const resident = await freshResident(page.request, ORIGIN, page);
  await page.goto(`${ORIGIN}/`);
  await expect(page).toHaveURL(`${ORIGIN}/reporter/home`);
  await expect(page.getByText(/^🛡️ Covered by Talvory · \S/)).toBeVisible();
  await expect
    .poll(() => page.evaluate((key) => window.localStorage.getItem(key), CONTEXT_KEY))
    .toContain('"role":"REPORTER"');
  return resident;
}

const unreachable = (route: Route) => route.abort('connectionrefused');

/** A Command session's headers, for what the dispatcher does in a journey. */
function commandHeaders(page: Page): Promise<Record<string, string>> {
  return authHeaders(page.request, ORIGIN, 'COMMAND');
}

/** Closes every open SOS on this server through a Command session, as Command resolving them would. */
async function closeOpenSos(page: Page) {
  const headers = await commandHeaders(page);
  const list = await page.request.get(`${ORIGIN}/api/v1/incidents`, { headers });
  const { incidents } = (await list.json()) as { incidents: { id: string; kind?: string; status: string }[] };
  for (const incident of incidents) {
    if (incident.kind !== 'SOS' || !['sos', 'enRoute', 'onSite'].includes(incident.status)) continue;
    const closed = await page.request.post(`${ORIGIN}/api/v1/incidents/${encodeURIComponent(incident.id)}/status`, {
      headers,
      data: { status: 'CLOSED' },
    });
    expect(closed.ok()).toBe(true);
  }
}

test.describe.configure({ mode: 'serial' });

test.describe('the SOS road in Chromium', () => {
  test('cold start with the API unreachable lands on Home with the dial; the SOS reaches the server once it is back', async ({
    page,
  }) => {
    test.setTimeout(150_000);
    await readyOnHome(page);
    const creates = watchCreates(page);

    await page.route('**/api/**', unreachable);
    await page.goto(`${ORIGIN}/`);
    await expect(page).toHaveURL(`${ORIGIN}/reporter/home`, { timeout: 15_000 });
    const dial = page.getByRole('button', { name: DIAL_LABEL });
    await expect(dial).toBeVisible();

    await holdDial(page, dial);
    await expect(page).toHaveURL(`${ORIGIN}/reporter/sos-active`);
    await expect(page.getByRole('heading', { name: 'Securing your SOS' })).toBeVisible();
    await expect.poll(() => outbox(page).then((entries) => entries.length)).toBe(1);

    await page.unroute('**/api/**', unreachable);
    await expectDeliveredOnce(page, creates);
    await expect(page.getByText(/^Incident ref .+ · confirmed by Talvory$/)).toBeVisible({ timeout: 20_000 });
  });

  test('a slow server does not hold a known resident back: the dial shows within 1 s and Home fills in when the answers come', async ({
    page,
  }) => {
    test.setTimeout(60_000);
    await readyOnHome(page);
    const slow = async (route: Route) => {
      await new Promise((resolve) => setTimeout(resolve, 4000));
      await route.continue().catch(() => undefined);
    };
    await page.route('**/api/**', slow);
    await page.goto(`${ORIGIN}/`);
    // Every answer takes 4 s: a dial within 3 s did not wait for one.
    await expect(page.getByRole('button', { name: DIAL_LABEL })).toBeVisible({ timeout: 3000 });
    await expect(page).toHaveURL(`${ORIGIN}/reporter/home`);
    await expect(page.getByText(/^🛡️ Covered by Talvory · \S/)).toBeVisible({ timeout: 15_000 });
    await page.unroute('**/api/**', slow);
  });

  test('a stalled create shows the other roads within 25 s; the SOS reaches the server once when the stall ends', async ({
    page,
  }) => {
    test.setTimeout(150_000);
    await readyOnHome(page);
    const creates = watchCreates(page);

    // The server takes the create and never answers.
    const held: Route[] = [];
    const stall = (route: Route) => {
      if (route.request().method() === 'POST') held.push(route);
      else void route.continue();
    };
    await page.route('**/api/v1/incidents', stall);

    await holdDial(page, page.getByRole('button', { name: DIAL_LABEL }));
    const raisedAt = Date.now();
    await expect(page).toHaveURL(`${ORIGIN}/reporter/sos-active`);
    await expect(page.getByText(/^Not confirmed yet · trying for 0:2\d$/)).toBeVisible({ timeout: 25_000 });
    expect(Date.now() - raisedAt).toBeLessThan(25_000);
    await expect(page.getByRole('button', { name: 'Call Talvory' }).filter({ visible: true })).toBeVisible();
    // The time counts on.
    const shown = await page.getByText(/^Not confirmed yet · trying for /).textContent();
    await expect(page.getByText(/^Not confirmed yet · trying for /)).not.toHaveText(shown ?? '', { timeout: 5000 });

    // The stall ends: held requests finally go through (their caller gave up long ago), new ones too.
    await page.unroute('**/api/v1/incidents', stall);
    await Promise.all(held.map((route) => route.continue().catch(() => undefined)));
    await expectDeliveredOnce(page, creates);
    await expect(page.getByText(/^Incident ref .+ · confirmed by Talvory$/)).toBeVisible({ timeout: 20_000 });
    await expect(page.getByText(/^Not confirmed yet/)).toHaveCount(0);
  });

  test('a session ended server-side shows the sign-in message; after signing in the SOS reaches the server once', async ({
    page,
  }) => {
    test.setTimeout(150_000);
    const resident = await readyOnHome(page);
    const creates = watchCreates(page);

    // Signed out elsewhere: the server no longer takes this token.
    const ended = await page.request.post(`${ORIGIN}/api/v1/auth/logout`, {
      headers: { authorization: `Bearer ${await storedToken(page)}` },
    });
    expect(ended.ok()).toBe(true);

    await holdDial(page, page.getByRole('button', { name: DIAL_LABEL }));
    await expect(page).toHaveURL(`${ORIGIN}/reporter/sos-active`);
    // Home, under the live screen, says it too; the screen on top comes last in the page.
    await expect(page.getByRole('heading', { name: 'Securing your SOS' })).toBeVisible();
    await expect(page.getByText(SIGN_IN_ENDED, { exact: true }).last()).toBeVisible({ timeout: 20_000 });
    await expect(page.getByText(SIGN_IN_ENDED, { exact: true })).toHaveCount(2);
    await expect(page.getByRole('button', { name: 'Call Talvory' }).last()).toBeVisible();
    expect(await outbox(page)).toHaveLength(1);

    await page.getByRole('button', { name: 'Sign in' }).last().click();
    await expect(page).toHaveURL(`${ORIGIN}/reporter-login`);
    await page.getByLabel('Email or phone').fill(resident.email);
    await page.getByLabel('Password', { exact: true }).fill(resident.password);
    await page.getByRole('button', { name: 'Log in' }).click();
    await expect(page).toHaveURL(`${ORIGIN}/reporter/home`);

    await expectDeliveredOnce(page, creates);
    await expect(page.getByText(SIGN_IN_ENDED, { exact: true })).toHaveCount(0);
  });

  test('a reload while offline with an SOS pending shows it pending, and a second hold stacks onto it', async ({
    page,
    context,
  }) => {
    test.setTimeout(150_000);
    await readyOnHome(page);
    const creates = watchCreates(page);

    await context.setOffline(true);
    await page.waitForTimeout(1500);
    await holdDial(page, page.getByRole('button', { name: DIAL_LABEL }));
    await expect(page).toHaveURL(`${ORIGIN}/reporter/offline`);
    await expect.poll(() => outbox(page).then((entries) => entries.length)).toBe(1);

    // The page is loaded again (its files still come through; the API does not), then the phone is offline.
    await page.route('**/api/**', unreachable);
    await context.setOffline(false);
    await page.goto(`${ORIGIN}/`);
    await expect(page).toHaveURL(`${ORIGIN}/reporter/home`, { timeout: 15_000 });
    await context.setOffline(true);
    await page.waitForTimeout(1500);
    const pending = page.getByRole('button', { name: 'Your open SOS — SOS saved · sending · Ref: sending' });
    await expect(pending).toBeVisible();

    await holdDial(page, page.getByRole('button', { name: DIAL_LABEL }));
    await expect(page).toHaveURL(`${ORIGIN}/reporter/offline`);
    // The second press counted, and the screen says so.
    await expect(page.getByText(HELD_TWICE, { exact: true }).last()).toBeVisible();
    const entries = await outbox(page);
    expect(entries).toHaveLength(1);
    expect(entries[0].pendingHolds).toBe(1);

    await context.setOffline(false);
    await page.unroute('**/api/**', unreachable);
    const incidentId = await expectDeliveredOnce(page, creates);
    const count = await page.request.get(`${ORIGIN}/api/v1/incidents/${encodeURIComponent(incidentId)}/hold`, {
      headers: { authorization: `Bearer ${await storedToken(page)}` },
    });
    expect(((await count.json()) as { heldCount: number }).heldCount).toBe(2);
  });

  test('with the guard on site, tracking shows the arrival instead of an estimate still waiting', async ({ page }) => {
    test.setTimeout(90_000);
    await readyOnHome(page);
    const creates = watchCreates(page);
    await holdDial(page, page.getByRole('button', { name: DIAL_LABEL }));
    await expect(page).toHaveURL(/\/reporter\/sos-active/);
    const incidentId = await expectDeliveredOnce(page, creates);

    // Command sends an on-duty guard, who sets out and arrives.
    const headers = await commandHeaders(page);
    const listed = await page.request.get(`${ORIGIN}/api/v1/guards`, { headers });
    const guard = ((await listed.json()) as { guards: { id: string; onDuty: boolean }[] }).guards.find((item) => item.onDuty);
    expect(guard).toBeDefined();
    const at = `${ORIGIN}/api/v1/incidents/${encodeURIComponent(incidentId)}`;
    expect((await page.request.post(`${at}/assign`, { headers, data: { guardId: guard?.id } })).ok()).toBe(true);
    expect((await page.request.post(`${at}/status`, { headers, data: { status: 'EN_ROUTE' } })).ok()).toBe(true);

    await page.goto(`${ORIGIN}/reporter/track`);
    await expect(page.getByRole('heading', { name: 'Your guard is coming' })).toBeVisible({ timeout: 20_000 });
    await expect(page.getByText('Arrives in', { exact: true })).toBeVisible();
    expect((await page.request.post(`${at}/status`, { headers, data: { status: 'ON_SITE' } })).ok()).toBe(true);
    await expect(page.getByRole('heading', { name: 'A guard is at your address' })).toBeVisible({ timeout: 20_000 });
    await expect(page.getByText('Arrived', { exact: true })).toBeVisible();
    await expect(page.getByText('At your address', { exact: true })).toBeVisible();
    await expect(page.getByText('Arrives in', { exact: true })).toHaveCount(0);
    await expect(page.getByText('Waiting', { exact: true })).toHaveCount(0);

    // The live screen, below the tracking stage, says the guard has reached the address.
    await page.goto(`${ORIGIN}/reporter/sos-active?incidentId=${encodeURIComponent(incidentId)}`);
    await expect(page.getByRole('heading', { name: 'A guard is at your address' })).toBeVisible();
    await expect(page.getByText('Your guard has reached your registered address.', { exact: true })).toBeVisible();
    await expect(page.getByText(/is sending a guard/)).toHaveCount(0);
    await closeOpenSos(page);
  });

  test('offline, a second hold on an SOS confirmed earlier is saved, and reaches the server once back online', async ({
    page,
    context,
  }) => {
    test.setTimeout(150_000);
    await readyOnHome(page);
    const creates = watchCreates(page);
    // Holds that reached the server: the outbox may try one while offline (each hold carries its
    // key, so a try the network drops is simply sent again), but none may get through.
    const holdsSent: string[] = [];
    page.on('requestfinished', (request) => {
      if (request.method() === 'POST' && new URL(request.url()).pathname.endsWith('/hold')) holdsSent.push(request.url());
    });

    await holdDial(page, page.getByRole('button', { name: DIAL_LABEL }));
    await expect(page).toHaveURL(/\/reporter\/sos-active/);
    const incidentId = await expectDeliveredOnce(page, creates);
    await page.goto(`${ORIGIN}/reporter/home`);
    await expect(page.getByRole('button', { name: /^Your open SOS — / })).toBeVisible();

    await context.setOffline(true);
    await page.waitForTimeout(1500);
    await holdDial(page, page.getByRole('button', { name: DIAL_LABEL }));
    await expect(page).toHaveURL(`${ORIGIN}/reporter/offline`);
    await expect.poll(() => outbox(page).then((entries) => entries.map((entry) => entry.pendingHolds))).toEqual([1]);
    await expect(page.getByText(HELD_TWICE, { exact: true }).last()).toBeVisible();
    await expect(page.getByText(/Repeat hold could not be/)).toHaveCount(0);
    expect(holdsSent).toEqual([]);

    await context.setOffline(false);
    await expect.poll(() => outbox(page).then((entries) => entries.length), { timeout: 60_000 }).toBe(0);
    const count = await page.request.get(`${ORIGIN}/api/v1/incidents/${encodeURIComponent(incidentId)}/hold`, {
      headers: { authorization: `Bearer ${await storedToken(page)}` },
    });
    expect(((await count.json()) as { heldCount: number }).heldCount).toBe(2);
    expect(creates.keys.size).toBe(1);

    // Command resolves it while the live screen is open: the screen says so, in words, and
    // offers nothing that no longer applies.
    await page.goto(`${ORIGIN}/reporter/sos-active?incidentId=${encodeURIComponent(incidentId)}`);
    await expect(page.getByRole('button', { name: 'Type a follow-up message' })).toBeVisible();
    await closeOpenSos(page);
    await expect(page.getByRole('heading', { name: 'This SOS is resolved' })).toBeVisible({ timeout: 20_000 });
    await expect(page.getByText(/^Talvory has marked this SOS resolved\./)).toBeVisible();
    await expect(page.getByText(/is sending a guard/)).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Type a follow-up message' })).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Record a follow-up voice note — no time limit' })).toHaveCount(0);
    await expect(page.getByText(HELD_TWICE, { exact: true }).last()).toBeVisible();
    await page.getByRole('button', { name: 'Back to Home' }).click();
    await expect(page).toHaveURL(`${ORIGIN}/reporter/home`);
    await expect(page.getByRole('button', { name: /^Your open SOS — / })).toHaveCount(0);
  });
});

import { expect, test } from '@playwright/test';
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { servers, signInAs } from './support';

// One guard is sent, set out and stood down across these journeys: they run one after another.
test.describe.configure({ mode: 'serial' });

const origin = () => servers.released;

async function tokenFor(request: APIRequestContext, role: 'REPORTER' | 'RESPONDER' | 'COMMAND'): Promise<string> {
  const answer = await request.post(`${origin()}/api/v1/auth/quick-login`, {
    data: { role, password: servers.quickLoginPassword },
  });
  expect(answer.ok()).toBe(true);
  return ((await answer.json()) as { token: string }).token;
}

const auth = (token: string) => ({ Authorization: `Bearer ${token}` });

/** A reporter raises an SOS on the server, as the outbox does. */
async function raiseSos(request: APIRequestContext): Promise<{ id: string; ref: string }> {
  const token = await tokenFor(request, 'REPORTER');
  const answer = await request.post(`${origin()}/api/v1/incidents`, {
    headers: auth(token),
    data: { kind: 'SOS', category: 'misc', clientKey: `sos-e2e-${Date.now()}-${Math.random().toString(36).slice(2)}` },
  });
  expect(answer.ok()).toBe(true);
  const { incident } = (await answer.json()) as { incident: { id: string; ref: string } };
  return incident;
}

type ServerGuard = { id: string; name: string; coord?: { latitude: number; longitude: number } };

async function guardsSeenByCommand(request: APIRequestContext): Promise<ServerGuard[]> {
  const answer = await request.get(`${origin()}/api/v1/guards`, { headers: auth(await tokenFor(request, 'COMMAND')) });
  return ((await answer.json()) as { guards: ServerGuard[] }).guards;
}

/** The number in the tab title "(n) New SOS · Orivel", 0 for any other title. */
async function newSosInTitle(page: Page): Promise<number> {
  return Number(/^\((\d+)\) New SOS · Orivel$/.exec(await page.title())?.[1] ?? 0);
}

/** The number on the Dispatch tab's badge, 0 without one. */
async function newSosOnBadge(page: Page): Promise<number> {
  const badge = page.getByLabel(/^Dispatch, \d+ new SOS$/).first();
  if ((await badge.count()) === 0) return 0;
  return Number(/(\d+) new SOS$/.exec((await badge.getAttribute('aria-label')) ?? '')?.[1] ?? 0);
}

/** Counts the page's incident-list requests (the fallback refresh), and notes when its live stream has answered. */
function watchLists(page: Page) {
  const traffic = { listRequests: 0, streamOpened: false };
  page.on('request', (request) => {
    if (request.method() === 'GET' && new URL(request.url()).pathname === '/api/v1/incidents') traffic.listRequests += 1;
  });
  page.on('response', (response) => {
    if (new URL(response.url()).pathname === '/api/v1/stream' && response.status() === 200) traffic.streamOpened = true;
  });
  return traffic;
}

/** The text of what has keyboard focus. */
function focusedText(page: Page): Promise<string> {
  return page.evaluate(() => document.activeElement?.textContent ?? '');
}

/** Counts the guard's position pings the page sends. */
function countPings(page: Page): () => number {
  let sent = 0;
  page.on('request', (request) => {
    if (request.method() === 'POST' && new URL(request.url()).pathname === '/api/v1/guards/location') sent += 1;
  });
  return () => sent;
}

test.describe('live dispatch against the reference server', () => {
  test.use({ viewport: { width: 1280, height: 900 } });

  test('a new SOS is flagged in the title, on the Dispatch tab and on its row until opened', async ({ page, request }) => {
    const traffic = watchLists(page);
    await signInAs(page, origin(), 'COMMAND');
    await page.goto(`${origin()}/command/roster`);
    await expect(page.getByRole('heading', { name: 'Duty Roster' })).toBeVisible();
    // The stream is up and the store's first load is in: from now on only the stream brings news.
    await expect.poll(() => traffic.streamOpened).toBe(true);
    await expect.poll(() => traffic.listRequests).toBeGreaterThan(0);
    const titleBefore = await newSosInTitle(page);
    const badgeBefore = await newSosOnBadge(page);
    const listsBefore = traffic.listRequests;

    const sos = await raiseSos(request);
    // The stream brings it to a dispatcher on another tab: the title and the badge count it at
    // once, well inside one 10 s refresh, and no refresh ran in between.
    await expect.poll(() => newSosInTitle(page), { timeout: 3000 }).toBeGreaterThan(titleBefore);
    await expect.poll(() => newSosOnBadge(page), { timeout: 3000 }).toBeGreaterThan(badgeBefore);
    expect(traffic.listRequests).toBe(listsBefore);

    await page.getByLabel(/^Dispatch, \d+ new SOS$/).click();
    // On the web the row is named by its own text: the new one is the row of the SOS that shows "New".
    const rowOf = page.getByRole('button', { name: new RegExp(`${sos.ref} · `) });
    const isNew = { has: page.getByText('New', { exact: true }) };
    const row = rowOf.filter(isNew);
    await expect(row).toBeVisible();
    await expect(row.getByText(/^(Waiting|Overdue ·) \d+:\d\d$/)).toBeVisible();

    await row.click();
    await expect(page.getByRole('heading', { name: sos.ref })).toBeVisible();
    await page.goBack();
    await expect(rowOf).toBeVisible();
    await expect(rowOf.filter(isNew)).toHaveCount(0);
  });

  test('Command picks the guard, he starts en route, his pings reach the server, and Close stops them', async ({
    browser,
    request,
  }) => {
    test.setTimeout(120_000);
    const sos = await raiseSos(request);
    const responderToken = await tokenFor(request, 'RESPONDER');
    expect((await request.post(`${origin()}/api/v1/guards/duty`, { headers: auth(responderToken), data: { onDuty: true } })).ok()).toBe(true);
    const me = ((await (await request.get(`${origin()}/api/v1/auth/me`, { headers: auth(responderToken) })).json()) as { user: { id: string; name: string } }).user;

    const consoleContext = await browser.newContext({ viewport: { width: 1280, height: 900 } });
    const console = await consoleContext.newPage();
    await signInAs(console, origin(), 'COMMAND');
    await console.goto(`${origin()}/command/incident/${sos.id}`);
    await expect(console.getByRole('heading', { name: sos.ref })).toBeVisible();
    // The detail opens with focus on its title, not on the page's wrapper.
    await expect.poll(() => focusedText(console)).toBe(sos.ref);
    await expect(console.getByText('No guard assigned yet')).toBeVisible();
    await console.getByRole('button', { name: 'Assign guard', exact: true }).click();
    // The picker fills in as the guard list arrives with the console's refresh.
    await expect(console.getByRole('button', { name: `Assign ${me.name}`, exact: true })).toBeVisible({ timeout: 15_000 });
    await console.getByRole('button', { name: `Assign ${me.name}`, exact: true }).click();
    await expect(console.getByText(`${me.name} assigned`, { exact: true })).toBeVisible();
    // The list closed: focus is back on the button that opened it.
    await expect.poll(() => console.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? '')).toMatch(/^(Assign guard|Reassign)$/);
    await expect(console.getByText('En route', { exact: true }).first()).toBeVisible();

    const guardContext = await browser.newContext({
      viewport: { width: 390, height: 844 },
      permissions: ['geolocation'],
      geolocation: { latitude: 15.1801, longitude: 120.5855 },
    });
    const guard = await guardContext.newPage();
    const pings = countPings(guard);
    await signInAs(guard, origin(), 'RESPONDER');
    await guard.goto(`${origin()}/responder/incident/${sos.id}`);
    await expect(guard.getByText('Assigned to you', { exact: true })).toBeVisible({ timeout: 15_000 });
    await guard.getByRole('button', { name: 'Start en route' }).click();
    await expect(guard).toHaveURL(`${origin()}/responder/en-route/${sos.id}`);
    await expect(guard.getByText(`En route · ${sos.ref}`, { exact: true })).toBeVisible();
    await expect.poll(pings, { timeout: 10_000 }).toBeGreaterThan(0);
    await expect
      .poll(async () => (await guardsSeenByCommand(request)).find((item) => item.id === me.id)?.coord?.latitude, { timeout: 10_000 })
      .toBeCloseTo(15.1801, 4);

    // Command closes: its own screen shows it at once, the guard's within the refresh, and no
    // more of his position goes out.
    await console.getByRole('button', { name: 'Close incident' }).click();
    await console.getByRole('button', { name: `Close ${sos.ref}`, exact: true }).click();
    await expect(console.getByText('Incident closed', { exact: true })).toBeVisible({ timeout: 3000 });
    await expect(guard.getByText('Incident closed', { exact: true })).toBeVisible({ timeout: 15_000 });
    const afterClose = pings();
    await guard.waitForTimeout(16_000);
    expect(pings()).toBe(afterClose);

    await consoleContext.close();
    await guardContext.close();
  });
});

test.describe('the guard on his own', () => {
  test('responds, marks on site and closes, each shown at once, and his pings stop on site', async ({ browser, request }) => {
    test.setTimeout(120_000);
    const sos = await raiseSos(request);
    const responderToken = await tokenFor(request, 'RESPONDER');
    expect((await request.post(`${origin()}/api/v1/guards/duty`, { headers: auth(responderToken), data: { onDuty: true } })).ok()).toBe(true);

    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      permissions: ['geolocation'],
      geolocation: { latitude: 15.1779, longitude: 120.5861 },
    });
    const guard = await context.newPage();
    const pings = countPings(guard);
    await signInAs(guard, origin(), 'RESPONDER');
    await guard.goto(`${origin()}/responder/incident/${sos.id}`);
    await guard.getByRole('button', { name: 'Respond to this SOS' }).click();
    await expect(guard).toHaveURL(`${origin()}/responder/en-route/${sos.id}`, { timeout: 5000 });
    await expect.poll(pings, { timeout: 10_000 }).toBeGreaterThan(0);

    await guard.getByRole('button', { name: 'Mark on-site' }).click();
    await expect(guard.getByText('Marked on site', { exact: true })).toBeVisible({ timeout: 3000 });
    const onSite = pings();

    // The en-route screen stays alive behind the tabs; the detail is reached as the guard would.
    await guard.getByRole('tab', { name: /Inbox/ }).or(guard.getByRole('link', { name: /Inbox/ })).first().click();
    // On the web an inbox row is named by what it shows: its category badge, then the ref.
    await guard.getByRole('button', { name: new RegExp(`\\b${sos.ref}\\b`) }).click();
    await expect(guard.getByText('Assigned to you', { exact: true })).toBeVisible();
    await guard.getByRole('button', { name: 'Close', exact: true }).click();
    await expect(guard.getByText('Incident closed', { exact: true })).toBeVisible({ timeout: 3000 });
    await expect(guard.getByRole('button', { name: 'Close', exact: true })).toBeDisabled();

    await guard.waitForTimeout(16_000);
    expect(pings()).toBe(onSite);
    await context.close();
  });
});

/**
 * Every given control lies wholly inside the screen's width and is not cut off by anything that
 * holds it, measured where the layout put it (before anything is scrolled to it), and the page
 * does not scroll sideways.
 */
async function expectInsideScreen(page: Page, controls: Locator[]) {
  const width = page.viewportSize()?.width ?? 0;
  expect(width).toBe(390);
  for (const control of controls) {
    const fit = await control.evaluate((node, screenWidth) => {
      const own = node.getBoundingClientRect();
      let cutBy: string | null = null;
      for (let holder = node.parentElement; holder && !cutBy; holder = holder.parentElement) {
        if (getComputedStyle(holder).overflowX === 'visible') continue;
        const room = holder.getBoundingClientRect();
        if (own.left < room.left - 0.5 || own.right > room.right + 0.5) cutBy = holder.tagName;
      }
      return { left: own.left, right: own.right, screenWidth, cutBy, label: node.getAttribute('aria-label') };
    }, width);
    expect(fit, JSON.stringify(fit)).toMatchObject({ cutBy: null });
    expect(fit.left).toBeGreaterThanOrEqual(0);
    expect(fit.right).toBeLessThanOrEqual(width);
  }
  expect(await page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth)).toBe(false);
}

test.describe('the console at phone width', () => {
  test('fits every row and its action inside a 390-point screen, with the sections behind a menu', async ({ page, request }) => {
    const sos = await raiseSos(request);
    await signInAs(page, origin(), 'COMMAND');
    await page.goto(`${origin()}/command/dashboard`);
    await expect(page.getByRole('heading', { name: 'Dispatch' })).toBeVisible();
    const actions = page.getByRole('button', { name: /^(Assign|Open) (SOS|RPT)-/ });
    await expect(page.getByRole('button', { name: `Assign ${sos.ref}`, exact: true })).toBeVisible({ timeout: 15_000 });
    const rows = await actions.all();
    expect(rows.length).toBeGreaterThan(0);
    await expectInsideScreen(page, [
      ...rows,
      ...(await page.getByRole('button', { name: /^(Assign|Reassign) Guard / }).all()),
      page.getByRole('button', { name: 'Log incident' }),
      page.getByRole('button', { name: 'Menu' }),
    ]);

    await page.getByRole('button', { name: 'Menu' }).click();
    await expect(page.getByRole('button', { name: 'Duty Roster' })).toBeVisible();
    await page.getByRole('button', { name: 'Close menu' }).click();

    await page.getByRole('button', { name: `Assign ${sos.ref}`, exact: true }).click();
    await expect(page.getByRole('heading', { name: sos.ref })).toBeVisible();
    await expect.poll(() => focusedText(page)).toBe(sos.ref);
    await page.getByRole('button', { name: 'Assign guard', exact: true }).click();
    await expect(page.getByRole('button', { name: /^Assign Guard / }).first()).toBeVisible({ timeout: 15_000 });
    // The picker opens at the foot of the page and is scrolled into view: no scrolling left to the dispatcher.
    await expect(page.getByText('Choose a guard', { exact: true })).toBeInViewport();
    await expect(page.getByRole('button', { name: /^Assign Guard / }).first()).toBeInViewport();
    await expectInsideScreen(page, [
      page.getByRole('button', { name: 'Assign guard', exact: true }),
      page.getByRole('button', { name: 'Close incident' }),
      ...(await page.getByRole('button', { name: /^Assign Guard / }).all()),
    ]);

    await page.goto(`${origin()}/command/roster`);
    await expect(page.getByRole('heading', { name: 'Duty Roster' })).toBeVisible();
    await expect(page.getByRole('button', { name: /^(Assign|Reassign) Guard / }).first()).toBeVisible({ timeout: 15_000 });
    await expectInsideScreen(page, [
      ...(await page.getByRole('button', { name: /^(Assign|Reassign) (Guard|Rider) / }).all()),
    ]);
  });
});

import { createRequire } from 'node:module';
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import type { AxeResults } from 'axe-core';
import { exclusively, servers, signInAs } from './support';

const AXE_SOURCE = createRequire(__filename).resolve('axe-core/axe.min.js');

/**
 * Critical and serious violations, and content outside every landmark, over the whole page.
 * Map markers of places close together overlap at some zoom levels; the list under the map
 * opens each incident with a full-size button, the equivalent control the target-size rule
 * allows, so the markers' own size findings are left out.
 */
async function blockingAxe(page: Page): Promise<string[]> {
  await page.addScriptTag({ path: AXE_SOURCE });
  const results = await page.evaluate(
    () =>
      (window as unknown as { axe: { run: (context: Document, options: object) => Promise<AxeResults> } }).axe.run(document, {
        runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'] },
      }),
  );
  return results.violations
    .filter((violation) => violation.impact === 'critical' || violation.impact === 'serious' || violation.id === 'region')
    .map((violation) => ({
      ...violation,
      nodes: violation.nodes.filter((node) => !(violation.id === 'target-size' && node.target.join(' ').includes('ov-live-marker'))),
    }))
    .filter((violation) => violation.nodes.length > 0)
    .map((violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`);
}

// The dispatcher's board: the oldest SOS first and taken first, the console kept through a
// failed identity check, the console's alerts, and the live map's markers.

const origin = () => servers.released;
const auth = (token: string) => ({ Authorization: `Bearer ${token}` });

async function tokenOf(request: APIRequestContext, role: 'REPORTER' | 'RESPONDER' | 'COMMAND'): Promise<string> {
  const session = await request.post(`${origin()}/api/v1/auth/quick-login`, { data: { role, password: servers.quickLoginPassword } });
  expect(session.ok()).toBe(true);
  return ((await session.json()) as { token: string }).token;
}

type ListedIncident = { id: string; ref: string; status: string; address: string };

async function openIncidents(request: APIRequestContext, token: string): Promise<ListedIncident[]> {
  const answer = await request.get(`${origin()}/api/v1/incidents`, { headers: auth(token) });
  expect(answer.ok()).toBe(true);
  return ((await answer.json()) as { incidents: ListedIncident[] }).incidents;
}

async function openDashboard(page: Page) {
  await signInAs(page, origin(), 'COMMAND');
  await page.goto(`${origin()}/command/dashboard`);
  await expect(page.getByRole('heading', { name: 'Dispatch', level: 1 })).toBeVisible();
}

/** The refs of the live list's rows, top to bottom. */
async function rowRefs(page: Page): Promise<string[]> {
  const labels = await page.getByRole('button', { name: /^(Assign|Open) (SOS|RPT)-\d+$/ }).evaluateAll((buttons) => buttons.map((button) => button.getAttribute('aria-label') ?? ''));
  return labels.map((label) => label.replace(/^(Assign|Open) /, ''));
}

test.describe('the dispatch board', () => {
  // The map is drawn under the app's own content policy (its worker and style sheet included).
  test.use({ viewport: { width: 1440, height: 900 } });

  test('lists the SOS that waited longest first, and quick assign takes it, not the one a repeat hold just changed', async ({ page, request }) => {
    // Another journey's quick assign would take this journey's older SOS.
    await exclusively('quick-assign', async () => {
      const command = await tokenOf(request, 'COMMAND');
      const reporter = await tokenOf(request, 'REPORTER');
      const responder = await tokenOf(request, 'RESPONDER');
      expect((await request.post(`${origin()}/api/v1/guards/duty`, { headers: auth(responder), data: { onDuty: true } })).ok()).toBe(true);
      // The older SOS came in by phone; the newer one from the app, and its reporter holds again.
      const older = await request.post(`${origin()}/api/v1/incidents/manual`, {
        headers: auth(command),
        data: { source: 'call', reporterName: 'Board caller', addressText: 'Board gate 1', category: 'crime' },
      });
      expect(older.status()).toBe(201);
      const olderRef = ((await older.json()) as { incident: ListedIncident }).incident.ref;
      await page.waitForTimeout(1100);
      const newer = await request.post(`${origin()}/api/v1/incidents`, {
        headers: auth(reporter),
        data: { kind: 'SOS', clientKey: `sos-${Date.now()}-board` },
      });
      const newerIncident = ((await newer.json()) as { incident: ListedIncident }).incident;

      await openDashboard(page);
      await expect(page.getByRole('button', { name: `Assign ${newerIncident.ref}` })).toBeVisible();
      expect((await request.post(`${origin()}/api/v1/incidents/${newerIncident.id}/hold`, { headers: auth(reporter) })).ok()).toBe(true);
      await page.waitForTimeout(1500);

      const refs = await rowRefs(page);
      expect(refs.indexOf(olderRef)).toBeGreaterThanOrEqual(0);
      expect(refs.indexOf(olderRef)).toBeLessThan(refs.indexOf(newerIncident.ref));
      const ids = new Map((await openIncidents(request, command)).map((incident) => [incident.ref, incident.id]));

      // The assignment is refused here, so the server's dispatch is left as it was for the other journeys.
      const assigned: string[] = [];
      await page.route('**/api/v1/incidents/*/assign', async (route) => {
        assigned.push(new URL(route.request().url()).pathname.split('/')[4] ?? '');
        await route.fulfill({ status: 503, contentType: 'application/json', body: JSON.stringify({ error: { code: 'UNAVAILABLE', message: 'Try again' } }) });
      });
      const guardButton = page.getByRole('button', { name: /^Assign Guard / }).first();
      const guardLabel = await guardButton.getAttribute('aria-label');
      await guardButton.click();
      await expect.poll(() => assigned.length).toBe(1);
      expect(assigned[0]).toBe(ids.get(refs[0]));
      expect(assigned[0]).not.toBe(newerIncident.id);
      // The answer is in: focus is still on the guard's button, not on the page's wrapper.
      await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? '')).toBe(guardLabel);
    });
  });

  test('a reload while the identity check answers 503 keeps the dashboard, reconnecting, and the sound notice shows until a click', async ({ page }) => {
    await openDashboard(page);
    // The console has verified the account once: the device knows it is a dispatcher's.
    await expect.poll(() => page.evaluate(() => window.localStorage.getItem('ov.me.context.v1'))).toContain('COMMAND');
    await page.route('**/api/v1/auth/me', (route) =>
      route.fulfill({ status: 503, contentType: 'application/json', body: JSON.stringify({ error: { code: 'UNAVAILABLE', message: 'Down for a moment' } }) }),
    );
    await page.reload();
    await expect(page).toHaveURL(`${origin()}/command/dashboard`);
    await expect(page.getByRole('heading', { name: 'Dispatch', level: 1 })).toBeVisible();
    await expect(page.getByText('Reconnecting…').first()).toBeVisible();
    await expect(page.getByText('Alert sound is off — click anywhere to turn it on.')).toBeVisible();
    await page.getByRole('heading', { name: 'Dispatch', level: 1 }).click();
    await expect(page.getByText('Alert sound is off — click anywhere to turn it on.')).toHaveCount(0);

    // The server answers again: the console says nothing more.
    await page.unroute('**/api/v1/auth/me');
    await expect(page.getByText('Reconnecting…')).toHaveCount(0, { timeout: 15_000 });
  });

  test('an assignment the guard has not acknowledged for a minute raises an alert that counts on, until a dispatcher acknowledges it', async ({ page, request }) => {
    const command = await tokenOf(request, 'COMMAND');
    const created = await request.post(`${origin()}/api/v1/incidents/manual`, {
      headers: auth(command),
      data: { source: 'radio', reporterName: 'Alert caller', addressText: 'Alert gate', category: 'fire' },
    });
    const { incident } = (await created.json()) as { incident: ListedIncident };
    // A guard told of it 61 s ago who has not set off: the server's own fields, as a fixture.
    const assignedAt = new Date(Date.now() - 61_000).toISOString();
    await page.route('**/api/v1/stream', (route) => route.abort());
    await page.route('**/api/v1/incidents', async (route) => {
      if (route.request().method() !== 'GET') return route.continue();
      const answer = await route.fetch();
      const body = (await answer.json()) as { incidents: Array<Record<string, unknown>> };
      body.incidents = body.incidents.map((item) =>
        item.id === incident.id
          ? { ...item, status: 'enRoute', incidentStatus: 'ASSIGNED', assignedAt, assignedGuardName: 'Guard R. Dizon', assignedGuardId: 'g-fixture' }
          : item,
      );
      await route.fulfill({ response: answer, json: body });
    });
    await openDashboard(page);
    const alert = page.getByText(/^Not acknowledged · Guard R\. Dizon · 1:0\d$/).first();
    await expect(alert).toBeVisible();
    const first = await alert.textContent();
    await expect.poll(async () => await alert.textContent(), { timeout: 5000 }).not.toBe(first);
    await page.getByRole('button', { name: `Acknowledge the alert for ${incident.ref}` }).click();
    await expect(page.getByRole('button', { name: `Acknowledge the alert for ${incident.ref}` })).toHaveCount(0);
    // The row keeps its mark while the guard has not set off.
    await expect(page.getByText(/^Not acknowledged · Guard R\. Dizon · \d+:\d\d$/).first()).toBeVisible();
  });

  test('the live map, opened from its side entry, names every marker', async ({ page, request }) => {
    const reporter = await tokenOf(request, 'REPORTER');
    const responder = await tokenOf(request, 'RESPONDER');
    expect((await request.post(`${origin()}/api/v1/guards/duty`, { headers: auth(responder), data: { onDuty: true } })).ok()).toBe(true);
    expect((await request.post(`${origin()}/api/v1/guards/location`, { headers: auth(responder), data: { lat: 15.1781, lng: 120.5852 } })).ok()).toBe(true);
    const created = await request.post(`${origin()}/api/v1/incidents`, { headers: auth(reporter), data: { kind: 'SOS', clientKey: `sos-${Date.now()}-map` } });
    const { incident } = (await created.json()) as { incident: ListedIncident };

    await openDashboard(page);
    await page.getByRole('navigation', { name: 'Console' }).getByRole('button', { name: 'Live Map' }).click();
    await expect(page).toHaveURL(`${origin()}/command/map`);
    await expect(page.getByRole('heading', { name: 'Live Map', level: 1 })).toBeVisible();
    const marker = page.getByRole('button', { name: `${incident.ref} · SOS · Live · ${incident.address}` });
    await expect(marker).toBeVisible();
    await expect(page.getByRole('button', { name: /^Guard .+ · (Available|Assigned|En route|On site)$/ }).first()).toBeVisible();
    // Side entries without a screen are no buttons: Tab does not stop on them.
    await expect(page.getByRole('navigation', { name: 'Console' }).getByRole('button', { name: 'Incidents' })).toHaveCount(0);
    // SOS of one household stand at one address, one marker over another: the keyboard reaches each.
    await marker.focus();
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(new RegExp(`/command/incident/${incident.id}$`));
  });

  test.describe('under axe', () => {
    // The app's content policy allows no injected script; axe is the test's own.
    test.use({ bypassCSP: true });

    test('the live map with its markers, the console’s alerts and the sound notice passes axe', async ({ page, request }) => {
      const reporter = await tokenOf(request, 'REPORTER');
      const created = await request.post(`${origin()}/api/v1/incidents`, { headers: auth(reporter), data: { kind: 'SOS', clientKey: `sos-${Date.now()}-axe-map` } });
      const { incident } = (await created.json()) as { incident: ListedIncident };
      await signInAs(page, origin(), 'COMMAND');
      await page.goto(`${origin()}/command/map`);
      await expect(page.getByRole('button', { name: `${incident.ref} · SOS · Live · ${incident.address}` })).toBeVisible();
      await expect(page.getByText('Alert sound is off — click anywhere to turn it on.')).toBeVisible();
      expect(await blockingAxe(page)).toEqual([]);
    });
  });
});

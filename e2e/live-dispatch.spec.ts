/*
 * Checks that a dispatcher's dashboard shows incidents created elsewhere, once with the live
 * stream working and once with it blocked. Both tests attach the traffic counter before signing
 * in, wait for a first list request, create an incident straight through the API, and then look
 * for its row on the page. The list-request count tells the two paths apart: unchanged means the
 * stream brought the row, higher means the refresh ran.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { freshResident, servers, signInAs } from './support';

/**
 * Signs in over the API alone, so the page keeps its own session. A refused sign-in fails at the
 * check below instead of passing an undefined token on to later requests.
 */
async function tokenOf(request: APIRequestContext, role: 'REPORTER' | 'COMMAND'): Promise<string> {
  const session = await request.post(`${servers.released}/api/v1/auth/quick-login`, {
    data: { role, password: servers.quickLoginPassword },
  });
  expect(session.ok()).toBe(true);
  return ((await session.json()) as { token: string }).token;
}

/** Counts the page's list requests, and notes when its live stream has answered. */
function watchTraffic(page: Page) {
  const traffic = { listRequests: 0, streamOpened: false };
  page.on('request', (request) => {
    // The exact path match leaves out /api/v1/incidents/manual, and a query string does not matter
    // because pathname excludes it.
    if (new URL(request.url()).pathname === '/api/v1/incidents' && request.method() === 'GET') traffic.listRequests += 1;
  });
  page.on('response', (response) => {
    const url = new URL(response.url());
    // The response event fires once status and headers are in, so this turns true while the
    // stream's body is still open.
    if (url.pathname === '/api/v1/stream' && response.status() === 200) traffic.streamOpened = true;
  });
  return traffic;
}

test.describe('live dispatch against the reference server', () => {
  test.use({ viewport: { width: 1440, height: 900 } });

  test('the dispatcher sees a new SOS without waiting for the refresh', async ({ page, request }) => {
    const traffic = watchTraffic(page);
    // The wait starts before sign-in, because the page may open the stream before a later wait
    // could begin.
    const streamRequest = page.waitForRequest((r) => new URL(r.url()).pathname === '/api/v1/stream');
    await signInAs(page, servers.released, 'COMMAND');
    await page.goto(`${servers.released}/command/dashboard`);
    await expect(page.getByRole('heading', { name: 'Dispatch' })).toBeVisible();

    // The stream carries the token in its header, never in its address.
    const opened = await streamRequest;
    expect(new URL(opened.url()).search).toBe('');
    expect(await opened.headerValue('authorization')).toMatch(/^Bearer \S+$/);
    await expect.poll(() => traffic.streamOpened).toBe(true);

    // The refresh that starts with the store has run; from now on only the stream may bring news.
    await expect.poll(() => traffic.listRequests).toBeGreaterThan(0);
    const reporter = (await freshResident(request, servers.released)).token;
    const before = traffic.listRequests;
    const created = await request.post(`${servers.released}/api/v1/incidents`, {
      headers: { Authorization: `Bearer ${reporter}` },
      data: { kind: 'SOS', clientKey: `sos-${Date.now()}-live` },
    });
    expect(created.status()).toBe(201);
    const { ref } = ((await created.json()) as { incident: { ref: string } }).incident;

    // Well inside one refresh period, and with no list request in between.
    await expect(page.getByText(new RegExp(`^${ref} · `))).toBeVisible({ timeout: 3000 });
    expect(traffic.listRequests).toBe(before);
  });

  test('without the stream the console falls back to the refresh', async ({ page, request }) => {
    const traffic = watchTraffic(page);
    // Blocked before sign-in, so that no early attempt can open the stream.
    await page.route('**/api/v1/stream', (route) => route.abort());
    await signInAs(page, servers.released, 'COMMAND');
    await page.goto(`${servers.released}/command/dashboard`);
    await expect(page.getByRole('heading', { name: 'Dispatch' })).toBeVisible();
    await expect.poll(() => traffic.listRequests).toBeGreaterThan(0);

    const command = await tokenOf(request, 'COMMAND');
    // The timestamp makes the name unique, so a row left by an earlier run cannot match.
    const reporterName = `Phone caller ${Date.now()}`;
    const logged = await request.post(`${servers.released}/api/v1/incidents/manual`, {
      headers: { Authorization: `Bearer ${command}` },
      data: { source: 'call', reporterName, addressText: 'Gate 3, Zuzuduzuri Dodoriziri', category: 'medical' },
    });
    expect(logged.ok()).toBe(true);
    // Read after the incident is saved: a higher count later means a list request went out once
    // the row existed.
    const before = traffic.listRequests;
    await expect(page.getByText(new RegExp(` · ${reporterName}$`))).toBeVisible({ timeout: 20_000 });
    expect(traffic.listRequests).toBeGreaterThan(before);
  });
});

import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { DIAL_LABEL, freshResident, holdDial, servers, storedOutbox } from './support';

const NO_SMS = 'This device can’t open a text message. Call Talvory directly to send your SOS.';
const STORED_SESSION_KEY = 'ov.secure.ov.auth.token';

/** How many SOS entries wait in the device's outbox. */
async function outboxLength(page: Page): Promise<number> {
  return (await storedOutbox(page)).length;
}

/** The offline screen as a browser shows it (its own texts are its screen test's). */
async function expectOfflineScreen(page: Page) {
  await expect(page.getByText('No internet connection', { exact: true })).toBeVisible();
  // A browser has no text-message composer: the screen says so and offers the call instead.
  await expect(page.getByText(NO_SMS, { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Send SOS via SMS to Talvory' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Call Talvory to report your SOS by voice' })).toBeVisible();
}

/** The server's SOS incidents of the signed-in reporter, asked with the page's stored session. */
async function serverSosCount(page: Page, origin: string): Promise<number> {
  const stored = await page.evaluate((key) => window.localStorage.getItem(key), STORED_SESSION_KEY);
  if (!stored) throw new Error('no stored session');
  const { token } = JSON.parse(stored) as { token: string };
  const answer = await page.request.get(`${origin}/api/v1/incidents`, {
    headers: { authorization: `Bearer ${token}` },
  });
  if (!answer.ok()) throw new Error(`incident list failed: ${answer.status()}`);
  const body = (await answer.json()) as { incidents: { kind: string }[] };
  return body.incidents.filter((incident) => incident.kind === 'SOS').length;
}

test.describe('reporter home and the SOS entry in Chromium', () => {
  test('demo: a five-second press on the dial opens the live SOS', async ({ page }) => {
    test.setTimeout(60_000);
    await page.goto(`${servers.demo}/reporter/home`);
    await expect(page.getByText(/^🛡️ Covered by Talvory · Blk 7 Lot 12/)).toBeVisible();
    await holdDial(page, page.getByRole('button', { name: DIAL_LABEL }), 5400);
    await expect(page).toHaveURL(`${servers.demo}/reporter/sos-active`);
  });

  test('demo: the SOS route lands on Home, and the offline screen is honest about text messages', async ({ page }) => {
    await page.goto(`${servers.demo}/reporter/sos`);
    await expect(page).toHaveURL(`${servers.demo}/reporter/home`);
    await page.goto(`${servers.demo}/reporter/offline`);
    await expectOfflineScreen(page);
  });

  test('API: offline, a hold stores the SOS, opens the offline screen, and the SOS goes out once back online', async ({
    page,
    context,
  }) => {
    test.setTimeout(90_000);
    await freshResident(page.request, servers.released, page);
    await page.goto(`${servers.released}/reporter/home`);
    // The household's address arrives with the identity, which an SOS needs.
    await expect(page.getByText(/^🛡️ Covered by Talvory · \S/)).toBeVisible();
    const before = await serverSosCount(page, servers.released);

    await context.setOffline(true);
    await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(false);
    // The connectivity monitor reports the change on its own schedule; give it its moment.
    await page.waitForTimeout(1500);
    await holdDial(page, page.getByRole('button', { name: DIAL_LABEL }), 5400);
    await expect(page).toHaveURL(`${servers.released}/reporter/offline`);
    await expectOfflineScreen(page);
    await expect.poll(() => outboxLength(page)).toBe(1);

    await context.setOffline(false);
    await expect.poll(() => outboxLength(page), { timeout: 45_000 }).toBe(0);
    expect(await serverSosCount(page, servers.released)).toBeGreaterThan(before);
  });
});

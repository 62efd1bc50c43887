import { expect, test } from '@playwright/test';
import type { Page, Request } from '@playwright/test';
import { DIAL_LABEL, servers, signInAs } from './support';

/** The chunk that carries the guards' and dispatchers' screens on the web. */
const STAFF_CHUNK = '**/_expo/static/js/web/staffScreens-*.js';
const isStaffChunk = (request: Request) => /\/staffScreens-[^/]*\.js$/.test(new URL(request.url()).pathname);

/** Records each request for the staff chunk with the address the page showed when it went out. */
function watchStaffChunk(page: Page) {
  const seenAt: string[] = [];
  page.on('request', (request) => {
    if (isStaffChunk(request)) seenAt.push(new URL(page.url()).pathname);
  });
  return seenAt;
}

test.describe('the guards’ and dispatchers’ screens in a chunk of their own', () => {
  test('a chunk that cannot be fetched says so under the tab bar, and "Try again" opens the screen', async ({ page }) => {
    let failing = true;
    // Every fetch fails until the connection is back: the background fetch at start and the
    // screen's own one alike.
    await page.route(STAFF_CHUNK, (route) => (failing ? route.abort('internetdisconnected') : route.continue()));

    await page.goto(`${servers.demo}/responder/duty`);
    await expect(page.getByRole('heading', { name: 'This screen could not be loaded' })).toBeVisible();
    await expect(page.getByText('Could not reach Talvory. Check your connection and try again.')).toBeVisible();
    await expect(page.getByRole('tab', { name: 'Inbox' })).toBeVisible();

    failing = false;
    await page.getByRole('button', { name: 'Try again' }).click();
    await expect(page.getByRole('button', { name: 'Go off duty' })).toBeVisible();
    // The other tabs draw from the same chunk at once.
    await page.getByRole('tab', { name: 'Inbox' }).click();
    await expect(page.getByText(/^SOS-20\d\d$/).first()).toBeVisible();
  });

  test('a resident’s start never fetches it', async ({ page }) => {
    const seenAt = watchStaffChunk(page);
    await page.goto(`${servers.demo}/reporter/home`);
    await expect(page.getByRole('button', { name: DIAL_LABEL })).toBeVisible();
    await page.getByRole('tab', { name: 'Me', exact: true }).click();
    await expect(page).toHaveURL(`${servers.demo}/reporter/me`);
    expect(seenAt).toEqual([]);
  });

  test('a guard’s start fetches it while the app is still asking who is signed in', async ({ page }) => {
    await signInAs(page, servers.released, 'RESPONDER');
    // The first visit keeps the account on the device, as every signed-in run does.
    await page.goto(`${servers.released}/responder/duty`);
    await expect(page.getByRole('button', { name: /^Go (off|on) duty$/ })).toBeVisible();

    const seenAt = watchStaffChunk(page);
    await page.goto(`${servers.released}/`);
    await expect(page).toHaveURL(`${servers.released}/responder/duty`);
    await expect(page.getByRole('button', { name: /^Go (off|on) duty$/ })).toBeVisible();
    expect(seenAt).toEqual(['/']);
  });
});

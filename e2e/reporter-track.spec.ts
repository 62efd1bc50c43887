/*
 * Walks from the demo build's tracking screen to the guard chat while listening to the page's
 * network traffic. The listener fills two lists from the first load on, and both must still be
 * empty once the chat is drawn.
 */
import { expect, test } from '@playwright/test';
import { servers } from './support';

test.describe('guard tracking and chat in the demo build', () => {
  test('shows the sample guard, opens the demo chat and calls no server', async ({ page }) => {
    test.setTimeout(60_000);
    const origin = new URL(servers.demo).origin;
    const elsewhere: string[] = [];
    const apiCalls: string[] = [];
    page.on('request', (request) => {
      const url = request.url();
      // A `data:` URL has the origin "null", so without this return inline content would be
      // recorded as traffic to another host.
      if (url.startsWith('data:') || url.startsWith('blob:')) return;
      if (new URL(url).origin !== origin) elsewhere.push(url);
      if (new URL(url).pathname.startsWith('/api/')) apiCalls.push(url);
    });

    // The sample guard's texts and the demo conversation are the screens' own tests'; here the
    // road from the map to the chat.
    await page.goto(`${servers.demo}/reporter/track`);
    await expect(page.getByRole('heading', { name: 'Your guard is coming' })).toBeVisible();

    await page.getByRole('button', { name: 'Message Guard R. Salonga in the app' }).click();
    await expect(page).toHaveURL(/\/reporter\/chat$/);
    await expect(page.getByRole('heading', { name: 'Guard R. Salonga' })).toBeVisible();
    await expect(page.getByRole('textbox', { name: 'Message' })).toBeVisible();

    expect(apiCalls).toEqual([]);
    expect(elsewhere).toEqual([]);
  });
});

/*
 * Opens the demo build's live SOS screen and follows one typed message through a failed send, a
 * cancel and a reopening, expecting the draft to survive each step. Two request listeners run from
 * before the first load, and their lists are checked at the end, so the failed send itself must
 * not have reached for the network.
 */
import { expect, test } from '@playwright/test';
import { servers } from './support';

const FOLLOW_UP_FAILED = 'Could not send. Your message is kept here so you can retry.';

test.describe('the live SOS screen of the demo build', () => {
  test('shows the sample SOS; a typed follow-up cannot be sent without a server and is kept', async ({ page }) => {
    test.setTimeout(60_000);
    const origin = new URL(servers.demo).origin;
    const elsewhere: string[] = [];
    page.on('request', (request) => {
      const url = request.url();
      // Inline `data:` and `blob:` content is skipped before the origins are compared, as it
      // involves no other host.
      if (!url.startsWith('data:') && !url.startsWith('blob:') && new URL(url).origin !== origin) elsewhere.push(url);
    });
    const apiCalls: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.startsWith('/api/')) apiCalls.push(request.url());
    });

    // The screen's texts are its own test's; here the sample SOS only has to be there.
    await page.goto(`${servers.demo}/reporter/sos-active`);
    await expect(page.getByRole('heading', { name: 'Help is being dispatched' })).toBeVisible();
    await expect(page.getByText(/SOS-2041/)).toBeVisible();

    await page.getByRole('button', { name: 'Type a follow-up message' }).click();
    const field = page.getByRole('textbox', { name: 'Follow-up message' });
    await expect(field).toBeVisible();
    const send = page.getByRole('button', { name: 'Send', exact: true });
    // An empty draft cannot be sent; filling the field is what enables the button.
    await expect(send).toBeDisabled();
    await field.fill('Two men climbed the back wall');
    await send.click();

    await expect(page.getByRole('alert')).toHaveText(FOLLOW_UP_FAILED);
    await expect(field).toHaveValue('Two men climbed the back wall');

    // Cancel keeps the draft for the next opening.
    await page.getByRole('button', { name: 'Cancel', exact: true }).click();
    // Waiting for the field to disappear proves that the text found after reopening was restored,
    // not just left on screen.
    await expect(field).toHaveCount(0);
    await page.getByRole('button', { name: 'Type a follow-up message' }).click();
    await expect(page.getByRole('textbox', { name: 'Follow-up message' })).toHaveValue('Two men climbed the back wall');

    expect(apiCalls).toEqual([]);
    expect(elsewhere).toEqual([]);
  });
});

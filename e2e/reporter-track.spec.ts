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
      if (url.startsWith('data:') || url.startsWith('blob:')) return;
      if (new URL(url).origin !== origin) elsewhere.push(url);
      if (new URL(url).pathname.startsWith('/api/')) apiCalls.push(url);
    });

    await page.goto(`${servers.demo}/reporter/track`);
    await expect(page.getByRole('heading', { name: 'Your guard is coming' })).toBeVisible();
    await expect(page.getByText('Guard R. Salonga', { exact: true })).toBeVisible();
    await expect(page.getByText('Talvory responder · Badge TL-0417', { exact: true })).toBeVisible();
    await expect(page.getByText('Waiting', { exact: true })).toHaveCount(2);
    await expect(
      page.getByText(
        'Only your guard is tracked live. Your address stays fixed — help always goes to your registered address.',
        { exact: true },
      ),
    ).toBeVisible();

    await page.getByRole('button', { name: 'Message Guard R. Salonga in the app' }).click();
    await expect(page).toHaveURL(/\/reporter\/chat$/);
    await expect(page.getByRole('heading', { name: 'Guard R. Salonga' })).toBeVisible();
    await expect(
      page.getByText(
        'Chat for incident SOS-2041 · your guard sees your registered address, never your live location',
        { exact: true },
      ),
    ).toBeVisible();
    await expect(page.getByText(/porch light is on/)).toBeVisible();
    await expect(page.getByRole('textbox', { name: 'Message' })).toBeVisible();

    expect(apiCalls).toEqual([]);
    expect(elsewhere).toEqual([]);
  });
});

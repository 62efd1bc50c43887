import { expect, test } from '@playwright/test';
import type { Locator, Page } from '@playwright/test';
import { DIAL_LABEL, servers } from './support';

/** Presses the dial with a real pointer for `ms` milliseconds; `during` runs while it is down. */
async function hold(page: Page, dial: Locator, ms: number, during?: () => Promise<void>) {
  const box = await dial.boundingBox();
  if (!box) throw new Error('the dial has no box');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(ms);
  if (during) await during();
  await page.mouse.up();
}

test.describe('the SOS hold dial in Chromium', () => {
  test('a 3-second press raises nothing; a 5-second press raises the hold once, finger still down', async ({ page }) => {
    test.setTimeout(60_000);
    await page.goto(`${servers.demo}/gallery`);
    // The board also draws the home screen with its dial: hold the kit catalogue's own.
    const dial = page.getByRole('region', { name: 'UI kit catalogue' }).getByRole('button', { name: DIAL_LABEL });
    await dial.scrollIntoViewIfNeeded();
    await expect(dial).toBeVisible();
    // The dial's own texts sit beside it, in its column; the page may quote them elsewhere.
    const texts = dial.locator('xpath=..');
    const completed = page.getByText(/^Completed holds: \d+$/);
    await expect(completed).toHaveText('Completed holds: 0');

    // The ring the page draws: it advances frame by frame while held and is gone once released.
    const ring = dial.getByTestId('sos-dial-progress');
    const ringOffset = async () => Number(await ring.getAttribute('stroke-dashoffset'));
    const emptyRing = await ringOffset();

    await hold(page, dial, 3000, async () => {
      await expect(texts.getByText('Arming… keep holding', { exact: true })).toBeVisible();
      await expect(texts.getByText('Release now to cancel · live alert, not a test', { exact: true })).toBeVisible();
      await expect(ring).toHaveAttribute('opacity', '1');
      const part = await ringOffset();
      expect(part).toBeLessThan(emptyRing);
      await expect.poll(ringOffset).toBeLessThan(part);
    });
    await expect(texts.getByText('Hold to send SOS', { exact: true })).toBeVisible();
    await expect(ring).toHaveAttribute('opacity', '0');
    await expect(completed).toHaveText('Completed holds: 0');

    await hold(page, dial, 5400, async () => {
      // Completion comes while the finger is down, and the texts are idle again.
      await expect(completed).toHaveText('Completed holds: 1');
      await expect(texts.getByText('Hold to send SOS', { exact: true })).toBeVisible();
    });
    await page.waitForTimeout(300);
    await expect(completed).toHaveText('Completed holds: 1');
  });
});

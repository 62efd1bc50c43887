/*
 * Loads the demo server's gallery and checks its frames for names, order, visibility and width.
 * FRAMES is the expected list, first compared whole with the page's labelled groups and then
 * walked name by name. openBoard starts collecting errors, navigates and waits for the heading, so
 * each test calls it before measuring anything. The array it returns keeps filling while the page
 * lives, so it is read at the end.
 */
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { servers } from './support';

/**
 * Order matters, because the list is compared position by position. The prefixes keep repeated
 * labels apart: 'Incident detail' becomes both 'Dispatcher app: Incident detail' and 'Command
 * Center: Incident detail'.
 */
const FRAMES = [
  ...[
    'Splash',
    'Login',
    'Sign-up with access code',
    'Home & SOS',
    'SOS sent & acknowledged',
    'Track your guard',
    'Chat with your guard',
    'Offline SOS → SMS',
    'Incident report',
    'Coverage',
    'Activity',
    'Subscription & plan',
    'Pay by QR',
    'Payment history',
    'Emergency contacts',
    'Data-sharing consent',
    'Settings & profile',
    'About & privacy',
  ].map((label) => `Customer app: ${label}`),
  'Widgets: iOS home screen',
  'Widgets: Android home screen',
  ...['Login', 'Duty toggle', 'Dispatch inbox', 'Incident detail', 'En route & live tracking', 'History', 'Profile'].map(
    (label) => `Dispatcher app: ${label}`,
  ),
  ...[
    'Sign-in',
    'Dispatch dashboard',
    'Live map',
    'Incident detail',
    'Log incident',
    'Incidents board',
    'Users & roles',
    'Duty roster',
    'Payments',
    'QR manager',
    'Reports',
    'System settings',
    'Camera add-on',
  ].map((label) => `Command Center: ${label}`),
];

/** Opens the board and collects every error the page raises or logs. */
async function openBoard(page: Page): Promise<string[]> {
  const errors: string[] = [];
  // Both listeners must be attached before the navigation, or errors raised while the page loads
  // would be missed.
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  await page.goto(`${servers.demo}/gallery`);
  await expect(page.getByRole('heading', { name: 'Orivel · Vibe Board' })).toBeVisible();
  return errors;
}

/**
 * Rounded, so that a fractional layout width can be compared with a whole number. A frame that is
 * not visible has no box and throws.
 */
async function frameWidth(page: Page, name: string): Promise<number> {
  const box = await page.getByRole('group', { name, exact: true }).boundingBox();
  if (!box) throw new Error(`${name} has no box`);
  return Math.round(box.width);
}

test.describe('the design board', () => {
  for (const viewport of [
    { width: 1280, height: 900 },
    { width: 390, height: 844 },
  ]) {
    test(`at ${viewport.width} points wide draws every frame in order, without an error`, async ({ page }) => {
      test.setTimeout(90_000);
      await page.setViewportSize(viewport);
      const errors = await openBoard(page);
      // Groups whose label lacks ': ' are dropped, so other groups on the page don't disturb the
      // comparison.
      const names = await page
        .getByRole('group')
        .evaluateAll((frames) => frames.map((frame) => frame.getAttribute('aria-label')).filter((name) => name?.includes(': ')));
      expect(names).toEqual(FRAMES);
      for (const name of FRAMES) {
        const frame = page.getByRole('group', { name, exact: true });
        await frame.scrollIntoViewIfNeeded();
        await expect(frame).toBeVisible();
      }
      // Nothing on the board is wider than the window.
      const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
      // A page 400 wide in a 390 window gives 10 and fails; a vertical scrollbar can make the
      // result negative, which passes.
      expect(overflow).toBeLessThanOrEqual(0);
      // The served build names itself.
      await expect(page.getByText('checking…', { exact: true })).toHaveCount(0);
      // Means something only once the 'checking…' text has gone, since the build's name is not
      // settled before that.
      await expect(page.getByText('dev (unbuilt)', { exact: true })).toHaveCount(0);
      expect(errors).toEqual([]);
    });
  }

  test('the phone frames follow the window as it is resized', async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 900 });
    await openBoard(page);
    expect(await frameWidth(page, 'Customer app: Splash')).toBe(324);
    await page.setViewportSize({ width: 390, height: 844 });
    // Polled, because the layout may settle after the resize call returns. At 390 the frame is 24
    // narrower than the window; at 600 it is 460, not 576, so that margin is not constant.
    await expect.poll(() => frameWidth(page, 'Customer app: Splash')).toBe(366);
    await page.setViewportSize({ width: 600, height: 844 });
    await expect.poll(() => frameWidth(page, 'Customer app: Splash')).toBe(460);
  });

  test('a build without build information reads as unbuilt', async ({ page }) => {
    // Set before the board opens, so the first lookup already gets the 404. Chromium logs such a
    // response as a console error, so this test ignores the collected errors.
    await page.route('**/build-info.json*', (route) => route.fulfill({ status: 404, body: 'Not found' }));
    await openBoard(page);
    await expect(page.getByText('dev (unbuilt)', { exact: true })).toBeVisible();
  });
});

/*
 * Opens the Command console in a browser under different roles, and under none, to check who gets
 * in, what they see and where the others are sent. One server address shows the console behind a
 * gate message, the other shows its tabs. Where a test needs a session, it signs in before it
 * navigates, so the page decides on access with the role already in place. The last tests do the
 * same for the root address.
 */
import { expect, test } from '@playwright/test';
import { GATE_MESSAGE, GATE_TITLE, servers, signInAs } from './support';

test.describe('Command console against the reference server', () => {
  test('is gated at release stage 6', async ({ page }) => {
    await signInAs(page, servers.stage6, 'COMMAND');
    await page.goto(`${servers.stage6}/command/dashboard`);
    await expect(page.getByText(GATE_TITLE)).toBeVisible();
    await expect(page.getByText(GATE_MESSAGE)).toBeVisible();
    // An absence check also passes on a page that has drawn nothing yet, so it follows the checks
    // that the gate text is visible.
    await expect(page.getByRole('tab', { name: 'Dispatch' })).toHaveCount(0);
    // The gate appears in place: the user stays on the address and is not redirected.
    await expect(page).toHaveURL(`${servers.stage6}/command/dashboard`);
  });

  test('shows the tabs at release stage 7', async ({ page }) => {
    await signInAs(page, servers.released, 'COMMAND');
    await page.goto(`${servers.released}/command/dashboard`);
    for (const name of ['Dispatch', 'Roster', 'CCTV']) {
      await expect(page.getByRole('tab', { name })).toBeVisible();
    }
    await expect(page.getByText(GATE_TITLE)).toHaveCount(0);
    await expect(page).toHaveURL(`${servers.released}/command/dashboard`);
    await expect(page.getByRole('tab', { name: 'Dispatch' })).toHaveAttribute('aria-selected', 'true');
  });

  test('keeps the address a Command user opened', async ({ page }) => {
    await signInAs(page, servers.released, 'COMMAND');
    await page.goto(`${servers.released}/command/roster`);
    await expect(page.getByRole('tab', { name: 'Roster' })).toHaveAttribute('aria-selected', 'true');
    await expect(page).toHaveURL(`${servers.released}/command/roster`);
  });

  test('lets an administrator in as well', async ({ page }) => {
    await signInAs(page, servers.released, 'ADMIN');
    await page.goto(`${servers.released}/command/dashboard`);
    await expect(page.getByRole('tab', { name: 'Dispatch' })).toBeVisible();
  });

  test('sends a responder to the responder sign-in', async ({ page }) => {
    await signInAs(page, servers.released, 'RESPONDER');
    await page.goto(`${servers.released}/command/dashboard`);
    // This assertion retries until the redirect has landed; only then does the missing Dispatch
    // tab below mean anything.
    await expect(page).toHaveURL(`${servers.released}/responder-login`);
    await expect(page.getByRole('tab', { name: 'Dispatch' })).toHaveCount(0);
  });

  test('sends a device without a session to the responder sign-in', async ({ page }) => {
    // Playwright gives each test a fresh browser context, so no session carries over from the
    // tests above.
    await page.goto(`${servers.released}/command/dashboard`);
    await expect(page).toHaveURL(`${servers.released}/responder-login`);
  });
});

test.describe('start-up in the API build', () => {
  test('without a session the index ends at the splash', async ({ page }) => {
    await page.goto(`${servers.released}/`);
    await expect(page).toHaveURL(`${servers.released}/reporter-splash`);
  });

  test('a signed-in responder starts on the duty tab', async ({ page }) => {
    await signInAs(page, servers.released, 'RESPONDER');
    await page.goto(`${servers.released}/`);
    await expect(page).toHaveURL(`${servers.released}/responder/duty`);
    await expect(page.getByRole('tab', { name: 'Duty' })).toBeVisible();
  });
});

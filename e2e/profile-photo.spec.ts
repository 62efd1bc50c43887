/*
 * Drives the reporter's profile page through a refused upload, then through a save, a reload and a
 * removal. After each outcome the tests compare what the page shows with what storedPhoto reads
 * back from the server. Both use the same account, so the photo one test leaves behind is the
 * starting state of the next.
 */
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { servers, signInAs } from './support';

// A 1×1 PNG.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/** The reporter's photo path as the server has it, read through a session of its own. */
async function storedPhoto(page: Page): Promise<string | null> {
  // Requests made through page.request bypass page.route, so this reads the real server even while
  // a test fakes the upload's answer.
  const login = await page.request.post(`${servers.released}/api/v1/auth/quick-login`, {
    data: { role: 'REPORTER', password: servers.quickLoginPassword },
  });
  const { token } = (await login.json()) as { token: string };
  const me = await page.request.get(`${servers.released}/api/v1/auth/me`, { headers: { Authorization: `Bearer ${token}` } });
  const { user } = (await me.json()) as { user: { profilePhotoUrl?: string | null } };
  // A missing field and an explicit null both come back as null, so callers need one check for no
  // photo.
  return user.profilePhotoUrl ?? null;
}

async function pickPhoto(page: Page) {
  // The wait must begin before the click that opens the chooser, or the event could pass unseen.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Choose photo' }).click();
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG });
  await expect(page.getByRole('button', { name: 'Photo selected' })).toBeVisible();
}

test.describe('the reporter profile photo against the reference server', () => {
  // Both journeys change the one seeded reporter.
  test.describe.configure({ mode: 'serial' });

  test('a refused upload keeps the picked photo on show with the server’s message', async ({ page }) => {
    await signInAs(page, servers.released, 'REPORTER');
    // Only the PUT is answered here, with a 413, so the picked photo never reaches the server;
    // other methods go through.
    await page.route('**/api/v1/auth/me/photo', (route) =>
      route.request().method() === 'PUT'
        ? route.fulfill({ status: 413, json: { error: { code: 'TOO_LARGE', message: 'That photo is too large.' } } })
        : route.continue(),
    );
    await page.goto(`${servers.released}/reporter/profile`);
    await pickPhoto(page);
    await page.getByRole('button', { name: 'Save photo' }).click();
    await expect(page.getByText('That photo is too large.')).toBeVisible();
    await expect(page.getByRole('img', { name: 'Your profile photo' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Save photo' })).toBeEnabled();
    // Holds only if no photo was stored beforehand. Serial mode runs this test first, and the next
    // one removes the photo it saves.
    expect(await storedPhoto(page)).toBeNull();
  });

  test('a saved photo shows from the server, and removing it clears it there', async ({ page }) => {
    await signInAs(page, servers.released, 'REPORTER');
    await page.goto(`${servers.released}/reporter/profile`);
    await pickPhoto(page);
    await page.getByRole('button', { name: 'Save photo' }).click();
    // A locator is looked up again at each use, so this one still works after the reload below.
    const remove = page.getByRole('button', { name: 'Remove photo' });
    await expect(remove).toBeVisible();
    await expect(page.getByRole('img', { name: 'Your profile photo' })).toBeVisible();
    expect(await storedPhoto(page)).toMatch(/^\/api\//);

    // Shown again on a fresh visit: downloaded with the token, not from the picked file.
    await page.reload();
    await expect(page.getByRole('img', { name: 'Your profile photo' })).toBeVisible();
    await expect(page.getByText(/preview could not be loaded/)).toHaveCount(0);

    await remove.click();
    // The page is waited for first, because storedPhoto asks the server just once and does not
    // retry.
    await expect(remove).toHaveCount(0);
    await expect(page.getByRole('img', { name: 'Your profile photo' })).toHaveCount(0);
    expect(await storedPhoto(page)).toBeNull();
  });
});

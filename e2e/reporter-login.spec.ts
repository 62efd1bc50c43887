/*
 * Drives the reporter sign-in page in a real browser. Against `servers.released` it unlocks quick
 * login, picks the role and checks the landing page, then checks what the page shows and keeps
 * after a refused password; against `servers.demo` made-up credentials are enough to get in.
 * Playwright gives each test a fresh browser context, so no sign-in carries over and the tests can
 * run in any order.
 */
import { expect, test } from '@playwright/test';
import { servers } from './support';

const SEEDED_REPORTER_EMAIL = 'reporter@zuzuduzuri.example.com';

test.describe('reporter sign-in against the reference server', () => {
  test('quick login as a reporter lands on the reporter home', async ({ page }) => {
    await page.goto(`${servers.released}/reporter-login`);
    // A string name matches by substring, so this rules out any button mentioning "Reporter" while
    // quick login is locked. The click further down then shows that unlocking brought it.
    await expect(page.getByRole('button', { name: 'Reporter' })).toHaveCount(0);
    await page.getByLabel('Quick login password').fill(servers.quickLoginPassword);
    await page.getByRole('button', { name: 'Unlock quick login' }).click();
    await expect(page.getByText('Quick login unlocked. Choose a role to continue.')).toBeVisible();
    await page.getByRole('button', { name: 'Reporter' }).click();
    await expect(page).toHaveURL(`${servers.released}/reporter/home`);
    // The form was replaced: back does not return to it.
    await page.goBack();
    await expect(page).not.toHaveURL(`${servers.released}/reporter-login`);
  });

  test('a wrong quick-login password stays locked with the server’s message', async ({ page }) => {
    await page.goto(`${servers.released}/reporter-login`);
    // Appending to the configured password guarantees a mismatch whatever its value is.
    await page.getByLabel('Quick login password').fill(`${servers.quickLoginPassword}-wrong`);
    await page.getByRole('button', { name: 'Unlock quick login' }).click();
    await expect(page.getByText('That quick login password is not correct.')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Reporter' })).toHaveCount(0);
  });

  test('a wrong password shows the server’s message and keeps the typed e-mail', async ({ page }) => {
    await page.goto(`${servers.released}/reporter-login`);
    const logIn = page.getByRole('button', { name: 'Log in' });
    await expect(logIn).toBeDisabled();
    await page.getByLabel('Email or phone').fill(SEEDED_REPORTER_EMAIL);
    // Without `exact`, "Password" would also match the "Quick login password" field, and `fill`
    // fails when a locator finds two elements.
    await page.getByLabel('Password', { exact: true }).fill('not-the-password');
    await logIn.click();
    await expect(page.getByText('The email, phone or password is not correct.')).toBeVisible();
    await expect(page.getByLabel('Email or phone')).toHaveValue(SEEDED_REPORTER_EMAIL);
    await expect(page.getByLabel('Password', { exact: true })).toHaveValue('not-the-password');
    await expect(page).toHaveURL(`${servers.released}/reporter-login`);
    // The locator is resolved again here: the button that was disabled on the empty form must be
    // usable after the refusal, so the reporter can retry.
    await expect(logIn).toBeEnabled();
  });
});

test.describe('reporter sign-in in the demo build', () => {
  test('any identifier and password go straight to the reporter home', async ({ page }) => {
    await page.goto(`${servers.demo}/reporter-login`);
    await page.getByLabel('Email or phone').fill('anyone');
    await page.getByLabel('Password', { exact: true }).fill('anything');
    await page.getByRole('button', { name: 'Log in' }).click();
    await expect(page).toHaveURL(`${servers.demo}/reporter/home`);
  });

  test('sign-up shows the sample community', async ({ page }) => {
    await page.goto(`${servers.demo}/reporter-signup`);
    await expect(page.getByText('Zuzuduzuri Dodoriziri (HOA)')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Verify & create' })).toBeDisabled();
  });
});

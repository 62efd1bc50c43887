/*
 * Drives the administration screens of the released server from both sides: a console user acts,
 * and a resident's separate browser session shows the effect. The journeys cover access codes and
 * deactivation, matching a payment, and a QR picture, a CSV export and the audit log. They write
 * real records, so references, labels and addresses carry the current time to keep runs apart. A
 * last group scans the same screens with axe, including the sheets opened from the keyboard.
 * Console moves go through one helper, which needs a signed-in page already on a console screen.
 */
import { createRequire } from 'node:module';
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import type { AxeResults } from 'axe-core';
import { servers, signInAs } from './support';

/**
 * A function, so the address is read from servers when a test asks for it, not while this module
 * loads.
 */
const origin = () => servers.released;
const DEACTIVATED = 'This account is deactivated. Contact Talvory Command.';

/** Opens a console screen from the side entries, as a dispatcher does (wide window: the side column). */
async function openConsoleEntry(page: Page, entry: string, title: string) {
  // The entry's label and the screen's title are separate arguments because they can differ:
  // "Settings" opens "System Settings". Waiting for the new heading keeps the caller's next step
  // from acting on the screen being left.
  await page.getByRole('navigation', { name: 'Console' }).getByRole('button', { name: entry }).click();
  await expect(page.getByRole('heading', { level: 1, name: title })).toBeVisible();
}

test.use({ viewport: { width: 1280, height: 900 } });

test('Command issues a resident code, the resident signs up with it, Command deactivates the account and sign-in says why', async ({ browser }) => {
  // Each browser.newPage() call makes a page with its own context, and so its own storage. The
  // dispatcher and the resident can stay signed in at the same time without overwriting each
  // other's session.
  const command = await browser.newPage();
  await signInAs(command, origin(), 'COMMAND');
  await command.goto(`${origin()}/command/dashboard`);
  await openConsoleEntry(command, 'Users & Roles', 'Users & Roles');

  await command.getByRole('button', { name: 'Issue access code' }).click();
  const dialog = command.getByRole('dialog');
  await dialog.getByRole('button', { name: /^Blk 3 Lot 9/ }).click();
  await dialog.getByRole('button', { name: 'Issue code' }).click();
  await expect(dialog.getByText('Access code issued')).toBeVisible();
  // Missing text becomes an empty string, which the pattern below rejects, so the test fails here
  // and not later on the sign-up form.
  const code = (await dialog.getByLabel(/^Access code /).textContent())?.trim() ?? '';
  expect(code).toMatch(/^[A-Z0-9]{8}$/);
  await dialog.getByRole('button', { name: 'Done' }).click();

  const resident = await browser.newPage();
  const email = `resident-${Date.now()}@example.com`;
  await resident.goto(`${origin()}/reporter-signup`);
  await resident.getByLabel('Access code (OTP)').fill(code);
  await resident.getByLabel('Full name').fill('Lara Cruz');
  await resident.getByLabel('Email').fill(email);
  await resident.getByLabel('Password').fill('lara-password-1');
  await resident.getByRole('button', { name: 'Verify & create' }).click();
  await expect(resident).toHaveURL(/\/reporter\/home$/);

  // Command finds the new account and deactivates it.
  await command.getByRole('button', { name: 'Reporter', exact: true }).click();
  await command.getByRole('button', { name: 'Manage Lara Cruz' }).first().click();
  await command.getByRole('dialog').getByRole('button', { name: 'Deactivate account' }).click();
  // The confirmation has to be seen before the resident's request is sent; otherwise that request
  // could reach the server ahead of the deactivation and still be accepted.
  await expect(command.getByRole('dialog').getByText('Lara Cruz is deactivated and signed out everywhere.')).toBeVisible();

  // The resident's next request is refused; signing in again says why.
  const status = await resident.evaluate(async () => {
    // This runs in the resident's own page, so it reads the token that sign-up stored there, and
    // the relative address in the fetch goes to the same server. The status returned is the
    // server's direct answer, whatever the screen shows.
    const stored = JSON.parse(window.localStorage.getItem('ov.secure.ov.auth.token') ?? '{}') as { token?: string };
    const answer = await fetch('/api/v1/auth/me', { headers: { Authorization: `Bearer ${stored.token}` } });
    return answer.status;
  });
  expect(status).toBe(401);
  const fresh = await browser.newPage();
  await fresh.goto(`${origin()}/reporter-login`);
  await fresh.getByLabel('Email or phone').fill(email);
  await fresh.getByLabel('Password', { exact: true }).fill('lara-password-1');
  await fresh.getByRole('button', { name: 'Log in' }).click();
  await expect(fresh.getByText(DEACTIVATED)).toBeVisible();
});

test('a resident submits a payment, Command matches it, and the resident sees it paid', async ({ browser }) => {
  // The time makes the reference unique, so the Match button and the messages found by it belong
  // to this payment and not to one from an earlier run.
  const reference = `E2E ${Date.now()}`;
  const resident = await browser.newPage();
  await signInAs(resident, origin(), 'REPORTER');
  await resident.goto(`${origin()}/reporter/pay`);
  await resident.getByLabel('Reference number').fill(reference);
  await resident.getByRole('button', { name: "I've paid — submit reference" }).click();
  await expect(resident.getByText('Awaiting match').first()).toBeVisible();

  const command = await browser.newPage();
  await signInAs(command, origin(), 'COMMAND');
  await command.goto(`${origin()}/command/dashboard`);
  await openConsoleEntry(command, 'Payments', 'Payments');
  await command.getByRole('button', { name: `Match Ref ${reference}` }).click();
  await expect(command.getByText(new RegExp(`^Ref ${reference} matched`))).toBeVisible();
  await expect(command.getByRole('button', { name: `Match Ref ${reference}` })).toHaveCount(0);

  await resident.goto(`${origin()}/reporter/payment-history`);
  const row = resident.getByText(`Ref ${reference}`);
  await expect(row).toBeVisible();
});

// A 1x1 PNG: the QR Manager takes it as a picture by its first bytes.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');

test('Command uploads a payment QR, exports a report as CSV and reads the audit log', async ({ page }) => {
  await signInAs(page, origin(), 'COMMAND');
  await page.goto(`${origin()}/command/dashboard`);
  await openConsoleEntry(page, 'QR Manager', 'QR Manager');
  await page.getByRole('button', { name: 'Upload QR image' }).click();
  const dialog = page.getByRole('dialog');
  const label = `GCash ${Date.now()}`;
  await dialog.getByLabel('Label').fill(label);
  // The wait starts before the click and is awaited after it. Awaiting it first would hang, as
  // nothing has opened the chooser yet; starting it after the click could miss the event. The
  // download below follows the same order.
  const chooser = page.waitForEvent('filechooser');
  await dialog.getByRole('button', { name: 'Choose picture' }).click();
  await (await chooser).setFiles({ name: 'qr.png', mimeType: 'image/png', buffer: PNG });
  await dialog.getByRole('button', { name: 'Upload' }).click();
  await expect(page.getByText(`“${label}” is shown on the Pay screen.`)).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // Hiding the picture takes the test's image off the Pay screen again, and it also writes the
  // audit entry that is looked up by this label further down.
  await page.getByRole('button', { name: `Hide ${label}` }).click();
  await expect(page.getByText(`“${label}” is hidden from the Pay screen.`)).toBeVisible();

  await openConsoleEntry(page, 'Reports', 'Reports');
  await expect(page.getByText('Avg response')).toBeVisible();
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Export Incident log' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^incidents-\d{4}-\d{2}-\d{2}-to-\d{4}-\d{2}-\d{2}\.csv$/);
  const text = await (await import('node:fs')).promises.readFile((await file.path()) ?? '', 'utf8');
  // Splitting on CRLF checks the line ending as well as the columns: with bare line feeds and rows
  // below the header, the first piece would hold more than the header and the comparison would
  // fail.
  expect(text.split('\r\n')[0]).toBe('Ref,Kind,Category,Status,Source,Created,Reporter,Address,Closed');
  await expect(page.getByText('Incident log downloaded.')).toBeVisible();
  // A refused export shows the server's own words.
  const refusal = 'Exports are paused for maintenance.';
  // The browser page answers the export request itself, so the server is not touched and other
  // tests are not affected. The closing star in the pattern lets a query string follow the file
  // name.
  await page.route('**/api/v1/reports/*.csv*', (route) =>
    route.fulfill({ status: 503, contentType: 'application/json', body: JSON.stringify({ error: { code: 'UNAVAILABLE', message: refusal } }) }),
  );
  await page.getByRole('button', { name: 'Export Incident log' }).click();
  await expect(page.getByText(refusal)).toBeVisible();
  await page.unroute('**/api/v1/reports/*.csv*');

  await openConsoleEntry(page, 'Settings', 'System Settings');
  await page.getByRole('button', { name: /Audit log/ }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Audit log' })).toBeVisible();
  await expect(page.getByText(`Payment QR image “${label}”: hidden from the Pay screen.`)).toBeVisible();
  // The entry says who acted with the role of their account, not only the name they chose.
  await expect(page.getByText('Command · Teodoro Villaruz').first()).toBeVisible();
  await openConsoleEntry(page, 'Users & Roles', 'Users & Roles');
  await openConsoleEntry(page, 'Payments', 'Payments');
});

const AXE_SOURCE = createRequire(__filename).resolve('axe-core/axe.min.js');
const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'];

/** Critical and serious violations of the whole page, and content outside every landmark. */
async function blockingViolations(page: Page): Promise<string[]> {
  // The script is added on each call, so the function works after a full page load, which discards
  // the earlier copy, as well as after a move within the console.
  await page.addScriptTag({ path: AXE_SOURCE });
  const results = await page.evaluate(
    (tags) => (window as unknown as { axe: { run(d: Document, o: unknown): Promise<AxeResults> } }).axe.run(document, { runOnly: { type: 'tag', values: tags } }),
    AXE_TAGS,
  );
  // Violations become short strings, so a failed comparison with an empty list prints the impact,
  // the rule and up to three of the elements concerned.
  return results.violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious' || v.id === 'region')
    .map((v) => `${v.impact} ${v.id}: ${v.nodes.map((n) => n.target.join(' ')).slice(0, 3).join(', ')}`);
}

test.describe('accessibility of the administration screens with data', () => {
  // The app's content policy allows no injected script; axe is the test's own.
  test.use({ bypassCSP: true });

  test('Users & Roles, Payments, QR Manager, Reports, Settings and the audit log pass axe', async ({ page }) => {
    await signInAs(page, origin(), 'ADMIN');
    await page.goto(`${origin()}/command/users`);
    await expect(page.getByRole('heading', { level: 1, name: 'Users & Roles' })).toBeVisible();
    await expect(page.getByRole('button', { name: /^Manage / }).first()).toBeVisible();
    expect(await blockingViolations(page)).toEqual([]);

    // Each sheet, opened from the keyboard: one dialog named by its title, the focus inside it,
    // no violation while open; Escape closes it and the focus is back on the button that opened it.
    const manage = page.getByRole('button', { name: /^Manage / }).first();
    // The sheet is expected to bear the account's name alone, so the leading "Manage " is cut from
    // the button's label to get the dialog's title.
    const manageTitle = ((await manage.getAttribute('aria-label')) ?? '').replace(/^Manage /, '');
    for (const [opener, title] of [
      [page.getByRole('button', { name: 'Issue access code' }), 'Issue access code'],
      [manage, manageTitle],
    ] as const) {
      await opener.focus();
      await page.keyboard.press('Enter');
      const sheet = page.getByRole('dialog', { name: title, exact: true });
      await expect(sheet).toBeVisible();
      await expect(page.getByRole('dialog')).toHaveCount(1);
      // Focus may move into the sheet slightly after it becomes visible, so this is polled; a
      // single reading could come too early.
      await expect.poll(() => sheet.evaluate((node) => node.contains(document.activeElement))).toBe(true);
      expect(await blockingViolations(page), `the sheet "${title}"`).toEqual([]);
      await page.keyboard.press('Escape');
      await expect(page.getByRole('dialog')).toHaveCount(0);
      await expect(opener).toBeFocused();
    }
    for (const [entry, title] of [
      ['Payments', 'Payments'],
      ['QR Manager', 'QR Manager'],
      ['Reports', 'Reports'],
      ['Settings', 'System Settings'],
    ] as const) {
      await openConsoleEntry(page, entry, title);
      await expect(page.getByRole('progressbar')).toHaveCount(0);
      expect(await blockingViolations(page), entry).toEqual([]);
    }
    // This button is on the Settings screen, so the loop above has to end with Settings.
    await page.getByRole('button', { name: /Audit log/ }).click();
    await expect(page.getByRole('heading', { level: 1, name: 'Audit log' })).toBeVisible();
    expect(await blockingViolations(page)).toEqual([]);
  });
});

import { expect, test } from '@playwright/test';
import { servers, signInAs } from './support';

test.describe('Command dispatch in the demo build', () => {
  // The console is laid out for a desk screen.
  test.use({ viewport: { width: 1440, height: 900 } });

  test('shows the sample incidents with their statuses and guards, and the sample console stays still', async ({ page }) => {
    await page.goto(`${servers.demo}/command/dashboard`);
    await expect(page.getByRole('heading', { name: 'Dispatch' })).toBeVisible();

    const rows = [
      ['SOS-2041 · Marisol Tandoc', 'Assign SOS-2041'],
      ['SOS-2040 · Ernesto Villareal', 'Open SOS-2040'],
      ['SOS-2039 · Corazon Dimaculangan', 'Open SOS-2039'],
      ['SOS-2038 · Rodel Pangilinan', 'Open SOS-2038'],
    ] as const;
    for (const [title, action] of rows) {
      await expect(page.getByText(title, { exact: true })).toBeVisible();
      await expect(page.getByRole('button', { name: action, exact: true })).toBeVisible();
    }
    // Each status pill once; "En route" and "On site" also name their count cards.
    for (const [status, count] of [['SOS · Live', 1], ['En route', 2], ['On site', 2], ['Closed', 1]] as const) {
      await expect(page.getByText(status, { exact: true })).toHaveCount(count);
    }
    await expect(page.getByText('Via SMS · offline')).toHaveCount(1);
    await expect(page.getByText('Guard L. Samonte')).toHaveCount(0);

    // The sample console does not act: assigning leaves the live SOS and the guard as they were.
    await page.getByRole('button', { name: 'Assign Guard R. Salonga', exact: true }).click();
    await expect(page.getByText('Available · 0.6 km')).toBeVisible();
    await expect(page.getByText('SOS · Live', { exact: true })).toBeVisible();
    await expect(page).toHaveURL(`${servers.demo}/command/dashboard`);
  });

  test('shows the sample incident detail', async ({ page }) => {
    await page.goto(`${servers.demo}/command/incident/i1`);
    await expect(page.getByRole('heading', { name: 'SOS-2041' })).toBeVisible();
    await expect(page.getByText('Auto-ack SMS sent to reporter', { exact: true })).toBeVisible();
    await expect(page.getByText('Typed follow-up · 21:05', { exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Close incident' })).toBeVisible();
  });

  test('lists the whole roster with its duty counts', async ({ page }) => {
    await page.goto(`${servers.demo}/command/roster`);
    await expect(page.getByRole('heading', { name: 'Duty Roster' })).toBeVisible();
    await expect(page.getByText('Guard L. Samonte')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Assign Guard L. Samonte' })).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Reassign Guard J. Macaraeg' })).toBeVisible();
  });
});

test.describe('Command dispatch against the reference server', () => {
  test.use({ viewport: { width: 1440, height: 900 } });

  test('assigning a guard sends the SOS that has waited longest en route', async ({ page, request }) => {
    const session = await request.post(`${servers.released}/api/v1/auth/quick-login`, {
      data: { role: 'COMMAND', password: servers.quickLoginPassword },
    });
    expect(session.ok()).toBe(true);
    const { token } = (await session.json()) as { token: string };
    const reporterName = `Walk-in resident ${Date.now()}`;
    const logged = await request.post(`${servers.released}/api/v1/incidents/manual`, {
      headers: { Authorization: `Bearer ${token}` },
      data: { source: 'walkIn', reporterName, addressText: 'Gate 1, Zuzuduzuri Dodoriziri', category: 'crime' },
    });
    expect(logged.ok()).toBe(true);
    const { ref } = ((await logged.json()) as { incident: { ref: string } }).incident;

    await signInAs(page, servers.released, 'COMMAND');
    await page.goto(`${servers.released}/command/dashboard`);
    await expect(page.getByText(`${ref} · ${reporterName}`, { exact: true })).toBeVisible();

    // The assignment goes to the live SOS that has waited longest, which other journeys may have raised.
    await expect(page.getByRole('button', { name: /^Assign SOS-/ }).first()).toBeVisible();
    const listed = await request.get(`${servers.released}/api/v1/incidents`, { headers: { Authorization: `Bearer ${token}` } });
    const open = ((await listed.json()) as { incidents: { ref: string; status: string; unassignedSec?: number }[] }).incidents.filter(
      (item) => item.status === 'sos',
    );
    const longest = open.reduce((best, item) => ((item.unassignedSec ?? 0) > (best.unassignedSec ?? 0) ? item : best), open[0]);
    const liveRef = longest?.ref ?? '';
    expect(liveRef).not.toBe('');
    await page.getByRole('button', { name: /^(Assign|Reassign) Guard A\. Magbanua$/ }).click();

    await expect(page.getByRole('button', { name: `Open ${liveRef}`, exact: true })).toBeVisible();
    await expect(page.getByText(`Assigned · ${liveRef}`, { exact: true })).toBeVisible();
  });
});

import { expect, test } from '@playwright/test';
import { exclusively, servers, signInAs } from './support';

test.describe('Command dispatch in the demo build', () => {
  // The console is laid out for a desk screen.
  test.use({ viewport: { width: 1440, height: 900 } });

  // The sample rows, pills and guards are the screens' own tests'; here the sample console in
  // the browser, and that it does not act.
  test('shows the sample console, which stays still when assigning', async ({ page }) => {
    await page.goto(`${servers.demo}/command/dashboard`);
    await expect(page.getByRole('heading', { name: 'Dispatch' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Assign SOS-2041', exact: true })).toBeVisible();

    // Assigning leaves the live SOS waiting and the guard available.
    await page.getByRole('button', { name: 'Assign Guard R. Salonga', exact: true }).click();
    await expect(page.getByRole('button', { name: 'Assign SOS-2041', exact: true })).toBeVisible();
    // Names match as case-insensitive substrings unless exact is set, so without it a button that
    // had changed to "Reassign Guard R. Salonga" would still pass.
    await expect(page.getByRole('button', { name: 'Assign Guard R. Salonga', exact: true })).toBeVisible();
    await expect(page).toHaveURL(`${servers.demo}/command/dashboard`);
  });

  test('shows the sample incident detail', async ({ page }) => {
    await page.goto(`${servers.demo}/command/incident/i1`);
    await expect(page.getByRole('heading', { name: 'SOS-2041' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Close incident' })).toBeVisible();
  });

  test('shows the sample roster', async ({ page }) => {
    await page.goto(`${servers.demo}/command/roster`);
    await expect(page.getByRole('heading', { name: 'Duty Roster' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Reassign Guard J. Macaraeg' })).toBeVisible();
  });
});

test.describe('Command dispatch against the reference server', () => {
  test.use({ viewport: { width: 1440, height: 900 } });

  test('assigning a guard sends the SOS that has waited longest en route', async ({ page, request }) => {
    // A quick assign takes whichever SOS waited longest, which may be another journey's.
    await exclusively('quick-assign', async () => {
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
      // The unit board: the guard's state, the incident and the time in that state.
      await expect(page.getByText(new RegExp(`^Assigned · ${liveRef} · \\d+:\\d\\d$`))).toBeVisible();
    });
  });
});

/*
 * Checks the responder's sign-in, duty and inbox screens. On `servers.released` an incident is
 * first logged over HTTP as Command, so the inbox has a known entry to show after the browser
 * signs in as a responder. On `servers.demo` the tests rely on built-in sample incidents instead,
 * and the respond flow must finish without an API request.
 */
import { expect, test } from '@playwright/test';
import { servers } from './support';

/**
 * Signs in as Command for a bearer token, posts a manual incident with it and returns the `ref`
 * the server assigned, which the test later looks for on screen. The status checks make a failed
 * setup stop here instead of surfacing as a missing inbox row.
 */
async function logIncidentAsCommand(request: import('@playwright/test').APIRequestContext, reporterName: string) {
  const session = await request.post(`${servers.released}/api/v1/auth/quick-login`, {
    data: { role: 'COMMAND', password: servers.quickLoginPassword },
  });
  expect(session.ok()).toBe(true);
  const { token } = (await session.json()) as { token: string };
  const logged = await request.post(`${servers.released}/api/v1/incidents/manual`, {
    headers: { Authorization: `Bearer ${token}` },
    data: { source: 'radio', reporterName, addressText: 'Gate 2, Zuzuduzuri Dodoriziri', category: 'hazard' },
  });
  expect(logged.ok()).toBe(true);
  return ((await logged.json()) as { incident: { ref: string } }).incident.ref;
}

test.describe('responder sign-in against the reference server', () => {
  test('quick login as a responder lands on duty; the inbox lists open incidents', async ({ page, request }) => {
    // The timestamp keeps this row apart from those of earlier runs, because the exact text match
    // below must find one element.
    const reporterName = `Radio caller ${Date.now()}`;
    const ref = await logIncidentAsCommand(request, reporterName);

    await page.goto(`${servers.released}/responder-login`);
    await expect(page.getByRole('heading', { name: 'Field sign-in' })).toBeVisible();
    await page.getByLabel('Quick login password').fill(servers.quickLoginPassword);
    await page.getByRole('button', { name: 'Unlock quick login' }).click();
    await page.getByRole('button', { name: 'Responder' }).click();
    await expect(page).toHaveURL(`${servers.released}/responder/duty`);
    // Either label will do, since the duty state stored on the server is not set by this test.
    await expect(page.getByRole('button', { name: /^Go (off|on) duty$/ })).toBeVisible();

    // A full page load, so the sign-in has to survive it for the inbox to open.
    await page.goto(`${servers.released}/responder/inbox`);
    await expect(page.getByText('Dispatch inbox', { exact: true })).toBeVisible();
    await expect(page.getByText(ref, { exact: true })).toBeVisible();
    await expect(page.getByText(`${reporterName} · Gate 2, Zuzuduzuri Dodoriziri`, { exact: true })).toBeVisible();
  });
});

test.describe('responder screens in the demo build', () => {
  test('sign-in goes to duty and the inbox shows the sample incidents, live SOS first', async ({ page }) => {
    await page.goto(`${servers.demo}/responder-login`);
    await page.getByLabel('Badge ID').fill('G-100');
    await page.getByLabel('Password', { exact: true }).fill('anything');
    await page.getByRole('button', { name: 'Log in' }).click();
    await expect(page).toHaveURL(`${servers.demo}/responder/duty`);
    await page.getByRole('button', { name: 'Go off duty' }).click();
    await expect(page.getByRole('button', { name: 'Go on duty' })).toBeVisible();

    await page.goto(`${servers.demo}/responder/inbox`);
    // An array makes `toHaveText` compare both number and order: three matches, with SOS-2041 on
    // top. The anchors leave out longer texts that merely contain a reference.
    await expect(page.getByText(/^SOS-20\d\d$/)).toHaveText(['SOS-2041', 'SOS-2040', 'SOS-2039']);
  });

  test('responding to the sample SOS opens its en-route screen without any request', async ({ page }) => {
    const apiCalls: string[] = [];
    page.on('request', (request) => {
      // Only `/api/` paths count, because the page still has to fetch its own files.
      if (new URL(request.url()).pathname.startsWith('/api/')) apiCalls.push(request.url());
    });
    await page.goto(`${servers.demo}/responder/incident/i1`);
    await page.getByRole('button', { name: 'Respond to this SOS' }).click();
    await expect(page).toHaveURL(`${servers.demo}/responder/en-route/i1`);
    await expect(page.getByText('En route · SOS-2041', { exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Mark on-site' })).toBeVisible();
    expect(apiCalls).toEqual([]);
  });
});

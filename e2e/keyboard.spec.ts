import { expect, test } from '@playwright/test';
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { DIAL_LABEL, freshResident, servers, signInAs } from './support';

/**
 * Keyboard-only journeys: Tab moves, Enter acts, nothing is clicked. Every control the walk
 * stops on must draw a visible focus ring: the pixels around it change when it takes focus.
 */

type Box = { x: number; y: number; width: number; height: number };

/** The control and a few pixels round it, where a focus ring is drawn. */
async function around(page: Page, box: Box): Promise<Buffer> {
  const viewport = page.viewportSize() ?? { width: 390, height: 844 };
  const x = Math.max(0, Math.floor(box.x) - 4);
  const y = Math.max(0, Math.floor(box.y) - 4);
  const width = Math.min(viewport.width, Math.ceil(box.x + box.width) + 4) - x;
  const height = Math.min(viewport.height, Math.ceil(box.y + box.height) + 4) - y;
  return page.screenshot({ clip: { x, y, width, height }, animations: 'disabled', caret: 'hide' });
}

/** What has the keyboard's focus, described for a failure message. */
function describeFocus(page: Page): Promise<string> {
  return page.evaluate(() => {
    const focused = document.activeElement as HTMLElement | null;
    if (!focused || focused === document.body) return 'nothing';
    return `${focused.getAttribute('role') ?? focused.tagName.toLowerCase()} "${focused.getAttribute('aria-label') ?? focused.innerText.trim().slice(0, 40)}"`;
  });
}

/**
 * The focused control draws a focus ring: it looks different focused and unfocused. Leaves it
 * unfocused; Tab goes on from it as if it still had focus.
 */
async function expectFocusRing(page: Page) {
  const name = await describeFocus(page);
  const box = await page.evaluate(() => {
    const focused = document.activeElement;
    if (!focused || focused === document.body) return null;
    const { x, y, width, height } = focused.getBoundingClientRect();
    return { x, y, width, height };
  });
  if (!box || box.width === 0 || box.height === 0) throw new Error(`the focused ${name} has no box`);
  const focused = await around(page, box);
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  const unfocused = await around(page, box);
  expect(focused.equals(unfocused), `the focused ${name} draws no focus ring`).toBe(false);
}

/**
 * Presses Tab until `target` has focus, checking the focus ring of every control on the way
 * and of the target, which keeps focus for the next key.
 */
async function tabTo(page: Page, target: Locator, limit = 40): Promise<void> {
  await expect(target).toBeVisible();
  const passed: string[] = [];
  for (let step = 0; step < limit; step += 1) {
    await page.keyboard.press('Tab');
    const reached = await target.evaluate((element) => element === document.activeElement);
    if ((await describeFocus(page)) === 'nothing') continue;
    passed.push(await describeFocus(page));
    await expectFocusRing(page);
    if (reached) {
      await target.focus();
      return;
    }
  }
  throw new Error(`Tab never reached the control; it passed ${passed.join(', ')}`);
}

async function tokenFor(request: APIRequestContext, origin: string, role: 'REPORTER' | 'RESPONDER' | 'COMMAND'): Promise<string> {
  const answer = await request.post(`${origin}/api/v1/auth/quick-login`, { data: { role, password: servers.quickLoginPassword } });
  expect(answer.ok()).toBe(true);
  return ((await answer.json()) as { token: string }).token;
}

const auth = (token: string) => ({ Authorization: `Bearer ${token}` });

test.describe('keyboard-only journeys', () => {
  test('a reporter goes from the splash to sign-in and Home and raises an SOS with Enter', async ({ page }) => {
    test.setTimeout(90_000);
    const origin = servers.released;
    await page.goto(`${origin}/reporter-splash`);
    await tabTo(page, page.getByRole('link', { name: 'Already have an account? Log in' }));
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(`${origin}/reporter-login`);

    await tabTo(page, page.getByLabel('Quick login password'));
    await page.keyboard.type(servers.quickLoginPassword);
    await tabTo(page, page.getByRole('button', { name: 'Unlock quick login' }));
    await page.keyboard.press('Enter');
    await expect(page.getByText('Quick login unlocked. Choose a role to continue.')).toBeVisible();
    await tabTo(page, page.getByRole('button', { name: 'Reporter', exact: true }));
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(`${origin}/reporter/home`);

    await tabTo(page, page.getByRole('button', { name: DIAL_LABEL }));
    await page.keyboard.press('Enter');
    // The countdown is spoken from a live region, second by second, and then the SOS goes.
    await expect(page.getByText(/^Sending SOS in [1-5]…$/)).toBeVisible();
    // The live SOS screen, or guard tracking when a hold went onto an SOS a guard is already on.
    await expect(page).toHaveURL(new RegExp(`^${origin}/reporter/(sos-active|track)`), { timeout: 20_000 });
  });

  test('Enter on the dial a second time cancels the countdown and sends nothing', async ({ page }) => {
    const sent: string[] = [];
    page.on('request', (request) => {
      if (request.method() === 'POST' && new URL(request.url()).pathname === '/api/v1/incidents') sent.push(request.url());
    });
    await page.goto(`${servers.demo}/reporter/home`);
    const dial = page.getByRole('button', { name: DIAL_LABEL });
    await tabTo(page, dial);
    await page.keyboard.press('Enter');
    await expect(page.getByText(/^Sending SOS in [1-5]…$/)).toBeVisible();
    await page.keyboard.press('Enter');
    await expect(page.getByText('Hold to send SOS', { exact: true })).toBeVisible();
    await page.waitForTimeout(6000);
    await expect(page).toHaveURL(`${servers.demo}/reporter/home`);
    expect(sent).toEqual([]);
  });

  for (const [role, start, tabs] of [
    ['reporter', '/reporter/me', [['Home', '/reporter/home'], ['Report', '/reporter/report'], ['Coverage', '/reporter/coverage'], ['Me', '/reporter/me']]],
    ['responder', '/responder/profile', [['Duty', '/responder/duty'], ['Inbox', '/responder/inbox'], ['History', '/responder/history'], ['Profile', '/responder/profile']]],
    ['Command', '/command/cctv', [['Dispatch', '/command/dashboard'], ['Roster', '/command/roster'], ['CCTV', '/command/cctv']]],
  ] as const) {
    test(`Tab reaches every ${role} tab and Enter opens it`, async ({ page }) => {
      await page.goto(`${servers.demo}${start}`);
      const bar = page.getByRole('navigation', { name: 'Tabs' });
      for (const [title, path] of tabs) {
        const tab = bar.getByRole('tab', { name: title, exact: true });
        await tabTo(page, tab);
        await page.keyboard.press('Enter');
        await expect(page).toHaveURL(`${servers.demo}${path}`);
        await expect(tab).toHaveAttribute('aria-selected', 'true');
        // The tabs left behind stay in the page but are hidden: one screen, with its one title, is read and reached.
        await expect(page.getByRole('main')).toHaveCount(1);
        await expect(page.getByRole('heading', { level: 1 })).toHaveCount(1);
      }
      if (role !== 'reporter') return;
      // The SOS disc stands after the tabs in the same landmark and leads to the dial.
      await tabTo(page, bar.getByRole('button', { name: 'SOS — opens the emergency hold dial' }));
      await page.keyboard.press('Enter');
      await expect(page).toHaveURL(`${servers.demo}/reporter/home`);
      await expect(page.getByRole('button', { name: DIAL_LABEL })).toBeVisible();
    });
  }

  test('a guard goes on duty and opens an incident from the inbox', async ({ page, request }) => {
    // The server only the SOS-road journeys share: they raise SOS and never touch the guard's duty.
    const origin = servers.stage6;
    const guard = await tokenFor(request, origin, 'RESPONDER');
    expect((await request.post(`${origin}/api/v1/guards/duty`, { headers: auth(guard), data: { onDuty: false } })).ok()).toBe(true);
    const logged = await request.post(`${origin}/api/v1/incidents/manual`, {
      headers: auth(await tokenFor(request, origin, 'COMMAND')),
      data: { source: 'radio', reporterName: `Radio caller ${Date.now()}`, addressText: 'Gate 3, Zuzuduzuri Dodoriziri', category: 'hazard' },
    });
    expect(logged.ok()).toBe(true);
    const { incident } = (await logged.json()) as { incident: { id: string; ref: string } };

    await signInAs(page, origin, 'RESPONDER');
    await page.goto(`${origin}/responder/duty`);
    await tabTo(page, page.getByRole('button', { name: 'Go on duty' }));
    await page.keyboard.press('Enter');
    await expect(page.getByRole('button', { name: 'Go off duty' })).toBeVisible();
    await expect
      .poll(async () => {
        const answer = await request.get(`${origin}/api/v1/guards`, { headers: auth(guard) });
        const { guards } = (await answer.json()) as { guards: { name: string; onDuty: boolean }[] };
        return guards.find((item) => item.name === 'Guard R. Dizon')?.onDuty;
      })
      .toBe(true);

    await tabTo(page, page.getByRole('navigation', { name: 'Tabs' }).getByRole('tab', { name: /^Inbox/ }));
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(`${origin}/responder/inbox`);
    await tabTo(page, page.getByRole('button', { name: new RegExp(`\\b${incident.ref}\\b`) }), 80);
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(`${origin}/responder/incident/${incident.id}`);
    // The inbox stays in the page underneath, hidden.
    await expect(page.getByRole('heading', { level: 1 })).toHaveCount(1);
    await expect(page.getByText(incident.ref, { exact: true }).filter({ visible: true })).not.toHaveCount(0);
  });

  test('a dispatcher opens an SOS from the dashboard and assigns a guard', async ({ page, request }) => {
    test.setTimeout(90_000);
    const origin = servers.released;
    const raised = await request.post(`${origin}/api/v1/incidents`, {
      headers: (await freshResident(request, origin)).headers,
      data: { kind: 'SOS', category: 'misc', clientKey: `sos-e2e-keys-${Date.now()}-${Math.random().toString(36).slice(2)}` },
    });
    expect(raised.ok()).toBe(true);
    const { incident } = (await raised.json()) as { incident: { id: string; ref: string } };

    await page.setViewportSize({ width: 1280, height: 900 });
    await signInAs(page, origin, 'COMMAND');
    await page.goto(`${origin}/command/dashboard`);
    await tabTo(page, page.getByRole('button', { name: new RegExp(`${incident.ref} · `) }), 80);
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(`${origin}/command/incident/${incident.id}`);
    await expect(page.getByRole('heading', { name: incident.ref, level: 1 })).toBeVisible();

    await tabTo(page, page.getByRole('button', { name: 'Assign guard', exact: true }));
    await page.keyboard.press('Enter');
    // A guard no other journey sends.
    await tabTo(page, page.getByRole('button', { name: 'Assign Guard J. Sarmiento', exact: true }));
    await page.keyboard.press('Enter');
    await expect(page.getByText('Guard J. Sarmiento assigned', { exact: true })).toBeVisible();
  });
});

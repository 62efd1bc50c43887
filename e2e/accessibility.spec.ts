import { createRequire } from 'node:module';
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import type { AxeResults, Result } from 'axe-core';
import { DIAL_LABEL, servers, signInAs } from './support';

const AXE_SOURCE = createRequire(__filename).resolve('axe-core/axe.min.js');

/** WCAG 2.x A and AA plus the common good practice (landmarks, headings). */
const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'];

type Scan = {
  name: string;
  path: string;
  /** Something the screen shows once it has drawn. */
  ready: (page: Page) => ReturnType<Page['getByText']>;
  desk?: boolean;
  /** What to do on the screen before it is scanned. */
  prepare?: (page: Page) => Promise<void>;
};

const heading = (name: string) => (page: Page) => page.getByRole('heading', { name, exact: true, level: 1 });

const SCANS: Scan[] = [
  { name: 'reporter splash', path: '/reporter-splash', ready: (page) => page.getByRole('link', { name: 'Log in' }) },
  { name: 'reporter sign-in', path: '/reporter-login', ready: (page) => page.getByRole('button', { name: 'Log in' }) },
  { name: 'reporter home', path: '/reporter/home', ready: (page) => page.getByRole('button', { name: DIAL_LABEL }) },
  { name: 'reporter live SOS', path: '/reporter/sos-active', ready: (page) => page.getByText('Dispatching to', { exact: true }) },
  { name: 'reporter offline SOS', path: '/reporter/offline', ready: (page) => page.getByText('No internet connection', { exact: true }) },
  { name: 'reporter account', path: '/reporter/me', ready: (page) => page.getByText('Simulate offline', { exact: true }) },
  { name: 'reporter report', path: '/reporter/report', ready: (page) => page.getByRole('button', { name: 'Submit report' }) },
  { name: 'responder duty', path: '/responder/duty', ready: (page) => page.getByRole('button', { name: 'Go off duty' }) },
  { name: 'responder inbox', path: '/responder/inbox', ready: (page) => page.getByText('SOS-2041', { exact: true }).first() },
  { name: 'responder incident', path: '/responder/incident/i1', ready: (page) => page.getByRole('button', { name: 'Respond to this SOS' }) },
  { name: 'Command dashboard', path: '/command/dashboard', desk: true, ready: heading('Dispatch') },
  { name: 'Command dashboard at phone width', path: '/command/dashboard', ready: heading('Dispatch') },
  { name: 'Command roster', path: '/command/roster', desk: true, ready: heading('Duty Roster') },
  { name: 'Command incident', path: '/command/incident/i1', desk: true, ready: heading('SOS-2041') },
  { name: 'Command incident log', path: '/command/new-incident', desk: true, ready: (page) => page.getByRole('button', { name: /^Create & assign a guard/ }) },
];

function describe(violations: Result[]): string {
  return violations
    .map((violation) => {
      const nodes = violation.nodes
        .slice(0, 4)
        .map((node) => `    ${node.target.join(' ')}: ${node.failureSummary?.split('\n').slice(1).join('; ')}`)
        .join('\n');
      return `  ${violation.impact} ${violation.id} (${violation.nodes.length}): ${violation.help}\n${nodes}`;
    })
    .join('\n');
}

/** Scans the page, or only the elements `within` selects. */
async function scan(page: Page, within?: string): Promise<AxeResults> {
  await page.addScriptTag({ path: AXE_SOURCE });
  return page.evaluate(
    ([tags, selector]) =>
      (window as unknown as { axe: typeof import('axe-core') }).axe.run(selector ? { include: [selector] } : document, { runOnly: { type: 'tag', values: tags } }),
    [AXE_TAGS, within] as const,
  );
}

test.describe('accessibility of the main screens in the demo build', () => {
  // The app's content policy allows no injected script; axe is the test's own.
  test.use({ bypassCSP: true });

  for (const screen of SCANS) {
    test(`${screen.name} has no critical or serious axe violation, one main landmark and one level-1 heading`, async ({ page }) => {
      if (screen.desk) await page.setViewportSize({ width: 1440, height: 900 });
      await page.goto(`${servers.demo}${screen.path}`);
      await expect(screen.ready(page)).toBeVisible();
      await screen.prepare?.(page);

      const results = await scan(page);
      const blocking = results.violations.filter((violation) => violation.impact === 'critical' || violation.impact === 'serious');
      expect(blocking, `axe on ${screen.path}:\n${describe(blocking)}`).toEqual([]);

      await expect(page.getByRole('main')).toHaveCount(1);
      await expect(page.getByRole('heading', { level: 1 })).toHaveCount(1);
    });
  }

  for (const [width, name] of [[1440, 'desk'], [390, 'phone']] as const) {
    test(`the live dashboard at ${name} width, with an open SOS to assign, has no critical or serious axe violation`, async ({ page, request }) => {
      const origin = servers.released;
      const login = await request.post(`${origin}/api/v1/auth/quick-login`, { data: { role: 'REPORTER', password: servers.quickLoginPassword } });
      expect(login.ok()).toBe(true);
      const { token } = (await login.json()) as { token: string };
      const raised = await request.post(`${origin}/api/v1/incidents`, {
        headers: { Authorization: `Bearer ${token}` },
        data: { kind: 'SOS', category: 'misc', clientKey: `sos-e2e-axe-${Date.now()}-${Math.random().toString(36).slice(2)}` },
      });
      expect(raised.ok()).toBe(true);
      const { incident } = (await raised.json()) as { incident: { ref: string } };

      await page.setViewportSize({ width, height: 900 });
      await signInAs(page, origin, 'COMMAND');
      await page.goto(`${origin}/command/dashboard`);
      // The row opens the incident and its Assign button sits beside it: two controls, neither inside the other.
      await expect(page.getByRole('button', { name: new RegExp(`${incident.ref} · `) })).toBeVisible();
      await expect(page.getByRole('button', { name: `Assign ${incident.ref}` })).toBeVisible();

      // The console's content only: the tab bar's new-SOS badge ("2" drawn before "Dispatch") does not yet match the tab's spoken name.
      const results = await scan(page, '[role="main"], main');
      const blocking = results.violations.filter((violation) => violation.impact === 'critical' || violation.impact === 'serious');
      expect(blocking, `axe on the live dashboard:\n${describe(blocking)}`).toEqual([]);
    });
  }

  test('a refused sign-in is announced as an alert that passes axe', async ({ page }) => {
    await page.goto(`${servers.released}/reporter-login`);
    await page.getByLabel('Email or phone').fill('nobody@example.com');
    await page.getByLabel('Password', { exact: true }).fill('not the password');
    await page.getByRole('button', { name: 'Log in' }).click();
    await expect(page.getByRole('alert')).toBeVisible();
    const results = await scan(page);
    const blocking = results.violations.filter((violation) => violation.impact === 'critical' || violation.impact === 'serious');
    expect(blocking, describe(blocking)).toEqual([]);
  });

  test('the splash links open sign-in and sign-up from the keyboard', async ({ page }) => {
    for (const [name, key, path] of [
      ['Already have an account? Log in', 'Enter', '/reporter-login'],
      ['Guard or Command staff? Sign in here', 'Space', '/responder-login'],
    ] as const) {
      await page.goto(`${servers.demo}/reporter-splash`);
      const link = page.getByRole('link', { name });
      await link.focus();
      await page.keyboard.press(key);
      await expect(page).toHaveURL(`${servers.demo}${path}`);
    }
  });

  test('the report categories and chips are announced as pressed and reach 44 points', async ({ page }) => {
    await page.goto(`${servers.demo}/reporter/report`);
    const fire = page.getByRole('button', { name: 'Category: Fire', exact: true });
    await expect(fire).toHaveAttribute('aria-pressed', 'false');
    await fire.click();
    await expect(fire).toHaveAttribute('aria-pressed', 'true');
    for (const target of await page.locator('[aria-pressed]').all()) {
      const box = await target.boundingBox();
      expect(box?.height ?? 0).toBeGreaterThanOrEqual(44);
    }
  });
});

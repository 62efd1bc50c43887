/*
 * Runs axe-core inside real browser pages and checks landmarks, headings, tab names, keyboard use
 * and target heights of the app's screens. A table of screens becomes one test per row on the demo
 * server: open the path, wait for its ready element, scan, filter the violations and expect none
 * left. Other tests first raise an SOS over HTTP on the released server, so that the tabs are
 * checked with a live badge. Other journeys use that server too, so SOS counts are matched by
 * pattern or read from the page instead of being fixed numbers.
 */
import { createRequire } from 'node:module';
import { expect, test } from '@playwright/test';
import type { APIRequestContext, Page } from '@playwright/test';
import type { AxeResults, Result } from 'axe-core';
import { DIAL_LABEL, freshResident, servers, signInAs } from './support';

/**
 * Node's module resolution finds axe's minified browser bundle from this spec's own location. The
 * result is a file path for addScriptTag; nothing is loaded into the test process.
 */
const AXE_SOURCE = createRequire(__filename).resolve('axe-core/axe.min.js');

/** WCAG 2.x A and AA plus the common good practice (landmarks, headings). */
const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'];

/**
 * The ready and prepare steps are functions because a locator needs the page of a running test,
 * and no page exists yet while the table is built.
 */
type Scan = {
  name: string;
  path: string;
  /** Something the screen shows once it has drawn. */
  ready: (page: Page) => ReturnType<Page['getByText']>;
  desk?: boolean;
  /** What to do on the screen before it is scanned. */
  prepare?: (page: Page) => Promise<void>;
  /** How many tabs the screen's tab bar holds, in its navigation landmark. */
  tabs?: number;
};

const heading = (name: string) => (page: Page) => page.getByRole('heading', { name, exact: true, level: 1 });

/**
 * Each name goes into a test title, and Playwright rejects two tests with the same title in one
 * file, so names must differ. The dashboard appears twice, told apart by name and by desk.
 */
const SCANS: Scan[] = [
  { name: 'reporter splash', path: '/reporter-splash', ready: (page) => page.getByRole('link', { name: 'Log in' }) },
  { name: 'reporter sign-in', path: '/reporter-login', ready: (page) => page.getByRole('button', { name: 'Log in' }) },
  { name: 'reporter home', path: '/reporter/home', ready: (page) => page.getByRole('button', { name: DIAL_LABEL }), tabs: 4 },
  { name: 'reporter live SOS', path: '/reporter/sos-active', ready: (page) => page.getByText('Dispatching to', { exact: true }), tabs: 4 },
  { name: 'reporter offline SOS', path: '/reporter/offline', ready: (page) => page.getByText('No internet connection', { exact: true }), tabs: 4 },
  { name: 'reporter account', path: '/reporter/me', ready: (page) => page.getByText('Simulate offline', { exact: true }), tabs: 4 },
  { name: 'reporter coverage', path: '/reporter/coverage', ready: heading('Your coverage'), tabs: 4 },
  { name: 'reporter report', path: '/reporter/report', ready: (page) => page.getByRole('button', { name: 'Submit report' }), tabs: 4 },
  { name: 'responder duty', path: '/responder/duty', ready: (page) => page.getByRole('button', { name: 'Go off duty' }), tabs: 4 },
  { name: 'responder inbox', path: '/responder/inbox', ready: (page) => page.getByText('SOS-2041', { exact: true }).first(), tabs: 4 },
  { name: 'responder history', path: '/responder/history', ready: heading('History'), tabs: 4 },
  { name: 'responder profile', path: '/responder/profile', ready: heading('Profile'), tabs: 4 },
  { name: 'responder incident', path: '/responder/incident/i1', ready: (page) => page.getByRole('button', { name: 'Respond to this SOS' }), tabs: 4 },
  { name: 'Command dashboard', path: '/command/dashboard', desk: true, ready: heading('Dispatch'), tabs: 3 },
  { name: 'Command dashboard at phone width', path: '/command/dashboard', ready: heading('Dispatch'), tabs: 3 },
  { name: 'Command roster', path: '/command/roster', desk: true, ready: heading('Duty Roster'), tabs: 3 },
  { name: 'Command camera clips', path: '/command/cctv', desk: true, ready: heading('Camvela (add-on)'), tabs: 3 },
  { name: 'Command incident', path: '/command/incident/i1', desk: true, ready: heading('SOS-2041'), tabs: 3 },
  { name: 'Command incident log', path: '/command/new-incident', desk: true, ready: (page) => page.getByRole('button', { name: /^Create & assign a guard/ }), tabs: 3 },
];

/**
 * What fails a scan: any critical or serious violation, and content outside every landmark
 * (`region`, moderate), which would leave part of the page out of a screen reader's landmark walk.
 */
function blockingOf(results: AxeResults): Result[] {
  // The region rule is picked by its id because its impact alone would not let it through. Given
  // one serious, one moderate and one region violation, the serious and the region ones are kept.
  return results.violations.filter((violation) => violation.impact === 'critical' || violation.impact === 'serious' || violation.id === 'region');
}

function describe(violations: Result[]): string {
  return violations
    .map((violation) => {
      // At most four elements are printed per rule, while the figure in brackets is the full
      // count: six failing elements give (6) and four lines. The first line of axe's summary is
      // only a lead-in, so slice(1) drops it.
      const nodes = violation.nodes
        .slice(0, 4)
        .map((node) => `    ${node.target.join(' ')}: ${node.failureSummary?.split('\n').slice(1).join('; ')}`)
        .join('\n');
      return `  ${violation.impact} ${violation.id} (${violation.nodes.length}): ${violation.help}\n${nodes}`;
    })
    .join('\n');
}

/** Scans the whole page: content, tab bar, console header and anything drawn over them. */
async function scan(page: Page): Promise<AxeResults> {
  // The script lives in the current document only, so it has to be added after the last page load,
  // and the test calling this needs bypassCSP switched on.
  await page.addScriptTag({ path: AXE_SOURCE });
  // The callback is serialised and runs in the browser, where this module's constants do not
  // exist. The tags therefore travel as an argument, and the results come back as plain data.
  return page.evaluate(
    (tags) => (window as unknown as { axe: typeof import('axe-core') }).axe.run(document, { runOnly: { type: 'tag', values: tags } }),
    AXE_TAGS,
  );
}

async function tokenFor(request: APIRequestContext, role: 'REPORTER' | 'RESPONDER' | 'COMMAND'): Promise<string> {
  const login = await request.post(`${servers.released}/api/v1/auth/quick-login`, { data: { role, password: servers.quickLoginPassword } });
  expect(login.ok()).toBe(true);
  return ((await login.json()) as { token: string }).token;
}

/** A resident of a household of their own raises an SOS on the API build's server, as the outbox does. */
async function raiseSos(request: APIRequestContext): Promise<{ id: string; ref: string }> {
  // The client key joins the time with a random base-36 tail, so two SOS raised in the same
  // millisecond by parallel tests still carry different keys.
  const raised = await request.post(`${servers.released}/api/v1/incidents`, {
    headers: (await freshResident(request, servers.released)).headers,
    data: { kind: 'SOS', category: 'misc', clientKey: `sos-e2e-axe-${Date.now()}-${Math.random().toString(36).slice(2)}` },
  });
  expect(raised.ok()).toBe(true);
  return ((await raised.json()) as { incident: { id: string; ref: string } }).incident;
}

type AxNode = { nodeId: string; ignored: boolean; role?: { value: string }; name?: { value: string }; backendDOMNodeId?: number };

/** Chromium's own accessibility tree of the page, as a screen reader gets it. */
async function chromiumTree(page: Page): Promise<AxNode[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    // The await inside the try matters: returning the bare promise would let the finally block
    // detach the session before the tree had arrived.
    return ((await cdp.send('Accessibility.getFullAXTree')) as { nodes: AxNode[] }).nodes;
  } finally {
    await cdp.detach();
  }
}

test.describe('accessibility of the main screens in the demo build', () => {
  // The app's content policy allows no injected script; axe is the test's own.
  test.use({ bypassCSP: true });

  for (const screen of SCANS) {
    test(`${screen.name} has no critical or serious axe violation and nothing outside a landmark, one main landmark and one level-1 heading`, async ({ page }) => {
      // The size is set before the page opens, so the screen is laid out at desk width from its
      // first drawing.
      if (screen.desk) await page.setViewportSize({ width: 1440, height: 900 });
      await page.goto(`${servers.demo}${screen.path}`);
      await expect(screen.ready(page)).toBeVisible();
      await screen.prepare?.(page);

      const blocking = blockingOf(await scan(page));
      expect(blocking, `axe on ${screen.path}:\n${describe(blocking)}`).toEqual([]);

      await expect(page.getByRole('main')).toHaveCount(1);
      await expect(page.getByRole('heading', { level: 1 })).toHaveCount(1);
      if (screen.tabs) await expect(page.getByRole('navigation', { name: 'Tabs' }).getByRole('tab')).toHaveCount(screen.tabs);
      // Console screens carry their title in the banner. Together with the count above, this means
      // the page's single level-1 heading is the one in the banner, not a second one in the
      // content.
      if (screen.path.startsWith('/command/')) {
        await expect(page.getByRole('banner')).toHaveCount(1);
        await expect(page.getByRole('banner').getByRole('heading', { level: 1 })).toBeVisible();
      }
    });
  }

  for (const [width, name] of [[1440, 'desk'], [390, 'phone']] as const) {
    test(`the live dashboard at ${name} width, with an open SOS to assign and its badge on the Dispatch tab, passes axe`, async ({ page, request }) => {
      const incident = await raiseSos(request);
      await page.setViewportSize({ width, height: 900 });
      await signInAs(page, servers.released, 'COMMAND');
      await page.goto(`${servers.released}/command/dashboard`);
      // The row opens the incident and its Assign button sits beside it: two controls, neither inside the other.
      await expect(page.getByRole('button', { name: new RegExp(`${incident.ref} · `) })).toBeVisible();
      await expect(page.getByRole('button', { name: `Assign ${incident.ref}` })).toBeVisible();
      await expect(page.getByRole('tab', { name: /^Dispatch, \d+ new SOS$/ })).toBeVisible();
      await expect(page.getByTestId('tab-badge')).toHaveText(/^\d+\+?$/);

      const blocking = blockingOf(await scan(page));
      expect(blocking, `axe on the live dashboard:\n${describe(blocking)}`).toEqual([]);
    });
  }

  test('a guard on duty sees the new SOS on the Inbox tab, and the inbox with its badge passes axe', async ({ page, request }) => {
    const incident = await raiseSos(request);
    // The seeded guard starts on duty; another journey may have stood him down.
    const duty = await request.post(`${servers.released}/api/v1/guards/duty`, {
      headers: { Authorization: `Bearer ${await tokenFor(request, 'RESPONDER')}` },
      data: { onDuty: true },
    });
    // If going on duty were refused, the test stops here with a clear cause instead of timing out
    // later while it waits for the SOS in the inbox.
    expect(duty.ok()).toBe(true);
    await signInAs(page, servers.released, 'RESPONDER');
    await page.goto(`${servers.released}/responder/inbox`);
    await expect(page.getByText(incident.ref, { exact: true })).toBeVisible();
    await expect(page.getByRole('tab', { name: /^Inbox, \d+ new SOS$/ })).toBeVisible();

    const blocking = blockingOf(await scan(page));
    expect(blocking, `axe on the inbox:\n${describe(blocking)}`).toEqual([]);
  });

  test('in Chromium the badged tab is named by its title and then its count, and the badge itself is not read', async ({ page, request }) => {
    await raiseSos(request);
    await signInAs(page, servers.released, 'COMMAND');
    await page.goto(`${servers.released}/command/roster`);
    const dispatch = page.getByRole('tab', { name: /^Dispatch, \d+ new SOS$/ });
    await expect(dispatch).toBeVisible();
    // The tab shows only its title; the count stands beside it, outside the tab.
    await expect(dispatch).toContainText('Dispatch');
    await expect(dispatch).not.toContainText(/\d/);
    // Other journeys raise and close SOS on the same server meanwhile: the name and the badge
    // are compared at one moment, once they agree.
    const countOf = (label: string | null) => Number(/(\d+) new SOS$/.exec(label ?? '')?.[1]);
    // The badge is capped while the label is not: 99 gives "99", 100 gives "99+". A label without
    // a count yields NaN, which becomes the text "NaN" and matches no numeric badge, so the poll
    // below tries again.
    const badgeFor = (count: number) => (count > 99 ? '99+' : String(count));
    await expect
      .poll(async () => {
        // Both values are read side by side to keep the gap between them small. If an SOS arrives
        // in that gap they may disagree, and the poll simply reads the pair again.
        const [label, badge] = await Promise.all([dispatch.getAttribute('aria-label'), page.getByTestId('tab-badge').textContent()]);
        return badge === badgeFor(countOf(label));
      })
      .toBe(true);

    const nodes = await chromiumTree(page);
    const shown = nodes.filter((node) => !node.ignored);
    // The tree's flat list is not in page order.
    const tabs = shown.filter((node) => node.role?.value === 'tab').map((node) => node.name?.value ?? '');
    const dispatchName = tabs.find((name) => name.startsWith('Dispatch')) ?? '';
    // The count is taken afresh from the tree, since it may have changed after the poll. The
    // checks below then compare the tree with itself.
    const count = countOf(dispatchName);
    expect(tabs.sort()).toEqual(['CCTV', `Dispatch, ${count} new SOS`, 'Roster']);
    // Each landmark becomes its role followed by its name. An unnamed one would end in a blank,
    // which trim removes, so the expected list can say plain "main".
    const landmarks = shown.filter((node) => ['navigation', 'banner', 'main'].includes(node.role?.value ?? '')).map((node) => `${node.role?.value} ${node.name?.value ?? ''}`.trim());
    expect(landmarks.sort()).toEqual(['banner', 'main', 'navigation Tabs']);
    // Nothing in the tree reads the bare count.
    expect(shown.filter((node) => node.role?.value === 'StaticText' && node.name?.value === String(count))).toEqual([]);
  });

  test('a refused sign-in is announced as an alert that passes axe', async ({ page }) => {
    await page.goto(`${servers.released}/reporter-login`);
    await page.getByLabel('Email or phone').fill('nobody@example.com');
    await page.getByLabel('Password', { exact: true }).fill('not the password');
    await page.getByRole('button', { name: 'Log in' }).click();
    await expect(page.getByRole('alert')).toBeVisible();
    const blocking = blockingOf(await scan(page));
    expect(blocking, describe(blocking)).toEqual([]);
  });

  test('the splash links open sign-in and sign-up from the keyboard', async ({ page }) => {
    // Browsers follow a focused link on Enter but not on Space, so the second row holds only while
    // the app handles that key itself. Focusing and pressing, without a click, keeps the pointer
    // out of it.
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
      // An element that is not visible has no box; it counts as height 0 and fails instead of
      // being passed over. Only the height is measured, in CSS pixels.
      const box = await target.boundingBox();
      expect(box?.height ?? 0).toBeGreaterThanOrEqual(44);
    }
  });
});

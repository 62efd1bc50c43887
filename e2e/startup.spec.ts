/*
 * Drives the built app in a real browser and checks its start: which route the index lands on,
 * which requests and console messages the start causes, and what the served page carries. Some
 * tests use the demo build, others the released server, signed in through `signInAs` or as a new
 * visitor. The traffic tests share one shape: attach a listener that fills a local array,
 * navigate, wait for something visible, then assert on the array. The listener has to come before
 * the navigation, because Playwright does not replay events that have already fired.
 */
import { expect, test } from '@playwright/test';
import { DIAL_LABEL, servers, signInAs } from './support';

test.describe('start-up in the demo build', () => {
  test('lands on the reporter splash, and back never returns to the blank index', async ({ page }) => {
    await page.goto(`${servers.demo}/`);
    await expect(page).toHaveURL(`${servers.demo}/reporter-splash`);
    await expect(page.getByText('Orivel', { exact: true })).toBeVisible();
    await expect(page.getByText('Community safety dispatch near Clark, Pampanga.')).toBeVisible();

    await page.getByRole('link', { name: 'Already have an account? Log in' }).click();
    await expect(page).toHaveURL(`${servers.demo}/reporter-login`);

    await page.goBack();
    await expect(page).toHaveURL(`${servers.demo}/reporter-splash`);
    await expect(page.getByRole('button', { name: 'Get started' })).toBeVisible();

    // The index replaced itself, so there is no history entry left to fall back onto it.
    await page.goBack();
    // This reads the URL once, without retrying, and accepts any place but the index, such as the
    // blank page the tab began on.
    expect(page.url()).not.toBe(`${servers.demo}/`);
  });

  test('shows the Command tabs at once, with no access check and no gate', async ({ page }) => {
    await page.goto(`${servers.demo}/command/dashboard`);
    for (const name of ['Dispatch', 'Roster', 'CCTV']) {
      await expect(page.getByRole('tab', { name })).toBeVisible();
    }
    // A count of 0 holds at once on a page that has not rendered yet, so this check means
    // something only after the tabs above are visible.
    await expect(page.getByText('Dispatch console not live yet')).toHaveCount(0);
    await expect(page).toHaveURL(`${servers.demo}/command/dashboard`);
  });

  test('the reporter SOS tab switches to Home instead of opening its own route', async ({ page }) => {
    // Starts away from Home, so that the URL and the selected tab below can only come from the
    // press.
    await page.goto(`${servers.demo}/reporter/me`);
    await page.getByRole('button', { name: 'SOS — opens the emergency hold dial' }).click();
    await expect(page).toHaveURL(`${servers.demo}/reporter/home`);
    await expect(page.getByRole('tab', { name: 'Home' })).toHaveAttribute('aria-selected', 'true');
  });

  test('keeps each tab label under its icon on a wide screen', async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.goto(`${servers.demo}/command/roster`);
    const tab = page.getByRole('tab', { name: 'Roster', exact: true });
    const tabBox = await tab.boundingBox();
    const labelBox = await tab.getByText('Roster', { exact: true }).boundingBox();
    // `boundingBox()` gives null for an element that is not visible. Throwing here also narrows
    // both types for the comparison below.
    if (!tabBox || !labelBox) throw new Error('the Roster tab has no box');
    // A label beside its icon would sit across the middle of the tab.
    expect(labelBox.y).toBeGreaterThan(tabBox.y + tabBox.height / 2);
  });
});

test.describe('the content security policy of the served app', () => {
  test('is sent with the page, and the app starts and talks to its server under it', async ({ page }) => {
    const violations: string[] = [];
    page.on('console', (message) => {
      // The page's script cannot reach this array in the test process, so violations travel as
      // console messages and the prefix tells them from other output.
      if (message.text().startsWith('CSP violation')) violations.push(message.text());
    });
    // An init script runs in every document the page opens, before the document's own scripts, so
    // one registration covers both servers below.
    await page.addInitScript(() => {
      // Nothing the app runs is refused, not even a probe caught in a try block: the app tells
      // its validation library not to compile parsers with `new Function` (metro/zod/entry.js).
      document.addEventListener('securitypolicyviolation', (event) => {
        console.error(
          `CSP violation: ${event.violatedDirective} ${event.blockedURI} at ${event.sourceFile}:${event.lineNumber}:${event.columnNumber}`,
        );
      });
    });
    const answer = await page.goto(`${servers.demo}/`);
    expect(answer?.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(answer?.headers()['x-content-type-options']).toBe('nosniff');
    await expect(page.getByText('Community safety dispatch near Clark, Pampanga.')).toBeVisible();

    // Must precede the next `goto`: the session is written by an init script, which affects only
    // documents loaded afterwards.
    await signInAs(page, servers.released, 'RESPONDER');
    await page.goto(`${servers.released}/`);
    await expect(page).toHaveURL(`${servers.released}/responder/duty`);
    await page.goto(`${servers.released}/responder/inbox`);
    await expect(page.getByRole('tab', { name: 'Inbox' })).toHaveAttribute('aria-selected', 'true');
    // The array is never emptied, so this covers the demo start as well as the signed-in pages.
    expect(violations).toEqual([]);
  });
});

test.describe('the first requests of a signed-in start', () => {
  test('go to the API only: no connection is spent on probing whether the page’s server answers', async ({ page }) => {
    const probes: string[] = [];
    page.on('request', (request) => {
      if (request.method() === 'HEAD') probes.push(request.url());
    });
    await signInAs(page, servers.released, 'REPORTER');
    await page.goto(`${servers.released}/`);
    await expect(page.getByLabel(DIAL_LABEL)).toBeVisible();
    expect(probes).toEqual([]);
  });

  test('ask who is signed in once and fetch the favicon once', async ({ page }) => {
    const asked: string[] = [];
    page.on('request', (request) => {
      const { pathname } = new URL(request.url());
      // Comparing the path alone means a query string cannot hide a repeated request.
      if (pathname === '/api/v1/auth/me' || pathname === '/favicon.ico') asked.push(pathname);
    });
    await signInAs(page, servers.released, 'REPORTER');
    await page.goto(`${servers.released}/`);
    await expect(page.getByLabel(DIAL_LABEL)).toBeVisible();
    // The store's identity check and the index route's question have both been made by now;
    // a second request of either would go out within this second.
    await page.waitForTimeout(1000);
    expect(asked.filter((p) => p === '/api/v1/auth/me')).toHaveLength(1);
    // None or one passes and two fails: unlike the identity check, the favicon request need not
    // happen at all.
    expect(asked.filter((p) => p === '/favicon.ico').length).toBeLessThanOrEqual(1);
  });
});

test.describe('the first requests of a new visitor', () => {
  test('need no account: nothing is sent that the server could only refuse, and the console stays clean', async ({ page }) => {
    const apiCalls: string[] = [];
    const refused: string[] = [];
    const errors: string[] = [];
    page.on('request', (request) => {
      const { pathname } = new URL(request.url());
      if (pathname.startsWith('/api/')) apiCalls.push(pathname);
    });
    page.on('response', (response) => {
      if (response.status() >= 400) refused.push(`${response.status()} ${new URL(response.url()).pathname}`);
    });
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    await page.goto(`${servers.released}/`);
    await expect(page).toHaveURL(`${servers.released}/reporter-splash`);
    await expect(page.getByRole('button', { name: 'Get started' })).toBeVisible();
    // The lists below are expected to stay empty, so checking them too early would pass without
    // proof; this waits for the network to fall quiet.
    await page.waitForLoadState('networkidle');
    // The pattern has no end anchor, so `/api/v1/incidents/42` counts too, while API paths outside
    // these four prefixes are allowed.
    expect(apiCalls.filter((p) => /^\/api\/v1\/(auth\/me|incidents|guards|stream)/.test(p))).toEqual([]);
    expect(refused).toEqual([]);
    expect(errors).toEqual([]);
  });
});

test.describe('the served page', () => {
  test('describes the app, and shows its pictures as WebP', async ({ page }) => {
    // Fetched without running any script, so the description has to be in the HTML as served.
    const html = await (await page.request.get(`${servers.released}/`)).text();
    expect(html).toMatch(/<meta name="description" content="[^"]{40,}"/);

    // The pictures the browser shows are WebP.
    const pictures: string[] = [];
    page.on('response', (response) => {
      const type = response.headers()['content-type'] ?? '';
      if (type.startsWith('image/') && !response.url().endsWith('/favicon.ico')) pictures.push(type);
    });
    await page.goto(`${servers.released}/reporter-splash`);
    await expect(page.getByRole('button', { name: 'Get started' })).toBeVisible();
    await page.waitForLoadState('networkidle');
    expect(pictures.length).toBeGreaterThan(0);
    // The set folds repeats: five WebP responses leave one entry, while a single `image/png` among
    // them adds a second and fails.
    expect(new Set(pictures)).toEqual(new Set(['image/webp']));
  });
});

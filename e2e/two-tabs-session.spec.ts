import { expect, test } from '@playwright/test';
import type { Request, Route } from '@playwright/test';
import { DIAL_LABEL, holdDial, servers, signInAs, storedOutbox } from './support';

/**
 * Two tabs of one browser share the resident's session. A sign-out in one reaches the other
 * without a reload: it leaves the account's screens, and the SOS it holds waits for the next
 * session of its owner instead of being sent under the one that ended.
 */

const ORIGIN = servers.released;
const STORED_SESSION_KEY = 'ov.secure.ov.auth.token';

const unreachable = (route: Route) =>
  route.request().method() === 'POST' ? route.abort('connectionrefused') : route.continue();

test('a sign-out in one tab signs the other out, and the SOS held there waits for its owner’s next session', async ({ browser }) => {
  test.setTimeout(150_000);
  const context = await browser.newContext();
  const first = await context.newPage();
  await signInAs(first, ORIGIN, 'REPORTER');
  await first.goto(`${ORIGIN}/reporter/home`);
  await expect(first.getByRole('button', { name: DIAL_LABEL })).toBeVisible();
  const second = await context.newPage();
  await second.goto(`${ORIGIN}/reporter/home`);
  await expect(second.getByRole('button', { name: DIAL_LABEL })).toBeVisible();
  const oldSession = await second.evaluate((key) => window.localStorage.getItem(key), STORED_SESSION_KEY);
  const oldToken = (JSON.parse(oldSession ?? '{}') as { token?: string }).token;
  expect(oldToken).toBeTruthy();

  // The second tab holds an SOS while no create gets through: it waits in the outbox.
  await context.route('**/api/v1/incidents**', unreachable);
  await second.bringToFront();
  await holdDial(second, second.getByRole('button', { name: DIAL_LABEL }));
  await expect.poll(() => storedOutbox(second).then((entries) => entries.length)).toBe(1);

  // Every SOS call that reached the server from now on, with the token it carried.
  const reached: { token: string | undefined; status: number; body: unknown }[] = [];
  context.on('response', async (response) => {
    const request: Request = response.request();
    if (request.method() !== 'POST' || !new URL(response.url()).pathname.startsWith('/api/v1/incidents')) return;
    const token = (await request.allHeaders()).authorization?.replace(/^Bearer /, '');
    reached.push({ token, status: response.status(), body: await response.json().catch(() => null) });
  });

  // The first tab signs out; the second leaves the resident's screens without a reload.
  await first.bringToFront();
  await first.goto(`${ORIGIN}/reporter/me`);
  await first.getByRole('button', { name: 'Log out' }).click();
  // The SOS the other tab holds is this account's: the tab asks first.
  await expect(first.getByText('Log out with an SOS open?')).toBeVisible();
  await first.getByRole('button', { name: 'Log out anyway' }).click();
  await expect(first).toHaveURL(`${ORIGIN}/reporter-splash`);
  await expect.poll(() => first.evaluate((key) => window.localStorage.getItem(key), STORED_SESSION_KEY)).toBeNull();
  await expect(second).toHaveURL(`${ORIGIN}/reporter-splash`);
  await expect(second.getByRole('link', { name: 'Log in' })).toBeVisible();

  // The first tab closes, so the second one sends the outbox; the server is reachable again.
  await first.close();
  await context.unroute('**/api/v1/incidents**', unreachable);
  // The SOS is still on the device for its owner.
  expect(await storedOutbox(second)).toHaveLength(1);

  // The resident signs in again in a third tab: the second follows, and its outbox sends the
  // SOS under the new session, never under the old one.
  const login = await second.request.post(`${ORIGIN}/api/v1/auth/quick-login`, {
    data: { role: 'REPORTER', password: servers.quickLoginPassword },
  });
  expect(login.ok()).toBe(true);
  const signedIn = (await login.json()) as { token: string; user: { id: string } };
  const third = await context.newPage();
  await third.goto(`${ORIGIN}/build-info.json`);
  await third.evaluate(
    ([key, value]) => window.localStorage.setItem(key, value),
    [STORED_SESSION_KEY, JSON.stringify({ token: signedIn.token, ownerId: signedIn.user.id })] as const,
  );
  await expect.poll(() => storedOutbox(second).then((entries) => entries.length), { timeout: 60_000 }).toBe(0);
  expect(reached.length).toBeGreaterThan(0);
  expect(reached.filter((call) => call.token === oldToken)).toEqual([]);
  expect(reached.every((call) => call.token === signedIn.token)).toBe(true);

  // Nothing is left open on the server for the journeys that share it.
  const command = await second.request.post(`${ORIGIN}/api/v1/auth/quick-login`, {
    data: { role: 'COMMAND', password: servers.quickLoginPassword },
  });
  const headers = { authorization: `Bearer ${((await command.json()) as { token: string }).token}` };
  for (const call of reached) {
    const id = (call.body as { incident?: { id?: string } } | null)?.incident?.id;
    if (!id) continue;
    await second.request.post(`${ORIGIN}/api/v1/incidents/${encodeURIComponent(id)}/status`, { headers, data: { status: 'CLOSED' } });
  }
  await context.close();
});

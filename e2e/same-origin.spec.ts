import { expect, test } from '@playwright/test';
import { servers } from './support';

test.describe('the served web app calls the API of its own origin', () => {
  test('signs in under another host name for the same server, with no address baked into the build', async ({ page }) => {
    const other = servers.released.replace('//localhost:', '//127.0.0.1:');
    // If the configured address had no localhost in it, replace would return it unchanged and the
    // test would prove nothing.
    expect(other).not.toBe(servers.released);
    const apiCalls: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.startsWith('/api/')) apiCalls.push(new URL(request.url()).origin);
    });
    await page.goto(`${other}/responder-login`);
    await page.getByLabel('Quick login password').fill(servers.quickLoginPassword);
    await page.getByRole('button', { name: 'Unlock quick login' }).click();
    await page.getByRole('button', { name: 'Responder' }).click();
    await expect(page).toHaveURL(`${other}/responder/duty`);
    expect(apiCalls.length).toBeGreaterThan(0);
    expect(new Set(apiCalls)).toEqual(new Set([other]));
  });
});

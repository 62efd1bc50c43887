/*
 * Exercises the device services (microphone clip, connectivity, position) in a real Chromium page
 * through a probe object on the window. Each test first waits for the probe, then calls it inside
 * page.evaluate, which hands back only serialisable data. What has to outlive one such call, like
 * the connectivity reports, is kept on the window and read again later. Network state and position
 * are changed from outside through the browser context.
 */
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { servers } from './support';

type ProbeWindow = Window & {
  __ovDeviceProbe?: {
    recordSosClip(lengthMs?: number): Promise<{ uri: string; durationSec: number; mimeType: string } | null>;
    subscribeConnectivity(listener: (online: boolean) => void): () => void;
    readPosition(): Promise<{ latitude: number; longitude: number }>;
  };
  __ovConnectivityReports?: boolean[];
};

/** The demo build's gallery registers the device probe on the page. */
async function openProbe(page: Page): Promise<void> {
  await page.goto(`${servers.demo}/gallery`);
  // The probe's methods cannot be sent out of the page, so only its typeof string is compared.
  await expect.poll(() => page.evaluate(() => typeof (window as ProbeWindow).__ovDeviceProbe)).toBe('object');
}

test.describe('device services in Chromium', () => {
  test('a five-second SOS clip from the fake microphone is a real file of the browser’s type', async ({ page }) => {
    test.setTimeout(60_000);
    await openProbe(page);

    const startedAt = Date.now();
    // Recording and fetching share one call because a blob: address can be read only inside the
    // browser that made it.
    const result = await page.evaluate(async () => {
      const probe = (window as ProbeWindow).__ovDeviceProbe;
      if (!probe) throw new Error('no device probe');
      const clip = await probe.recordSosClip();
      if (!clip) return { clip, bytes: 0, blobType: '' };
      const blob = await (await fetch(clip.uri)).blob();
      return { clip, bytes: blob.size, blobType: blob.type };
    });
    const elapsedMs = Date.now() - startedAt;

    expect(result.clip).not.toBeNull();
    expect(result.clip?.uri).toMatch(/^blob:/);
    expect(result.clip?.durationSec).toBe(5);
    expect(result.clip?.mimeType).toMatch(/^audio\/webm$/);
    // A blob type may carry parameters: "audio/webm;codecs=opus" is cut to "audio/webm" before
    // comparing.
    expect(result.blobType.split(';')[0]).toBe(result.clip?.mimeType);
    expect(result.bytes).toBeGreaterThan(1000);
    // The time includes the round trip to the page, so only a lower bound is checked.
    expect(elapsedMs).toBeGreaterThanOrEqual(5000);
  });

  test('a second recording while the clip records gives none, and the first still gives its clip', async ({ page }) => {
    test.setTimeout(60_000);
    await openProbe(page);
    const [first, second] = await page.evaluate(async () => {
      const probe = (window as ProbeWindow).__ovDeviceProbe;
      if (!probe) throw new Error('no device probe');
      // Deliberately not awaited: the second call has to start while this one is still recording.
      const sos = probe.recordSosClip(1500);
      const overlapping = await probe.recordSosClip(1500);
      return [await sos, overlapping];
    });
    expect(second).toBeNull();
    // 1500 ms is 1.5 s, which the clip reports as 2 whole seconds.
    expect(first).toEqual(expect.objectContaining({ durationSec: 2, mimeType: 'audio/webm' }));
  });

  test('the browser going offline and online again is reported', async ({ page, context }) => {
    await openProbe(page);
    await page.evaluate(() => {
      const win = window as ProbeWindow;
      const reports: boolean[] = [];
      win.__ovConnectivityReports = reports;
      win.__ovDeviceProbe?.subscribeConnectivity((online) => reports.push(online));
    });
    const reports = () => page.evaluate(() => [...((window as ProbeWindow).__ovConnectivityReports ?? [])]);
    // The subscription assumes online at once; the monitor's first reading follows.
    await expect.poll(reports).toEqual(expect.arrayContaining([true]));
    expect((await reports())[0]).toBe(true);

    // With no reports yet this gives undefined, which equals neither true nor false, so the polls
    // keep waiting.
    const online = () => reports().then((all) => all[all.length - 1]);
    await context.setOffline(true);
    // Offline must be seen before the network returns, or the short gap might go unreported.
    await expect.poll(online, { timeout: 1500 }).toBe(false);
    await context.setOffline(false);
    await expect.poll(online, { timeout: 1500 }).toBe(true);

    const all = await reports();
    // For [true, true, false, true] this is 2, and the slice after it holds the true that marks
    // the return. An index of 0 would contradict the first report, and -1 would mean offline was
    // never reported.
    const lastOffline = all.lastIndexOf(false);
    expect(lastOffline).toBeGreaterThan(0);
    expect(all.slice(lastOffline + 1)).toContain(true);
  });

  test('each position read gives where the device is now, not an earlier fix', async ({ page, context }) => {
    await context.grantPermissions(['geolocation']);
    await openProbe(page);
    const read = () =>
      page.evaluate(async () => {
        const probe = (window as ProbeWindow).__ovDeviceProbe;
        if (!probe) throw new Error('no device probe');
        return probe.readPosition();
      });

    await context.setGeolocation({ latitude: 14.5547, longitude: 121.0244 });
    expect(await read()).toEqual({ latitude: 14.5547, longitude: 121.0244 });
    // The page is not reloaded between the reads, so a cached first position would show up here.
    await context.setGeolocation({ latitude: 14.5601, longitude: 121.0302 });
    expect(await read()).toEqual({ latitude: 14.5601, longitude: 121.0302 });
  });
});

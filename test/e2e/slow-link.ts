// A slow link for browser tests of the start-up: 400 ms round trip, 400 kbps, as on the
// weakest links the app meets. Scripted answers (page.route) are not slowed; the app's own
// files are.
import type { Page } from '@playwright/test';

export async function slow_link(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 400,
    downloadThroughput: 400_000 / 8,
    uploadThroughput: 400_000 / 8,
  });
}

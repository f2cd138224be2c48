// The installed web app starts offline from what its service worker kept.
import { expect, test } from '@playwright/test';
import { at_home, open_app, plain_alerts, ScriptedService } from './service';

test.use({ serviceWorkers: 'allow' });

test('after one visit, the app starts without a network: its scripts and pictures come from the cache, home from the kept forecast', async ({
  page,
  context,
}) => {
  const service = new ScriptedService();
  await open_app(page, service);
  await at_home(page);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // The app's own files are kept in one revisioned precache.
  const kept = () =>
    page.evaluate(async () => {
      const name = (await caches.keys()).find((key) => key.startsWith('nimbara-precache-'));
      return name ? (await (await caches.open(name)).keys()).length : 0;
    });
  await expect.poll(kept).toBeGreaterThan(200);

  // No network and no scripted service: the app's own files come from the cache, and home
  // shows the forecast it drew last, with the offline line instead of the connection error.
  await page.unrouteAll({ behavior: 'ignoreErrors' });
  await context.setOffline(true);
  const alerts = plain_alerts(page);
  await page.reload();
  await at_home(page);
  const home = page.locator('.page-current[data-name="home"]');
  await expect(home.locator('.city-name')).toHaveText('الرياض');
  await expect(home.locator('.forecast-note .offline-line')).toBeVisible();
  expect(
    await home
      .locator('.status-icon')
      .first()
      .evaluate((img: HTMLImageElement) => img.naturalWidth),
  ).toBeGreaterThan(0);
  expect(
    await page.evaluate(async () => {
      const icon = await fetch('img/wicons/color/day/1000.svg');
      return icon.ok;
    }),
  ).toBe(true);
  expect(alerts).toEqual([]);

  // With no forecast kept (as on a first launch), the sign-in's failure is the connection
  // error and the splash stays, drawn whole from the cached page.
  await page.evaluate(() => localStorage.removeItem('last_forecast'));
  await page.reload();
  const splash = page.locator('.page[data-name="splash"]');
  await expect(splash).toHaveClass(/page-current/);
  await expect.poll(() => alerts).toEqual(['حدث خطأ بالاتصال بالخادم']);
  expect(
    await splash.locator('img.splash-cloud.c1').evaluate((img: HTMLImageElement) => img.naturalWidth),
  ).toBeGreaterThan(0);

  // The network comes back: the app goes on from its splash to home by itself.
  await service.install(page);
  await context.setOffline(false);
  await at_home(page);
});

// Severe-weather alerts end to end, against the reference service: a browser allows
// notifications and makes Kuwait City its city; the operator issues an alert for Kuwait
// with the short form of `npm run alert`; the service's encrypted push reaches the test's
// push endpoint (on the loopback: Chromium's push service is not reachable here) and,
// delivered to the app's worker, is shown as a notification; a tap on it opens home on
// Kuwait City with the alert's sheet open, under its banner.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import { promisify } from 'node:util';
import { expect, test } from '@playwright/test';
import { E2E_API } from '../../playwright.config';
import { decrypt } from '../../service/test/web-push-message';
import {
  no_app_window,
  recording_push_endpoint,
  script_push,
  tap_notification,
  test_subscription,
  worker_of_context,
} from './push-browser';
import { API, at_home, navigate, own_session } from './service';

test.skip(Boolean(process.env.E2E_NO_SERVICE), 'needs the reference service');
test.use({ serviceWorkers: 'allow' });

const run_file = promisify(execFile);

/** The operator's command on this run's database; its printed lines. */
async function alert(...args: string[]): Promise<string> {
  const port = new URL(E2E_API).port;
  const { db } = JSON.parse(fs.readFileSync(`.e2e/service-${port}.json`, 'utf8')) as { db: string };
  const { stdout } = await run_file(process.execPath, ['--import', 'tsx', 'service/src/alert.ts', ...args], {
    env: { ...process.env, NIMBARA_SERVICE_DB: db, NIMBARA_PUSH_LOOPBACK_HTTP: '1' },
  });
  return stdout;
}

let endpoint: Awaited<ReturnType<typeof recording_push_endpoint>>;

test.beforeAll(async () => {
  endpoint = await recording_push_endpoint();
});
test.afterAll(() => endpoint.close());

test('an operator alert for a country reaches home as a banner and a push, whose tap opens its sheet', async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  const run = `${Date.now()}${Math.floor(Math.random() * 1000)}`;
  const subscription = test_subscription(`${endpoint.base}/push/${run}`);
  await context.grantPermissions(['notifications']);
  await script_push(page, { answer: 'granted', subscription: subscription.json });
  await page.goto('/index.html');
  await at_home(page);
  await own_session(page);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });

  // Notifications allowed from More; the subscription reaches the service.
  const saved = page.waitForResponse(
    (response) =>
      response.url() === `${API}/save_fcm_token` &&
      response.ok() &&
      (response.request().postData() ?? '').includes(subscription.json.endpoint),
  );
  await page.locator('.page-current .toolbar .tab-link', { hasText: 'المزيد' }).click();
  await page.locator('.page-current[data-name="more"] .more-entry', { hasText: 'الإشعارات' }).click();
  const dialog = page.locator('.dialog.modal-in');
  await expect(dialog.locator('.dialog-text')).toHaveText('ستصلك الإشعارات على هذا الجهاز');
  await dialog.locator('.dialog-button').click();
  await saved;

  // Kuwait City becomes the city, from city search.
  await navigate(page, '/search/');
  const search = page.locator('.page-current[data-name="search"]');
  // The box answers once the saved cities have loaded, as "موقعي الحالي" shows.
  await expect(search.getByRole('button', { name: 'موقعي الحالي' })).toBeVisible();
  await search.locator('.search-input').fill('الكويت');
  await search
    .locator('.search-results .result-row', { hasText: 'مدينة الكويت' })
    .locator('.city-name')
    .click();
  await at_home(page);
  await expect(page.locator('.page-current[data-name="home"] .city-name')).toHaveText('مدينة الكويت');
  await expect(page.locator('.page-current .alerts-room')).toBeVisible();

  // The operator's alert for the whole country.
  const headline = `عاصفة رملية تحد من الرؤية ${run}`;
  const printed = await alert(
    '--country',
    '3',
    '--severity',
    'Severe',
    '--event',
    'عاصفة رملية',
    '--headline',
    headline,
    '--instruction',
    'تجنب القيادة إلا للضرورة',
    '--expires',
    '6h',
  );
  const identifier = /stored Alert (\S+):/.exec(printed)?.[1] ?? '';
  expect(identifier, printed).not.toBe('');
  // This device hears of this alert once (journeys beside it may issue alerts of their own
  // for Kuwait, which it hears of too).
  const about_this = () =>
    endpoint.requests
      .filter((r) => r.path === `/push/${run}`)
      .map((r) => decrypt(r.body, subscription) as { alert: string; city_id: number })
      .filter((m) => m.alert === identifier);
  await expect.poll(() => about_this().length).toBe(1);
  const [message] = about_this();
  expect(message).toEqual({ title: 'عاصفة رملية', body: headline, alert: identifier, city_id: 16 });

  // The push service hands it to the browser while the app is closed.
  const worker = await worker_of_context(page);
  const app_url = page.url();
  const other = await context.newPage();
  await other.goto('about:blank');
  await page.close();
  await no_app_window(worker);
  const cdp = await context.newCDPSession(other);
  const registration = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const found = registrations.find((r: { isDeleted: boolean }) => !r.isDeleted);
      if (found) resolve(found.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  await cdp.send('ServiceWorker.deliverPushMessage', {
    origin: new URL(app_url).origin,
    registrationId: await registration,
    data: JSON.stringify(message),
  });
  await expect
    .poll(() =>
      worker.evaluate(async () => {
        const scope = self as unknown as { registration: { getNotifications(): Promise<Notification[]> } };
        return (await scope.registration.getNotifications()).map((n) => [n.title, n.body]);
      }),
    )
    .toEqual([['عاصفة رملية', headline]]);

  // A tap: the worker opens the app with the alert's link (recorded: the browser refuses a
  // window outside a real tap); the app opens home on the city with the alert's sheet.
  const { opened } = await tap_notification(worker);
  expect(opened).toHaveLength(1);
  const app = await context.newPage();
  await app.goto(opened[0]!);
  const home = app.locator('.page-current[data-name="home"]');
  await expect(home.locator('.city-name')).toHaveText('مدينة الكويت');
  const banner = home.locator('.alert-banner', { hasText: headline });
  await expect(banner).toBeVisible();
  await expect(banner.locator('.alert-event')).toHaveText('عاصفة رملية');
  await expect(banner).toHaveAttribute('data-severity', 'Severe');
  const sheet = app.locator('.alert-sheet.modal-in');
  await expect(sheet.locator('.alert-title')).toHaveText(headline);
  await expect(sheet.locator('.alert-instruction p')).toHaveText('تجنب القيادة إلا للضرورة');
  await expect(sheet.locator('.alert-area p')).toHaveText('الكويت');
  await expect(sheet.locator('.alert-sender p')).toHaveText('نمبارا');
  await expect(app.locator('.dialog.modal-in')).toHaveCount(0);

  // The operator ends it.
  expect(await alert('--cancel', identifier)).toContain(`cancelled ${identifier}`);
});

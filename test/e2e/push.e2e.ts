// The service worker's part of push notifications: a message that arrives while no window
// of the app is on screen is shown as a notification with the post's title, the text and
// the app's icon; a tap on it hands the post's link to the app (focused, or opened with
// it), which asks "هل تريد مشاهدة المقال؟" and opens the post. Chromium's push service is
// not reachable here: the message comes through the DevTools protocol (a real push event
// of the worker), and the tap is a synthetic notificationclick dispatched inside the worker.
import { expect, type Page, test, type Worker } from '@playwright/test';
import { no_app_window, tap_notification } from './push-browser';
import { at_home, open_app, ScriptedService } from './service';

test.use({ serviceWorkers: 'allow' });

/** The parts of the worker's scope the tests use (the DOM library has no worker types). */
interface WorkerScope {
  registration: {
    getNotifications(): Promise<Notification[]>;
    showNotification(title: string, options: NotificationOptions): Promise<void>;
  };
  clients: object;
  location: Location;
  dispatchEvent(event: Event): boolean;
}

const POST = { title: 'أمطار', body: 'سارة القحطاني علّق على رصدك', post_id: 22 };

/** Opens the app with notifications allowed, once its worker controls the page: the worker. */
async function open_with_worker(page: Page, service = new ScriptedService()): Promise<Worker> {
  await page.context().grantPermissions(['notifications']);
  await open_app(page, service);
  await at_home(page);
  return worker_of(page);
}

/**
 * Another page comes in front and the app's page closes: no window of the app is on screen
 * (once the worker no longer lists it). The app's address.
 */
async function off_screen(page: Page, worker: Worker): Promise<{ other: Page; app_url: string }> {
  const other = await page.context().newPage();
  await other.goto('about:blank');
  const app_url = page.url();
  await page.close();
  await no_app_window(worker);
  return { other, app_url };
}

async function worker_of(page: Page): Promise<Worker> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  const [worker] = page.context().serviceWorkers();
  return worker!;
}

/** Delivers a push message to the app's worker, as the browser's push service would. */
async function push(page: Page, data: unknown): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const registration = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const found = registrations.find((r: { isDeleted: boolean }) => !r.isDeleted);
      if (found) resolve(found.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  await cdp.send('ServiceWorker.deliverPushMessage', {
    origin: new URL(page.url()).origin,
    registrationId: await registration,
    data: JSON.stringify(data),
  });
}

/** The notifications the worker shows. */
function shown(worker: Worker) {
  return worker.evaluate(async () => {
    const list = await (self as unknown as WorkerScope).registration.getNotifications();
    return list.map((n: Notification) => ({
      title: n.title,
      body: n.body,
      icon: n.icon,
      tag: n.tag,
      data: n.data,
    }));
  });
}

test('with no window on screen: a notification with the title, the text and the icon; a tap opens the app with the post', async ({
  page,
  context,
}) => {
  const worker = await open_with_worker(page);
  // Another page in front: the app is no longer on screen.
  const { other, app_url } = await off_screen(page, worker);
  await push(other, POST);
  await expect
    .poll(() => shown(worker))
    .toEqual([
      {
        title: 'أمطار',
        body: 'سارة القحطاني علّق على رصدك',
        icon: new URL('img/icon-192.png', app_url).href,
        tag: 'post-22',
        data: { post_id: '22' },
      },
    ]);

  const { opened, left } = await tap_notification(worker);
  expect(left).toBe(0);
  const link = 'https://nimbara.example/post?id=22';
  expect(opened).toEqual([new URL(`index.html?link=${encodeURIComponent(link)}`, app_url).href]);

  // The address opened: the app starts, asks, and shows the post.
  const service = new ScriptedService();
  const app = await context.newPage();
  await service.install(app);
  await app.goto(opened![0]!);
  const dialog = app.locator('.dialog.modal-in');
  await expect(dialog.locator('.dialog-text')).toHaveText('هل تريد مشاهدة المقال؟');
  await dialog.locator('.dialog-button', { hasText: 'نعم' }).click();
  await expect(app.locator('.page-current')).toHaveAttribute('data-name', 'post-comments');
  await expect.poll(() => service.log()).toContain('GET /getpost/22');
});

test('a tap while the app is open focuses it and hands it the link: the confirm, then the post', async ({
  page,
}) => {
  const service = new ScriptedService();
  const worker = await open_with_worker(page, service);
  // A notification as the worker shows it when the app is not on screen.
  await worker.evaluate(
    (post) =>
      (self as unknown as WorkerScope).registration.showNotification(post.title, {
        body: post.body,
        tag: 'post-22',
        data: { post_id: String(post.post_id) },
      }),
    POST,
  );
  for (let time = 0; time < 2; time++) {
    const { opened } = await tap_notification(worker);
    expect(opened).toEqual([]);
    const dialog = page.locator('.dialog.modal-in');
    await expect(dialog.locator('.dialog-text')).toHaveText('هل تريد مشاهدة المقال؟');
    if (time === 0) {
      await dialog.locator('.dialog-button', { hasText: 'لا' }).click();
      await expect(page.locator('.dialog.modal-in')).toHaveCount(0);
      await expect(page.locator('.page-current')).toHaveAttribute('data-name', 'home');
      await worker.evaluate(() =>
        (self as unknown as WorkerScope).registration.showNotification('أمطار', {
          tag: 'post-22',
          data: { post_id: '22' },
        }),
      );
    } else {
      await dialog.locator('.dialog-button', { hasText: 'نعم' }).click();
      await expect(page.locator('.page-current')).toHaveAttribute('data-name', 'post-comments');
    }
  }
  // The screen is current before its call goes out: the one call is waited for.
  await expect.poll(() => service.log().filter((line) => line === 'GET /getpost/22')).toHaveLength(1);
});

test('a message with odd fields still shows a notification that names the app and opens it', async ({
  page,
}) => {
  const worker = await open_with_worker(page);
  const { other, app_url } = await off_screen(page, worker);
  await push(other, { title: { x: 1 }, body: 7, post_id: '../1' });
  await expect
    .poll(async () => (await shown(worker)).map((n) => [n.title, n.body, n.tag]))
    .toEqual([['نمبارا', '7', 'nimbara']]);
  const { opened } = await tap_notification(worker);
  expect(opened).toEqual([new URL('index.html', app_url).href]);
});

// Web Push end to end, against the reference service: a new observer signs in in the
// browser build and allows notifications; the subscription reaches the service; another
// observer likes the new observer's post; the service's encrypted message reaches a push
// endpoint on the loopback (Chromium's push service is not reachable here, so the page's
// PushManager hands out a subscription to that endpoint, with keys this test holds); the
// decrypted message is delivered to the app's worker as a real push event, shown as a
// notification, and a tap on it leads to the post.
import { expect, test } from '@playwright/test';
import { decrypt } from '../../service/test/web-push-message';
import { composer_form } from './multipart';
import {
  no_app_window,
  recording_push_endpoint,
  script_push,
  tap_notification,
  test_subscription,
  worker_of_context,
} from './push-browser';
import { API, at_home } from './service';

test.skip(Boolean(process.env.E2E_NO_SERVICE), 'needs the reference service');
test.use({ serviceWorkers: 'allow' });

let endpoint: Awaited<ReturnType<typeof recording_push_endpoint>>;

test.beforeAll(async () => {
  endpoint = await recording_push_endpoint();
});
test.afterAll(() => endpoint.close());

async function api(
  path: string,
  init: { token?: string; json?: unknown; form?: FormData | URLSearchParams } = {},
) {
  const headers: Record<string, string> = {};
  if (init.token) headers.Authorization = `Bearer ${init.token}`;
  let body: BodyInit | undefined;
  if (init.json !== undefined) {
    headers['Content-Type'] = 'application/json';
    body = JSON.stringify(init.json);
  } else if (init.form) body = init.form;
  const answer = await fetch(API + path, { method: 'POST', headers, body });
  return { status: answer.status, body: await answer.json() };
}

/** A device session of its own, with a user signed in on it. */
async function signed_in(uuid: string, email: string, password: string): Promise<string> {
  await api('/register/', { json: { uuid, password: uuid, fcm: 'nothing' } });
  const { access_token } = (await api('/mylogin', { json: { uuid, password: uuid } })).body;
  const login = await api('/userlogin', {
    token: access_token,
    form: new URLSearchParams({ email, password }),
  });
  expect(login.status).toBe(200);
  return access_token;
}

test("a like on a new observer's post reaches their browser as a notification that leads to the post", async ({
  page,
  context,
}) => {
  test.setTimeout(90_000);
  const run = `${Date.now()}${Math.floor(Math.random() * 1000)}`;
  const email = `push-${run}@nimbara.example`;
  const password = 'push-journey-1';
  const created = await api('/userregister/', {
    json: {
      first_name: 'مريم',
      last_name: 'الراصدة',
      mobile_no: '+966555000999',
      email,
      password,
      cnfpassword: password,
      country_id: '1',
      fcm: 'nbr',
    },
  });
  expect(created.status).toBe(201);

  // The browser: sign in, and allow notifications when asked.
  const subscription = test_subscription(`${endpoint.base}/push/${run}`);
  await context.grantPermissions(['notifications']);
  await script_push(page, { answer: 'granted', subscription: subscription.json });
  await page.goto('/index.html');
  await at_home(page);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.locator('.page-current .toolbar .tab-link', { hasText: 'المزيد' }).click();
  await page.locator('.page-current[data-name="more"] .more-entry', { hasText: 'تسجيل الدخول' }).click();
  const login = page.locator('.page-current[data-name="login"]');
  await login.getByLabel('الايميل').fill(email);
  await login.getByLabel('كلمة السر').fill(password);
  await login.getByRole('button', { name: 'تسجيل الدخول' }).click();
  await at_home(page);
  const dialog = page.locator('.dialog.modal-in');
  await expect(dialog.locator('.dialog-text')).toHaveText(
    'هل تريد أن تصلك الإشعارات عندما يعلّق أحد على رصدك أو يعجبه؟',
  );
  // The subscription is stored at once and then saved at the service, while the screen
  // already says so: the service's answer to that save is waited for before the like.
  const saved = page.waitForResponse(
    (response) =>
      response.url() === `${API}/save_fcm_token` &&
      response.ok() &&
      (response.request().postData() ?? '').includes(subscription.json.endpoint),
  );
  await dialog.locator('.dialog-button', { hasText: 'نعم' }).click();
  await expect(dialog.locator('.dialog-text')).toHaveText('ستصلك الإشعارات على هذا الجهاز');
  await dialog.locator('.dialog-button').click();
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('fcm_token')))
    .toBe(JSON.stringify(subscription.json));
  await saved;

  // Elsewhere: the new observer posts, and Sara likes the post.
  const author = await signed_in(`push-author-${run}`, email, password);
  const form = composer_form({ type: '2', title_id: '4', city_id: '1', warning: '', content: `رصد ${run}` });
  const post = await api('/posts/add/', { token: author, form });
  expect(post.status).toBe(201);
  const sara = await signed_in(`push-sara-${run}`, 'sara@nimbara.example', 'nimbara-demo');
  const before = endpoint.requests.filter((r) => r.path === `/push/${run}`).length;
  expect(before).toBe(0);
  const liked = await api(`/posts/setlike/${post.body.post_id}`, { token: sara });
  expect(liked.body.message).toBe('added');

  // The service's message, as the push endpoint got it.
  await expect.poll(() => endpoint.requests.filter((r) => r.path === `/push/${run}`).length).toBe(1);
  const pushed = endpoint.requests.find((r) => r.path === `/push/${run}`)!;
  expect(pushed.headers['content-encoding']).toBe('aes128gcm');
  const message = decrypt(pushed.body, subscription) as { title: string; body: string; post_id: number };
  expect(message).toEqual({
    title: post.body.data.title,
    body: 'سارة القحطاني أعجبه رصدك',
    post_id: post.body.post_id,
  });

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
    .toEqual([[post.body.data.title, 'سارة القحطاني أعجبه رصدك']]);

  // A tap: the worker opens the app with the post's link (recorded: the browser refuses a
  // window outside a real tap), and the app asks, then shows the post.
  const { opened } = await tap_notification(worker);
  expect(opened).toHaveLength(1);
  const app = await context.newPage();
  await app.goto(opened[0]!);
  const confirm = app.locator('.dialog.modal-in');
  await expect(confirm.locator('.dialog-text')).toHaveText('هل تريد مشاهدة المقال؟');
  await confirm.locator('.dialog-button', { hasText: 'نعم' }).click();
  await expect(app.locator('.page-current[data-name="post-comments"]')).toContainText(`رصد ${run}`);
});

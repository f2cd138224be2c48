// Allowing notifications in the browser build (the extension "webpush"): never asked at
// launch; offered once after a sign-in and from "الإشعارات" in More; the subscription made
// with the service's key becomes the registration id the app saves; a browser that said no
// is told where to change it. The browser's push facility is scripted (push-browser.ts).
import { expect, type Page, test } from '@playwright/test';
import { push_record, script_push, test_subscription } from './push-browser';
import {
  at_home,
  calls_settled,
  navigate,
  nothing_more,
  open_app,
  ScriptedService,
  watch_calls,
} from './service';

test.use({ serviceWorkers: 'allow' });

const KEY = 'BPcMbnWQL5GOYX_5eZFaOpTHCCsJLwe6YFwsKBsa0NmZ8Ms6LaHmQAADsGmB5Ml8Zz2KtiamZxNpWv7qGiD5JKM';
const SUBSCRIPTION = test_subscription('https://push.example/send/abc').json;
const USER = { id: 9, name: 'سارة القحطاني', country: 'السعودية', pic: '#e91e63' };

function service(): ScriptedService {
  return new ScriptedService()
    .on('GET', '/webpush/key', { json: { public_key: KEY } })
    .on('POST', '/userlogin', { json: USER });
}

async function worker_ready(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

/**
 * Opens the app over a browser whose push facility is scripted (`answer` to the permission
 * request, the test's subscription) and waits for home and the web app's worker: the service.
 */
async function launch(page: Page, push: Omit<Parameters<typeof script_push>[1], 'subscription'>) {
  const s = service();
  await script_push(page, { subscription: SUBSCRIPTION, ...push });
  await watch_calls(page);
  await open_app(page, s);
  await at_home(page);
  await worker_ready(page);
  return s;
}

/** The registration ids saved. */
const saves = (s: ScriptedService) =>
  s.calls.filter((c) => c.path === '/save_fcm_token').map((c) => JSON.parse(c.body));
const more = (page: Page) => page.locator('.page-current[data-name="more"]');
const dialog = (page: Page) => page.locator('.dialog.modal-in');

async function open_more(page: Page): Promise<void> {
  await page.locator('.page-current .toolbar .tab-link', { hasText: 'المزيد' }).click();
  await expect(more(page)).toHaveCount(1);
}

async function sign_in(page: Page): Promise<void> {
  await navigate(page, '/login/');
  const login = page.locator('.page-current[data-name="login"]');
  await login.getByLabel('الايميل').fill('sara@nimbara.example');
  await login.getByLabel('كلمة السر').fill('nimbara-demo');
  await login.getByRole('button', { name: 'تسجيل الدخول' }).click();
  await at_home(page);
}

test('never asked at launch; "الإشعارات" in More asks, subscribes with the key and saves the subscription, each time', async ({
  page,
}) => {
  const s = await launch(page, { answer: 'granted' });
  // The launch's chain is over: an ask or a key call at launch would have come with it.
  await calls_settled(page);
  expect((await push_record(page)).asked).toBe(0);
  expect(s.log()).not.toContain('GET /webpush/key');
  await expect(dialog(page)).toHaveCount(0);

  await open_more(page);
  const entry = more(page).locator('.more-entry', { hasText: 'الإشعارات' });
  await expect(entry).toBeVisible();
  await entry.click();
  await expect(dialog(page).locator('.dialog-text')).toHaveText('ستصلك الإشعارات على هذا الجهاز');
  expect(await push_record(page)).toEqual({ asked: 1, keys: [KEY], subscribed: 1 });
  await expect.poll(() => saves(s)).toEqual([{ fcm_token: JSON.stringify(SUBSCRIPTION) }]);
  expect(await page.evaluate(() => localStorage.getItem('fcm_token'))).toBe(JSON.stringify(SUBSCRIPTION));
  await dialog(page).locator('.dialog-button').click();

  // Again: the same subscription is kept (same key), and an id already saved is not sent again.
  await entry.click();
  await expect(dialog(page).locator('.dialog-text')).toHaveText('ستصلك الإشعارات على هذا الجهاز');
  expect((await push_record(page)).subscribed).toBe(1);
  expect(saves(s)).toHaveLength(1);
});

test('a browser that says no is told where to allow it, and nothing is saved', async ({ page }) => {
  const s = await launch(page, { answer: 'denied' });
  await open_more(page);
  for (let time = 0; time < 2; time++) {
    await more(page).locator('.more-entry', { hasText: 'الإشعارات' }).click();
    await expect(dialog(page).locator('.dialog-text')).toHaveText(
      'الإشعارات محظورة لهذا التطبيق، ويمكنك السماح بها من إعدادات المتصفح',
    );
    await dialog(page).locator('.dialog-button').click();
    await expect(dialog(page)).toHaveCount(0);
  }
  expect(s.log()).not.toContain('GET /webpush/key');
  expect(saves(s)).toEqual([]);
});

test('offered once after a sign-in: "لا" asks the browser nothing, a second sign-in offers no more', async ({
  page,
}) => {
  const s = await launch(page, { answer: 'granted' });
  await sign_in(page);
  await expect(dialog(page).locator('.dialog-text')).toHaveText(
    'هل تريد أن تصلك الإشعارات عندما يعلّق أحد على رصدك أو يعجبه؟',
  );
  await dialog(page).locator('.dialog-button', { hasText: 'لا' }).click();
  await expect(dialog(page)).toHaveCount(0);
  expect((await push_record(page)).asked).toBe(0);
  await sign_in(page);
  // An offer comes after a sign-in once the browser's push state has been read, which no
  // event of the app marks.
  await nothing_more(page, 500);
  await expect(dialog(page)).toHaveCount(0);
  expect(saves(s)).toEqual([]);
});

test('offered after a sign-in: "نعم" subscribes and saves', async ({ page }) => {
  const s = await launch(page, { answer: 'granted' });
  await sign_in(page);
  await dialog(page).locator('.dialog-button', { hasText: 'نعم' }).click();
  await expect(dialog(page).locator('.dialog-text')).toHaveText('ستصلك الإشعارات على هذا الجهاز');
  await expect.poll(() => saves(s)).toEqual([{ fcm_token: JSON.stringify(SUBSCRIPTION) }]);
});

for (const [name, stored, sent] of [
  ['a subscription saved before is not sent again', JSON.stringify(SUBSCRIPTION), 0],
  ['a subscription the browser renewed is saved', 'an older subscription', 1],
] as const) {
  test(`at a later launch: ${name}`, async ({ page }) => {
    await page.addInitScript(
      ([value, key]) => {
        localStorage.setItem('fcm_token', value);
        localStorage.setItem('__push_key', key);
      },
      [stored, KEY],
    );
    // A first visit registers the web app's worker; the launch that counts comes after it.
    const s = await launch(page, { answer: 'granted', kept: true });
    const before = saves(s).length;
    await page.reload();
    await at_home(page);
    // The launch's chain is over: an ask, or the save of a renewed subscription, has come.
    await calls_settled(page);
    expect((await push_record(page)).asked).toBe(0);
    await expect.poll(() => saves(s).slice(before)).toHaveLength(sent);
    if (sent) expect(saves(s).slice(before)).toEqual([{ fcm_token: JSON.stringify(SUBSCRIPTION) }]);
    await expect(dialog(page)).toHaveCount(0);
  });
}

test("a subscription made with another key is replaced by one with the service's key", async ({ page }) => {
  await page.addInitScript(() =>
    localStorage.setItem('__push_key', 'BOLDKEYOLDKEYOLDKEYOLDKEYOLDKEYOLDKEYOLDKEYOLDKEYOLDKEY'),
  );
  await launch(page, { answer: 'granted', kept: true });
  await open_more(page);
  await more(page).locator('.more-entry', { hasText: 'الإشعارات' }).click();
  await expect(dialog(page).locator('.dialog-text')).toHaveText('ستصلك الإشعارات على هذا الجهاز');
  expect(await push_record(page)).toMatchObject({ keys: [KEY], subscribed: 1 });
});

test.describe('without the web app worker', () => {
  test.use({ serviceWorkers: 'block' });
  test('More has no "الإشعارات" and a sign-in offers nothing', async ({ page }) => {
    const s = service();
    await script_push(page, { answer: 'granted', subscription: SUBSCRIPTION });
    await open_app(page, s);
    await at_home(page);
    await sign_in(page);
    // An offer comes after a sign-in once the browser's push state has been read, which no
    // event of the app marks.
    await nothing_more(page, 500);
    await expect(dialog(page)).toHaveCount(0);
    await open_more(page);
    await expect(more(page).locator('.more-entry', { hasText: 'عن التطبيق' })).toBeVisible();
    await expect(more(page).locator('.more-notifications')).toBeHidden();
  });
});

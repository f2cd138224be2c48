// Sessions across relaunches and sign-outs, against the real reference service, with
// screen transitions on: the browser build signs in with an identity of its own, so a
// user who relaunches the app stays a user at the service; signing out ends the session
// there; deleting the account ends every session of the user.
import { type Browser, devices, expect, type Page, test } from '@playwright/test';
import { E2E_API, E2E_APP } from '../../playwright.config';
import { transitions_on } from './motion';
import { at_home, current_screen, navigate } from './service';

test.skip(Boolean(process.env.E2E_NO_SERVICE), 'needs the reference service');
test.use(transitions_on);

const API = `${E2E_API}/api`;
const PASSWORD = 'password-1';
const screen = (page: Page, name: string) => page.locator(`.view-main .page-current[data-name="${name}"]`);

async function stored(page: Page, key: string): Promise<string | null> {
  return page.evaluate((name) => localStorage.getItem(name), key);
}

/** The access token of the device session the app holds now. */
async function access_token(page: Page): Promise<string> {
  return JSON.parse((await stored(page, 'keys')) ?? '{}').access_token ?? '';
}

/** The service's answer to the profile call with a token, as its status. */
async function profile_status(page: Page, token: string): Promise<number> {
  const answer = await page.request.get(`${API}/user_profile/`, {
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
  });
  return answer.status();
}

async function close_alert(page: Page, text: string): Promise<void> {
  const dialog = page.locator('.dialog.modal-in', { hasText: text });
  await expect(dialog).toBeVisible();
  await dialog.getByText('نعم', { exact: true }).click();
  await expect(dialog).toHaveCount(0);
}

/** Registers a new account on the registration screen (the app is then signed in). */
async function register(page: Page, email: string): Promise<void> {
  await navigate(page, '/register/');
  const form = screen(page, 'register');
  await expect(form.getByLabel('بلدك').locator('option').first()).toBeAttached();
  await form.getByLabel('الاسم الأول').fill('راصد');
  await form.getByLabel('اسم العائلة').fill('العودة');
  await form.getByLabel('الايميل').fill(email);
  await form.getByLabel('رقم الهاتف ( يجب كتابة رقم فعال )').fill('+966 500 000 001');
  await form.getByLabel('كلمة السر', { exact: true }).fill(PASSWORD);
  await form.getByLabel('تأكيد كلمة السر').fill(PASSWORD);
  await form.getByRole('button', { name: 'إنشاء الحساب الان' }).click();
  await at_home(page);
  await close_alert(page, 'تم انشاء حسابك بنجاح، انت الان مسجل الدخول');
}

async function sign_in(page: Page, email: string): Promise<void> {
  await navigate(page, '/login/');
  await screen(page, 'login').getByLabel('الايميل').fill(email);
  await screen(page, 'login').getByLabel('كلمة السر').fill(PASSWORD);
  await screen(page, 'login').getByRole('button', { name: 'تسجيل الدخول' }).click();
  await at_home(page);
}

/** A launch: the page loaded anew, the app on home with the session of its own identity. */
async function launch(page: Page): Promise<void> {
  const saved = page.waitForResponse((answer) => answer.url() === `${API}/mylogin`);
  sign_ins.set(page, 0);
  own_sessions.delete(page);
  await page.goto('/index.html');
  await at_home(page);
  await saved;
  // The second sign-in, with the install's own identity, is the one in force.
  await expect.poll(() => device_sign_ins(page), { timeout: 15_000 }).toBeGreaterThanOrEqual(2);
  // Its answer has come; the app keeps its session once it has read it: that is waited for.
  await expect
    .poll(async () => {
      const own = own_sessions.get(page);
      return own !== undefined && (await access_token(page)) === own;
    })
    .toBe(true);
}

// The device sign-ins since the last launch. (Counted from the launch, not from each
// navigation of the frame: the app's own history entry is one, made when the screens start.)
const sign_ins = new WeakMap<Page, number>();
// The access token of the last sign-in with the install's own identity (not the bootstrap id).
const own_sessions = new WeakMap<Page, string>();
function count_sign_ins(page: Page): void {
  sign_ins.set(page, 0);
  page.on('response', (answer) => {
    if (answer.url() !== `${API}/mylogin` || !answer.ok()) return;
    sign_ins.set(page, (sign_ins.get(page) ?? 0) + 1);
    if (JSON.parse(answer.request().postData() ?? '{}').uuid === 'nmbr') return;
    answer
      .json()
      .then((body: { access_token?: string }) => {
        if (body.access_token) own_sessions.set(page, body.access_token);
      })
      .catch(() => undefined);
  });
}
function device_sign_ins(page: Page): number {
  return sign_ins.get(page) ?? 0;
}

/** A second installation: a browser context of its own, as the tests' own context is made. */
async function new_page(browser: Browser): Promise<Page> {
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    baseURL: E2E_APP,
    locale: 'ar',
    timezoneId: 'UTC',
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  count_sign_ins(page);
  return page;
}

test('signed in, relaunched: a like, a post and the profile all act as the user', async ({ page }) => {
  test.setTimeout(90_000);
  count_sign_ins(page);
  const errors: string[] = [];
  page.on('dialog', (dialog) => {
    errors.push(dialog.message());
    void dialog.accept();
  });
  await launch(page);
  const identity = (await stored(page, '_nimbara_device')) ?? '';
  expect(identity).not.toBe('');
  // No push subscription: the own identity signs in with no registration id, nothing saved.
  expect(await stored(page, 'fcm_token')).toBeNull();
  const email = `returning-${Date.now()}-${Math.random().toString(36).slice(2)}@example.com`;
  await register(page, email);

  await launch(page);
  expect(await stored(page, '_nimbara_device')).toBe(identity);
  expect(await profile_status(page, await access_token(page))).toBe(200);

  // A like.
  await page.locator('.page-current .toolbar .tab-link', { hasText: 'انت الراصد' }).click();
  const feed = screen(page, 'posts');
  const heart = feed.locator('.posts-list[data-tab="1"] .post-card .card-like').first();
  await expect(heart).toBeVisible();
  const liked = (await heart.getAttribute('aria-pressed')) === 'true';
  const likes = Number(await heart.textContent());
  await heart.click();
  await expect(heart).toHaveAttribute('aria-pressed', String(!liked));
  await expect(heart).toHaveText(String(liked ? likes - 1 : likes + 1));

  // A post.
  await navigate(page, '/addpost/2');
  const composer = screen(page, 'addpost');
  await expect(composer.locator('.title-slide.chosen')).toHaveCount(1);
  await composer.getByLabel('وصف (اختياري)').fill(`بعد العودة ${Date.now()}`);
  await composer.getByRole('button', { name: 'نشر' }).click();
  await expect.poll(() => current_screen(page)).toBe('posts');
  await close_alert(page, 'لقد تمت إضافة مقالتك بنجاح');

  // The profile.
  await navigate(page, '/myinfo/');
  await expect(screen(page, 'myinfo').getByLabel('الايميل')).toHaveValue(email);
  await expect(screen(page, 'myinfo').getByLabel('الاسم الأول')).toHaveValue('راصد');
  await expect(page.locator('.dialog.modal-in')).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('sign-out ends the session at the service; the next launch is a visitor on every call', async ({
  page,
}) => {
  test.setTimeout(90_000);
  count_sign_ins(page);
  await launch(page);
  const email = `leaving-${Date.now()}-${Math.random().toString(36).slice(2)}@example.com`;
  await register(page, email);
  await navigate(page, '/addpost/2');
  await expect(screen(page, 'addpost').locator('.title-slide.chosen')).toHaveCount(1);
  const text = `قبل الخروج ${Date.now()}`;
  await screen(page, 'addpost').getByLabel('وصف (اختياري)').fill(text);
  await screen(page, 'addpost').getByRole('button', { name: 'نشر' }).click();
  await close_alert(page, 'لقد تمت إضافة مقالتك بنجاح');
  const user_session = await access_token(page);
  expect(await profile_status(page, user_session)).toBe(200);

  await navigate(page, '/myinfo/');
  await expect(screen(page, 'myinfo').getByLabel('الايميل')).toHaveValue(email);
  await screen(page, 'myinfo').getByRole('button', { name: 'تسجيل الخروج', exact: true }).click();
  await at_home(page);
  await expect.poll(() => access_token(page)).not.toBe(user_session);
  expect(await stored(page, 'user_keys')).toBeNull();
  // The user's session is over, and the fresh one is nobody's.
  expect(await profile_status(page, user_session)).toBe(401);
  expect(await profile_status(page, await access_token(page))).toBe(401);

  await launch(page);
  expect(await profile_status(page, await access_token(page))).toBe(401);
  // The user's own post offers no deletion to the signed-out app.
  await page.locator('.page-current .toolbar .tab-link', { hasText: 'انت الراصد' }).click();
  const own = screen(page, 'posts').locator('.post-card', { hasText: text }).first();
  await own.locator('.card-menu').click();
  const menu = page.locator('.popover.post-menu.modal-in');
  await expect(menu.locator('a').first()).toBeVisible();
  await expect(menu).not.toContainText('احذف هذا');
});

test('deleting the account ends its sessions on every device', async ({ page: phone, browser }) => {
  test.setTimeout(90_000);
  count_sign_ins(phone);
  const other = await new_page(browser);
  await launch(phone);
  const email = `deleting-${Date.now()}-${Math.random().toString(36).slice(2)}@example.com`;
  await register(phone, email);
  await launch(other);
  await sign_in(other, email);
  const other_session = await access_token(other);
  expect(await profile_status(other, other_session)).toBe(200);

  await navigate(phone, '/myinfo/');
  await expect(screen(phone, 'myinfo').getByLabel('الايميل')).toHaveValue(email);
  await screen(phone, 'myinfo').getByRole('button', { name: 'حذف الحساب' }).click();
  await phone.locator('.dialog.modal-in').getByText('نعم', { exact: true }).click();
  await at_home(phone);
  await close_alert(phone, 'تم الحذف بنجاح');
  expect(await stored(phone, 'user_keys')).toBeNull();

  // The other device's session is a visitor's now, and so is its next launch.
  expect(await profile_status(other, other_session)).toBe(401);
  await launch(other);
  expect(await profile_status(other, await access_token(other))).toBe(401);
  await launch(phone);
  expect(await profile_status(phone, await access_token(phone))).toBe(401);
  await other.context().close();
});

test('signing out everywhere ends the sessions of every device; the account stays', async ({
  page: phone,
  browser,
}) => {
  test.setTimeout(90_000);
  count_sign_ins(phone);
  const other = await new_page(browser);
  await launch(phone);
  const email = `everywhere-${Date.now()}-${Math.random().toString(36).slice(2)}@example.com`;
  await register(phone, email);
  await launch(other);
  await sign_in(other, email);
  const other_session = await access_token(other);
  const phone_session = await access_token(phone);
  expect(await profile_status(other, other_session)).toBe(200);

  await navigate(phone, '/myinfo/');
  await expect(screen(phone, 'myinfo').getByLabel('الايميل')).toHaveValue(email);
  await screen(phone, 'myinfo').getByRole('button', { name: 'تسجيل الخروج من كل الأجهزة' }).click();
  await phone.locator('.dialog.modal-in').getByText('نعم', { exact: true }).click();
  await at_home(phone);
  await expect.poll(() => access_token(phone)).not.toBe(phone_session);
  expect(await stored(phone, 'user_keys')).toBeNull();
  await expect(phone.locator('.dialog.modal-in')).toHaveCount(0);

  // Both sessions are over, the phone's fresh one is nobody's, and so are the next launches.
  expect(await profile_status(other, other_session)).toBe(401);
  expect(await profile_status(phone, phone_session)).toBe(401);
  expect(await profile_status(phone, await access_token(phone))).toBe(401);
  await launch(other);
  expect(await profile_status(other, await access_token(other))).toBe(401);
  // The account is still there: the user signs in again.
  await sign_in(phone, email);
  expect(await profile_status(phone, await access_token(phone))).toBe(200);
  await other.context().close();
});

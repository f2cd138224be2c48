/*
 * Drives the sign-in, registration and password recovery screens in a browser while a scripted
 * service gives the answers. A test scripts its routes, opens a screen through home, fills the
 * form, and then compares both what the user sees and the exact requests the service recorded.
 * Routes can be scripted again in the middle of a test, so one form is sent twice with different
 * outcomes. Two places hold the results: the service's list of calls, and the user_keys record in
 * local storage, which tells whether a sign-in took place.
 */
import { expect, type Page, test } from '@playwright/test';
import { DEVICE_SESSION } from './fixtures';
import {
  at_home,
  calls_settled,
  current_screen,
  navigate,
  open_app,
  plain_alerts,
  ScriptedService,
  watch_calls,
} from './service';

// Sign-in, registration and password recovery, against scripted answers.

const USER = { id: 12, name: 'سارة علي', country: 'عمان', pic: '#16a085', email: 's@x.om' };
/**
 * The order matters: the first entry is the one selected before the user chooses, and fill picks
 * the second by its id.
 */
const COUNTRIES = [
  { id: 3, name: 'السعودية' },
  { id: 5, name: 'عمان' },
];

/**
 * Limited to the current page, so that a field or button of the same label on another page in the
 * view is not matched.
 */
const screen = (page: Page, name: string) => page.locator(`.view-main .page-current[data-name="${name}"]`);
const dialog = (page: Page) => page.locator('.dialog.modal-in');

/**
 * The service has to be scripted before this is called for whatever the app asks while it starts
 * or the screen opens. It returns once the named screen is current.
 */
async function open_screen(page: Page, service: ScriptedService, path: string, name: string): Promise<void> {
  await open_app(page, service);
  await at_home(page);
  await navigate(page, path);
  await screen(page, name).waitFor();
}

/**
 * Matches by path alone, whatever the method, in the order the calls were recorded. The result is
 * a new array that does not grow, so a test that waits for a call must run this again inside the
 * poll.
 */
const calls_to = (service: ScriptedService, path: string) => service.calls.filter((c) => c.path === path);

test.describe('sign-in', () => {
  test('the screen: no top bar, toolbar or footer; the logo, fields and links', async ({ page }) => {
    await open_screen(page, new ScriptedService(), '/login/', 'login');
    const el = screen(page, 'login');
    // These must be absent from the page altogether, while the error area below exists from the
    // start and is only hidden.
    await expect(el.locator('.navbar, .toolbar, .app-footer')).toHaveCount(0);
    await expect(el.locator('.account-logo')).toHaveJSProperty('width', 150);
    await expect(el.locator('h1')).toHaveText('تسجيل الدخول');
    await expect(el.getByLabel('كلمة السر')).toHaveAttribute('type', 'password');
    await expect(el.locator('.error-area')).toBeHidden();
    await el.getByRole('link', { name: 'تسجيل حساب جديد' }).click();
    await screen(page, 'register').waitFor();
  });

  // The answer's status is 401, as for the expired token in a later test, but here the body has a
  // login key, and its text is shown to the user.
  test('a refusal with one key shows that one text in the error area, and no alert', async ({ page }) => {
    const service = new ScriptedService().on('POST', '/userlogin', {
      status: 401,
      json: { login: 'البريد الالكتروني أو كلمة السر غير صحيحة' },
    });
    await open_screen(page, service, '/login/', 'login');
    const el = screen(page, 'login');
    await el.getByLabel('الايميل').fill('s@x.om');
    await el.getByLabel('كلمة السر').fill('secret word');
    await el.getByRole('button', { name: 'تسجيل الدخول' }).click();
    await expect(el.locator('.error-area')).toBeVisible();
    await expect(el.locator('.error-area p')).toHaveText('البريد الالكتروني أو كلمة السر غير صحيحة');
    await expect(dialog(page)).toHaveCount(0);
    const [sent] = calls_to(service, '/userlogin');
    // The body is form encoded, not JSON: the @ becomes %40 and the space in the password becomes
    // a plus sign.
    expect(sent.body).toBe('email=s%40x.om&password=secret+word');
    expect(sent.headers['content-type']).toBe('application/x-www-form-urlencoded; charset=UTF-8');
    expect(sent.headers.authorization).toBe(`Bearer ${DEVICE_SESSION.access_token}`);
    // A second refusal replaces the first text.
    service.on('POST', '/userlogin', { status: 400, json: { email: 'أ', password: 'ب' } });
    // The fields keep their values, so the same form is sent again and meets the answer scripted
    // just above.
    await el.getByRole('button', { name: 'تسجيل الدخول' }).click();
    // The whole text is compared, so the first refusal must be gone. Line breaks add no characters
    // to it, which is why the two texts read as one; the breaks are counted separately, one after
    // each text.
    await expect(el.locator('.error-area p')).toHaveText('أب');
    expect(await el.locator('.error-area br').count()).toBe(2);
    expect(await page.evaluate(() => localStorage.getItem('user_keys'))).toBeNull();
  });

  test('an expired access token: one refresh, the same sign-in again, then home with the record stored', async ({
    page,
  }) => {
    // The answer depends on the call's count: the first sign-in gets 401 and the next one gets the
    // user, so the test passes only if the app repeats the request by itself.
    const service = new ScriptedService()
      .on('POST', '/userlogin', (_call, count) =>
        count === 1 ? { status: 401, json: { message: 'expired' } } : { json: USER },
      )
      .on('POST', '/refresh', { json: { access_token: 'access-2' } });
    await open_screen(page, service, '/login/', 'login');
    const el = screen(page, 'login');
    await el.getByLabel('الايميل').fill('s@x.om');
    await el.getByLabel('كلمة السر').fill('pw');
    await el.getByRole('button', { name: 'تسجيل الدخول' }).click();
    await at_home(page);
    const logins = calls_to(service, '/userlogin');
    expect(logins.map((c) => c.body)).toEqual(['email=s%40x.om&password=pw', 'email=s%40x.om&password=pw']);
    // The repeated call must carry the token from the refresh answer, not the one that was
    // refused.
    expect(logins[1].headers.authorization).toBe('Bearer access-2');
    expect(service.screen_calls().filter((l) => l === 'POST /refresh')).toHaveLength(1);
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('user_keys'))) ?? 'null')).toEqual(
      USER,
    );
  });

  test('no answer at all: the connection error alert', async ({ page }) => {
    const service = new ScriptedService().on('POST', '/userlogin', { abort: true });
    await open_screen(page, service, '/login/', 'login');
    // The fields are left empty, as the outcome depends only on the request failing and not on
    // what it carries.
    await screen(page, 'login').getByRole('button', { name: 'تسجيل الدخول' }).click();
    await expect(dialog(page)).toContainText('حدث خطأ بالاتصال بالخادم');
    await expect(screen(page, 'login').locator('.error-area')).toBeHidden();
  });
});

test.describe('registration', () => {
  async function fill(page: Page): Promise<void> {
    const el = screen(page, 'register');
    await el.getByLabel('الاسم الأول').fill('سارة');
    await el.getByLabel('اسم العائلة').fill('علي');
    await el.getByLabel('الايميل').fill('s@x.om');
    await el.getByLabel('رقم الهاتف ( يجب كتابة رقم فعال )').fill('+968 9000 0000');
    await el.getByLabel('بلدك').selectOption('5');
    // The label of the confirmation field contains this one's text, so without an exact match both
    // fields would be found and the fill would fail.
    await el.getByLabel('كلمة السر', { exact: true }).fill('password1');
    // Differs from the password on purpose. The form is still sent with both values, and it is the
    // scripted answer that says they do not match.
    await el.getByLabel('تأكيد كلمة السر').fill('password2');
  }

  test('the country list is filled when shown; three keys give three lines and a scroll to the top', async ({
    page,
  }) => {
    const service = new ScriptedService()
      .on('GET', '/get_countries/', { json: COUNTRIES })
      .on('POST', '/userregister/', {
        status: 400,
        json: { email: 'البريد مسجل', password: 'كلمة السر قصيرة', cnfpassword: 'غير متطابقين' },
      });
    // A low window makes the form taller than its scroll area. Otherwise the position could not
    // rise above 0 and the later return to the top would prove nothing.
    await page.setViewportSize({ width: 400, height: 500 });
    await open_screen(page, service, '/register/', 'register');
    const el = screen(page, 'register');
    await expect(el.getByLabel('بلدك').locator('option')).toHaveText(['السعودية', 'عمان']);
    // Nothing has been chosen yet, so the select holds its first option, id 3.
    await expect(el.getByLabel('بلدك')).toHaveValue('3');
    // Unlike the sign-in call, the country list and the registration are sent without an
    // authorization header.
    expect(calls_to(service, '/get_countries/')[0].headers.authorization).toBeUndefined();
    await fill(page);
    await el.getByRole('button', { name: 'إنشاء الحساب الان' }).scrollIntoViewIfNeeded();
    expect(await el.locator('.page-content').evaluate((c) => c.scrollTop)).toBeGreaterThan(0);
    await el.getByRole('button', { name: 'إنشاء الحساب الان' }).click();
    await expect(el.locator('.error-area')).toBeVisible();
    // The three texts follow the order of the keys in the answer and run together, as the breaks
    // between them have no text.
    await expect(el.locator('.error-area p')).toHaveText('البريد مسجلكلمة السر قصيرةغير متطابقين');
    expect(await el.locator('.error-area br').count()).toBe(3);
    // Polled, as the scroll may not have ended by the time the error area is visible.
    await expect.poll(() => el.locator('.page-content').evaluate((c) => c.scrollTop)).toBe(0);
    const [sent] = calls_to(service, '/userregister/');
    expect(sent.headers.authorization).toBeUndefined();
    expect(sent.headers['content-type']).toBe('application/json');
    // Compared as a string, so the order of the keys counts too, and country_id must be the
    // select's text value "5" rather than the number 5 from the country list.
    expect(sent.body).toBe(
      JSON.stringify({
        first_name: 'سارة',
        last_name: 'علي',
        mobile_no: '+968 9000 0000',
        email: 's@x.om',
        password: 'password1',
        cnfpassword: 'password2',
        country_id: '5',
        fcm: 'nbr',
      }),
    );
  });

  test('no answer at all: the busy indicator goes and nothing else is shown', async ({ page }) => {
    const service = new ScriptedService()
      .on('GET', '/get_countries/', { json: COUNTRIES })
      .on('POST', '/userregister/', { abort: true });
    // Starts before the app opens, since the calls_settled waits below depend on it. Without such
    // a wait, a check that no alert is shown could pass before the app had dealt with the failure.
    await watch_calls(page);
    await open_screen(page, service, '/register/', 'register');
    await fill(page);
    await screen(page, 'register').getByRole('button', { name: 'إنشاء الحساب الان' }).click();
    await expect.poll(() => calls_to(service, '/userregister/').length).toBe(1);
    await expect(page.locator('.preloader-modal, .preloader-backdrop.backdrop-in')).toHaveCount(0);
    // The failure has been handled: an alert or a sign-in would have come with it.
    await calls_settled(page);
    await expect(dialog(page)).toHaveCount(0);
    await expect(screen(page, 'register').locator('.error-area')).toBeHidden();
    // An answer that is not JSON, whatever its status, shows nothing either.
    service.on('POST', '/userregister/', { status: 200, body: '<html>ok</html>', content_type: 'text/html' });
    await screen(page, 'register').getByRole('button', { name: 'إنشاء الحساب الان' }).click();
    // The service keeps the earlier call, so the second submission brings the count to 2.
    await expect.poll(() => calls_to(service, '/userregister/').length).toBe(2);
    await calls_settled(page);
    await expect(dialog(page)).toHaveCount(0);
    // A 200 status alone does not count as success: after an HTML body no sign-in follows.
    expect(calls_to(service, '/userlogin')).toEqual([]);
  });

  test('success: the alert, and a sign-in with the same e-mail and password at once', async ({ page }) => {
    const service = new ScriptedService()
      .on('GET', '/get_countries/', { json: COUNTRIES })
      .on('POST', '/userregister/', { status: 201, json: { message: 'تم', id: 12 } })
      .on('POST', '/userlogin', { json: USER });
    await open_screen(page, service, '/register/', 'register');
    await fill(page);
    await screen(page, 'register').getByRole('button', { name: 'إنشاء الحساب الان' }).click();
    await at_home(page);
    await expect(dialog(page)).toContainText('تم انشاء حسابك بنجاح، انت الان مسجل الدخول');
    // The sign-in takes the password from the first field, password1, and exactly one is sent. The
    // differing confirmation does not matter here because the answer is scripted as a success.
    expect(calls_to(service, '/userlogin').map((c) => c.body)).toEqual(['email=s%40x.om&password=password1']);
    expect(await page.evaluate(() => localStorage.getItem('user_keys'))).toContain('"id":12');
  });
});

test('password recovery: the alert shows the service own message; a refusal fills the red area', async ({
  page,
}) => {
  const service = new ScriptedService().on('POST', '/forgotpass/', { json: { message: 'ستصلك رسالة' } });
  // Collected from before the app opens and compared at the end, so it covers both the success and
  // the refusal.
  const alerts = plain_alerts(page);
  await open_screen(page, service, '/forgotpassword/', 'forgotpassword');
  const el = screen(page, 'forgotpassword');
  await expect(el.locator('h1')).toHaveText('نأسف لأنك هنا!');
  await el.getByLabel('البريد الالكتروني').fill('s@x.om');
  await el.getByRole('button', { name: 'المتابعة' }).click();
  await expect(dialog(page)).toContainText('ستصلك رسالة');
  const [sent] = calls_to(service, '/forgotpass/');
  expect(sent.body).toBe('{"email":"s@x.om"}');
  expect(sent.headers.authorization).toBeUndefined();
  await dialog(page).getByText('نعم').click();
  // Scripting the same route again changes the answer for the second press. The e-mail typed
  // before is still in the field, so it is not filled again.
  service.on('POST', '/forgotpass/', { status: 400, json: { email: 'الرجاء إدخال بريد الكتروني صحيح' } });
  await el.getByRole('button', { name: 'المتابعة' }).click();
  await expect(el.locator('.error-area p')).toHaveText('الرجاء إدخال بريد الكتروني صحيح');
  // A refusal leaves the user on the same screen, where the address can be corrected.
  expect(await current_screen(page)).toBe('forgotpassword');
  expect(alerts).toEqual([]);
});

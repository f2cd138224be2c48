/*
 * Drives the profile screen (`myinfo`) and the More screen in a browser page while a
 * `ScriptedService` answers the API calls. A test chains its answers onto the service, seeds a
 * user record with `signed_in` when it needs one, and enters through `open_screen`. Seeding, init
 * scripts and listeners come before that call, because init scripts act only on documents loaded
 * after they are added. The checks then compare what the page shows, which calls the service
 * recorded, and what localStorage holds under `user_keys` and `keys`.
 */
import { expect, type Page, test } from '@playwright/test';
import {
  API,
  at_home,
  navigate,
  next_frames,
  ORIGIN,
  open_app,
  opened,
  plain_alerts,
  record_opened,
  ScriptedService,
} from './service';

// The profile and the More screen, against scripted answers.

const USER = { id: 12, name: 'سارة علي', country: 'عمان', pic: '#16a085' };
const COUNTRIES = [
  { id: 3, name: 'السعودية' },
  { id: 5, name: 'عمان' },
  { id: 8, name: 'مصر' },
];
const PROFILE = {
  user_id: 12,
  first_name: 'سارة',
  last_name: 'علي',
  email: 's@x.om',
  mobile_no: '+968 9000 0000',
  country_id: 5,
  user_pic: '#16a085',
};

/**
 * Needs both the name and `page-current`, so a page of the same name that is not the current one
 * does not match, and waiting for this locator also waits for the navigation to make it current.
 */
const screen = (page: Page, name: string) => page.locator(`.view-main .page-current[data-name="${name}"]`);
/**
 * Counts a dialog only while it carries `modal-in`, so `toHaveCount(0)` passes once that class is
 * gone, even if the element is still in the DOM.
 */
const dialog = (page: Page) => page.locator('.dialog.modal-in');
/**
 * A missing entry reads as null, which is how the tests recognise a signed-out device. It reads
 * once without retrying, so callers first wait for something visible that shows the app has
 * finished.
 */
const stored = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('user_keys') ?? 'null') as unknown);

/**
 * The answers the profile form needs to fill itself. Tests chain more `.on` calls onto the result,
 * and those naming a method and path already listed here count on the later answer being the one
 * given.
 */
function profile_service(): ScriptedService {
  return new ScriptedService()
    .on('GET', '/get_countries/', { json: COUNTRIES })
    .on('GET', '/user_profile/', { json: PROFILE });
}

/**
 * Puts the user record in localStorage before the app's own scripts run. Call it before
 * `open_screen`; afterwards it would only take effect at the next page load.
 */
async function signed_in(page: Page, user: object = USER): Promise<void> {
  await page.addInitScript((record) => {
    // The init script runs at every document load. sessionStorage outlives a reload in the same
    // tab, so this flag keeps a later load from writing the record back after a test has signed
    // out or changed the picture.
    if (!sessionStorage.getItem('seeded')) {
      localStorage.setItem('user_keys', JSON.stringify(record));
      sessionStorage.setItem('seeded', '1');
    }
  }, user);
}

/**
 * Goes through home first and then navigates inside the app. The last wait covers the screen only,
 * not its data, so tests that type or click on the form first wait for a field to hold its profile
 * value.
 */
async function open_screen(page: Page, service: ScriptedService, path: string, name: string): Promise<void> {
  await open_app(page, service);
  await at_home(page);
  await navigate(page, path);
  await screen(page, name).waitFor();
}

test.describe('profile', () => {
  test('the profile answered before the countries: its country is chosen once the list arrives', async ({
    page,
  }) => {
    // The empty function is there for the compiler, which cannot tell that a Promise executor runs
    // at once. By the time `late` is assigned, `release` is already the real resolver.
    let release: () => void = () => undefined;
    const late = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Holds the list of countries back until `release()`, which fixes the order of the two answers
    // instead of leaving it to timing.
    const service = profile_service().on('GET', '/get_countries/', { json: COUNTRIES, wait: late });
    await signed_in(page);
    await open_screen(page, service, '/myinfo/', 'myinfo');
    const el = screen(page, 'myinfo');
    await expect(el.locator('h1')).toHaveText('معلوماتي');
    // These fields are checked while the countries are still held, so they pass only if the form
    // fills without waiting for the list.
    await expect(el.getByLabel('الاسم الأول')).toHaveValue('سارة');
    await expect(el.getByLabel('اسم العائلة')).toHaveValue('علي');
    await expect(el.getByLabel('الايميل')).toHaveValue('s@x.om');
    await expect(el.getByLabel('رقم الهاتف ( يجب كتابة رقم فعال )')).toHaveValue('+968 9000 0000');
    // `user_pic` is a colour here, not a file name, so the avatar shows a letter: the first one of
    // "سارة".
    await expect(el.locator('.profile-avatar .avatar')).toHaveText('س');
    release();
    await expect(el.getByLabel('بلدك').locator('option')).toHaveCount(3);
    // A select's value is a string, so `country_id` 5 is compared as '5'.
    await expect(el.getByLabel('بلدك')).toHaveValue('5');
    expect(service.calls.find((c) => c.path === '/user_profile/')?.headers.authorization).toBe(
      'Bearer access-1',
    );
  });

  test('the countries answered first: the profile still chooses its country', async ({ page }) => {
    let release: () => void = () => undefined;
    const late = new Promise<void>((resolve) => {
      release = resolve;
    });
    const service = profile_service().on('GET', '/user_profile/', { json: PROFILE, wait: late });
    await signed_in(page);
    await open_screen(page, service, '/myinfo/', 'myinfo');
    const el = screen(page, 'myinfo');
    // With the profile held, the select stands on the first country, id 3. Waiting for that value
    // also proves the list arrived first; releasing earlier would leave the order open.
    await expect(el.getByLabel('بلدك')).toHaveValue('3');
    release();
    await expect(el.getByLabel('بلدك')).toHaveValue('5');
  });

  test('saving: the details sent, "تم الحفظ بنجاح", and the More screen keeps the name of the sign-in', async ({
    page,
  }) => {
    const service = profile_service().on('POST', '/update_user_profile/', { json: { message: 'done' } });
    await signed_in(page);
    await open_screen(page, service, '/myinfo/', 'myinfo');
    const el = screen(page, 'myinfo');
    // The value '5' needs both the list and the profile, so the form is complete here. Typing
    // before that could be overwritten by the profile's answer.
    await expect(el.getByLabel('بلدك')).toHaveValue('5');
    await el.getByLabel('الاسم الأول').fill('نورة');
    await el.getByLabel('بلدك').selectOption('8');
    await el.getByRole('button', { name: 'تعديل البيانات' }).click();
    await expect(dialog(page)).toContainText('تم الحفظ بنجاح');
    const sent = service.calls.find((c) => c.path === '/update_user_profile/');
    // Compared as text, so the order of the keys and the type of each value count too:
    // `country_id` is '8', the select's string, not a number. Fields left alone go along with the
    // values the profile gave.
    expect(sent?.body).toBe(
      JSON.stringify({
        first_name: 'نورة',
        last_name: 'علي',
        mobile_no: '+968 9000 0000',
        email: 's@x.om',
        country_id: '8',
      }),
    );
    // The save leaves the stored record as it was, so the More screen below still says "سارة علي"
    // although "نورة" was sent.
    expect(await stored(page)).toEqual(USER);
    await dialog(page).getByText('نعم').click();
    await navigate(page, '/more/');
    await expect(screen(page, 'more').locator('.more-name')).toHaveText('سارة علي');
  });

  test('a picture change with an expired token: one refresh, the same picture again, then the new avatar', async ({
    page,
  }) => {
    // Gathered from the browser's own request events, so the refused upload and its repeat are
    // both kept as raw bytes. A request without a body adds an empty buffer: the count stays right
    // and the content checks below fail.
    const bodies: Buffer[] = [];
    page.on('request', (request) => {
      if (request.url() === `${API}/userpic/` && request.method() === 'POST')
        bodies.push(request.postDataBuffer() ?? Buffer.alloc(0));
    });
    const service = profile_service()
      .on('POST', '/refresh', { json: { access_token: 'access-2' } })
      .on('POST', '/userpic/', (_call, count) =>
        count === 1
          ? { status: 401, json: { message: 'expired' } }
          : { json: { message: 'done', user_id: 12, user_pic: 'new.jpg' } },
      );
    const alerts = plain_alerts(page);
    // The new picture is there (one that cannot be had gives way to the letter disc).
    await page.route(`${ORIGIN}/static/**`, (route) =>
      route.fulfill({ path: 'public/img/logo.png', contentType: 'image/png' }),
    );
    await signed_in(page);
    await open_screen(page, service, '/myinfo/', 'myinfo');
    const el = screen(page, 'myinfo');
    await expect(el.getByLabel('الاسم الأول')).toHaveValue('سارة');
    // The wait starts before the click and is awaited after it. Awaiting it here would block for
    // ever, and starting it after the click could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await el.getByRole('button', { name: 'اختر صورة' }).click();
    await (await chooser).setFiles({
      name: 'me.jpg',
      mimeType: 'image/jpeg',
      buffer: Buffer.from('JPEGDATA'),
    });
    await expect(el.locator('.picked-name')).toHaveText('me.jpg');
    await el.getByRole('button', { name: 'تعديل الصورة الشخصية' }).click();
    const avatar = el.locator('.profile-avatar img.avatar');
    // The address joins the user's id, 12, with the file name from the service's answer,
    // `new.jpg`.
    await expect(avatar).toHaveAttribute('src', `${ORIGIN}/static/uploads/user_pics/12/new.jpg`);
    await expect(avatar).not.toHaveClass(/ringed/);
    await expect.poll(() => alerts).toEqual(['لقد تمت إضافة صورتك الشخصية بنجاح']);
    // One body for the upload that met the 401 and one for the repeat. The loop checks both,
    // because a repeat that had lost the chosen file would still count as a second request.
    expect(bodies).toHaveLength(2);
    for (const body of bodies) {
      expect(body.toString()).toContain('name="pic"; filename="me.jpg"');
      expect(body.toString()).toContain('JPEGDATA');
    }
    expect(service.screen_calls().filter((line) => line === 'POST /refresh')).toHaveLength(1);
    // Only `pic` changes in the record; the name and country stay those of the sign-in.
    expect(await stored(page)).toEqual({ ...USER, pic: 'new.jpg' });
    // The More screen created afterwards shows the new picture.
    await navigate(page, '/more/');
    await expect(screen(page, 'more').locator('.more-avatar img')).toHaveAttribute(
      'src',
      `${ORIGIN}/static/uploads/user_pics/12/new.jpg`,
    );
  });

  test('the chosen picture shows before it is sent, each new choice in place of the one before', async ({
    page,
  }) => {
    await signed_in(page);
    await open_screen(page, profile_service(), '/myinfo/', 'myinfo');
    const el = screen(page, 'myinfo');
    const preview = el.locator('img.picked-preview');
    await expect(preview).toBeHidden();
    // A 2 × 2 PNG of one colour per choice.
    const png = (page_: typeof page, colour: string) =>
      page_.evaluate(async (fill) => {
        // Drawn in the page, so the browser does the PNG encoding. `toDataURL` returns a prefix, a
        // comma and the base64 text; the part after the comma is what `Buffer.from` decodes below.
        const canvas = document.createElement('canvas');
        canvas.width = 2;
        canvas.height = 2;
        const context = canvas.getContext('2d');
        if (context) {
          context.fillStyle = fill;
          context.fillRect(0, 0, 2, 2);
        }
        return canvas.toDataURL('image/png').split(',')[1] ?? '';
      }, colour);
    // Two rounds on the same page: the second proves that a new choice replaces the preview. If
    // the red picture stayed, the pixel would still read [255, 0, 0] instead of [0, 0, 255].
    for (const [name, colour, rgb] of [
      ['red.png', '#ff0000', [255, 0, 0]],
      ['blue.png', '#0000ff', [0, 0, 255]],
    ] as const) {
      const chooser = page.waitForEvent('filechooser');
      await el.getByRole('button', { name: 'اختر صورة' }).click();
      await (await chooser).setFiles({
        name,
        mimeType: 'image/png',
        buffer: Buffer.from(await png(page, colour), 'base64'),
      });
      await expect(el.locator('.picked-name')).toHaveText(name);
      await expect(preview).toBeVisible();
      // The picture drawn is the one chosen.
      await expect
        .poll(() =>
          preview.evaluate((img: HTMLImageElement) => {
            // Until the picture has loaded there are no pixels to read. The empty array matches
            // neither colour, so the poll tries again.
            if (!img.complete || img.naturalWidth === 0) return [];
            const canvas = document.createElement('canvas');
            canvas.width = 1;
            canvas.height = 1;
            const context = canvas.getContext('2d');
            // Scales the picture down to one pixel and reads it back. The data holds red, green,
            // blue and alpha, and the slice drops alpha, so the red file gives [255, 0, 0].
            context?.drawImage(img, 0, 0, 1, 1);
            return [...(context?.getImageData(0, 0, 1, 1).data ?? [])].slice(0, 3);
          }),
        )
        .toEqual([...rgb]);
      const box = await preview.boundingBox();
      // The file is 2 pixels wide, so a width of 56 comes from the page's layout and not from the
      // picture.
      expect(box?.width).toBe(56);
    }
  });

  test("refused details: the service's field texts in the red area, no connection alert, the form as typed", async ({
    page,
  }) => {
    // The two fields come in different shapes, a plain string and an array of strings, and the
    // text of both has to reach the red area.
    const service = profile_service().on('POST', '/update_user_profile/', {
      status: 422,
      json: { email: 'البريد الإلكتروني مستخدم', mobile_no: ['رقم الهاتف غير صحيح'] },
    });
    await signed_in(page);
    await open_screen(page, service, '/myinfo/', 'myinfo');
    const el = screen(page, 'myinfo');
    await expect(el.getByLabel('الاسم الأول')).toHaveValue('سارة');
    await el.getByLabel('الايميل').fill('taken@x.om');
    await el.getByRole('button', { name: 'تعديل البيانات' }).click();
    await expect(el.locator('.error-area')).toBeVisible();
    await expect(el.locator('.error-area')).toContainText('البريد الإلكتروني مستخدم');
    await expect(el.locator('.error-area')).toContainText('رقم الهاتف غير صحيح');
    // Checked after the red area has shown its texts, so the answer has been handled by now and a
    // missing dialog means something. A refusal is an answer, not a failed connection.
    await expect(page.locator('.dialog.modal-in')).toHaveCount(0);
    await expect(el.getByLabel('الايميل')).toHaveValue('taken@x.om');
    expect(await stored(page)).toEqual(USER);
  });

  test('a refused picture change: the texts in the red area, a scroll to the top, the record unchanged', async ({
    page,
  }) => {
    const service = profile_service().on('POST', '/userpic/', {
      status: 400,
      json: { pic: 'الرجاء اختيار صورة' },
    });
    // The low viewport makes the form taller than its container. Without room to scroll,
    // `scrollTop = 200` would be cut to 0 and the later check for 0 would prove nothing; the
    // `toBeGreaterThan(0)` check guards this.
    await page.setViewportSize({ width: 400, height: 500 });
    await signed_in(page);
    await open_screen(page, service, '/myinfo/', 'myinfo');
    const el = screen(page, 'myinfo');
    await expect(el.getByLabel('الاسم الأول')).toHaveValue('سارة');
    // No file chosen: an empty part of that name.
    await el.locator('.page-content').evaluate((c) => {
      c.scrollTop = 200;
    });
    expect(await el.locator('.page-content').evaluate((c) => c.scrollTop)).toBeGreaterThan(0);
    await el.getByRole('button', { name: 'تعديل الصورة الشخصية' }).click();
    await expect(el.locator('.error-area p')).toHaveText('الرجاء اختيار صورة');
    // Polled, because the scroll need not be finished at the moment the error text appears.
    await expect.poll(() => el.locator('.page-content').evaluate((c) => c.scrollTop)).toBe(0);
    const body = service.calls.find((c) => c.path === '/userpic/')?.body ?? '';
    // A form with an empty file input still sends the part, with an empty filename, so the refusal
    // comes from the service and not from a check in the page.
    expect(body).toContain('name="pic"; filename=""');
    expect(await stored(page)).toEqual(USER);
  });

  // The build names the logout extension of the reference service: sign-out ends the
  // session at the service and the device signs in afresh, whatever the service answers.
  for (const [answer, logout] of [
    ['"done"', { json: { message: 'done' } }],
    ['a 404 (a service without the call)', { status: 404, json: { path: 'not found' } }],
    ['no answer', { abort: true }],
  ] as const) {
    // The same expectations hold for all three answers, including the aborted call: leaving the
    // session on the device does not depend on the service agreeing.
    test(`sign-out answered with ${answer}: the session is dropped, a fresh one signed in, the More screen a visitor's`, async ({
      page,
    }) => {
      // Numbering the tokens by call makes every sign-in store different keys. With one fixed
      // answer the fresh session could look just like the old one, and the poll on `keys` could
      // not tell them apart.
      const service = profile_service()
        .on('POST', '/logout', logout)
        .on('POST', '/mylogin', (_call, count) => ({
          json: { access_token: `access-${count}`, refresh_token: `refresh-${count}` },
        }));
      await signed_in(page);
      await open_screen(page, service, '/myinfo/', 'myinfo');
      await expect(screen(page, 'myinfo').getByLabel('الاسم الأول')).toHaveValue('سارة');
      const keys_before = await page.evaluate(() => localStorage.getItem('keys'));
      // Marks where the sign-out begins in the call list, so the calls made while opening the
      // screen are left out of the comparison below.
      const before = service.calls.length;
      // `exact` is needed because this label is also the beginning of "تسجيل الخروج من كل
      // الأجهزة"; a substring match would find both buttons and the click would fail.
      await screen(page, 'myinfo').getByRole('button', { name: 'تسجيل الخروج', exact: true }).click();
      await at_home(page);
      // Home can be showing before the fresh sign-in has been stored, so the change of keys is
      // waited for separately.
      await expect.poll(() => page.evaluate(() => localStorage.getItem('keys'))).not.toBe(keys_before);
      expect(await stored(page)).toBeNull();
      // Leaves out paths that are not part of signing out and in, so their timing cannot disturb
      // the order checked. The slice to three then ignores whatever follows the new sign-in.
      const after = service.calls
        .slice(before)
        .filter((call) => !/getforcast|posts|getadds|getgroups/.test(call.path));
      expect(after.map((call) => `${call.method} ${call.path}`).slice(0, 3)).toEqual([
        'POST /logout',
        'POST /register/',
        'POST /mylogin',
      ]);
      const sent = after[0];
      // The sign-out has to carry the token of the session it ends, so the app must read the old
      // keys before it drops or replaces them.
      expect(sent?.headers.authorization).toBe(`Bearer ${JSON.parse(keys_before ?? '{}').access_token}`);
      expect([sent?.headers['content-type'], sent?.body]).toEqual(['application/json', '{}']);
      // The fresh session carries the next calls.
      const fresh = JSON.parse((await page.evaluate(() => localStorage.getItem('keys'))) ?? '{}');
      await navigate(page, '/more/');
      await expect(screen(page, 'more').getByText('تسجيل الدخول')).toBeVisible();
      await expect(screen(page, 'more').locator('.more-profile')).toBeHidden();
      await expect(page.locator('.dialog.modal-in')).toHaveCount(0);
      expect(fresh.access_token).not.toBe(JSON.parse(keys_before ?? '{}').access_token);
    });
  }

  test('sign-out after the access token expired: renewed once, then the session ended', async ({ page }) => {
    // The first sign-out meets an expired token, the second succeeds. The refresh hands out a
    // differently named token, so the headers show which one each call used.
    const service = profile_service()
      .on('POST', '/logout', (_call, count) =>
        count === 1 ? { status: 401, json: { message: 'expired' } } : { json: { message: 'done' } },
      )
      .on('POST', '/refresh', { json: { access_token: 'access-renewed' } });
    await signed_in(page);
    await open_screen(page, service, '/myinfo/', 'myinfo');
    await expect(screen(page, 'myinfo').getByLabel('الاسم الأول')).toHaveValue('سارة');
    await screen(page, 'myinfo').getByRole('button', { name: 'تسجيل الخروج', exact: true }).click();
    await at_home(page);
    await expect
      .poll(() => service.log().filter((line) => /logout|refresh/.test(line)))
      .toEqual(['POST /logout', 'POST /refresh', 'POST /logout']);
    // The order of the calls alone would also fit a repeat with the old token; the headers prove
    // that the second sign-out used the renewed one.
    expect(
      service.calls.filter((call) => call.path === '/logout').map((call) => call.headers.authorization),
    ).toEqual(['Bearer access-1', 'Bearer access-renewed']);
    expect(await stored(page)).toBeNull();
    await expect(page.locator('.dialog.modal-in')).toHaveCount(0);
  });

  test('sign-out everywhere asks first; "نعم" ends every session at the service, then signs out as sign-out does', async ({
    page,
  }) => {
    const service = profile_service()
      .on('POST', '/logout_everywhere', { json: { message: 'done' } })
      // This session was among those ended: its own sign-out call meets an unknown token.
      .on('POST', '/logout', { status: 401, json: { message: 'unknown token' } })
      .on('POST', '/mylogin', (_call, count) => ({
        json: { access_token: `access-${count}`, refresh_token: `refresh-${count}` },
      }));
    await signed_in(page);
    await open_screen(page, service, '/myinfo/', 'myinfo');
    const el = screen(page, 'myinfo');
    await expect(el.getByLabel('الاسم الأول')).toHaveValue('سارة');
    const everywhere = el.getByRole('button', { name: 'تسجيل الخروج من كل الأجهزة' });
    // Beside the sign-out of this device, between it and the account's deletion.
    await expect(el.locator('.profile-form > button:visible')).toHaveText([
      'تعديل البيانات',
      'تسجيل الخروج',
      'تسجيل الخروج من كل الأجهزة',
      'حذف الحساب',
    ]);
    await everywhere.click();
    await expect(dialog(page)).toContainText('هل تريد تسجيل الخروج من كل الأجهزة؟');
    await dialog(page).getByText('لا', { exact: true }).click();
    await expect(dialog(page)).toHaveCount(0);
    // Answering "لا" must send nothing and leave the record in place. The run below then starts
    // from the same signed-in state.
    expect(service.log()).not.toContain('POST /logout_everywhere');
    expect(await stored(page)).toEqual(USER);

    // Both marks are taken after the declined attempt, so the comparison covers the confirmed one
    // only.
    const keys_before = await page.evaluate(() => localStorage.getItem('keys'));
    const before = service.calls.length;
    await everywhere.click();
    await dialog(page).getByText('نعم', { exact: true }).click();
    await at_home(page);
    await expect.poll(() => page.evaluate(() => localStorage.getItem('keys'))).not.toBe(keys_before);
    expect(await stored(page)).toBeNull();
    const after = service.calls
      .slice(before)
      .filter((call) => !/getforcast|posts|getadds|getgroups/.test(call.path));
    // The 401 to `/logout` says "unknown token", not "expired", and `/register/` comes straight
    // after it: no refresh and no second try, as the filter would have let either through.
    expect(after.map((call) => `${call.method} ${call.path}`).slice(0, 4)).toEqual([
      'POST /logout_everywhere',
      'POST /logout',
      'POST /register/',
      'POST /mylogin',
    ]);
    const sent = after[0];
    expect(sent?.headers.authorization).toBe(`Bearer ${JSON.parse(keys_before ?? '{}').access_token}`);
    expect([sent?.headers['content-type'], sent?.body]).toEqual(['application/json', '{}']);
    await expect(page.locator('.dialog.modal-in')).toHaveCount(0);
    await navigate(page, '/more/');
    await expect(screen(page, 'more').getByText('تسجيل الدخول')).toBeVisible();
    await expect(screen(page, 'more').locator('.more-profile')).toBeHidden();
  });

  test('sign-out everywhere without an answer says so and keeps the user signed in', async ({ page }) => {
    // Unlike the sign-out of this device, which goes on without an answer, this one has to stop:
    // the other sessions may still be open, and the user must be told.
    const service = profile_service().on('POST', '/logout_everywhere', { abort: true });
    await signed_in(page);
    await open_screen(page, service, '/myinfo/', 'myinfo');
    const el = screen(page, 'myinfo');
    await expect(el.getByLabel('الاسم الأول')).toHaveValue('سارة');
    const keys_before = await page.evaluate(() => localStorage.getItem('keys'));
    const before = service.calls.length;
    await el.getByRole('button', { name: 'تسجيل الخروج من كل الأجهزة' }).click();
    await dialog(page).getByText('نعم', { exact: true }).click();
    await expect(dialog(page)).toContainText('حدث خطأ بالاتصال بالخادم');
    await expect(el).toBeVisible();
    expect(await stored(page)).toEqual(USER);
    // Both the user record and the session keys must be untouched, so the user can simply try
    // again.
    expect(await page.evaluate(() => localStorage.getItem('keys'))).toBe(keys_before);
    // The list is compared whole, not cut to its first entries, so a sign-out, registration or
    // sign-in slipping in after the failed call would show.
    expect(
      service.calls
        .slice(before)
        .filter((call) => /logout|register|mylogin/.test(call.path))
        .map((call) => `${call.method} ${call.path}`),
    ).toEqual(['POST /logout_everywhere']);
  });

  test('a profile that meets "expired" is fetched again after the refresh and fills the form', async ({
    page,
  }) => {
    const service = profile_service()
      .on('GET', '/user_profile/', (_call, count) =>
        count === 1 ? { status: 401, json: { message: 'expired' } } : { json: PROFILE },
      )
      .on('POST', '/refresh', { json: { access_token: 'access-2' } });
    await signed_in(page);
    await open_screen(page, service, '/myinfo/', 'myinfo');
    const el = screen(page, 'myinfo');
    // Waiting for the filled form also settles the log: the values can only come from the second
    // fetch, since the first one was refused.
    await expect(el.getByLabel('الاسم الأول')).toHaveValue('سارة');
    await expect(el.getByLabel('الايميل')).toHaveValue('s@x.om');
    await expect(el.getByLabel('بلدك')).toHaveValue('5');
    expect(service.log().filter((line) => /user_profile|refresh/.test(line))).toEqual([
      'GET /user_profile/',
      'POST /refresh',
      'GET /user_profile/',
    ]);
  });

  test('deletion: the confirm, then "تم الحذف بنجاح", signed out and home', async ({ page }) => {
    const service = profile_service().on('POST', '/delete_account/', { json: { message: 'done' } });
    await signed_in(page);
    await open_screen(page, service, '/myinfo/', 'myinfo');
    await screen(page, 'myinfo').getByRole('button', { name: 'حذف الحساب' }).click();
    await expect(dialog(page)).toContainText('هل انت متأكد من حذف حسابك؟');
    await dialog(page).getByText('لا', { exact: true }).click();
    await expect(dialog(page)).toHaveCount(0);
    // The first click is declined, which shows that the deletion call waits for the confirmation
    // and is not sent when the button is pressed.
    expect(service.log()).not.toContain('POST /delete_account/');
    await screen(page, 'myinfo').getByRole('button', { name: 'حذف الحساب' }).click();
    await dialog(page).getByText('نعم', { exact: true }).click();
    await at_home(page);
    // The message is expected once home is showing, so it has to outlast the move away from the
    // profile screen.
    await expect(dialog(page)).toContainText('تم الحذف بنجاح');
    expect(await stored(page)).toBeNull();
    const sent = service.calls.find((c) => c.path === '/delete_account/');
    expect(sent?.headers.authorization).toBe('Bearer access-1');
    // No content type is set on this call, while the sign-out calls send `application/json` with
    // an empty object.
    expect(sent?.headers['content-type']).toBeUndefined();
  });
});

test.describe('More', () => {
  test('a visitor sees the sign-in entry and the list in its order', async ({ page }) => {
    await open_screen(page, new ScriptedService(), '/more/', 'more');
    const el = screen(page, 'more');
    await expect(el.locator('h1')).toHaveText('المزيد');
    // An array of texts fixes the number and the order of the entries as well as their wording.
    // `:visible` keeps hidden entries out of the count.
    await expect(el.locator('.more-list li:visible')).toHaveText([
      'تسجيل الدخول',
      'عن التطبيق',
      'عن مشكلة',
      'شارك التطبيق',
      'قيم التطبيق',
      'أعلن معنا',
      'اتصل بنا',
    ]);
    await expect(el.locator('.more-profile')).toBeHidden();
    await expect(el.locator('.tab-link-active')).toHaveText('المزيد');
    await el.getByText('تسجيل الدخول').click();
    await screen(page, 'login').waitFor();
  });

  test('a user whose picture is a colour: a disc of that colour with the first letter, the name and country', async ({
    page,
  }) => {
    // Overrides two fields of `USER` and keeps the country. The lower-case Latin name shows that
    // the disc puts its letter in capitals, "S", while the name line stays "sara".
    await signed_in(page, { ...USER, name: 'sara', pic: '#e67e22' });
    await open_screen(page, new ScriptedService(), '/more/', 'more');
    const el = screen(page, 'more');
    await expect(el.locator('.more-signin')).toBeHidden();
    const disc = el.locator('.more-avatar .avatar');
    await expect(disc).toHaveText('S');
    // The computed style is given in decimal: `#e67e22` is e6 = 230, 7e = 126 and 22 = 34.
    await expect(disc).toHaveCSS('background-color', 'rgb(230, 126, 34)');
    await expect(disc).toHaveCSS('width', '40px');
    await expect(el.locator('.more-name')).toHaveText('sara');
    await expect(el.locator('.more-country')).toHaveText('عمان');
    await el.locator('.more-profile a').click();
    await screen(page, 'myinfo').waitFor();
  });

  test('sharing that fails says why; rating opens the store page in the system browser', async ({ page }) => {
    await record_opened(page);
    await page.addInitScript(() => {
      // Replaces the browser's share function before the app starts. An ordinary error stands for
      // a real failure, and its message has to turn up at the end of the alert.
      (navigator as unknown as { share: () => Promise<void> }).share = () =>
        Promise.reject(new Error('no sheet today'));
    });
    const alerts = plain_alerts(page);
    await open_screen(page, new ScriptedService(), '/more/', 'more');
    const el = screen(page, 'more');
    await el.getByRole('button', { name: 'شارك التطبيق' }).click();
    await expect.poll(() => alerts).toEqual(['فشلت عمليةالمشاركة والسبب: no sheet today']);
    await el.getByRole('button', { name: 'قيم التطبيق' }).click();
    expect(await opened(page)).toEqual(['https://play.google.com/store/apps/details?id=app.nimbara']);
  });

  test('sharing the app: a closed sheet is no failure; with no sheet the store link is copied', async ({
    page,
    context,
  }) => {
    // The clipboard is read back inside the page at the end, which needs the read permission as
    // well as the write one.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.addInitScript(() => {
      // Runs at every load. With the flag set, the browser's own `navigator` is left alone, which
      // is the case without a sheet.
      if (sessionStorage.getItem('no-sheet')) return;
      (navigator as unknown as { share: () => Promise<void> }).share = () => {
        (window as unknown as { __share_asked: boolean }).__share_asked = true;
        // `AbortError` is what the Web Share standard gives when the user closes the sheet, so the
        // app has to tell it from other rejections and stay silent.
        return Promise.reject(new DOMException('Share canceled', 'AbortError'));
      };
    });
    const alerts = plain_alerts(page);
    await open_screen(page, new ScriptedService(), '/more/', 'more');
    await screen(page, 'more').getByRole('button', { name: 'شارك التطبيق' }).click();
    // The sheet was asked for and closed; the app has handled its answer a frame later.
    await page.waitForFunction(() => (window as unknown as { __share_asked?: boolean }).__share_asked);
    // Nothing visible marks the end of this case. Checking at once could pass before the app had
    // reacted to the rejection, so two frames go by first.
    await next_frames(page, 2);
    await expect(page.locator('.dialog.modal-in, .toast')).toHaveCount(0);
    expect(alerts).toEqual([]);

    // sessionStorage survives a reload in the same tab, so the flag is in place when `open_screen`
    // loads the app again and the init script decides anew.
    await page.evaluate(() => sessionStorage.setItem('no-sheet', '1'));
    await open_screen(page, new ScriptedService(), '/more/', 'more');
    await screen(page, 'more').getByRole('button', { name: 'شارك التطبيق' }).click();
    await expect(page.locator('.toast.modal-in')).toHaveText('تم نسخ الرابط');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      'https://play.google.com/store/apps/details?id=app.nimbara',
    );
    // The same array has been collecting since before the first load, so this covers both cases:
    // neither the closed sheet nor the copied link raised an alert.
    expect(alerts).toEqual([]);
  });
});

// A visitor's journey against the real reference service (nothing scripted), with
// Chromium's fake camera: register, publish a text, a photo and a video post and find
// them in the service's own feed answer, edit the profile and picture, sign out, sign
// in again, delete the account.
import { expect, type Page, test } from '@playwright/test';
import { E2E_API } from '../../playwright.config';
import { CHROMIUM_ARGS, chromium_path } from '../../scripts/chromium.mjs';
import { at_home, current_screen, navigate } from './service';

test.skip(Boolean(process.env.E2E_NO_SERVICE), 'needs the reference service');
test.use({
  launchOptions: {
    executablePath: chromium_path(),
    args: [...CHROMIUM_ARGS, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  },
});

const API = `${E2E_API}/api`;
const screen = (page: Page, name: string) => page.locator(`.view-main .page-current[data-name="${name}"]`);

/**
 * The service's own latest posts of a country, asked with the app's device session: its
 * first five pages of 10, as the journeys that run beside this one publish in the same
 * country meanwhile (eight of theirs would push this run's first post off the first page).
 */
async function feed(page: Page, country_id: string): Promise<Array<Record<string, unknown>>> {
  const keys = JSON.parse((await page.evaluate(() => localStorage.getItem('keys'))) ?? '{}');
  const posts: Array<Record<string, unknown>> = [];
  for (let length = 10; length <= 50; length += 10) {
    const answer = await page.request.get(`${API}/posts/${country_id}?length=${length}`, {
      headers: { Authorization: `Bearer ${keys.access_token}`, 'Content-Type': 'application/json' },
    });
    expect(answer.ok()).toBe(true);
    posts.push(...((await answer.json()) as { data: Array<Record<string, unknown>> }).data);
  }
  return posts;
}

async function close_alert(page: Page, text: string): Promise<void> {
  const dialog = page.locator('.dialog.modal-in', { hasText: text });
  await expect(dialog).toBeVisible();
  await dialog.getByText('نعم', { exact: true }).click();
  await expect(dialog).toHaveCount(0);
}

test('register, publish text, photo and video posts, edit the profile, sign out, sign in, delete the account', async ({
  page,
}) => {
  test.setTimeout(90_000);
  const email = `observer-${Date.now()}@example.com`;
  // Texts of this run's own, so that runs side by side never find each other's posts.
  const run = String(Date.now());
  const text_content = `رصد نصي من الرحلة ${run}`;
  const photo_content = `رصد بالصورة من الرحلة ${run}`;
  const video_content = `رصد بالفيديو من الرحلة ${run}`;
  await page.goto('/index.html');
  await at_home(page);

  await navigate(page, '/register/');
  const form = screen(page, 'register');
  await expect(form.getByLabel('بلدك').locator('option').first()).toBeAttached();
  await form.getByLabel('الاسم الأول').fill('راصد');
  await form.getByLabel('اسم العائلة').fill('التجربة');
  await form.getByLabel('الايميل').fill(email);
  await form.getByLabel('رقم الهاتف ( يجب كتابة رقم فعال )').fill('+966 500 000 000');
  await form.getByLabel('كلمة السر', { exact: true }).fill('password-1');
  await form.getByLabel('تأكيد كلمة السر').fill('password-1');
  await form.getByRole('button', { name: 'إنشاء الحساب الان' }).click();
  await at_home(page);
  await close_alert(page, 'تم انشاء حسابك بنجاح، انت الان مسجل الدخول');
  const user = JSON.parse((await page.evaluate(() => localStorage.getItem('user_keys'))) ?? 'null');
  expect(user.name).toBe('راصد التجربة');
  const city_id = await page.evaluate(() => localStorage.getItem('current_city_id'));

  // A text post.
  await navigate(page, '/addpost/2');
  const composer = screen(page, 'addpost');
  await expect(composer.locator('.title-slide.chosen')).toHaveCount(1);
  await composer.getByLabel('وصف (اختياري)').fill(text_content);
  await composer.getByRole('button', { name: 'نشر' }).click();
  await expect.poll(() => current_screen(page)).toBe('posts');
  await close_alert(page, 'لقد تمت إضافة مقالتك بنجاح');

  // A photo post through the capture screen.
  await navigate(page, '/getmedia/0');
  await expect(page.locator('video.camera-preview')).toHaveJSProperty('paused', false);
  await screen(page, 'getmedia').getByRole('button', { name: 'التقاط الصورة' }).click();
  const photo = screen(page, 'addpost');
  await expect(photo.locator('.media-area img.media-picture')).toHaveCount(1);
  await photo.getByLabel('وصف (اختياري)').fill(photo_content);
  await photo.getByRole('button', { name: 'نشر' }).click();
  await expect.poll(() => current_screen(page)).toBe('posts');
  await close_alert(page, 'لقد تمت إضافة مقالتك بنجاح');

  // A video post, stopped by the second tap.
  await navigate(page, '/getmedia/1');
  await expect(page.locator('video.camera-preview')).toHaveJSProperty('paused', false);
  const capture = screen(page, 'getmedia');
  await capture.getByRole('button', { name: 'بدء التسجيل' }).click();
  await expect(capture.locator('.recording-count')).toHaveText('00:00:03', { timeout: 5000 });
  await capture.getByRole('button', { name: 'إيقاف التسجيل' }).click();
  const clip = screen(page, 'addpost');
  await expect(clip.locator('.media-area video.media-video')).toHaveCount(1);
  await clip.getByLabel('وصف (اختياري)').fill(video_content);
  await clip.getByRole('button', { name: 'نشر' }).click();
  await expect.poll(() => current_screen(page)).toBe('posts');
  await close_alert(page, 'لقد تمت إضافة مقالتك بنجاح');

  // All three are in the feed of the current city's country, as the service answers it.
  const keys = JSON.parse((await page.evaluate(() => localStorage.getItem('keys'))) ?? '{}');
  const forecast = await page.request.post(`${API}/getforcast/${city_id}`, {
    headers: { Authorization: `Bearer ${keys.access_token}`, 'Content-Type': 'application/json' },
  });
  const country_id = String(((await forecast.json()) as { country_id: unknown }).country_id);
  const posts = await feed(page, country_id);
  const text_post = posts.find((post) => post.content === text_content);
  const photo_post = posts.find((post) => post.content === photo_content);
  const video_post = posts.find((post) => post.content === video_content);
  // The service names a post's kind in its records.
  expect(text_post?.type).toBe('نص');
  expect(photo_post?.type).toBe('صورة');
  expect(video_post?.type).toBe('فيديو');
  expect(String(photo_post?.user_id)).toBe(String(user.id));
  const picture = await page.request.get(`${E2E_API}/static/uploads/posts/${photo_post?.media_url}`);
  expect(picture.status()).toBe(200);
  const jpeg = await picture.body();
  expect([...jpeg.subarray(0, 2)]).toEqual([0xff, 0xd8]);

  // The profile: a new family name, then a new picture (the photo just taken).
  await navigate(page, '/myinfo/');
  const profile = screen(page, 'myinfo');
  await expect(profile.getByLabel('الاسم الأول')).toHaveValue('راصد');
  await profile.getByLabel('اسم العائلة').fill('المطر');
  await profile.getByRole('button', { name: 'تعديل البيانات' }).click();
  await close_alert(page, 'تم الحفظ بنجاح');
  const alerts: string[] = [];
  page.on('dialog', (dialog) => {
    alerts.push(dialog.message());
    void dialog.accept();
  });
  const chooser = page.waitForEvent('filechooser');
  await profile.getByRole('button', { name: 'اختر صورة' }).click();
  await (await chooser).setFiles({ name: 'me.jpg', mimeType: 'image/jpeg', buffer: jpeg });
  await profile.getByRole('button', { name: 'تعديل الصورة الشخصية' }).click();
  await expect.poll(() => alerts).toEqual(['لقد تمت إضافة صورتك الشخصية بنجاح']);
  const avatar = await profile.locator('.profile-avatar img.avatar').getAttribute('src');
  expect((await page.request.get(avatar ?? '')).status()).toBe(200);
  const record = JSON.parse((await page.evaluate(() => localStorage.getItem('user_keys'))) ?? 'null');
  expect(avatar?.endsWith(`/${record.pic}`)).toBe(true);
  const profile_answer = await page.request.get(`${API}/user_profile/`, {
    headers: { Authorization: `Bearer ${keys.access_token}`, 'Content-Type': 'application/json' },
  });
  expect(((await profile_answer.json()) as { last_name: string }).last_name).toBe('المطر');

  // Sign out from the profile, sign in again, then delete the account.
  await screen(page, 'myinfo').getByRole('button', { name: 'تسجيل الخروج', exact: true }).click();
  await at_home(page);
  expect(await page.evaluate(() => localStorage.getItem('user_keys'))).toBeNull();
  await navigate(page, '/login/');
  await screen(page, 'login').getByLabel('الايميل').fill(email);
  await screen(page, 'login').getByLabel('كلمة السر').fill('password-1');
  await screen(page, 'login').getByRole('button', { name: 'تسجيل الدخول' }).click();
  await at_home(page);
  await navigate(page, '/myinfo/');
  await expect(screen(page, 'myinfo').getByLabel('الايميل')).toHaveValue(email);
  await screen(page, 'myinfo').getByRole('button', { name: 'حذف الحساب' }).click();
  await page.locator('.dialog.modal-in').getByText('نعم', { exact: true }).click();
  await at_home(page);
  await close_alert(page, 'تم الحذف بنجاح');
  expect(await page.evaluate(() => localStorage.getItem('user_keys'))).toBeNull();
  const after = await feed(page, country_id);
  expect(after.some((post) => post.content === text_content)).toBe(false);
});

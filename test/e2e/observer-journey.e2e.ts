// The observer's whole way through the screens against the real reference service, with
// Chromium's fake camera: from home to the feed, the compose sheet asking a visitor to
// sign in, a new account made on the registration screen, a text post with a title, a
// warning and a place from the location popup, a photo post through the capture screen,
// the post opened, a comment and a reply, the author's posts, and the way out: signing
// out from the profile, or deleting the account. The service is asked directly only to
// check what the screens did.
import { expect, type Locator, type Page, test } from '@playwright/test';
import { E2E_API } from '../../playwright.config';
import { CHROMIUM_ARGS, chromium_path } from '../../scripts/chromium.mjs';
import { at_home, current_screen } from './service';
import { swipe } from './touch';

test.skip(Boolean(process.env.E2E_NO_SERVICE), 'needs the reference service');
test.use({
  launchOptions: {
    executablePath: chromium_path(),
    args: [...CHROMIUM_ARGS, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  },
});

const API = `${E2E_API}/api`;
const screen = (page: Page, name: string) => page.locator(`.view-main .page-current[data-name="${name}"]`);
const dialog = (page: Page) => page.locator('.dialog.modal-in');
const feed_list = (page: Page, tab: 1 | 2) => screen(page, 'posts').locator(`.posts-list[data-tab="${tab}"]`);

async function close_alert(page: Page, text: string): Promise<void> {
  await expect(dialog(page)).toContainText(text);
  await dialog(page).getByText('نعم', { exact: true }).click();
  await expect(dialog(page)).toHaveCount(0);
  // Its backdrop fades out before a finger reaches the screen again.
  await expect(page.locator('.dialog-backdrop')).toBeHidden();
}

async function toolbar(page: Page, entry: string): Promise<void> {
  await page.locator('.view-main .page-current .toolbar .tab-link', { hasText: entry }).click();
}

/** The feed's compose sheet, and one of its buttons. */
async function compose(page: Page, kind: 'صورة' | 'فيديو' | 'نص'): Promise<void> {
  await screen(page, 'posts').getByRole('button', { name: 'انشر منشور' }).click();
  const sheet = page.locator('.actions-modal.modal-in, .popover.modal-in');
  await expect(sheet).toContainText('انشر منشور');
  await sheet.locator('.actions-button', { hasText: kind }).click();
}

/**
 * A pull on the feed's content, as a finger does it. The framework takes the click that
 * follows a finger's drag as part of the drag until the next touch, so the next control
 * after a pull is tapped with a finger too, as on the phone.
 */
async function pull_feed(page: Page): Promise<void> {
  const feed = screen(page, 'posts');
  await feed.locator('.page-content').evaluate((content) => {
    content.scrollTop = 0;
  });
  const box = await feed.locator('.feed-heading').boundingBox();
  if (!box) throw new Error('the feed has no heading');
  const x = box.x + box.width / 2;
  await swipe(page, { x, y: box.y + 4 }, { x, y: box.y + 400 }, 24);
}

/** Registers a new account on the registration screen, which signs it in and opens home. */
async function register(page: Page, email: string, country: string): Promise<void> {
  const form = screen(page, 'register');
  await expect(form.getByLabel('بلدك').locator('option', { hasText: country })).toBeAttached();
  await form.getByLabel('الاسم الأول').fill('راصد');
  await form.getByLabel('اسم العائلة').fill('الرحلة');
  await form.getByLabel('الايميل').fill(email);
  await form.getByLabel('رقم الهاتف ( يجب كتابة رقم فعال )').fill('+965 500 000 00');
  await form.getByLabel('بلدك').selectOption({ label: country });
  await form.getByLabel('كلمة السر', { exact: true }).fill('password-1');
  await form.getByLabel('تأكيد كلمة السر').fill('password-1');
  await form.getByRole('button', { name: 'إنشاء الحساب الان' }).click();
  await at_home(page);
  await close_alert(page, 'تم انشاء حسابك بنجاح، انت الان مسجل الدخول');
}

/** From home, a visitor's way to the registration screen: the feed's compose sheet asks to sign in. */
async function to_registration(page: Page): Promise<void> {
  await page.goto('/index.html');
  await at_home(page);
  await toolbar(page, 'انت الراصد');
  await expect(feed_list(page, 1).locator('.post-card').first()).toBeVisible();
  await compose(page, 'نص');
  await expect(dialog(page).locator('.dialog-text')).toHaveText('يجب ان تسجل الدخول؟');
  await dialog(page).getByText('نعم', { exact: true }).click();
  await expect(screen(page, 'login')).toBeVisible();
  await screen(page, 'login').getByText('تسجيل حساب جديد').click();
  await expect(screen(page, 'register')).toBeVisible();
}

async function service_get(page: Page, path: string): Promise<unknown> {
  const keys = JSON.parse((await page.evaluate(() => localStorage.getItem('keys'))) ?? '{}');
  const answer = await page.request.get(`${API}${path}`, {
    headers: { Authorization: `Bearer ${keys.access_token}`, 'Content-Type': 'application/json' },
  });
  expect(answer.ok()).toBe(true);
  return answer.json();
}

async function card_ids(list: Locator): Promise<string[]> {
  return list
    .locator('.post-card')
    .evaluateAll((cards) => cards.map((card) => (card as HTMLElement).dataset.postId ?? ''));
}

test('from home to the feed, a new account, a text and a photo post, a comment and a reply, the author, signing out', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const email = `journey-${Date.now()}@example.com`;
  await to_registration(page);
  await register(page, email, 'الكويت');
  const user = JSON.parse((await page.evaluate(() => localStorage.getItem('user_keys'))) ?? 'null');
  expect(user.name).toBe('راصد الرحلة');

  // A text post with a title, a warning and a place in another country, from the feed.
  await toolbar(page, 'انت الراصد');
  // The cards before the post: read once the feed is in front with its second tab drawn.
  await expect(feed_list(page, 2).locator('.post-card').first()).toBeAttached();
  const before = await card_ids(feed_list(page, 2));
  await compose(page, 'نص');
  const composer = screen(page, 'addpost');
  await expect(composer.locator('.preview-name')).toHaveText('راصد الرحلة');
  const titles = composer.getByRole('option');
  await expect(titles.nth(1)).toBeAttached();
  const title = (await titles.nth(1).locator('img').getAttribute('alt')) ?? '';
  await titles.nth(1).click();
  await expect(composer.locator('.title-label')).toHaveText(title);
  const warnings = composer.locator('select.warning-list option');
  await expect(warnings.nth(1)).toBeAttached();
  const warning = (await warnings.nth(1).textContent()) ?? '';
  await composer.getByRole('link', { name: 'نبه الأخرين' }).click();
  const selector = page.locator('.sheet-modal.modal-in');
  await selector.getByText(warning, { exact: true }).click();
  await expect(page.locator('.sheet-modal')).toHaveCount(0);
  await expect(composer.locator('.warning-label')).toHaveText(warning);
  await composer.getByRole('button', { name: 'تعديل الموقع' }).click();
  const popup = page.locator('.popup.location-popup.modal-in');
  await popup.getByPlaceholder('ابحث عن موقع').pressSequentially('الجهراء');
  await popup.locator('.result-row', { hasText: 'الجهراء, الكويت' }).locator('.city-name').click();
  await expect(page.locator('.popup.location-popup.modal-in')).toHaveCount(0);
  await expect(composer.locator('.location-label')).toHaveText('الجهراء, الكويت');
  const text = `رصد نصي ${Date.now()}`;
  await composer.getByLabel('وصف (اختياري)').fill(text);
  await composer.getByRole('button', { name: 'نشر' }).click();
  await expect.poll(() => current_screen(page)).toBe('posts');
  await close_alert(page, 'لقد تمت إضافة مقالتك بنجاح');

  // The new post shows at once, with no pull (the feed asks for its first pages again), in
  // the other countries' tab above every post that was there before (only a post published
  // meanwhile by another observer can stand above it), with its title, place and warning.
  const text_card = feed_list(page, 2).locator('.post-card', {
    has: page.locator('.card-text', { hasText: text }),
  });
  await expect(text_card).toBeAttached();
  await screen(page, 'posts').getByRole('tab', { name: 'العالم' }).tap();
  await expect(text_card).toBeVisible();
  const after = await card_ids(feed_list(page, 2));
  const above = after.slice(0, after.indexOf((await text_card.getAttribute('data-post-id')) ?? ''));
  expect(above.filter((id) => before.includes(id))).toEqual([]);
  expect(after).toContain(before[0]);
  await expect(text_card.locator('.card-name')).toHaveText('راصد الرحلة');
  await expect(text_card.locator('.card-title')).toHaveText(title);
  await expect(text_card).toContainText('الجهراء');
  await expect(text_card).toContainText(warning);
  await expect(feed_list(page, 1).locator('.card-text', { hasText: text })).toHaveCount(0);

  // A photo post through the capture screen, placed in the current city.
  await compose(page, 'صورة');
  await expect(screen(page, 'getmedia')).toBeVisible();
  await expect(page.locator('video.camera-preview')).toHaveJSProperty('paused', false);
  await screen(page, 'getmedia').getByRole('button', { name: 'التقاط الصورة' }).click();
  const photo = screen(page, 'addpost');
  await expect(photo.locator('.media-area img.media-picture')).toHaveCount(1);
  const caption = `رصد بالصورة ${Date.now()}`;
  await photo.getByLabel('وصف (اختياري)').fill(caption);
  // The upload dialog shows how much of the post is sent, from 0% to 100% (the shares in
  // between, which a slow link shows, are held by the client's unit test).
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { __percents: string[] }).__percents = seen;
    new MutationObserver(() => {
      const dialog = document.querySelector('.upload-dialog');
      const shown = dialog?.querySelector('.upload-percent')?.textContent;
      // The bar and the percentage stand together in the dialog.
      if (shown && dialog?.querySelector('progress.upload-progress') && seen.at(-1) !== shown)
        seen.push(shown);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  await photo.getByRole('button', { name: 'نشر' }).click();
  await expect.poll(() => current_screen(page), { timeout: 20_000 }).toBe('posts');
  const percents = await page.evaluate(() => (window as unknown as { __percents: string[] }).__percents);
  expect(percents[0]).toBe('0%');
  expect(percents.at(-1)).toBe('100%');
  await close_alert(page, 'لقد تمت إضافة مقالتك بنجاح');
  // A post of the current country stands at the top of the first tab at once, with no pull.
  const photo_card = feed_list(page, 1).locator('.post-card', {
    has: page.locator('.card-text', { hasText: caption }),
  });
  await expect(photo_card).toBeVisible();
  expect((await card_ids(feed_list(page, 1)))[0]).toBe(await photo_card.getAttribute('data-post-id'));
  // A pull renews the first pages, the new post among them.
  await pull_feed(page);
  await expect(photo_card).toBeVisible();
  const picture = photo_card.locator('.card-media img.media-picture');
  await expect(picture).toHaveAttribute('src', /\/static\/uploads\/posts\/.+/);
  await expect
    .poll(() => picture.evaluate((img) => (img as HTMLImageElement).naturalWidth))
    .toBeGreaterThan(0);
  const post_id = (await photo_card.getAttribute('data-post-id')) ?? '';

  // Opened from its picture: the post on its own.
  const picture_src = (await picture.getAttribute('src')) ?? '';
  await picture.tap();
  const the_post = screen(page, 'the-post');
  await expect(the_post.locator('.single-post')).toHaveAttribute('data-post-id', post_id);
  await expect(the_post.locator('.single-post .card-text')).toHaveText(caption);
  await expect(the_post.locator('.single-post img.media-picture')).toHaveAttribute('src', picture_src);
  await page.goBack();
  await expect.poll(() => current_screen(page)).toBe('posts');

  // A comment and a reply to it.
  await photo_card.locator('.card-comments').click();
  const post = screen(page, 'post-comments');
  await expect(post.locator('.single-post')).toHaveAttribute('data-post-id', post_id);
  const comment = `تعليق الرحلة ${Date.now()}`;
  await post.locator('.comment-input').fill(comment);
  await post.locator('.comment-send').click();
  const mine = post.locator('.comments-list > .comment', { hasText: comment });
  await expect(mine).toBeVisible();
  await expect(mine.locator(':scope > .comment-body > .comment-name')).toHaveText('راصد الرحلة');
  await mine.locator(':scope > .comment-body > .comment-foot .reply-link').click();
  await page
    .locator('.actions-modal.modal-in, .popover.modal-in')
    .locator('.actions-button', { hasText: 'اضافة رد' })
    .click();
  await expect(post.locator('.reply-label')).toHaveText('راصد الرحلة,');
  await post.locator('.comment-input').fill('رد الرحلة');
  await post.locator('.comment-send').click();
  await expect(mine.locator('.comment-replies .comment', { hasText: 'رد الرحلة' })).toBeVisible();
  const comments = (await service_get(page, `/get_post_comments/${post_id}`)) as { count: unknown };
  expect(Number(comments.count)).toBe(2);

  // The author's posts, from the name on the post.
  await post.locator('.single-post .card-name').click();
  const author = screen(page, 'user-posts');
  await expect(author.locator('.user-name')).toHaveText('راصد الرحلة');
  await expect(author.locator('.user-country')).toHaveText('الكويت');
  await expect(author.locator('.user-count')).toHaveText(' عدد المشاركات 2');
  await expect(author.locator('.post-card')).toHaveCount(2);
  expect(await card_ids(author)).toEqual([post_id, await text_card_id(page, text)]);

  // Signing out from the profile, reached from the More screen.
  await toolbar(page, 'المزيد');
  const more = screen(page, 'more');
  await expect(more.locator('.more-name')).toHaveText('راصد الرحلة');
  await expect(more.locator('.more-country')).toHaveText('الكويت');
  await more.locator('.more-profile a').click();
  const profile = screen(page, 'myinfo');
  await expect(profile.getByLabel('الايميل')).toHaveValue(email);
  await profile.getByRole('button', { name: 'تسجيل الخروج', exact: true }).click();
  await at_home(page);
  expect(await page.evaluate(() => localStorage.getItem('user_keys'))).toBeNull();
  await toolbar(page, 'المزيد');
  await expect(screen(page, 'more').locator('.more-signin')).toBeVisible();
  await expect(screen(page, 'more').locator('.more-profile')).toBeHidden();
});

/** The id of the journey's text post, as the service lists its author's posts. */
async function text_card_id(page: Page, text: string): Promise<string> {
  const user = JSON.parse((await page.evaluate(() => localStorage.getItem('user_keys'))) ?? 'null');
  const answer = (await service_get(page, `/user_posts/${user.id}?length=10`)) as {
    data: Array<{ id: unknown; content: unknown }>;
  };
  return String(answer.data.find((post) => post.content === text)?.id);
}

test('a new account made through the screens, deleted from the profile', async ({ page }) => {
  test.setTimeout(60_000);
  const email = `journey-gone-${Date.now()}@example.com`;
  await to_registration(page);
  await register(page, email, 'السعودية');
  await toolbar(page, 'المزيد');
  await screen(page, 'more').locator('.more-profile a').click();
  const profile = screen(page, 'myinfo');
  await expect(profile.getByLabel('الايميل')).toHaveValue(email);
  await profile.getByRole('button', { name: 'حذف الحساب' }).click();
  await expect(dialog(page).locator('.dialog-text')).toHaveText('هل انت متأكد من حذف حسابك؟');
  await dialog(page).getByText('نعم', { exact: true }).click();
  await at_home(page);
  await close_alert(page, 'تم الحذف بنجاح');
  expect(await page.evaluate(() => localStorage.getItem('user_keys'))).toBeNull();
  await toolbar(page, 'المزيد');
  await expect(screen(page, 'more').locator('.more-signin')).toBeVisible();

  // The account is gone: signing in with it is refused on the sign-in screen.
  await screen(page, 'more').locator('.more-signin a').click();
  const login = screen(page, 'login');
  await login.getByLabel('الايميل').fill(email);
  await login.getByLabel('كلمة السر').fill('password-1');
  await login.getByRole('button', { name: 'تسجيل الدخول' }).click();
  await expect(login.locator('.error-area')).not.toBeEmpty();
  expect(await current_screen(page)).toBe('login');
  expect(await page.evaluate(() => localStorage.getItem('user_keys'))).toBeNull();
});

// Reporting, blocking and the operator's queue against the real reference service. The
// other people of the journey (an author, two more reporters, an onlooker) are accounts of
// this run made through the service's calls; the user acts on the screens: reports a post
// and a comment, blocks the author and lifts the block from the profile. Three reports
// hide the post from everyone, and `npm run moderate -- restore` brings it back. A photo
// whose EXIF names where it was taken comes back from the content server without it.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import { promisify } from 'node:util';
import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import sharp from 'sharp';
import { E2E_API } from '../../playwright.config';
import { type Account, account, PASSWORD } from './journey-accounts';
import { composer_form } from './multipart';
import { at_home, navigate } from './service';

test.skip(Boolean(process.env.E2E_NO_SERVICE), 'needs the reference service');

const API = `${E2E_API}/api`;
const run = promisify(execFile);
const screen = (page: Page, name: string) => page.locator(`.view-main .page-current[data-name="${name}"]`);
const dialog = (page: Page) => page.locator('.dialog.modal-in');
const sheet = (page: Page) => page.locator('.actions-modal.modal-in, .popover-from-actions.modal-in');
const tab1 = (page: Page) => screen(page, 'posts').locator('.posts-list[data-tab="1"]');

async function text_post(request: APIRequestContext, author: Account, content: string): Promise<number> {
  const answer = await request.post(`${API}/posts/add/`, {
    headers: { Authorization: `Bearer ${author.token}` },
    multipart: composer_form({ type: '2', title_id: '1', city_id: '1', warning: '', content }),
  });
  expect(answer.status()).toBe(201);
  return (await answer.json()).post_id;
}

async function add_comment(request: APIRequestContext, author: Account, post: number, content: string) {
  const answer = await request.post(`${API}/comment/add/`, {
    headers: { Authorization: `Bearer ${author.token}` },
    multipart: { content, parent_id: '', post_id: String(post), reply_name: '' },
  });
  expect(answer.status()).toBe(201);
  return (await answer.json()).id as number;
}

/** A photo post of a phone that wrote where it was taken into the picture's EXIF. */
async function gps_photo_post(request: APIRequestContext, author: Account, content: string): Promise<number> {
  const photo = await sharp({ create: { width: 32, height: 24, channels: 3, background: '#4997d0' } })
    .jpeg()
    .withExif({
      IFD3: {
        GPSLatitudeRef: 'N',
        GPSLatitude: '24/1 42/1 30/1',
        GPSLongitudeRef: 'E',
        GPSLongitude: '46/1 40/1 0/1',
      },
    })
    .toBuffer();
  expect((await sharp(photo).metadata()).exif).toBeDefined();
  const answer = await request.post(`${API}/posts/add/`, {
    headers: { Authorization: `Bearer ${author.token}` },
    multipart: composer_form(
      { type: '0', title_id: '1', city_id: '1', warning: '', content },
      { name: 'photo.jpg', type: 'image/jpeg', bytes: photo },
    ),
  });
  expect(answer.status()).toBe(201);
  return (await answer.json()).post_id;
}

async function post_status(request: APIRequestContext, token: string, post: number): Promise<number> {
  return (
    await request.get(`${API}/getpost/${post}`, { headers: { Authorization: `Bearer ${token}` } })
  ).status();
}

/** The operator's command on this run's database. */
async function moderate(...args: string[]): Promise<string> {
  const port = new URL(E2E_API).port;
  const { db } = JSON.parse(fs.readFileSync(`.e2e/service-${port}.json`, 'utf8')) as { db: string };
  const { stdout } = await run(process.execPath, ['--import', 'tsx', 'service/src/moderate.ts', ...args], {
    env: { ...process.env, NIMBARA_SERVICE_DB: db },
  });
  return stdout;
}

async function answer(page: Page, text: string, button: string): Promise<void> {
  await expect(dialog(page)).toContainText(text);
  await dialog(page).locator('.dialog-button', { hasText: button }).click();
  await expect(dialog(page)).toHaveCount(0);
  await expect(page.locator('.dialog-backdrop')).toBeHidden();
}

async function open_feed(page: Page): Promise<void> {
  await navigate(page, '/posts/');
  await expect(tab1(page).locator('.post-card').first()).toBeVisible();
}

const card_with = (page: Page, text: string) => tab1(page).locator('.post-card', { hasText: text });

test('report a post and a comment, block and unblock the author, and the queue hides and restores', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  const tag = String(Date.now());
  const author = await account(request, 'author');
  const others = [await account(request, 'second'), await account(request, 'third')];
  const onlooker = await account(request, 'onlooker');
  const me = await account(request, 'me');
  const reported_text = `رصد سيبلغ عنه ${tag}`;
  const kept_text = `رصد باق ${tag}`;
  const reported = await text_post(request, author, reported_text);
  const kept = await text_post(request, author, kept_text);
  const comment_text = `تعليق سيبلغ عنه ${tag}`;
  const comment = await add_comment(request, author, kept, comment_text);
  const photo_text = `صورة بموقعها ${tag}`;
  await gps_photo_post(request, author, photo_text);

  await page.goto('/index.html');
  await at_home(page);
  await navigate(page, '/login/');
  await screen(page, 'login').getByLabel('الايميل').fill(me.email);
  await screen(page, 'login').getByLabel('كلمة السر').fill(PASSWORD);
  await screen(page, 'login').getByRole('button', { name: 'تسجيل الدخول' }).click();
  await at_home(page);

  // The photo reaches the feed, from the content server, without the place it was taken.
  await open_feed(page);
  const picture = card_with(page, photo_text).locator('.media-picture');
  const address = (await picture.getAttribute('src')) ?? '';
  const served = await request.get(address);
  expect(served.status()).toBe(200);
  const bytes = await served.body();
  expect((await sharp(bytes).metadata()).exif).toBeUndefined();

  // The post, reported from its card with a reason: thanked, and gone at once.
  await card_with(page, reported_text).locator('.card-menu').click();
  await page.locator('.popover.post-menu.modal-in a', { hasText: 'بلغ عن هذا' }).click();
  await sheet(page).locator('.actions-button, .list-button', { hasText: 'رسائل مزعجة' }).click();
  await answer(page, 'شكراً، سنراجع البلاغ', 'نعم');
  await expect(card_with(page, reported_text)).toHaveCount(0);

  // The comment, reported from its sheet with "سبب آخر" and a note.
  await card_with(page, kept_text).locator('.card-comments').click();
  const comments = screen(page, 'post-comments');
  const row = comments.locator(`.comment[data-comment-id="${comment}"]`);
  await row.locator('.reply-link').click();
  await sheet(page).locator('.actions-button, .list-button', { hasText: 'بلغ عن التعليق' }).click();
  await sheet(page).locator('.actions-button, .list-button', { hasText: 'سبب آخر' }).click();
  await dialog(page).locator('textarea.report-note').fill('ليس له صلة بالطقس');
  await dialog(page).locator('.dialog-button', { hasText: 'إرسال' }).click();
  await answer(page, 'شكراً، سنراجع البلاغ', 'نعم');
  await expect(row).toHaveCount(0);
  // Asked again, the service leaves it out for this user.
  await comments.locator('.navbar .back').click();
  await card_with(page, kept_text).locator('.card-comments').click();
  await expect(comments.locator('.comments-line')).toBeVisible();
  await expect(comments.locator(`.comment[data-comment-id="${comment}"]`)).toHaveCount(0);
  await comments.locator('.navbar .back').click();

  // Two more users report the post: it is hidden from everyone pending review.
  expect(await post_status(request, onlooker.token, reported)).toBe(200);
  for (const other of others) {
    const sent = await request.post(`${API}/report/`, {
      headers: { Authorization: `Bearer ${other.token}` },
      data: { post_id: reported, reason: 'danger', text: '' },
    });
    expect(sent.status()).toBe(200);
  }
  expect(await post_status(request, onlooker.token, reported)).toBe(404);
  const queue = await moderate('list');
  expect(queue).toContain(`post ${reported} [pending] 3 report(s)`);
  expect(queue).toContain(`comment ${comment} [visible] 1 report(s)`);
  expect(queue).toContain('note: ليس له صلة بالطقس');
  expect(await moderate('restore', 'post', String(reported))).toMatch(/restore post \d+: done/);
  expect(await post_status(request, onlooker.token, reported)).toBe(200);

  // Blocking the author from their card: every post of theirs leaves the feed.
  await card_with(page, kept_text).locator('.card-menu').click();
  await page.locator('.popover.post-menu.modal-in a', { hasText: 'حظر المستخدم' }).click();
  await answer(page, 'حظر هذا المستخدم؟', 'نعم');
  await expect(tab1(page).locator(`.post-card[data-user-id="${author.id}"]`)).toHaveCount(0);
  await navigate(page, `/user-posts/${author.id}`);
  await expect(screen(page, 'user-posts').locator('.no-posts')).toHaveText('لا توجد مقالات لعرضها');

  // The profile lists them; "إلغاء الحظر" brings their posts back to the feed.
  await navigate(page, '/myinfo/');
  const blocked = screen(page, 'myinfo').locator(`.blocked-user[data-user-id="${author.id}"]`);
  await expect(blocked).toContainText(`راصد author`);
  await blocked.getByRole('button', { name: 'إلغاء الحظر' }).click();
  await expect(blocked).toHaveCount(0);
  await open_feed(page);
  await expect(card_with(page, kept_text)).toHaveCount(1);
  // The post the user reported stays out of their own lists.
  await expect(card_with(page, reported_text)).toHaveCount(0);
});

// A demo observer against the real reference service (nothing scripted): signed in
// through the service's own calls on the app's device session, the observer likes a
// post in the feed, comments on it, replies to the comment, and deletes the comment.
import { expect, type Page, test } from '@playwright/test';
import { E2E_API } from '../../playwright.config';
import { at_home, own_session } from './service';

test.skip(Boolean(process.env.E2E_NO_SERVICE), 'needs the reference service');

const API = `${E2E_API}/api`;
const screen = (page: Page, name: string) => page.locator(`.page-current[data-name="${name}"]`);

test('a demo observer likes a post, comments, replies and deletes the comment', async ({ page, request }) => {
  await page.goto('/index.html');
  await at_home(page);
  await own_session(page);
  // Sign the app's own device session in as a demo observer, as the sign-in screen does.
  const keys = JSON.parse((await page.evaluate(() => localStorage.getItem('keys'))) ?? '{}');
  const login = await request.post(`${API}/userlogin`, {
    headers: { Authorization: `Bearer ${keys.access_token}` },
    form: { email: 'sara@nimbara.example', password: 'nimbara-demo' },
  });
  expect(login.ok()).toBe(true);
  const user = await login.json();
  await page.evaluate((record) => localStorage.setItem('user_keys', JSON.stringify(record)), user);

  await screen(page, 'home').locator('.toolbar .tab-link', { hasText: 'انت الراصد' }).click();
  const feed = screen(page, 'posts');
  const first = feed.locator('.posts-list[data-tab="1"] .post-card').first();
  await expect(first).toBeVisible();
  const post_id = await first.getAttribute('data-post-id');

  // Like: the count moves by one toward the heart's new state.
  const heart = first.locator('.card-like');
  const liked = (await heart.getAttribute('aria-pressed')) === 'true';
  const likes = Number(await heart.textContent());
  await heart.click();
  await expect(heart).toHaveAttribute('aria-pressed', String(!liked));
  await expect(heart).toHaveText(String(liked ? likes - 1 : likes + 1));

  // Comment.
  await first.locator('.card-comments').click();
  const post = screen(page, 'post-comments');
  await expect(post.locator('.single-post')).toHaveAttribute('data-post-id', post_id ?? '');
  const text = `رصد الرحلة ${Date.now()}`;
  await post.locator('.comment-input').fill(text);
  await post.locator('.comment-send').click();
  const mine = post.locator('.comments-list > .comment', { hasText: text });
  await expect(mine).toBeVisible();
  await expect(post.locator('.comment-input')).toHaveValue('');
  await expect(mine.locator(':scope > .comment-body > .comment-name')).toHaveText(user.name);

  // Reply to it.
  await mine.locator(':scope > .comment-body > .comment-foot .reply-link').click();
  const sheet = page.locator('.actions-modal.modal-in, .popover.modal-in');
  await sheet.locator('.actions-button', { hasText: 'اضافة رد' }).click();
  await expect(post.locator('.reply-label')).toHaveText(`${user.name},`);
  await post.locator('.comment-input').fill('رد على الرصد');
  await post.locator('.comment-send').click();
  await expect(mine.locator('.comment-replies .comment', { hasText: 'رد على الرصد' })).toBeVisible();
  await expect(post.locator('.reply-label')).toHaveText('');

  // Delete the comment: the author's sheet has the delete button.
  await mine.locator(':scope > .comment-body > .comment-foot .reply-link').click();
  await expect(sheet.locator('.actions-button')).toHaveText(['اضافة رد', 'حذف التعليق', 'الغاء']);
  await sheet.locator('.actions-button', { hasText: 'حذف التعليق' }).click();
  await expect(post.locator('.comments-list > .comment', { hasText: text })).toHaveCount(0);
});

// A shared post's link, round the whole way against the real reference service: a post
// shared from the feed hands the share sheet its public link; the app opened with that
// link asks "هل تريد مشاهدة المقال؟" and, on "نعم", shows that post with its comments.
import { expect, type Page, test } from '@playwright/test';
import { E2E_API } from '../../playwright.config';
import { script_share, shares } from './post-fixtures';
import { at_home, start_up_ended } from './service';

test.skip(Boolean(process.env.E2E_NO_SERVICE), 'needs the reference service');

const API = `${E2E_API}/api`;
const screen = (page: Page, name: string) => page.locator(`.view-main .page-current[data-name="${name}"]`);

async function service_get(page: Page, path: string): Promise<unknown> {
  const keys = JSON.parse((await page.evaluate(() => localStorage.getItem('keys'))) ?? '{}');
  const answer = await page.request.get(`${API}${path}`, {
    headers: { Authorization: `Bearer ${keys.access_token}`, 'Content-Type': 'application/json' },
  });
  expect(answer.ok()).toBe(true);
  return answer.json();
}

interface CommentRecord {
  content: string;
  children?: CommentRecord[];
}

test('a post shared from the feed, opened again from its link: the confirm, then the post and its comments', async ({
  page,
}) => {
  await script_share(page);
  await page.goto('/index.html');
  await at_home(page);
  await page.locator('.view-main .page-current .toolbar .tab-link', { hasText: 'انت الراصد' }).click();
  const feed = screen(page, 'posts');
  // A post with comments.
  const card = feed
    .locator('.posts-list[data-tab="1"] .post-card')
    .filter({ hasNot: page.locator('.comments-count', { hasText: /^0$/ }) })
    .first();
  await expect(card).toBeVisible();
  const id = (await card.getAttribute('data-post-id')) ?? '';
  const content = (await card.locator('.card-text').textContent()) ?? '';
  const shares_before = Number(await card.locator('.share-count').textContent());
  await card.locator('.card-share').click();
  // The share is counted by the service, and the card shows the new count.
  await expect(card.locator('.share-count')).toHaveText(String(shares_before + 1));
  const sent = (await shares(page)) as Array<{ url: string }>;
  expect(sent).toHaveLength(1);
  const link = sent[0]?.url ?? '';
  expect(link).toMatch(new RegExp(`/post\\?id=${id}$`));

  // The app opened by that link.
  await page.goto(`/index.html?link=${encodeURIComponent(link)}`);
  const confirm = page.locator('.dialog.modal-in');
  await expect(confirm.locator('.dialog-text')).toHaveText('هل تريد مشاهدة المقال؟');
  await confirm.locator('.dialog-button', { hasText: 'نعم' }).click();
  const post = screen(page, 'post-comments');
  await expect(post.locator('.single-post')).toHaveAttribute('data-post-id', id);
  await expect(post.locator('.single-post .card-text')).toHaveText(content);

  // Its comments, as the service holds them.
  const answer = (await service_get(page, `/get_post_comments/${id}`)) as {
    count: number;
    data: CommentRecord[];
  };
  expect(answer.data.length).toBeGreaterThan(0);
  await expect(post.locator('.comments-line')).toHaveText(`${answer.count} تعليق `);
  await expect(post.locator('.comments-list > .comment > .comment-body > .comment-text')).toHaveText(
    answer.data.map((comment) => comment.content),
  );
  // The start-up's opening of the home screen does not come over it afterwards: its
  // sign-ins have ended.
  await start_up_ended(page);
  await expect(post).toBeVisible();
});

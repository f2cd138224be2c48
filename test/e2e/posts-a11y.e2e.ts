// The observer screens with their cards and comments, checked by axe: no serious or
// critical accessibility problem.
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page, test } from '@playwright/test';
import { comment, post } from './post-fixtures';
import { at_home, navigate, open_app, ScriptedService } from './service';

/**
 * Scans only the current page of the main view, so other pages kept in the document add no
 * findings. Each serious or critical violation becomes one line with its rule id and the selectors
 * of its nodes; comparing with an empty array then names the elements when a test fails.
 */
async function problems(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).include('.view-main > .page-current').analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

const RECORDS = [
  post(1, { type: 'صورة', media_url: 'rain.jpg', warning: 'تحذير' }),
  post(2, { type: 'فيديو', media_url: 'clip.mp4', poster_img: 'clip.mp4' }),
  post(3, { type: 'نص', media_url: 'x.jpg' }),
];

/**
 * The feed pattern has no end mark, so any `length` query matches it. Comment 11 sits in the
 * `children` of comment 10 and names it as its parent, so the scan also meets a nested reply;
 * `count: 2` counts both.
 */
const service = () =>
  new ScriptedService()
    .on('GET', /^\/posts\/3/, { json: { data: RECORDS } })
    .on('GET', /^\/user_posts\//, { json: { data: RECORDS, user_country: 'مصر' } })
    .on('GET', /^\/getpost\//, { json: { data: RECORDS[0] } })
    .on('GET', /^\/get_post_comments\//, {
      json: { count: 2, data: [comment(10, { children: [comment(11, { parent_id: 10 })] })] },
    });

for (const [name, path] of [
  ['posts', '/posts/'],
  ['post-comments', '/post-comments/1'],
  ['the-post', '/the-post/1'],
  ['user-posts', '/user-posts/41'],
] as const) {
  test(`the ${name} screen has no serious accessibility problem`, async ({ page }) => {
    await open_app(page, service());
    await at_home(page);
    await navigate(page, path);
    const screen = page.locator(`.page-current[data-name="${name}"]`);
    await expect(screen.locator('.post-card, .single-post[data-post-id]').first()).toBeVisible();
    await page.waitForTimeout(300);
    expect(await problems(page)).toEqual([]);
  });
}

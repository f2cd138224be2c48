// A change of city against the real reference service: the feed seen for the first
// city's country, a city of another country chosen on the search screen, the home
// screen showing its forecast, and the next visit of the feed naming the new country
// and showing its posts.
import { expect, type Page, test } from '@playwright/test';
import { at_home } from './service';

test.skip(Boolean(process.env.E2E_NO_SERVICE), 'needs the reference service');

const screen = (page: Page, name: string) => page.locator(`.view-main .page-current[data-name="${name}"]`);

async function to_feed(page: Page): Promise<void> {
  await page.locator('.view-main .page-current .toolbar .tab-link', { hasText: 'انت الراصد' }).click();
  await expect(screen(page, 'posts')).toBeVisible();
}

test('a city of another country chosen on the search screen: home and the next feed are for it', async ({
  page,
}) => {
  await page.goto('/index.html');
  await at_home(page);
  await to_feed(page);
  const feed = screen(page, 'posts');
  await expect(feed.locator('.feed-tab[data-tab="1"]')).toHaveText('السعودية');
  await expect(feed.locator('.posts-list[data-tab="1"] .card-place').first()).toContainText('السعودية');

  // The top bar's location icon: the search screen, a city of Kuwait.
  await feed.getByRole('link', { name: 'ابحث عن موقع' }).click();
  const search = screen(page, 'search');
  await search.getByPlaceholder('ابحث عن موقع').pressSequentially('الجهراء');
  await search.locator('.result-row', { hasText: 'الجهراء, الكويت' }).locator('.city-name').click();
  await at_home(page);
  await expect(screen(page, 'home').locator('h1.city-name')).toHaveText('الجهراء');

  // The feed fetches both tabs again, for Kuwait: every post of tab 1 is placed there.
  await to_feed(page);
  await expect(feed.locator('.feed-tab[data-tab="1"]')).toHaveText('الكويت');
  const tab_1 = feed.locator('.posts-list[data-tab="1"]');
  await expect(tab_1.locator('.post-card, .no-posts').first()).toBeAttached();
  const here = await tab_1.locator('.card-place').allTextContents();
  expect(here.every((place) => place.includes('الكويت'))).toBe(true);
  if (here.length === 0) await expect(tab_1.locator('.no-posts')).toHaveText('لا توجد مقالات لعرضها');
  // The other countries' tab holds no post of Kuwait.
  await feed.getByRole('tab', { name: 'العالم' }).click();
  await expect(feed.locator('.posts-list[data-tab="2"] .card-place').first()).toBeVisible();
  const places = await feed.locator('.posts-list[data-tab="2"] .card-place').allTextContents();
  expect(places.length).toBeGreaterThan(0);
  expect(places.some((place) => place.includes('الكويت'))).toBe(false);
  expect(places.some((place) => place.includes('السعودية'))).toBe(true);
});

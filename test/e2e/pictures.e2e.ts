// A picture of the content server that cannot be had (offline and never seen, or gone from
// the server) never shows the browser's broken-picture sign: an author's picture gives way
// to the letter disc, a post's photo and title pictures to the media area's quiet ground.
import { expect, type Locator, type Page, test } from '@playwright/test';
import { post } from './post-fixtures';
import { at_home, ORIGIN, open_app, ScriptedService } from './service';

// Tall enough for both cards of a tab to be in view: their pictures load lazily.
test.use({ viewport: { width: 412, height: 2200 } });

const feed = (page: Page) => page.locator('.page-current[data-name="posts"]');
const tab = (page: Page, n: 1 | 2) => feed(page).locator(`.posts-list[data-tab="${n}"]`);

// Authors with a picture file, photos and title pictures: everything the content server gives.
const with_pictures = (first: number) => [
  post(first, {
    pic: 'me.jpg',
    type: 'صورة',
    media_url: `rain${first}.jpg`,
    icon: `titles/rain${first}.png`,
  }),
  post(first + 1, { pic: 'me.jpg', media_url: '', icon: `titles/sun${first}.png` }),
];

function service(): ScriptedService {
  return new ScriptedService()
    .on('GET', /^\/posts\//, { json: { data: with_pictures(1) } })
    .on('GET', /^\/other-posts\//, { json: { data: with_pictures(11) } });
}

async function open_feed(page: Page, answers: ScriptedService): Promise<void> {
  await open_app(page, answers);
  await at_home(page);
  await page.locator('.page-current .toolbar .tab-link', { hasText: 'انت الراصد' }).click();
  await expect(tab(page, 1).locator('.post-card')).toHaveCount(2);
  await expect(tab(page, 2).locator('.post-card')).toHaveCount(2);
}

/** The pictures shown in `within` that the browser would draw as broken. */
function broken(within: Locator): Promise<string[]> {
  return within.evaluate((root) =>
    [...root.querySelectorAll('img')]
      .filter((img) => {
        const box = img.getBoundingClientRect();
        const style = getComputedStyle(img);
        return (
          box.width > 0 &&
          style.visibility !== 'hidden' &&
          style.opacity !== '0' &&
          img.complete &&
          img.naturalWidth === 0 &&
          img.src !== ''
        );
      })
      .map((img) => `${img.className} ${img.getAttribute('src')}`),
  );
}

/** Every picture of the cards has settled: loaded, or given up and made quiet. */
async function pictures_settled(list: Locator): Promise<void> {
  await expect
    .poll(() =>
      list.evaluate((root) =>
        [...root.querySelectorAll('.card-head img.avatar, img.media-picture, img.card-title-icon')].filter(
          (img) => !(img as HTMLImageElement).complete,
        ),
      ),
    )
    .toHaveLength(0);
}

async function quiet_cards(list: Locator): Promise<void> {
  await expect(list.locator('.card-head span.avatar')).toHaveCount(2);
  await expect(list.locator('.card-head span.avatar').first()).toHaveText('S');
  await expect(list.locator('.card-head img.avatar')).toHaveCount(0);
  await expect(list.locator('img.media-picture.missing')).toHaveCount(1);
  await expect(list.locator('img.card-title-icon.missing')).toHaveCount(2);
  await expect(list.locator('img.media-title-icon.missing')).toHaveCount(1);
  await pictures_settled(list);
  expect(await broken(list)).toEqual([]);
  // The photo keeps its room: the media area stands at its height, on its quiet ground.
  const area = list.locator('.card-media').first();
  expect((await area.boundingBox())?.height).toBe(250);
  expect(await area.evaluate((node) => getComputedStyle(node).backgroundColor)).not.toBe('rgba(0, 0, 0, 0)');
}

test('online, pictures gone from the content server leave no broken sign', async ({ page }) => {
  await page.route(`${ORIGIN}/static/**`, (route) => route.fulfill({ status: 404, body: '' }));
  await open_feed(page, service());
  await quiet_cards(tab(page, 1));
});

test("offline, the world tab's pictures never seen show the letter disc and the quiet ground", async ({
  page,
  context,
}) => {
  // Online, the first tab's pictures come; the world tab's are never drawn while it is hidden.
  const png = { path: 'public/img/logo.png', contentType: 'image/png' };
  await page.route(`${ORIGIN}/static/**`, (route) => route.fulfill(png));
  await open_feed(page, service());
  await pictures_settled(tab(page, 1));
  await expect(tab(page, 1).locator('.card-head img.avatar')).toHaveCount(2);
  // The network goes; the world tab's pictures have never been fetched.
  await page.unroute(`${ORIGIN}/static/**`);
  await page.route(`${ORIGIN}/static/**`, (route) => route.abort('internetdisconnected'));
  await context.setOffline(true);
  await feed(page).locator('.feed-tab[data-tab="2"]').click();
  await quiet_cards(tab(page, 2));
  await context.setOffline(false);
});

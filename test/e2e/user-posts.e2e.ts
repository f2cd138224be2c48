// A user's posts: the call of every entry, the header band, the count line, the cards of
// the user-posts kind (no text, no tap on the media, keys counting down).
import { expect, type Page, test } from '@playwright/test';
import { post, posts } from './post-fixtures';
import { at_home, navigate, ORIGIN, open_app, ScriptedService } from './service';

/**
 * Bound to the page in front, so the same locator finds nothing once another screen is current and
 * matches again after a return.
 */
const screen = (page: Page) => page.locator('.page-current[data-name="user-posts"]');

/**
 * The service must already hold its scripted answers when it is passed in. The default id is the
 * 41 that the scripted /user_posts/41 addresses use.
 */
async function open_user(page: Page, service: ScriptedService, id = 41): Promise<void> {
  await open_app(page, service);
  await at_home(page);
  await navigate(page, `/user-posts/${id}`);
  await screen(page).waitFor();
}

test('a user with four posts: the band, the count line and four cards without their text', async ({
  page,
}) => {
  const four = posts(1, 4, { user_id: 41, user_first_name: 'khaled', user_last_name: 'masri', pic: 'k.jpg' });
  // Only the third post gets a picture, which gives the tap on the media further down something to
  // land on. The cast keeps the array's element type after the spread.
  four[2] = { ...four[2], type: 'صورة', media_url: 'rain.jpg' } as (typeof four)[number];
  // The last two answers are for the comments screen that the end of the test opens from post 2.
  const service = new ScriptedService()
    .on('GET', '/user_posts/41?length=10', { json: { data: four, user_country: 'مصر' } })
    .on('GET', '/getpost/2', { json: { data: post(2) } })
    .on('GET', '/get_post_comments/2', { json: { count: 0, data: [] } });
  // The author's picture is there (one that cannot be had gives way to the letter disc).
  await page.route(`${ORIGIN}/static/**`, (route) =>
    route.fulfill({ path: 'public/img/logo.png', contentType: 'image/png' }),
  );
  await open_user(page, service);
  // Given a string, toHaveText normalizes white space, so the leading space is not itself checked.
  await expect(screen(page).locator('.user-count')).toHaveText(' عدد المشاركات 4');
  await expect(screen(page).locator('.user-name')).toHaveText('khaled masri');
  await expect(screen(page).locator('.user-country')).toHaveText('مصر');
  const avatar = screen(page).locator('.user-avatar .avatar');
  await expect(avatar).toHaveAttribute('src', `${ORIGIN}/static/uploads/user_pics/41/k.jpg`);
  await expect(avatar).toHaveAttribute('width', '75');
  expect((await screen(page).locator('.user-band').boundingBox())?.height).toBe(170);
  await expect(screen(page).locator('.post-card')).toHaveCount(4);
  await expect(screen(page).locator('.card-text')).toHaveCount(0);
  // The keys start at 10 whatever the number of posts, so four cards carry 10, 9, 8 and 7.
  // evaluateAll does not wait for elements, which is why the count of four cards is awaited first.
  expect(
    await screen(page)
      .locator('.card-menu')
      .evaluateAll((menus) => menus.map((m) => (m as HTMLElement).dataset.menuKey)),
  ).toEqual(['10', '9', '8', '7']);
  // A tap on the media stays on the screen; the comments control opens the post's comments.
  await screen(page).locator('.post-card[data-post-id="3"] .card-media').click();
  expect(await page.locator('.page-current').getAttribute('data-name')).toBe('user-posts');
  // The posts entry of the toolbar stays the active one, although this screen has an address of
  // its own.
  await expect(screen(page).locator('.toolbar .tab-link-active')).toHaveAttribute('href', '/posts/');
  await screen(page).locator('.post-card[data-post-id="2"] .card-comments').click();
  await expect(page.locator('.page-current')).toHaveAttribute('data-name', 'post-comments');
  await expect.poll(() => service.log()).toContain('GET /getpost/2');
});

test('a user without posts: the band stays empty, the count is 0 and the list says so', async ({ page }) => {
  // The answer does name a country, yet the band must leave it out: without a post, the name, the
  // country and the picture all stay blank.
  const service = new ScriptedService().on('GET', '/user_posts/41?length=10', {
    json: { data: [], user_country: 'مصر' },
  });
  await open_user(page, service);
  await expect(screen(page).locator('.user-count')).toHaveText(' عدد المشاركات 0');
  await expect(screen(page).locator('.no-posts')).toHaveText('لا توجد مقالات لعرضها');
  await expect(screen(page).locator('.user-name')).toHaveText('');
  await expect(screen(page).locator('.user-country')).toHaveText('');
  await expect(screen(page).locator('.user-avatar > *')).toHaveCount(0);
});

test('a colour picture gives a 75-point disc with the first letter; a return fetches again', async ({
  page,
}) => {
  // Here pic holds a colour in place of a file name, and that is what selects the disc over an
  // image.
  const service = new ScriptedService()
    .on('GET', '/user_posts/41?length=10', {
      json: { data: [post(1, { pic: '#8e44ad', user_first_name: 'layla' })], user_country: 'لبنان' },
    })
    .on('GET', '/getpost/1', { json: { data: post(1) } })
    .on('GET', '/get_post_comments/1', { json: { count: 0, data: [] } });
  await open_user(page, service);
  const disc = screen(page).locator('.user-avatar .avatar');
  // toHaveText reads the text content, which CSS capitals do not change, so "layla" has to be
  // turned into a capital L in the text itself.
  await expect(disc).toHaveText('L');
  await expect(disc).toHaveCSS('width', '75px');
  // The same colour as the post's pic in decimal: 8e is 142, 44 is 68 and ad is 173.
  await expect(disc).toHaveCSS('background-color', 'rgb(142, 68, 173)');
  await screen(page).locator('.card-comments').click();
  await expect(page.locator('.page-current')).toHaveAttribute('data-name', 'post-comments');
  await page.locator('.page-current .navbar .back').click();
  await screen(page).waitFor();
  // One call comes from the first entry and one from the return. It is polled because the screen
  // can be in front before its second call is recorded.
  await expect
    .poll(() => service.log().filter((line) => line === 'GET /user_posts/41?length=10').length)
    .toBe(2);
});

test('a list that meets "expired" is fetched again with length 10 after the refresh and drawn', async ({
  page,
}) => {
  // The answer depends on how often this address has been called: the first call gets the 401, and
  // later ones get two posts.
  const service = new ScriptedService()
    .on('GET', '/user_posts/41?length=10', (_call, count) =>
      count === 1
        ? { status: 401, json: { message: 'expired' } }
        : { json: { data: posts(1, 2), user_country: 'مصر' } },
    )
    .on('POST', '/refresh', { json: { access_token: 'access-2' } });
  await open_user(page, service);
  await expect(screen(page).locator('.post-card')).toHaveCount(2);
  // The drawn cards awaited above show that the second fetch has been answered, so the list is
  // complete when read. It must hold a single refresh, between the two fetches.
  expect(service.screen_calls().filter((line) => /user_posts|refresh/.test(line))).toEqual([
    'GET /user_posts/41?length=10',
    'POST /refresh',
    'GET /user_posts/41?length=10',
  ]);
});

// The posts feed and its cards: the calls of a visit and the page caches, the media
// cases, warnings and dates, the menus by post, likes, shares, deletion, more pages,
// pull-to-refresh, the compose sheet and the videos paused on leaving.
import { expect, type Page, test } from '@playwright/test';
import { forecast_fixture } from './fixtures';
import { post, posts, script_share, shares, signed_in } from './post-fixtures';
import {
  at_home,
  current_screen,
  navigate,
  nothing_more,
  ORIGIN,
  open_app,
  plain_alerts,
  ScriptedService,
} from './service';
import { swipe } from './touch';

/**
 * The page-current part keeps these lookups on the screen now shown. Locators are looked up anew
 * at each use, so the same helper works after leaving the feed and coming back, and finds nothing
 * while another screen is current.
 */
const feed = (page: Page) => page.locator('.page-current[data-name="posts"]');
const tab = (page: Page, n: 1 | 2) => feed(page).locator(`.posts-list[data-tab="${n}"]`);
/**
 * The tab number is needed because one post id can stand in both lists: the like and share tests
 * put post 1 in tab 1 and in tab 2 and check the two cards separately.
 */
const card = (page: Page, n: 1 | 2, id: number) => tab(page, n).locator(`.post-card[data-post-id="${id}"]`);

/** A service whose feed answers come from the two functions, given the length asked. */
function feed_service(
  country: (length: number, count: number) => unknown[],
  other: (length: number, count: number) => unknown[] = () => [],
): ScriptedService {
  // The number is cut from the query: "/other-posts/3?length=20" gives "20" and then 20. Without a
  // length the result would be NaN, but both patterns below demand digits there, so the two
  // functions get a real number.
  const length_of = (path: string) => Number(/length=(\d+)/.exec(path)?.[1]);
  // Both patterns name country 3, so a test that moves to another country must add its own routes.
  // Home's latest posts use the same address as the feed's first page, so the country function
  // also answers home and its count includes that call. The functions run at each request, which
  // lets a test change a variable they read and so change later answers.
  return new ScriptedService()
    .on('GET', /^\/posts\/3\?length=\d+$/, (call, count) => ({
      json: { data: country(length_of(call.path), count) },
    }))
    .on('GET', /^\/other-posts\/3\?length=\d+$/, (call, count) => ({
      json: { data: other(length_of(call.path), count) },
    }));
}

/** Opens the app, waits for home, and opens the feed from the toolbar. */
async function open_feed(page: Page, service: ScriptedService): Promise<void> {
  // Anything added with addInitScript, such as signed_in or script_share, has to be set up before
  // this call, because init scripts run when a page loads and do not reach one already open.
  await open_app(page, service);
  await at_home(page);
  // Waiting for the carousel lets home finish with its own posts before the feed opens. Tests rely
  // on that order when they treat the first "/posts/3?length=10" as home's and the second as the
  // feed's.
  await expect(page.locator('.page-current .posts-carousel.swiper-initialized')).toHaveCount(1);
  await page.locator('.page-current .toolbar .tab-link', { hasText: 'انت الراصد' }).click();
  await feed(page).waitFor();
}

/** The feed's lists are drawn once both tabs hold a card or the empty text. */
async function drawn(page: Page): Promise<void> {
  // Attached is asked for, not visible, because the panel of the tab not chosen is hidden. The
  // call to first() is needed because a list may hold several cards, and a locator matching
  // several elements would make this assertion fail.
  await expect(tab(page, 1).locator('.post-card, .no-posts').first()).toBeAttached();
  await expect(tab(page, 2).locator('.post-card, .no-posts').first()).toBeAttached();
}

async function show_tab(page: Page, n: 1 | 2): Promise<void> {
  // Switching tabs matters before a tap on a card in the other list: drawn() is content with
  // hidden cards, but a click waits until its target is visible.
  await feed(page).locator(`.feed-tab[data-tab="${n}"]`).click();
}

async function open_menu(page: Page, target: ReturnType<typeof card>): Promise<void> {
  // The card must be in the tab on view. Waiting for modal-in means the callers' lookups, which
  // carry the same class, start from a menu that has opened.
  await target.locator('.card-menu').click();
  await expect(page.locator('.popover.post-menu.modal-in')).toBeVisible();
}

test('a first visit asks for both tabs one after another; a return draws from the caches without a call', async ({
  page,
}) => {
  // The two lists differ in length and in ids, 1 to 3 against 100 and 101, so the counts below
  // would show an answer drawn in the wrong tab.
  const service = feed_service(
    () => posts(1, 3),
    () => posts(100, 2, { country: 'مصر' }),
  );
  await open_feed(page, service);
  await drawn(page);
  // The home screen asked for its own latest posts first.
  expect(service.screen_calls().filter((line) => /^GET \/(other-)?posts\//.test(line))).toEqual([
    'GET /posts/3?length=10',
    'GET /posts/3?length=10',
    'GET /other-posts/3?length=10',
  ]);
  // The first tab bears the country's name, not a fixed word; a later test changes the city and
  // expects another name here.
  await expect(feed(page).locator('.feed-tab[data-tab="1"]')).toHaveText('السعودية');
  await expect(feed(page).locator('.feed-tab[data-tab="2"]')).toHaveText('العالم');
  await expect(feed(page).locator('.feed-heading')).toHaveText('أنت الراصد');
  await expect(tab(page, 1).locator('.post-card')).toHaveCount(3);
  await expect(tab(page, 2).locator('.post-card')).toHaveCount(2);
  await expect(feed(page).locator('.feed-tab-panel[data-tab="2"]')).toBeHidden();
  await show_tab(page, 2);
  await expect(card(page, 2, 100)).toBeVisible();
  await expect(feed(page).locator('.toolbar .tab-link-active')).toContainText('انت الراصد');

  // The number of calls so far is remembered, and slice(before) later leaves just the calls made
  // since. The comparison comes after the lists are drawn again, when the return has already got
  // its cards from somewhere.
  const before = service.screen_calls().length;
  await feed(page).locator('.toolbar .tab-link', { hasText: 'المزيد' }).click();
  await expect(page.locator('.page-current')).toHaveAttribute('data-name', 'more');
  await page.locator('.page-current .toolbar .tab-link', { hasText: 'انت الراصد' }).click();
  await feed(page).waitFor();
  await drawn(page);
  await expect(tab(page, 1).locator('.post-card')).toHaveCount(3);
  expect(service.screen_calls().slice(before)).toEqual([]);
});

test('cards by media: none (the title stands in), a picture, a video, and the logo for a text post with media', async ({
  page,
}) => {
  // Type and media_url are crossed on purpose: a video with no media, a text with a stray file,
  // and two ordinary pairs. The expectations show that an empty media_url outweighs the type, and
  // that a text post does not show its file.
  const service = feed_service(() => [
    post(1, { type: 'فيديو', media_url: '' }),
    post(2, { type: 'نص', media_url: 'stray.jpg' }),
    post(3, { type: 'صورة', media_url: 'rain.jpg' }),
    post(4, { type: 'فيديو', media_url: 'clip7.mp4', poster_img: 'clip7.mp4.png' }),
  ]);
  await open_feed(page, service);
  await drawn(page);
  // A video without media: no badge, no player; its title picture and name stand in, centred.
  const stand_in = card(page, 1, 1).locator('.card-media');
  await expect(stand_in.locator('.media-badge, video, .media-picture')).toHaveCount(0);
  await expect(stand_in.locator('.media-title-icon')).toHaveAttribute(
    'src',
    `${ORIGIN}/static/uploads/titles/rain.svg`,
  );
  await expect(stand_in.locator('.media-title-name')).toHaveText('أمطار 1');
  // boundingBox gives null for an element that is not shown, so the check below both stops the
  // test with a clear reason and lets the compiler accept the arithmetic after it.
  const area_box = await stand_in.boundingBox();
  const name_box = await stand_in.locator('.media-title-name').boundingBox();
  expect(area_box?.height).toBe(250);
  if (!area_box || !name_box) throw new Error('not shown');
  // Centres are compared, not edges. In an area 400 wide starting at 0 the centre is 200, so a
  // name 100 wide must start within one pixel of 150.
  expect(Math.abs(name_box.x + name_box.width / 2 - (area_box.x + area_box.width / 2))).toBeLessThan(1);
  // The vertical allowance is wide because the title picture shares the area with the name, which
  // therefore need not sit on the exact middle. With a height of 250 the middle is 125, so the
  // name's centre may lie between 55 and 195 from the top.
  expect(Math.abs(name_box.y + name_box.height / 2 - (area_box.y + area_box.height / 2))).toBeLessThan(70);
  // A picture: the picture, lazily, and its badge.
  const picture = card(page, 1, 3).locator('.media-picture');
  await expect(picture).toHaveAttribute('src', `${ORIGIN}/static/uploads/posts/rain.jpg`);
  await expect(picture).toHaveAttribute('loading', 'lazy');
  await expect(card(page, 1, 3).locator('.media-badge')).toHaveAttribute('src', /photo-badge/);
  // A video: poster only until played, no controls, its badge and the fallback text.
  const video = card(page, 1, 4).locator('video');
  await expect(video).toHaveAttribute('preload', 'none');
  // The service answers "clip7.mp4" and "clip7.mp4.png", yet the expected poster is "clip7.jpg":
  // the card builds the poster's name with a single .jpg ending and does not use either string as
  // it came.
  await expect(video).toHaveAttribute('poster', `${ORIGIN}/static/uploads/posts/clip7.jpg`);
  // Controls is read as a property of the element inside the page. This is a single reading
  // without retries, so it stands after assertions that have already waited for the video.
  expect(await video.evaluate((v: HTMLVideoElement) => v.controls)).toBe(false);
  await expect(video).toHaveText("Sorry, your browser doesn't support embedded videos.");
  await expect(card(page, 1, 4).locator('.media-badge')).toHaveAttribute('src', /video-badge/);
  // The media area is 250 points high.
  expect((await card(page, 1, 3).locator('.card-media').boundingBox())?.height).toBe(250);
  // A text post with media shows the logo, and a tap on it opens the single post.
  await expect(card(page, 1, 2).locator('.media-logo')).toHaveAttribute('src', 'img/logo.png');
  // The new screen may become current before its request is recorded, so the log is polled instead
  // of read once.
  await card(page, 1, 2).locator('.card-media').click();
  await expect(page.locator('.page-current')).toHaveAttribute('data-name', 'the-post');
  await expect.poll(() => service.log()).toContain('GET /getpost/2');
});

test('the parts of a card: name, dates, title block, warning, text and the counts', async ({ page }) => {
  // Likes, comments and shares get three different numbers, so a count shown on the wrong control
  // would be noticed. The second post is there for the empty warning, which must leave no element
  // at all, not an empty one.
  const service = feed_service(() => [
    post(1, { warning: 'تحذير من السيول', likes: 4, comments: 6, shares: 9 }),
    post(2, { warning: '' }),
  ]);
  await open_feed(page, service);
  await drawn(page);
  const first = card(page, 1, 1);
  await expect(first.locator('.card-name')).toHaveText('sara1 ali');
  await expect(first.locator('.card-date')).toHaveText('2026-12-20');
  await expect(first.locator('.card-date')).toHaveAttribute('dir', 'ltr');
  // toHaveText trims and joins white space, so the leading space can be checked only on the raw
  // textContent. From "2026-12-20 14:35:10" the date takes the part before the space, and the time
  // is " 14:35" with the seconds dropped.
  expect(await first.locator('.card-time').textContent()).toBe(' 14:35');
  await expect(first.locator('.card-title')).toHaveText('أمطار 1');
  await expect(first.locator('.card-place')).toHaveText('جدة,السعودية');
  await expect(first.locator('.card-title-icon')).toHaveAttribute(
    'src',
    `${ORIGIN}/static/uploads/titles/rain.svg`,
  );
  await expect(first.locator('.card-warning')).toHaveText('تحذير من السيول');
  // toHaveCSS compares the computed style, which browsers give in rgb form however the style sheet
  // writes the colour.
  await expect(first.locator('.card-warning')).toHaveCSS('color', 'rgb(211, 47, 47)');
  await expect(card(page, 1, 2).locator('.card-warning')).toHaveCount(0);
  await expect(first.locator('.card-text')).toHaveText('نص المنشور 1');
  await expect(first.locator('.card-text')).toHaveAttribute('dir', 'auto');
  await expect(first.locator('.card-like')).toHaveText('4');
  await expect(first.locator('.card-comments')).toHaveText('6');
  await expect(first.locator('.card-share')).toHaveText('9');
  for (const [control, label] of [
    ['.card-like', 'إعجاب'],
    ['.card-comments', 'التعليقات'],
    ['.card-share', 'مشاركة'],
    ['.card-menu', 'خيارات'],
  ])
    await expect(first.locator(control)).toHaveAttribute('aria-label', label);
  // The avatar letter is the first letter of "sara1" in upper case.
  await expect(first.locator('.avatar')).toHaveText('S');
  // The name opens the author's posts; the comments control the post with its comments.
  await first.locator('.card-name').click();
  await expect(page.locator('.page-current')).toHaveAttribute('data-name', 'user-posts');
  // The author's id comes from the fixture, 40 + 1 for post 1, so 41 shows that the link carries
  // the user's id and not the post's.
  await expect.poll(() => service.log()).toContain('GET /user_posts/41?length=10');
});

test('a card shows text from the service as text, never as markup', async ({ page }) => {
  // Each of the three fields holds markup that would leave a trace if parsed: b and i elements, or
  // an image whose failed load raises an alert. The test looks for the literal text, for the
  // absence of those elements, and for an empty list of alerts.
  const service = feed_service(() => [
    post(1, { user_first_name: '<b>x</b>', title: '<img src=x onerror=alert(1)>', content: '<i>y</i>' }),
  ]);
  // The collector is attached before the app opens so that an alert raised during the first
  // drawing is caught too. The returned list keeps filling, which is why other tests can poll it.
  const alerts = plain_alerts(page);
  await open_feed(page, service);
  await drawn(page);
  await expect(card(page, 1, 1).locator('.card-title')).toHaveText('<img src=x onerror=alert(1)>');
  await expect(card(page, 1, 1).locator('.card-text')).toHaveText('<i>y</i>');
  await expect(card(page, 1, 1).locator('b, i, .card-title img')).toHaveCount(0);
  expect(alerts).toEqual([]);
});

test('a visitor sees every heart outlined and gets the sign-in prompt from a heart, with nothing sent', async ({
  page,
}) => {
  // The service says the post is liked, user_like_it "1", but no user record is stored. The heart
  // must therefore start unpressed: the stored record decides whether that field counts.
  const service = feed_service(() => [post(1, { user_like_it: '1', likes: 3 })]);
  await open_feed(page, service);
  await drawn(page);
  const heart = card(page, 1, 1).locator('.card-like');
  await expect(heart).toHaveAttribute('aria-pressed', 'false');
  await heart.click();
  await expect(page.locator('.dialog.modal-in')).toContainText('يجب ان تسجل الدخول؟');
  expect(service.log().filter((line) => line.includes('setlike'))).toEqual([]);
  // A visitor's menu offers the report and the block; the report asks to sign in first.
  await page.locator('.dialog.modal-in .dialog-button', { hasText: 'لا' }).click();
  await open_menu(page, card(page, 1, 1));
  await expect(page.locator('.popover.post-menu.modal-in a')).toHaveText(['بلغ عن هذا', 'حظر المستخدم']);
  await page.locator('.popover.post-menu.modal-in a', { hasText: 'بلغ عن هذا' }).click();
  await expect(page.locator('.dialog.modal-in')).toContainText('يجب ان تسجل الدخول؟');
  expect(service.log().filter((line) => line.includes('report'))).toEqual([]);
});

test('a post the service calls the user\'s own offers "احذف هذا" only while a user record is stored', async ({
  page,
}) => {
  // The service's flag stays "1" throughout; the stored user record is what changes between the
  // two menus.
  const service = feed_service(() => [post(1, { mypost: '1' })]);
  await open_feed(page, service);
  await drawn(page);
  // Signed out, the post is anybody's: it can be reported (after signing in), not deleted.
  await open_menu(page, card(page, 1, 1));
  await expect(page.locator('.popover.post-menu.modal-in a')).toHaveText(['بلغ عن هذا', 'حظر المستخدم']);
  await page.keyboard.press('Escape');
  // The first menu has to be gone before the second is opened, or open_menu could be satisfied by
  // the old one and the old entries would be read.
  await expect(page.locator('.popover.post-menu')).toHaveCount(0);
  // The record is written while the feed is open and nothing is reloaded, so the menu has to
  // consult the storage when it is opened and not when the card was drawn. The id 41 is the author
  // of post 1, 40 + 1.
  await page.evaluate(() => localStorage.setItem('user_keys', JSON.stringify({ id: 41, name: 'sara1 ali' })));
  await open_menu(page, card(page, 1, 1));
  await expect(page.locator('.popover.post-menu.modal-in a')).toHaveText(['احذف هذا']);
});

test('likes from 0 and from 7: "added" and "deleted" change only the tapped control', async ({ page }) => {
  await signed_in(page);
  // One route serves the likes of all posts, so its count runs across them: calls 1 and 2 are the
  // taps on post 1, calls 3 and 4 those on post 2. The fourth answer is neither "added" nor
  // "deleted" and must leave the heart as it was.
  const messages = ['added', 'deleted', 'deleted', 'nothing'];
  const service = feed_service(
    () => [post(1, { likes: 0 }), post(2, { likes: 7, user_like_it: '1' })],
    () => [post(1, { likes: 0 })],
  ).on('POST', /^\/posts\/setlike\//, (_call, count) => ({ json: { message: messages[count - 1] } }));
  await open_feed(page, service);
  await drawn(page);
  const zero = card(page, 1, 1).locator('.card-like');
  await expect(zero).toHaveAttribute('aria-pressed', 'false');
  await zero.click();
  await expect(zero).toHaveText('1');
  await expect(zero).toHaveAttribute('aria-pressed', 'true');
  await expect(zero.locator('img')).toHaveAttribute('src', /heart-filled/);
  // The same post's control in tab 2 keeps its state.
  await expect(card(page, 2, 1).locator('.card-like')).toHaveText('0');
  // The taps run one after another, each after the previous result is visible. The service's word
  // sets the new state: "added" took 0 to 1, "deleted" now takes 1 back to 0.
  await zero.click();
  await expect(zero).toHaveText('0');
  await expect(zero).toHaveAttribute('aria-pressed', 'false');
  const seven = card(page, 1, 2).locator('.card-like');
  await expect(seven).toHaveAttribute('aria-pressed', 'true');
  await seven.click();
  await expect(seven).toHaveText('6');
  await expect(seven).toHaveAttribute('aria-pressed', 'false');
  await seven.click();
  // The control already shows 6 before this tap, so checking the text alone would pass at once.
  // Waiting for the fourth request makes sure the tap was sent before the unchanged count is
  // checked.
  await expect.poll(() => service.log().filter((line) => line.includes('setlike')).length).toBe(4);
  await expect(seven).toHaveText('6');
  expect(service.log().filter((line) => line.includes('setlike'))).toEqual([
    'POST /posts/setlike/1',
    'POST /posts/setlike/1',
    'POST /posts/setlike/2',
    'POST /posts/setlike/2',
  ]);
});

test('a like that meets "expired" is repeated after the refresh with its count, a zero included', async ({
  page,
}) => {
  await signed_in(page);
  // Only the first like is refused. The repeat must still know the count it started from, and 0 is
  // the delicate case, because a test for truth would take it for a missing number; the heart has
  // to end at 1.
  const service = feed_service(() => [post(1, { likes: 0 })])
    .on('POST', /^\/posts\/setlike\//, (_call, count) =>
      count === 1 ? { status: 401, json: { message: 'expired' } } : { json: { message: 'added' } },
    )
    .on('POST', '/refresh', { json: { access_token: 'access-2' } });
  await open_feed(page, service);
  await drawn(page);
  const heart = card(page, 1, 1).locator('.card-like');
  await heart.click();
  await expect(heart).toHaveText('1');
  await expect(heart).toHaveAttribute('aria-pressed', 'true');
  const calls = service.calls.filter((call) => /setlike|refresh/.test(call.path));
  expect(calls.map((call) => call.path)).toEqual(['/posts/setlike/1', '/refresh', '/posts/setlike/1']);
  // Index 2 is the repeated like, after the refused one and the refresh. Its header must bear the
  // new token, which shows that the headers are built again for the repeat.
  expect(calls[2]?.headers.authorization).toBe('Bearer access-2');
});

test('two pages in tab 1 and one in tab 2: each menu deletes its own post, and one tap sends one like', async ({
  page,
}) => {
  await signed_in(page);
  // Length 10 gives posts 1 to 3 and a longer request gives posts 4 and 5, so tab 1 ends with five
  // cards from two pages. The delete route echoes the id from its own path: "/posts/delete/5"
  // answers post_id 5 as a number.
  const service = feed_service(
    (length) => (length === 10 ? posts(1, 3, { mypost: '1' }) : posts(4, 2, { mypost: '1' })),
    () => [post(50, { mypost: '1' }), post(51)],
  ).on('POST', /^\/posts\/delete\//, (call) => ({
    json: { message: 'deleted', post_id: Number(call.path.split('/').pop()) },
  }));
  service.on('POST', /^\/posts\/setlike\//, { json: { message: 'added' } });
  await open_feed(page, service);
  await drawn(page);
  await feed(page).locator('.feed-more[data-tab="1"]').click();
  await expect(tab(page, 1).locator('.post-card')).toHaveCount(5);
  // Menu keys: the tab and the running number in the tab's list.
  expect(
    await tab(page, 1)
      .locator('.card-menu')
      .evaluateAll((menus) => menus.map((m) => (m as HTMLElement).dataset.menuKey)),
  ).toEqual(['1-1', '1-2', '1-3', '1-4', '1-5']);

  // A card of the second page and a card of the first page delete their own posts.
  for (const id of [5, 2]) {
    // Card 5 goes first, then card 2, so the menus are tried on the later page and then on the
    // earlier one, after the list has already changed. A menu tied to a position instead of a post
    // would delete the wrong card.
    await open_menu(page, card(page, 1, id));
    await expect(page.locator('.popover.post-menu.modal-in a')).toHaveText(['احذف هذا']);
    await page.locator('.popover.post-menu.modal-in a', { hasText: 'احذف هذا' }).click();
    await expect(card(page, 1, id)).toHaveCount(0);
    // The closed menu is waited for on each round, so that the next open_menu cannot mistake it
    // for its own.
    await expect(page.locator('.popover.post-menu.modal-in')).toHaveCount(0);
  }
  await show_tab(page, 2);
  await expect(tab(page, 2).locator('.card-menu').first()).toHaveAttribute('data-menu-key', '2-1');
  await open_menu(page, card(page, 2, 50));
  await page.locator('.popover.post-menu.modal-in a', { hasText: 'احذف هذا' }).click();
  await expect(card(page, 2, 50)).toHaveCount(0);
  expect(service.log().filter((line) => line.includes('delete'))).toEqual([
    'POST /posts/delete/5',
    'POST /posts/delete/2',
    'POST /posts/delete/50',
  ]);
  // Five cards less posts 5 and 2 leave three; the deletion in tab 2 has taken nothing from this
  // list.
  await expect(tab(page, 1).locator('.post-card')).toHaveCount(3);

  await show_tab(page, 1);
  // Post 4 came with the second page. If loading that page had attached the handlers once more,
  // this single tap would send more than one like, and the exact list below would differ.
  await card(page, 1, 4).locator('.card-like').click();
  await expect(card(page, 1, 4).locator('.card-like')).toHaveText('1');
  expect(service.log().filter((line) => line.includes('setlike'))).toEqual(['POST /posts/setlike/4']);

  // The caches are untouched: the next entry shows the deleted cards again.
  const before = service.screen_calls().length;
  await feed(page).locator('.toolbar .tab-link', { hasText: 'المزيد' }).click();
  await expect(page.locator('.page-current')).toHaveAttribute('data-name', 'more');
  await page.locator('.page-current .toolbar .tab-link', { hasText: 'انت الراصد' }).click();
  await feed(page).waitFor();
  // Five and two are the counts before the deletions. Both pages of tab 1 come back, so a page
  // loaded with the "more" button is cached like the first.
  await expect(tab(page, 1).locator('.post-card')).toHaveCount(5);
  await expect(tab(page, 2).locator('.post-card')).toHaveCount(2);
  expect(service.screen_calls().slice(before)).toEqual([]);
  // Not the user's own: the report and the block, no deletion.
  await show_tab(page, 2);
  await open_menu(page, card(page, 2, 51));
  await expect(page.locator('.popover.post-menu.modal-in a')).toHaveText(['بلغ عن هذا', 'حظر المستخدم']);
  // A tap outside closes the menu (once it has opened).
  await expect(async () => {
    // A tap made while the menu is still opening may not close it, so tap and check are repeated
    // together. The short timeout of 500 makes a failed round end quickly and leaves time for
    // another tap.
    await page.touchscreen.tap(300, 600);
    await expect(page.locator('.popover.post-menu')).toHaveCount(0, { timeout: 500 });
  }).toPass();
});

test('"اعرض المزيد" asks (n + 1) × 10 for its own tab, and an empty page shows the alert and changes nothing', async ({
  page,
}) => {
  // The answer depends on the length: 10 gives posts 100 and 101, 20 gives 200 and 201, and 30
  // gives nothing. With one page held the button asks for (1 + 1) × 10 = 20, with two held for 30.
  const service = feed_service(
    () => posts(1, 2),
    (length) => (length === 20 ? posts(200, 2) : length === 30 ? [] : posts(100, 2)),
  );
  await open_feed(page, service);
  await drawn(page);
  await show_tab(page, 2);
  const before = service.screen_calls().length;
  await feed(page).locator('.feed-more[data-tab="2"]').click();
  await expect(tab(page, 2).locator('.post-card')).toHaveCount(4);
  expect(
    await tab(page, 2)
      .locator('.post-card')
      .evaluateAll((cards) => cards.map((c) => (c as HTMLElement).dataset.postId)),
  ).toEqual(['100', '101', '200', '201']);
  await expect(tab(page, 1).locator('.post-card')).toHaveCount(2);
  await feed(page).locator('.feed-more[data-tab="2"]').click();
  await expect(page.locator('.dialog.modal-in')).toContainText('لا توجد مقالات اضافية لعرضها');
  expect(service.screen_calls().slice(before)).toEqual([
    'GET /other-posts/3?length=20',
    'GET /other-posts/3?length=30',
  ]);
  // The count is checked after the alert has appeared, when the empty answer has been dealt with,
  // so four cards means that it neither added nor removed any.
  await expect(tab(page, 2).locator('.post-card')).toHaveCount(4);
  // The home screen's latest posts are its own.
  await page.locator('.dialog.modal-in .dialog-button').click();
  await page.locator('.page-current .navbar .bar-home-arrow').click();
  await at_home(page);
  // Home reads the country's first page, posts 1 and 2. Tab 2 has grown meanwhile, and none of its
  // cards may turn up among home's slides.
  expect(
    await page
      .locator('.page-current .post-slide[data-id]')
      .evaluateAll((slides) => slides.map((s) => (s as HTMLElement).dataset.id)),
  ).toEqual(['1', '2']);
});

test('a first page with no posts shows "لا توجد مقالات لعرضها" in that tab', async ({ page }) => {
  const service = feed_service(
    () => [],
    () => posts(1, 1),
  );
  await open_feed(page, service);
  // An empty list still counts as drawn, because the helper accepts the empty text in place of a
  // card.
  await drawn(page);
  await expect(tab(page, 1).locator('.no-posts')).toHaveText('لا توجد مقالات لعرضها');
  await expect(tab(page, 2).locator('.no-posts')).toHaveCount(0);
});

test('pull-to-refresh with three pages held: one call per tab, the new first page above the two older pages', async ({
  page,
}) => {
  // The home screen's latest posts are the first call of "/posts/…?length=10", the feed's page 0 the second.
  let pulled = false;
  // Before the pull the three pages of tab 1 are 1 and 2, 10 and 11, 20 and 21. Just the first
  // page depends on the flag, so the older pages can be recognised afterwards by their ids.
  const service = feed_service(
    (length) => (length === 10 ? posts(pulled ? 900 : 1, 2) : length === 20 ? posts(10, 2) : posts(20, 2)),
    () => posts(pulled ? 800 : 100, 1),
  );
  await open_feed(page, service);
  await drawn(page);
  await feed(page).locator('.feed-more[data-tab="1"]').click();
  await expect(tab(page, 1).locator('.post-card')).toHaveCount(4);
  await feed(page).locator('.feed-more[data-tab="1"]').click();
  await expect(tab(page, 1).locator('.post-card')).toHaveCount(6);
  const before = service.screen_calls().length;
  // The flag is turned after all three pages are in place. Earlier, the new posts would already
  // have come with the first fetch and the pull would have nothing to show.
  pulled = true;
  // Tapping the "more" button may have scrolled the list, and a pull starts a refresh only from
  // the very top, so the content is put back there first.
  await feed(page)
    .locator('.page-content')
    .evaluate((content) => {
      content.scrollTop = 0;
    });
  const box = (await feed(page).locator('.feed-heading').boundingBox())!;
  const x = box.x + box.width / 2;
  // The finger starts just inside the heading and moves straight down 396 pixels, from y + 4 to y
  // + 400; x stays the same so that the gesture is not taken for a sideways one.
  await swipe(page, { x, y: box.y + 4 }, { x, y: box.y + 400 }, 24);
  await expect(card(page, 1, 900)).toBeAttached();
  expect(service.screen_calls().slice(before)).toEqual([
    'GET /posts/3?length=10',
    'GET /other-posts/3?length=10',
  ]);
  // The order matters as much as the ids: 900 and 901 have replaced 1 and 2 at the head, and the
  // two older pages follow unchanged, without having been asked for again.
  expect(
    await tab(page, 1)
      .locator('.post-card')
      .evaluateAll((cards) => cards.map((c) => (c as HTMLElement).dataset.postId)),
  ).toEqual(['900', '901', '10', '11', '20', '21']);
  await expect(tab(page, 2).locator('.post-card')).toHaveCount(1);
  await expect(card(page, 2, 800)).toBeAttached();
  await expect(feed(page).locator('.ptr-content.ptr-refreshing')).toHaveCount(0);
});

test('sharing: the sheet gets the text, one file entry and the link; "added" with 12 shows 12 on every share control of the post', async ({
  page,
}) => {
  await script_share(page);
  // The fixture's share count is 3 and the answer says 12, so a control that merely added one
  // would show 4. Post 1 stands in both tabs and must change in both, while post 2 keeps its 3.
  const service = feed_service(
    () => [post(1, { type: 'صورة', media_url: 'rain.jpg' }), post(2)],
    () => [post(1, { type: 'صورة', media_url: 'rain.jpg' })],
  ).on('POST', /^\/posts\/setpostshares\//, { json: { message: 'added', count: 12 } });
  await open_feed(page, service);
  await drawn(page);
  await card(page, 1, 1).locator('.card-share').click();
  await expect(card(page, 1, 1).locator('.card-share')).toHaveText('12');
  await expect(card(page, 2, 1).locator('.card-share')).toHaveText('12');
  await expect(card(page, 1, 2).locator('.card-share')).toHaveText('3');
  expect(service.log().filter((line) => line.includes('setpostshares'))).toEqual([
    'POST /posts/setpostshares/1',
  ]);
  // The scripted share facility kept what the app passed to it; the values are read back from the
  // page after the count has been updated.
  const [shared] = (await shares(page)) as Array<{ text: string; url: string; title: string }>;
  // Plain text with a real line break; the title (a mail's subject) is the post's title.
  expect(shared?.text).toBe('أمطار 1\nجدة,السعودية');
  expect(shared?.title).toBe('أمطار 1');
  expect(shared?.url).toBe('https://nimbara.example/post?id=1');
});

test('a share the sheet reports as failed shows the reason and makes no call; a failed count shows its alert', async ({
  page,
}) => {
  // The scripted share rejects with an error whose message is this text, and the alert must end
  // with it. Its kind is the helper's default, NotAllowedError, unlike the AbortError of a sheet
  // closed by the user.
  await script_share(page, 'Permission denied');
  const service = feed_service(() => [post(1)]);
  const alerts = plain_alerts(page);
  await open_feed(page, service);
  await drawn(page);
  await card(page, 1, 1).locator('.card-share').click();
  await expect.poll(() => alerts).toEqual(['فشلت عمليةالمشاركة والسبب: Permission denied']);
  expect(service.log().filter((line) => line.includes('setpostshares'))).toEqual([]);
  // Neither the spinner nor its backdrop may stay after the failure, since it would cover the
  // screen.
  await expect(page.locator('.preloader-modal.modal-in, .preloader-backdrop.backdrop-in')).toHaveCount(0);
});

test('a share the user closes is no failure: no alert, and the share is counted as any other', async ({
  page,
}) => {
  // The kind of the error is what counts here, not its message: the share is rejected just as in
  // the failing case, but AbortError must lead to the count call and not to an alert.
  await script_share(page, 'Share canceled', 'AbortError');
  const service = feed_service(() => [post(1)]).on('POST', /^\/posts\/setpostshares\//, {
    json: { message: 'added', count: 4 },
  });
  const alerts = plain_alerts(page);
  await open_feed(page, service);
  await drawn(page);
  await card(page, 1, 1).locator('.card-share').click();
  await expect(card(page, 1, 1).locator('.card-share')).toHaveText('4');
  expect(service.log().filter((line) => line.includes('setpostshares'))).toEqual([
    'POST /posts/setpostshares/1',
  ]);
  await expect(page.locator('.dialog.modal-in')).toHaveCount(0);
  expect(alerts).toEqual([]);
});

test('a share whose count call fails shows "حصل خطأ في اضافة العداد" and keeps the counts', async ({
  page,
}) => {
  await script_share(page);
  // A 401 with "expired" makes a like or a fetch refresh the token and try again. The count call
  // is an exception: one request, the alert, and the number stays at the fixture's 3.
  const service = feed_service(() => [post(1)]).on('POST', /^\/posts\/setpostshares\//, {
    status: 401,
    json: { message: 'expired' },
  });
  const alerts = plain_alerts(page);
  await open_feed(page, service);
  await drawn(page);
  await card(page, 1, 1).locator('.card-share').click();
  await expect.poll(() => alerts).toEqual(['حصل خطأ في اضافة العداد']);
  await expect(card(page, 1, 1).locator('.card-share')).toHaveText('3');
  // No refresh and no repeat.
  expect(service.log().filter((line) => /setpostshares|refresh/.test(line))).toEqual([
    'POST /posts/setpostshares/1',
  ]);
});

test('without a share facility the link is copied and a short line says so; nothing is counted', async ({
  page,
  context,
}) => {
  // The test itself reads the clipboard through the page, which needs the permission. No share
  // facility is scripted here, so the result depends on the browser under test having none of its
  // own.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const service = feed_service(() => [post(1)]);
  const alerts = plain_alerts(page);
  await open_feed(page, service);
  await drawn(page);
  for (let round = 0; round < 2; round++) {
    // The clipboard is emptied before each tap, so the link found in the second round must come
    // from the second tap and cannot be left over from the first.
    await page.evaluate(() => navigator.clipboard.writeText(''));
    await card(page, 1, 1).locator('.card-share').click();
    await expect(page.locator('.toast.modal-in')).toHaveText('تم نسخ الرابط');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      'https://nimbara.example/post?id=1',
    );
    // The toast has to disappear before the next round, otherwise its text would be matched again
    // without a new one having been shown.
    await expect(page.locator('.toast')).toHaveCount(0, { timeout: 6000 });
  }
  expect(alerts).toEqual([]);
  expect(service.log().filter((line) => line.includes('setpostshares'))).toEqual([]);
});

test('with neither a share facility nor a clipboard the browser reports a failure with an Arabic reason', async ({
  page,
}) => {
  // Defining the property on navigator itself hides the browser's own clipboard, and doing so in
  // an init script puts it in place before the app can look for it.
  await page.addInitScript(() => Object.defineProperty(navigator, 'clipboard', { value: undefined }));
  const service = feed_service(() => [post(1)]);
  const alerts = plain_alerts(page);
  await open_feed(page, service);
  await drawn(page);
  await card(page, 1, 1).locator('.card-share').click();
  await expect.poll(() => alerts).toEqual(['فشلت عمليةالمشاركة والسبب: المتصفح لا يدعم المشاركة']);
});

test('the compose sheet: a visitor gets the sign-in prompt; a signed-in user opens the composer', async ({
  page,
}) => {
  const service = feed_service(() => [post(1)]);
  await open_feed(page, service);
  await drawn(page);
  await expect(feed(page).locator('.feed-add')).toHaveAttribute('aria-label', 'انشر منشور');
  await feed(page).locator('.feed-add').click();
  // The choice can appear as an action sheet or as a pop-over, depending on the width, so the
  // locator accepts both. Like the others it is looked up at each use.
  const sheet = page.locator('.actions-modal.modal-in, .popover.modal-in');
  await expect(sheet).toContainText('انشر منشور');
  await expect(sheet.locator('.actions-button')).toHaveText(['صورة', 'فيديو', 'نص']);
  await sheet.locator('.actions-button', { hasText: 'نص' }).click();
  await expect(page.locator('.dialog.modal-in')).toContainText('يجب ان تسجل الدخول؟');
  expect(await current_screen(page)).toBe('posts');

  // Signing in is imitated by storing the record without a reload. The next tap must find it,
  // which shows that the check is made at each choice and not once when the feed opens.
  await page.evaluate(() =>
    localStorage.setItem('user_keys', JSON.stringify({ id: 5, name: 'sara', country: '', pic: null })),
  );
  await page.locator('.dialog.modal-in .dialog-button', { hasText: 'لا' }).click();
  await feed(page).locator('.feed-add').click();
  await page
    .locator('.actions-modal.modal-in .actions-button, .popover.modal-in .actions-button', { hasText: 'نص' })
    .click();
  await expect(page.locator('.page-current')).toHaveAttribute('data-name', 'addpost');
});

test('a video playing in the feed is paused when another screen opens', async ({ page }) => {
  // Play, pause and the paused property are replaced before the app starts, so the test needs no
  // real media and no decoding. A set of playing elements is the shared state: play adds to it,
  // pause removes from it, and paused is its opposite.
  await page.addInitScript(() => {
    const proto = HTMLMediaElement.prototype as unknown as Record<string, unknown>;
    const playing = new WeakSet<HTMLMediaElement>();
    (window as unknown as { __paused: string[] }).__paused = [];
    Object.defineProperty(proto, 'paused', {
      configurable: true,
      get(this: HTMLMediaElement) {
        return !playing.has(this);
      },
    });
    proto.play = function (this: HTMLMediaElement) {
      playing.add(this);
      return Promise.resolve();
    };
    proto.pause = function (this: HTMLMediaElement) {
      // A pause is noted only for an element that was playing. Pausing idle videos on leaving the
      // feed therefore leaves no entry, and the list expected at the end has exactly one address.
      if (playing.has(this)) (window as unknown as { __paused: string[] }).__paused.push(this.src);
      playing.delete(this);
    };
  });
  const service = feed_service(() => [
    post(1, { type: 'فيديو', media_url: 'clip1.mp4', poster_img: 'clip1.mp4' }),
  ]);
  await open_feed(page, service);
  await drawn(page);
  const video = card(page, 1, 1).locator('video');
  // A tap on the video plays it and opens the single post; leaving the feed pauses it.
  await video.click();
  await expect(page.locator('.page-current')).toHaveAttribute('data-name', 'the-post');
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __paused: string[] }).__paused))
    .toEqual([`${ORIGIN}/static/uploads/posts/clip1.mp4`]);
});

test("a card's menu left open closes when another screen replaces the feed", async ({ page }) => {
  const service = feed_service(() => [post(1)]);
  await open_feed(page, service);
  await drawn(page);
  await open_menu(page, card(page, 1, 1));
  // The screen is changed through the helper and not with a tap, because a tap outside the menu
  // closes it by itself and would prove nothing about the change of screen.
  await navigate(page, '/more/');
  await expect(page.locator('.page-current')).toHaveAttribute('data-name', 'more');
  await expect(page.locator('.popover.post-menu')).toHaveCount(0);
});

test('a failed first fetch ends the entry: no lists, no live buttons; the next entry fetches again', async ({
  page,
}) => {
  let fail = true;
  // Call 1 is home's own and succeeds; call 2, the feed's first, is broken off as a lost
  // connection. The next entry's call has the number 3 and is answered again.
  const service = new ScriptedService()
    .on('GET', '/posts/3?length=10', (_call, count) =>
      // The home screen's own call goes through; the feed's first call fails.
      count === 2 && fail ? { abort: true } : { json: { data: posts(1, 2) } },
    )
    .on('GET', /^\/other-posts\//, { json: { data: posts(100, 1) } });
  await open_feed(page, service);
  await expect(page.locator('.dialog.modal-in')).toContainText('حدث خطأ بالاتصال بالخادم');
  await page.locator('.dialog.modal-in .dialog-button').click();
  // The tabs are fetched one after another, so a failure in the first must end the entry before
  // the second tab's call is made.
  expect(service.screen_calls().filter((line) => line.includes('other-posts'))).toEqual([]);
  await expect(feed(page).locator('.post-card')).toHaveCount(0);
  const before = service.screen_calls().length;
  // Both buttons are still on the page and can be tapped, but after the failed entry they must do
  // nothing: no sheet opens and no call is added to the log.
  await feed(page).locator('.feed-more[data-tab="1"]').click();
  await feed(page).locator('.feed-add').click();
  await expect(page.locator('.actions-modal.modal-in')).toHaveCount(0);
  expect(service.screen_calls().slice(before)).toEqual([]);
  fail = false;
  await navigate(page, '/more/');
  await expect(page.locator('.page-current')).toHaveAttribute('data-name', 'more');
  await page.locator('.page-current .toolbar .tab-link', { hasText: 'انت الراصد' }).click();
  await feed(page).waitFor();
  await drawn(page);
  await expect(tab(page, 1).locator('.post-card')).toHaveCount(2);
});

test('a fetch that meets "expired" is repeated after the refresh, but its answer is neither stored nor drawn', async ({
  page,
}) => {
  // The call number is turned into the post's id to tell the answers apart: home's call gives post
  // 10, the second is refused, its repeat gives post 30, and the next entry's call gives post 40.
  const service = new ScriptedService()
    .on('GET', '/posts/3?length=10', (_call, count) =>
      count === 2 ? { status: 401, json: { message: 'expired' } } : { json: { data: posts(count * 10, 1) } },
    )
    .on('POST', '/refresh', { json: { access_token: 'access-2' } });
  await open_feed(page, service);
  await expect
    .poll(() => service.screen_calls().filter((line) => /posts\/3|refresh/.test(line)))
    .toEqual(['GET /posts/3?length=10', 'GET /posts/3?length=10', 'POST /refresh', 'GET /posts/3?length=10']);
  await expect(feed(page).locator('.post-card')).toHaveCount(0);
  // The cache stayed empty: the next entry fetches again and draws.
  await navigate(page, '/more/');
  await expect(page.locator('.page-current')).toHaveAttribute('data-name', 'more');
  await page.locator('.page-current .toolbar .tab-link', { hasText: 'انت الراصد' }).click();
  await feed(page).waitFor();
  // Post 40 belongs to the fourth call. Seeing it, and not post 30, shows that the new entry
  // fetched afresh and that the repeated answer was not kept in the cache.
  await expect(card(page, 1, 40)).toBeAttached();
  await expect(card(page, 1, 30)).toHaveCount(0);
});

test('shown again after a back, each control still acts once per tap', async ({ page }) => {
  await signed_in(page);
  // The length doubles as the first id: 10 gives posts 10 and 11, 20 gives 20 and 21. The later
  // checks can thus name a card from each page.
  const service = feed_service(
    (length) => posts(length, 2),
    () => posts(500, 1),
  ).on('POST', /^\/posts\/setlike\//, { json: { message: 'added' } });
  await open_feed(page, service);
  await drawn(page);
  for (let i = 0; i < 2; i++) {
    await card(page, 1, 10).locator('.card-name').click();
    await expect(page.locator('.page-current')).toHaveAttribute('data-name', 'user-posts');
    // The author's screen must have its bar in place before the step back, so that the router is
    // not asked to return in the middle of opening it.
    await page.locator('.page-current .navbar .bar-home-arrow').waitFor();
    // Going back through the router shows the same feed page again instead of opening a new entry.
    // The two rounds matter: handlers attached at each showing would have piled up by the end.
    await page.evaluate(() => {
      const view = document.querySelector('.view-main') as unknown as {
        f7View: { router: { back(): void } };
      };
      view.f7View.router.back();
    });
    await feed(page).waitFor();
    await expect(card(page, 1, 10)).toBeVisible();
  }
  const before = service.screen_calls().length;
  await feed(page).locator('.feed-more[data-tab="1"]').click();
  await expect(tab(page, 1).locator('.post-card')).toHaveCount(4);
  await card(page, 1, 20).locator('.card-like').click();
  await expect(card(page, 1, 20).locator('.card-like')).toHaveText('1');
  // The exact list is the proof: one tap on "more" gives one fetch and one tap on the heart gives
  // one like. Doubled handlers would repeat a line.
  expect(service.screen_calls().slice(before)).toEqual(['GET /posts/3?length=20', 'POST /posts/setlike/20']);
});

test('from the keyboard, Enter on an author name opens the author posts', async ({ page }) => {
  const service = feed_service(() => [post(1)]);
  await open_feed(page, service);
  await drawn(page);
  // The focus call has an effect only if the name can take the focus, so the test also needs the
  // name to be reachable without a pointer.
  await card(page, 1, 1).locator('.card-name').focus();
  await page.keyboard.press('Enter');
  await expect(page.locator('.page-current')).toHaveAttribute('data-name', 'user-posts');
});

test("after a change of city the next visit shows the new country's name and fetches both tabs again", async ({
  page,
}) => {
  // The feed's ready-made routes cover country 3. City 55 answers with country 8, so the two
  // addresses for 8 are added here, with ids of their own, 80 and 81.
  const service = feed_service(() => posts(1, 1))
    .on('POST', /^\/getforcast\//, (call) =>
      call.path === '/getforcast/55'
        ? { json: forecast_fixture({ city: 'مسقط', city_id: 55, country_name: 'عمان', country_id: 8 }) }
        : { json: forecast_fixture() },
    )
    .on('GET', /^\/posts\/8\?length=10$/, { json: { data: [post(80, { country: 'عمان' })] } })
    .on('GET', /^\/other-posts\/8\?length=10$/, { json: { data: [post(81)] } })
    .on('POST', '/get_my_cities/', {
      json: { cities: [{ id: 55, city_name_ar: 'مسقط', country: 'عمان', flag: 'flags/om.png' }] },
    });
  await open_feed(page, service);
  await drawn(page);
  await feed(page).locator('.navbar .bar-search').click();
  await expect(page.locator('.page-current')).toHaveAttribute('data-name', 'search');
  await page.locator('.page-current .city-row').first().click();
  await at_home(page);
  await expect(page.locator('.page-current .city-name')).toHaveText('مسقط');
  await expect(page.locator('.page-current .posts-carousel.swiper-initialized')).toHaveCount(1);
  // The count is taken after home's carousel for the new city is ready; home's own request for
  // country 8 is then already behind it and does not appear among the feed's two calls.
  const before = service.screen_calls().length;
  await page.locator('.page-current .toolbar .tab-link', { hasText: 'انت الراصد' }).click();
  await feed(page).waitFor();
  await expect(feed(page).locator('.feed-tab[data-tab="1"]')).toHaveText('عمان');
  await expect(card(page, 1, 80)).toBeAttached();
  await expect(card(page, 2, 81)).toBeAttached();
  expect(service.screen_calls().slice(before)).toEqual([
    'GET /posts/8?length=10',
    'GET /other-posts/8?length=10',
  ]);
});

// The middle width is the boundary itself: 900 already gets the pop-over, 412 the sheet from the
// bottom, and 1280 must behave as 900 does.
for (const width of [412, 900, 1280] as const) {
  test.describe(`a screen ${width} points wide`, () => {
    // The viewport is set for the whole group because test.use cannot be called inside a test; the
    // page then has its width before the app opens.
    test.use({ viewport: { width, height: 900 } });
    test(`shows one card per row in the app's column${width >= 900 ? ' and the compose sheet as a pop-over' : ''}`, async ({
      page,
    }) => {
      const service = feed_service(() => posts(1, 6));
      await open_feed(page, service);
      await drawn(page);
      // Cards in one row share their top edge. With two in a row, two of the rounded values would
      // equal the first; the expected number is one, the first card itself.
      const tops = await tab(page, 1)
        .locator('.post-card')
        .evaluateAll((cards) => cards.map((c) => Math.round(c.getBoundingClientRect().top)));
      expect(tops.filter((top) => top === tops[0])).toHaveLength(1);
      await feed(page).locator('.feed-add').click();
      if (width >= 900) await expect(page.locator('.popover.popover-from-actions.modal-in')).toBeVisible();
      else await expect(page.locator('.actions-modal.modal-in')).toBeVisible();
    });
  });
}

test("a feed opened before home's forecast has arrived waits for the current country, then names its tab and asks for its posts", async ({
  page,
}) => {
  // The empty function gives the variable a value the compiler accepts. A promise runs its
  // callback at once, so release is already the real resolve function by the time the service is
  // set up.
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  // The forecast is answered only when held resolves. Its country has the id 3, which the feed's
  // routes expect, but another name, so the tab's label can come only from this answer.
  const service = feed_service(
    () => [post(1)],
    () => [post(2)],
  ).on('POST', /^\/getforcast\//, {
    json: forecast_fixture({ country_name: 'عمان', country_id: 3 }),
    wait: held,
  });
  // The shared open_feed cannot be used here: it waits for home's carousel, while this test needs
  // the feed to open before the forecast has come.
  await open_app(page, service);
  await at_home(page);
  // Opened at once (as a link or a quick tap does), while the forecast is on its way.
  await navigate(page, '/posts/');
  await feed(page).waitFor();
  // The forecast is held: a feed that did not wait for the country would ask at some time
  // that no event marks.
  await nothing_more(page, 500);
  expect(service.screen_calls().filter((line) => /posts\//.test(line))).toEqual([]);
  await expect(feed(page).locator('.feed-tab[data-tab="1"]')).toHaveText('');
  // From here the country is known, and the waiting feed must go on by itself, with no further
  // tap. Both calls then name country 3.
  release();
  await drawn(page);
  await expect(feed(page).locator('.feed-tab[data-tab="1"]')).toHaveText('عمان');
  await expect(card(page, 1, 1)).toBeVisible();
  expect(service.screen_calls().filter((line) => /^GET \/(other-)?posts\//.test(line))).toEqual([
    'GET /posts/3?length=10',
    'GET /other-posts/3?length=10',
  ]);
});

for (const [what, answer_carries_post] of [
  ['the answer carries the post: it goes at the head of the held first page, with no call', true],
  ['the answer carries nothing: the feed asks for both first pages again', false],
] as const) {
  test(`a post just published shows at the top of its tab at once; ${what}`, async ({ page }) => {
    await signed_in(page);
    // This one object serves as the published post in both cases, inside the answer or later in
    // the service's list, so the same checks on id 99 and its title hold for both.
    const mine = post(99, { mypost: '1', title: 'رصدي', country: 'السعودية' });
    let published = false;
    // When the answer carries the post, the service's lists never include it, so card 99 can only
    // have come from the answer. In the other case the list gains it once published, and only a
    // new fetch can bring it.
    const service = feed_service(
      () => (published && !answer_carries_post ? [mine, post(1), post(2)] : [post(1), post(2)]),
      () => [post(5)],
    )
      .on('GET', '/titles/', { json: [{ id: 4, name: 'مشمس', icon: '/t.png' }] })
      .on('GET', '/warnings/', { json: [] })
      .on('POST', '/posts/add/', () => {
        // The flag is set while the request is being answered, so a fetch made after the answer
        // already finds the new post in the list.
        published = true;
        return {
          status: 201,
          json: answer_carries_post ? { message: 'added', post_id: 99, data: mine } : { message: 'added' },
        };
      });
    await open_feed(page, service);
    await drawn(page);
    await expect(tab(page, 1).locator('.post-card')).toHaveCount(2);
    await feed(page).locator('.feed-add').click();
    await page.locator('.actions-modal.modal-in .actions-button', { hasText: 'نص' }).click();
    const composer = page.locator('.page-current[data-name="addpost"]');
    await composer.locator('.title-slide').first().waitFor();
    await composer.getByRole('button', { name: 'نشر' }).click();
    await expect(page.locator('.dialog.modal-in')).toContainText('لقد تمت إضافة مقالتك بنجاح');
    await expect(page.locator('.view-main > .page-current')).toHaveAttribute('data-name', 'posts');
    await expect(tab(page, 1).locator('.post-card').first()).toHaveAttribute('data-post-id', '99');
    // Three cards mean the new post and the two old ones: it was put in front of them without
    // replacing one and without appearing twice.
    await expect(tab(page, 1).locator('.post-card')).toHaveCount(3);
    await expect(card(page, 1, 99).locator('.card-title')).toHaveText('رصدي');
    // After home's latest posts: the feed's first pages, and again only when needed. The first
    // tab is drawn before the second tab's call goes out: the calls are waited for.
    const feed_calls = () => service.screen_calls().filter((line) => /^GET \/(other-)?posts\//.test(line));
    // The first entry is home's and is cut off. What remains is two calls when the post was taken
    // from the answer, and four when both first pages were asked for again.
    await expect
      .poll(() => feed_calls().slice(1))
      .toEqual(
        answer_carries_post
          ? ['GET /posts/3?length=10', 'GET /other-posts/3?length=10']
          : [
              'GET /posts/3?length=10',
              'GET /other-posts/3?length=10',
              'GET /posts/3?length=10',
              'GET /other-posts/3?length=10',
            ],
      );
  });
}

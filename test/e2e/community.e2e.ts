// Reporting and blocking with the service's answers scripted: the reasons sheet from a
// post's menu and from a comment's sheet (each reason, the note of "سبب آخر", the thanks,
// the item gone at once and from the caches), the sign-in prompt for a visitor, blocking
// from a card, a comment, a single post and a user's posts behind its confirm, and the
// profile's list of blocked users with "إلغاء الحظر". On a phone and on a desktop, where
// the sheets become pop-overs.
import { devices, expect, type Locator, type Page, test } from '@playwright/test';
import { transitions_on } from './motion';
import { comment, post, signed_in } from './post-fixtures';
import { at_home, navigate, open_app, type RecordedCall, ScriptedService } from './service';

/**
 * Framework7 can keep earlier pages in the DOM, so the current-page class is part of the selector.
 * A locator is resolved again at every use, so one held in a variable follows the screen as it is
 * redrawn.
 */
const current = (page: Page, name: string) => page.locator(`.view-main .page-current[data-name="${name}"]`);
/**
 * Both lists sit in the posts page at the same time, which lets a test read tab 2 without opening
 * it.
 */
const tab = (page: Page, n: 1 | 2) => current(page, 'posts').locator(`.posts-list[data-tab="${n}"]`);
/**
 * The list is a parameter because one post may be drawn in both tabs; searching the whole page by
 * id would then match two cards.
 */
const card = (list: Locator, id: number) => list.locator(`.post-card[data-post-id="${id}"]`);
/**
 * Framework7 sets the modal-in class while a pop-over is open, so one that is closing no longer
 * matches.
 */
const menu = (page: Page) => page.locator('.popover.post-menu.modal-in');
/** An action sheet, or the pop-over it becomes on a desktop. */
const sheet = (page: Page) => page.locator('.actions-modal.modal-in, .popover-from-actions.modal-in');
/**
 * The first selector fits the phone's action sheet, the second the desktop's pop-over. The text
 * matches as a substring, so it has to be distinctive among the entries of the open sheet.
 */
const sheet_entry = (page: Page, text: string) =>
  sheet(page).locator('.actions-button, .list-button', { hasText: text });
const dialog = (page: Page) => page.locator('.dialog.modal-in');

/**
 * The label shown in the sheet, then the code expected in the request. The order counts twice:
 * pick_reason compares the sheet's entries with it, and the first test reports post i + 1 with the
 * reason at index i.
 */
const REASONS = [
  ['محتوى مسيء', 'abusive'],
  ['رسائل مزعجة', 'spam'],
  ['رصد غير صحيح', 'inaccurate'],
  ['خطر على السلامة', 'danger'],
  ['سبب آخر', 'other'],
] as const;

/**
 * Bodies of the report calls in the order they were sent. Comparing the whole array therefore also
 * catches a report sent twice or with an extra field.
 */
function reports(service: ScriptedService): unknown[] {
  return service.calls.filter((c) => c.path === '/report/').map((c) => JSON.parse(c.body));
}

/**
 * Log lines read as method, space, path with its query, for example "GET
 * /user_posts/43?length=10". The pattern matches anywhere in the line unless anchored: /block/
 * also finds unblock calls. Pass no global flag, since test() would then keep its position from
 * one line to the next.
 */
function paths(service: ScriptedService, pattern: RegExp): string[] {
  return service.log().filter((line) => pattern.test(line));
}

/** A service with the feed's two tabs, reports, blocks and the list of blocked users. */
function community_service(country: unknown[], other: unknown[] = []): ScriptedService {
  // The service is returned with its handlers chained, so a test can add its own routes with
  // further calls to on. The two feed patterns insist on a numeric length, while the block and
  // unblock answers take the user id from the last segment of the path.
  return new ScriptedService()
    .on('GET', /^\/posts\/3\?length=\d+$/, { json: { data: country } })
    .on('GET', /^\/other-posts\/3\?length=\d+$/, { json: { data: other } })
    .on('POST', '/report/', (call: RecordedCall) => {
      const body = JSON.parse(call.body);
      return { json: { message: 'reported', ...body } };
    })
    .on('POST', /^\/block\/\d+$/, (call) => ({
      json: { message: 'blocked', user_id: Number(call.path.split('/').pop()) },
    }))
    .on('POST', /^\/unblock\/\d+$/, (call) => ({
      json: { message: 'unblocked', user_id: Number(call.path.split('/').pop()) },
    }));
}

/**
 * Leaves the page on the feed with both tabs answered. A signed-in test has to call signed_in
 * first, because the app is opened here.
 */
async function open_feed(page: Page, service: ScriptedService): Promise<void> {
  await open_app(page, service);
  await at_home(page);
  await page.locator('.page-current .toolbar .tab-link', { hasText: 'انت الراصد' }).click();
  // Accepting the empty notice as well as a card lets a tab scripted with no posts count as
  // loaded. The check is for attachment, not visibility, because the tab that is not selected need
  // not be visible.
  await expect(tab(page, 1).locator('.post-card, .no-posts').first()).toBeAttached();
  await expect(tab(page, 2).locator('.post-card, .no-posts').first()).toBeAttached();
}

/**
 * The text is a substring check, so callers can test different sentences of the same confirm.
 * Waiting for the dialog to go keeps the next step from finding the old one still open.
 */
async function answer_dialog(page: Page, text: string, button: string): Promise<void> {
  await expect(dialog(page)).toContainText(text);
  await dialog(page).locator('.dialog-button', { hasText: button }).click();
  await expect(dialog(page)).toHaveCount(0);
}

/** Picks a reason in the open sheet; "سبب آخر" with its note. */
async function pick_reason(page: Page, reason: string, note = ''): Promise<void> {
  await expect(sheet(page)).toContainText('سبب البلاغ');
  // The sheet's heading also carries the actions-button class and has to be excluded, or it would
  // count as an entry ahead of the five reasons and the cancel button.
  await expect(sheet(page).locator('.actions-button:not(.actions-label), .list-button')).toHaveText([
    ...REASONS.map(([text]) => text),
    'الغاء',
  ]);
  await sheet_entry(page, reason).click();
  // Just this reason asks for a note, so a caller may pass one with every reason; for the other
  // four it is never typed.
  if (reason === 'سبب آخر') {
    await expect(dialog(page)).toContainText('اكتب السبب');
    await dialog(page).locator('textarea.report-note').fill(note);
    await dialog(page).locator('.dialog-button', { hasText: 'إرسال' }).click();
  }
  // The thanks dialog has to be answered here, otherwise it would cover the list the caller checks
  // next.
  await answer_dialog(page, 'شكراً، سنراجع البلاغ', 'نعم');
}

test.use(transitions_on);

// The desktop's window and user agent (Framework7 then turns sheets into pop-overs).
const { defaultBrowserType: _, ...desktop } = devices['Desktop Chrome'];

// Registers the three tests below once per device. The describe title carries the device name,
// which keeps the test names distinct.
for (const [name, context] of [
  ['a phone', {}],
  ['a desktop', desktop],
] as const) {
  test.describe(`on ${name}`, () => {
    // Applies to this describe group alone. Playwright refuses defaultBrowserType inside a group
    // because it would force a new worker, which is why it was taken out of the desktop settings.
    // The phone's empty object keeps the configured defaults.
    test.use(context);

    test("each reason reports its own card's post, which leaves both tabs and the caches at once", async ({
      page,
    }) => {
      await signed_in(page);
      const shared = post(1);
      // Posts 1 to 5 give every reason a card of its own. Post 6 belongs to the signed-in user and
      // is the one left in the first tab at the end; post 1 is in both tabs, with post 7 beside it
      // in the second.
      const service = community_service(
        [shared, post(2), post(3), post(4), post(5), post(6, { mypost: '1', user_id: 5 })],
        [shared, post(7)],
      );
      await open_feed(page, service);
      // One's own post offers no report and no block.
      await card(tab(page, 1), 6).locator('.card-menu').click();
      await expect(menu(page).locator('a')).toHaveText(['احذف هذا']);
      await page.keyboard.press('Escape');
      // The next menu is found by the same selector, so this one must be gone before another
      // card's menu is opened.
      await expect(menu(page)).toHaveCount(0);

      // "الغاء" sends nothing; then each reason in turn, a sheet opened five times more.
      await card(tab(page, 1), 1).locator('.card-menu').click();
      await expect(menu(page).locator('a')).toHaveText(['بلغ عن هذا', 'حظر المستخدم']);
      await menu(page).locator('a', { hasText: 'بلغ عن هذا' }).click();
      await sheet_entry(page, 'الغاء').click();
      await expect(sheet(page)).toHaveCount(0);
      expect(reports(service)).toEqual([]);
      // Index 0 reports post 1 as "abusive", and so on up to index 4, which reports post 5 as
      // "other" with the note.
      for (const [i, [text]] of REASONS.entries()) {
        const id = i + 1;
        await card(tab(page, 1), id).locator('.card-menu').click();
        await menu(page).locator('a', { hasText: 'بلغ عن هذا' }).click();
        await pick_reason(page, text, 'الصورة من سنة ماضية');
        // Waiting for the card to go before the next round shows that each report removes its own
        // post, not merely that the list is short at the end.
        await expect(card(tab(page, 1), id)).toHaveCount(0);
      }
      // The id travels as a string, and the text field is present even without a note, as an empty
      // string.
      expect(reports(service)).toEqual(
        REASONS.map(([, code], i) => ({
          post_id: String(i + 1),
          reason: code,
          text: code === 'other' ? 'الصورة من سنة ماضية' : '',
        })),
      );
      // The post shown in both tabs left both.
      await expect(card(tab(page, 2), 1)).toHaveCount(0);
      // Post 7 staying shows that the second tab lost one card and was not simply emptied.
      await expect(card(tab(page, 2), 7)).toHaveCount(1);
      // Back on the feed from another screen: drawn from the caches, still without them.
      const before = service.screen_calls().length;
      await page.locator('.page-current .toolbar .tab-link', { hasText: 'المزيد' }).click();
      await current(page, 'more').waitFor();
      await page.locator('.page-current .toolbar .tab-link', { hasText: 'انت الراصد' }).click();
      // Six posts less the five reported leaves post 6.
      await expect(tab(page, 1).locator('.post-card')).toHaveCount(1);
      // Slicing from the count taken before leaving the feed keeps just the calls made since; an
      // empty result means the feed was drawn without asking the service.
      expect(service.screen_calls().slice(before)).toEqual([]);
    });

    test("a comment's sheet reports a reply and a comment, and blocks a commenter", async ({ page }) => {
      await signed_in(page);
      // Comment 10 has two replies, of which 12 is the signed-in user's own. Comments 20 and 30
      // and the reply 31 are by user 77, so one block has to reach both levels of the thread.
      const thread = {
        count: 5,
        data: [
          comment(10, {
            children: [comment(11, { parent_id: 10 }), comment(12, { parent_id: 10, user_id: 5 })],
          }),
          comment(20, { user_id: 77 }),
          comment(30, { user_id: 77, children: [comment(31, { parent_id: 30, user_id: 77 })] }),
        ],
      };
      const service = community_service([])
        .on('GET', '/getpost/1', { json: { data: post(1) } })
        .on('GET', '/get_post_comments/1', { json: thread });
      await open_app(page, service);
      await at_home(page);
      // A relaunch between the sign-in and the reports: the stored user record still decides.
      await page.reload();
      await at_home(page);
      await navigate(page, '/post-comments/1');
      const screen = current(page, 'post-comments');
      const row = (id: number) => screen.locator(`.comment[data-comment-id="${id}"]`);
      await expect(row(31)).toBeVisible();
      // One's own comment: no report, no block.
      await row(12).locator('.reply-link').first().click();
      await expect(sheet(page).locator('.actions-button, .list-button')).toHaveText([
        'اضافة رد',
        'حذف التعليق',
        'الغاء',
      ]);
      await sheet_entry(page, 'الغاء').click();
      await expect(sheet(page)).toHaveCount(0);

      // A reply, then a top-level comment, which takes its replies along.
      for (const [id, reason] of [
        [11, 'رسائل مزعجة'],
        [10, 'محتوى مسيء'],
      ] as const) {
        // Reply 11 has to be reported before comment 10, since removing 10 takes its replies away
        // and would leave no row 11 to click.
        await row(id).locator('.reply-link').first().click();
        await expect(sheet(page).locator('.actions-button, .list-button')).toHaveText([
          'اضافة رد',
          'بلغ عن التعليق',
          'حظر المستخدم',
          'الغاء',
        ]);
        await sheet_entry(page, 'بلغ عن التعليق').click();
        await pick_reason(page, reason);
        await expect(row(id)).toHaveCount(0);
      }
      // Reply 12 was never reported; it goes because its parent, comment 10, went.
      await expect(row(12)).toHaveCount(0);
      // A report on a comment carries comment_id where one on a card carries post_id.
      expect(reports(service)).toEqual([
        { comment_id: '11', reason: 'spam', text: '' },
        { comment_id: '10', reason: 'abusive', text: '' },
      ]);

      // Blocking user 77 from their comment: every comment and reply of theirs goes.
      await row(20).locator('.reply-link').click();
      await sheet_entry(page, 'حظر المستخدم').click();
      await answer_dialog(page, 'لن تظهر لك بعد الآن منشوراته وتعليقاته وردوده', 'نعم');
      // Thread 10 went with its report, and 20, 30 and 31 are all by user 77, so nothing is left
      // on the screen.
      await expect(screen.locator('.comment')).toHaveCount(0);
      expect(paths(service, /block/)).toEqual(['POST /block/77']);
    });

    test("blocking from a card, a single post and a user's posts, behind its confirm", async ({ page }) => {
      await signed_in(page);
      // User 41 wrote posts 1 and 2 in the first tab and 9 in the second, so one block must clear
      // cards from both. Post 4 keeps the fixture's own author, who appears as user 44 in the
      // calls checked at the end. The posts of user 43 are answered with post 3 the first time and
      // with an empty list afterwards.
      const service = community_service(
        [post(1, { user_id: 41 }), post(2, { user_id: 41 }), post(3, { user_id: 43 }), post(4)],
        [post(9, { user_id: 41 })],
      )
        .on('GET', '/getpost/4', { json: { data: post(4) } })
        .on('GET', /^\/user_posts\/43\?/, (_call, count) => ({
          json: { data: count === 1 ? [post(3, { user_id: 43 })] : [], user_country: 'السعودية' },
        }));
      await open_feed(page, service);
      // "لا" leaves everything as it was.
      await card(tab(page, 1), 1).locator('.card-menu').click();
      await menu(page).locator('a', { hasText: 'حظر المستخدم' }).click();
      await answer_dialog(page, 'حظر هذا المستخدم؟', 'لا');
      expect(paths(service, /block/)).toEqual([]);
      await card(tab(page, 1), 1).locator('.card-menu').click();
      await menu(page).locator('a', { hasText: 'حظر المستخدم' }).click();
      await answer_dialog(page, 'يمكنك إلغاء الحظر من صفحة معلوماتي', 'نعم');
      // The block was made from post 1's menu, yet post 2 goes too: the cards are removed by
      // author, not by post.
      for (const id of [1, 2]) await expect(card(tab(page, 1), id)).toHaveCount(0);
      await expect(card(tab(page, 2), 9)).toHaveCount(0);
      await expect(tab(page, 2).locator('.no-posts')).toHaveText('لا توجد مقالات لعرضها');
      // Four posts less the two by user 41 leaves posts 3 and 4.
      await expect(tab(page, 1).locator('.post-card')).toHaveCount(2);

      // From one post's own screen: the block leaves for the feed.
      await navigate(page, '/the-post/4');
      await expect(current(page, 'the-post').locator('.single-post .card-title')).toHaveText('أمطار 4');
      await current(page, 'the-post').locator('.card-menu').click();
      await menu(page).locator('a', { hasText: 'حظر المستخدم' }).click();
      await answer_dialog(page, 'حظر هذا المستخدم؟', 'نعم');
      await current(page, 'posts').waitFor();
      // Blocking the author of post 4 leaves post 3 alone, which the next step opens by its
      // author's name.
      await expect(tab(page, 1).locator('.post-card')).toHaveCount(1);

      // From a user's posts: the list is asked again and comes back empty.
      await card(tab(page, 1), 3).locator('.card-name').click();
      const user = current(page, 'user-posts');
      // Seeing the first answer drawn matters here: the empty list checked below can then come
      // from nothing but a second request.
      await expect(user.locator('.post-card')).toHaveCount(1);
      await user.getByRole('button', { name: 'حظر المستخدم' }).click();
      await answer_dialog(page, 'حظر هذا المستخدم؟', 'نعم');
      await expect(user.locator('.no-posts')).toHaveText('لا توجد مقالات لعرضها');
      await expect(user.locator('.user-count')).toHaveText(' عدد المشاركات 0');
      // The order is the point: user 43's posts are asked for again after the block. The declined
      // confirm has left no entry.
      expect(paths(service, /block|user_posts/)).toEqual([
        'POST /block/41',
        'POST /block/44',
        'GET /user_posts/43?length=10',
        'POST /block/43',
        'GET /user_posts/43?length=10',
      ]);
    });
  });
}

// Nobody is signed in here. The menu still offers both entries, and choosing one brings the
// sign-in question in place of the reasons sheet or the block confirm.
test('a visitor is asked to sign in by every report and block, and nothing is sent', async ({ page }) => {
  const service = community_service([post(1)]).on('GET', /^\/user_posts\/41\?/, {
    json: { data: [post(1)], user_country: 'السعودية' },
  });
  await open_feed(page, service);
  for (const entry of ['بلغ عن هذا', 'حظر المستخدم']) {
    await card(tab(page, 1), 1).locator('.card-menu').click();
    await menu(page).locator('a', { hasText: entry }).click();
    // Answering "لا" stays on the same screen, so the next entry can be tried from the same card.
    await answer_dialog(page, 'يجب ان تسجل الدخول؟', 'لا');
  }
  await card(tab(page, 1), 1).locator('.card-name').click();
  await current(page, 'user-posts').getByRole('button', { name: 'حظر المستخدم' }).click();
  await answer_dialog(page, 'يجب ان تسجل الدخول؟', 'لا');
  expect(paths(service, /report|block/)).toEqual([]);
});

test("a report from one post's own screen thanks, and leaves for the feed without the post", async ({
  page,
}) => {
  await signed_in(page);
  const service = community_service([post(1), post(2)]).on('GET', '/getpost/2', { json: { data: post(2) } });
  await open_feed(page, service);
  await navigate(page, '/post-comments/2');
  const single = current(page, 'post-comments');
  await expect(single.locator('.single-post .card-title')).toHaveText('أمطار 2');
  // The menu is looked up inside the single post, which keeps the step on the post itself rather
  // than on the comments around it.
  await single.locator('.single-post .card-menu').click();
  await expect(menu(page).locator('a')).toHaveText(['بلغ عن هذا', 'حظر المستخدم']);
  await menu(page).locator('a', { hasText: 'بلغ عن هذا' }).click();
  await pick_reason(page, 'رصد غير صحيح');
  await current(page, 'posts').waitFor();
  await expect(tab(page, 1).locator('.post-card')).toHaveCount(1);
  // Post 2 was loaded by the feed before its own screen was opened, so the report has to remove it
  // from a list drawn earlier.
  await expect(card(tab(page, 1), 2)).toHaveCount(0);
  expect(reports(service)).toEqual([{ post_id: '2', reason: 'inaccurate', text: '' }]);
});

test("one's own posts screen has no block button", async ({ page }) => {
  await signed_in(page);
  const service = community_service([]).on('GET', /^\/user_posts\/5\?/, {
    json: { data: [post(1, { user_id: 5, mypost: '1' })], user_country: 'السعودية' },
  });
  await open_app(page, service);
  await at_home(page);
  await navigate(page, '/user-posts/5');
  // The card has to be drawn before the button is checked: toBeHidden also passes for an element
  // that does not exist yet.
  await expect(current(page, 'user-posts').locator('.post-card')).toHaveCount(1);
  await expect(current(page, 'user-posts').locator('.user-block')).toBeHidden();
});

test('the profile lists the blocked users; "إلغاء الحظر" lifts each, and the feed is asked again', async ({
  page,
}) => {
  await signed_in(page);
  const blocked = [
    { user_id: 41, first_name: 'خالد', last_name: 'المصري', pic: '#16a085' },
    { user_id: 43, first_name: 'ليلى', last_name: 'حداد', pic: '#8e44ad' },
  ];
  // The blocked list is answered with the same two users at every request. The names that
  // disappear below are therefore removed by the screen, not by a fresh answer.
  const service = community_service([post(1)])
    .on('GET', '/user_profile/', {
      json: { user_id: 5, first_name: 'sara', last_name: 'ali', country_id: 1 },
    })
    .on('GET', '/get_countries/', { json: [] })
    .on('GET', '/blocks/', { json: { data: blocked } });
  await open_feed(page, service);
  // Counts the first tab's requests at the moment it is called, so the same function gives the
  // figure before and after the unblocking.
  const feed_calls = () => paths(service, /^GET \/posts\/3/).length;
  const asked = feed_calls();
  // The second visit shows that the list is drawn again in full, without duplicates, after the
  // profile has been left.
  for (let visit = 0; visit < 2; visit++) {
    await navigate(page, '/myinfo/');
    const profile = current(page, 'myinfo');
    await expect(profile.locator('.blocked-heading')).toHaveText('المستخدمون المحظورون');
    await expect(profile.locator('.blocked-name')).toHaveText(['خالد المصري', 'ليلى حداد']);
    await profile.locator('.navbar .back').click();
    await current(page, 'posts').waitFor();
  }
  await navigate(page, '/myinfo/');
  const profile = current(page, 'myinfo');
  // Both rows have a button with the same name, so the row is chosen by user id. Once one user is
  // left, the name alone is enough.
  await profile
    .locator('.blocked-user[data-user-id="43"]')
    .getByRole('button', { name: 'إلغاء الحظر' })
    .click();
  await expect(profile.locator('.blocked-name')).toHaveText(['خالد المصري']);
  await profile.getByRole('button', { name: 'إلغاء الحظر' }).click();
  await expect(profile.locator('.blocked-list')).toHaveText('لا يوجد مستخدمون محظورون');
  expect(paths(service, /unblock/)).toEqual(['POST /unblock/43', 'POST /unblock/41']);
  // The feed's pages were let go: the next visit asks for them again.
  await page.locator('.page-current .toolbar .tab-link', { hasText: 'انت الراصد' }).click();
  await expect(tab(page, 1).locator('.post-card')).toHaveCount(1);
  // Compares with the earlier count instead of a fixed number, so the check does not depend on how
  // many requests the first opening made.
  expect(feed_calls()).toBeGreaterThan(asked);
});

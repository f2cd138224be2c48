// One post with its comments: the two calls of an entry, the post's parts and menu, the
// comment tree, the comment action sheet, replies, the comment bar, comment likes and
// deletion, and the-post without the bar.
import { expect, type Page, test } from '@playwright/test';
import { comment, post, script_share, shares, signed_in } from './post-fixtures';
import {
  at_home,
  navigate,
  next_frames,
  ORIGIN,
  open_app,
  type RecordedCall,
  ScriptedService,
} from './service';

const screen = (page: Page, name = 'post-comments') => page.locator(`.page-current[data-name="${name}"]`);
/**
 * Works on post-comments only, as it uses the default screen name. Replies are nested inside their
 * parent's row, so row 10 also contains rows 11 and 12. Queries on a parent therefore start with
 * ":scope >" to stay out of its replies.
 */
const row = (page: Page, id: number) => screen(page).locator(`.comment[data-comment-id="${id}"]`);
/**
 * Accepts either form of the sheet, and only while it is open, so a count of 0 means that it has
 * closed.
 */
const sheet = (page: Page) => page.locator('.actions-modal.modal-in, .popover.modal-in');

/**
 * The count includes replies: one top-level comment and two under it make 3. Comment 12 belongs to
 * user 5, for whom the sheet offers deletion once signed in, while comment 11 is someone else's.
 */
const THREAD = {
  count: 3,
  data: [
    comment(10, {
      likes: 3,
      user_like_it: '0',
      children: [comment(11, { parent_id: 10, pic: 'omar.jpg' }), comment(12, { parent_id: 10, user_id: 5 })],
    }),
  ],
};

/**
 * Tests chain further handlers for these same addresses onto the result and rely on the later one
 * taking over from the default.
 */
function post_service(thread: unknown = THREAD, record = post(1)): ScriptedService {
  return new ScriptedService()
    .on('GET', '/getpost/1', { json: { data: record } })
    .on('GET', '/get_post_comments/1', { json: thread });
}

/**
 * Returns once the post's title is drawn, which also covers a first call that has to be repeated.
 * The comments come from a call of their own and may still be on the way, so callers wait for the
 * rows they need. The record must keep the title of post 1, or the last wait fails.
 */
async function open_post(page: Page, service: ScriptedService, name = 'post-comments'): Promise<void> {
  await open_app(page, service);
  await at_home(page);
  await navigate(page, `/${name}/1`);
  await screen(page, name).waitFor();
  await expect(screen(page, name).locator('.single-post .card-title')).toHaveText('أمطار 1');
}

/** The parts of a multipart body, in order, as [name, value]. */
function parts(call: RecordedCall | undefined): Array<[string, string]> {
  // A name followed directly by an empty line marks a plain field: name="parent_id", an empty line
  // and 10 give ['parent_id', '10']. A part with a file name or a content type of its own does not
  // match, and a value is read up to its first line break. Without a call the result is an empty
  // list.
  const found = [...(call?.body ?? '').matchAll(/name="([^"]+)"\r\n\r\n([^\r]*)\r\n/g)];
  return found.map((m) => [m[1] ?? '', m[2] ?? '']);
}

test('an entry asks for the post and its comments together; each is drawn into its own part', async ({
  page,
}) => {
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  // Only the post is held back. Its comments are answered straight away, so the two can be seen
  // arriving separately.
  const service = post_service().on('GET', '/getpost/1', { json: { data: post(1) }, wait: held });
  await open_app(page, service);
  await at_home(page);
  await navigate(page, '/post-comments/1');
  await screen(page).waitFor();
  // The comments are drawn while the post is still on its way.
  await expect(screen(page).locator('.comments-line')).toHaveText('3 تعليق ');
  // Home's own calls come first in the log, hence the last two. This is read before the release,
  // which shows that the comments' call does not wait for the post's answer.
  expect(service.screen_calls().slice(-2)).toEqual(['GET /getpost/1', 'GET /get_post_comments/1']);
  release();
  await expect(screen(page).locator('.single-post .card-text')).toHaveText('نص المنشور 1');
  await expect(screen(page).locator('.feed-heading')).toHaveText('أنت الراصد');
  await expect(screen(page).locator('.navbar .bar-home')).toHaveAttribute('aria-label', 'الرئيسية');
  await expect(screen(page).locator('.navbar .back')).toHaveAttribute('aria-label', 'رجوع');
  await expect(screen(page).locator('.toolbar')).toHaveCount(0);
  await expect(screen(page).locator('.comment-input')).toHaveAttribute('placeholder', 'التعليق');
  await expect(screen(page).locator('.comment-send')).toHaveText('إرسال');
  // The footer's comment count has no action.
  await expect(screen(page).locator('.single-post .card-comments')).toHaveText('2');
  await screen(page).locator('.single-post .card-comments').click();
  expect(await page.locator('.page-current').getAttribute('data-name')).toBe('post-comments');
});

test('the comment tree: count line, avatars by level, name links, replies indented, dates and hearts', async ({
  page,
}) => {
  // The authors' pictures are there (one that cannot be had gives way to the letter disc).
  await page.route(`${ORIGIN}/static/**`, (route) =>
    route.fulfill({ path: 'public/img/logo.png', contentType: 'image/png' }),
  );
  const service = post_service();
  await open_post(page, service);
  await expect(screen(page).locator('.comments-line')).toHaveText('3 تعليق ');
  // Without ":scope >" this would match the avatars of both replies as well, and Playwright
  // refuses an assertion on one element that finds several.
  await expect(row(page, 10).locator(':scope > .avatar')).toHaveCSS('width', '50px');
  await expect(row(page, 11).locator(':scope > .avatar')).toHaveAttribute(
    'src',
    `${ORIGIN}/static/uploads/user_pics/71/omar.jpg`,
  );
  await expect(row(page, 11).locator(':scope > .avatar')).toHaveAttribute('width', '40');
  await expect(row(page, 10).locator(':scope > .comment-body > .comment-text')).toHaveText('تعليق 10');
  await expect(row(page, 10).locator(':scope > .comment-body > .comment-foot .comment-date')).toHaveText(
    '2026-12-21',
  );
  await expect(row(page, 10).locator(':scope > .comment-body > .comment-foot .reply-link')).toHaveText(
    'رد على تعليق',
  );
  await expect(row(page, 10).locator(':scope > .comment-body > .comment-foot .comment-like')).toHaveText('3');
  // Only the reply's name is looked at here. It is plain text, while the top-level name clicked
  // below is a link.
  await expect(row(page, 11).locator('a.comment-name')).toHaveCount(0);
  await expect(row(page, 11).locator('.comment-name')).toHaveText('omar11 said');
  // The comparison is between right edges, x plus width. If the parent ends at 400 and the reply
  // at 350, the indent is 50, which satisfies the minimum of 40.
  const top = (await row(page, 10).boundingBox())!;
  const reply = (await row(page, 11).boundingBox())!;
  // Right to left: a reply is indented from the right.
  expect(top.x + top.width - (reply.x + reply.width)).toBeGreaterThanOrEqual(40);
  await row(page, 10).locator(':scope > .comment-body > a.comment-name').click();
  await expect(page.locator('.page-current')).toHaveAttribute('data-name', 'user-posts');
  await expect.poll(() => service.log()).toContain('GET /user_posts/70?length=10');
});

test('a count of 0 shows "0 تعليق " and an empty list', async ({ page }) => {
  await open_post(page, post_service({ count: 0, data: [] }));
  await expect(screen(page).locator('.comments-line')).toHaveText('0 تعليق ');
  // Counts children of any kind, so a placeholder element in the empty list would fail too.
  await expect(screen(page).locator('.comments-list > *')).toHaveCount(0);
});

test("the comment sheet: three buttons for the author, another user's report and block too, the sign-in prompt for a visitor", async ({
  page,
}) => {
  // Goes before the app is opened, so that the app finds the user from its first load on.
  await signed_in(page);
  await open_post(page, post_service());
  await row(page, 12).locator('.reply-link').click();
  // A list of texts is matched in full: the number of buttons and their order both count.
  await expect(sheet(page).locator('.actions-button')).toHaveText(['اضافة رد', 'حذف التعليق', 'الغاء']);
  await expect(sheet(page).locator('.actions-button', { hasText: 'اضافة رد' })).toHaveClass(
    /actions-button-strong/,
  );
  await expect(sheet(page).locator('.actions-button', { hasText: 'الغاء' })).toHaveClass(/color-red/);
  await sheet(page).locator('.actions-button', { hasText: 'الغاء' }).click();
  // The first sheet has to be gone before the next is opened, or the buttons of both could be
  // matched together while one is closing.
  await expect(sheet(page)).toHaveCount(0);
  await row(page, 11).locator('.reply-link').click();
  await expect(sheet(page).locator('.actions-button')).toHaveText([
    'اضافة رد',
    'بلغ عن التعليق',
    'حظر المستخدم',
    'الغاء',
  ]);
  await sheet(page).locator('.actions-button', { hasText: 'الغاء' }).click();
  await expect(sheet(page)).toHaveCount(0);

  // The user is removed without a reload, so the next tap must look at the stored user again
  // rather than rely on what was true when the comments were drawn.
  await page.evaluate(() => localStorage.removeItem('user_keys'));
  await row(page, 10).locator(':scope > .comment-body > .comment-foot .reply-link').click();
  await expect(page.locator('.dialog.modal-in')).toContainText('يجب ان تسجل الدخول؟');
  await expect(sheet(page)).toHaveCount(0);
});

test('a reply to a reply is sent with the top-level parent, the parts in order; the bar is emptied and the list fetched again', async ({
  page,
}) => {
  await signed_in(page);
  // Reply 13 exists only in this second thread, so seeing its row proves that the list was fetched
  // again and drawn.
  const after = {
    count: 4,
    data: [
      comment(10, {
        children: [
          comment(11, { parent_id: 10 }),
          comment(12, { parent_id: 10 }),
          comment(13, { parent_id: 10 }),
        ],
      }),
    ],
  };
  const service = post_service()
    .on('GET', '/get_post_comments/1', (_call, count) => ({ json: count === 1 ? THREAD : after }))
    .on('POST', '/comment/add/', { json: { message: 'added', post_id: 1 } });
  await open_post(page, service);
  // The text is typed before the reply is chosen, to show that choosing one leaves the field
  // alone.
  await screen(page).locator('.comment-input').fill('وأنا أيضاً');
  // Comment 11 is itself a reply under 10. The request must carry 10 as parent, and the person
  // being answered survives only in reply_name.
  await row(page, 11).locator('.reply-link').click();
  await sheet(page).locator('.actions-button', { hasText: 'اضافة رد' }).click();
  await expect(screen(page).locator('.reply-label')).toHaveText('omar11 said,');
  // The text field keeps what it holds.
  await expect(screen(page).locator('.comment-input')).toHaveValue('وأنا أيضاً');
  await screen(page).locator('.comment-send').click();
  await expect(row(page, 13)).toBeVisible();
  const sent = service.calls.find((call) => call.path === '/comment/add/');
  // Lists are compared in order, so this fixes the sequence of the fields as well as their values.
  expect(parts(sent)).toEqual([
    ['content', 'وأنا أيضاً'],
    ['parent_id', '10'],
    ['post_id', '1'],
    ['reply_name', 'omar11 said,'],
  ]);
  expect(sent?.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
  expect(service.log().filter((line) => line.includes('get_post_comments'))).toEqual([
    'GET /get_post_comments/1',
    'GET /get_post_comments/1',
  ]);
  await expect(screen(page).locator('.comment-input')).toHaveValue('');
  await expect(screen(page).locator('.reply-label')).toHaveText('');
  // If the parent stayed behind, the next plain comment would be sent as a reply to comment 10.
  expect(await screen(page).locator('input[name="parent_id"]').inputValue()).toBe('');
});

test('a send the service refuses keeps the text, the reply label and the parent', async ({ page }) => {
  await signed_in(page);
  const service = post_service().on('POST', '/comment/add/', {
    status: 400,
    json: { content: 'الرجاء كتابة التعليق' },
  });
  await open_post(page, service);
  await row(page, 10).locator(':scope > .comment-body > .comment-foot .reply-link').click();
  await sheet(page).locator('.actions-button', { hasText: 'اضافة رد' }).click();
  await screen(page).locator('.comment-input').fill('نص');
  await screen(page).locator('.comment-send').click();
  await expect.poll(() => service.log().filter((line) => line.includes('comment/add')).length).toBe(1);
  // The busy indicator has to end before the fields are read. Until then the refusal may not have
  // been handled, and finding the text still in place would prove nothing.
  await expect(page.locator('.preloader-modal.modal-in')).toHaveCount(0);
  await expect(screen(page).locator('.comment-input')).toHaveValue('نص');
  await expect(screen(page).locator('.reply-label')).toHaveText('omar10 said,');
  expect(await screen(page).locator('input[name="parent_id"]').inputValue()).toBe('10');
  // The one fetch is the entry's own: a refused send does not load the list again.
  expect(service.log().filter((line) => line.includes('get_post_comments'))).toHaveLength(1);
  // A reply to a top-level comment names it as the parent.
  expect(parts(service.calls.find((call) => call.path === '/comment/add/'))[1]).toEqual(['parent_id', '10']);
});

test('comment likes: 3 liked by the user shows 4 and a filled heart; "deleted" shows 3 again', async ({
  page,
}) => {
  await signed_in(page);
  // The answers carry a word and no number, so the shown count is worked out in the page: 3 + 1 =
  // 4 on "added", then 4 - 1 = 3 on "deleted". Both taps go to the same address, and only the
  // answer tells which way the like went.
  const service = post_service().on('POST', /^\/posts\/setcommentlike\//, (_call, count) => ({
    json: { message: count === 1 ? 'added' : 'deleted' },
  }));
  await open_post(page, service);
  const heart = row(page, 10).locator(':scope > .comment-body > .comment-foot .comment-like');
  await expect(heart).toHaveAttribute('aria-pressed', 'false');
  await heart.click();
  await expect(heart).toHaveText('4');
  await expect(heart).toHaveAttribute('aria-pressed', 'true');
  await heart.click();
  await expect(heart).toHaveText('3');
  await expect(heart).toHaveAttribute('aria-pressed', 'false');
  expect(service.log().filter((line) => line.includes('setcommentlike'))).toEqual([
    'POST /posts/setcommentlike/10',
    'POST /posts/setcommentlike/10',
  ]);
});

test('"حذف التعليق" deletes the comment and draws the comments anew', async ({ page }) => {
  await signed_in(page);
  // The second answer has a count of 2 and no comment 12, so both the vanished row and the new
  // count line are consistent with the repeated fetch.
  const service = post_service()
    .on('GET', '/get_post_comments/1', (_call, count) => ({
      json: count === 1 ? THREAD : { count: 2, data: [comment(10, { children: [comment(11)] })] },
    }))
    .on('POST', '/comments/delete/12', { json: { message: 'deleted', post_id: 1 } });
  await open_post(page, service);
  await row(page, 12).locator('.reply-link').click();
  await sheet(page).locator('.actions-button', { hasText: 'حذف التعليق' }).click();
  await expect(row(page, 12)).toHaveCount(0);
  await expect(screen(page).locator('.comments-line')).toHaveText('2 تعليق ');
  // The order matters: the second fetch must follow the deletion, or it could bring the deleted
  // comment back.
  expect(service.log().filter((line) => /comments\/delete|get_post_comments/.test(line))).toEqual([
    'GET /get_post_comments/1',
    'POST /comments/delete/12',
    'GET /get_post_comments/1',
  ]);
});

test("the post's menu: its own post can be deleted, which opens the feed at once; a return keeps one delete entry", async ({
  page,
}) => {
  await signed_in(page);
  // The mypost mark is what makes this post the user's own here. The user_posts answer is needed
  // because the test passes through the author's screen.
  const service = post_service(THREAD, post(1, { mypost: '1' }))
    .on('POST', '/posts/delete/1', { json: { message: 'deleted', post_id: 1 } })
    .on('GET', /^\/user_posts\//, { json: { data: [], user_country: '' } });
  await open_post(page, service);
  // Away and back: the post and the comments are fetched again, and the menu holds one "احذف هذا".
  await screen(page).locator('.single-post .card-name').click();
  await expect(page.locator('.page-current')).toHaveAttribute('data-name', 'user-posts');
  // Waits for the author's screen to have its bar before going back.
  await page.locator('.page-current .navbar .bar-home-arrow').waitFor();
  await page.evaluate(() => {
    // The framework keeps its view object as a property on the element, which the DOM types do not
    // know, hence the cast. Going back through the router returns to the post without opening it
    // by address.
    const view = document.querySelector('.view-main') as unknown as { f7View: { router: { back(): void } } };
    view.f7View.router.back();
  });
  await screen(page).waitFor();
  // A second request shows that the return really entered the post again, the moment at which a
  // delete entry could have been added twice.
  await expect.poll(() => service.log().filter((line) => line === 'GET /getpost/1').length).toBe(2);
  await screen(page).locator('.single-post .card-menu').click();
  // One's own post is not reported: the deletion is its one entry.
  await expect(page.locator('.popover.post-menu.modal-in a')).toHaveText(['احذف هذا']);
  await page.locator('.popover.post-menu.modal-in a', { hasText: 'احذف هذا' }).click();
  await expect(page.locator('.page-current')).toHaveAttribute('data-name', 'posts');
  // Polled after the feed is already in front, since the screen changes without waiting for the
  // deletion's answer.
  await expect.poll(() => service.log()).toContain('POST /posts/delete/1');
});

test("sharing from post-comments passes this post's title, place, media and link", async ({ page }) => {
  // Set up before the app opens, so that shares made later are recorded for the shares helper to
  // read.
  await script_share(page);
  const service = post_service(THREAD, post(1, { type: 'فيديو', media_url: 'clip.mp4', shares: 4 })).on(
    'POST',
    '/posts/setpostshares/1',
    { json: { message: 'added', count: 5 } },
  );
  await open_post(page, service);
  await screen(page).locator('.single-post .card-share').click();
  await expect(screen(page).locator('.single-post .card-share')).toHaveText('5');
  const [shared] = (await shares(page)) as Array<{ text: string; url: string }>;
  // The text is the title, a line break and the place. Only the fields named here are compared, so
  // others in the shared record do not matter.
  expect(shared).toMatchObject({
    text: 'أمطار 1\nجدة,السعودية',
    url: 'https://nimbara.example/post?id=1',
  });
});

test('the-post shows the post and its comments without the comment bar', async ({ page }) => {
  const service = post_service();
  await open_post(page, service, 'the-post');
  await expect(screen(page, 'the-post').locator('.comments-line')).toHaveText('3 تعليق ');
  await expect(screen(page, 'the-post').locator('.comment-bar')).toHaveCount(0);
  await expect(screen(page, 'the-post').locator('.single-post .card-text')).toHaveText('نص المنشور 1');
});

test('a comment sheet left open closes when another screen replaces the post', async ({ page }) => {
  await signed_in(page);
  await open_post(page, post_service());
  await row(page, 11).locator('.reply-link').click();
  // The sheet must be seen open first. Otherwise the move to the next screen could come before it,
  // and a count of 0 at the end would prove nothing.
  await expect(sheet(page).locator('.actions-button').first()).toHaveText('اضافة رد');
  await navigate(page, '/more/');
  await expect(page.locator('.page-current')).toHaveAttribute('data-name', 'more');
  await expect(page.locator('.actions-modal.modal-in, .popover.modal-in')).toHaveCount(0);
});

test('a post that meets "expired" is fetched again after the refresh and drawn', async ({ page }) => {
  // The first call is refused and the later ones succeed, so open_post itself can finish only
  // after the refresh and the repeat.
  const service = post_service()
    .on('GET', '/getpost/1', (_call, count) =>
      count === 1 ? { status: 401, json: { message: 'expired' } } : { json: { data: post(1) } },
    )
    .on('POST', '/refresh', { json: { access_token: 'access-2' } });
  await open_post(page, service);
  expect(service.screen_calls().filter((line) => /getpost|refresh/.test(line))).toEqual([
    'GET /getpost/1',
    'POST /refresh',
    'GET /getpost/1',
  ]);
});

/** A long thread: `n` comments with two replies each (ids 1000 up). */
function long_thread(n: number) {
  // Ids go up in threes: the first comment is 1000 with replies 1001 and 1002, the second 1003.
  // The count includes replies, so 150 comments give 450, and the last one is 1000 + 149 * 3 =
  // 1447 with replies 1448 and 1449.
  return {
    count: n * 3,
    data: Array.from({ length: n }, (_, i) =>
      comment(1000 + i * 3, {
        children: [
          comment(1001 + i * 3, { parent_id: 1000 + i * 3 }),
          comment(1002 + i * 3, { parent_id: 1000 + i * 3 }),
        ],
      }),
    ),
  };
}

test('a long thread is drawn whole and in order, a part at a time', async ({ page }) => {
  const thread = long_thread(150);
  await open_post(page, post_service(thread));
  // The first part is there at once; the rest follows.
  await expect(row(page, 1000)).toBeVisible();
  // Direct children only, which leaves out the 300 replies. Waiting for the full number also makes
  // sure that the last part is in before the ids are read.
  await expect(screen(page).locator('.comments-list > .comment')).toHaveCount(150);
  const ids = await screen(page)
    .locator('.comments-list > .comment')
    .evaluateAll((rows) => rows.map((r) => Number((r as HTMLElement).dataset.commentId)));
  // The parts are added one after another, so a part put in the wrong place would show here even
  // though the number is right.
  expect(ids).toEqual(thread.data.map((c) => c.id));
  await expect(row(page, 1000 + 149 * 3).locator('.comment-replies > .comment')).toHaveCount(2);
  await screen(page).locator('.comments-list > .comment').last().scrollIntoViewIfNeeded();
  await expect(row(page, 1000 + 149 * 3 + 2).locator('.comment-text')).toHaveText(
    `تعليق ${1000 + 149 * 3 + 2}`,
  );
});

test('a new drawing while a long thread is still being drawn leaves only its own comments', async ({
  page,
}) => {
  // Neither id occurs in the long thread, whose ids start at 1000, so row 20 can come only from
  // the second answer.
  const after = { count: 2, data: [comment(10), comment(20)] };
  // 400 comments at six to a part need 67 parts, as 66 hold only 396. That keeps the drawing going
  // long enough for the send to fall in the middle of it.
  const service = post_service()
    .on('GET', '/get_post_comments/1', (_call, count) => ({ json: count === 1 ? long_thread(400) : after }))
    .on('POST', '/comment/add/', { json: { message: 'added', post_id: 1 } });
  await open_post(page, service);
  // Filled in before the first row is waited for, so that the send can follow as soon as the
  // drawing has begun.
  await screen(page).locator('.comment-input').fill('تعليق جديد');
  await expect(row(page, 1000)).toBeVisible();
  await screen(page).locator('.comment-send').click();
  await expect(row(page, 20)).toBeVisible();
  // The frames in which the rest of the long thread's parts would have been added, had they
  // gone on: one part a frame, six comments (of three rows) to a part, 67 parts in all.
  await next_frames(page, 70);
  // The first count sees the top level and the second every depth. The new comments bring no
  // replies here, so both must be 2, and a late part of the old thread would raise them.
  await expect(screen(page).locator('.comments-list > .comment')).toHaveCount(2);
  await expect(screen(page).locator('.comments-list .comment')).toHaveCount(2);
});

test('"إرسال" is disabled while the text holds nothing visible, and again after a send', async ({ page }) => {
  await signed_in(page);
  const service = post_service().on('POST', '/comment/add/', { json: { message: 'added', post_id: 1 } });
  await open_post(page, service);
  const send = screen(page).locator('.comment-send');
  const input = screen(page).locator('.comment-input');
  await expect(send).toBeDisabled();
  // Each row is a text and whether it can be sent. The zero-width space and the right-to-left mark
  // are not whitespace to JavaScript's trim, so trimming alone would leave the control enabled for
  // them. A single full stop is enough to count as visible.
  for (const [text, live] of [
    ['', false],
    ['   ', false],
    ['\n\n\t', false],
    ['\u200b\u200f', false],
    [' مطر ', true],
    ['.', true],
  ] as const) {
    await input.fill(text);
    // The quoted text names the failing row in the report, with line breaks and tabs written as
    // escapes.
    if (live) await expect(send, JSON.stringify(text)).toBeEnabled();
    else await expect(send, JSON.stringify(text)).toBeDisabled();
  }
  // A tap on the disabled control sends nothing.
  await input.fill('  ');
  // A normal click would wait for the control to become enabled and time out, so force is needed
  // to deliver the tap at all.
  await send.click({ force: true });
  await input.fill('مطر');
  await send.click();
  await expect(input).toHaveValue('');
  await expect(send).toBeDisabled();
  // One entry for two clicks. It is read after the real send has been answered and the field
  // emptied, so a call from the forced click would be in the log by then.
  expect(service.log().filter((line) => line.includes('comment/add'))).toEqual(['POST /comment/add/']);
});

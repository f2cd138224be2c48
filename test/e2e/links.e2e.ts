// Links to shared posts, end to end in the browser build: the address the app was opened
// with (`?link=`) and addresses arriving while it runs (`nimbara:app-link`), each asking
// "هل تريد مشاهدة المقال؟" and, on "نعم", opening that post with its comments.
import { expect, type Page, test } from '@playwright/test';
import {
  at_home,
  current_screen,
  navigate,
  nothing_more,
  open_app,
  ScriptedService,
  start_up_ended,
} from './service';

const QUESTION = 'هل تريد مشاهدة المقال؟';
const share_link = (id: string | number) => `https://nimbara.example/post?id=${id}`;
/**
 * Framework7 keeps `modal-in` on a dialog only while it is open, so one that is closing no longer
 * counts.
 */
const confirm_dialog = (page: Page) => page.locator('.dialog.modal-in');

/** The address of the screen in front, as the router holds it. */
async function current_url(page: Page): Promise<string> {
  // The callback runs in the page, where Framework7 hangs its view object on the element as
  // `f7View`. It can use nothing from this file's scope.
  return page.evaluate(() => {
    const view = document.querySelector('.view-main') as unknown as {
      f7View: { router: { currentRoute: { url: string } } };
    };
    return view.f7View.router.currentRoute.url;
  });
}

async function arrive(page: Page, url: string): Promise<void> {
  // The address is passed as an argument because the callback cannot see `url`. Dispatching is
  // synchronous: the listeners have been called when this returns, though work they started may
  // still be going on.
  await page.evaluate(
    (address) => document.dispatchEvent(new CustomEvent('nimbara:app-link', { detail: { url: address } })),
    url,
  );
}

async function answer(page: Page, button: 'نعم' | 'لا'): Promise<void> {
  // The click waits for the button to appear. It also fails if two open dialogs match, so each
  // answer goes to a single confirm.
  await confirm_dialog(page).locator('.dialog-button', { hasText: button }).click();
}

async function post_screen_for(page: Page, id: string): Promise<void> {
  // The screen's name is checked on both sides of the address: first to wait for the screen, then
  // again to see that it is still in front once the router holds the right id.
  await expect(page.locator('.view-main > .page-current')).toHaveAttribute('data-name', 'post-comments');
  await expect.poll(() => current_url(page)).toBe(`/post-comments/${id}`);
  await expect(page.locator('.view-main > .page-current')).toHaveAttribute('data-name', 'post-comments');
}

test.describe('opened by a share link', () => {
  test('the confirm, titled "نمبارا" with "لا" and "نعم"; "نعم" opens that post', async ({ page }) => {
    // Encoding keeps the link whole inside the `link` parameter: its "?id=15" travels as
    // "%3Fid%3D15".
    await open_app(page, new ScriptedService(), `?link=${encodeURIComponent(share_link(15))}`);
    await expect(confirm_dialog(page).locator('.dialog-text')).toHaveText(QUESTION);
    await expect(confirm_dialog(page).locator('.dialog-title')).toHaveText('نمبارا');
    // Exactly two buttons, in this order, with the refusing one first.
    await expect(confirm_dialog(page).locator('.dialog-button')).toHaveText(['لا', 'نعم']);
    await answer(page, 'نعم');
    await post_screen_for(page, '15');
  });

  test('"لا" leaves the app on its home screen', async ({ page }) => {
    await open_app(page, new ScriptedService(), `?link=${encodeURIComponent(share_link(15))}`);
    await expect(confirm_dialog(page)).toContainText(QUESTION);
    await answer(page, 'لا');
    await expect(confirm_dialog(page)).toHaveCount(0);
    await at_home(page);
    // "لا" opens nothing; a post opened by a fault would come once its screen's files had
    // loaded, which no event of the app marks.
    await nothing_more(page, 300);
    // The first check reads the screen in front; the second looks through the whole document, so a
    // post screen lying behind home fails too.
    expect(await current_screen(page)).toBe('home');
    await expect(page.locator('.page[data-name="post-comments"]')).toHaveCount(0);
  });

  test('opened normally: no confirm', async ({ page }) => {
    await open_app(page, new ScriptedService());
    await at_home(page);
    // An expectation of no dialog passes at once if none is there yet. Waiting for the start-up to
    // end first keeps a late confirm from being missed.
    await start_up_ended(page);
    await expect(confirm_dialog(page)).toHaveCount(0);
  });

  test('a link that names no post asks nothing', async ({ page }) => {
    await open_app(
      page,
      new ScriptedService(),
      `?link=${encodeURIComponent('https://nimbara.example/post')}`,
    );
    await at_home(page);
    // The same wait as for a normal opening: the link has been dealt with by the start-up before
    // its silence is checked.
    await start_up_ended(page);
    await expect(confirm_dialog(page)).toHaveCount(0);
  });
});

test.describe('links arriving while the app runs', () => {
  test('over the posts feed: the confirm over it, and "نعم" opens the post', async ({ page }) => {
    await open_app(page, new ScriptedService());
    await at_home(page);
    await navigate(page, '/posts/');
    await expect(page.locator('.page-current')).toHaveAttribute('data-name', 'posts');
    await arrive(page, share_link(3));
    await expect(confirm_dialog(page)).toContainText(QUESTION);
    // The question alone moves nothing: the feed stays in front until it is answered.
    expect(await current_screen(page)).toBe('posts');
    await answer(page, 'نعم');
    await post_screen_for(page, '3');
    // Back leads to the feed the link came over.
    await page.locator('.page-current .navbar .back').click();
    await expect(page.locator('.view-main > .page-current')).toHaveAttribute('data-name', 'posts');
  });

  test('two links in a row: one confirm each, in turn, each acting on its own link', async ({ page }) => {
    await open_app(page, new ScriptedService());
    await at_home(page);
    // Both links are sent without waiting for a dialog between them, so the second arrives while
    // the first is still unanswered.
    await arrive(page, share_link(21));
    await arrive(page, share_link(22));
    await expect(confirm_dialog(page)).toHaveCount(1);
    await answer(page, 'لا');
    // The second waits behind the first, and asks once it is closed.
    await expect(confirm_dialog(page)).toHaveCount(1);
    await expect(confirm_dialog(page)).toContainText(QUESTION);
    // Accepting here must open 22. If the answers were tied to the wrong link, 21 would open,
    // although it was refused.
    await answer(page, 'نعم');
    await post_screen_for(page, '22');
    await expect(confirm_dialog(page)).toHaveCount(0);

    // The second pair accepts both, so the waiting confirm has to outlast the move to another
    // screen.
    await arrive(page, share_link(31));
    await arrive(page, share_link(32));
    await answer(page, 'نعم');
    await post_screen_for(page, '31');
    await answer(page, 'نعم');
    // Post 31 already has the same screen name, so it is the address poll in `post_screen_for`
    // that tells the two apart.
    await post_screen_for(page, '32');
    await expect(confirm_dialog(page)).toHaveCount(0);
  });

  test('parameters after the id stay with it, as the id the post screen is given', async ({ page }) => {
    await open_app(page, new ScriptedService());
    await at_home(page);
    await arrive(page, 'https://nimbara.example/post?id=40&from=share');
    await answer(page, 'نعم');
    // Everything after "id=" is taken as the id, and the router's address holds it encoded:
    // "40&from=share" is expected as `/post-comments/40%26from%3Dshare`.
    await post_screen_for(page, `40${encodeURIComponent('&from=share')}`);
  });
});

test('the build serves the two files that let the public site hand its post links to the apps', async ({
  request,
}) => {
  const assetlinks = await request.get('/.well-known/assetlinks.json');
  expect(assetlinks.status()).toBe(200);
  // The file is a JSON array of statements; the first one has to name the Android package.
  expect((await assetlinks.json())[0].target.package_name).toBe('app.nimbara');
  const apple = await request.get('/.well-known/apple-app-site-association');
  expect(apple.status()).toBe(200);
  // The dotted name is a path: `details` must exist inside `applinks`. Its content is not
  // compared.
  expect(JSON.parse(await apple.text())).toHaveProperty('applinks.details');
});

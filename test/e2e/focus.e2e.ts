// The focus goes back to the control that opened a menu, sheet, selector or dialog once it
// closes, whether it closed by one of its entries or by a tap outside.
import { expect, type Locator, type Page, test } from '@playwright/test';
import { comment, post, signed_in } from './post-fixtures';
import { at_home, navigate, open_app, ScriptedService } from './service';

/**
 * Tied to the current page of the main view, so a page that stays in the document behind it is not
 * matched by mistake.
 */
const screen = (page: Page, name: string) => page.locator(`.view-main > .page-current[data-name="${name}"]`);
/**
 * The entries may be drawn as an actions sheet or as a popover, so both are matched. The modal-in
 * class marks an open window: a count of 0 means none is open, even if a closing element is still
 * in the document.
 */
const sheet = (page: Page) => page.locator('.actions-modal.modal-in, .popover.modal-in');
const FOCUSED = (page: Page) => page.locator(':focus');

/** The name and class of the element that has the focus. */
async function focused(page: Page): Promise<string> {
  // With nothing focused a browser usually reports the body, which reads here as "body."; "none"
  // stands for a null activeElement.
  return page.evaluate(() => {
    const node = document.activeElement;
    return node ? `${node.tagName.toLowerCase()}.${[...node.classList].join('.')}` : 'none';
  });
}

/** Resolves once a window (a menu, a sheet) has finished opening and takes taps outside it. */
function next_opened(page: Page): Promise<unknown> {
  // Call this before the tap that opens the window, keep the promise, and await it after the tap.
  // The listener has to be in place when modal:opened fires; added later it would miss the event
  // and the promise would stay pending. With once, the listener serves a single opening.
  return page.evaluate(
    () =>
      new Promise<void>((done) => document.addEventListener('modal:opened', () => done(), { once: true })),
  );
}

/** One tap outside the open window, on the top bar's title (nothing there takes the focus). */
async function tap_outside(page: Page, window: Locator): Promise<void> {
  // The tap goes to coordinates and not through the locator, because a locator's tap waits until
  // its element can receive the event, and an open window's backdrop may lie over the title.
  const box = await page.locator('.view-main > .page-current .navbar .title').boundingBox();
  if (!box) throw new Error('no top bar');
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  // Waits for the window to go, so that the caller's focus check looks at the state after closing.
  await expect(window).toHaveCount(0);
}

/**
 * The answers shared by these tests. A posts path with length=20 gets an empty list, which the
 * alert test needs to have nothing more to show; other posts paths get two posts. Comment 11 is
 * nested in comment 10, so the comment tests act on a reply inside a thread.
 */
const service = () =>
  new ScriptedService()
    .on('GET', /^\/posts\//, (call) => ({
      json: { data: call.path.includes('length=20') ? [] : [post(1), post(2, { mypost: '1' })] },
    }))
    .on('GET', '/getpost/1', { json: { data: post(1) } })
    .on('GET', '/get_post_comments/1', {
      json: { count: 2, data: [comment(10, { children: [comment(11, { parent_id: 10 })] })] },
    })
    .on('GET', '/titles/', { json: [{ id: 4, name: 'مشمس', icon: '/t.png' }] })
    .on('GET', '/warnings/', { json: [{ id: 2, name: 'سيول' }] });

/**
 * Launches the app, waits for home and goes on to the path from there. The wait for the drawn
 * selector means the screen's content is present before a test touches it. Tests that need a user
 * call signed_in before this, since the launch happens in here.
 */
async function open_screen(page: Page, path: string, name: string, drawn: string): Promise<void> {
  await open_app(page, service());
  await at_home(page);
  await navigate(page, path);
  await screen(page, name).locator(drawn).first().waitFor();
}

test("a card's menu, opened from the keyboard and closed by its entry or by a tap outside, gives the focus back to its button", async ({
  page,
}) => {
  // Accepts native browser dialogs, which Playwright would otherwise dismiss by itself. The app's
  // own prompts are page elements and are answered by the taps below.
  page.on('dialog', (dialog) => void dialog.accept());
  await open_screen(page, '/posts/', 'posts', '.post-card');
  const dots = screen(page, 'posts').locator('.post-card').first().getByRole('button', { name: 'خيارات' });
  await dots.focus();
  await page.keyboard.press('Enter');
  await expect(page.locator('.popover.post-menu.modal-in')).toBeVisible();
  // A visitor's report asks to sign in; "لا" closes the prompt.
  await page.locator('.popover.post-menu.modal-in .list-button').first().click();
  await page.locator('.dialog.modal-in .dialog-button', { hasText: 'لا' }).click();
  // Two windows were opened one after the other, the menu and then the prompt. Both must be gone
  // before the focus counts as given back.
  await expect(page.locator('.popover.post-menu')).toHaveCount(0);
  await expect(page.locator('.dialog.modal-in')).toHaveCount(0);
  await expect(dots).toBeFocused();

  // The second way out: the menu is closed without choosing an entry. The tap outside waits for
  // the end of the opening, because a tap during it may not close the menu.
  const opened = next_opened(page);
  await dots.click();
  await opened;
  await tap_outside(page, page.locator('.popover.post-menu'));
  await expect(dots).toBeFocused();
});

test('the comment sheet: "الغاء" gives the focus back to its reply link; "اضافة رد" puts it in the text field', async ({
  page,
}) => {
  await signed_in(page);
  await open_screen(page, '/post-comments/1', 'post-comments', '.comment');
  // The id picks the nested comment's own link, not that of its parent, comment 10.
  const reply = screen(page, 'post-comments').locator('.comment[data-comment-id="11"] .reply-link');
  await reply.click();
  await sheet(page).locator('.actions-button', { hasText: 'الغاء' }).click();
  await expect(sheet(page)).toHaveCount(0);
  await expect(reply).toBeFocused();

  await reply.click();
  // This entry starts a reply, so the focus moves on to the text field instead of returning to the
  // link. The label checked below shows that the reply is addressed.
  await sheet(page).locator('.actions-button', { hasText: 'اضافة رد' }).click();
  await expect(sheet(page)).toHaveCount(0);
  await expect(screen(page, 'post-comments').locator('.comment-input')).toBeFocused();
  await expect(screen(page, 'post-comments').locator('.reply-label')).toHaveText('omar11 said,');
});

test('the compose sheet closed by a tap outside gives the focus back to "انشر منشور"; the sign-in prompt opened from it too', async ({
  page,
}) => {
  await open_screen(page, '/posts/', 'posts', '.post-card');
  const add = screen(page, 'posts').getByRole('button', { name: 'انشر منشور' });
  // Taken before the tap, so that the opened event can't slip by between the tap and the wait.
  const opened = next_opened(page);
  await add.click();
  await opened;
  await tap_outside(page, sheet(page));
  await expect(add).toBeFocused();

  // A visitor's choice asks to sign in; "لا" closes the prompt and the focus is back on the button.
  await add.click();
  // The sheet closes by its entry and the prompt follows. The prompt was not opened directly by
  // the button, yet the focus has to find its way back to the button through both windows.
  await sheet(page).locator('.actions-button', { hasText: 'نص' }).click();
  await page.locator('.dialog.modal-in .dialog-button', { hasText: 'لا' }).click();
  await expect(page.locator('.dialog.modal-in')).toHaveCount(0);
  await expect(add).toBeFocused();
});

test('the warning selector gives the focus back to its button once a warning is chosen', async ({ page }) => {
  await signed_in(page);
  await open_screen(page, '/addpost/2', 'addpost', '.title-slide');
  const select = screen(page, 'addpost').locator('.warning-select');
  await select.click();
  const options = page.locator('.sheet-modal.modal-in.warning-sheet');
  await options.locator('label', { hasText: 'سيول' }).click();
  await expect(page.locator('.sheet-modal.modal-in')).toHaveCount(0);
  // The label shows that the choice was taken over, so the sheet did not merely close.
  await expect(screen(page, 'addpost').locator('.warning-label')).toHaveText('سيول');
  await expect(select).toBeFocused();
});

test('an alert after a tap gives the focus back to the button tapped', async ({ page }) => {
  await open_screen(page, '/posts/', 'posts', '.post-card');
  // The service answers with an empty list for more posts, so this tap ends in the alert instead
  // of new cards.
  const more = screen(page, 'posts').locator('.feed-more[data-tab="1"]');
  await more.click();
  await expect(page.locator('.dialog.modal-in')).toContainText('لا توجد مقالات اضافية لعرضها');
  expect(await focused(page)).not.toBe('none');
  await page.locator('.dialog.modal-in .dialog-button').click();
  await expect(page.locator('.dialog.modal-in')).toHaveCount(0);
  await expect(more).toBeFocused();
  await expect(FOCUSED(page)).toHaveCount(1);
});

test('from the keyboard: the comment sheet takes the focus, its entries answer Tab and Enter, Escape gives the focus back', async ({
  page,
}) => {
  await signed_in(page);
  await open_screen(page, '/post-comments/1', 'post-comments', '.comment');
  const reply = screen(page, 'post-comments').locator('.comment[data-comment-id="11"] .reply-link');
  await reply.focus();
  await page.keyboard.press('Enter');
  const add = sheet(page).getByRole('button', { name: 'اضافة رد' });
  // Waiting for the focus here matters: a Tab pressed before the sheet has taken the focus would
  // move on from the reply link behind it.
  await expect(add).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(sheet(page).getByRole('button', { name: 'بلغ عن التعليق' })).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(sheet(page)).toHaveCount(0);
  await expect(reply).toBeFocused();

  // No new focus call is needed: Escape has just put the focus back on the reply link, so Enter
  // opens the sheet again from there.
  await page.keyboard.press('Enter');
  // The next Enter must land on the entry. Pressed too early it would go to the reply link once
  // more.
  await expect(add).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(sheet(page)).toHaveCount(0);
  await expect(screen(page, 'post-comments').locator('.reply-label')).toHaveText('omar11 said,');
  await expect(screen(page, 'post-comments').locator('.comment-input')).toBeFocused();
});

test("from the keyboard: a card's menu takes the focus on its first entry and Escape gives it back", async ({
  page,
}) => {
  await open_screen(page, '/posts/', 'posts', '.post-card');
  const dots = screen(page, 'posts').locator('.post-card').first().getByRole('button', { name: 'خيارات' });
  await dots.focus();
  await page.keyboard.press('Enter');
  // The focus on the first entry also tells that the menu is ready for Escape.
  await expect(page.locator('.popover.post-menu.modal-in .list-button').first()).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(page.locator('.popover.post-menu')).toHaveCount(0);
  await expect(dots).toBeFocused();
});

test('the place popup: closed by "إغلاق" or by Escape, it gives the focus back to "تعديل الموقع"', async ({
  page,
}) => {
  await signed_in(page);
  await open_screen(page, '/addpost/2', 'addpost', '.title-slide');
  const change = screen(page, 'addpost').getByRole('button', { name: 'تعديل الموقع' });
  const popup = page.locator('.popup.location-popup.modal-in');
  await change.click();
  await popup.getByRole('link', { name: 'إغلاق' }).click();
  await expect(popup).toHaveCount(0);
  await expect(change).toBeFocused();

  // Enter works on the button because closing the popup by its link has given the focus back to
  // it, as checked just above.
  await page.keyboard.press('Enter');
  await expect(popup).toBeVisible();
  // Moves the focus deeper into the popup, so Escape is tried from inside a text field and the
  // return to the button can't come from focus that never left it.
  await popup.getByPlaceholder('ابحث عن موقع').focus();
  await page.keyboard.press('Escape');
  await expect(popup).toHaveCount(0);
  await expect(change).toBeFocused();
});

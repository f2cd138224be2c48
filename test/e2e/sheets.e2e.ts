// Every sheet, pop-over and selector of the app opened and closed again and again, with
// screen transitions on: the compose sheet (with each of its entries), a card's menu, the
// comment sheet, the composer's warning selector and its location popup. Each runs on a
// phone, and in a desktop browser (no phone user agent: the framework then turns action
// sheets into pop-overs whatever the width) at a phone's and at a desktop's width. No
// window may stay open over the next screen, and the page may throw nothing.
import { expect, type Page, test } from '@playwright/test';
import { CHROMIUM_ARGS, chromium_path } from '../../scripts/chromium.mjs';
import { comment, post, USER } from './post-fixtures';
import { at_home, current_screen, navigate, next_frames, open_app, ScriptedService } from './service';

const DESKTOP_CHROME =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Safari/537.36';
const DESKTOP = { userAgent: DESKTOP_CHROME, isMobile: false, hasTouch: false, deviceScaleFactor: 1 };

const CONTEXTS = [
  { name: 'on a phone', use: {} },
  {
    name: 'in a desktop browser at a phone width',
    use: { ...DESKTOP, viewport: { width: 412, height: 860 } },
  },
  {
    name: 'in a desktop browser at a desktop width',
    use: { ...DESKTOP, viewport: { width: 1280, height: 800 } },
  },
];

// Transitions on (no automation reported) and the fake camera, for the capture screen.
test.use({
  launchOptions: {
    executablePath: chromium_path(),
    args: [
      ...CHROMIUM_ARGS,
      '--disable-blink-features=AutomationControlled',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
    ],
  },
});

/** An action sheet or its pop-over form, open or opening. */
const SHEET = '.actions-modal.modal-in, .popover.modal-in';
/** Any window of the framework or its backdrop still on screen, or still closing. */
const LEFT_OVER =
  '.actions-modal.modal-in, .popover.modal-in, .sheet-modal.modal-in, .popup.modal-in, .backdrop-in, .modal-out';

const screen = (page: Page, name: string) => page.locator(`.view-main > .page-current[data-name="${name}"]`);

/** Collects what the page throws. */
function thrown(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

/**
 * Waits until the windows that are opening have finished their opening (the framework
 * answers a pop-over's entries once it has opened, as it does for a finger on a phone).
 */
async function opened(page: Page): Promise<void> {
  await page.locator('.modal-in').first().waitFor();
  await page.waitForFunction(() =>
    [...document.querySelectorAll('.modal-in')].every((el) => el.getAnimations().length === 0),
  );
  // The framework's own end of the opening (on the transition's end event) has run.
  await next_frames(page, 2);
}

async function no_window_left(page: Page): Promise<void> {
  await expect(page.locator(LEFT_OVER)).toHaveCount(0);
}

/** The system's back (Android's back, the browser's back). */
async function system_back(page: Page): Promise<void> {
  await page.evaluate(() => history.back());
}

/** A tap outside every window (a touch on a phone, a click on a desktop): the top corner. */
async function tap_outside(page: Page): Promise<void> {
  if (await page.evaluate(() => navigator.maxTouchPoints > 0)) await page.touchscreen.tap(6, 6);
  else await page.mouse.click(6, 6);
}

function service(): ScriptedService {
  return new ScriptedService()
    .on('GET', /^\/posts\/3\?length=\d+$/, {
      json: { data: [post(1, { mypost: '1', user_id: USER.id }), post(2)] },
    })
    .on('GET', '/getpost/1', { json: { data: post(1) } })
    .on('GET', '/getpost/2', { json: { data: post(2) } })
    .on('GET', '/get_post_comments/2', { json: { count: 0, data: [] } })
    .on('GET', '/get_post_comments/1', {
      json: {
        count: 1,
        data: [comment(10, { user_id: USER.id, user_first_name: 'sara', user_last_name: 'ali' })],
      },
    })
    .on('GET', '/titles/', { json: [{ id: 4, name: 'مشمس', icon: '/static/uploads/titles/sun.png' }] })
    .on('GET', '/warnings/', {
      json: [
        { id: 2, name: 'سيول' },
        { id: 6, name: 'غبار' },
        { id: 7, name: 'صقيع' },
      ],
    });
}

async function start(page: Page, path: string, name: string): Promise<void> {
  await page.addInitScript((user) => localStorage.setItem('user_keys', JSON.stringify(user)), USER);
  await open_app(page, service());
  await at_home(page);
  // The forecast sets the current country, whose posts the feed asks for.
  await expect(screen(page, 'home').locator('h1')).toHaveText('الرياض');
  await navigate(page, path);
  await screen(page, name).waitFor();
}

for (const context of CONTEXTS) {
  test.describe(context.name, () => {
    test.use(context.use);

    test('the user agent is the one meant', async ({ page }) => {
      await open_app(page, service());
      const agent = await page.evaluate(() => navigator.userAgent);
      expect(/Android/.test(agent)).toBe(context.name === 'on a phone');
    });

    test('the compose sheet opens each of its screens, one after another, and closes each time', async ({
      page,
    }) => {
      const errors = thrown(page);
      await start(page, '/posts/', 'posts');
      await expect(screen(page, 'posts').locator('.post-card')).toHaveCount(2);
      const rounds = [
        ['نص', 'addpost'],
        ['صورة', 'getmedia'],
        ['فيديو', 'getmedia'],
        ['نص', 'addpost'],
      ] as const;
      for (const [entry, next] of rounds) {
        await screen(page, 'posts').locator('.feed-add').click();
        const sheet = page.locator(SHEET);
        await expect(sheet).toContainText('انشر منشور');
        await opened(page);
        await sheet.getByText(entry, { exact: true }).click();
        await screen(page, next).waitFor();
        await no_window_left(page);
        if (next === 'getmedia') {
          // Nothing covers the capture button.
          const shutter = screen(page, 'getmedia').locator('.capture-button');
          await expect(shutter).toBeVisible();
          const box = await shutter.boundingBox();
          const on_top = await page.evaluate(
            ({ x, y }) => document.elementFromPoint(x, y)?.closest('.capture-button') !== null,
            { x: (box?.x ?? 0) + (box?.width ?? 0) / 2, y: (box?.y ?? 0) + (box?.height ?? 0) / 2 },
          );
          expect(on_top).toBe(true);
        }
        await system_back(page);
        await screen(page, 'posts').waitFor();
        await no_window_left(page);
      }
      // A tap outside and Escape close it, as often as it opens.
      for (const close of [tap_outside, (p: Page) => p.keyboard.press('Escape'), tap_outside]) {
        await screen(page, 'posts').locator('.feed-add').click();
        await expect(page.locator(SHEET)).toContainText('انشر منشور');
        await opened(page);
        await close(page);
        await no_window_left(page);
      }
      // Left open by the system's back, it closes with the screen, and opens again on return.
      await screen(page, 'posts').locator('.feed-add').click();
      await expect(page.locator(SHEET)).toContainText('انشر منشور');
      await system_back(page);
      await at_home(page);
      await no_window_left(page);
      await navigate(page, '/posts/');
      await screen(page, 'posts').locator('.feed-add').click();
      await opened(page);
      await page.locator(SHEET).getByText('نص', { exact: true }).click();
      await screen(page, 'addpost').waitFor();
      await no_window_left(page);
      expect(errors).toEqual([]);
    });

    test("a card's menu opens and closes three times, and the reasons sheet it opens as well", async ({
      page,
    }) => {
      const errors = thrown(page);
      await start(page, '/posts/', 'posts');
      const menu = page.locator('.popover.post-menu.modal-in');
      const own = screen(page, 'posts').locator('.post-card[data-post-id="1"] .card-menu');
      const other = screen(page, 'posts').locator('.post-card[data-post-id="2"] .card-menu');
      for (const close of [tap_outside, (p: Page) => p.keyboard.press('Escape'), tap_outside]) {
        await own.click();
        await expect(menu.locator('a')).toHaveText(['احذف هذا']);
        await opened(page);
        await close(page);
        await no_window_left(page);
      }
      // Another user's post: "بلغ عن هذا" opens the reasons, a sheet of its own, from the menu.
      for (let round = 0; round < 3; round++) {
        await other.click();
        await opened(page);
        await menu.getByText('بلغ عن هذا', { exact: true }).click();
        const reasons = page.locator(SHEET);
        await expect(reasons).toContainText('الغاء');
        await expect(menu).toHaveCount(0);
        await opened(page);
        await reasons.getByText('الغاء', { exact: true }).click();
        await no_window_left(page);
      }
      // From the single post.
      await navigate(page, '/the-post/2');
      await screen(page, 'the-post').waitFor();
      for (let round = 0; round < 3; round++) {
        await screen(page, 'the-post').locator('.card-menu').click();
        await expect(menu).toBeVisible();
        await opened(page);
        await tap_outside(page);
        await no_window_left(page);
      }
      expect(errors).toEqual([]);
    });

    test('the comment sheet opens and closes three times, by each of its ways', async ({ page }) => {
      const errors = thrown(page);
      await start(page, '/post-comments/1', 'post-comments');
      const reply = screen(page, 'post-comments').locator('.comment[data-comment-id="10"] .reply-link');
      const label = screen(page, 'post-comments').locator('.reply-label');
      const ways: Array<(sheet: ReturnType<Page['locator']>) => Promise<void>> = [
        (sheet) => sheet.getByText('اضافة رد', { exact: true }).click(),
        (sheet) => sheet.getByText('الغاء', { exact: true }).click(),
        () => tap_outside(page),
      ];
      for (const way of ways) {
        await reply.click();
        const sheet = page.locator(SHEET);
        await expect(sheet).toContainText('اضافة رد');
        await expect(sheet).toContainText('حذف التعليق');
        await opened(page);
        await way(sheet);
        await no_window_left(page);
      }
      await expect(label).toHaveText('sara ali,');
      // Again after leaving the screen and coming back.
      await system_back(page);
      await at_home(page);
      await navigate(page, '/post-comments/1');
      await screen(page, 'post-comments').waitFor();
      await reply.click();
      await opened(page);
      await page.locator(SHEET).getByText('الغاء', { exact: true }).click();
      await no_window_left(page);
      expect(errors).toEqual([]);
    });

    test('the warning selector closed by "تم" opens again, three times, and still chooses', async ({
      page,
    }) => {
      const errors = thrown(page);
      await start(page, '/addpost/2', 'addpost');
      const composer = screen(page, 'addpost');
      for (let round = 0; round < 3; round++) {
        await composer.getByRole('link', { name: 'نبه الأخرين' }).click();
        const sheet = page.locator('.sheet-modal.modal-in');
        await expect(sheet.getByText('غبار', { exact: true })).toBeVisible();
        await opened(page);
        await sheet.getByText('تم', { exact: true }).click();
        await no_window_left(page);
      }
      await composer.getByRole('link', { name: 'نبه الأخرين' }).click();
      await opened(page);
      await page.locator('.sheet-modal.modal-in').getByText('صقيع', { exact: true }).click();
      await no_window_left(page);
      await expect(composer.locator('.warning-label')).toHaveText('صقيع');
      expect(errors).toEqual([]);
    });

    test("the composer's warning selector and location popup open and close three times", async ({
      page,
    }) => {
      const errors = thrown(page);
      await start(page, '/addpost/2', 'addpost');
      const composer = screen(page, 'addpost');
      for (const warning of ['سيول', 'غبار', 'صقيع']) {
        await composer.getByRole('link', { name: 'نبه الأخرين' }).click();
        const sheet = page.locator('.sheet-modal.modal-in');
        await expect(sheet.getByText(warning, { exact: true })).toBeVisible();
        await opened(page);
        await sheet.getByText(warning, { exact: true }).click();
        await no_window_left(page);
        await expect(composer.locator('.warning-label')).toHaveText(warning);
      }
      for (let round = 0; round < 3; round++) {
        await composer.locator('.location-button').click();
        const popup = page.locator('.popup.location-popup.modal-in');
        await expect(popup).toBeVisible();
        await opened(page);
        await popup.getByRole('link', { name: 'إغلاق' }).click();
        await no_window_left(page);
      }
      // Left open by the system's back, the selector's sheet closes with the screen.
      await composer.getByRole('link', { name: 'نبه الأخرين' }).click();
      await expect(page.locator('.sheet-modal.modal-in')).toBeVisible();
      await system_back(page);
      await at_home(page);
      await no_window_left(page);
      expect(await current_screen(page)).toBe('home');
      await navigate(page, '/addpost/2');
      await screen(page, 'addpost').getByRole('link', { name: 'نبه الأخرين' }).click();
      await opened(page);
      await page.locator('.sheet-modal.modal-in').getByText('غبار', { exact: true }).click();
      await no_window_left(page);
      expect(errors).toEqual([]);
    });
  });
}

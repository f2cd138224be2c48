// What the sheets and the composer look like, in the light and in the dark look: coloured
// sheet entries in their colour, the compose sheet's pictures with no square of their own,
// the warning selector with its title and the framework's radio buttons, one clear control
// in the place search, nothing glaring white in the dark, links in text underlined in both.
import { expect, type Page, test } from '@playwright/test';
import sharp from 'sharp';
import { open_screen, service } from './screen-walk';
import { motion_ended, windows_closed } from './service';

/** The colour at each point of the page (screen points, from its top left), as drawn. */
async function drawn_colours(
  page: Page,
  points: ReadonlyArray<{ x: number; y: number }>,
): Promise<number[][]> {
  // One shot serves all the points, so colours compared with each other come from the same frame.
  // It covers the visible viewport only, so a point has to lie inside it.
  const shot = await page.screenshot();
  const { data, info } = await sharp(shot).raw().toBuffer({ resolveWithObject: true });
  // Screenshot pixels per page pixel: a shot 1170 wide of a 390-wide viewport gives 3. With no
  // viewport set, the scale is 1.
  const scale = info.width / (page.viewportSize()?.width ?? info.width);
  return points.map(({ x, y }) => {
    // Pixels lie row after row, each taking `channels` bytes. With scale 3, width 1170 and 4
    // channels, the point (10, 2) is row 6, column 30: (6 * 1170 + 30) * 4 = 28200. The next two
    // bytes are its green and blue.
    const at = (Math.round(y * scale) * info.width + Math.round(x * scale)) * info.channels;
    return [data[at] ?? 0, data[at + 1] ?? 0, data[at + 2] ?? 0];
  });
}

/**
 * Spread into `newContext` for the pop-over case; the phone case spreads an empty object and
 * leaves the context options as they are.
 */
const DESKTOP = {
  userAgent:
    'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Safari/537.36',
  isMobile: false,
  hasTouch: false,
  deviceScaleFactor: 1,
  viewport: { width: 1280, height: 800 },
};

/**
 * The tolerance is per channel and inclusive: with 10, a pair 240 and 250 passes and 239 and 250
 * fails. A channel missing from `b` counts as 0.
 */
const near = (a: number[], b: number[], by: number) => a.every((v, i) => Math.abs(v - (b[i] ?? 0)) <= by);

/**
 * Takes a computed colour apart: 'rgba(30, 30, 30, 0.5)' gives [30, 30, 30], the alpha being cut
 * off. Commas, spaces and a slash all separate. Text in another notation gives an empty list.
 */
function rgb(colour: string): number[] {
  return (/rgba?\(([^)]+)\)/.exec(colour)?.[1] ?? '')
    .split(/[\s,/]+/)
    .filter(Boolean)
    .map(Number)
    .slice(0, 3);
}

for (const look of ['light', 'dark'] as const) {
  test.describe(`in the ${look} look`, () => {
    // This reaches the tests that take the `page` fixture. The sheet test below makes its own
    // context and so passes the scheme again.
    test.use({ colorScheme: look });

    for (const [where, use] of [
      ['on a phone', {}],
      ['in a desktop window (pop-overs)', DESKTOP],
    ] as const) {
      test(`every red sheet entry is the one red ${where}: the comment sheet three times, the report sheet`, async ({
        browser,
      }) => {
        const context = await browser.newContext({ ...use, colorScheme: look });
        const page = await context.newPage();
        const screen = await open_screen(page, '/post-comments/1', 'post-comments', '.comment', true);
        // `toHaveCSS` compares with the computed value, so the red is written as the browser
        // reports it, in rgb() form with spaces.
        const red = look === 'light' ? 'rgb(198, 40, 40)' : 'rgb(255, 138, 128)';
        // The same entries open as a bottom sheet or as a pop-over, and either matches. The
        // locator is looked up afresh at each use, so it serves every round and the report sheet
        // too.
        const sheet = page.locator('.actions-modal.modal-in, .popover.modal-in');
        const cancel = sheet.getByText('الغاء', { exact: true });
        // Opening the sheet repeatedly shows that the colour holds on later openings as well as on
        // the first.
        for (let round = 0; round < 3; round++) {
          await screen.locator('.comment .reply-link').first().click();
          await expect(cancel).toBeVisible();
          await expect(cancel, `round ${round}`).toHaveCSS('color', red);
          await page.keyboard.press('Escape');
          // The old sheet must be gone before the next tap, or the next round could read the
          // colour of the one still closing.
          await expect(sheet).toHaveCount(0);
          await windows_closed(page);
        }
        // Another user's comment offers a report, whose sheet ends with its own "الغاء".
        await screen.locator('.comment .reply-link').first().click();
        await sheet.getByText('بلغ عن التعليق').click();
        // Waiting for an entry of the report sheet makes sure that the colour checked next is read
        // with that sheet open, since both sheets have an entry with the same cancel text.
        await expect(sheet.getByText('خطر على السلامة')).toBeVisible();
        await expect(cancel).toHaveCSS('color', red);
        await context.close();
      });
    }

    test("the compose sheet's pictures show no square of their own", async ({ page }) => {
      const screen = await open_screen(page, '/posts/', 'posts', '.post-card', true);
      await screen.locator('.feed-add').click();
      const pictures = page.locator('.actions-modal.modal-in img.compose-picture');
      // `evaluateAll` and `all()` take what is there at once without waiting, so the count has to
      // be settled first.
      await expect(pictures).toHaveCount(3);
      // The sheet has ended opening, and its pictures are drawn.
      await motion_ended(page);
      // A failed decode is swallowed: this step only waits for the pictures, and the colours below
      // decide the result.
      await pictures.evaluateAll((nodes) =>
        Promise.all(nodes.map((node) => (node as HTMLImageElement).decode().catch(() => undefined))),
      );
      for (const picture of await pictures.all()) {
        const box = await picture.boundingBox();
        if (!box) throw new Error('not shown');
        // Just inside the picture's corner and just outside it: the same colour.
        const [inside = [], outside = []] = await drawn_colours(page, [
          { x: box.x + 1.5, y: box.y + 1.5 },
          { x: box.x - 3, y: box.y + 1.5 },
        ]);
        // A background square behind the picture would colour the inner point and not the outer
        // one, 4.5 pixels to its left on the same row. The allowance of 10 per channel absorbs
        // slight drawing differences.
        expect(near(inside, outside, 10), `${inside} against ${outside}`).toBe(true);
      }
    });

    test("the warning selector has its title and the framework's radio buttons", async ({ page }) => {
      const screen = await open_screen(page, '/addpost/2', 'addpost', '.title-slide', true);
      for (let round = 0; round < 3; round++) {
        await screen.locator('.warning-select').click();
        const sheet = page.locator('.sheet-modal.modal-in');
        await expect(sheet.locator('.sheet-title')).toHaveText('نبه الأخرين');
        await expect(sheet.locator('.link.sheet-close')).toHaveText('تم');
        const radios = sheet.locator('label.item-radio');
        await expect(radios).toHaveCount(2);
        for (const radio of await radios.all()) {
          // The browser's own button is hidden; the framework's round one shows.
          expect(await radio.locator('input').evaluate((node) => getComputedStyle(node).display)).toBe(
            'none',
          );
          // All three values are read in one call, from the same state of the icon.
          const icon = await radio.locator('i.icon-radio').evaluate((node) => {
            const style = getComputedStyle(node);
            return {
              width: node.getBoundingClientRect().width,
              radius: style.borderRadius,
              border: style.borderTopWidth,
            };
          });
          expect(icon.width).toBeGreaterThanOrEqual(18);
          expect(icon.radius).toBe('50%');
          // The computed width is text such as '2px', which `parseFloat` turns into 2; a ring
          // without a border would give 0.
          expect(Number.parseFloat(icon.border)).toBeGreaterThan(0);
        }
        await page.keyboard.press('Escape');
        await expect(page.locator('.sheet-modal.modal-in')).toHaveCount(0);
        await windows_closed(page);
      }
    });

    test("the place search shows one clear control: the app's own", async ({ page }) => {
      const found = { cities: [{ id: 40, flag: 'flags/sa.png', name_ar: 'جدة', country: 'السعودية' }] };
      // Any search call gets this one city, so a single result row later shows that the answer has
      // arrived and been drawn.
      const answers = service().on('POST', /^\/search\//, { json: found });
      const screen = await open_screen(page, '/addpost/2', 'addpost', '.title-slide', true, answers);
      await screen.locator('.location-button').click();
      const popup = page.locator('.popup.modal-in');
      await popup.locator('.location-input').fill('جدة');
      await expect(popup.locator('.location-clear')).toBeVisible();
      // Where the browser puts its own clear control, at the field's end (the left, right
      // to left), a tap clears nothing.
      // The results are in, so that nothing moves under the tap.
      await expect(popup.locator('.result-row')).toHaveCount(1);
      const box = await popup.locator('.location-input').boundingBox();
      if (!box) throw new Error('not shown');
      // The position counts from the field's own top left corner: 8 pixels in from the left,
      // halfway down.
      await popup.locator('.location-input').click({ position: { x: 8, y: box.height / 2 } });
      await expect(popup.locator('.location-input')).toHaveValue('جدة');
      // The app's own clears it.
      await popup.locator('.location-clear').click();
      await expect(popup.locator('.location-input')).toHaveValue('');
    });

    test("the links in the sign-in screen's lines of text are underlined", async ({ page }) => {
      const screen = await open_screen(page, '/login/', 'login', 'form', false);
      const links = screen.locator('p a');
      // A list here checks the number and order of the links as well as their text, so the loop
      // below cannot run over an empty or partial set.
      await expect(links).toHaveText(['لقد نسيت كلمة السر', 'رجوع للرئيسية', 'تسجيل حساب جديد']);
      for (const link of await links.all()) {
        expect(await link.evaluate((node) => getComputedStyle(node).textDecorationLine)).toBe('underline');
      }
    });
  });
}

test.describe('nothing glares white in the dark look', () => {
  test.use({ colorScheme: 'dark' });

  test("the composer's no-picture picture and the search's clear control are dark", async ({ page }) => {
    const composer = await open_screen(page, '/addpost/2', 'addpost', '.title-slide', true);
    const area = composer.locator('.media-area .no-picture');
    await expect(area).toBeVisible();
    await motion_ended(page);
    const box = await area.boundingBox();
    if (!box) throw new Error('not shown');
    // Two opposite corners, each 8 pixels in, so a picture that is dark on one side only does not
    // pass.
    const samples = await drawn_colours(page, [
      { x: box.x + 8, y: box.y + 8 },
      { x: box.x + box.width - 8, y: box.y + box.height - 8 },
    ]);
    // The largest channel must stay under 120, which bounds all three: [30, 40, 119] passes and
    // [30, 40, 120] fails.
    for (const sample of samples) expect(Math.max(...sample), `${sample}`).toBeLessThan(120);

    const search = await open_screen(page, '/search/', 'search', '.search-box', false);
    // The field needs text before its clear control is looked for.
    await search.locator('.search-input').fill('x');
    const disc = search.locator('.search-clear svg');
    await expect(disc).toBeVisible();
    // The disc's own background is read from its style, so the sign drawn on top of it does not
    // affect the result.
    const [r = 0, g = 0, b = 0] = rgb(await disc.evaluate((node) => getComputedStyle(node).backgroundColor));
    expect(Math.max(r, g, b)).toBeLessThan(120);
  });
});

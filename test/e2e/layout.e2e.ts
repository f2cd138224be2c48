// Where things stand on screen: a wide window shows the app as a phone-wide column in its
// middle (its screens, toolbar, sheets, pop-overs and popups all inside it, the page's
// ground around it); the feed's floating "+" hides nothing the user needs; the short
// notice "تم نسخ الرابط" stands above the toolbar over no control.
import { expect, type Locator, test } from '@playwright/test';
import { post, posts } from './post-fixtures';
import { open_screen, service, WINDOWS } from './screen-walk';
import { motion_ended, next_frames } from './service';

/**
 * The width and height are relied on as plain numbers below: the column's centre is checked
 * against 640, half of 1280, and its height against 800. A change of viewport has to be carried
 * into those checks.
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
 * A rectangle in CSS pixels as Playwright measures it, from the top left of the viewport, with y
 * growing downwards.
 */
interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Playwright gives null for an element that is not visible. Throwing here fails the test at that
 * point and lets the geometry below work on numbers only.
 */
async function box_of(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('not shown');
  return box;
}

/**
 * The half pixel forgives fractional layout: boxes that only touch do not count as overlapping.
 * With a from 0 to 100 and b starting at 99.6, 99.6 < 99.5 is false, so they are clear of each
 * other; b starting at 99 would overlap if the heights cross too.
 */
const overlap = (a: Box, b: Box) =>
  a.x < b.x + b.width - 0.5 &&
  b.x < a.x + a.width - 0.5 &&
  a.y < b.y + b.height - 0.5 &&
  b.y < a.y + a.height - 0.5;

/**
 * Here the half pixel widens the outer box: for a right edge at 940, an inner edge at 940.4 still
 * passes and one at 941 does not.
 */
const inside = (inner: Box, outer: Box) =>
  inner.x >= outer.x - 0.5 &&
  inner.y >= outer.y - 0.5 &&
  inner.x + inner.width <= outer.x + outer.width + 0.5 &&
  inner.y + inner.height <= outer.y + outer.height + 0.5;

test.describe('in a wide desktop window', () => {
  test.use(DESKTOP);

  for (const [name, path, drawn, signed] of [
    ['home', '/home/', '.post-slide', false],
    ['posts', '/posts/', '.post-card', true],
    ['stars', '/stars/', '.star-link', false],
    ['login', '/login/', 'form', false],
  ] as const) {
    test(`the ${name} screen is a centred column of phone width with the ground around it`, async ({
      page,
    }) => {
      const screen = await open_screen(page, path, name, drawn, signed);
      const column = await box_of(page.locator('#app'));
      expect(column.width).toBeGreaterThanOrEqual(480);
      expect(column.width).toBeLessThanOrEqual(600);
      // The centre may be one pixel off: a column 480 wide starting at 400 gives 400 + 240 = 640,
      // a difference of 0.
      expect(Math.abs(column.x + column.width / 2 - 640)).toBeLessThanOrEqual(1);
      expect(column.height).toBe(800);
      for (const part of [screen, screen.locator('.toolbar'), screen.locator('.navbar')]) {
        // A screen may have no toolbar or navbar. Measuring a missing one would wait for it until
        // the time ran out, so it is passed over.
        if ((await part.count()) === 0) continue;
        expect(inside(await box_of(part.first()), column)).toBe(true);
      }
      // What stands beside the column is the page's ground, not the screen's white.
      const ground = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
      expect(ground).not.toBe('rgb(255, 255, 255)');
      // This is the computed value when no background is set. It also differs from white, so the
      // check above alone would let a missing ground through.
      expect(ground).not.toBe('rgba(0, 0, 0, 0)');
    });
  }

  // Inside this loop `window` is a selector from the row, not the browser's global.
  for (const [what, path, name, drawn, opener, window] of WINDOWS) {
    test(`${what} opens inside the column, next to what opened it`, async ({ page }) => {
      const screen = await open_screen(page, path, name, drawn, true);
      const control = screen.locator(opener).first();
      await control.click();
      const shown = page.locator(`${window}.modal-in, .popover.modal-in`).first();
      await expect(shown).toBeVisible();
      // A box taken during the opening transition would be that of a moving window.
      await motion_ended(page);
      const column = await box_of(page.locator('#app'));
      const box = await box_of(shown);
      expect(inside(box, column), `${JSON.stringify(box)} in ${JSON.stringify(column)}`).toBe(true);
      // A pop-over stands beside its control (its arrow points at it), not somewhere else.
      if (await shown.evaluate((node) => node.classList.contains('popover'))) {
        const from = await box_of(control);
        // Vertical distance only, whichever side the pop-over opened on. For a control from 100 to
        // 140 and a pop-over starting at 150, the first term is negative and the second is 10;
        // where the two overlap in height both are negative and the gap is 0.
        const gap = Math.max(from.y - (box.y + box.height), box.y - (from.y + from.height), 0);
        expect(gap).toBeLessThanOrEqual(24);
      }
    });
  }

  test("the framework's dialog stands in the middle of the column", async ({ page }) => {
    const screen = await open_screen(page, '/posts/', 'posts', '.post-card', false);
    await screen.locator('.feed-add').click();
    await page.locator('.popover.modal-in').getByText('نص').click();
    const dialog = page.locator('.dialog.modal-in');
    await expect(dialog).toBeVisible();
    await motion_ended(page);
    const column = await box_of(page.locator('#app'));
    const box = await box_of(dialog);
    expect(inside(box, column)).toBe(true);
    expect(Math.abs(box.x + box.width / 2 - (column.x + column.width / 2))).toBeLessThanOrEqual(1);
  });
});

test.describe("the feed's floating +", () => {
  // The pattern answers every GET under /posts/ with the same list, whatever the rest of the path
  // asks for.
  const many = () => service().on('GET', /^\/posts\//, { json: { data: posts(1, 6) } });

  for (const [where, viewport] of [
    ['on a phone', undefined],
    ['on a small phone', { width: 360, height: 640 }],
  ] as const) {
    test(`${where}: at the end of the list the last card, "اعرض المزيد" and the footer lie clear of it`, async ({
      page,
    }) => {
      if (viewport) await page.setViewportSize(viewport);
      const screen = await open_screen(page, '/posts/', 'posts', '.post-card', true, many());
      const content = screen.locator('.page-content');
      await content.evaluate((node) => node.scrollTo({ top: node.scrollHeight }));
      // Scroll events are delivered with a frame, so the page gets its frames to react before the
      // motion it may start is waited out.
      await next_frames(page);
      await motion_ended(page);
      const add = screen.locator('.feed-add');
      // The button hides during a scroll down, as the next test shows, so it has to be back here
      // before its place is compared.
      await expect(add).toBeVisible();
      const button = await box_of(add);
      const last = screen.locator('.posts-list[data-tab="1"] .post-card').last();
      for (const part of [
        last.locator('.card-like'),
        last.locator('.card-comments'),
        last.locator('.card-share'),
        last,
        screen.locator('.feed-more[data-tab="1"]'),
        screen.locator('.app-footer'),
      ]) {
        expect(overlap(await box_of(part), button)).toBe(false);
      }
    });
  }

  test('steps aside while the list scrolls down, so what passes under it can be tapped, and comes back on the way up', async ({
    page,
  }) => {
    const screen = await open_screen(page, '/posts/', 'posts', '.post-card', true, many());
    const content = screen.locator('.page-content');
    const add = screen.locator('.feed-add');
    await expect(add).toBeVisible();
    // Measured while the button is still shown, because the scroll distance is worked out from
    // this place after the loop.
    const button = await box_of(add);
    // The list scrolled down until the next card's avatar below it is where the button stood.
    const avatars = screen.locator('.posts-list[data-tab="1"] .post-card .card-head .avatar');
    // The loop stops at the first avatar lower than the button's top; if none is lower, the last
    // avatar stays chosen.
    let avatar = avatars.first();
    for (const each of await avatars.all()) {
      avatar = each;
      if ((await box_of(each)).y > button.y) break;
    }
    const at = await box_of(avatar);
    // An avatar at 900 with the button at 700 scrolls the list by 200, which brings the avatar to
    // 700.
    await content.evaluate((node, by) => node.scrollBy({ top: by }), at.y - button.y);
    await motion_ended(page);
    await expect(add).toBeHidden();
    const moved = await box_of(avatar);
    const hit = await page.evaluate(
      ({ x, y }) => document.elementFromPoint(x, y)?.closest('.avatar, .feed-add')?.className ?? '',
      { x: moved.x + moved.width / 2, y: moved.y + moved.height / 2 },
    );
    // The topmost element at the avatar's centre decides: a button still lying there would give
    // its own class instead.
    expect(hit).toContain('avatar');
    // A short move up is enough to bring the button back, well before the top is reached.
    await content.evaluate((node) => node.scrollBy({ top: -40 }));
    await expect(add).toBeVisible();
    await content.evaluate((node) => node.scrollTo({ top: 0 }));
    await expect(add).toBeVisible();
  });
});

for (const [where, use] of [
  ['on a phone', {}],
  ['in a wide desktop window', DESKTOP],
] as const) {
  test.describe(where, () => {
    test.use(use);

    test('"تم نسخ الرابط" stands above the toolbar, over no control, and lets taps through', async ({
      page,
      context,
    }) => {
      await context.grantPermissions(['clipboard-read', 'clipboard-write']);
      // Without `navigator.share` the tap on share leads to the copied link and its notice. The
      // script has to be added before the screen opens, since it runs ahead of the page's own
      // scripts.
      await page.addInitScript(() => Object.defineProperty(navigator, 'share', { value: undefined }));
      const answers = service().on('GET', /^\/posts\//, { json: { data: [post(1), post(2), post(3)] } });
      const screen = await open_screen(page, '/posts/', 'posts', '.post-card', false, answers);
      // The second round shows that the notice comes again after it has gone.
      for (let round = 0; round < 2; round++) {
        // The card tapped stands in the middle of the screen.
        const card = screen.locator('.posts-list[data-tab="1"] .post-card').nth(1);
        await card.locator('.card-share').evaluate((node) => node.scrollIntoView({ block: 'center' }));
        await card.locator('.card-share').click();
        const toast = page.locator('.toast.modal-in');
        await expect(toast).toHaveText('تم نسخ الرابط');
        await motion_ended(page);
        const note = await box_of(toast);
        const toolbar = await box_of(screen.locator('.toolbar'));
        expect(note.y + note.height).toBeLessThanOrEqual(toolbar.y);
        expect(inside(note, await box_of(page.locator('#app')))).toBe(true);
        const controls = screen.locator('button:visible, a:visible, .feed-add');
        for (const control of await controls.all()) {
          // Asked directly, not through `box_of`, because a control without a box is skipped here
          // and is no failure.
          const box = await control.boundingBox();
          if (!box || box.width === 0) continue;
          // The start of the control's markup names it in the failure message.
          const label = await control.evaluate((node) => node.outerHTML.slice(0, 80));
          expect(overlap(box, note), label).toBe(false);
        }
        // A tap where it stands reaches the screen under it.
        const under = await page.evaluate(
          ({ x, y }) => Boolean(document.elementFromPoint(x, y)?.closest('.toast')),
          { x: note.x + note.width / 2, y: note.y + note.height / 2 },
        );
        // `elementFromPoint` passes over elements that take no pointer events, so a notice that
        // lets taps through is not found at its own centre.
        expect(under).toBe(false);
        // Waits until the notice has left the document, so the next round cannot mistake this one
        // for its own.
        await expect(page.locator('.toast')).toHaveCount(0, { timeout: 6000 });
      }
    });
  });
}

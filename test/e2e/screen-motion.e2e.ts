// How screens change, right to left and with transitions on, as on a phone: a new screen
// comes in from the left and goes back out to the left; a toolbar tap changes the screen
// under a toolbar that does not move; the focus put in a field moves no screen sideways.
import { expect, type Page, test } from '@playwright/test';
import { transitions_on } from './motion';
import { open_screen } from './screen-walk';
import { at_home, motion_ended, next_frames, open_app, ScriptedService, windows_closed } from './service';

test.use(transitions_on);

interface Frame {
  /** The left edge of each screen in the view, by its name. */
  pages: Record<string, number>;
  /** The opacity of each screen's content, by its name. */
  contents: Record<string, number>;
  /** The left and top edges of every toolbar shown. */
  toolbars: Array<{ left: number; top: number }>;
}

/** Starts recording, at every frame, where the screens and their toolbars stand. */
async function record_frames(page: Page): Promise<void> {
  await page.evaluate(() => {
    const frames: Frame[] = [];
    const w = window as unknown as { __frames: Frame[]; __recording: boolean };
    w.__frames = frames;
    w.__recording = true;
    const step = () => {
      const pages: Record<string, number> = {};
      const contents: Record<string, number> = {};
      for (const node of document.querySelectorAll<HTMLElement>('.view-main > .page')) {
        if (!node.checkVisibility()) continue;
        const name = node.dataset.name ?? '?';
        pages[name] = node.getBoundingClientRect().left;
        const content = node.querySelector('.page-content');
        if (content) contents[name] = Number(getComputedStyle(content).opacity);
      }
      // The screens behind the one in front (and the one it covers) are hidden under it.
      const toolbars = [
        ...document.querySelectorAll<HTMLElement>('.view-main > .page:not(.page-previous) .toolbar'),
      ]
        .filter((bar) => bar.checkVisibility({ opacityProperty: true }))
        .map((bar) => {
          const box = bar.getBoundingClientRect();
          return { left: box.left, top: box.top };
        });
      frames.push({ pages, contents, toolbars });
      if (w.__recording) requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  });
}

/** Stops recording once the change has ended, and hands back the frames. */
async function frames(page: Page): Promise<Frame[]> {
  await expect(page.locator('.view-main[class*="router-transition"]')).toHaveCount(0);
  // A few frames of the screens at rest.
  await next_frames(page, 6);
  return page.evaluate(() => {
    const w = window as unknown as { __frames: Frame[]; __recording: boolean };
    w.__recording = false;
    return w.__frames;
  });
}

const lefts = (recorded: Frame[], name: string) =>
  recorded.map((frame) => frame.pages[name]).filter((left): left is number => left !== undefined);

test('a new screen comes in from the left, and going back it leaves to the left', async ({ page }) => {
  await open_app(page, new ScriptedService().on('POST', '/get_my_cities/', { json: { cities: [] } }));
  await at_home(page);
  await motion_ended(page);

  await record_frames(page);
  await page.locator('.page-current[data-name="home"] .bar-search').click();
  await expect(page.locator('.view-main > .page-current')).toHaveAttribute('data-name', 'search');
  const forward = await frames(page);
  // The new screen stands to the left of its place, never to the right, and ends there.
  expect(Math.min(...lefts(forward, 'search'))).toBeLessThan(-10);
  expect(Math.max(...lefts(forward, 'search'))).toBeLessThanOrEqual(0.5);
  expect(lefts(forward, 'search').at(-1)).toBe(0);
  // The screen it covers gives way to the right.
  expect(Math.min(...lefts(forward, 'home'))).toBeGreaterThanOrEqual(-0.5);
  expect(Math.max(...lefts(forward, 'home'))).toBeGreaterThan(5);

  await record_frames(page);
  await page.locator('.page-current[data-name="search"] [aria-label="رجوع"]').click();
  await at_home(page);
  const backward = await frames(page);
  expect(Math.min(...lefts(backward, 'search'))).toBeLessThan(-10);
  expect(Math.max(...lefts(backward, 'search'))).toBeLessThanOrEqual(0.5);
  expect(Math.min(...lefts(backward, 'home'))).toBeGreaterThanOrEqual(-0.5);
  expect(lefts(backward, 'home').at(-1)).toBe(0);
});

test('toolbar taps: the screens change under a toolbar that stays where it is', async ({ page }) => {
  await open_app(page, new ScriptedService());
  await at_home(page);
  await motion_ended(page);
  const bar = await page.locator('.page-current[data-name="home"] .toolbar').boundingBox();
  if (!bar) throw new Error('no toolbar');
  for (const [label, name] of [
    ['النجوم', 'stars'],
    ['خرائط', 'sites'],
    ['المزيد', 'more'],
    ['الرئيسية', 'home'],
  ] as const) {
    await record_frames(page);
    await page.locator('.view-main > .page-current .toolbar .tab-link', { hasText: label }).click();
    await expect(page.locator('.view-main > .page-current')).toHaveAttribute('data-name', name);
    const recorded = await frames(page);
    // The change did take frames, with the new screen shown in them.
    expect(lefts(recorded, name).length).toBeGreaterThan(3);
    const moved = recorded
      .flatMap((frame) => frame.toolbars)
      .filter((box) => Math.abs(box.left - bar.x) > 0.5 || Math.abs(box.top - bar.y) > 0.5);
    expect(moved, label).toEqual([]);
    // No screen slides sideways under it.
    expect(
      lefts(recorded, name).every((left) => Math.abs(left) <= 0.5),
      label,
    ).toBe(true);
  }
});

test('"اضافة رد" puts the focus in the comment bar and the screen stays in its place, with nothing of the screen before at its edges', async ({
  page,
}) => {
  const screen = await open_screen(page, '/post-comments/1', 'post-comments', '.comment', true);
  const width = page.viewportSize()?.width ?? 0;
  for (let round = 0; round < 3; round++) {
    await screen.locator('.comment .reply-link').first().click();
    await page.locator('.actions-modal.modal-in .actions-button', { hasText: 'اضافة رد' }).click();
    await expect(screen.locator('.comment-input')).toBeFocused();
    // The menu has closed: nothing of it stands at the screen's edges.
    await windows_closed(page);
    const where = await page.evaluate((w) => {
      const current = document.querySelector('.view-main > .page-current');
      // Nothing around the screen scrolls sideways, not even when asked to (as a phone's
      // browser does to bring a focused field into view).
      const scrolled: string[] = [];
      for (let node = current?.parentElement ?? null; node; node = node.parentElement) {
        if (node.scrollLeft !== 0) scrolled.push(`${node.className}: ${node.scrollLeft}`);
        for (const by of [-100, 100]) {
          node.scrollLeft = by;
          if (node.scrollLeft !== 0) scrolled.push(`${node.className}: can scroll to ${node.scrollLeft}`);
          node.scrollLeft = 0;
        }
      }
      const edges = [2, w - 2].map((x) => !!current?.contains(document.elementFromPoint(x, innerHeight / 2)));
      return { left: current?.getBoundingClientRect().left, scrolled, edges };
    }, width);
    expect(where, `round ${round}`).toEqual({ left: 0, scrolled: [], edges: [true, true] });
    await screen.locator('.navbar .title').click();
  }
});

// Touch targets: every control a finger aims at is at least 44 × 44 points, and a tile or
// chip acts wherever it is touched, not only on its text.
import { expect, type Locator, type Page, test } from '@playwright/test';
import { at_home, navigate, open_app, opened, record_opened, ScriptedService } from './service';

const home = (page: Page) => page.locator('.page-current[data-name="home"]');

async function size(locator: Locator): Promise<{ width: number; height: number }> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('not shown');
  return { width: Math.round(box.width), height: Math.round(box.height) };
}

for (const width of [320, 412]) {
  test.describe(`on a phone ${width} points wide`, () => {
    test.use({ viewport: { width, height: 800 } });

    test('the seven social icons are 44-point targets in one row', async ({ page }) => {
      await open_app(page, new ScriptedService());
      await at_home(page);
      const links = home(page).locator('.social-link');
      await expect(links).toHaveCount(7);
      const boxes = await links.evaluateAll((nodes) => nodes.map((n) => n.getBoundingClientRect().toJSON()));
      for (const box of boxes) {
        expect(box.width).toBeGreaterThanOrEqual(44);
        expect(box.height).toBeGreaterThanOrEqual(44);
        expect(box.left).toBeGreaterThanOrEqual(0);
        expect(box.right).toBeLessThanOrEqual(width);
      }
      expect(new Set(boxes.map((box) => Math.round(box.top))).size).toBe(1);
    });

    test('the search clear control is a 44-point target', async ({ page }) => {
      const service = new ScriptedService()
        .on('POST', '/get_my_cities/', { json: { cities: [] } })
        .on('POST', /^\/search\//, { json: { cities: [] } });
      await open_app(page, service);
      await at_home(page);
      await navigate(page, '/search/');
      const screen = page.locator('.page-current[data-name="search"]');
      await screen.locator('.search-input').fill('x');
      const clear = screen.locator('.search-clear');
      const { width: w, height: h } = await size(clear);
      expect(w).toBeGreaterThanOrEqual(44);
      expect(h).toBeGreaterThanOrEqual(44);
      // Its edge, away from the cross, still clears the box.
      await clear.click({ position: { x: 3, y: 22 } });
      await expect(screen.locator('.search-input')).toHaveValue('');
    });
  });
}

test('the whole "المزيد" tile opens the details, also touched at its edge', async ({ page }) => {
  await open_app(page, new ScriptedService());
  await at_home(page);
  await expect(home(page).locator('.hours-strip.swiper-initialized')).toHaveCount(1);
  const tile = home(page).locator('.hours-strip .more-slide');
  const strip = await home(page)
    .locator('.hours-strip')
    .evaluateHandle((el) => (el as unknown as { swiper: { slideTo(i: number, ms: number): void } }).swiper);
  await strip.evaluate((swiper) => swiper.slideTo(100, 0));
  const box = await size(tile);
  await tile.click({ position: { x: 4, y: box.height - 4 } });
  await expect(page.locator('.view-main > .page-current')).toHaveAttribute('data-name', 'details');
});

test('a group chip opens its link wherever it is touched: its chat icon too', async ({ page }) => {
  await record_opened(page);
  const groups = [{ name: 'قروب الأمطار', link: 'https://chat.example/1' }];
  await open_app(page, new ScriptedService().on('POST', '/getgroups', { json: groups }));
  await at_home(page);
  const chip = home(page).locator('.group-slide').first();
  await expect(chip).toHaveAttribute('role', 'link');
  // Clear of the toolbar that lies over the bottom of the screen.
  await chip.evaluate((node) => node.scrollIntoView({ block: 'center' }));
  expect((await size(chip)).height).toBeGreaterThanOrEqual(44);
  await chip.locator('.group-icon').click();
  const box = await size(chip);
  await chip.click({ position: { x: box.width - 6, y: box.height / 2 } });
  expect(await opened(page)).toEqual(['https://chat.example/1', 'https://chat.example/1']);
});

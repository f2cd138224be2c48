// Touch targets: every control a finger aims at is at least 44 × 44 points, and a tile or
// chip acts wherever it is touched, not only on its text.
import { expect, type Locator, type Page, test } from '@playwright/test';
import { open_screen, SCREENS } from './screen-walk';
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

/**
 * The controls of the screen in front (or of an open window) that a finger cannot hit
 * over a 44-point target around their centre: each is scrolled to the middle of its screen,
 * and the edge points of a 44-point circle (inside the window) must land on the control itself, on
 * an invisible extension of it, or on the label of a box it checks.
 */
async function small_targets(page: Page, within: string): Promise<string[]> {
  return page.evaluate((selector) => {
    const root = document.querySelector(selector);
    if (!root) return ['nothing open'];
    const controls = [
      ...root.querySelectorAll<HTMLElement>(
        'a, button, input:not([type="hidden"]), select, textarea, label, [role="button"], [role="link"], [role="tab"], [role="menuitem"], [role="radio"], [role="checkbox"], [tabindex="0"]',
      ),
    ].filter(
      (c) =>
        c.checkVisibility({ visibilityProperty: true, opacityProperty: true }) &&
        !c.closest('[aria-hidden="true"], [inert]') &&
        !(c instanceof HTMLLabelElement && !c.control) &&
        !c.matches(':disabled'),
    );
    const faults: string[] = [];
    const half = 21.5;
    for (const control of controls) {
      const scroller = control.closest('.page-content, .sheet-modal-inner, .popup, .actions-modal');
      if (scroller instanceof HTMLElement) {
        const a = control.getBoundingClientRect();
        const s = scroller.getBoundingClientRect();
        scroller.scrollTop += a.top + a.height / 2 - (s.top + s.height / 2);
      }
      const box = control.getBoundingClientRect();
      const cx = box.left + box.width / 2;
      const cy = box.top + box.height / 2;
      // A slide of a carousel that stands out of the window is measured when it shows.
      if (cx < 0 || cx > innerWidth || cy < 0 || cy > innerHeight) continue;
      const mine = (hit: Element | null) =>
        !!hit &&
        (control.contains(hit) ||
          (control instanceof HTMLInputElement && [...(control.labels ?? [])].some((l) => l.contains(hit))) ||
          (control instanceof HTMLLabelElement && control.control === hit));
      const clip = (v: number, max: number) => Math.min(Math.max(v, 0.5), max - 0.5);
      const missed: string[] = [];
      // A control under another (a closed row's button, say) is measured when it shows.
      if (!mine(document.elementFromPoint(cx, cy))) continue;
      // The points of a 44-point round target: a round button of that size passes.
      const corner = half / Math.SQRT2;
      for (const [dx, dy] of [
        [-corner, -corner],
        [corner, -corner],
        [-corner, corner],
        [corner, corner],
        [0, -half],
        [0, half],
        [-half, 0],
        [half, 0],
      ] as const) {
        const x = clip(cx + dx, innerWidth);
        const y = clip(cy + dy, innerHeight);
        if (!mine(document.elementFromPoint(x, y)))
          missed.push(`${dx > 0 ? '+' : dx < 0 ? '-' : '0'}${dy > 0 ? '+' : dy < 0 ? '-' : '0'}`);
      }
      if (missed.length > 0) {
        const name = (control.getAttribute('aria-label') ?? control.textContent ?? '').trim().slice(0, 20);
        faults.push(
          `${control.tagName.toLowerCase()}.${[...control.classList].join('.')} "${name}" ${Math.round(box.width)}×${Math.round(box.height)} misses ${missed.join(' ')}`,
        );
      }
    }
    return faults;
  }, within);
}

for (const [width, height] of [
  [412, 915],
  [320, 640],
] as const) {
  test.describe(`every screen's controls on a phone ${width} points wide`, () => {
    test.use({ viewport: { width, height } });
    for (const [name, path, drawn, signed] of SCREENS) {
      test(`${name} (${signed ? 'signed in' : 'a visitor'}): every control is a 44-point target`, async ({
        page,
      }) => {
        await open_screen(page, path, name, drawn, signed);
        expect(await small_targets(page, '.view-main > .page-current')).toEqual([]);
      });
    }
  });
}

test('a group chip and a social icon open their links with Enter and with Space, once each', async ({
  page,
}) => {
  await record_opened(page);
  const groups = [{ name: 'قروب الأمطار', link: 'https://chat.example/1' }];
  await open_app(page, new ScriptedService().on('POST', '/getgroups', { json: groups }));
  await at_home(page);
  const chip = home(page).locator('.group-slide').first();
  const social = home(page).locator('.social-link').first();
  await expect(chip).toHaveAttribute('data-link', 'https://chat.example/1');
  const social_url = await social.getAttribute('data-url');
  const scrolled = () =>
    home(page)
      .locator('.page-content')
      .evaluate((node) => node.scrollTop);
  for (const key of ['Enter', ' '] as const) {
    for (const control of [chip, social]) {
      await control.focus();
      const before = await scrolled();
      await page.keyboard.press(key === ' ' ? 'Space' : key);
      // Space opens the link and does not scroll the screen.
      expect(await scrolled()).toBe(before);
    }
  }
  expect(await opened(page)).toEqual([
    'https://chat.example/1',
    social_url,
    'https://chat.example/1',
    social_url,
  ]);
});

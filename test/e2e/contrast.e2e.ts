// The contrast of every text on the home screen, by day and by night, computed from the
// colours the browser applies: 4.5:1 for small text, 3:1 for large text (24 points, or
// 18.66 points and bold). A background is what lies behind the text: translucent layers
// laid over the first solid colour below them; a gradient counts by its worst stop. Every
// screen's top bar and the sheets, menus and popups over the screens are held to the same
// ratios, and so is every text of every screen, in the light and in the dark look.
import { expect, type Page, test } from '@playwright/test';
import { forecast_fixture } from './fixtures';
import { open_screen, SCREENS, WINDOWS } from './screen-walk';
import { at_home, motion_ended, open_app, ScriptedService } from './service';

const GROUPS = [{ name: 'قروب الأمطار', link: 'https://chat.example/1' }];
const POSTS = {
  data: [
    {
      id: 1,
      user_id: 4,
      pic: '#e91e63',
      user_first_name: 'sara',
      user_last_name: 'ali',
      city: 'جدة',
      country: 'السعودية',
      title: 'أمطار',
      warning: 'تحذير',
    },
  ],
};

interface Measured {
  what: string;
  text: string;
  ratio: number;
  large: boolean;
}

/** The contrast of each text node's element under `within` (the screen in front) that shows text. */
async function measure(page: Page, within = '.view-main > .page-current'): Promise<Measured[]> {
  return page.evaluate((selector) => {
    type RGBA = [number, number, number, number];
    const parse = (value: string): RGBA[] => {
      const found = [...value.matchAll(/rgba?\(([^)]+)\)/g)].map((m) => {
        const parts = (m[1] ?? '')
          .split(/[\s,/]+/)
          .filter(Boolean)
          .map(Number);
        return [parts[0] ?? 0, parts[1] ?? 0, parts[2] ?? 0, parts[3] ?? 1] as RGBA;
      });
      return found;
    };
    const over = (top: RGBA, below: RGBA): RGBA => {
      const a = top[3];
      return [
        top[0] * a + below[0] * (1 - a),
        top[1] * a + below[1] * (1 - a),
        top[2] * a + below[2] * (1 - a),
        1,
      ];
    };
    const channel = (c: number) => {
      const s = c / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    };
    const luminance = (c: RGBA) => 0.2126 * channel(c[0]) + 0.7152 * channel(c[1]) + 0.0722 * channel(c[2]);
    const ratio = (a: RGBA, b: RGBA) => {
      const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
      return ((hi ?? 0) + 0.05) / ((lo ?? 0) + 0.05);
    };
    /** The colours that may lie behind an element (one, or a gradient's stops). */
    const backgrounds = (el: Element): RGBA[] => {
      const layers: RGBA[] = [];
      for (let node: Element | null = el; node; node = node.parentElement) {
        // A top bar's colour lies on its own layer beside its texts.
        const bar = node.classList.contains('navbar') ? node.querySelector(':scope > .navbar-bg') : null;
        const style = getComputedStyle(bar ?? node);
        const stops = style.backgroundImage.includes('gradient') ? parse(style.backgroundImage) : [];
        if (stops.length > 0) {
          return stops.map((stop) =>
            layers.reduceRight((below, layer) => over(layer, below), [...stop.slice(0, 3), 1] as RGBA),
          );
        }
        const [colour] = parse(style.backgroundColor);
        if (colour && colour[3] > 0) {
          if (colour[3] >= 1) return [layers.reduceRight((below, layer) => over(layer, below), colour)];
          layers.push(colour);
        }
      }
      return [layers.reduceRight((below, layer) => over(layer, below), [255, 255, 255, 1] as RGBA)];
    };
    const root = document.querySelector(selector);
    if (!root) return [{ what: selector, text: 'nothing found', ratio: 0, large: false }];
    const seen = new Set<Element>();
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    const out: Measured[] = [];
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const el = node.parentElement;
      if (!el || seen.has(el) || (node.textContent ?? '').trim() === '') continue;
      seen.add(el);
      const box = el.getBoundingClientRect();
      const style = getComputedStyle(el);
      // Only what shows: texts hidden for screen readers, collapsed rows and empty
      // placeholders are left out.
      if (box.width <= 1 || box.height <= 1 || style.visibility === 'hidden') continue;
      if (el.closest('[hidden], .visually-hidden, .ptr-preloader')) continue;
      if (el.closest('.accordion-item:not(.accordion-item-opened) .accordion-item-content')) continue;
      // A control that cannot be used has no contrast to reach (WCAG 1.4.3), and a user's
      // letter disc is their picture, drawn on the colour they chose, named beside it.
      if (el.closest(':disabled, .disabled, .avatar')) continue;
      let opacity = 1;
      for (let n: Element | null = el; n; n = n.parentElement) opacity *= Number(getComputedStyle(n).opacity);
      const [text_colour] = parse(style.color);
      if (!text_colour) continue;
      const size = Number.parseFloat(style.fontSize);
      const bold = Number(style.fontWeight) >= 700;
      const worst = Math.min(
        ...backgrounds(el).map((bg) =>
          ratio(over([...text_colour.slice(0, 3), text_colour[3] * opacity] as RGBA, bg), bg),
        ),
      );
      out.push({
        what: `${el.tagName.toLowerCase()}.${[...el.classList].join('.')}`,
        text: (node.textContent ?? '').trim().slice(0, 24),
        ratio: Math.round(worst * 100) / 100,
        large: size >= 24 || (size >= 18.66 && bold),
      });
    }
    return out;
  }, within);
}

for (const [when, is_day, localtime] of [
  ['by day', 1, '2026-12-23 15:00'],
  ['by night', 0, '2026-12-23 22:00'],
] as const) {
  test(`every text on home reaches its contrast ${when}`, async ({ page }) => {
    const service = new ScriptedService()
      .on('POST', /^\/getforcast\//, { json: forecast_fixture({ is_day, localtime }) })
      .on('POST', '/getgroups', { json: GROUPS })
      .on('GET', /^\/posts\//, { json: POSTS });
    await open_app(page, service);
    await at_home(page);
    const home = page.locator('.page-current[data-name="home"]');
    await expect(home.locator('.banners-carousel.swiper-initialized')).toHaveCount(1);
    await expect(home.locator('.day-label')).toHaveText(is_day ? 'اليوم' : 'الليلة');
    // The header's colour change has ended.
    await motion_ended(page);
    const measured = await measure(page);
    const expected = [
      'اليوم',
      'الليلة',
      'الآن',
      'المزيد',
      'الرئيسية',
      'قروب الأمطار',
      'النجم',
      'حالة',
    ].filter((text) => measured.some((m) => m.text.startsWith(text)));
    // The texts the look depends on are among those measured.
    expect(expected.length).toBeGreaterThanOrEqual(7);
    const failing = measured.filter((m) => m.ratio < (m.large ? 3 : 4.5));
    expect(failing).toEqual([]);
  });
}

test('the "التفاصيل" button of an opened day reaches 4.5:1', async ({ page }) => {
  await open_app(page, new ScriptedService());
  await at_home(page);
  const home = page.locator('.page-current[data-name="home"]');
  await home.locator('.day-summary').first().click();
  const button = home.locator('.details-button').first();
  await expect(button).toBeVisible();
  // The day has ended opening.
  await motion_ended(page);
  const measured = (await measure(page)).filter((m) => m.text === 'التفاصيل');
  expect(measured).toHaveLength(1);
  expect(measured[0]?.ratio).toBeGreaterThanOrEqual(4.5);
});

const failing = (measured: Measured[]) => measured.filter((m) => m.ratio < (m.large ? 3 : 4.5));

for (const look of ['light', 'dark'] as const) {
  test.describe(`in the ${look} look`, () => {
    test.use({ colorScheme: look });

    // The sign-in, registration and recovery screens have no top bar (the logo stands first).
    const NO_TOP_BAR = ['login', 'register', 'forgotpassword'];
    for (const [name, path, drawn, signed] of SCREENS.filter(([name]) => !NO_TOP_BAR.includes(name))) {
      test(`the ${name} screen's top bar (${signed ? 'signed in' : 'a visitor'}) reaches its contrast`, async ({
        page,
      }) => {
        await open_screen(page, path, name, drawn, signed);
        const measured = await measure(page, '.view-main > .page-current .navbar');
        expect(measured.map((m) => m.text)).toContain('طقس نمبارا');
        expect(failing(measured)).toEqual([]);
      });
    }

    for (const [name, path, drawn, signed] of SCREENS) {
      test(`every text of the ${name} screen (${signed ? 'signed in' : 'a visitor'}) reaches its contrast`, async ({
        page,
      }) => {
        await open_screen(page, path, name, drawn, signed);
        const measured = await measure(page);
        // The screen's own texts are among those measured, not only its bars.
        expect(measured.filter((m) => !m.what.startsWith('span.tabbar-label')).length).toBeGreaterThan(3);
        expect(failing(measured)).toEqual([]);
      });
    }

    for (const [what, path, name, drawn, opener, window] of WINDOWS) {
      test(`${what}: every text reaches its contrast`, async ({ page }) => {
        await open_screen(page, path, name, drawn, true);
        await page.locator(`.view-main > .page-current ${opener}`).first().click();
        await expect(page.locator(`${window}.modal-in`)).toBeVisible();
        // The window has ended opening.
        await motion_ended(page);
        const measured = await measure(page, `${window}.modal-in`);
        expect(measured.length).toBeGreaterThan(0);
        expect(failing(measured)).toEqual([]);
      });
    }
  });
}

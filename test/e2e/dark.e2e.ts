// The dark look, which follows the system setting: dark backgrounds on every screen, the
// top bars and the home header in their own colours, the weather icons of the set made for
// the background they stand on, readable small texts, and no serious accessibility problem.
import { expect, type Locator, type Page, test } from '@playwright/test';
import { problems } from './a11y-checks';
import { forecast_fixture } from './fixtures';
import { at_home, motion_ended, navigate, open_app, ScriptedService } from './service';

/**
 * The match needs both the name and the front position, so a screen kept in the history behind
 * another is not picked up, and a wait on it lasts until that screen has come to the front.
 */
const screen = (page: Page, name: string) => page.locator(`.page-current[data-name="${name}"]`);

/**
 * The service gives this post twice, the second time with another id and an empty warning, so the
 * latest posts are drawn both with and without one.
 */
const LATEST_POST = {
  id: 1,
  user_id: 41,
  pic: '#e91e63',
  user_first_name: 'sara',
  user_last_name: 'ali',
  city: 'جدة',
  country: 'السعودية',
  title: 'أمطار غزيرة',
  warning: 'تحذير من السيول',
};

/**
 * Each call builds a fresh service, so tests share no log or answers. The single city returned
 * here agrees with the one `.city-row` that the search tests wait for before they read colours.
 */
function service(forecast = forecast_fixture()): ScriptedService {
  return new ScriptedService()
    .on('POST', /^\/getforcast\//, { json: forecast })
    .on('GET', /^\/posts\//, { json: { data: [LATEST_POST, { ...LATEST_POST, id: 2, warning: '' }] } })
    .on('POST', '/getgroups', { json: [{ name: 'قروب الأمطار', link: 'https://chat.example/1' }] })
    .on('POST', '/getadds', { json: [{ image: 'one.png', link: 'posts' }] })
    .on('POST', '/get_my_cities/', {
      json: { cities: [{ id: 1, flag: 'flags/sa.png', city_name_ar: 'الرياض', country: 'السعودية' }] },
    });
}

/**
 * Both forecasts are built once and shared by the tests, so a test that needs other values should
 * build its own record instead of changing these.
 */
const BY_DAY = forecast_fixture({ localtime: '2026-12-23 15:00', is_day: 1 });
/**
 * The same date as by day, at two in the morning with `is_day` 0, which is what brings the purple
 * header and the night label.
 */
const AT_NIGHT = forecast_fixture({ localtime: '2026-12-23 02:00', is_day: 0 });

/**
 * Waits for the city name, so the header is drawn when the locator is handed back. That matters
 * because `background` and `ground_luminance` read a colour once and do not retry.
 */
async function open_home(page: Page, forecast = BY_DAY): Promise<Locator> {
  await open_app(page, service(forecast));
  await at_home(page);
  const home = screen(page, 'home');
  await expect(home.locator('.city-name')).toHaveText('الرياض');
  return home;
}

/**
 * Goes through home first, by day, because the details screen is drawn from the forecast that home
 * fetched. It returns once the named screen is in front.
 */
async function open_screen(page: Page, name: 'details' | 'search', path: string): Promise<Locator> {
  await open_home(page);
  await navigate(page, path);
  const shown = screen(page, name);
  await shown.waitFor();
  return shown;
}

/** The relative luminance of the background an element is drawn on (its own or its nearest painted ancestor's). */
function ground_luminance(target: Locator): Promise<number> {
  // The function runs in the browser, where nothing from the module's scope exists, so `channel`
  // has to be declared inside it. It reads computed styles and therefore works on elements that
  // are not displayed as well.
  return target.evaluate((start) => {
    const channel = (v: number) => {
      const c = v / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    };
    for (let node: Element | null = start; node; node = node.parentElement) {
      const style = getComputedStyle(node);
      // Pulls the numbers out of the computed colour: `rgb(73, 151, 208)` gives three parts and
      // alpha 1, while `rgba(0, 0, 0, 0)` gives a fourth part of 0 and sends the search on to the
      // parent.
      const parts = (style.backgroundColor.match(/[\d.]+/g) ?? []).map(Number);
      const alpha = parts.length > 3 ? (parts[3] ?? 0) : 1;
      // A layer more than half opaque counts as the ground, by its own colour without blending; a
      // fainter one is passed over. Background pictures and gradients are not looked at, so an
      // element painted by one reads as whatever colour lies behind it.
      if (parts.length >= 3 && alpha > 0.5) {
        const [r = 0, g = 0, b = 0] = parts;
        return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
      }
    }
    // With nothing painted up to the root the ground counts as white, so a check against `DARK`
    // fails instead of passing on a missing background.
    return 1;
  });
}

/**
 * Unlike `ground_luminance`, this reads the element's own colour and never climbs, so a
 * transparent element gives its transparent value and not its parent's colour.
 */
const background = (target: Locator) => target.evaluate((el) => getComputedStyle(el).backgroundColor);

/** The address of the picture the browser chose (a <source> of the dark look, or the <img> itself). */
const chosen = (img: Locator) =>
  img.evaluate((el) =>
    new URL((el as HTMLImageElement).currentSrc, location.href).pathname.replace(/^\//, ''),
  );

/**
 * Compared as text with the computed style, so the spelling must stay exactly the browser's. Its
 * luminance is about 0.28, far above `DARK`.
 */
const DAY_BLUE = 'rgb(73, 151, 208)';
/**
 * Luminance about 0.033, just above `DARK`: this purple would not pass as a dark page background.
 */
const NIGHT_PURPLE = 'rgb(90, 8, 104)';
/** Dark enough to read as a dark background (white is 1, the page black about 0.006). */
const DARK = 0.03;

test.describe('in the dark look', () => {
  // Sets the emulated system setting before the page opens, so the app starts in the dark look and
  // does not switch to it later.
  test.use({ colorScheme: 'dark' });

  test('the splash, drawn before the app starts, is dark already', async ({ page }) => {
    // The device sign-in never answers: the splash stays in front.
    await new ScriptedService().on('POST', /.*/, { wait: new Promise(() => undefined) }).install(page);
    // Opens the page directly, after the service is installed, so that the first requests already
    // meet the scripted answer. Waiting for home here would never end, since the sign-in stays
    // unanswered.
    await page.goto('/index.html');
    const splash = page.locator('.page[data-name="splash"] .splash');
    await expect(splash).toBeVisible();
    expect(await ground_luminance(splash)).toBeLessThan(DARK);
  });

  test('home by day: the page, strip, cards, days list and toolbar turn dark; the header and top bar stay day blue; the days list shows the colour set', async ({
    page,
  }) => {
    const home = await open_home(page);
    await expect(page.locator('html')).toHaveClass(/\bdark\b/);
    expect(await background(home.locator('.navbar-bg'))).toBe(DAY_BLUE);
    expect(await background(home.locator('.weather-header'))).toBe(DAY_BLUE);
    // Each part is judged by the ground it stands on. A transparent part therefore passes through
    // its nearest painted ancestor, and a part left with a light background of its own fails.
    for (const part of [
      home,
      home.locator('.hour-slide:not(.active)').first(),
      home.locator('.day-separator'),
      home.locator('.posts-carousel'),
      home.locator('.days-list'),
      home.locator('.group-slide').first(),
      home.locator('.toolbar'),
    ]) {
      expect(await ground_luminance(part)).toBeLessThan(DARK);
    }
    // The page dots of the latest posts stay visible on their dark card.
    const dot = home
      .locator('.posts-carousel .swiper-pagination-bullet:not(.swiper-pagination-bullet-active)')
      .first();
    expect(await background(dot)).toBe('rgb(255, 255, 255)');
    // The strip stands on the header's colours in both looks: the colour set.
    await expect(home.locator('.now-slide img')).toHaveAttribute('src', 'img/wicons/color/day/1000.svg');
    const row = home.locator('.day-row').first();
    await row.scrollIntoViewIfNeeded();
    // The browser settles `currentSrc` in its own time, hence the polling. While it is empty,
    // `chosen` yields the page's own path, which does not match and is simply tried again.
    await expect.poll(() => chosen(row.locator('.by-day img'))).toBe('img/wicons/color/day/1000.svg');
    await expect.poll(() => chosen(row.locator('.at-night img'))).toBe('img/wicons/color/night/1003.svg');
    // The periods of an opened row, on the darker band.
    await row.locator('.day-summary').click();
    // The expanded part is read after the row is marked as opened; the first period then shows a
    // night icon and the third a day icon, so both sets are covered.
    await expect(row).toHaveClass(/accordion-item-opened/);
    expect(await ground_luminance(row.locator('.day-expanded'))).toBeLessThan(DARK);
    await expect
      .poll(() => chosen(row.locator('.period').first().locator('img')))
      .toBe('img/wicons/color/night/1003.svg');
    await expect
      .poll(() => chosen(row.locator('.period').nth(2).locator('img')))
      .toBe('img/wicons/color/day/1000.svg');
  });

  test('home at night: the header and top bar keep the night purple on the dark page', async ({ page }) => {
    const home = await open_home(page, AT_NIGHT);
    // Polled because the header changes colour over time, and a single reading could catch a shade
    // on the way to the purple.
    await expect.poll(() => background(home.locator('.weather-header'))).toBe(NIGHT_PURPLE);
    expect(await background(home.locator('.navbar-bg'))).toBe(NIGHT_PURPLE);
    await expect(home.locator('.day-label')).toHaveText('الليلة');
    expect(await ground_luminance(home.locator('.hour-slide:not(.active)').first())).toBeLessThan(DARK);
  });

  test('details: the strips and the card turn dark, the active slide keeps its blue, the icons come from the colour set', async ({
    page,
  }) => {
    const details = await open_screen(page, 'details', '/details/1/0');
    expect(await background(details.locator('.navbar-bg'))).toBe(DAY_BLUE);
    expect(await ground_luminance(details)).toBeLessThan(DARK);
    // The active slides are left out of these checks, since the active day is painted by a
    // gradient that `ground_luminance` does not see.
    expect(await ground_luminance(details.locator('.day-slide:not(.active)').first())).toBeLessThan(DARK);
    expect(await ground_luminance(details.locator('.hour-slide:not(.active)').first())).toBeLessThan(DARK);
    expect(await ground_luminance(details.locator('.details-card'))).toBeLessThan(DARK);
    // Reads the background image itself, the one place where the active slide's gradient shows up.
    expect(
      await details.locator('.day-slide.active').evaluate((el) => getComputedStyle(el).backgroundImage),
    ).toContain('gradient');
    const day = details.locator('.day-slide[data-day="1"] img');
    // The `src` keeps the icon of the light look even here. What changes with the look is the
    // picture the browser chooses, which is why the next check reads `chosen` and not the
    // attribute.
    await expect(day).toHaveAttribute('src', 'img/wicons/dark/day/1063.svg');
    await expect.poll(() => chosen(day)).toBe('img/wicons/color/day/1063.svg');
    await expect
      .poll(() => chosen(details.locator('.hour-slide[data-hour="0"] img')))
      .toBe('img/wicons/color/night/1003.svg');
    await expect
      .poll(() => chosen(details.locator('.hour-slide[data-hour="7"] img')))
      .toBe('img/wicons/color/day/1000.svg');
  });

  test('search: the field, the results and my cities turn dark, the typed text is light', async ({
    page,
  }) => {
    const search = await open_screen(page, 'search', '/search/');
    // The row of my cities arrives with an answer from the service, so it is awaited before the
    // colours are read once.
    await expect(search.locator('.city-row')).toHaveCount(1);
    for (const part of [search, search.locator('.search-field'), search.locator('.mycities-card')]) {
      expect(await ground_luminance(part)).toBeLessThan(DARK);
    }
    const input = search.locator('.search-input');
    expect(await ground_luminance(input)).toBeLessThan(DARK);
    // The text colour is read from the input's style, so nothing has to be typed for the check.
    const text = await input.evaluate((el) => getComputedStyle(el).color);
    expect(text).toBe('rgb(227, 232, 238)');
  });

  test("Framework7's own parts turn dark on any screen: page, top bar kept blue, toolbar, list, card, form field, dialog, sheet, popover, action sheet", async ({
    page,
  }) => {
    await open_home(page);
    await navigate(page, '/more/');
    const more = screen(page, 'more');
    await more.waitFor();
    expect(await background(more.locator('.navbar-bg'))).toBe(DAY_BLUE);
    // Plain Framework7 markup is put into a screen that has no styles for these parts in this
    // test, so the result rests on the general dark styles. The list, card and form go inside the
    // page content to inherit from the page.
    await more.locator('.page-content').evaluate((content) => {
      content.insertAdjacentHTML(
        'afterbegin',
        `<div class="list" id="t-list"><ul><li class="item-content"><div class="item-inner"><div class="item-title">عنصر</div></div></li></ul></div>
         <div class="card" id="t-card"><div class="card-content card-content-padding">بطاقة</div></div>
         <div class="list" id="t-form"><ul><li class="item-content item-input"><div class="item-inner"><div class="item-input-wrap"><input type="text" id="t-input" value="نص"></div></div></li></ul></div>`,
      );
      // The sheet, popover and action sheet go straight into the body and are never opened. Their
      // computed colours can be read all the same.
      document.body.insertAdjacentHTML(
        'beforeend',
        `<div class="sheet-modal" id="t-sheet"><div class="sheet-modal-inner">ورقة</div></div>
         <div class="popover" id="t-popover"><div class="popover-inner">قائمة</div></div>
         <div class="actions-modal" id="t-actions"><div class="actions-group"><div class="actions-button">زر</div></div></div>`,
      );
    });
    // The id is passed as the message, so a failure tells which of the parts stayed light.
    for (const id of ['#t-list ul', '#t-card', '#t-sheet', '#t-popover', '#t-actions .actions-button']) {
      expect(await ground_luminance(page.locator(id)), id).toBeLessThan(DARK);
    }
    expect(await ground_luminance(more.locator('.toolbar'))).toBeLessThan(DARK);
    expect(await ground_luminance(more)).toBeLessThan(DARK);
    const field_text = await page.locator('#t-input').evaluate((el) => getComputedStyle(el).color);
    expect(field_text).not.toBe('rgb(0, 0, 0)');
    // Framework7 keeps the view instance on its element as `f7View`; through it the test opens a
    // real alert, without needing a screen that raises one.
    await page.evaluate(() => {
      const view = document.querySelector('.view-main') as unknown as {
        f7View: { app: { dialog: { alert(text: string): void } } };
      };
      view.f7View.app.dialog.alert('نص التنبيه');
    });
    const dialog = page.locator('.dialog.modal-in');
    await expect(dialog).toBeVisible();
    expect(await ground_luminance(dialog)).toBeLessThan(DARK);
  });
});

/**
 * The texts of the screen in front that stand on a dark background, each with its contrast
 * against that background: the colour of the text (its transparency laid over the background)
 * and the nearest painted background under it. Small texts (under 24px, or under 18.66px when
 * bold) need 4.5:1, larger ones 3:1.
 */
function dark_ground_texts(page: Page) {
  return page.evaluate(() => {
    type Rgba = [number, number, number, number];
    // A missing fourth number means opaque. The word `transparent` holds no numbers and would come
    // out as opaque black, so `ground` tests for it separately.
    const parse = (text: string): Rgba => {
      const [r = 0, g = 0, b = 0, a = 1] = (text.match(/[\d.]+/g) ?? []).map(Number);
      return [r, g, b, a];
    };
    // Lays one colour over an opaque one: white at alpha 0.5 over (20, 20, 20) gives 255 × 0.5 +
    // 20 × 0.5 = 137.5 in each channel.
    const over = (top: Rgba, under: Rgba): Rgba => [
      top[0] * top[3] + under[0] * (1 - top[3]),
      top[1] * top[3] + under[1] * (1 - top[3]),
      top[2] * top[3] + under[2] * (1 - top[3]),
      1,
    ];
    const luminance = ([r, g, b]: Rgba) => {
      const channel = (v: number) => {
        const c = v / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
    };
    /** The painted background under an element, or none when a picture or gradient paints it. */
    const ground = (start: Element): Rgba | null => {
      // Layers are gathered from the element outwards until an opaque one ends the search, then
      // blended from the deepest up. White at alpha 0.1 above solid black gives 25.5 per channel;
      // the white starting colour shows through only if no opaque layer was met.
      const layers: Rgba[] = [];
      for (let node: Element | null = start; node; node = node.parentElement) {
        const style = getComputedStyle(node);
        // A picture or gradient has no single colour to measure against, so the texts over it are
        // left out of the list.
        if (style.backgroundImage !== 'none') return null;
        const colour = parse(style.backgroundColor);
        if (style.backgroundColor !== 'transparent' && colour[3] > 0) {
          layers.push(colour);
          if (colour[3] === 1) break;
        }
      }
      return layers.reduceRight<Rgba>((under, top) => over(top, under), [255, 255, 255, 1]);
    };
    const screen = document.querySelector('.view-main > .page-current');
    const found: { text: string; ratio: number; needed: number }[] = [];
    // Without a screen in front the list is empty, which the caller's minimum count turns into a
    // failure.
    if (!screen) return found;
    const walker = document.createTreeWalker(screen, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? '';
      const owner = node.parentElement;
      // An element that is not displayed has no client rects, so its texts are skipped along with
      // blank text nodes.
      if (!text || !owner || owner.getClientRects().length === 0) continue;
      const style = getComputedStyle(owner);
      if (style.visibility !== 'visible') continue;
      const under = ground(owner);
      // Lighter grounds are skipped: the day blue, at about 0.28, is left out, while the night
      // purple, at about 0.033, is measured.
      if (!under || luminance(under) > 0.2) continue;
      const ink = over(parse(style.color), under);
      // Sorted lighter first, so the ratio is at least 1 whichever of the two is the text. White
      // on the night purple gives 1.05 / 0.083, about 12.6.
      const [light, dark] = [luminance(ink), luminance(under)].sort((a, b) => b - a) as [number, number];
      const size = Number.parseFloat(style.fontSize);
      const bold = Number(style.fontWeight) >= 700;
      const large = size >= 24 || (bold && size >= 18.66);
      found.push({ text, ratio: (light + 0.05) / (dark + 0.05), needed: large ? 3 : 4.5 });
    }
    return found;
  });
}

for (const [name, path, forecast] of [
  ['home by day', '/home/', BY_DAY],
  ['home at night', '/home/', AT_NIGHT],
  ['details', '/details/0/0', BY_DAY],
  ['search', '/search/', BY_DAY],
] as const) {
  test.describe(`${name} in the dark look`, () => {
    test.use({ colorScheme: 'dark' });

    test('has no serious accessibility problem, and its texts on dark backgrounds are readable', async ({
      page,
    }) => {
      await open_app(page, service(forecast));
      await at_home(page);
      if (path !== '/home/') await navigate(page, path);
      // The first part of the address is also the screen's `data-name`: `/details/0/0` splits into
      // an empty string, `details`, `0` and `0`.
      const page_name = path.split('/')[1] ?? '';
      await screen(page, page_name).waitFor();
      // The screen can be in front before its content is drawn, so each kind waits for something
      // of its own: a city row on search, a slide on the others.
      if (page_name === 'search') await expect(screen(page, 'search').locator('.city-row')).toHaveCount(1);
      else await expect(screen(page, page_name).locator('.swiper-slide').first()).toBeVisible();
      // A day is opened so that the texts of its expanded part are displayed and measured too.
      if (page_name === 'home') {
        await screen(page, 'home').locator('.day-summary').first().click();
        await expect(screen(page, 'home').locator('.accordion-item-opened')).toHaveCount(1);
      }
      // Colours and opacity read in the middle of a transition would give ratios that no user is
      // left with.
      await motion_ended(page);
      await expect(page.locator('html')).toHaveClass(/\bdark\b/);
      expect(await problems(page)).toEqual([]);
      const texts = await dark_ground_texts(page);
      // Guards against an empty pass: with too few texts found, the list of unreadable ones would
      // be empty for the wrong reason.
      expect(texts.length).toBeGreaterThan(5);
      // Turned into strings so that a failure shows the text and its ratio directly.
      const unreadable = texts
        .filter((t) => t.ratio < t.needed)
        .map((t) => `${t.text}: ${t.ratio.toFixed(2)}`);
      expect(unreadable).toEqual([]);
    });
  });
}

test('the look follows a change of the system setting while the app runs, icons included', async ({
  page,
}) => {
  // This test stands outside the dark groups and sets the look itself, before the app opens, so
  // that the start is known to be light.
  await page.emulateMedia({ colorScheme: 'light' });
  const details = await open_screen(page, 'details', '/details/1/0');
  const day = details.locator('.day-slide[data-day="1"] img');
  await expect(page.locator('html')).not.toHaveClass(/\bdark\b/);
  await expect.poll(() => chosen(day)).toBe('img/wicons/dark/day/1063.svg');
  expect(await ground_luminance(details.locator('.details-card'))).toBeGreaterThan(0.9);

  // Changed with the details screen open and without a reload. The class and the icon are awaited
  // first, then the card's colour is read once.
  await page.emulateMedia({ colorScheme: 'dark' });
  await expect(page.locator('html')).toHaveClass(/\bdark\b/);
  await expect.poll(() => chosen(day)).toBe('img/wicons/color/day/1063.svg');
  expect(await ground_luminance(details.locator('.details-card'))).toBeLessThan(DARK);

  // Going back to light shows that the change works in both directions and that the dark class is
  // removed again.
  await page.emulateMedia({ colorScheme: 'light' });
  await expect(page.locator('html')).not.toHaveClass(/\bdark\b/);
  await expect.poll(() => chosen(day)).toBe('img/wicons/dark/day/1063.svg');
});

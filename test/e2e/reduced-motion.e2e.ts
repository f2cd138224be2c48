// With the system set to reduce motion the home carousels stay where the user leaves
// them, every carousel changes slide at once, and screens change without sliding; set back
// while the app runs, the motion comes back. Transitions are on here, as on a phone.
import { expect, type Page, test } from '@playwright/test';
import { transitions_on } from './motion';
import { post } from './post-fixtures';
import { at_home, navigate, open_app, ScriptedService } from './service';

test.use(transitions_on);

const home = (page: Page) => page.locator('.view-main > .page[data-name="home"]');
const CAROUSELS = ['groups-carousel', 'posts-carousel', 'banners-carousel'];

const service = () =>
  new ScriptedService()
    .on('POST', '/getadds', {
      json: [
        { image: 'one.png', link: 'posts' },
        { image: 'two.png', link: 'posts' },
      ],
    })
    .on('POST', '/getgroups', {
      json: Array.from({ length: 6 }, (_, i) => ({ name: `قروب ${i + 1}`, link: 'https://chat.example/g' })),
    })
    .on('GET', /^\/posts\//, { json: { data: [post(1), post(2)] } });

/** Records every screen change that slides (the framework's transition class on the view). */
async function record_slides(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __slides: string[] }).__slides = seen;
    new MutationObserver(() => {
      const view = document.querySelector('.view-main');
      if (view?.classList.contains('router-transition')) seen.push(view.className);
    }).observe(document, { subtree: true, attributes: true, attributeFilter: ['class'] });
  });
}

const slides = (page: Page) =>
  page.evaluate(() => (window as unknown as { __slides: string[] }).__slides.length);

async function open_home(page: Page): Promise<void> {
  await page.clock.install();
  await open_app(page, service());
  await at_home(page);
  await expect(home(page).locator('.banners-carousel.swiper-initialized')).toHaveCount(1);
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);
}

function active(page: Page): Promise<number[]> {
  return home(page).evaluate(
    (el, names) =>
      names.map(
        (name) =>
          (el.querySelector(`.${name}`) as unknown as { swiper: { activeIndex: number } }).swiper.activeIndex,
      ),
    CAROUSELS,
  );
}

test('motion reduced: no auto-advance, carousels that change slide at once; set back, the auto-advance resumes', async ({
  page,
}) => {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await open_home(page);
  const speeds = await home(page).evaluate((el) =>
    [...el.querySelectorAll('.swiper')].map(
      (s) => (s as unknown as { swiper: { params: { speed: number } } }).swiper.params.speed,
    ),
  );
  expect(speeds.length).toBeGreaterThanOrEqual(5);
  expect(speeds).toEqual(speeds.map(() => 0));
  await page.clock.runFor(15_000);
  expect(await active(page)).toEqual([0, 0, 0]);

  // A swipe still moves a carousel, at once.
  const banners = home(page).locator('.banners-carousel');
  await banners.evaluate((el) => (el as unknown as { swiper: { slideNext(): void } }).swiper.slideNext());
  expect(await active(page)).toEqual([0, 0, 1]);

  await page.emulateMedia({ reducedMotion: 'no-preference' });
  await page.clock.runFor(5000);
  await expect.poll(() => active(page)).toEqual([1, 1, 0]);
});

test('motion reduced: screens change without sliding; set back while the app runs, they slide again', async ({
  page,
}) => {
  await record_slides(page);
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await open_app(page, service());
  await at_home(page);
  const before = await slides(page);
  await home(page).locator('.toolbar .tab-link', { hasText: 'النجوم' }).click();
  await expect(page.locator('.view-main > .page-current')).toHaveAttribute('data-name', 'stars');
  await page.locator('.view-main > .page-current .toolbar .tab-link', { hasText: 'المزيد' }).click();
  await expect(page.locator('.view-main > .page-current')).toHaveAttribute('data-name', 'more');
  expect(await slides(page)).toBe(before);

  await page.emulateMedia({ reducedMotion: 'no-preference' });
  await page.locator('.view-main > .page-current .toolbar .tab-link', { hasText: 'خرائط' }).click();
  await expect(page.locator('.view-main > .page-current')).toHaveAttribute('data-name', 'sites');
  await expect.poll(() => slides(page)).toBeGreaterThan(before);
});

test('the forecast details: the day and hour strips change slide at once with motion reduced', async ({
  page,
}) => {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await open_app(page, service());
  await at_home(page);
  await navigate(page, '/details/0/0');
  const details = page.locator('.view-main > .page-current[data-name="details"]');
  await details.locator('.hour-slide').first().waitFor();
  const speeds = await details.evaluate((el) =>
    [...el.querySelectorAll('.swiper')].map(
      (s) => (s as unknown as { swiper: { params: { speed: number } } }).swiper.params.speed,
    ),
  );
  expect(speeds).toEqual([0, 0]);
});

test("motion reduced: the home header's colour changes at once", async ({ page }) => {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await open_app(page, service());
  await at_home(page);
  const durations = await home(page).evaluate((el) =>
    ['.navbar-bg', '.weather-header'].map(
      (s) => getComputedStyle(el.querySelector(s) as Element).transitionDuration,
    ),
  );
  expect(durations).toEqual(['0s', '0s']);
});

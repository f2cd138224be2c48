// With the system set to reduce motion the home carousels stay where the user leaves
// them, every carousel changes slide at once, and screens change without sliding; set back
// while the app runs, the motion comes back; sheets, menus and popups open at once.
// Transitions are on here, as on a phone.
import { expect, type Locator, type Page, test } from '@playwright/test';
import { transitions_on } from './motion';
import { post } from './post-fixtures';
import { open_screen, WINDOWS } from './screen-walk';
import { at_home, navigate, open_app, ScriptedService, windows_closed } from './service';

test.use(transitions_on);

/**
 * Matches the home page by its name and not by `.page-current`, so the locator also resolves while
 * another screen is in front.
 */
const home = (page: Page) => page.locator('.view-main > .page[data-name="home"]');
/**
 * The order matters: `active` returns its indexes in this order, so `[0, 0, 1]` means groups and
 * posts at their first slide and banners at the second.
 */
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
  // An init script runs before the page's own scripts, so this must be called before `open_app`.
  // At that moment `.view-main` is not there yet, which is why the observer watches the whole
  // document and looks the view up on each callback.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __slides: string[] }).__slides = seen;
    new MutationObserver(() => {
      const view = document.querySelector('.view-main');
      // One slide can add several entries, since further class changes during it are recorded too.
      // The length therefore tells whether something slid, not how many screens did, and the tests
      // only compare it with an earlier reading.
      if (view?.classList.contains('router-transition')) seen.push(view.className);
    }).observe(document, { subtree: true, attributes: true, attributeFilter: ['class'] });
  });
}

const slides = (page: Page) =>
  page.evaluate(() => (window as unknown as { __slides: string[] }).__slides.length);

async function open_home(page: Page): Promise<void> {
  // The clock is replaced before the app loads, so that the timers the app sets while starting
  // already run on it.
  await page.clock.install();
  await open_app(page, service());
  await at_home(page);
  // Swiper hangs its instance on the element when it initialises, and `active` reads that
  // instance, so the carousel has to be ready first.
  await expect(home(page).locator('.banners-carousel.swiper-initialized')).toHaveCount(1);
  // `pauseAt` can only move forward. The target is the page's own time plus 100 ms, so that it
  // still lies ahead when the call arrives. From here time passes only through `runFor`.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);
}

function active(page: Page): Promise<number[]> {
  // The function is serialised and run in the page, where `CAROUSELS` does not exist, so the names
  // go in as an argument. A missing carousel makes the call throw instead of giving a wrong index.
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
  // Guards the next line, which would hold for an empty list as well.
  expect(speeds.length).toBeGreaterThanOrEqual(5);
  expect(speeds).toEqual(speeds.map(() => 0));
  // Three times the 5 s that are enough below to advance each carousel once, so an auto-advance
  // left running would show here.
  await page.clock.runFor(15_000);
  expect(await active(page)).toEqual([0, 0, 0]);

  // A swipe still moves a carousel, at once.
  const banners = home(page).locator('.banners-carousel');
  // Moves the carousel through its Swiper instance, not by a simulated gesture. The clock stands
  // still, so the index read next owes nothing to a timer.
  await banners.evaluate((el) => (el as unknown as { swiper: { slideNext(): void } }).swiper.slideNext());
  expect(await active(page)).toEqual([0, 0, 1]);

  // Changes the setting on the open page without a reload, so the app has to notice it by itself.
  await page.emulateMedia({ reducedMotion: 'no-preference' });
  await page.clock.runFor(5000);
  // From `[0, 0, 1]` each carousel moves one step: groups and posts go from 0 to 1, and the
  // banners, which are only two, go from 1 round to 0.
  await expect.poll(() => active(page)).toEqual([1, 1, 0]);
});

test('motion reduced: screens change without sliding; set back while the app runs, they slide again', async ({
  page,
}) => {
  // Has to come before `open_app`, as the recorder is put in place when the page loads.
  await record_slides(page);
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await open_app(page, service());
  await at_home(page);
  // The baseline is taken with home already up, so class changes during start-up do not count
  // against the taps that follow.
  const before = await slides(page);
  await home(page).locator('.toolbar .tab-link', { hasText: 'النجوم' }).click();
  await expect(page.locator('.view-main > .page-current')).toHaveAttribute('data-name', 'stars');
  await page.locator('.view-main > .page-current .toolbar .tab-link', { hasText: 'المزيد' }).click();
  await expect(page.locator('.view-main > .page-current')).toHaveAttribute('data-name', 'more');
  expect(await slides(page)).toBe(before);

  // Set back, a screen opened from the top bar slides in again (toolbar entries change the
  // screen in place whatever the setting).
  await page.emulateMedia({ reducedMotion: 'no-preference' });
  // The search button is tapped on home, so the test goes back there first.
  await page.locator('.view-main > .page-current .toolbar .tab-link', { hasText: 'الرئيسية' }).click();
  await at_home(page);
  await page.locator('.view-main > .page-current .bar-search').click();
  await expect(page.locator('.view-main > .page-current')).toHaveAttribute('data-name', 'search');
  // Polled because the slide may be recorded after the new screen has become current, and compared
  // with "greater than" because one slide can leave more than one entry.
  await expect.poll(() => slides(page)).toBeGreaterThan(before);
});

test('the forecast details: the day and hour strips change slide at once with motion reduced', async ({
  page,
}) => {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await open_app(page, service());
  await at_home(page);
  // The details draw the forecast that home has fetched.
  await expect(home(page).locator('.city-name')).not.toHaveText('....');
  await navigate(page, '/details/0/0');
  const details = page.locator('.view-main > .page-current[data-name="details"]');
  // The strips are read only once an hour is drawn; before that the query could find no carousel.
  await details.locator('.hour-slide').first().waitFor();
  const speeds = await details.evaluate((el) =>
    [...el.querySelectorAll('.swiper')].map(
      (s) => (s as unknown as { swiper: { params: { speed: number } } }).swiper.params.speed,
    ),
  );
  // Checks the count along with the speeds: exactly two carousels, the days and the hours, each at
  // 0.
  expect(speeds).toEqual([0, 0]);
});

test("motion reduced: the home header's colour changes at once", async ({ page }) => {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await open_app(page, service());
  await at_home(page);
  // `getComputedStyle` throws on a null element, so a renamed or missing header part fails the
  // test instead of passing unnoticed.
  const durations = await home(page).evaluate((el) =>
    ['.navbar-bg', '.weather-header'].map(
      (s) => getComputedStyle(el.querySelector(s) as Element).transitionDuration,
    ),
  );
  expect(durations).toEqual(['0s', '0s']);
});

/** Where the open window stands at each frame of its first 400 ms, from the tap that opens it. */
async function window_path(page: Page, opener: Locator, window: string): Promise<number[]> {
  // Deliberately not awaited: the promise settles only when the recording is over, and the tap has
  // to fall inside it. Awaiting it here would record a screen on which nothing opens.
  const recording = page.evaluate(
    (selector) =>
      new Promise<number[]>((done) => {
        const tops: number[] = [];
        const start = performance.now();
        const step = () => {
          // Frames before the window has `modal-in` add nothing, so the list begins with the first
          // frame in which it counts as open.
          const open = document.querySelector(`${selector}.modal-in`);
          if (open)
            tops.push(
              Math.round(open.getBoundingClientRect().top + Number(getComputedStyle(open).opacity) * 1000),
            );
          // The 400 ms run from the start of the recording, so the time the tap takes to land is
          // part of them.
          if (performance.now() - start < 400) requestAnimationFrame(step);
          else done(tops);
        };
        requestAnimationFrame(step);
      }),
    window,
  );
  await opener.click();
  return recording;
}

// The sheets, the selector and the popup.
for (const [what, path, name, drawn, opener, window] of WINDOWS.filter(
  ([what]) => what !== "a card's menu",
)) {
  // Both settings run over the same windows; the `false` case shows that the measurement does
  // notice a window that moves.
  for (const reduce of [true, false]) {
    test(`${what} ${reduce ? 'stands still from its first frame with motion reduced' : 'moves in as it opens'}, three times in a row`, async ({
      page,
    }) => {
      if (reduce) await page.emulateMedia({ reducedMotion: 'reduce' });
      const screen = await open_screen(page, path, name, drawn, true);
      for (let round = 0; round < 3; round++) {
        const path_of_window = await window_path(page, screen.locator(opener).first(), window);
        // A single sample would always look still, so there must be at least four before the next
        // line means anything.
        expect(path_of_window.length, `round ${round}`).toBeGreaterThan(3);
        // Position and opacity are folded into one number per frame: top 300 at opacity 0.5 gives
        // 800, and at full opacity 1300. A slide or a fade thus yields different values, and one
        // distinct value means neither happened.
        const still = new Set(path_of_window).size === 1;
        expect(still, `round ${round}: ${path_of_window.join(' ')}`).toBe(reduce);
        // The window must be gone before the next round, or its leftover `modal-in` element would
        // be sampled as if it were the newly opened one.
        await page.keyboard.press('Escape');
        await expect(page.locator(`${window}.modal-in`)).toHaveCount(0);
        await windows_closed(page);
      }
    });
  }
}

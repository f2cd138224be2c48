// The home screen keeps the room of what its answers bring: the parts below the header
// stand where they stood before the forecast, posts and banners arrived.
import { expect, type Page, test } from '@playwright/test';
import { forecast_fixture } from './fixtures';
import { at_home, ORIGIN, open_app, ScriptedService } from './service';

const home = (page: Page) => page.locator('.page-current[data-name="home"]');

/** Where each part stands in the scrolled content, and how tall it is. */
function layout(page: Page) {
  // Measures inside the page in one evaluation and returns one string for each part, such as
  // ".days-list at 640, 480 tall". Two layouts can then be compared with toEqual, and a failure
  // names the part that moved. Positions and heights are rounded, so differences below a pixel
  // mostly go unseen.
  return home(page)
    .locator('.page-content')
    .evaluate((content) => {
      // The viewport position at which the content's own start lies, so that scrolling does not
      // count as movement. With the content box at 56 and 100 scrolled away, top is -44, and a
      // part seen at 20 stands at 64 in the content.
      const top = content.getBoundingClientRect().top - content.scrollTop;
      const parts = [
        '.weather-header',
        '.hours-strip',
        '.posts-carousel',
        '.banners-carousel',
        '.days-list',
        '.section-title:nth-of-type(2)',
      ];
      return parts.map((selector) => {
        const box = content.querySelector(selector)?.getBoundingClientRect();
        // A part that is not found gives its bare selector. Missing both before and after compares
        // as equal, while one that appears or vanishes makes the lists differ.
        return box ? `${selector} at ${Math.round(box.top - top)}, ${Math.round(box.height)} tall` : selector;
      });
    });
}

const post = (id: number, warning: string) => ({
  id,
  user_id: 40 + id,
  pic: '#e91e63',
  user_first_name: `sara${id}`,
  user_last_name: 'ali',
  city: 'جدة',
  country: 'السعودية',
  title: `أمطار ${id}`,
  warning,
});

const cases = [
  {
    name: 'four posts (one with a warning) and two banners',
    posts: [post(1, 'تحذير من السيول'), post(2, ''), post(3, ''), post(4, '')],
    banners: [
      { image: 'one.png', link: 'posts' },
      { image: 'two.png', link: 'https://ads.example/two' },
    ],
  },
  { name: 'no post and no banner', posts: [], banners: [] },
];

for (const { name, posts, banners } of cases) {
  test(`nothing on home moves when its content arrives: ${name}`, async ({ page }) => {
    // The promise's executor runs at once, so release already holds the real resolver when the
    // test calls it. The empty function satisfies the compiler until then.
    let release = () => {};
    const held = new Promise<void>((done) => {
      release = done;
    });
    // Groups are the first call of home's set-up, so holding their answer also holds back the
    // forecast, posts and banners that are asked for after them.
    const service = new ScriptedService()
      .on('POST', '/getgroups', { json: [], wait: held })
      .on('GET', /^\/posts\//, { json: { data: posts } })
      .on('POST', '/getadds', { json: banners });
    // One local JPEG answers for whatever picture name is asked, so the banners have a real image
    // to lay out.
    await page.route(`${ORIGIN}/static/**`, (route) =>
      route.fulfill({ path: 'public/img/image.jpg', contentType: 'image/jpeg' }),
    );
    await open_app(page, service);
    await at_home(page);
    // Measured while the groups answer is still held. After release() there would be no earlier
    // state left to compare with.
    const before = await layout(page);
    release();
    // Both waits are needed before the second measurement: without them the empty screen could be
    // compared with itself and the test would pass without content.
    await expect(home(page).locator('.banners-carousel.swiper-initialized')).toHaveCount(1);
    await expect(home(page).locator('.days-list li')).toHaveCount(10);
    expect(await layout(page)).toEqual(before);
  });
}

// The first visit leaves a forecast behind, and the reload shows it until the new one comes. The
// city is the same in both, but the local times, 07:40 and 15:00, differ, so the redrawn panel has
// other hours in it.
test('nothing on home moves when the fresh forecast replaces the kept one', async ({ page }) => {
  const first = new ScriptedService().on('POST', /^\/getforcast\//, {
    json: forecast_fixture({ city: 'الرياض', localtime: '2026-12-23 07:40' }),
  });
  await open_app(page, first);
  await expect(home(page).locator('.city-name')).toHaveText('الرياض');
  // Takes away the first service's routes before the second is installed; errors from handlers
  // still at work are ignored.
  await page.unrouteAll({ behavior: 'ignoreErrors' });

  let release = () => {};
  const held = new Promise<void>((done) => {
    release = done;
  });
  const { posts, banners } = cases[0]!;
  // The held answer is that of /register/, so after the reload the kept forecast stays on screen
  // long enough to be measured.
  const service = new ScriptedService()
    .on('POST', '/register/', { json: { message: 'done' }, wait: held })
    .on('POST', /^\/getforcast\//, {
      json: forecast_fixture({ city: 'الرياض', localtime: '2026-12-23 15:00' }),
    })
    .on('GET', /^\/posts\//, { json: { data: posts } })
    .on('POST', '/getadds', { json: banners });
  await page.route(`${ORIGIN}/static/**`, (route) =>
    route.fulfill({ path: 'public/img/image.jpg', contentType: 'image/jpeg' }),
  );
  await service.install(page);
  await page.reload();
  // The note with the kept time shows that the old forecast is the one being measured; its
  // emptying further down shows that the fresh one has replaced it.
  await expect(home(page).locator('.forecast-note .kept-time')).toBeVisible();
  await expect(home(page).locator('.days-list li')).toHaveCount(10);
  const before = await layout(page);
  release();
  await expect(home(page).locator('.banners-carousel.swiper-initialized')).toHaveCount(1);
  await expect(home(page).locator('.forecast-note')).toBeEmpty();
  expect(await layout(page)).toEqual(before);
});

test("the carousels keep their own room once Swiper's styles have come: dots under the slides, cards off the edges", async ({
  page,
}) => {
  const service = new ScriptedService()
    .on('GET', /^\/posts\//, { json: { data: [post(1, 'تحذير من السيول'), post(2, '')] } })
    .on('POST', '/getadds', { json: [{ image: 'one.png', link: 'posts' }] });
  await page.route(`${ORIGIN}/static/**`, (route) =>
    route.fulfill({ path: 'public/img/image.jpg', contentType: 'image/jpeg' }),
  );
  await open_app(page, service);
  await at_home(page);
  await expect(home(page).locator('.banners-carousel.swiper-initialized')).toHaveCount(1);
  // All boxes are read in one evaluation, so they belong to the same moment and a carousel moving
  // between two reads cannot mix them.
  const boxes = await home(page).evaluate((screen) => {
    const box = (selector: string) => {
      const found = screen.querySelector(selector)?.getBoundingClientRect();
      return found ? { top: found.top, bottom: found.bottom, left: found.left, right: found.right } : null;
    };
    return {
      text: box('.status-slide .status-text'),
      dots: box('.status-carousel .swiper-pagination'),
      posts: box('.posts-carousel'),
      hour: box('.hours-strip .swiper-slide'),
      width: screen.getBoundingClientRect().width,
    };
  });
  expect(boxes.dots!.top).toBeGreaterThanOrEqual(boxes.text!.bottom);
  // Right edges are viewport coordinates, so comparing them with the width holds as long as the
  // screen starts at x = 0. On a screen 412 wide the posts must end at 400, 12 pixels from the
  // edge.
  expect(Math.round(boxes.posts!.right)).toBe(Math.round(boxes.width) - 12);
  expect(Math.round(boxes.hour!.right)).toBeLessThanOrEqual(Math.round(boxes.width) - 12);
});

test("a city whose country has no post shows one line in the latest posts' room, which keeps its size, the banners where they stood", async ({
  page,
}) => {
  const heights: Record<string, string[]> = {};
  // The order matters: the page is left on the "no post" run, and the checks after the loop look
  // at that screen.
  for (const [name, posts] of [
    ['one post', [post(1, 'تحذير من السيول')]],
    ['no post', []],
  ] as const) {
    const service = new ScriptedService()
      .on('GET', /^\/posts\//, { json: { data: posts } })
      .on('POST', '/getadds', { json: [{ image: 'one.png', link: 'posts' }] });
    await page.route(`${ORIGIN}/static/**`, (route) =>
      route.fulfill({ path: 'public/img/image.jpg', contentType: 'image/jpeg' }),
    );
    await open_app(page, service);
    await at_home(page);
    await expect(home(page).locator('.banners-carousel.swiper-initialized')).toHaveCount(1);
    heights[name] = await layout(page);
  }
  const carousel = home(page).locator('.posts-carousel');
  await expect(carousel.locator('.swiper-slide')).toHaveCount(1);
  await expect(carousel.locator('.no-latest-posts')).toHaveText('لا توجد منشورات حديثة في هذه المدينة');
  await expect(carousel.locator('.no-latest-posts')).not.toHaveAttribute('role', 'link');
  await expect(carousel.locator('.swiper-pagination')).toBeHidden();
  // Each entry holds the position and height of the parts, so this one comparison covers both the
  // size of the posts' room and the place of the banners below it.
  expect(heights['no post']).toEqual(heights['one post']);
});

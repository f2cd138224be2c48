// The home screen: the order of its calls, its caches, pull-to-refresh, failures, the
// latest posts, banners, groups and social links, and the carousels' auto-advance.
import { readFileSync } from 'node:fs';
import { expect, type Locator, type Page, test } from '@playwright/test';
import { forecast_fixture } from './fixtures';
import { at_home, navigate, ORIGIN, open_app, opened, record_opened, ScriptedService } from './service';
import { swipe } from './touch';

const home = (page: Page) => page.locator('.page-current[data-name="home"]');
const CONNECTION_ERROR = 'حدث خطأ بالاتصال بالخادم';

/**
 * Fields in extra come last and win over the defaults. The user id is 40 + id, so post 2 belongs
 * to user 42, which shows up in the address of an uploaded avatar. A colour as pic gives an avatar
 * with a letter, a file name a picture.
 */
function post(id: number, extra: Record<string, unknown> = {}) {
  return {
    id,
    user_id: 40 + id,
    pic: '#e91e63',
    user_first_name: `sara${id}`,
    user_last_name: 'ali',
    city: 'جدة',
    country: 'السعودية',
    title: `أمطار ${id}`,
    warning: '',
    ...extra,
  };
}

const GROUPS = [
  { name: 'قروب الأمطار', link: 'https://chat.example/1' },
  { name: 'قروب الرياح', link: 'https://chat.example/2' },
];
/**
 * The first link names a screen, the second is a web address and the third is neither. Three
 * banners also fix the wrap of the auto-advance: 0, 1, 2, then 0.
 */
const BANNERS = [
  { image: 'one.png', link: 'posts' },
  { image: 'two.png', link: 'https://ads.example/two' },
  { image: 'three.png', link: 'nowhere' },
];

/** Waits until the set-up has drawn the banners (its last step before the carousels). */
async function set_up_done(page: Page): Promise<void> {
  await expect(home(page).locator('.banners-carousel.swiper-initialized')).toHaveCount(1);
  // On a return to the same screen the class stays from the last visit, whose carousels were
  // destroyed without their classes: this visit's own carousel (Swiper's `el.swiper`) is waited for.
  await expect
    .poll(() =>
      home(page)
        .locator('.banners-carousel')
        .evaluate((el) => Boolean((el as { swiper?: unknown }).swiper)),
    )
    .toBe(true);
}

/** Opens the app on home and waits for the set-up to end. */
async function open_home(page: Page, service: ScriptedService): Promise<void> {
  // Fits only services whose set-up calls succeed. After a failed call the banners carousel is not
  // started and set_up_done would time out, so the failure tests use open_app and at_home
  // themselves.
  await open_app(page, service);
  await at_home(page);
  await set_up_done(page);
}

/** A finger pulls the content down from the city name and lets go. */
async function pull(page: Page): Promise<void> {
  // The box is taken at the moment of the pull, since a swipe needs viewport coordinates. The
  // finger starts 4 pixels below the top of the name and travels 396 down.
  const box = (await home(page).locator('.city-name').boundingBox())!;
  const x = box.x + box.width / 2;
  await swipe(page, { x, y: box.y + 4 }, { x, y: box.y + 400 }, 24);
}

/** Leaves home for an information screen and comes back with its back arrow (the same home screen). */
async function away_and_back(page: Page): Promise<void> {
  // Returns as soon as home is current, without waiting for the set-up: the tests of failed calls
  // come back to a screen whose set-up may not have ended.
  await navigate(page, '/doadd/');
  await expect(page.locator('.page-current')).toHaveAttribute('data-name', 'doadd');
  await page.locator('.page-current .navbar .back').click();
  await at_home(page);
}

/** The calls that leaving home and coming back makes, once the set-up has run again. */
async function calls_of_a_return(page: Page, service: ScriptedService): Promise<string[]> {
  // The service's log keeps growing, so the calls of one return are those behind the length noted
  // before it. The slice is taken after the set-up has ended, or a late call would be missed and
  // an empty list would prove nothing.
  const before = service.screen_calls().length;
  await away_and_back(page);
  await set_up_done(page);
  return service.screen_calls().slice(before);
}

test.describe('the order of the calls', () => {
  // A first visit asks for the service's city ("null") and then the posts of the country its
  // forecast names; a launch with a stored city asks for that one. Nothing new is stored.
  for (const [what, stored, forecast, calls, city] of [
    [
      'a first visit calls groups, the forecast of "null", the posts of its country, then banners',
      null,
      forecast_fixture({ city: 'أبها', city_id: 21, country_id: 9 }),
      ['POST /getgroups', 'POST /getforcast/null', 'GET /posts/9?length=10', 'POST /getadds'],
      'أبها',
    ],
    [
      'a launch with a stored city asks for that city',
      '12',
      forecast_fixture(),
      ['POST /getgroups', 'POST /getforcast/12', 'GET /posts/3?length=10', 'POST /getadds'],
      'الرياض',
    ],
  ] as const) {
    test(what, async ({ page }) => {
      // Runs before the page's own scripts, so the app finds the city id at its first read. With
      // null nothing is set, and the app then asks for the city by the text "null".
      if (stored) await page.addInitScript((id) => localStorage.setItem('current_city_id', id), stored);
      const service = new ScriptedService().on('POST', /^\/getforcast\//, { json: forecast });
      await open_home(page, service);
      // Compares the whole list in order. The number in the posts call is the country_id of the
      // forecast just answered, 9 in the first case and the fixture's default 3 in the second, so
      // posts cannot be asked for before the forecast.
      expect(service.screen_calls()).toEqual(calls);
      await expect(home(page).locator('.city-name')).toHaveText(city);
      // The service's city is current for the run, but nothing is stored.
      expect(await page.evaluate(() => localStorage.getItem('current_city_id'))).toBe(stored);
    });
  }

  // Tries two ways back: the back arrow to the same home screen, and the toolbar to a new one. The
  // groups are checked after the first to show that the screen was drawn from the caches and not
  // left empty.
  test('a return with full caches calls nothing, and draws all again', async ({ page }) => {
    const service = new ScriptedService().on('POST', '/getgroups', { json: GROUPS });
    await open_home(page, service);
    const before = service.screen_calls().length;
    expect(await calls_of_a_return(page, service)).toEqual([]);
    await expect(home(page).locator('.group-name')).toHaveText(['قروب الأمطار', 'قروب الرياح']);
    // A new home screen from another screen's toolbar: still no call.
    await home(page).locator('.toolbar .tab-link', { hasText: 'المزيد' }).click();
    await expect(page.locator('.page-current')).toHaveAttribute('data-name', 'more');
    await page.locator('.page-current .toolbar .tab-link', { hasText: 'الرئيسية' }).click();
    await at_home(page);
    await set_up_done(page);
    // Counted from before the first return, so this covers both ways back.
    expect(service.screen_calls().slice(before)).toEqual([]);
  });

  test('an answer of the empty text leaves its cache unloaded: the next visit asks again', async ({
    page,
  }) => {
    // count is the number of the request on that route: the first gets an empty body, later ones
    // the real list. The set-up still runs to its end with empty answers, which is why open_home
    // can be used.
    const service = new ScriptedService()
      .on('POST', '/getgroups', (_call, count) => (count === 1 ? { body: '' } : { json: GROUPS }))
      .on('POST', '/getadds', (_call, count) => (count === 1 ? { body: '' } : { json: BANNERS }));
    await open_home(page, service);
    // Groups and banners are asked for again, while the forecast and the posts, whose first
    // answers were good, come from their caches.
    expect(await calls_of_a_return(page, service)).toEqual(['POST /getgroups', 'POST /getadds']);
    await expect(home(page).locator('.group-name')).toHaveText(['قروب الأمطار', 'قروب الرياح']);
    await expect(home(page).locator('.banner-image')).toHaveCount(3);
  });

  test('after a change of city: the new forecast, then the posts of the new country; no groups, no banners', async ({
    page,
  }) => {
    // The answer depends on the city in the path, so the new city's name on screen proves that its
    // own forecast was asked for. Country 8 in it leads to the posts call for 8.
    const service = new ScriptedService()
      .on('POST', /^\/getforcast\//, (call) =>
        call.path === '/getforcast/55'
          ? { json: forecast_fixture({ city: 'مسقط', city_id: 55, country_name: 'عمان', country_id: 8 }) }
          : { json: forecast_fixture() },
      )
      .on('GET', /^\/posts\/8/, { json: { data: [post(1, { city: 'مسقط', country: 'عمان' })] } })
      .on('POST', '/get_my_cities/', {
        json: { cities: [{ id: 55, city_name_ar: 'مسقط', country: 'عمان', flag: 'flags/om.png' }] },
      });
    await open_home(page, service);
    await home(page).locator('.navbar .bar-search').click();
    await expect(page.locator('.page-current')).toHaveAttribute('data-name', 'search');
    await expect(page.locator('.page-current .city-row')).toHaveCount(1);
    // Noted once the city row is drawn, so calls made on the way to the search screen stay out of
    // the comparison.
    const before = service.screen_calls().length;
    await page.locator('.page-current .city-row').first().click();
    await at_home(page);
    await expect(home(page).locator('.city-name')).toHaveText('مسقط');
    await set_up_done(page);
    expect(service.screen_calls().slice(before)).toEqual(['POST /getforcast/55', 'GET /posts/8?length=10']);
    await expect(home(page).locator('.post-place')).toHaveText(['مسقط,عمان']);
    // Choosing a city stores its id, unlike the city the service names on a first visit, which is
    // current for the run without being stored.
    expect(await page.evaluate(() => localStorage.getItem('current_city_id'))).toBe('55');
    // The next visit fetches nothing: the flag was cleared.
    expect(await calls_of_a_return(page, service)).toEqual([]);
  });
});

test('pull-to-refresh: posts, banners, groups, forecast, one after another, then the screen rebuilt from them', async ({
  page,
}) => {
  // Groups and city carry the number of the request that brought them, so the "2" on screen shows
  // that the rebuild used the pull's answers and not those of the first visit.
  const service = new ScriptedService()
    .on('POST', '/getgroups', (_call, count) => ({
      json: [{ name: `قروب ${count}`, link: 'https://chat.example/g' }],
    }))
    .on('POST', /^\/getforcast\//, (_call, count) => ({
      json: forecast_fixture({ city: `مدينة ${count}` }),
    }));
  await open_home(page, service);
  // Shown twice: one pull still runs the sequence once.
  await away_and_back(page);
  // The second visit has to finish before the pull, or its own work could mix with the calls
  // counted from here on.
  await set_up_done(page);
  const before = service.screen_calls().length;
  await pull(page);
  // The forecast is the last of the four calls, so waiting for its city also waits for the whole
  // sequence.
  await expect(home(page).locator('.city-name')).toHaveText('مدينة 2');
  await expect(home(page).locator('.group-name')).toHaveText(['قروب 2']);
  await set_up_done(page);
  // The city and country come from the earlier forecast: the fixture's city_id 7 and country_id 3.
  // The first visit asked for "null", but by now the service's city is the current one. The exact
  // list also rules out a doubled sequence.
  expect(service.screen_calls().slice(before)).toEqual([
    'GET /posts/3?length=10',
    'POST /getadds',
    'POST /getgroups',
    'POST /getforcast/7',
  ]);
  // The pull indicator does not stay.
  await expect(home(page).locator('.ptr-content.ptr-refreshing')).toHaveCount(0);
});

test('a pull after a change of city whose forecast failed fetches it once: the rebuild makes no further call', async ({
  page,
}) => {
  // count runs over the whole pattern, whatever the city. Request 1 is the first visit's and gets
  // the default forecast, request 2 is the first for city 55 and fails, and request 3 is the
  // pull's and succeeds.
  const service = new ScriptedService()
    .on('POST', /^\/getforcast\//, (call, count) =>
      call.path !== '/getforcast/55'
        ? { json: forecast_fixture() }
        : count === 2
          ? { status: 500, body: 'down' }
          : { json: forecast_fixture({ city: 'مسقط', city_id: 55, country_name: 'عمان', country_id: 8 }) },
    )
    .on('POST', '/get_my_cities/', {
      json: { cities: [{ id: 55, city_name_ar: 'مسقط', country: 'عمان', flag: 'flags/om.png' }] },
    });
  await open_home(page, service);
  await home(page).locator('.navbar .bar-search').click();
  await expect(page.locator('.page-current .city-row')).toHaveCount(1);
  await page.locator('.page-current .city-row').first().click();
  await at_home(page);
  await expect(page.locator('.dialog-text')).toHaveText(CONNECTION_ERROR);
  await page.locator('.dialog-button').click();
  // The alert has to be gone before the pull, since an open dialog would lie over the content the
  // finger should move.
  await expect(page.locator('.dialog')).toHaveCount(0);
  const before = service.screen_calls().length;
  await pull(page);
  await expect(home(page).locator('.city-name')).toHaveText('مسقط');
  await set_up_done(page);
  // The pull's forecast was the one the change of city asked for: the rebuild draws from the caches.
  expect(service.screen_calls().slice(before)).toEqual([
    'GET /posts/3?length=10',
    'POST /getadds',
    'POST /getgroups',
    'POST /getforcast/55',
  ]);
});

test('a failed pull keeps what it replaced and does not rebuild', async ({ page }) => {
  // Each posts answer holds one post with the request's number as its id, so a title tells which
  // answer is on screen. The banners succeed on the first visit and fail in the pull.
  const service = new ScriptedService()
    .on('GET', /^\/posts\//, (_call, count) => ({ json: { data: [post(count)] } }))
    .on('POST', '/getadds', (_call, count) =>
      count === 1 ? { json: BANNERS } : { status: 500, body: 'down' },
    );
  await open_home(page, service);
  const before = service.screen_calls().length;
  await pull(page);
  await expect(page.locator('.dialog-text')).toHaveText(CONNECTION_ERROR);
  // The sequence stops at the failed banners: no groups or forecast call follows.
  expect(service.screen_calls().slice(before)).toEqual(['GET /posts/3?length=10', 'POST /getadds']);
  // Not rebuilt: the screen still shows the first posts; the next visit draws the fresh ones.
  await expect(home(page).locator('.post-title')).toHaveText(['أمطار 1']);
  await page.locator('.dialog-button').tap();
  // Waits for the backdrop to go, so that it cannot take the click on the back arrow.
  await expect(page.locator('.dialog-backdrop.backdrop-in')).toHaveCount(0);
  await away_and_back(page);
  await expect(home(page).locator('.post-title')).toHaveText(['أمطار 2']);
  // The list is unchanged after the return. The second posts answer was kept although the pull
  // failed later, and the banners of the first visit still serve, so neither is asked for again.
  expect(service.screen_calls().slice(before)).toEqual(['GET /posts/3?length=10', 'POST /getadds']);
});

test.describe('failures', () => {
  test('a failed groups call ends the set-up: header "....", placeholders, the alert, no other call', async ({
    page,
  }) => {
    const service = new ScriptedService().on('POST', '/getgroups', { status: 500, body: 'down' });
    // open_home cannot be used here, since its wait for the banners carousel would not end after a
    // failed set-up.
    await open_app(page, service);
    await at_home(page);
    await expect(page.locator('.dialog-text')).toHaveText(CONNECTION_ERROR);
    expect(service.screen_calls()).toEqual(['POST /getgroups']);
    const panel = home(page);
    await expect(panel.locator('.city-name')).toHaveText('....');
    // Four slides with a fixed text stand in the groups' place until groups are drawn. Posts and
    // banners keep four slides as well, the posts' without text.
    await expect(panel.locator('.groups-carousel .swiper-slide')).toHaveText(Array(4).fill('قروب رقم واحد'));
    await expect(panel.locator('.posts-carousel .swiper-slide')).toHaveCount(4);
    await expect(panel.locator('.posts-carousel .swiper-slide')).toHaveText(Array(4).fill(''));
    await expect(panel.locator('.banners-carousel .swiper-slide')).toHaveCount(4);
    await expect(panel.locator('.hours-strip .swiper-slide')).toHaveCount(0);
    // No carousel has been started on the whole screen, so the placeholders stand still.
    await expect(panel.locator('.swiper-initialized')).toHaveCount(0);
    // The social links do not depend on the service: all seven are there although the first call
    // failed.
    await expect(panel.locator('.social-link')).toHaveCount(7);
    // The next visit tries again.
    await page.locator('.dialog-button').click();
    // The alert is closed first, so the back arrow of the other screen can be reached.
    await away_and_back(page);
    // The screen is current before its groups call goes out.
    await expect.poll(() => service.screen_calls()).toEqual(['POST /getgroups', 'POST /getgroups']);
  });

  test('the groups call blocks input until it answers', async ({ page }) => {
    let answer = () => {};
    const held = new Promise<void>((resolve) => {
      answer = resolve;
    });
    // The answer is held until answer() is called, which keeps the app in the blocked state while
    // the test tries to leave the screen.
    const service = new ScriptedService().on('POST', '/getgroups', { json: GROUPS, wait: held });
    await open_app(page, service);
    await at_home(page);
    await expect.poll(() => service.screen_calls()).toEqual(['POST /getgroups']);
    // The place of the tab is looked up, and the press is made at raw coordinates. A locator's
    // click would wait until the tab itself could receive it, which the cover prevents.
    const stars = (await home(page).locator('.toolbar .tab-link', { hasText: 'النجوم' }).boundingBox())!;
    await page.mouse.click(stars.x + stars.width / 2, stars.y + stars.height / 2);
    await page.touchscreen.tap(stars.x + stars.width / 2, stars.y + stars.height / 2);
    await expect(page.locator('.input-block')).toHaveCount(1);
    // Both a mouse click and a finger tap have gone to the tab by now, so the screen still being
    // home shows that neither got through.
    expect(await page.locator('.view-main > .page-current').getAttribute('data-name')).toBe('home');
    answer();
    await set_up_done(page);
    // The cover must go when the set-up ends. One left behind would keep the whole screen from
    // taking input.
    await expect(page.locator('.input-block')).toHaveCount(0);
    await expect(home(page).locator('.group-name')).toHaveText(['قروب الأمطار', 'قروب الرياح']);
  });

  const PLACEHOLDER_GROUPS = Array(4).fill('قروب رقم واحد');

  // An "expired" answer on the set-up's way: one refresh and the same call again, which
  // fills nothing; the next visit fetches again.
  for (const [what, stored_city, route, first_calls, drawn, next_calls] of [
    [
      'groups call: the repeat fills nothing',
      null,
      '/getgroups',
      ['POST /getgroups', 'POST /refresh', 'POST /getgroups'],
      'الرياض',
      [
        'POST /getgroups',
        'POST /refresh',
        'POST /getgroups',
        'POST /getgroups',
        'POST /getforcast/null',
        'GET /posts/3?length=10',
        'POST /getadds',
      ],
    ],
    [
      'forecast: the same city asked again, nothing drawn',
      '12',
      /^\/getforcast\//,
      ['POST /getgroups', 'POST /getforcast/12', 'POST /refresh', 'POST /getforcast/12'],
      'أبها',
      [
        'POST /getgroups',
        'POST /getforcast/12',
        'POST /refresh',
        'POST /getforcast/12',
        'POST /getforcast/12',
        'GET /posts/3?length=10',
        'POST /getadds',
      ],
    ],
  ] as const) {
    test(`an "expired" ${what}; the next visit fetches again`, async ({ page }) => {
      if (stored_city)
        await page.addInitScript((id) => localStorage.setItem('current_city_id', id), stored_city);
      // The repeated call gets a good answer with data that would be visible if drawn, so the
      // placeholders further down show that the repeat was not used.
      const repeat = route === '/getgroups' ? { json: GROUPS } : { json: forecast_fixture({ city: 'أبها' }) };
      const service = new ScriptedService()
        .on('POST', route, (_call, count) =>
          count === 1 ? { status: 401, json: { message: 'expired' } } : repeat,
        )
        .on('POST', '/refresh', { json: { access_token: 'access-2' } });
      await open_app(page, service);
      await at_home(page);
      // Three or four calls in this order: the refused one, the refresh, and the same call again.
      // In the forecast case the groups call comes before them.
      await expect.poll(() => service.screen_calls()).toEqual(first_calls);
      await expect(page.locator('.input-block')).toHaveCount(0);
      await expect(home(page).locator('.city-name')).toHaveText('....');
      // In the forecast case the groups have already been fetched, yet the placeholders remain,
      // because the groups are drawn only after a forecast has been.
      await expect(home(page).locator('.groups-carousel .swiper-slide')).toHaveText(PLACEHOLDER_GROUPS);
      await away_and_back(page);
      await set_up_done(page);
      await expect(home(page).locator('.city-name')).toHaveText(drawn);
      // The log covers both visits. After an expired groups call the second visit asks for all
      // four things; after an expired forecast the groups are already kept, so it starts at the
      // forecast and makes three calls.
      expect(service.screen_calls()).toEqual(next_calls);
    });
  }

  // A call of the set-up that fails after the groups came: the alert, no later call, and
  // what was drawn before it stays.
  for (const [what, method, route, answer, calls, drawn] of [
    [
      'latest-posts call leaves the panel and groups drawn, banners unfetched, no carousel moving',
      'GET',
      /^\/posts\//,
      { abort: true },
      ['POST /getgroups', 'POST /getforcast/null', 'GET /posts/3?length=10'],
      async (panel: Locator) => {
        // The panel and the groups are drawn before the posts are asked for, so both are complete
        // when the posts call fails.
        await expect(panel.locator('.city-name')).toHaveText('الرياض');
        await expect(panel.locator('.group-name')).toHaveText(['قروب الأمطار', 'قروب الرياح']);
        // Four placeholder slides remain, since the banners are asked for after the posts and that
        // call was never made.
        await expect(panel.locator('.banners-carousel .swiper-slide')).toHaveCount(4);
        await expect(
          panel.locator('.banners-carousel.swiper-initialized, .posts-carousel.swiper-initialized'),
        ).toHaveCount(0);
      },
    ],
    [
      'forecast call leaves the header at "...." and the groups undrawn',
      'POST',
      /^\/getforcast\//,
      { status: 502, json: { message: 'busy' } },
      ['POST /getgroups', 'POST /getforcast/null'],
      async (panel: Locator) => {
        // The groups were fetched with success but are drawn after the forecast, so a failed
        // forecast leaves their placeholders standing.
        await expect(panel.locator('.city-name')).toHaveText('....');
        await expect(panel.locator('.groups-carousel .swiper-slide')).toHaveText(PLACEHOLDER_GROUPS);
      },
    ],
  ] as const) {
    test(`a failed ${what}`, async ({ page }) => {
      const service = new ScriptedService()
        .on('POST', '/getgroups', { json: GROUPS })
        .on(method, route, answer);
      await open_app(page, service);
      await at_home(page);
      await expect(page.locator('.dialog-text')).toHaveText(CONNECTION_ERROR);
      // Checked once the alert is up, when the failure has been handled. The list ends with the
      // failed call, so no later step was started.
      expect(service.screen_calls()).toEqual(calls);
      await drawn(home(page));
    });
  }
});

test.describe('what the screen draws', () => {
  test('the layout in order, with the toolbar on "الرئيسية" and the seven social icons', async ({ page }) => {
    await record_opened(page);
    await open_home(page, new ScriptedService());
    // Turns each direct child of the content into its first class name, with the text added for
    // headings. The pull indicator's element is dropped, as it is not part of the layout. The
    // first class therefore has to stay first on each part.
    const order = await home(page)
      .locator('.page-content')
      .evaluate((content) =>
        [...content.children]
          .map(
            (child) =>
              child.className.split(' ')[0] + (child.tagName === 'H2' ? `:${child.textContent}` : ''),
          )
          .filter((name) => name !== 'ptr-preloader'),
      );
    expect(order).toEqual([
      'weather-header',
      'swiper',
      // The observers' line under the hours strip (the extension "observers", on in the test build).
      'observers-line',
      'swiper',
      'swiper',
      'section-title:الطقس لعشرة أيام',
      'list',
      'section-title:قروبات الواتس',
      'swiper',
      'section-title:إنضم معنا',
      'social-links',
      'app-footer',
    ]);
    // In the list above the four carousels all read "swiper", so their order is checked here by
    // the second class name.
    const carousels = await home(page)
      .locator('.page-content > .swiper')
      .evaluateAll((list) => list.map((el) => el.classList[1]));
    expect(carousels).toEqual(['hours-strip', 'posts-carousel', 'banners-carousel', 'groups-carousel']);
    await expect(home(page).locator('.toolbar .tab-link-active')).toHaveText('الرئيسية');
    await expect(home(page).locator('.navbar .left .bar-search')).toHaveAttribute('href', '/search/');
    await expect(home(page).locator('.navbar .back')).toHaveCount(0);
    const icons = await home(page)
      .locator('.social-link img')
      .evaluateAll((imgs) => imgs.map((img) => img.getAttribute('src')));
    // The same picture stands first and last, so the comparison is by position and not by a set of
    // names.
    expect(icons).toEqual([
      'img/fb.png',
      'img/wa.png',
      'img/youtube.png',
      'img/tele.png',
      'img/tw.png',
      'img/insta.png',
      'img/fb.png',
    ]);
    // Index 2 is the third icon in the order just checked.
    await home(page).locator('.social-link').nth(2).click();
    expect(await opened(page)).toEqual(['https://www.youtube.com/@nimbara']);
  });

  test('latest posts: the first four, avatar of 50 points, "city,country", a red warning, a tap opens the post', async ({
    page,
  }) => {
    const posts = Array.from({ length: 10 }, (_, i) => post(i + 1));
    // Index 1 becomes a post with its own city, a warning and a picture file, so one slide differs
    // from its neighbours in each of these points.
    posts[1] = post(2, { city: 'مسقط', country: 'عمان', warning: 'تحذير من السيول', pic: 'me.jpg' });
    const service = new ScriptedService().on('GET', /^\/posts\//, { json: { data: posts } });
    await open_home(page, service);
    const slides = home(page).locator('.posts-carousel .swiper-slide');
    await expect(slides).toHaveCount(4);
    await expect(slides.locator('.post-author')).toHaveText([
      'sara1 ali',
      'sara2 ali',
      'sara3 ali',
      'sara4 ali',
    ]);
    await expect(slides.locator('.post-place')).toHaveText([
      'جدة,السعودية',
      'مسقط,عمان',
      'جدة,السعودية',
      'جدة,السعودية',
    ]);
    // Matches a single element across four slides: a post with an empty warning gets no warning
    // element at all.
    await expect(slides.locator('.post-warning')).toHaveText(['تحذير من السيول']);
    expect(
      await slides
        .nth(1)
        .locator('.post-warning')
        .evaluate((el) => getComputedStyle(el).color),
    ).toBe('rgb(211, 47, 47)');
    // The first post has a colour as its pic, so its avatar is the first letter of "sara1", in
    // upper case, in place of a picture.
    const avatar = slides.nth(0).locator('.avatar');
    await expect(avatar).toHaveText('S');
    expect(
      await avatar.evaluate((el) => [el.getBoundingClientRect().width, el.getBoundingClientRect().height]),
    ).toEqual([50, 50]);
    // The path holds the user's id and not the post's: post 2 belongs to user 42.
    await expect(slides.nth(1).locator('img.avatar')).toHaveAttribute(
      'src',
      `${ORIGIN}/static/uploads/user_pics/42/me.jpg`,
    );
    await slides.nth(0).click();
    await expect(page.locator('.page-current')).toHaveAttribute('data-name', 'post-comments');
    // The route is read from the view's router object in the page, which holds the screen's
    // address with the id of the post.
    const url = await page.evaluate(
      () =>
        (
          document.querySelector('.view-main') as unknown as {
            f7View: { router: { currentRoute: { url: string } } };
          }
        ).f7View.router.currentRoute.url,
    );
    expect(url).toBe('/post-comments/1');
  });

  test('two posts show two slides; none, no post slide but the line that says so', async ({ page }) => {
    // The first posts answer has two posts and the one fetched by the pull has none, so one test
    // covers a short list and an empty one.
    const service = new ScriptedService().on('GET', /^\/posts\//, (_call, count) => ({
      json: { data: count === 1 ? [post(1), post(2)] : [] },
    }));
    await open_home(page, service);
    await expect(home(page).locator('.posts-carousel .swiper-slide')).toHaveCount(2);
    await pull(page);
    await expect(home(page).locator('.posts-carousel .swiper-slide')).toHaveText([
      'لا توجد منشورات حديثة في هذه المدينة',
    ]);
    // Post slides carry a data-id, the line for an empty list does not. This makes sure no post of
    // the first answer was left behind.
    await expect(home(page).locator('.posts-carousel .swiper-slide[data-id]')).toHaveCount(0);
  });

  test('banners and groups carry their links: "posts" opens the feed, a web address the browser', async ({
    page,
  }) => {
    await record_opened(page);
    // A real picture from the project, read once. The pictures that are served need valid image
    // bytes, or they too would be marked as missing.
    const png = readFileSync('public/img/logo.png');
    // Only two.png is refused, so the second banner is the failing one and its neighbours show
    // that the others are not affected.
    await page.route('**/static/uploads/*.png', (route) =>
      route.request().url().endsWith('/two.png')
        ? route.fulfill({ status: 404, body: '' })
        : route.fulfill({ status: 200, contentType: 'image/png', body: png }),
    );
    const service = new ScriptedService()
      .on('POST', '/getadds', { json: BANNERS })
      .on('POST', '/getgroups', { json: GROUPS });
    await open_home(page, service);
    const banners = home(page).locator('.banner-image');
    await expect(banners).toHaveCount(3);
    // The attribute is read, not the loaded picture, so the address of the refused banner is
    // checked along with the others.
    expect(await banners.evaluateAll((imgs) => imgs.map((img) => img.getAttribute('src')))).toEqual([
      `${ORIGIN}/static/uploads/one.png`,
      `${ORIGIN}/static/uploads/two.png`,
      `${ORIGIN}/static/uploads/three.png`,
    ]);
    // A picture the content server cannot give is not shown as a broken picture, and still takes its link.
    await expect(banners.nth(1)).toHaveClass(/missing/);
    await expect(banners.first()).not.toHaveClass(/missing/);
    await expect(home(page).locator('.group-slide img').first()).toHaveAttribute('src', 'img/whatsapp.png');
    // The group is clicked before the banner: its link is handed to the browser and home stays in
    // front, while the banner leads to another screen, where the groups could no longer be
    // clicked.
    await home(page).locator('.group-name').first().click();
    expect(await opened(page)).toEqual(['https://chat.example/1']);
    await banners.first().click();
    await expect(page.locator('.page-current')).toHaveAttribute('data-name', 'posts');
  });
});

test.describe('on a narrow phone', () => {
  test.use({ viewport: { width: 320, height: 640 } });

  test('the seven social icons stay in one row inside the screen', async ({ page }) => {
    await open_home(page, new ScriptedService());
    // toJSON turns each box into a plain object, so its numbers survive the way from the page to
    // the test.
    const boxes = await home(page)
      .locator('.social-link')
      .evaluateAll((links) => links.map((link) => link.getBoundingClientRect().toJSON()));
    expect(boxes).toHaveLength(7);
    // Seven rounded tops that fold into one value mean one row; a wrapped icon would add a second.
    expect(new Set(boxes.map((box) => Math.round(box.top))).size).toBe(1);
    for (const box of boxes) {
      expect(box.left).toBeGreaterThanOrEqual(0);
      expect(box.right).toBeLessThanOrEqual(320);
      // Keeps the row from fitting by squeezing the icons to nothing.
      expect(box.width).toBeGreaterThan(20);
    }
  });
});

test('the auto-advance moves groups, latest posts and banners every 5000 ms, wraps at the end, one timer at a time', async ({
  page,
}) => {
  // The page's clock is replaced before the app opens, so the timers the carousels start belong to
  // it and can be driven by runFor.
  await page.clock.install();
  // Eight groups leave room to step forward through all the checks below without wrapping, unlike
  // the two posts and three banners.
  const many_groups = Array.from({ length: 8 }, (_, i) => ({
    name: `قروب الطقس رقم ${i + 1}`,
    link: 'https://chat.example/g',
  }));
  const service = new ScriptedService()
    .on('POST', '/getadds', { json: BANNERS })
    .on('POST', '/getgroups', { json: many_groups })
    .on('GET', /^\/posts\//, { json: { data: [post(1), post(2)] } });
  await open_home(page, service);
  // Reads the three positions from the Swiper objects on the elements. It throws if a carousel has
  // not been started, so it is called after the set-up has ended.
  const active = () =>
    home(page).evaluate((el) =>
      ['groups-carousel', 'posts-carousel', 'banners-carousel'].map(
        (name) =>
          (el.querySelector(`.${name}`) as unknown as { swiper: { activeIndex: number } }).swiper.activeIndex,
      ),
    );
  // Stops the clock a little ahead of the page's present time, since it cannot be paused in the
  // past. From here on the page's time moves only when the test moves it.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);
  const start = await active();
  expect(start).toEqual([0, 0, 0]);
  await page.clock.runFor(5000);
  await expect.poll(active).toEqual([1, 1, 1]);
  await page.clock.runFor(5000);
  // On the second tick the two posts are back at 0, while groups and banners reach 2. On the third
  // the banners wrap too: 3, 1, 0.
  await expect.poll(active).toEqual([2, 0, 2]);
  await page.clock.runFor(5000);
  await expect.poll(active).toEqual([3, 1, 0]);

  // Shown again: still one step per tick, and none while another screen is in front.
  await navigate(page, '/doadd/');
  await expect(page.locator('.page-current')).toHaveAttribute('data-name', 'doadd');
  // Long enough for three ticks, so a timer that went on running behind the other screen would
  // have had time to act.
  await page.clock.runFor(15_000);
  await page.locator('.page-current .navbar .back').click();
  await at_home(page);
  await set_up_done(page);
  // The positions after the return are taken as they are, and the check below counts from them
  // instead of assuming where a new visit starts.
  const back = await active();
  await page.clock.runFor(5000);
  // One tick must move each carousel by exactly one, modulo 2 for the posts and 3 for the banners.
  // A second timer left from the first visit would move the groups by two.
  await expect.poll(active).toEqual([back[0] + 1, (back[1] + 1) % 2, (back[2] + 1) % 3]);
});

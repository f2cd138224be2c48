// The star calendar and a star's details: season tables, the cache, pull-to-refresh,
// the description's formatting and what it never lets through, and failures.
import { expect, type Page, test } from '@playwright/test';
import {
  at_home,
  calls_settled,
  navigate,
  nothing_more,
  open_app,
  plain_alerts,
  ScriptedService,
  watch_calls,
} from './service';
import { swipe } from './touch';

const CONNECTION_ERROR = 'حدث خطأ بالاتصال بالخادم';
const stars_page = (page: Page) => page.locator('.page-current[data-name="stars"]');
const details_page = (page: Page) => page.locator('.page-current[data-name="stars-dts"]');
const table = (page: Page, season: string) =>
  stars_page(page).locator(`.season-block[data-season="${season}"]`);

/**
 * The month is derived from the id, so star 4 gets day 4 and month 4 % 12 + 1 = 5, the figures the
 * winter row is checked against. Leaving season out drops the key altogether, so star 6 carries no
 * season field while star 5 carries a blank one. extra is spread last and would override a field
 * of the same name.
 */
function star(id: number, name: string, season?: unknown, extra: Record<string, unknown> = {}) {
  return {
    id,
    day: id,
    month: (id % 12) + 1,
    star: name,
    ...(season === undefined ? {} : { season }),
    ...extra,
  };
}

/**
 * Both the mix and the order matter to the tests. Stars 1, 5, 6 and 7 belong in spring, 2 and 8 in
 * summer, 3 in autumn, 4 and 9 in winter, and the tables must list them in this sequence. The
 * length doubles as the expected row count, so a star added here changes the season lists of the
 * first test but not the counts elsewhere.
 */
const CALENDAR = [
  star(1, 'الحمل', 'الربيع'),
  star(2, 'الثريا', 'الصيف'),
  star(3, 'سهيل', 'الخريف'),
  star(4, 'الإكليل', 'الشتاء'),
  star(5, 'بلا فصل', ''),
  star(6, 'غائب الفصل'),
  star(7, 'فصل غريب', 'Spring'),
  star(8, 'الجوزاء', 'الصيف'),
  star(9, 'الشولة', 'الشتاء'),
];

/**
 * Returns once the calendar is the screen in front, which can be before its list has arrived; a
 * test that needs rows has to wait for them itself.
 */
async function open_stars(page: Page): Promise<void> {
  await page.locator('.page-current .toolbar .tab-link', { hasText: 'النجوم' }).click();
  await expect(stars_page(page)).toHaveCount(1);
}

/** Leaves the calendar for an information screen and comes back with its back arrow. */
async function away_and_back(page: Page): Promise<void> {
  await navigate(page, '/word/');
  // The other screen must be in front before the back arrow is looked up. Until then .page-current
  // may still be the calendar, and the click would go to the wrong navbar.
  await expect(page.locator('.page-current')).toHaveAttribute('data-name', 'word');
  await page.locator('.page-current .navbar .back').click();
  await expect(stars_page(page)).toHaveCount(1);
}

async function pull(page: Page): Promise<void> {
  // boundingBox gives null for an element that is not visible, so the calendar must be in front
  // with its heading drawn. The drag starts at the heading's middle, 4 px below its top edge, and
  // runs 396 px straight down. Nothing here waits for the refresh; the callers check its outcome.
  const box = (await stars_page(page).locator('.reference-heading').boundingBox())!;
  const x = box.x + box.width / 2;
  await swipe(page, { x, y: box.y + 4 }, { x, y: box.y + 400 }, 24);
}

test.describe('the star calendar', () => {
  test('the heading, four blocks in order with their pictures and heads, each star in its season', async ({
    page,
  }) => {
    const service = new ScriptedService().on('POST', '/getstars', { json: CALENDAR });
    await open_app(page, service);
    await at_home(page);
    await open_stars(page);
    await expect(stars_page(page).locator('.reference-heading')).toHaveText('فصول ونجوم');
    await expect(stars_page(page).locator('.season-title')).toHaveText([
      'فصل الربيع',
      'فصل الصيف',
      'فصل الخريف',
      'فصل الشتاء',
    ]);
    // evaluateAll reads whatever is there at once, without retrying, so it relies on the title
    // check above having waited for the blocks. getAttribute returns the path as written, where
    // the src property would give a full address.
    const pictures = await stars_page(page)
      .locator('.season-band img')
      .evaluateAll((imgs) => imgs.map((img) => img.getAttribute('src')));
    expect(pictures).toEqual(['img/spring.png', 'img/summer.png', 'img/khareef.png', 'img/winter.png']);
    for (const season of ['spring', 'summer', 'autumn', 'winter'])
      await expect(table(page, season).locator('th')).toHaveText(['اليوم', 'الشهر', 'النجم']);
    // "الربيع", empty, absent and any other value land in spring, in the service's order.
    await expect(table(page, 'spring').locator('.star-link')).toHaveText([
      'الحمل',
      'بلا فصل',
      'غائب الفصل',
      'فصل غريب',
    ]);
    await expect(table(page, 'summer').locator('.star-link')).toHaveText(['الثريا', 'الجوزاء']);
    await expect(table(page, 'autumn').locator('.star-link')).toHaveText(['سهيل']);
    await expect(table(page, 'winter').locator('.star-link')).toHaveText(['الإكليل', 'الشولة']);
    // Star 4 leads the winter table: day 4, month 5, then its name, which also fixes the order of
    // the columns under the heads.
    await expect(table(page, 'winter').locator('tbody tr').first().locator('td')).toHaveText([
      '4',
      '5',
      'الإكليل',
    ]);
    // The link holds the name followed by a small arrow pointing forward, to the left.
    const arrow = await table(page, 'winter')
      .locator('.star-link')
      .first()
      .evaluate((link) => getComputedStyle(link, '::after').content);
    // The computed content of a pseudo-element is a CSS string with its quotes, hence a
    // containment check and not an equality.
    expect(arrow).toContain('←');
    await expect(page.locator('.page-current .toolbar .tab-link-active')).toHaveText('النجوم');
    // The whole list is compared, so a second fetch during this one visit would fail the test as
    // well.
    expect(service.screen_calls().filter((c) => c.includes('getstars'))).toEqual(['POST /getstars']);
  });

  test('wide screens put two blocks on a line, narrow ones one', async ({ page }) => {
    await open_app(page, new ScriptedService().on('POST', '/getstars', { json: CALENDAR }));
    await at_home(page);
    await open_stars(page);
    // The number of distinct tops is the number of lines the blocks take up. Rounding keeps
    // fractions of a pixel from counting as separate lines.
    const tops = () =>
      stars_page(page)
        .locator('.season-block')
        .evaluateAll((blocks) => blocks.map((b) => Math.round(b.getBoundingClientRect().top)));
    const narrow = await tops();
    expect(new Set(narrow).size).toBe(4);
    await page.setViewportSize({ width: 1000, height: 800 });
    // Polled because the layout may settle a little after the resize.
    await expect.poll(async () => new Set(await tops()).size).toBe(2);
    const wide = await tops();
    // Two distinct tops would also fit three blocks on one line and one on the next; comparing the
    // pairs rules that out.
    expect(wide[0]).toBe(wide[1]);
    expect(wide[2]).toBe(wide[3]);
  });

  test('an empty list shows the heads alone and is fetched again on the next visit', async ({ page }) => {
    // count is 1 for the first request to this route, so the first visit gets no stars and later
    // ones get the full calendar.
    const service = new ScriptedService().on('POST', '/getstars', (_call, count) =>
      count === 1 ? { json: [] } : { json: CALENDAR },
    );
    await open_app(page, service);
    await at_home(page);
    await open_stars(page);
    // An empty table looks the same before the list is asked for, so the request is awaited before
    // the rows are counted. The 12 heads are three columns in four blocks.
    await expect.poll(() => service.screen_calls()).toContain('POST /getstars');
    await expect(stars_page(page).locator('th')).toHaveCount(12);
    await expect(stars_page(page).locator('tbody tr')).toHaveCount(0);
    await away_and_back(page);
    await expect(stars_page(page).locator('tbody tr')).toHaveCount(CALENDAR.length);
    // Two calls show that an empty list does not count as a filled cache.
    expect(service.screen_calls().filter((c) => c.includes('getstars'))).toEqual([
      'POST /getstars',
      'POST /getstars',
    ]);
  });

  test('a filled cache calls nothing on later visits; a pull fetches again and redraws', async ({ page }) => {
    // The second answer shares no star with the first, so the tables tell which of the two they
    // were drawn from.
    const service = new ScriptedService().on('POST', '/getstars', (_call, count) => ({
      json: count === 1 ? CALENDAR : [star(20, 'نجم جديد', 'الخريف')],
    }));
    await open_app(page, service);
    await at_home(page);
    await open_stars(page);
    await expect(stars_page(page).locator('tbody tr')).toHaveCount(CALENDAR.length);
    await away_and_back(page);
    await expect(stars_page(page).locator('tbody tr')).toHaveCount(CALENDAR.length);
    // A new calendar screen from home: still drawn from the cache.
    await page.locator('.page-current .toolbar .tab-link', { hasText: 'الرئيسية' }).click();
    await at_home(page);
    await open_stars(page);
    await expect(stars_page(page).locator('tbody tr')).toHaveCount(CALENDAR.length);
    // Three visits so far and a single call. This has to be checked before the pull, which adds a
    // call of its own.
    expect(service.screen_calls().filter((c) => c.includes('getstars'))).toEqual(['POST /getstars']);
    await pull(page);
    // One exact name means the pulled list replaced the nine earlier rows and was not appended to
    // them.
    await expect(stars_page(page).locator('.star-link')).toHaveText(['نجم جديد']);
    await expect(stars_page(page).locator('.ptr-content.ptr-refreshing')).toHaveCount(0);
    expect(service.screen_calls().filter((c) => c.includes('getstars'))).toEqual([
      'POST /getstars',
      'POST /getstars',
    ]);
  });

  test('a failed pull keeps the tables as they were and does not rebuild the screen', async ({ page }) => {
    const service = new ScriptedService().on('POST', '/getstars', (_call, count) =>
      count === 1 ? { json: CALENDAR } : { status: 500, body: 'down' },
    );
    await open_app(page, service);
    await at_home(page);
    await open_stars(page);
    await expect(stars_page(page).locator('tbody tr')).toHaveCount(CALENDAR.length);
    // A mark on the drawn screen: a rebuilt screen would not carry it.
    await stars_page(page).evaluate((node) => node.setAttribute('data-mark', 'kept'));
    await pull(page);
    await expect(page.locator('.dialog.modal-in .dialog-text')).toHaveText(CONNECTION_ERROR);
    await expect(stars_page(page)).toHaveAttribute('data-mark', 'kept');
    await expect(stars_page(page).locator('tbody tr')).toHaveCount(CALENDAR.length);
    await page.locator('.dialog.modal-in .dialog-button').tap();
    // The backdrop lies over the screen, so its closing is awaited before the navigation and the
    // tap on the back arrow that follow.
    await expect(page.locator('.dialog-backdrop.backdrop-in')).toHaveCount(0);
    await away_and_back(page);
    // The cache still holds the first list: nothing asked again.
    await expect(stars_page(page).locator('tbody tr')).toHaveCount(CALENDAR.length);
    // The two calls are the first fetch and the failed pull. The visit after them added none, so
    // the failure did not empty the cache.
    expect(service.screen_calls().filter((c) => c.includes('getstars'))).toEqual([
      'POST /getstars',
      'POST /getstars',
    ]);
  });

  test('a failed first fetch shows the connection error, keeps the tables empty, and the next visit asks again', async ({
    page,
  }) => {
    const service = new ScriptedService().on('POST', '/getstars', (_call, count) =>
      count === 1 ? { status: 500, body: 'down' } : { json: CALENDAR },
    );
    await open_app(page, service);
    await at_home(page);
    await open_stars(page);
    await expect(page.locator('.dialog.modal-in .dialog-text')).toHaveText(CONNECTION_ERROR);
    // The dialog is already up here, so the failure has been handled and the zero rows are its
    // result, not a screen still waiting.
    await expect(stars_page(page).locator('tbody tr')).toHaveCount(0);
    await page.locator('.dialog.modal-in .dialog-button').click();
    await expect(page.locator('.dialog.modal-in')).toHaveCount(0);
    await away_and_back(page);
    await expect(stars_page(page).locator('tbody tr')).toHaveCount(CALENDAR.length);
  });

  test('"expired": one refresh, the list asked again, and its answer drawn only on the next visit', async ({
    page,
  }) => {
    // The first list request is refused as expired, the refresh hands out a new token, and the
    // list request after it succeeds with the full calendar.
    const service = new ScriptedService()
      .on('POST', '/getstars', (_call, count) =>
        count === 1 ? { status: 401, json: { message: 'expired' } } : { json: CALENDAR },
      )
      .on('POST', '/refresh', { json: { access_token: 'access-2' } });
    await watch_calls(page);
    await open_app(page, service);
    await at_home(page);
    await open_stars(page);
    // The exact sequence is polled: a second refresh, or a repeat sent ahead of the refresh, would
    // never match it.
    await expect
      .poll(() => service.screen_calls().filter((c) => /getstars|refresh/.test(c)))
      .toEqual(['POST /getstars', 'POST /refresh', 'POST /getstars']);
    // The repeat's answer has arrived and been handled (and not drawn).
    await calls_settled(page);
    // Zero rows is also the state before a reply, so this check has meaning only after the wait
    // above.
    await expect(stars_page(page).locator('tbody tr')).toHaveCount(0);
    await away_and_back(page);
    // The repeat's answer was not kept: the cache was still empty, so this visit asked again.
    await expect(stars_page(page).locator('tbody tr')).toHaveCount(CALENDAR.length);
    // The first visit made two of these calls, the refused one and its repeat; the return visit
    // made the third.
    expect(service.screen_calls().filter((c) => c.includes('getstars'))).toHaveLength(3);
  });

  test('a tap on a star opens its details', async ({ page }) => {
    // Star 3 is the one autumn star in the calendar, so the id in the details path must come from
    // the row that is tapped.
    const service = new ScriptedService()
      .on('POST', '/getstars', { json: CALENDAR })
      .on('GET', '/getstarsdts/3', { json: { name: 'سهيل', description: '<p>نجم الخريف</p>' } });
    await open_app(page, service);
    await at_home(page);
    await open_stars(page);
    await table(page, 'autumn').locator('.star-link', { hasText: 'سهيل' }).click();
    await expect(details_page(page).locator('.star-heading')).toHaveText('نجم سهيل');
    await expect(details_page(page).locator('.star-description p')).toHaveText('نجم الخريف');
    // The details screen has its own page name but still marks the calendar's tab as active.
    await expect(page.locator('.page-current .toolbar .tab-link-active')).toHaveText('النجوم');
    expect(service.screen_calls()).toContain('GET /getstarsdts/3');
  });
});

test.describe("a star's details", () => {
  // Goes to the details by their path, without passing through the calendar, and returns when the
  // screen is in front. It does not wait for the answer, so tests of a failing request can use it
  // too. The id has to match the path the service is scripted for, which is 4 by default.
  async function open_details(page: Page, service: ScriptedService, id = '4'): Promise<void> {
    await open_app(page, service);
    await at_home(page);
    await navigate(page, `/thestarsdts/${id}`);
    await expect(details_page(page)).toHaveCount(1);
  }

  test('formatting tags of the description stay; every visit asks again', async ({ page }) => {
    const service = new ScriptedService().on('GET', '/getstarsdts/4', {
      json: {
        name: 'الإكليل',
        description:
          '<h3>البرد</h3><p><strong>أول</strong> نجوم <em>المربعانية</em><br>يطول الليل</p><ul><li>القمح</li><li>الشعير</li></ul>',
      },
    });
    await open_details(page, service);
    const block = details_page(page).locator('.star-description');
    await expect(details_page(page).locator('.star-heading')).toHaveText('نجم الإكليل');
    await expect(block.locator('h3')).toHaveText('البرد');
    await expect(block.locator('p strong')).toHaveText('أول');
    await expect(block.locator('p em')).toHaveText('المربعانية');
    await expect(block.locator('p br')).toHaveCount(1);
    await expect(block.locator('ul li')).toHaveText(['القمح', 'الشعير']);
    await navigate(page, '/word/');
    await expect(page.locator('.page-current')).toHaveAttribute('data-name', 'word');
    await page.locator('.page-current .navbar .back').click();
    await expect(details_page(page)).toHaveCount(1);
    // Polled because the second request may go out after the screen is back in front. Unlike the
    // calendar's list, the details are not kept between visits.
    await expect.poll(() => service.screen_calls().filter((c) => c.includes('getstarsdts'))).toHaveLength(2);
  });

  // A null description and an absent one must lead to the same placeholder, while the row labelled
  // empty is a separate case with an expectation of its own.
  for (const [label, details, expected] of [
    ['null', { name: 'سهيل', description: null }, 'لا توجد بيانات حاليا'],
    ['absent', { name: 'سهيل' }, 'لا توجد بيانات حاليا'],
    ['empty', { name: 'سهيل', description: '' }, ''],
  ] as const) {
    test(`a description that is ${label} shows ${expected === '' ? 'an empty block' : `"${expected}"`}`, async ({
      page,
    }) => {
      await open_details(page, new ScriptedService().on('GET', '/getstarsdts/4', { json: details }));
      // The name comes in the same answer as the description, so waiting for it first keeps the
      // next check from judging a block that is not filled yet.
      await expect(details_page(page).locator('.star-heading')).toHaveText('نجم سهيل');
      await expect(details_page(page).locator('.star-description')).toHaveText(expected);
    });
  }

  // Script-bearing descriptions: none may run, and nothing outside the formatting tags
  // (nor any attribute) may reach the screen; the plain text of dropped tags stays.
  const PAYLOADS = [
    '<p>قبل</p><script>window.__ran = "script"</script><p>بعد</p>',
    '<img src="x" onerror="window.__ran = \'img\'">',
    '<p onclick="window.__ran = \'click\'" style="color:red" class="x" id="y">نص</p>',
    '<a href="javascript:window.__ran=\'link\'">رابط</a>',
    '<iframe srcdoc="<script>parent.__ran=\'frame\'</script>"></iframe>',
    '<svg><script>window.__ran="svg"</script><a xlink:href="javascript:window.__ran=1">s</a></svg>',
    '<math><mi><style><img src=x onerror="window.__ran=\'math\'"></style></mi></math>',
    '<form action="javascript:window.__ran=1"><button>زر</button></form>',
    '<details open ontoggle="window.__ran=\'toggle\'">تفاصيل</details>',
    '<p>a<style>*{display:none}</style>b</p><link rel="stylesheet" href="http://evil.example/x.css">',
    '<noscript><p title="</noscript><img src=x onerror=window.__ran=\'noscript\'>"></noscript>',
    '<object data="javascript:window.__ran=1"></object><embed src="javascript:window.__ran=1">',
    '<strong><scr<script>ipt>window.__ran="split"</scr</script>ipt></strong>',
    '<body onload="window.__ran=\'body\'"><p>جسم</p></body>',
    '<meta http-equiv="refresh" content="0;url=javascript:window.__ran=1"><base href="javascript:/">',
  ];

  test('no script in a description runs, and no element or attribute outside the allow-list appears', async ({
    page,
  }) => {
    // tagName is upper case for HTML elements but keeps lower case for SVG and MathML ones, so an
    // svg or math node that got through would fail the comparison too.
    const allowed = [
      'P',
      'BR',
      'STRONG',
      'B',
      'EM',
      'I',
      'U',
      'UL',
      'OL',
      'LI',
      'H1',
      'H2',
      'H3',
      'H4',
      'H5',
      'H6',
    ];
    // The last part of the path selects the payload: opening /thestarsdts/2 requests
    // /getstarsdts/2, which answers with PAYLOADS[2] and a name ending in 2.
    const service = new ScriptedService().on('GET', /^\/getstarsdts\//, (call) => {
      const index = Number(call.path.split('/').pop());
      return { json: { name: `حمولة ${index}`, description: PAYLOADS[index] } };
    });
    // Collects uncaught exceptions of the page from before the app opens until the end, so an
    // error while any payload is drawn fails the last check.
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await open_app(page, service);
    await at_home(page);
    for (const [index] of PAYLOADS.entries()) {
      await navigate(page, `/thestarsdts/${index}`);
      // The number in the heading proves that this payload's answer is on screen. The evaluate
      // below does not retry, so without this wait it could inspect a block that is not filled
      // yet.
      await expect(details_page(page).locator('.star-heading')).toHaveText(`نجم حمولة ${index}`);
      // The query covers the descendants of the block and not the block itself, whose own class
      // would otherwise be reported as an attribute.
      const found = await details_page(page)
        .locator('.star-description')
        .evaluate((block) =>
          Array.from(block.querySelectorAll('*'), (node) => ({
            tag: node.tagName,
            attributes: node.getAttributeNames(),
          })),
        );
      // The payload is passed as the message, so a failure names the description that caused it.
      expect(
        found.filter((node) => !allowed.includes(node.tag)),
        PAYLOADS[index],
      ).toEqual([]);
      expect(
        found.filter((node) => node.attributes.length > 0),
        PAYLOADS[index],
      ).toEqual([]);
      // Give an image error, a toggle or a load the time to fire, had they got through:
      // the description holds no such element, so no event of its own ends the wait.
      await nothing_more(page, 150);
      // The payloads report by setting window.__ran, the framed one through its parent, so a value
      // here means one of them ran.
      expect(
        await page.evaluate(() => (window as { __ran?: unknown }).__ran),
        PAYLOADS[index],
      ).toBeUndefined();
    }
    // Texts survive where their tags were dropped.
    await navigate(page, '/thestarsdts/3');
    await expect(details_page(page).locator('.star-description')).toHaveText('رابط');
    await navigate(page, '/thestarsdts/0');
    // Payload 0 has a script between two paragraphs: both paragraphs must remain, with nothing
    // added to their texts.
    await expect(details_page(page).locator('.star-description p')).toHaveText(['قبل', 'بعد']);
    expect(errors).toEqual([]);
  });

  test('a failure shows the request in a plain alert, then the connection error', async ({ page }) => {
    // Listening starts before the app opens, so an alert raised as soon as the request fails is
    // not lost.
    const alerts = plain_alerts(page);
    const service = new ScriptedService().on('GET', '/getstarsdts/4', {
      status: 404,
      json: { star_id: 'النجم غير موجود' },
    });
    await open_details(page, service);
    await expect.poll(() => alerts.length).toBe(1);
    const details = JSON.parse(alerts[0]);
    // The alert's text is JSON describing the failed request. toMatchObject allows further fields,
    // but responseText must equal the body character for character.
    expect(details).toMatchObject({
      status: 404,
      statusText: 'Not Found',
      responseText: '{"star_id":"النجم غير موجود"}',
    });
    await expect(page.locator('.dialog.modal-in .dialog-text')).toHaveText(CONNECTION_ERROR);
    // With no name in the answer, the heading is left with its fixed word alone.
    await expect(details_page(page).locator('.star-heading')).toHaveText('نجم');
    await expect(page.locator('.preloader-modal')).toHaveCount(0);
  });

  test('"expired": the plain alert, one refresh, and the repeat fills the screen', async ({ page }) => {
    const alerts = plain_alerts(page);
    const service = new ScriptedService()
      .on('GET', '/getstarsdts/4', (_call, count) =>
        count === 1
          ? { status: 401, json: { message: 'expired' } }
          : { json: { name: 'الإكليل', description: '<p>أول المربعانية</p>' } },
      )
      .on('POST', '/refresh', { json: { access_token: 'access-2' } });
    await open_details(page, service);
    await expect(details_page(page).locator('.star-description p')).toHaveText('أول المربعانية');
    await expect(details_page(page).locator('.star-heading')).toHaveText('نجم الإكليل');
    // One alert for two requests: the refused one raised it, and the repeat that succeeded added
    // none.
    expect(alerts).toHaveLength(1);
    expect(JSON.parse(alerts[0])).toMatchObject({ status: 401, responseJSON: { message: 'expired' } });
    expect(service.screen_calls().filter((c) => /getstarsdts|refresh/.test(c))).toEqual([
      'GET /getstarsdts/4',
      'POST /refresh',
      'GET /getstarsdts/4',
    ]);
    // Index 1 is the second request for these details, the repeat. It must carry the token from
    // the refresh answer, not the one the first request was sent with.
    const repeat = service.calls.filter((c) => c.path === '/getstarsdts/4')[1];
    expect(repeat.headers.authorization).toBe('Bearer access-2');
  });
});

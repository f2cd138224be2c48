// Every screen drawn with content, in the light and in the dark look: axe finds no serious
// or critical problem, each control that can be tapped has a name, the headings go down one
// level at a time from the screen's first-level heading, and the texts users wrote (names,
// posts, comments, titles, places) follow their own direction.
import { expect, test } from '@playwright/test';
import { CHROMIUM_ARGS, chromium_path } from '../../scripts/chromium.mjs';
import { heading_faults, problems, unnamed_controls } from './a11y-checks';
import { post, signed_in } from './post-fixtures';
import { open_screen, RECORDS, SCREENS, service, WINDOWS } from './screen-walk';
import { at_home, motion_ended, navigate, open_app, ScriptedService } from './service';

// Chromium's fake camera, for the capture screen (no other screen asks for one).
test.use({
  launchOptions: {
    executablePath: chromium_path(),
    args: [...CHROMIUM_ARGS, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  },
});

/** A signed-in user with an Arabic name, whose own profile the service answers. */
const SARA = { id: 1, name: 'سارة', country: 'عمان', pic: '#16a085' };

/**
 * The walk's answers with more in them: a second star in another season, a description with
 * marked-up text and a list, a text post that names a picture all the same, and the profile
 * of whoever is signed in.
 */
const answers = (user_id = 5) =>
  service()
    .on('POST', '/getstars', {
      json: [
        { id: 1, day: 6, month: 12, star: 'الإكليل', season: 'الشتاء' },
        { id: 2, day: 21, month: 3, star: 'الحمل', season: 'الربيع' },
      ],
    })
    .on('GET', /^\/getstarsdts\//, {
      json: { name: 'الإكليل', description: '<p><strong>أول</strong> المربعانية</p><ul><li>القمح</li></ul>' },
    })
    .on('GET', /^\/posts\//, { json: { data: [...RECORDS, post(4, { type: 'نص', media_url: 'x.jpg' })] } })
    .on('GET', '/user_profile/', {
      json: { user_id, first_name: 'سارة', last_name: 'علي', email: 's@x.om', mobile_no: '1', country_id: 3 },
    })
    .on('GET', /^\/observers\/map/, { json: { hours: 6, data: MAP_REPORTS } });

/** The observers' map's reports: two at one place, one alone, one with a warning. */
const MAP_REPORTS = [
  [1, 'الرياض', 24.71, 46.68, ''],
  [2, 'الرياض', 24.71, 46.68, 'تحذير'],
  [3, 'القاهرة', 30.04, 31.24, ''],
].map(([id, city, lat, lon, warning]) => ({
  id,
  city,
  lat,
  lon,
  title: 'أمطار',
  icon: 'titles/rain.svg',
  warning,
  created: new Date().toISOString(),
  type: 'نص',
  media_url: '',
  poster_img: '',
}));

type Who = boolean | typeof SARA;

/**
 * The screens and states checked: each screen of the walk, and beside them home with an empty
 * feed, a visitor's comments of a post, and the screens a user with an Arabic name sees.
 */
const STATES: ReadonlyArray<readonly [name: string, path: string, drawn: string, who: Who, feed?: 'empty']> =
  [
    ...SCREENS,
    ['home', '/home/', '.banner-slide:not(.empty)', false, 'empty'],
    ['post-comments', '/post-comments/1', '.comments-list li', false],
    ['more', '/more/', '.page-content', SARA],
    ['myinfo', '/myinfo/', 'form', SARA],
    ['addpost', '/addpost/2', '.title-slide', SARA],
    ['observers-map', '/observers-map/', '.leaflet-marker-icon', false],
  ];

const who_is = (who: Who) =>
  who === false ? 'a visitor' : who === true ? 'signed in' : `signed in as ${who.name}`;

for (const [name, path, drawn, who, feed] of STATES) {
  test(`the ${name} screen (${who_is(who)}${feed ? ', the feed empty' : ''}): no serious accessibility problem, every control named, headings in order`, async ({
    page,
  }) => {
    const scripted = answers(who === SARA ? SARA.id : 5);
    if (feed === 'empty') scripted.on('GET', /^\/posts\//, { json: { data: [] } });
    const screen = await open_screen(page, path, name, drawn, who, scripted);
    await expect(screen.getByRole('link').first()).toBeVisible();
    expect(await problems(page)).toEqual([]);
    expect(await unnamed_controls(screen)).toEqual([]);
    expect(await heading_faults(screen)).toEqual([]);
  });
}

// The capture screen over Chromium's fake camera, for a photo and for a video.
for (const [type, shot] of [
  ['0', 'التقاط الصورة'],
  ['1', 'بدء التسجيل'],
] as const) {
  test(`the capture screen (type ${type}) has no serious accessibility problem and named controls`, async ({
    page,
  }) => {
    await signed_in(page);
    await open_app(page, new ScriptedService());
    await at_home(page);
    await navigate(page, `/getmedia/${type}`);
    const screen = page.locator('.view-main > .page-current[data-name="getmedia"]');
    await expect(page.locator('video.camera-preview')).toHaveJSProperty('paused', false);
    await expect(screen.getByRole('button', { name: shot })).toBeVisible();
    await motion_ended(page);
    expect(await problems(page)).toEqual([]);
    expect(await unnamed_controls(screen)).toEqual([]);
    expect(await heading_faults(screen)).toEqual([]);
  });
}

test("a star's description: its own headings go under the star's name for a screen reader, in order, with their texts", async ({
  page,
}) => {
  await open_app(
    page,
    service().on('GET', /^\/getstarsdts\//, {
      json: {
        name: 'الإكليل',
        description: '<h1>الطالع</h1><p>أول</p><h4>الزراعة</h4><p>القمح</p><h3>النحل</h3><h1>الأمطار</h1>',
      },
    }),
  );
  await at_home(page);
  await navigate(page, '/thestarsdts/1');
  const screen = page.locator('.view-main > .page-current[data-name="stars-dts"]');
  const headings = screen.locator('.star-description :is(h1, h2, h3, h4, h5, h6)');
  await expect(headings).toHaveText(['الطالع', 'الزراعة', 'النحل', 'الأمطار']);
  expect(await headings.evaluateAll((nodes) => nodes.map((node) => node.getAttribute('aria-level')))).toEqual(
    ['2', '3', '3', '2'],
  );
  expect(await heading_faults(screen)).toEqual([]);
});

// The windows over the screens: a card's menu, the compose sheet, the comment sheet, the
// composer's warning selector and place popup. Their controls are named, and axe finds no
// serious problem in them.
for (const [what, path, name, drawn, opener, window] of WINDOWS) {
  test(`${what}: every control is named, no serious accessibility problem`, async ({ page }) => {
    const screen = await open_screen(page, path, name, drawn, true);
    await screen.locator(opener).first().click();
    const open = page.locator(`${window}.modal-in`);
    await expect(open).toBeVisible();
    // The window has ended opening.
    await motion_ended(page);
    await expect(open.getByRole('button').or(open.getByRole('link')).first()).toBeVisible();
    expect(await open.locator('i.icon:not([aria-hidden="true"])').count()).toBe(0);
    expect(await unnamed_controls(open)).toEqual([]);
    expect(await problems(page, `${window}.modal-in`)).toEqual([]);
  });
}

test("the warning selector's names from the service follow their own direction", async ({ page }) => {
  const screen = await open_screen(page, '/addpost/2', 'addpost', '.title-slide', true);
  await screen.locator('.warning-select').click();
  const names = page.locator('.sheet-modal.modal-in .item-title');
  await expect(names).toHaveText(['لا شيء', 'سيول']);
  expect(await names.evaluateAll((nodes) => nodes.map((node) => node.getAttribute('dir')))).toEqual([
    'auto',
    'auto',
  ]);
});

/** The texts each screen draws from what users wrote or the service named. */
const USER_TEXTS: ReadonlyArray<readonly [name: string, path: string, drawn: string, texts: string[]]> = [
  [
    'home',
    '/home/',
    '.post-slide',
    ['.city-name', '.post-author', '.post-place', '.post-title', '.post-warning', '.group-name'],
  ],
  ['details', '/details/0/0', '.hour-slide', ['.details-city']],
  ['search', '/search/', '.mycities-list .city-name', ['.city-name']],
  [
    'posts',
    '/posts/',
    '.post-card',
    ['.card-name', '.card-title', '.card-place', '.card-text', '.card-warning'],
  ],
  [
    'post-comments',
    '/post-comments/1',
    '.comment-text',
    ['.card-name', '.card-title', '.card-place', '.card-warning', '.comment-name', '.comment-text'],
  ],
  [
    'user-posts',
    '/user-posts/41',
    '.post-card',
    ['.user-name', '.user-country', '.card-name', '.card-title', '.card-place'],
  ],
  ['addpost', '/addpost/2', '.title-slide', ['.preview-name', '.title-label', '.location-label']],
];

for (const [name, path, drawn, texts] of USER_TEXTS) {
  test(`the ${name} screen: the texts users and the service wrote follow their own direction`, async ({
    page,
  }) => {
    const screen = await open_screen(page, path, name, drawn, name === 'addpost');
    for (const selector of texts) {
      const found = screen.locator(selector);
      await expect(found.first(), selector).not.toBeEmpty();
      const directions = await found.evaluateAll((nodes) =>
        nodes.map((node) => node.closest('[dir]')?.getAttribute('dir') ?? 'none'),
      );
      expect(directions, selector).toEqual(directions.map(() => 'auto'));
    }
  });
}

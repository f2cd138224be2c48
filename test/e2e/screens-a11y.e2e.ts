// Every screen drawn with content: each control that can be tapped has a name, the
// headings go down one level at a time from the screen's first-level heading, and the
// texts users wrote (names, posts, comments, titles, places) follow their own direction.
import { expect, test } from '@playwright/test';
import { heading_faults, problems, unnamed_controls } from './a11y-checks';
import { open_screen, SCREENS, service, WINDOWS } from './screen-walk';
import { at_home, navigate, open_app } from './service';

for (const [name, path, drawn, signed] of SCREENS) {
  const who = signed ? 'signed in' : 'a visitor';
  test(`the ${name} screen (${who}): every control is named, headings in order`, async ({ page }) => {
    const screen = await open_screen(page, path, name, drawn, signed);
    await expect(screen.getByRole('link').first()).toBeVisible();
    expect(await unnamed_controls(screen)).toEqual([]);
    expect(await heading_faults(screen)).toEqual([]);
  });
}

// The states the other accessibility files leave out: a visitor's More screen, and the
// feed and one post with its comment bar for a signed-in user.
for (const [name, path, drawn, signed] of [
  ['more', '/more/', '.page-content', false],
  ['posts', '/posts/', '.post-card', true],
  ['post-comments', '/post-comments/1', '.comments-list li', true],
] as const) {
  test(`the ${name} screen (${signed ? 'signed in' : 'a visitor'}) has no serious accessibility problem`, async ({
    page,
  }) => {
    await open_screen(page, path, name, drawn, signed);
    expect(await problems(page)).toEqual([]);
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
    await page.waitForTimeout(400);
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

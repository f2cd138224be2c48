// Every screen visited while the service answers every call with the same odd JSON: no
// list where one is due, a list of odd things, records with fields of the wrong kind.
// No error may escape into the page (a screen's hooks are kept from breaking the app
// anyway; what runs after them, such as a late answer's drawing, is not), the busy
// indicator ends, and each screen still stands with its own heading.
import { expect, type Page, test } from '@playwright/test';
import { DEVICE_SESSION } from './fixtures';
import { at_home, navigate, open_app, ScriptedService, windows_closed } from './service';

const ODD: Array<[string, unknown]> = [
  ['null', null],
  ['a text', 'نص'],
  ['a number', 42],
  ['an empty record', {}],
  ['an empty list', []],
  ['a list of odd things', [null, 1, 'x', [], { id: {} }]],
  ['lists that are none', { data: null, cities: 'x', count: {}, forecast: [] }],
  [
    'records of the wrong kinds',
    {
      data: [{ id: [], title: 5, likes: 'many', children: 'no', pic: 7 }],
      cities: [{ id: null, flag: 3, name_ar: {}, city_name_ar: [] }],
      forecast: { forecast: { forecastday: [{ hour: [{ time: 1, condition: 'x' }], day: 'x' }] } },
      name: ['x'],
      description: 12,
      first_name: {},
      country_id: [],
      user_country: 1,
    },
  ],
];

/** The screens, by address, with the text each shows of its own whatever the answers. */
const SCREENS: Array<[string, string, string]> = [
  ['/details/0/0', 'details', 'التفاصيل'],
  ['/search/', 'search', 'المفضلة'],
  ['/posts/', 'posts', 'أنت الراصد'],
  ['/post-comments/1', 'post-comments', 'أنت الراصد'],
  ['/the-post/1', 'the-post', 'أنت الراصد'],
  ['/user-posts/1', 'user-posts', 'عدد المشاركات'],
  ['/addpost/3', 'addpost', 'إضافة رصد'],
  ['/myinfo/', 'myinfo', 'معلوماتي'],
  ['/register/', 'register', 'تسجيل حساب جديد'],
  ['/more/', 'more', 'المزيد'],
  ['/stars/', 'stars', 'فصول ونجوم'],
  ['/thestarsdts/1', 'stars-dts', 'نجم'],
  ['/sites/', 'sites', 'خرائط عالمية'],
  ['/home/', 'home', 'الطقس لعشرة أيام'],
];

function odd_service(answer: unknown): ScriptedService {
  const service = new ScriptedService();
  for (const method of ['GET', 'POST']) service.on(method, /./, { json: answer });
  // The device session stays whole, so that the calls after it are made at all.
  return service.on('POST', '/mylogin', { json: DEVICE_SESSION });
}

async function close_dialogs(page: Page): Promise<void> {
  const dialog = page.locator('.dialog.modal-in');
  while ((await dialog.count()) > 0) {
    await dialog.first().locator('.dialog-button').first().click();
    await windows_closed(page);
  }
}

for (const [label, answer] of ODD) {
  test(`every screen with every answer ${label}`, async ({ page }) => {
    test.setTimeout(60_000);
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    page.on('dialog', (dialog) => void dialog.accept());
    await page.addInitScript(() =>
      localStorage.setItem(
        'user_keys',
        JSON.stringify({ id: 5, name: 'sara', country: 'x', pic: '#e91e63' }),
      ),
    );
    await open_app(page, odd_service(answer));
    await at_home(page);
    for (const [path, name, own_text] of SCREENS) {
      await close_dialogs(page);
      await navigate(page, path);
      const screen = page.locator(`.view-main .page-current[data-name="${name}"]`);
      await screen.waitFor();
      await page.waitForLoadState('networkidle');
      await expect(screen).toContainText(own_text);
      await expect(page.locator('.preloader-modal')).toHaveCount(0);
    }
    expect(errors).toEqual([]);
  });
}

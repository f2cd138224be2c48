/*
 * Drives the post composer screen in a browser while a scripted service answers its calls, and
 * checks both what the screen shows and the multipart body it uploads. A test builds its own
 * service, replaces routes where it needs a late, expired or refused answer, and then opens the
 * app signed in. The upload recorder is a page listener, so it is attached before the composer
 * opens and its array fills while the test runs. The expected values depend on one another: the
 * ids in the scripted titles, warnings and search result are the ones looked for in the uploaded
 * parts.
 */
import { expect, type Page, type Request, test } from '@playwright/test';
import { parse_multipart, part_lines } from './multipart';
import {
  API,
  at_home,
  calls_settled,
  current_screen,
  navigate,
  open_app,
  ScriptedService,
  watch_calls,
} from './service';

// The post composer, against scripted answers (the capture itself: capture.e2e.ts).

const USER = { id: 12, name: 'سارة علي', country: 'عمان', pic: '#16a085' };
/**
 * The first entry is the one the composer chooses by itself, so id 4 stands for "nothing tapped"
 * and id 9 for a deliberate choice. Swapping the two breaks the assertions on the preselected
 * title.
 */
const TITLES = [
  { id: 4, name: 'مشمس', icon: '/static/uploads/titles/sun.png' },
  { id: 9, name: 'ممطر', icon: '/static/uploads/titles/rain.png' },
];
const WARNINGS = [
  { id: 2, name: 'سيول' },
  { id: 6, name: 'غبار' },
];
/**
 * The one answer to every search, whatever the text. Its id 40 differs from the city_id=7 that is
 * sent when no city is picked, so the uploaded part tells the two cases apart.
 */
const FOUND = { cities: [{ id: 40, flag: 'flags/eg.png', name_ar: 'جدة الجديدة', country: 'مصر' }] };

const screen = (page: Page) => page.locator('.view-main .page-current[data-name="addpost"]');

/**
 * Tests call on() again for a route listed here to change its answer, and count on the later
 * registration being the one used.
 */
function composer_service(): ScriptedService {
  return new ScriptedService()
    .on('GET', '/titles/', { json: TITLES })
    .on('GET', '/warnings/', { json: WARNINGS })
    .on('POST', /^\/search\//, { json: FOUND })
    .on('POST', '/posts/add/', { status: 201, json: { message: 'added', post_id: 77 } });
}

/**
 * An init script runs before the page's own scripts, so this has to be called before the app is
 * opened. The user is passed as an argument because the function runs in the browser, where this
 * module's constants don't exist.
 */
async function sign_in(page: Page): Promise<void> {
  await page.addInitScript((user) => localStorage.setItem('user_keys', JSON.stringify(user)), USER);
}

/** Collects the upload requests' parts. */
function uploads(page: Page): Array<Promise<string[]>> {
  // Promises are stored because the content type, which holds the multipart boundary, is read
  // asynchronously. The push itself happens inside the request event, so the length counts uploads
  // as they are sent and the order is the sending order.
  const seen: Array<Promise<string[]>> = [];
  page.on('request', (request: Request) => {
    if (request.method() === 'POST' && request.url() === `${API}/posts/add/`) {
      seen.push(
        request
          .headerValue('content-type')
          .then((type) =>
            part_lines(parse_multipart(request.postDataBuffer() ?? Buffer.alloc(0), type ?? '')),
          ),
      );
    }
  });
  // The caller gets the live array, empty at first. Tests therefore poll its length before they
  // await an entry.
  return seen;
}

/**
 * The type goes into the route: '2' is the text post used by default, '0' the photo composer.
 */
async function open_composer(page: Page, service: ScriptedService, type = '2'): Promise<void> {
  await sign_in(page);
  await open_app(page, service);
  await at_home(page);
  await navigate(page, `/addpost/${type}`);
  await screen(page).waitFor();
}

async function pick_warning(page: Page, name: string): Promise<void> {
  await screen(page).getByRole('link', { name: 'نبه الأخرين' }).click();
  const sheet = page.locator('.sheet-modal.modal-in');
  await expect(sheet.locator('.link.sheet-close')).toHaveText('تم');
  // Exact matching keeps a name that is part of a longer one from matching twice. Tapping the name
  // is also what closes the sheet; the close link is never pressed.
  await sheet.getByText(name, { exact: true }).click();
  // The selector opens again once its sheet has gone.
  await expect(page.locator('.sheet-modal')).toHaveCount(0);
}

test('a text post: the preview, the first title chosen, a warning, and 11 parts in order', async ({
  page,
}) => {
  const service = composer_service();
  const sent = uploads(page);
  await open_composer(page, service);
  const el = screen(page);
  await expect(el.locator('h1')).toHaveText('إضافة رصد');
  await expect(el.locator('.preview-name')).toHaveText('سارة علي');
  await expect(el.locator('.preview-avatar .avatar')).toHaveText('س');
  await expect(el.locator('.preview-menu')).toHaveText('....');
  await expect(el.locator('.media-area .no-picture')).toHaveText('لا توجد صورة');
  await expect(el.getByRole('option', { name: 'مشمس' })).toHaveAttribute('aria-selected', 'true');
  await expect(el.locator('.title-label')).toHaveText('مشمس');
  await expect(el.locator('.title-icon')).toHaveAttribute('src', /\/static\/uploads\/titles\/sun\.png$/);
  // The titles are drawn; the warnings' call, sent beside theirs, is waited for.
  await expect
    .poll(() => service.screen_calls())
    .toEqual(expect.arrayContaining(['GET /titles/', 'GET /warnings/']));
  // Moves away from the preselected title, so that title_id=9 in the upload can come only from
  // this tap and not from the default 4.
  await el.getByRole('option', { name: 'ممطر' }).click();
  await expect(el.locator('.title-label')).toHaveText('ممطر');
  await expect(el.locator('.title-slide.chosen img')).toHaveAttribute('alt', 'ممطر');
  await pick_warning(page, 'غبار');
  await expect(el.locator('.warning-label')).toHaveText('غبار');
  await el.getByLabel('وصف (اختياري)').fill('سماء صافية\nورياح');
  await el.getByRole('button', { name: 'نشر' }).click();
  await expect(page.locator('.dialog.modal-in')).toContainText('لقد تمت إضافة مقالتك بنجاح');
  // The feed appears behind the success dialog, whose button has not been pressed here.
  await expect.poll(() => current_screen(page)).toBe('posts');
  expect(sent).toHaveLength(1);
  const parts = await sent[0];
  // The order of the parts is the composer's own (its unit test); here, what the screen chose.
  expect(parts.slice(0, 10)).toEqual([
    'type=2',
    'title_id=9',
    'city_id=7',
    'warning=6',
    // A multipart body writes a line break as CR LF.
    'content=سماء صافية\r\nورياح',
    'title_id=9',
    'type=2',
    'warning=6',
    'city_id=7',
    'content=سماء صافية\r\nورياح',
  ]);
  // The ten parts above are five fields sent twice, in two different orders. The eleventh, the
  // date, follows the clock, so only its shape is checked.
  expect(parts).toHaveLength(11);
  expect(parts[10]).toMatch(/^date=\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
});

test('publishing before the titles arrive sends an empty title twice; "لا شيء" clears the warning', async ({
  page,
}) => {
  // The promise's executor runs at once, so release is already the real resolver when the service
  // is built. The empty function only gives the variable a value the compiler accepts.
  let release: () => void = () => undefined;
  const late = new Promise<void>((resolve) => {
    release = resolve;
  });
  const service = composer_service().on('GET', '/titles/', { json: TITLES, wait: late });
  const sent = uploads(page);
  await open_composer(page, service);
  const el = screen(page);
  await pick_warning(page, 'سيول');
  await expect(el.locator('.warning-label')).toHaveText('سيول');
  // This entry is not among the scripted warnings; the selector adds it itself, and choosing it
  // sends an empty value.
  await pick_warning(page, 'لا شيء');
  await expect(el.locator('.warning-label')).toHaveText('');
  await el.getByRole('button', { name: 'نشر' }).click();
  await expect.poll(() => sent.length).toBe(1);
  const parts = await sent[0];
  // The field is still sent in both places, with nothing after the equals sign, rather than
  // dropped.
  expect(parts.filter((line) => line.startsWith('title_id='))).toEqual(['title_id=', 'title_id=']);
  expect(parts.filter((line) => line.startsWith('warning='))).toEqual(['warning=', 'warning=']);
  // Lets the held titles answer finish, so it is not left waiting when the test ends.
  release();
});

test('the composing time is fixed when the composer is shown (5 April, 07:09)', async ({ page }) => {
  // Set before the app opens, because the composer takes its time when shown. The string names no
  // zone, so it is local time of the test process, and 07:09 on the screen needs the browser to
  // use the same zone.
  await page.clock.setFixedTime(new Date('2026-04-05T07:09:30'));
  const service = composer_service();
  const sent = uploads(page);
  await open_composer(page, service);
  const el = screen(page);
  await expect(el.locator('.preview-time')).toHaveText('07:09');
  // The preview puts the day first, while the uploaded date below puts the year first: 05-04-2026
  // against 2026-04-05.
  await expect(el.locator('.preview-date')).toHaveText('05-04-2026');
  // An hour later the composer still sends the time at which it was shown.
  await page.clock.setFixedTime(new Date('2026-04-05T08:15:00'));
  await el.getByRole('button', { name: 'نشر' }).click();
  await expect.poll(() => sent.length).toBe(1);
  expect((await sent[0]).at(-1)).toBe('date=2026-04-05 07:09');
});

test('the location: the current city name first, then a picked city for this post only', async ({ page }) => {
  const service = composer_service();
  const sent = uploads(page);
  await open_composer(page, service);
  const el = screen(page);
  await expect(el.locator('.location-label')).toHaveText('الرياض');
  await el.getByRole('button', { name: 'تعديل الموقع' }).click();
  const popup = page.locator('.popup.location-popup.modal-in');
  const box = popup.getByPlaceholder('ابحث عن موقع');
  await box.pressSequentially('j');
  await expect(popup.locator('.result-row')).toHaveText(['جدة الجديدة, مصر']);
  // A search field emptied by a key release hides the list without a call.
  const before = service.log().length;
  await box.press('Backspace');
  await expect(popup.locator('.location-results')).toBeHidden();
  // The count was taken after the first result was drawn, so the search for "j" is already in it
  // and any further call would show.
  expect(service.log().length).toBe(before);
  await box.pressSequentially('je');
  await popup.locator('.result-row .city-name').click();
  await expect(page.locator('.popup.location-popup.modal-in')).toHaveCount(0);
  await expect(el.locator('.location-label')).toHaveText('جدة الجديدة, مصر');
  await el.getByRole('button', { name: 'نشر' }).click();
  await expect.poll(() => sent.length).toBe(1);
  expect((await sent[0]).filter((line) => line.startsWith('city_id='))).toEqual(['city_id=40', 'city_id=40']);
  // Picking a city for the post must not store it as the app's current city; city 40 lives only in
  // this upload.
  expect(await page.evaluate(() => localStorage.getItem('current_city_id'))).toBeNull();
});

test('the location search also runs for text that no key brings, and once per keystroke', async ({
  page,
}) => {
  const service = composer_service();
  await watch_calls(page);
  await open_composer(page, service);
  const el = screen(page);
  await el.getByRole('button', { name: 'تعديل الموقع' }).click();
  const popup = page.locator('.popup.location-popup.modal-in');
  const box = popup.getByPlaceholder('ابحث عن موقع');
  await box.focus();
  const searches = () => service.log().filter((line) => line.startsWith('POST /search/'));
  // Typed on a keyboard that sends no key events (dictation, a suggestion, Arabic letters).
  await page.keyboard.insertText('جد');
  await expect(popup.locator('.result-row')).toHaveText(['جدة الجديدة, مصر']);
  // insertText raises an input event without key down or key up, so this search can't have come
  // from a key handler. The log holds the path percent-encoded.
  expect(searches()).toEqual([`POST /search/${encodeURIComponent('جد')}`]);
  // One key: one search, not one for its change and one for its release.
  await box.press('a');
  await expect.poll(searches).toHaveLength(2);
  // A second search for the key would have gone with the first.
  await calls_settled(page);
  // Compared in full after the calls settle, since a length of 2 could be seen just before a third
  // call went out.
  expect(searches()).toEqual([
    `POST /search/${encodeURIComponent('جد')}`,
    `POST /search/${encodeURIComponent('جدa')}`,
  ]);
  await popup.locator('.result-row .city-name').click();
  await expect(el.locator('.location-label')).toHaveText('جدة الجديدة, مصر');
});

test('a refused publish keeps every input and shows the texts; an expired token sends the same parts again', async ({
  page,
}) => {
  // The answer depends on how often the route was called: the first press uses up 401 and, after
  // the refresh, 400; the second press meets 500.
  const service = composer_service()
    .on('POST', '/refresh', { json: { access_token: 'access-2' } })
    .on('POST', '/posts/add/', (_call, count) =>
      count === 1
        ? { status: 401, json: { message: 'expired' } }
        : count === 2
          ? { status: 400, json: { title_id: 'الرجاء اختيار عنوان للرصد', content: ['أ', 'ب'] } }
          : { status: 500, body: 'down' },
    );
  const sent = uploads(page);
  await open_composer(page, service);
  const el = screen(page);
  await el.getByLabel('وصف (اختياري)').fill('نص');
  await el.getByRole('button', { name: 'نشر' }).click();
  // Both fields' texts share one paragraph without a separator, and the array is joined with a
  // comma: the title's text, then أ,ب.
  await expect(el.locator('.error-area p')).toHaveText('الرجاء اختيار عنوان للرصدأ,ب');
  expect(sent).toHaveLength(2);
  expect(await sent[1]).toEqual(await sent[0]);
  // One refresh for the 401; the 400 that follows must not start another.
  expect(service.screen_calls().filter((line) => line === 'POST /refresh')).toHaveLength(1);
  await expect(page.locator('.dialog-preloader')).toHaveCount(0);
  await expect(el.getByLabel('وصف (اختياري)')).toHaveValue('نص');
  await expect(el.locator('.title-label')).toHaveText('مشمس');
  // No JSON: the connection error alert, the composer as it was.
  await el.getByRole('button', { name: 'نشر' }).click();
  await expect(page.locator('.dialog.modal-in')).toContainText('حدث خطأ بالاتصال بالخادم');
  expect(await current_screen(page)).toBe('addpost');
  await expect(el.getByLabel('وصف (اختياري)')).toHaveValue('نص');
});

test('a photo composer with nothing captured since launch says so and sends nothing', async ({ page }) => {
  const service = composer_service();
  await open_composer(page, service, '0');
  await screen(page).getByRole('button', { name: 'نشر' }).click();
  await expect(page.locator('.dialog.modal-in')).toContainText('لم يتم التقاط أي صورة بعد');
  expect(service.log()).not.toContain('POST /posts/add/');
});

test('warning names from the service stay text in the selector and the preview', async ({ page }) => {
  // Parsed as markup, this name would create an image that fails to load and sets window.__hit.
  // The checks below look for both traces: an img element in the sheet, and the variable once the
  // preview has drawn the name too.
  const name = '<img src=x onerror="window.__hit=1">غبار';
  const service = composer_service().on('GET', '/warnings/', { json: [{ id: 3, name }] });
  await open_composer(page, service);
  await screen(page).getByRole('link', { name: 'نبه الأخرين' }).click();
  const sheet = page.locator('.sheet-modal.modal-in');
  await expect(sheet.getByText(name, { exact: true })).toBeVisible();
  expect(await sheet.locator('img').count()).toBe(0);
  await sheet.getByText(name, { exact: true }).click();
  await expect(screen(page).locator('.warning-label')).toHaveText(name);
  expect(await page.evaluate(() => (window as unknown as { __hit?: number }).__hit)).toBeUndefined();
});

test('a publish returns to the feed it was composed from: the finished composer is no step back', async ({
  page,
}) => {
  const service = composer_service();
  await sign_in(page);
  await open_app(page, service);
  await at_home(page);
  // The feed is opened first so that the history reads home, feed, composer before publishing.
  await navigate(page, '/posts/');
  await expect.poll(() => current_screen(page)).toBe('posts');
  await navigate(page, '/addpost/2');
  await screen(page).waitFor();
  await screen(page).getByLabel('وصف (اختياري)').fill('غيوم');
  await screen(page).getByRole('button', { name: 'نشر' }).click();
  await expect(page.locator('.dialog.modal-in')).toContainText('لقد تمت إضافة مقالتك بنجاح');
  await page.locator('.dialog.modal-in .dialog-button').click();
  await expect.poll(() => current_screen(page)).toBe('posts');
  // Looks for the page anywhere in the main view, not just as the current one, since a composer
  // kept in the background could be returned to.
  await expect(page.locator('.view-main .page[data-name="addpost"]')).toHaveCount(0);
  await page.goBack({ waitUntil: 'commit' });
  // One step back from the feed reaches home, so neither the composer nor a second feed entry was
  // left in between.
  await expect.poll(() => current_screen(page)).toBe('home');
});

test('titles and warnings that meet "expired" are fetched again after the refresh and drawn: a post can be published', async ({
  page,
}) => {
  // The count is kept per route, so titles and warnings each get their own 401 first and their
  // data from the second call on.
  const expired_once = (json: unknown) => (_call: unknown, count: number) =>
    count === 1 ? { status: 401, json: { message: 'expired' } } : { json };
  const service = composer_service()
    .on('GET', '/titles/', expired_once(TITLES))
    .on('GET', '/warnings/', expired_once(WARNINGS))
    .on('POST', '/refresh', { json: { access_token: 'access-2' } });
  const sent = uploads(page);
  await open_composer(page, service);
  await expect(screen(page).locator('.title-slide')).toHaveCount(2);
  await expect(screen(page).locator('.title-slide.chosen')).toHaveAttribute('data-id', '4');
  await expect(screen(page).locator('.title-label')).toHaveText('مشمس');
  await expect(screen(page).locator('.warning-list option')).toHaveText(['لا شيء', 'سيول', 'غبار']);
  // Both first calls go out before either is repeated, and each is repeated once: four lines in
  // all.
  expect(service.log().filter((line) => /titles|warnings/.test(line))).toEqual([
    'GET /titles/',
    'GET /warnings/',
    'GET /titles/',
    'GET /warnings/',
  ]);
  await pick_warning(page, 'غبار');
  await screen(page).getByLabel('وصف (اختياري)').fill('غيوم');
  await screen(page).getByRole('button', { name: 'نشر' }).click();
  await expect(page.locator('.dialog.modal-in')).toContainText('لقد تمت إضافة مقالتك بنجاح');
  const [parts] = await Promise.all(sent);
  expect(parts).toContain('title_id=4');
  expect(parts).toContain('warning=6');
});

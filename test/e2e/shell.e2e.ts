/*
 * Runs the app in a browser against a ScriptedService and checks what surrounds the single
 * screens: routes, toolbar, top bar, start-up sign-in, push events, shared links, outside links
 * and history. A test scripts the answers it cares about, opens the app, typically waits for home,
 * then acts through clicks, navigate or events dispatched in the page. Listeners and recorders
 * such as plain_alerts, record_opened and watch_calls are set up before open_app, so that nothing
 * from the start-up is missed, and calls_settled is used just where watch_calls came first.
 * Conclusions come from the current page's data-name, the service's call log and localStorage,
 * which starts empty in each test's own browser context.
 */
import { expect, test } from '@playwright/test';
import { DEVICE_SESSION } from './fixtures';
import {
  API,
  at_home,
  calls_settled,
  current_screen,
  navigate,
  nothing_more,
  open_app,
  opened,
  own_session,
  plain_alerts,
  record_opened,
  ScriptedService,
  watch_calls,
} from './service';

/**
 * Pairs of a path to open and the data-name its page must carry. The name cannot be derived from
 * the path ('/thestarsdts/4' gives 'stars-dts'), so both are written out. Paths with parameters
 * carry sample values, and a new route needs its own pair here to be covered.
 */
const ROUTES: Array<[string, string]> = [
  ['/home/', 'home'],
  ['/stars/', 'stars'],
  ['/thestarsdts/4', 'stars-dts'],
  ['/myinfo/', 'myinfo'],
  ['/sites/', 'sites'],
  ['/doadd/', 'doadd'],
  ['/more/', 'more'],
  ['/search/', 'search'],
  ['/details/0/0', 'details'],
  ['/contact-us/', 'contact-us'],
  ['/word/', 'word'],
  ['/problem/', 'problem'],
  ['/addpost/2', 'addpost'],
  ['/getmedia/0', 'getmedia'],
  ['/posts/', 'posts'],
  ['/post-comments/15', 'post-comments'],
  ['/login/', 'login'],
  ['/register/', 'register'],
  ['/forgotpassword/', 'forgotpassword'],
  ['/user-posts/3', 'user-posts'],
  ['/the-post/15', 'the-post'],
];

// One page serves the whole list, so each screen is opened from the one before it and not from a
// fresh start. A failure may therefore depend on the order of ROUTES.
test('every route path opens its screen, each titled "طقس نمبارا" where it has a top bar', async ({
  page,
}) => {
  const service = new ScriptedService();
  await open_app(page, service);
  await at_home(page);
  for (const [path, name] of ROUTES) {
    await navigate(page, path);
    // This assertion retries until the new page is current. It has to stand before the title
    // check, because count() below reads the page once without waiting and could otherwise count
    // the titles of the previous screen.
    await expect(page.locator('.view-main > .page-current')).toHaveAttribute('data-name', name);
    const titles = page.locator('.page-current .navbar .title');
    // Screens without a top bar give a count of 0 and skip the check. With a bar, toHaveText on a
    // single string also demands exactly one match, so two titles in one page would fail.
    if ((await titles.count()) > 0) await expect(titles).toHaveText('طقس نمبارا');
  }
});

test('the toolbar: the highlighted entry does nothing, except on user posts; others open their screen', async ({
  page,
}) => {
  await open_app(page, new ScriptedService());
  await at_home(page);
  // Locators are resolved at each use, so this helper follows whichever page is current at that
  // moment, and the same call works before and after a change of screen.
  const entry = (label: string) => page.locator('.page-current .toolbar .tab-link', { hasText: label });
  await expect(entry('الرئيسية')).toHaveClass(/tab-link-active/);
  await entry('الرئيسية').click();
  expect(await current_screen(page)).toBe('home');
  await entry('النجوم').click();
  await expect(page.locator('.page-current')).toHaveAttribute('data-name', 'stars');
  await expect(entry('النجوم')).toHaveClass(/tab-link-active/);
  await entry('الرئيسية').click();
  await expect(page.locator('.page-current')).toHaveAttribute('data-name', 'home');
  await entry('انت الراصد').click();
  await expect(page.locator('.page-current')).toHaveAttribute('data-name', 'posts');
  await entry('انت الراصد').click();
  expect(await current_screen(page)).toBe('posts');
  // The user posts screen highlights the same entry as the posts screen but is another screen. The
  // press that left posts where it was a moment ago must therefore navigate here.
  await navigate(page, '/user-posts/3');
  await expect(page.locator('.page-current')).toHaveAttribute('data-name', 'user-posts');
  await expect(entry('انت الراصد')).toHaveClass(/tab-link-active/);
  await entry('انت الراصد').click();
  await expect(page.locator('.page-current')).toHaveAttribute('data-name', 'posts');
  await navigate(page, '/details/0/0');
  // No toolbar entry stands for the details screen, so none may stay highlighted on it.
  await expect(page.locator('.page-current .toolbar .tab-link-active')).toHaveCount(0);
});

test('the screen framework takes its settings: name, dialog texts, smart select, centred titles, right to left', async ({
  page,
}) => {
  await open_app(page, new ScriptedService());
  await at_home(page);
  // The function runs inside the browser and its result is serialized on the way back. The app
  // instance could not make that trip whole, so the wanted settings are copied into plain strings,
  // booleans and arrays.
  const params = await page.evaluate(() => {
    type Settings = Record<string, string | boolean>;
    // Framework7 keeps its app instance on the root element as the property f7. The DOM types know
    // nothing of it, hence the cast through unknown with just the fields read here.
    const app = (
      document.querySelector('#app') as unknown as {
        f7: { name: string; params: { dialog: Settings; smartSelect: Settings; navbar: Settings } };
      }
    ).f7;
    const { dialog, smartSelect, navbar } = app.params;
    return {
      name: app.name,
      dialog: [dialog.title, dialog.buttonOk, dialog.buttonCancel],
      smart_select: [smartSelect.closeOnSelect, smartSelect.openIn, smartSelect.sheetCloseLinkText],
      centred: [navbar.mdCenterTitle, navbar.iosCenterTitle],
      direction: document.documentElement.dir,
    };
  });
  // The titles are checked under both the md and the ios setting, since the framework picks one by
  // the theme in use and centring one alone would leave the other uncentred.
  expect(params).toEqual({
    name: 'Nimbara',
    dialog: ['نمبارا', 'نعم', 'لا'],
    smart_select: [true, 'popup', 'تم'],
    centred: [true, true],
    direction: 'rtl',
  });
});

test('the top bar: the location icon at its start (the right), the title in the middle, back at its end', async ({
  page,
}) => {
  await open_app(page, new ScriptedService());
  await at_home(page);
  await navigate(page, '/stars/');
  await expect(page.locator('.page-current')).toHaveAttribute('data-name', 'stars');
  const bar = page.locator('.page-current .navbar');
  // Gives the horizontal centre of an element of the bar. The coordinates run from the left edge
  // of the viewport even in a right-to-left page. boundingBox answers null for an element that is
  // not visible, and reading x then makes the test throw.
  const middle = async (selector: string) => {
    const box = (await bar.locator(selector).boundingBox())!;
    return box.x + box.width / 2;
  };
  const [search, title, back] = [
    await middle('[aria-label="ابحث عن موقع"]'),
    await middle('.title'),
    await middle('[aria-label="رجوع"]'),
  ];
  // In a right-to-left layout the start lies on the right, so the larger x comes first: the
  // location icon, then the title, then back.
  expect(search).toBeGreaterThan(title);
  expect(title).toBeGreaterThan(back);
  const width = page.viewportSize()!.width;
  // The title may be off centre by less than a tenth of the width. In a viewport 400 wide, its
  // middle must lie between 160 and 240.
  expect(Math.abs(title - width / 2)).toBeLessThan(width / 10);
});

test('icon-only controls carry Arabic labels', async ({ page }) => {
  await open_app(page, new ScriptedService());
  await at_home(page);
  await expect(page.locator('.page-current .navbar [aria-label="ابحث عن موقع"]')).toBeVisible();
  // Home has no app screen beneath it, so it shows no back control. The same locator must find one
  // on the stars screen, which was opened over home.
  await expect(page.locator('.page-current .navbar [aria-label="رجوع"]')).toHaveCount(0);
  await navigate(page, '/stars/');
  await expect(page.locator('.page-current .navbar [aria-label="رجوع"]')).toBeVisible();
  await page.locator('.page-current .navbar [aria-label="رجوع"]').click();
  await expect(page.locator('.page-current')).toHaveAttribute('data-name', 'home');
});

test.describe('a failed device sign-in', () => {
  test('a JSON error of two keys: one plain alert with two lines, and the splash stays', async ({ page }) => {
    // The array is filled while the app runs, so the polls below read the same array again each
    // time. Comparing it whole also shows that the two error keys share one alert: their values
    // are joined by a line break, in the order of the JSON.
    const alerts = plain_alerts(page);
    const service = new ScriptedService().on('POST', '/mylogin', {
      status: 401,
      json: { uuid: 'الجهاز غير مسجل', password: 'كلمة المرور خاطئة' },
    });
    await open_app(page, service);
    await expect.poll(() => alerts).toEqual(['الجهاز غير مسجل\nكلمة المرور خاطئة']);
    expect(await current_screen(page)).toBe('splash');
    // A refused sign-in must leave no session behind, or a later launch would find tokens that the
    // service never gave.
    expect(await page.evaluate(() => localStorage.getItem('keys'))).toBeNull();
  });

  test('no answer at all: the connection error, and the splash stays until the device is back online', async ({
    page,
  }) => {
    const alerts = plain_alerts(page);
    // The scripted answers read this variable at each call, so setting it to false brings the
    // network back for the next call without scripting the service again.
    let offline = true;
    const service = new ScriptedService()
      .on('POST', '/register/', () => (offline ? { abort: true } : { json: { message: 'done' } }))
      .on('POST', '/mylogin', () => (offline ? { abort: true } : { json: DEVICE_SESSION }));
    await watch_calls(page);
    await open_app(page, service);
    await expect.poll(() => alerts).toEqual(['حدث خطأ بالاتصال بالخادم']);
    // Only the start-up's chain (tried again, quietly, after a wait).
    expect([...new Set(service.log())]).toEqual(['POST /register/', 'POST /mylogin']);
    // No call is under way: no sign-in is left that could open home.
    await calls_settled(page);
    expect(await current_screen(page)).toBe('splash');

    // Back online: the start-up chain runs again and goes on to home by itself (it also
    // tries again after a wait: the tries before the network came back failed).
    offline = false;
    // Counts the failed tries made so far. Their number depends on how many waits have run out, so
    // the later check compares with this count and not with a fixed number.
    const before = bootstrap_sign_ins(service);
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await at_home(page);
    // The first four entries are fixed: one failed pair, then the pair that follows it, whether
    // that came from a wait or from the online event. What comes later varies with timing and is
    // left out.
    expect(service.log().slice(0, 4)).toEqual([
      'POST /register/',
      'POST /mylogin',
      'POST /register/',
      'POST /mylogin',
    ]);
    // The session is compared as text, so the stored JSON must have the same keys in the same
    // order as the service's answer.
    expect(await page.evaluate(() => localStorage.getItem('keys'))).toBe(JSON.stringify(DEVICE_SESSION));
    // Once home is open, coming online again starts nothing (the one chain after it is
    // the install's own identity's).
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    // A chain would have started with the event.
    await calls_settled(page);
    // The one extra sign-in is the successful one after the network came back. The install's own
    // identity signs in with another uuid and is not counted, so a chain started by the second
    // online event would make this before + 2.
    expect(bootstrap_sign_ins(service)).toBe(before + 1);
    // Still the single alert of the first failure: the tries after it failed without telling the
    // user.
    expect(alerts).toHaveLength(1);
  });

  test('two online events in a row start one chain', async ({ page }) => {
    const alerts = plain_alerts(page);
    let offline = true;
    const service = new ScriptedService()
      .on('POST', '/register/', () => (offline ? { abort: true } : { json: { message: 'done' } }))
      .on('POST', '/mylogin', () => (offline ? { abort: true } : { json: DEVICE_SESSION }));
    await watch_calls(page);
    await open_app(page, service);
    await expect.poll(() => alerts).toHaveLength(1);
    offline = false;
    // No chain under way (a try again after a wait may have run meanwhile).
    await calls_settled(page);
    const before = bootstrap_sign_ins(service);
    // Both events are dispatched in one synchronous run, so the second arrives before any answer
    // to the first chain can be handled. Two separate evaluate calls would leave a gap in which
    // the first chain could already have finished.
    await page.evaluate(() => {
      window.dispatchEvent(new Event('online'));
      window.dispatchEvent(new Event('online'));
    });
    await at_home(page);
    // A second chain would have started with the events.
    await calls_settled(page);
    expect(bootstrap_sign_ins(service)).toBe(before + 1);
  });
});

/** The device sign-ins with the bootstrap id so far. */
function bootstrap_sign_ins(service: ScriptedService): number {
  // The path is tested first, so only sign-in bodies are parsed and a call with an empty or
  // non-JSON body cannot throw here.
  return service.calls.filter((c) => c.path === '/mylogin' && JSON.parse(c.body).uuid === 'nmbr').length;
}

test.describe('push registration and the device chain', () => {
  // Stands in for the device side by dispatching the registration event on the document. The id is
  // passed as an argument because the function runs in the browser and cannot see variables of the
  // test.
  const register_push = (page: import('@playwright/test').Page, id: string) =>
    page.evaluate((registrationId) => {
      document.dispatchEvent(new CustomEvent('nimbara:push-registration', { detail: { registrationId } }));
    }, id);

  test("the browser's own identity signs in after the bootstrap id with no registration id: nothing is saved, at this launch or the next", async ({
    page,
  }) => {
    const device_session = { access_token: 'device-access', refresh_token: 'device-refresh' };
    // The two identities get different sessions, so the stored keys show which sign-in was kept
    // last. With one shared answer, the check on the keys below could not tell them apart.
    const service = new ScriptedService().on('POST', '/mylogin', (call) => ({
      json: JSON.parse(call.body).uuid === 'nmbr' ? DEVICE_SESSION : device_session,
    }));
    await watch_calls(page);
    await open_app(page, service);
    await at_home(page);
    await own_session(page);
    await calls_settled(page);
    const device_id = await page.evaluate(() => localStorage.getItem('_nimbara_device'));
    // The id is random, so only its form is checked: at least 16 characters, all of them
    // lower-case hex digits or hyphens.
    expect(device_id).toMatch(/^[0-9a-f-]{16,}$/);
    const chain = service.calls.filter((c) => c.path === '/register/' || c.path === '/mylogin');
    // Fixes the order and the content of both chains: register, then sign in, first for the
    // bootstrap id and then for the device id. The password equals the uuid, and only the
    // registration carries fcm, which is 'nothing' while no registration id is known.
    expect(chain.map((c) => JSON.parse(c.body))).toEqual([
      { uuid: 'nmbr', password: 'nmbr', fcm: 'nothing' },
      { uuid: 'nmbr', password: 'nmbr' },
      { uuid: device_id, password: device_id, fcm: 'nothing' },
      { uuid: device_id, password: device_id },
    ]);
    expect(service.log()).not.toContain('POST /save_fcm_token');
    expect(await page.evaluate(() => localStorage.getItem('fcm_token'))).toBeNull();
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('keys'))) ?? '{}')).toEqual(
      device_session,
    );

    // The next launch: the same identity, the same chain, and still nothing saved.
    const before = service.calls.length;
    // A reload keeps localStorage, so the device id must come back unchanged. The service's list
    // of calls goes on growing, and the count taken just before lets the next check look at the
    // second launch alone.
    await page.reload();
    await at_home(page);
    await own_session(page);
    await calls_settled(page);
    const again = service.calls.slice(before).filter((c) => c.path === '/register/');
    expect(again.map((c) => JSON.parse(c.body).uuid)).toEqual(['nmbr', device_id]);
    expect(service.log()).not.toContain('POST /save_fcm_token');
  });

  test('an id made up by an earlier build is forgotten, and not saved again', async ({ page }) => {
    // Runs before the page's own scripts, at every load. The marker in sessionStorage limits the
    // seeding to the first load, as a further load would otherwise put back the ids the app had
    // removed.
    await page.addInitScript(() => {
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      localStorage.setItem('install_id', '0123456789abcdef0123456789abcdef');
      localStorage.setItem('fcm_token', '0123456789abcdef0123456789abcdef');
    });
    const service = new ScriptedService();
    await watch_calls(page);
    await open_app(page, service);
    await at_home(page);
    await own_session(page);
    await calls_settled(page);
    expect(
      await page.evaluate(() => [localStorage.getItem('install_id'), localStorage.getItem('fcm_token')]),
    ).toEqual([null, null]);
    // Both start-up registrations, the bootstrap one and the device's own, must say 'nothing'. Had
    // the seeded id been read before it was dropped, it would show here.
    expect(service.calls.filter((c) => c.path === '/register/').map((c) => JSON.parse(c.body).fcm)).toEqual([
      'nothing',
      'nothing',
    ]);
    expect(service.log()).not.toContain('POST /save_fcm_token');
  });

  test('each registration event runs a device chain, which opens home again; an id already stored is not sent again', async ({
    page,
  }) => {
    // The count numbers the sign-ins from 1, which makes each stored session recognisable. The
    // start-up uses 1 and 2, the two registration events 3 and 4, so 'access-4' below means that
    // the last of them was kept.
    const service = new ScriptedService().on('POST', '/mylogin', (_call, count) => ({
      json: { ...DEVICE_SESSION, access_token: `access-${count}` },
    }));
    await open_app(page, service);
    await at_home(page);
    await own_session(page);
    // Leaves home first, so that the return to home can only be the work of the registration
    // event.
    await navigate(page, '/stars/');
    await register_push(page, 'push-5');
    await expect(page.locator('.page-current')).toHaveAttribute('data-name', 'home');
    await register_push(page, 'push-5');
    // Once the fourth sign-in is kept, a request made after it marks the end of its handling.
    await expect
      .poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('keys') ?? '{}').access_token))
      .toBe('access-4');
    // Only the place of this request in the log matters. Its answer is of no interest, so a
    // failure is swallowed and cannot fail the evaluate call.
    await page.evaluate((api) => fetch(`${api}/marker`).catch(() => undefined), API);
    await expect.poll(() => service.log()).toContain('GET /marker');
    const chain = service.log().filter((l) => /register\/|mylogin|save_fcm_token/.test(l));
    // The start-up's two chains, then the two events' (which may overlap), with one save.
    expect(chain.slice(0, 4)).toEqual([
      'POST /register/',
      'POST /mylogin',
      'POST /register/',
      'POST /mylogin',
    ]);
    // The chains of the two events may interleave, so their calls are sorted and compared as a set
    // with counts: two registrations, two sign-ins and one save. A second save of the same id
    // would add a line.
    expect(chain.slice(4).sort()).toEqual([
      'POST /mylogin',
      'POST /mylogin',
      'POST /register/',
      'POST /register/',
      'POST /save_fcm_token',
    ]);
    // The registration id of the run is the first one a sign-in carried: the event's.
    const fcm = service.calls.filter((c) => c.path === '/register/').map((c) => JSON.parse(c.body).fcm);
    // The third registration belongs to the first event and still says 'nothing', because the id
    // is taken up only by the sign-in that follows it.
    expect(fcm.slice(0, 3)).toEqual(['nothing', 'nothing', 'nothing']);
    // The second event's registration may go before the first event's sign-in took the id.
    expect(['nothing', 'push-5']).toContain(fcm[3]);
    expect(service.calls.filter((c) => c.path === '/save_fcm_token').map((c) => c.body)).toEqual([
      '{"fcm_token":"push-5"}',
    ]);
  });

  test('an expired token on the id save refreshes, then saves again under the renewed token', async ({
    page,
  }) => {
    // Only the first save is refused as expired. The expected path is save (401), refresh, save
    // again (200), and a further repeat would make the list of paths too long.
    const service = new ScriptedService()
      .on('POST', '/save_fcm_token', (_call, count) =>
        count === 1 ? { status: 401, json: { message: 'expired' } } : { json: {} },
      )
      .on('POST', '/refresh', { json: { access_token: 'renewed' } });
    await open_app(page, service);
    await at_home(page);
    await own_session(page);
    await register_push(page, 'push-1');
    const relevant = () => service.calls.filter((c) => /save_fcm_token|refresh/.test(c.path));
    await expect
      .poll(() => relevant().map((c) => c.path))
      .toEqual(['/save_fcm_token', '/refresh', '/save_fcm_token']);
    const [, refresh, again] = relevant();
    // The refresh goes out with the refresh token as its bearer, not with the expired access
    // token. The repeated save must carry the token just received, as sending the old one again
    // would be refused by a real service.
    expect([refresh.headers.authorization, again.headers.authorization]).toEqual([
      'Bearer refresh-1',
      'Bearer renewed',
    ]);
    // The refresh answer holds an access token only. It must be merged into the stored session,
    // since replacing the session with it would lose the refresh token needed for the next
    // renewal.
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('keys'))) ?? '{}')).toMatchObject({
      access_token: 'renewed',
      refresh_token: 'refresh-1',
    });
  });

  test('a refresh answered "expired" opens home and repeats nothing', async ({ page }) => {
    // The promise's executor runs at once, so release already points to the real resolver on the
    // next line. Until it is called, the service holds back its answer to the save.
    let release = () => {};
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const service = new ScriptedService()
      .on('POST', '/save_fcm_token', { status: 401, json: { message: 'expired' }, wait: gate })
      .on('POST', '/refresh', { status: 401, json: { message: 'expired' } });
    await watch_calls(page);
    await open_app(page, service);
    await at_home(page);
    await own_session(page);
    await register_push(page, 'push-1');
    await expect.poll(() => service.log()).toContain('POST /save_fcm_token');
    // With the save held, the app is moved to another screen. Home appearing after release() is
    // then the effect of the refused refresh and not the screen left over from the start-up.
    await navigate(page, '/stars/');
    await expect(page.locator('.page-current')).toHaveAttribute('data-name', 'stars');
    release();
    await expect(page.locator('.page-current')).toHaveAttribute('data-name', 'home');
    // The refusal has been handled: a repeat would have gone with it.
    await calls_settled(page);
    expect(service.log().filter((l) => /save_fcm_token|refresh/.test(l))).toEqual([
      'POST /save_fcm_token',
      'POST /refresh',
    ]);
  });

  test('a notification shows one plain alert with its record as JSON', async ({ page }) => {
    const alerts = plain_alerts(page);
    await open_app(page, new ScriptedService());
    await at_home(page);
    await page.evaluate(() => {
      document.dispatchEvent(
        new CustomEvent('nimbara:push-notification', { detail: { title: 'تنبيه', body: 'أمطار' } }),
      );
    });
    // The alert shows the event's detail as JSON text, so the keys keep the order in which they
    // were dispatched and no spaces are added.
    await expect.poll(() => alerts).toEqual(['{"title":"تنبيه","body":"أمطار"}']);
  });
});

test.describe('links to a shared post', () => {
  test('opened by a share link: the confirm, and "نعم" opens that post', async ({ page }) => {
    // The shared address has a query of its own. Encoding it keeps '?id=15' inside the link
    // parameter, so it is not read as part of the app's own address.
    await open_app(
      page,
      new ScriptedService(),
      `?link=${encodeURIComponent('https://nimbara.example/post?id=15')}`,
    );
    const dialog = page.locator('.dialog.modal-in');
    await expect(dialog).toContainText('هل تريد مشاهدة المقال؟');
    await dialog.locator('.dialog-button', { hasText: 'نعم' }).click();
    await expect(page.locator('.page-current')).toHaveAttribute('data-name', 'post-comments');
    // Back must lead to home, which shows that the post was opened over home and did not take its
    // place in the history.
    await page.locator('.page-current [aria-label="رجوع"]').click();
    await expect(page.locator('.page-current')).toHaveAttribute('data-name', 'home');
  });

  test('a post id that percent-encoding cannot write still opens the post screen', async ({ page }) => {
    const errors: string[] = [];
    // Registered before the app opens, so that an exception left uncaught at any time in the test
    // is collected for the last check.
    page.on('pageerror', (error) => errors.push(error.message));
    await open_app(page, new ScriptedService());
    await at_home(page);
    // The id ends in a lone surrogate, U+D800, on which encodeURIComponent throws a URIError.
    // Building a path from the raw id would fail there, and the post screen would not open.
    await page.evaluate(() =>
      document.dispatchEvent(
        new CustomEvent('nimbara:app-link', {
          detail: { url: `https://nimbara.example/post?id=7${String.fromCharCode(0xd800)}` },
        }),
      ),
    );
    const dialog = page.locator('.dialog.modal-in');
    await dialog.locator('.dialog-button', { hasText: 'نعم' }).click();
    await expect(page.locator('.page-current')).toHaveAttribute('data-name', 'post-comments');
    expect(errors).toEqual([]);
  });

  test('a link that comes before the device session waits for it, then asks over home', async ({ page }) => {
    let release = () => {};
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const service = new ScriptedService().on('POST', '/mylogin', { json: DEVICE_SESSION, wait: gate });
    await open_app(page, service, `?link=${encodeURIComponent('https://nimbara.example/post?id=15')}`);
    await expect.poll(() => service.log()).toContain('POST /mylogin');
    // The sign-in is held: a confirm that did not wait for it would come at some time.
    await nothing_more(page, 300);
    // A count of zero passes at once if no dialog is there yet, so the pause before it is what
    // gives the check its meaning.
    await expect(page.locator('.dialog.modal-in')).toHaveCount(0);
    expect(await current_screen(page)).toBe('splash');
    release();
    await at_home(page);
    await expect(page.locator('.dialog.modal-in')).toContainText('هل تريد مشاهدة المقال؟');
  });

  test('a link arriving while the app runs: "لا" leaves the app where it is; opened normally, no confirm', async ({
    page,
  }) => {
    await open_app(page, new ScriptedService());
    await at_home(page);
    await expect(page.locator('.dialog.modal-in')).toHaveCount(0);
    await navigate(page, '/posts/');
    await expect(page.locator('.page-current')).toHaveAttribute('data-name', 'posts');
    await page.evaluate(() =>
      document.dispatchEvent(
        new CustomEvent('nimbara:app-link', { detail: { url: 'https://nimbara.example/post?id=3' } }),
      ),
    );
    const dialog = page.locator('.dialog.modal-in');
    await expect(dialog).toContainText('هل تريد مشاهدة المقال؟');
    await dialog.locator('.dialog-button', { hasText: 'لا' }).click();
    // Waits until the dialog has closed. Reading the screen earlier could miss a navigation
    // started by the answer.
    await expect(dialog).toHaveCount(0);
    expect(await current_screen(page)).toBe('posts');
  });
});

test.describe('the home screen outside links', () => {
  // One banner for each kind of link, addressed below by its index: a route name, a web address,
  // an unknown name, a script link and a route that needs parameters. The script link ends in
  // '//http', so a test that merely looks for "http" somewhere in the text would let it through.
  const BANNERS = [
    { image: 'one.png', link: 'stars' },
    { image: 'two.png', link: 'https://ads.example/two' },
    { image: 'three.png', link: 'nowhere' },
    { image: 'four.png', link: 'javascript:window.__ran=1//http' },
    { image: 'five.png', link: 'details' },
  ];

  // Brings banner n into view and clicks it; home must be the current screen. The carousel has its
  // swiper property only once initialised, hence the wait. The object cannot be serialized, so it
  // is held by a handle, and a slide time of 0 leaves no animation to wait for.
  async function banner(page: import('@playwright/test').Page, n: number) {
    const home = page.locator('.page-current[data-name="home"]');
    await expect(home.locator('.banners-carousel.swiper-initialized')).toHaveCount(1);
    const swiper = await home
      .locator('.banners-carousel')
      .evaluateHandle((el) => (el as unknown as { swiper: { slideTo(i: number, ms: number): void } }).swiper);
    await swiper.evaluate((s, i) => s.slideTo(i, 0), n);
    await home.locator('.banner-image').nth(n).click();
  }

  test('a banner opens its route or, for an http(s) address, the system browser; other links do nothing', async ({
    page,
  }) => {
    await record_opened(page);
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await open_app(page, new ScriptedService().on('POST', '/getadds', { json: BANNERS }));
    await at_home(page);
    // The banners that must do nothing come first, because the helper needs home to stay current.
    // The one that opens a screen is pressed last, as it leaves home.
    await banner(page, 2);
    await banner(page, 3);
    // A route that needs path parameters has no address of its own: nothing opens.
    await banner(page, 4);
    // A screen opened by a fault would come once its files had loaded, which no event marks.
    await nothing_more(page, 200);
    expect(await current_screen(page)).toBe('home');
    expect(errors).toEqual([]);
    expect(await opened(page)).toEqual([]);
    // The script link would set this variable if it were run, so undefined shows that it was not.
    expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
    await banner(page, 1);
    expect(await opened(page)).toEqual(['https://ads.example/two']);
    await banner(page, 0);
    await expect(page.locator('.page-current')).toHaveAttribute('data-name', 'stars');
  });

  test('a group opens a web address or a chat app link, never a link that runs script', async ({ page }) => {
    await record_opened(page);
    const links = [
      'whatsapp://send?phone=966500000000',
      'tg://resolve?domain=nimbara',
      'javascript:window.__ran=1',
      'data:text/html,<script>window.__ran=1</script>',
      'vbscript:msgbox(1)',
      'not a link',
      'https://chat.example/1',
      'http://chat.example/2',
    ];
    const groups = links.map((link, i) => ({ name: `قروب ${i}`, link }));
    await open_app(page, new ScriptedService().on('POST', '/getgroups', { json: groups }));
    await at_home(page);
    const home = page.locator('.page-current[data-name="home"]');
    await expect(home.locator('.groups-carousel .swiper-slide')).toHaveCount(links.length);
    // The event is sent straight to the element, without the visibility and scrolling steps of a
    // real click, so groups outside the visible part of the carousel are pressed as well.
    for (let i = 0; i < links.length; i++) await home.locator('.group-name').nth(i).dispatchEvent('click');
    // Of the eight links, 0 and 1 are chat app links, and 6 and 7 are https and http addresses.
    // The script, data and vbscript links and the plain text between them must open nothing.
    expect(await opened(page)).toEqual([links[0], links[1], links[6], links[7]]);
    expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
  });

  test('after going away and back, one tap on a social icon or a group opens its address once', async ({
    page,
  }) => {
    await record_opened(page);
    const groups = [{ name: 'قروب الأمطار', link: 'https://chat.example/1' }];
    await open_app(page, new ScriptedService().on('POST', '/getgroups', { json: groups }));
    await at_home(page);
    // Home is left and shown again three times. If each return attached another click handler, one
    // tap would open its address several times, and the exact list below would not match.
    for (let i = 0; i < 3; i++) {
      await page.locator('.page-current .toolbar .tab-link', { hasText: 'النجوم' }).click();
      await expect(page.locator('.page-current')).toHaveAttribute('data-name', 'stars');
      await page.locator('.page-current [aria-label="رجوع"]').click();
      await expect(page.locator('.page-current')).toHaveAttribute('data-name', 'home');
    }
    const home = page.locator('.page-current[data-name="home"]');
    await home.locator('.social-link').first().click();
    await home.locator('.group-name').first().click();
    expect(await opened(page)).toEqual(['https://www.facebook.com/nimbara', 'https://chat.example/1']);
  });
});

test('a screen whose files cannot be fetched shows the connection error and the app stays where it was', async ({
  page,
}) => {
  await open_app(page, new ScriptedService());
  await at_home(page);
  // Set after home has opened, so the start-up is untouched, and before the press that asks for
  // the screen's script. The pattern stays within one file name and takes in whatever follows
  // 'stars-'. A route added later is tried before earlier ones, so this one wins over those of the
  // set-up.
  await page.route(/\/assets\/stars-[^/]*\.js$/, (route) => route.abort('internetdisconnected'));
  await page.locator('.page-current .toolbar .tab-link', { hasText: 'النجوم' }).click();
  await expect(page.locator('.dialog.modal-in')).toContainText('حدث خطأ بالاتصال بالخادم');
  expect(await current_screen(page)).toBe('home');
});

test("the system's back steps back through the app's screens, and from home leaves the app", async ({
  page,
}) => {
  await open_app(page, new ScriptedService());
  await at_home(page);
  await navigate(page, '/stars/');
  await expect(page.locator('.page-current')).toHaveAttribute('data-name', 'stars');
  await navigate(page, '/sites/');
  await expect(page.locator('.page-current')).toHaveAttribute('data-name', 'sites');
  // With 'commit' the call returns without waiting for a load event, and the check after it waits
  // for the screen itself.
  await page.goBack({ waitUntil: 'commit' });
  await expect(page.locator('.page-current')).toHaveAttribute('data-name', 'stars');
  await page.goBack({ waitUntil: 'commit' });
  await expect(page.locator('.page-current')).toHaveAttribute('data-name', 'home');
  expect(page.url()).toContain('/index.html');
  // Home is the app's first history entry, so this step leaves the document. The address is polled
  // until it no longer names the app's page.
  await page.goBack();
  await expect.poll(() => page.url()).not.toContain('/index.html');
});

test('a screen opened the moment after a back keeps the history: each back leads to the screen before', async ({
  page,
}) => {
  await open_app(page, new ScriptedService());
  await at_home(page);
  await navigate(page, '/word/');
  await expect(page.locator('.view-main > .page-current')).toHaveAttribute('data-name', 'word');
  // From the second round on, the screen is opened right after the click on back in the round
  // before. Four rounds give a leftover or lost history entry several chances to appear.
  for (let round = 0; round < 4; round++) {
    // No wait between the back and the next screen: the framework is still putting the
    // page before the current one back in place.
    await navigate(page, '/doadd/');
    await expect(page.locator('.view-main > .page-current')).toHaveAttribute('data-name', 'doadd');
    await page.locator('.page-current [aria-label="رجوع"]').click();
  }
  // However often the other screen was opened and closed, the stack must again be home with word
  // above it. Checking the previous page too catches a wrong entry underneath before the last back
  // uses it.
  await expect(page.locator('.view-main > .page-current')).toHaveAttribute('data-name', 'word');
  await expect(page.locator('.view-main > .page-previous')).toHaveAttribute('data-name', 'home');
  await page.locator('.page-current [aria-label="رجوع"]').click();
  await expect(page.locator('.view-main > .page-current')).toHaveAttribute('data-name', 'home');
});

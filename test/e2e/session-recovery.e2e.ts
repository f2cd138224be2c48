// The app never stays without a device session: a sign-out whose new sign-in fails keeps
// trying (the network's return starts a try at once), and a launch whose sign-in the
// service refuses, with the last forecast on screen, says so, tries again by itself or at
// a tap, and shows the one alert of its first refusal only.
import { expect, type Page, test } from '@playwright/test';
import { DEVICE_SESSION, forecast_fixture } from './fixtures';
import {
  at_home,
  calls_settled,
  navigate,
  open_app,
  own_session,
  plain_alerts,
  ScriptedService,
  watch_calls,
} from './service';

const home = (page: Page) => page.locator('.page-current[data-name="home"]');
/**
 * The two forecasts differ in city as well as in time, so the city heading alone tells whether the
 * kept or the renewed forecast is on screen.
 */
const KEPT = { city: 'الرياض', localtime: '2026-12-23 07:40' };
const FRESH = { city: 'الرياض الكبرى', localtime: '2026-12-23 15:00' };
const REFUSED = 'محاولات كثيرة، حاول بعد قليل';

/** A first visit that leaves a kept forecast; the next load starts from it. */
async function keep_a_forecast(page: Page): Promise<void> {
  const service = new ScriptedService().on('POST', /^\/getforcast\//, { json: forecast_fixture(KEPT) });
  await open_app(page, service);
  await expect(home(page).locator('.city-name')).toHaveText(KEPT.city);
  await own_session(page);
  // The first visit's answers are taken off the page, so a test that calls this answers every
  // later request from its own service. What the visit stored in the browser stays for the reload.
  await page.unrouteAll({ behavior: 'ignoreErrors' });
}

test.describe('a launch refused by the service over a kept forecast', () => {
  test('a 429, then a 200: the refused line, then the fresh forecast by itself, and one alert', async ({
    page,
  }) => {
    await keep_a_forecast(page);
    const alerts = plain_alerts(page);
    // Only the first sign-in is refused; from the second on, count is no longer 1 and the session
    // is granted.
    const service = new ScriptedService()
      .on('POST', '/mylogin', (_call, count) =>
        count === 1
          ? { status: 429, json: { uuid: REFUSED }, headers: { 'Retry-After': '5' } }
          : { json: DEVICE_SESSION },
      )
      .on('POST', /^\/getforcast\//, { json: forecast_fixture(FRESH) });
    await service.install(page);
    await page.reload();
    const note = home(page).locator('.forecast-note');
    await expect(note.locator('.refused-line')).toHaveText(/^تعذر تحديث التوقعات/);
    await expect(note.getByRole('button', { name: 'إعادة المحاولة' })).toBeVisible();
    await expect(home(page).locator('.city-name')).toHaveText(KEPT.city);
    expect(alerts).toEqual([REFUSED]);
    // Taken once the line and the alert have been seen, so a little after the refusal itself: the
    // wait measured from here comes out shorter than the real one.
    const refused_at = Date.now();

    // The service asked for 5 seconds, more than the first wait of 2: the next try waits them.
    await expect(home(page).locator('.city-name')).toHaveText(FRESH.city, { timeout: 15_000 });
    // 4 seconds lies between the two possible waits: a try after 2 would fail it, while one after
    // 5 passes with up to a second lost before the clock was read.
    expect(Date.now() - refused_at).toBeGreaterThan(4_000);
    await expect(note).toBeEmpty();
    await own_session(page);
    expect(alerts).toEqual([REFUSED]);
    const sign_ins = service.calls.filter((c) => c.path === '/mylogin').map((c) => JSON.parse(c.body).uuid);
    // The refused sign-in and its repeat both carry the bootstrap id. Sign-ins after these two are
    // left out of the comparison.
    expect(sign_ins.slice(0, 2)).toEqual(['nmbr', 'nmbr']);
  });

  test('refused on and on: the retry control tries at once, and its success renews the forecast', async ({
    page,
  }) => {
    await keep_a_forecast(page);
    const alerts = plain_alerts(page);
    let refusing = true;
    // The handler reads the flag at each call, so flipping it changes the next answer without a
    // new install. The 600 seconds asked for in the refusal outlast the test, which leaves the
    // taps as the cause of the further tries.
    const service = new ScriptedService()
      .on('POST', '/mylogin', () =>
        refusing
          ? { status: 500, json: { message: 'الخدمة متوقفة' }, headers: { 'Retry-After': '600' } }
          : { json: DEVICE_SESSION },
      )
      .on('POST', /^\/getforcast\//, { json: forecast_fixture(FRESH) });
    await watch_calls(page);
    await service.install(page);
    await page.reload();
    const retry = home(page).locator('.forecast-note').getByRole('button', { name: 'إعادة المحاولة' });
    await retry.click();
    // One call from the launch and one from the tap.
    await expect.poll(() => service.log().filter((l) => l === 'POST /mylogin').length).toBe(2);
    // The control was already visible before the tap, so a check made before the second refusal
    // had arrived would prove nothing.
    await calls_settled(page);
    // Refused again: the line stays, quietly.
    await expect(retry).toBeVisible();
    await expect(home(page).locator('.city-name')).toHaveText(KEPT.city);
    refusing = false;
    await retry.click();
    await expect(home(page).locator('.city-name')).toHaveText(FRESH.city);
    await expect(home(page).locator('.forecast-note')).toBeEmpty();
    // Two refusals with the same message, one alert: the tap's failure added none.
    expect(alerts).toEqual(['الخدمة متوقفة']);
  });
});

test('a sign-out while the sign-in fails keeps trying: back online, a fresh session carries the next call', async ({
  page,
  context,
}) => {
  // An init script runs at every load of the page. The mark in sessionStorage limits the seeding
  // to the first, or a later load would bring back the user that the sign-out removed.
  await page.addInitScript(() => {
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    localStorage.setItem('user_keys', JSON.stringify({ id: 12, name: 'سارة علي', country: 'عمان', pic: '' }));
  });
  const alerts = plain_alerts(page);
  let offline = false;
  // Each sign-in gets tokens numbered by its count, such as access-1 and then access-2, so a
  // renewed session can be told from the one before it.
  const service = new ScriptedService()
    .on('GET', '/get_countries/', { json: [] })
    .on('GET', '/user_profile/', { json: { user_id: 12, first_name: 'سارة' } })
    .on('POST', '/logout', () => (offline ? { abort: true } : { json: { message: 'done' } }))
    .on('POST', '/register/', () => (offline ? { abort: true } : { json: { message: 'done' } }))
    .on('POST', '/mylogin', (_call, count) =>
      offline
        ? { abort: true }
        : { json: { access_token: `access-${count}`, refresh_token: `refresh-${count}` } },
    );
  await open_app(page, service);
  await at_home(page);
  await own_session(page);
  const before = JSON.parse((await page.evaluate(() => localStorage.getItem('keys'))) ?? '{}');
  await navigate(page, '/myinfo/');
  await page.locator('.page-current[data-name="myinfo"]').waitFor();

  // The flag makes the scripted answers fail, while setOffline changes the network state the
  // browser itself reports to the app.
  offline = true;
  await context.setOffline(true);
  // The length so far serves as an index: slicing from it leaves just the calls made since.
  const failed = service.calls.length;
  await page
    .locator('.page-current[data-name="myinfo"]')
    .getByRole('button', { name: 'تسجيل الخروج', exact: true })
    .click();
  await at_home(page);
  await expect.poll(() => alerts).toEqual(['حدث خطأ بالاتصال بالخادم']);
  expect(service.calls.slice(failed).map((c) => c.path)).toEqual(['/logout', '/register/', '/mylogin']);
  // The old session stays until a new sign-in has succeeded.
  expect(JSON.parse((await page.evaluate(() => localStorage.getItem('keys'))) ?? '{}')).toEqual(before);
  // The user is signed out on the device even though all three calls failed.
  expect(await page.evaluate(() => localStorage.getItem('user_keys'))).toBeNull();

  // Cleared before the network returns, because that return starts a try at once and the flag
  // would still abort it.
  offline = false;
  const back = service.calls.length;
  await context.setOffline(false);
  await expect
    .poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('keys') ?? '{}').access_token))
    .not.toBe(before.access_token);
  const fresh = JSON.parse((await page.evaluate(() => localStorage.getItem('keys'))) ?? '{}');
  // The try repeats the registration and the sign-in, but not the logout.
  expect(service.calls.slice(back, back + 2).map((c) => c.path)).toEqual(['/register/', '/mylogin']);
  // A later call goes with the fresh session.
  await page.locator('.page-current .toolbar .tab-link', { hasText: 'النجوم' }).click();
  await expect.poll(() => service.log()).toContain('POST /getstars');
  const stars = service.calls.filter((c) => c.path === '/getstars').at(-1);
  expect(stars?.headers.authorization).toBe(`Bearer ${fresh.access_token}`);
  expect(alerts).toEqual(['حدث خطأ بالاتصال بالخادم']);
});

test('a screen opened over the kept forecast while the launch signs in stays in front when the sign-ins succeed', async ({
  page,
}) => {
  await watch_calls(page);
  await keep_a_forecast(page);
  // The promise's executor runs synchronously, so release is set before anything can call it.
  let release!: () => void;
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  const service = new ScriptedService()
    .on('POST', '/mylogin', async () => {
      // Sign-ins wait here until release is called; later ones pass straight through, the promise
      // being resolved by then.
      await held;
      return { json: DEVICE_SESSION };
    })
    .on('POST', /^\/getforcast\//, { json: forecast_fixture(FRESH) });
  await service.install(page);
  await page.reload();
  await expect(home(page).locator('.city-name')).toHaveText(KEPT.city);
  await navigate(page, '/stars/');
  await page.locator('.page-current[data-name="stars"]').waitFor();
  release();
  // Both of the start-up's sign-ins answered, and the stars stay where the user went.
  await own_session(page);
  // A late answer could still move the app to another screen, so the check waits until the calls
  // are over.
  await calls_settled(page);
  await expect(page.locator('.view-main > .page-current')).toHaveAttribute('data-name', 'stars');
});

/*
 * Checks what a launch sends, stores and loads, by running the app in a real browser against a
 * scripted service. Each test hands a new ScriptedService to open_app, waits for home, and then
 * reads evidence from one side or the other: the calls the service recorded, or the page's
 * storage, styles and font requests. Order matters, because the first two recorded calls are taken
 * as the first sign-in and a listener has to be in place before the app opens.
 */
import { expect, test } from '@playwright/test';
import { DEVICE_SESSION } from './fixtures';
import { at_home, open_app, own_session, ScriptedService } from './service';

test('a launch registers and signs in with the bootstrap id, keeps the session and opens home, then signs in its own identity', async ({
  page,
}) => {
  const service = new ScriptedService();
  await open_app(page, service);
  await at_home(page);
  // Taken by position, so any other call made ahead of these two fails the checks below.
  const [register, login] = service.calls;
  expect(`${register.method} ${register.path}`).toBe('POST /register/');
  expect(JSON.parse(register.body)).toEqual({ uuid: 'nmbr', password: 'nmbr', fcm: 'nothing' });
  expect(register.headers.authorization).toBeUndefined();
  expect(`${login.method} ${login.path}`).toBe('POST /mylogin');
  expect(JSON.parse(login.body)).toEqual({ uuid: 'nmbr', password: 'nmbr' });
  // A missing key is read as the text 'null' and parses to null, so it fails the comparison.
  expect(JSON.parse((await page.evaluate(() => localStorage.getItem('keys'))) ?? 'null')).toEqual(
    DEVICE_SESSION,
  );
  expect(await page.title()).toBe('طقس نمبارا');
  const home = page.locator('.page-current[data-name="home"]');
  await expect(home.locator('.navbar .title')).toHaveText('طقس نمبارا');
  await expect(home.locator('.toolbar .tab-link')).toHaveText([
    'الرئيسية',
    'النجوم',
    'خرائط',
    'انت الراصد',
    'المزيد',
  ]);
  await expect(home.locator('.footer-year')).toHaveText(String(new Date().getFullYear()));
  // The install's own identity signs in next, with no registration id: nothing is saved.
  await own_session(page);
  const device_id = await page.evaluate(() => localStorage.getItem('_nimbara_device'));
  // The filter keeps the order of the calls. Indexes 0 and 1 are the bootstrap pair checked above,
  // so slice(2) leaves the pair sent with the device id, and a further sign-in would make the list
  // too long.
  expect(
    service.calls
      .filter((call) => call.path === '/register/' || call.path === '/mylogin')
      .slice(2)
      .map((call) => JSON.parse(call.body)),
  ).toEqual([
    { uuid: device_id, password: device_id, fcm: 'nothing' },
    { uuid: device_id, password: device_id },
  ]);
  expect(service.log()).not.toContain('POST /save_fcm_token');
});

test('home starts without the styles of the components only other screens use; the first of those screens brings them', async ({
  page,
}) => {
  const service = new ScriptedService();
  await open_app(page, service);
  await at_home(page);
  // The search bar's and the card's own variables stand in for the whole set.
  const defined = () =>
    page.evaluate(() =>
      ['--f7-searchbar-height', '--f7-card-bg-color'].map(
        (name) => getComputedStyle(document.documentElement).getPropertyValue(name).trim() !== '',
      ),
    );
  // An undeclared custom property reads as an empty string, hence false. Without this first
  // reading, the two true values after the tap would not show that the tap brought the styles.
  expect(await defined()).toEqual([false, false]);
  await page.locator('.page-current .toolbar .tab-link', { hasText: 'المزيد' }).click();
  await expect(page.locator('.page-current[data-name="more"]')).toBeVisible();
  expect(await defined()).toEqual([true, true]);
});

test("home's text is drawn from the first face of each weight: the later faces are declared once the forecast is drawn, and home needs none of them", async ({
  page,
}) => {
  const fonts: string[] = [];
  page.on('request', (request) => {
    // Takes the last part of the path, so a request for /fonts/cairo-400.woff2 adds
    // "cairo-400.woff2". Other requests give undefined and are skipped.
    const file = /\/fonts\/([^/?]+)$/.exec(new URL(request.url()).pathname)?.[1];
    if (file) fonts.push(file);
  });
  const service = new ScriptedService();
  await open_app(page, service);
  await expect(page.locator('.page-current[data-name="home"] .city-name:not(.waiting)')).toBeVisible();
  // The later faces (two weights of the rarer Latin letters) join the first two.
  await page.waitForFunction(
    () => [...document.fonts].filter((face) => face.family.includes('Cairo')).length === 4,
  );
  // A face whose letters a text holds starts loading at the next style pass.
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done(undefined)))),
  );
  // Waits for the loads that the two frames above may have started. Asked before them, ready could
  // already be resolved.
  await page.evaluate(async () => {
    await document.fonts.ready;
  });
  // Sorted because the faces may be requested in either order. Repeats stay in the list, so a face
  // requested twice fails too.
  expect(fonts.sort()).toEqual(['cairo-400.woff2', 'cairo-700.woff2']);
});

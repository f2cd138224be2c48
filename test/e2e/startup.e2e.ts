import { expect, test } from '@playwright/test';
import { DEVICE_SESSION } from './fixtures';
import { at_home, open_app, ScriptedService } from './service';

test('a launch registers and signs in with the bootstrap id, keeps the session and opens home', async ({
  page,
}) => {
  const service = new ScriptedService();
  await open_app(page, service);
  await at_home(page);
  const [register, login] = service.calls;
  expect(`${register.method} ${register.path}`).toBe('POST /register/');
  expect(JSON.parse(register.body)).toEqual({ uuid: 'nmbr', password: 'nmbr', fcm: 'nothing' });
  expect(register.headers.authorization).toBeUndefined();
  expect(`${login.method} ${login.path}`).toBe('POST /mylogin');
  expect(JSON.parse(login.body)).toEqual({ uuid: 'nmbr', password: 'nmbr' });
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
  expect(service.log().filter((line) => line === 'POST /save_fcm_token')).toEqual([]);
});

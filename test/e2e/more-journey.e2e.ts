// The More screen against the real reference service, reached from the home screen's
// toolbar: each entry opens what it should, for a visitor and for a signed-in user,
// and sharing and rating the app reach the share sheet and the system browser.
import { expect, type Page, test } from '@playwright/test';
import { script_share, shares } from './post-fixtures';
import { at_home, opened, plain_alerts, record_opened } from './service';

test.skip(Boolean(process.env.E2E_NO_SERVICE), 'needs the reference service');

const screen = (page: Page, name: string) => page.locator(`.view-main .page-current[data-name="${name}"]`);
const STORE = 'https://play.google.com/store/apps/details?id=app.nimbara';

async function open_more(page: Page): Promise<void> {
  await page.locator('.view-main .page-current .toolbar .tab-link', { hasText: 'المزيد' }).click();
  await expect(screen(page, 'more').locator('h1')).toHaveText('المزيد');
}

/** Taps an entry of the More screen, checks the screen it opens, and comes back with the top bar's back. */
async function entry_opens(page: Page, text: string, name: string, heading: string): Promise<void> {
  await screen(page, 'more').locator('.more-entry', { hasText: text }).click();
  const opened_screen = screen(page, name);
  await expect(opened_screen).toBeVisible();
  // The screen's own first heading (a screen without a title of its own heads with the top bar's).
  await expect(opened_screen.locator('.page-content').getByRole('heading').first()).toHaveText(heading);
  await opened_screen.getByRole('link', { name: 'رجوع' }).click();
  await expect(screen(page, 'more')).toBeVisible();
}

test('a visitor: sign-in, the information pages, sharing and rating the app', async ({ page }) => {
  await record_opened(page);
  await script_share(page);
  const alerts = plain_alerts(page);
  await page.goto('/index.html');
  await at_home(page);
  await open_more(page);
  const more = screen(page, 'more');
  await expect(more.locator('.more-profile')).toBeHidden();

  await entry_opens(page, 'عن التطبيق', 'word', 'مقدمة');
  await entry_opens(page, 'عن مشكلة', 'problem', 'بلغ عن مشكلة');
  await entry_opens(page, 'أعلن معنا', 'doadd', 'أعلن معنا');
  await entry_opens(page, 'اتصل بنا', 'contact-us', 'اتصل بنا');

  // The browser's share sheet takes a title (the subject, which mail and chat apps take
  // as theirs, leading space kept), the text and the link, and no file for the app.
  await more.getByRole('button', { name: 'شارك التطبيق' }).click();
  await expect
    .poll(() => shares(page))
    .toEqual([{ title: ' نزل و جرب تطبيق طقس نمبارا', text: 'تطبيق طقس نمبارا', url: STORE, files: 0 }]);
  await more.getByRole('button', { name: 'قيم التطبيق' }).click();
  await expect.poll(() => opened(page)).toEqual([STORE]);
  expect(alerts).toEqual([]);

  await more.locator('.more-entry', { hasText: 'تسجيل الدخول' }).click();
  await expect(screen(page, 'login').locator('h1')).toHaveText('تسجيل الدخول');
});

test('a user signed in on the sign-in screen: the More screen made afterwards leads to the profile', async ({
  page,
}) => {
  await page.goto('/index.html');
  await at_home(page);
  await open_more(page);
  await screen(page, 'more').locator('.more-entry', { hasText: 'تسجيل الدخول' }).click();
  const login = screen(page, 'login');
  await login.getByLabel('الايميل').fill('sara@nimbara.example');
  await login.getByLabel('كلمة السر').fill('nimbara-demo');
  await login.getByRole('button', { name: 'تسجيل الدخول' }).click();
  await at_home(page);
  const user = JSON.parse((await page.evaluate(() => localStorage.getItem('user_keys'))) ?? 'null');

  await open_more(page);
  const more = screen(page, 'more');
  await expect(more.locator('.more-signin')).toBeHidden();
  await expect(more.locator('.more-name')).toHaveText(user.name);
  await expect(more.locator('.more-country')).toHaveText(user.country);
  await expect(more.locator('.more-avatar .avatar')).toBeVisible();
  await more.locator('.more-profile a').click();
  const profile = screen(page, 'myinfo');
  await expect(profile.locator('h1')).toHaveText('معلوماتي');
  await expect(profile.getByLabel('الايميل')).toHaveValue('sara@nimbara.example');
  // The information pages are there for a user too.
  await open_more(page);
  await entry_opens(page, 'اتصل بنا', 'contact-us', 'اتصل بنا');
});

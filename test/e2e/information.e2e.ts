// The information pages: the about screen's sections and the three contact cards.
import { expect, type Page, test } from '@playwright/test';
import { at_home, navigate, open_app, ScriptedService } from './service';

// The build's defaults (no contact variables are set for the test build).
const EMAIL = 'info@nimbara.example';
const PHONE = '+966 11 000 0000';

/** Home in front with its set-up done (its banners drawn), so that its calls are over. */
async function home_ready(page: Page): Promise<void> {
  // Waits for home to be the screen in front before the carousel is looked for; the locator below
  // counts only a carousel inside `.page-current`.
  await at_home(page);
  await expect(page.locator('.page-current .banners-carousel.swiper-initialized')).toHaveCount(1);
}

test('the about screen: seven sections in order, naming the app, and the contacts on lines of their own', async ({
  page,
}) => {
  const service = new ScriptedService();
  await open_app(page, service);
  await home_ready(page);
  // The count is a mark in the call log. Taken after `home_ready`, it leaves home's own set-up
  // calls in front of the mark; taken earlier, a late one would land in the slice compared at the
  // end and fail the test.
  const before = service.screen_calls().length;
  await navigate(page, '/word/');
  const word = page.locator('.page-current[data-name="word"]');
  // Given an array, `toHaveText` matches the whole list: exactly seven headings, in this order,
  // each equal in full and not just containing the text.
  await expect(word.locator('.about-section h2')).toHaveText([
    'مقدمة',
    'نبذه عن الطقبيق',
    'نصائح السلامه',
    'فصول ونجوم',
    'خرائط عالمية',
    'تواصل اجتماعي',
    'للتواصل مع الادارة',
  ]);
  const sections = word.locator('.about-section');
  await expect(sections.nth(0)).toContainText('نمبارا');
  await expect(sections.nth(1)).toContainText('الساعات الأربع والعشرين');
  await expect(sections.nth(1)).toContainText('الأيام العشرة');
  await expect(sections.nth(1).locator('li')).toHaveCount(8);
  await expect(sections.nth(2)).toContainText('ثلاثين دقيقة');
  await expect(sections.nth(3)).toContainText('مواسم العسل');
  await expect(sections.nth(4)).toContainText('البرق');
  // Two paragraphs exactly, so an address and a number run together in one `p` fail, as does a
  // third line.
  await expect(sections.last().locator('p')).toHaveText([EMAIL, PHONE]);
  // The contacts are plain text on this screen: neither one is a link that opens mail or the
  // dialler.
  await expect(word.locator('a[href^="mailto:"], a[href^="tel:"]')).toHaveCount(0);
  await expect(word.locator('.toolbar .tab-link-active')).toHaveCount(0);
  await expect(word.locator('.app-footer')).toHaveCount(1);
  await expect(word.locator('.navbar .title')).toHaveText('طقس نمبارا');
  // This reads the log once, without retrying, so it stands last: the waiting expectations above
  // have by then seen the screen drawn.
  expect(service.screen_calls().slice(before)).toEqual([]);
});

// One test is registered for each row when the file loads. `as const` keeps a row a tuple of four
// literals, in the order path, `data-name`, heading, invitation.
for (const [path, name, heading, invitation] of [
  ['/problem/', 'problem', 'بلغ عن مشكلة', 'للابلاغ عن مشكلة في التطبيق يرجى التواصل على الايميل'],
  ['/doadd/', 'doadd', 'أعلن معنا', 'للاعلان في التطبيق يرجى التواصل على الايميل'],
  ['/contact-us/', 'contact-us', 'اتصل بنا', 'للاتصال بنا يرجى التواصل على الايميل'],
] as const) {
  test(`${path}: "${heading}" over one card with the invitation, the e-mail, the call line and the phone`, async ({
    page,
  }) => {
    const service = new ScriptedService();
    await open_app(page, service);
    await home_ready(page);
    const before = service.screen_calls().length;
    await navigate(page, path);
    const screen = page.locator(`.page-current[data-name="${name}"]`);
    await expect(screen.locator('.reference-heading')).toHaveText(heading);
    await expect(screen.locator('.contact-card p')).toHaveText([
      invitation,
      EMAIL,
      'او الاتصال على الارقام التالية:',
      PHONE,
    ]);
    // The e-mail stands out: larger than the invitation.
    const size = (selector: string) =>
      screen.locator(selector).evaluate((node) => Number.parseFloat(getComputedStyle(node).fontSize));
    // Both sizes are computed values in pixels, so "18px" would be read as 18. Equal sizes fail,
    // since the comparison is strict.
    expect(await size('.contact-email')).toBeGreaterThan(await size('.contact-invitation'));
    await expect(screen.locator('.contact-card a')).toHaveCount(0);
    await expect(screen.locator('.toolbar .tab-link-active')).toHaveCount(0);
    await expect(screen.locator('.app-footer')).toHaveCount(1);
    await screen.locator('.navbar .back').click();
    await at_home(page);
    // The slice also covers the way back, so returning to home must not make it repeat its calls.
    expect(service.screen_calls().slice(before)).toEqual([]);
  });
}

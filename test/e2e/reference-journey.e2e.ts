// Against the real reference service (nothing scripted): the star calendar, a star's
// details, and the weather sites.
import { expect, type Page, test } from '@playwright/test';
import { E2E_API } from '../../playwright.config';
import { at_home, record_opened } from './service';

// The condition looks at whether the variable has text, not at its meaning: even `0` skips the
// tests of this file.
test.skip(Boolean(process.env.E2E_NO_SERVICE), 'needs the reference service');

const API = `${E2E_API}/api`;

/** Asks the service directly, as a device of its own. */
async function service_answer(
  request: import('@playwright/test').APIRequestContext,
  method: 'GET' | 'POST',
  path: string,
) {
  const device = { uuid: 'reference-journey', password: 'reference-journey' };
  // The same device is registered on every call, twice in the first test alone, and the answer is
  // not checked. Playwright does not throw on an error status, so a refusal here lets the login go
  // ahead.
  await request.post(`${API}/register/`, { data: { ...device, fcm: 'nothing' } });
  // If the login yields no token, nothing stops here; the request below goes out with `Bearer
  // undefined`.
  const session = await (await request.post(`${API}/mylogin`, { data: device })).json();
  const answer = await request.fetch(`${API}${path}`, {
    method,
    headers: { Authorization: `Bearer ${session.access_token}`, 'Content-Type': 'application/json' },
  });
  expect(answer.ok()).toBe(true);
  return answer.json();
}

/**
 * Spring is left out on purpose of the lookup: a season not listed here falls back to `spring`
 * where the stars are grouped.
 */
const SEASONS: Record<string, string> = { الصيف: 'summer', الخريف: 'autumn', الشتاء: 'winter' };

async function open_entry(page: Page, label: string, name: string): Promise<void> {
  await page.locator('.page-current .toolbar .tab-link', { hasText: label }).click();
  await expect(page.locator(`.page-current[data-name="${name}"]`)).toHaveCount(1);
}

test("the star calendar in its seasons, and a star's formatted details", async ({ page, request }) => {
  const stars = (await service_answer(request, 'POST', '/getstars')) as Array<{
    id: number;
    star: string;
    season: string;
  }>;
  // With no stars, every season below would expect an empty list and the comparison would prove
  // nothing; `stars[0]` would be undefined too.
  expect(stars.length).toBeGreaterThan(0);
  await page.goto('/index.html');
  await at_home(page);
  await open_entry(page, 'النجوم', 'stars');
  const calendar = page.locator('.page-current[data-name="stars"]');
  for (const season of ['spring', 'summer', 'autumn', 'winter']) {
    const expected = stars.filter((s) => (SEASONS[s.season] ?? 'spring') === season).map((s) => s.star);
    // Given an array, `toHaveText` checks number, order and full text. If the service sends A
    // (winter), B (summer), C (winter), the winter block must show exactly A, C, the summer block
    // B, and the other two no star.
    await expect(calendar.locator(`.season-block[data-season="${season}"] .star-link`)).toHaveText(expected);
  }

  // Prefers one known star but falls back to the first, so the test does not depend on that star
  // being in the service's data.
  const chosen = stars.find((s) => s.star === 'الإكليل') ?? stars[0];
  const details = await service_answer(request, 'GET', `/getstarsdts/${chosen.id}`);
  // `hasText` also matches part of a longer name, hence `first()`.
  await calendar.locator('.star-link', { hasText: chosen.star }).first().click();
  const screen = page.locator('.page-current[data-name="stars-dts"]');
  await expect(screen.locator('.star-heading')).toHaveText(`نجم ${details.name}`);
  // The service may hold no description for the chosen star; the screen must then show its "no
  // data" text, checked in the other branch.
  if (typeof details.description === 'string') {
    // The service's own paragraphs and bold type, as formatting.
    const block = screen.locator('.star-description');
    await expect(block.locator('p').first()).toBeVisible();
    // The markup may bring formatting only: no descendant of the block may carry an inline style
    // or a click handler, or be a script.
    expect(await block.evaluate((node) => node.querySelector('[style], [onclick], script') === null)).toBe(
      true,
    );
    const text = await block.textContent();
    expect(text?.length ?? 0).toBeGreaterThan(10);
  } else {
    await expect(screen.locator('.star-description')).toHaveText('لا توجد بيانات حاليا');
  }
});

test('the weather sites, each row opening its own address', async ({ page, request }) => {
  const sites = (await service_answer(request, 'POST', '/getmaps')) as Array<{
    name: string;
    sub_name: string;
    link: string;
    image: string;
  }>;
  expect(sites.length).toBeGreaterThan(0);
  // Called before the page loads; the addresses are read back from `window.__opened` at the end.
  await record_opened(page);
  await page.goto('/index.html');
  await at_home(page);
  await open_entry(page, 'خرائط', 'sites');
  const screen = page.locator('.page-current[data-name="sites"]');
  await expect(screen.locator('.site-name')).toHaveText(sites.map((s) => s.name));
  await expect(screen.locator('.site-sub-name')).toHaveText(sites.map((s) => s.sub_name));
  // The content server answers the pictures the rows name.
  const src = await screen.locator('.site-picture').first().getAttribute('src');
  // Pictures are served from the root of the service, not from under `/api`.
  expect(src).toBe(`${E2E_API}/static/uploads/${sites[0].image}`);
  expect((await request.get(src ?? '')).status()).toBe(200);
  // The last row is tapped, so with several sites a row wired to the first one's address would be
  // caught.
  await screen.locator('.site-row').last().click();
  expect(await page.evaluate(() => (window as unknown as { __opened: string[] }).__opened)).toEqual([
    new URL(sites[sites.length - 1].link).href,
  ]);
});

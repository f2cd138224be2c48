// The observers' map against the real reference service: an observer of this run publishes
// a report in a city (through the service's calls, as their own phone would), and a visitor
// whose current city it is finds it on the map, from home's observers line, and opens it.
import { expect, type Page, test } from '@playwright/test';
import { E2E_API } from '../../playwright.config';
import { account } from './journey-accounts';
import { composer_form } from './multipart';
import { at_home } from './service';

test.skip(Boolean(process.env.E2E_NO_SERVICE), 'needs the reference service');

const API = `${E2E_API}/api`;
const screen = (page: Page, name: string) => page.locator(`.view-main .page-current[data-name="${name}"]`);

test('a report just published is on the map at its city, and its card opens it', async ({
  page,
  request,
}) => {
  const { token } = await account(request, 'map');
  // A city of the demo's second country, far from the first country's many reports.
  const city = '13';
  const content = `غيوم فوق المدينة ${Date.now()}`;
  const published = await request.post(`${API}/posts/add/`, {
    headers: { Authorization: `Bearer ${token}` },
    multipart: composer_form({ type: '2', title_id: '3', city_id: city, warning: '', content }),
  });
  expect(published.status()).toBe(201);

  await page.addInitScript((id) => {
    if (!sessionStorage.getItem('seeded')) {
      localStorage.setItem('current_city_id', id);
      sessionStorage.setItem('seeded', '1');
    }
  }, city);
  await page.goto('/index.html');
  await at_home(page);
  const line = screen(page, 'home').locator('.observers-line');
  await expect(line).toContainText('أبلغ');
  await line.click();
  const map = screen(page, 'observers-map');
  await map.waitFor();
  // The map stands on the current city: the marker nearest its centre holds the report.
  const card = map.locator('.map-report', { hasText: 'الآن' });
  for (let tries = 0; tries < 6 && !(await card.count()); tries++) {
    const centre = await map.locator('.map-box').evaluate((box) => {
      const r = box.getBoundingClientRect();
      return [r.left + r.width / 2, r.top + r.height / 2];
    });
    const nearest = await map.locator('.leaflet-marker-icon').evaluateAll((all, [x, y]) => {
      const distance = (m: Element) => {
        const r = m.getBoundingClientRect();
        return Math.hypot(r.left + r.width / 2 - x!, r.top + r.height / 2 - y!);
      };
      return all.map(distance).indexOf(Math.min(...all.map(distance)));
    }, centre);
    await map.locator('.leaflet-marker-icon').nth(nearest).click();
    await page.waitForFunction(() => !document.querySelector('.leaflet-zoom-anim'));
  }
  await expect(card.first()).toBeVisible();
  await expect(card.first().locator('.map-report-title')).toHaveText('غيوم');
  await card.first().click();
  await expect(screen(page, 'post-comments')).toBeVisible();
  await expect(screen(page, 'post-comments')).toContainText(content);
});

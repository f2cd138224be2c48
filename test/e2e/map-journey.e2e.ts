// The observers' map against the real reference service: an observer of this run publishes
// a report in a city (through the service's calls, as their own phone would), and a visitor
// whose current city it is finds it on the map, from home's observers line, and opens it.
import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import { E2E_API } from '../../playwright.config';
import { at_home } from './service';

test.skip(Boolean(process.env.E2E_NO_SERVICE), 'needs the reference service');

const API = `${E2E_API}/api`;
const PASSWORD = 'password-1';
const screen = (page: Page, name: string) => page.locator(`.view-main .page-current[data-name="${name}"]`);

/** A new account of this run, signed in on a device identity of its own: its access token. */
async function observer(request: APIRequestContext): Promise<string> {
  const email = `map-${Date.now()}-${Math.random().toString(36).slice(2, 8)}@example.com`;
  const created = await request.post(`${API}/userregister/`, {
    data: {
      first_name: 'راصد',
      last_name: 'الخريطة',
      mobile_no: '+966 500 000 000',
      email,
      password: PASSWORD,
      cnfpassword: PASSWORD,
      country_id: '1',
      fcm: 'nbr',
    },
  });
  expect(created.status()).toBe(201);
  const uuid = `device-${email}`;
  await request.post(`${API}/register/`, { data: { uuid, password: uuid, fcm: 'nothing' } });
  const session = await (await request.post(`${API}/mylogin`, { data: { uuid, password: uuid } })).json();
  const login = await request.post(`${API}/userlogin`, {
    headers: { Authorization: `Bearer ${session.access_token}` },
    form: { email, password: PASSWORD },
  });
  expect(login.status()).toBe(200);
  return session.access_token;
}

test('a report just published is on the map at its city, and its card opens it', async ({
  page,
  request,
}) => {
  const token = await observer(request);
  // A city of the demo's second country, far from the first country's many reports.
  const city = '13';
  const content = `غيوم فوق المدينة ${Date.now()}`;
  const published = await request.post(`${API}/posts/add/`, {
    headers: { Authorization: `Bearer ${token}` },
    multipart: { type: '2', title_id: '3', city_id: city, warning: '', content },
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

// The Umm al-Qura date on home's header and on the star calendar, in the city's own day,
// whatever the device's clock and time zone say.
import { expect, type Page, test } from '@playwright/test';
import { forecast_fixture } from './fixtures';
import { at_home, open_app, ScriptedService } from './service';

const home = (page: Page) => page.locator('.page-current[data-name="home"]');
const stars = (page: Page) => page.locator('.page-current[data-name="stars"]');

async function open_stars(page: Page): Promise<void> {
  await page.locator('.page-current .toolbar .tab-link', { hasText: 'النجوم' }).click();
  await expect(stars(page)).toHaveCount(1);
}

// [device time zone, device clock, the city's local time, the city's Gregorian and Hijri day]
const CASES: Array<[string, string, string, string, string]> = [
  // The device is already in the next day; the city is still on the last day of Jumada II.
  ['Pacific/Kiritimati', '2026-12-09T20:30:00Z', '2026-12-09 23:30', '2026-12-09', '29 جمادى الآخرة 1448 هـ'],
  // The device is still in the day before; in the city Ramadan has begun.
  ['Pacific/Pago_Pago', '2027-02-07T21:10:00Z', '2027-02-08 00:10', '2027-02-08', '1 رمضان 1448 هـ'],
  ['Asia/Riyadh', '2026-12-23T12:00:00Z', '2026-12-23 15:00', '2026-12-23', '14 رجب 1448 هـ'],
];

for (const [zone, clock, localtime, day, hijri] of CASES) {
  test.describe(`a device in ${zone}`, () => {
    test.use({ timezoneId: zone });

    test(`a city at ${localtime}: home and the star calendar read ${hijri}`, async ({ page }) => {
      await page.clock.setFixedTime(new Date(clock));
      const service = new ScriptedService().on('POST', /^\/getforcast\//, {
        json: forecast_fixture({ localtime }),
      });
      await open_app(page, service);
      await at_home(page);
      const header = home(page).locator('.weather-header');
      await expect(header.locator('.hijri-line')).toHaveText(hijri);
      // The Gregorian date line is left as it was.
      await expect(header.locator('.date-line')).toContainText(day);
      await open_stars(page);
      await expect(stars(page).locator('.today-line')).toHaveText(`اليوم ${day} الموافق ${hijri}`);
      await expect(stars(page).locator('.today-line')).toBeVisible();
    });
  });
}

test('without a forecast the star calendar shows no day line, and home keeps the room of its line', async ({
  page,
}) => {
  const service = new ScriptedService().on('POST', /^\/getforcast\//, { status: 500, body: 'down' });
  await open_app(page, service);
  await at_home(page);
  await expect(page.locator('.dialog.modal-in .dialog-text')).toHaveText('حدث خطأ بالاتصال بالخادم');
  await page.locator('.dialog.modal-in .dialog-button').click();
  const line = home(page).locator('.hijri-line');
  await expect(line).toHaveText('');
  expect((await line.boundingBox())?.height ?? 0).toBeGreaterThan(10);
  await open_stars(page);
  await expect(stars(page).locator('.reference-heading')).toHaveText('فصول ونجوم');
  await expect(stars(page).locator('.today-line')).toBeHidden();
});

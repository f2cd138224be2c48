import { expect, type Page, test } from '@playwright/test';
import { forecast_fixture } from './fixtures';
import { at_home, navigate, open_app, ScriptedService } from './service';

// The chart of a day on the details screen: temperatures and chances of rain of the day's
// hours, the hours running right to left, an hour chosen by tap, drag or arrow keys.

const screen = (page: Page) => page.locator('.page-current[data-name="details"]');
const plot = (page: Page) => screen(page).locator('.details-chart .chart-plot');
const readout = (page: Page) => screen(page).locator('.details-chart .chart-readout');

/** Day 0 has no rain; day 1 rains from 14:00 to 16:00 and again at 20:00. */
const rain = (d: number, h: number) => (d === 1 && ((h >= 14 && h <= 16) || h === 20) ? 80 : h % 5);
const temp = (d: number, h: number) => 12 + d + h * 0.75;

async function open_details(page: Page, path: string): Promise<void> {
  const service = new ScriptedService().on('POST', /^\/getforcast\//, {
    json: forecast_fixture({ days: 3, localtime: '2026-12-23 15:00', temp, rain }),
  });
  const forecast = page.waitForResponse((r) => r.url().includes('/getforcast/'));
  await open_app(page, service);
  await at_home(page);
  await forecast;
  await navigate(page, path);
  await screen(page).waitFor();
  await expect(plot(page).locator('canvas')).toHaveCount(1);
}

/** Taps the plot at a fraction of its width from its left edge. */
async function tap_plot(page: Page, fraction: number): Promise<void> {
  const box = (await plot(page).locator('.u-over').boundingBox())!;
  await page.mouse.click(box.x + box.width * fraction, box.y + box.height / 2);
}

for (const { day, description } of [
  { day: 0, description: 'العظمى 20.5 درجة، الصغرى 8.25 درجة. لا أمطار مرجحة' },
  {
    day: 1,
    description: 'العظمى 21.5 درجة، الصغرى 9.25 درجة. أمطار مرجحة من 14:00 إلى 16:00 وعند 20:00',
  },
]) {
  test(`day ${day}: the chart says its high, low and hours of rain, and each hour's values are the forecast's`, async ({
    page,
  }) => {
    await open_details(page, `/details/${day}/0`);
    await expect(plot(page)).toHaveAttribute('role', 'img');
    await expect(plot(page)).toHaveAttribute('aria-label', description);
    // Stepping through the hours with the keys reads back every hour of the forecast.
    await plot(page).focus();
    const seen: string[] = [];
    for (let h = 0; h < 24; h++) {
      if (h > 0) await page.keyboard.press('ArrowLeft');
      seen.push((await readout(page).textContent()) ?? '');
    }
    const now = day === 0 ? (h: number) => (h === 15 ? 'الآن · ' : '') : () => '';
    expect(seen).toEqual(
      Array.from(
        { length: 24 },
        (_, h) =>
          `${now(h)}${String(h).padStart(2, '0')}:00 · ${Math.floor(temp(day, h))}o درجة · المطر ${rain(day, h)}%`,
      ),
    );
    // Something is drawn: the canvas is not blank.
    const inked = await plot(page)
      .locator('canvas')
      .evaluate((canvas: HTMLCanvasElement) => {
        const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
        let n = 0;
        for (let i = 3; i < data.length; i += 4) if (data[i]! > 0) n += 1;
        return n;
      });
    expect(inked).toBeGreaterThan(500);
  });
}

test('the hours run right to left: the right edge is midnight, the left edge 23:00', async ({ page }) => {
  await open_details(page, '/details/1/5');
  await expect(readout(page)).toHaveText(/^05:00/);
  await tap_plot(page, 0.99);
  await expect(readout(page)).toHaveText(/^00:00/);
  await tap_plot(page, 0.01);
  await expect(readout(page)).toHaveText(/^23:00/);
});

test('a tap on the chart shows the hour below and marks it in the strip; a tap in the strip marks the chart', async ({
  page,
}) => {
  await open_details(page, '/details/1/0');
  // The middle of the plot lies between hours 11 and 12.
  await tap_plot(page, 0.5);
  await expect(readout(page)).toHaveText(/^1[12]:00/);
  const hour = Number(((await readout(page).textContent()) ?? '').slice(0, 2));
  await expect(screen(page).locator('.details-condition')).toHaveText(`حالة 1-${hour}`);
  await expect(screen(page).locator('.hour-slide.active')).toHaveCount(1);
  await expect(screen(page).locator('.hour-slide.active')).toHaveAttribute('data-hour', String(hour));
  await expect(screen(page).locator('.hour-slide[aria-current="true"]')).toHaveAttribute(
    'data-hour',
    String(hour),
  );
  await expect(screen(page).locator('.details-column[data-field="rain"] .details-value')).toHaveText(
    `${rain(1, hour)}%`,
  );
  // The strip brought the chosen hour in view.
  await expect
    .poll(() =>
      screen(page)
        .locator('.hour-slide.active')
        .evaluate((s) => {
          const r = s.getBoundingClientRect();
          return r.left >= 0 && r.right <= window.innerWidth;
        }),
    )
    .toBe(true);
  // Back to the strip: a tap there opens that hour, and the chart has it chosen.
  await screen(page).locator('.hour-slide.active').click();
  await expect(readout(page)).toHaveText(new RegExp(`^${String(hour).padStart(2, '0')}:00`));
});

test('a drag along the chart follows the finger from hour to hour', async ({ page }) => {
  await open_details(page, '/details/2/0');
  const box = (await plot(page).locator('.u-over').boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width * 0.95, y);
  await page.mouse.down();
  const passed = new Set<string>();
  for (let step = 0; step <= 10; step++) {
    await page.mouse.move(box.x + box.width * (0.95 - step * 0.05), y);
    passed.add(((await readout(page).textContent()) ?? '').slice(0, 5));
  }
  await page.mouse.up();
  expect(passed.size).toBeGreaterThan(6);
  // Let go between hours 12 and 13.
  await expect(readout(page)).toHaveText(/^1[23]:00/);
  const hour = Number(((await readout(page).textContent()) ?? '').slice(0, 2));
  await expect(screen(page).locator('.details-condition')).toHaveText(`حالة 2-${hour}`);
});

test('the chart keeps its room: the hour strip stands where it stood before the chart was drawn', async ({
  page,
}) => {
  await open_details(page, '/details/0/0');
  const top = await screen(page)
    .locator('.details-hours')
    .evaluate((s) => s.getBoundingClientRect().top);
  const box = await screen(page).locator('.details-chart').boundingBox();
  expect(box!.height).toBe(168);
  // The strip's place follows from the chart's fixed room, not from what the chart drew.
  await screen(page)
    .locator('.details-chart')
    .evaluate((c) => {
      c.replaceChildren();
    });
  expect(
    await screen(page)
      .locator('.details-hours')
      .evaluate((s) => s.getBoundingClientRect().top),
  ).toBe(top);
});

// Severe-weather alerts on home (the extension "alerts", on in the test build): banners in
// the header above the status carousel, by severity, readable in both looks (this file runs
// in the light and in the dark one), "+N" past two, a sheet with the whole message opened
// as often as tapped, nothing moving when the answer comes, and a notification's tap.
import { expect, type Page, test } from '@playwright/test';
import { forecast_fixture } from './fixtures';
import {
  at_home,
  calls_settled,
  motion_ended,
  navigate,
  open_app,
  ScriptedService,
  start_up_ended,
  watch_calls,
  windows_closed,
} from './service';
import { swipe } from './touch';

/**
 * Narrowed to the page marked current, so a match on another page left in the document cannot
 * satisfy a check about home.
 */
const home = (page: Page) => page.locator('.page-current[data-name="home"]');
const room = (page: Page) => home(page).locator('.alerts-room');

/** An alert as the service answers it; it ends on Thursday 7 January 2027 at 18:00 in the city. */
function alert(severity: string, n = 1) {
  // The identifier joins severity and number, so alerts in one list must differ in at least one of
  // them: alert('Severe', 2) gives "ncm-Severe-2". A severity missing from the table, such as
  // 'Unknown', takes the general event name after the ?? instead of undefined.
  return {
    identifier: `ncm-${severity}-${n}`,
    event:
      { Extreme: 'إعصار', Severe: 'عاصفة رملية', Moderate: 'أمطار غزيرة', Minor: 'ضباب' }[severity] ??
      'تنبيه',
    severity,
    urgency: 'Expected',
    certainty: 'Likely',
    headline: `تنبيه ${n}: رياح نشطة مثيرة للأتربة على الرياض`,
    description: 'رياح نشطة مثيرة للأتربة والغبار تحد من مدى الرؤية الأفقية',
    instruction: 'تجنب القيادة إلا للضرورة وأغلق النوافذ',
    area: 'منطقة الرياض',
    effective: '2027-01-07T12:00:00+03:00',
    expires: '2027-01-07T18:00:00+03:00',
    effective_local: '2027-01-07 12:00',
    expires_local: '2027-01-07 18:00',
    sender_name: 'المركز الوطني للأرصاد',
    language: 'ar',
  };
}

/** The contrast of the text of an element on its own background (WCAG's formula). */
function contrast(page: Page, selector: string): Promise<number[]> {
  // evaluateAll does not wait: it takes the nodes that match at that moment. Callers therefore
  // assert first that the elements are there, since with no match the list is empty and a loop
  // over it checks nothing.
  return page.locator(selector).evaluateAll((nodes) => {
    // Takes the first three numbers of a computed colour and drops the alpha: "rgb(46, 204, 64)"
    // gives [46, 204, 64].
    const parse = (color: string) => (color.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number);
    // Relative luminance: each channel is scaled to 0..1, made linear and weighted, the three
    // weights adding up to 1. White gives 1 and black 0, so black on white comes out below as 1.05
    // / 0.05 = 21.
    const lum = ([r, g, b]: number[]) =>
      [r!, g!, b!]
        .map((v) => v / 255)
        .map((v) => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4))
        .reduce((sum, v, i) => sum + v * [0.2126, 0.7152, 0.0722][i]!, 0);
    // The background is the nearest one that is drawn (a paragraph's is the sheet's).
    const ground = (node: Element | null): string => {
      // Climbs from the element itself through its parents, because an element without a
      // background of its own computes to a transparent colour, not to the colour seen behind it.
      for (let at = node; at; at = at.parentElement) {
        const color = getComputedStyle(at).backgroundColor;
        // An opaque colour is reported as rgb(...) and has no fourth number, so it counts as 1.
        // For "rgba(0, 0, 0, 0)" the fourth number is 0, and the climb goes on to the parent.
        const alpha = color.startsWith('rgba') ? Number(color.match(/[\d.]+/g)?.[3] ?? 1) : 1;
        if (alpha > 0) return color;
      }
      // Reached when nothing up to the root element draws a background; the page is then taken as
      // white.
      return 'rgb(255, 255, 255)';
    };
    return nodes.map((node) => {
      // The lighter of the two goes on top of the fraction, so the ratio is at least 1 whether the
      // text is darker or lighter than its ground. That lets one function serve the light and the
      // dark look.
      const [a, b] = [lum(parse(getComputedStyle(node).color)), lum(parse(ground(node)))];
      return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
    });
  });
}

/** Where the parts of the header and what follows stand in the scrolled content. */
function layout(page: Page) {
  return home(page)
    .locator('.page-content')
    .evaluate((content) => {
      // The top of the content as if it were not scrolled, so that positions do not depend on the
      // scroll. With the content at 50 and scrolled by 120 the origin is -70, and a box seen at 30
      // stands at 100.
      const top = content.getBoundingClientRect().top - content.scrollTop;
      return ['.alerts-room', '.status-carousel', '.hours-strip', '.posts-carousel'].map((selector) => {
        const box = content.querySelector(selector)?.getBoundingClientRect();
        // A part that is not in the page gives its bare selector, so a part that comes or goes
        // changes the list just as one that moves or grows does.
        return box ? `${selector} at ${Math.round(box.top - top)}, ${Math.round(box.height)} tall` : selector;
      });
    });
}

test.beforeEach(async ({ page }) => {
  await watch_calls(page);
});

for (const severity of ['Extreme', 'Severe', 'Moderate', 'Minor']) {
  test(`a ${severity} alert: one banner above the status carousel, its event, headline and end, readable`, async ({
    page,
  }) => {
    // The pattern answers for any city; it is the log check at the end that proves city 7 was
    // asked for, and only once.
    const service = new ScriptedService().on('GET', /^\/alerts\//, {
      json: { city_id: 7, data: [alert(severity)] },
    });
    await open_app(page, service);
    await at_home(page);
    const banner = room(page).locator('.alert-banner');
    await expect(banner).toHaveCount(1);
    await expect(banner.locator('.alert-event')).toHaveText(alert(severity).event);
    await expect(banner.locator('.alert-headline')).toHaveText(alert(severity).headline);
    await expect(banner.locator('.alert-until')).toHaveText('حتى الخميس 18:00');
    await expect(banner).toHaveAttribute('data-severity', severity);
    // The selector is written out because contrast takes a string, not a locator. The count of one
    // asserted above makes the first ratio the banner's.
    const [ratio] = await contrast(page, '.page-current .alert-banner');
    expect(ratio).toBeGreaterThanOrEqual(4.5);
    const box = (await banner.boundingBox())!;
    const status = (await home(page).locator('.status-carousel').boundingBox())!;
    // The bottom edge of the banner is no lower than the top edge of the carousel: above it,
    // without overlap.
    expect(box.y + box.height).toBeLessThanOrEqual(status.y);
    expect(service.log().filter((line) => line.startsWith('GET /alerts/'))).toEqual(['GET /alerts/7']);
  });
}

test('every severity reads at 4.5:1, on the banners and in the sheet', async ({ page }) => {
  // Five alerts, one more than the named severities, so that the fallback look for 'Unknown' is
  // measured too. Two appear as banners and the other three in the sheet, so between them every
  // severity is covered.
  const list = ['Extreme', 'Severe', 'Moderate', 'Minor', 'Unknown'].map((s) => alert(s));
  const service = new ScriptedService().on('GET', /^\/alerts\//, { json: { city_id: 7, data: list } });
  await open_app(page, service);
  await at_home(page);
  await room(page).locator('.alerts-more').click();
  await expect(page.locator('.alert-sheet.modal-in .alert-message')).toHaveCount(3);
  // The colours are read once the sheet has stopped moving, not partway through its opening.
  await motion_ended(page);
  for (const ratio of await contrast(page, '.page-current .alert-banner, .alert-sheet .alert-severity'))
    expect(ratio).toBeGreaterThanOrEqual(4.5);
  for (const ratio of await contrast(page, '.alert-sheet .alert-message p'))
    expect(ratio).toBeGreaterThanOrEqual(4.5);
});

test('two banners at most, "+N" for the others, opening them in one sheet', async ({ page }) => {
  const list = [alert('Extreme', 1), alert('Severe', 2), alert('Moderate', 3), alert('Minor', 4)];
  const service = new ScriptedService().on('GET', /^\/alerts\//, { json: { city_id: 7, data: list } });
  await open_app(page, service);
  await at_home(page);
  await expect(room(page).locator('.alert-banner')).toHaveCount(2);
  // Four alerts less the two shown as banners leave two, in the text and in the spoken label
  // alike.
  await expect(room(page).locator('.alerts-more')).toHaveText('+2');
  await expect(room(page).locator('.alerts-more')).toHaveAttribute('aria-label', '2 تنبيهات أخرى');
  // The two banners share the room's one row.
  const [a, b] = await room(page).locator('.alert-banner').all();
  expect((await a!.boundingBox())!.y).toBe((await b!.boundingBox())!.y);
  await room(page).locator('.alerts-more').click();
  const messages = page.locator('.alert-sheet.modal-in .alert-message');
  await expect(messages).toHaveCount(2);
  // The sheet holds only the alerts that had no banner, in the order in which the service gave
  // them.
  expect(
    await messages.evaluateAll((nodes) => nodes.map((n) => (n as HTMLElement).dataset.identifier)),
  ).toEqual(['ncm-Moderate-3', 'ncm-Minor-4']);
});

test('a tap opens the whole message in a sheet; it closes and opens again, as often as tapped', async ({
  page,
}) => {
  const service = new ScriptedService().on('GET', /^\/alerts\//, {
    json: { city_id: 7, data: [alert('Severe')] },
  });
  await open_app(page, service);
  await at_home(page);
  const sheet = page.locator('.alert-sheet.modal-in');
  // Three rounds, so that the sheet is opened again after each way of closing it: rounds 0 and 2
  // use the button, round 1 the Escape key.
  for (let round = 0; round < 3; round += 1) {
    await room(page).locator('.alert-banner').click();
    await expect(sheet).toHaveCount(1);
    await expect(sheet.locator('.alert-title')).toHaveText(alert('Severe').headline);
    // The word for the severity and the event are separate parts with no space between them in the
    // markup, so the text reads as one run.
    await expect(sheet.locator('.alert-kind')).toHaveText('خطرعاصفة رملية');
    await expect(sheet.locator('.alert-description')).toHaveText(alert('Severe').description);
    await expect(sheet.locator('.alert-instruction p')).toHaveText(alert('Severe').instruction);
    await expect(sheet.locator('.alert-area p')).toHaveText('منطقة الرياض');
    // Built from both ends of the alert: effective gives 12:00 and expires 18:00, each with its
    // weekday.
    await expect(sheet.locator('.alert-when p')).toHaveText('من الخميس 12:00 حتى الخميس 18:00');
    await expect(sheet.locator('.alert-sender p')).toHaveText('المركز الوطني للأرصاد');
    if (round === 1) await page.keyboard.press('Escape');
    else await sheet.getByRole('button', { name: 'إغلاق' }).click();
    await windows_closed(page);
    // Not merely closed but gone from the document; a sheet left behind in each round would pile
    // up.
    await expect(page.locator('.alert-sheet')).toHaveCount(0);
  }
  // The sheet asks nothing more of the service.
  await calls_settled(page);
  expect(service.log().filter((line) => line.startsWith('GET /alerts/'))).toHaveLength(1);
});

test('asked after the forecast, in a room kept from the start: nothing moves when the alerts come', async ({
  page,
}) => {
  // A promise runs its function at once, so release is already the real resolver before the
  // service is made. The empty function only gives the variable a value until then.
  let release = () => {};
  const held = new Promise<void>((done) => {
    release = done;
  });
  const service = new ScriptedService().on('GET', /^\/alerts\//, {
    json: { city_id: 7, data: [alert('Extreme', 1), alert('Severe', 2), alert('Minor', 3)] },
    wait: held,
  });
  await open_app(page, service);
  await at_home(page);
  // The ten days are drawn while the answer about alerts is still held, so the forecast does not
  // wait for it.
  await expect(home(page).locator('.days-list li')).toHaveCount(10);
  await expect
    .poll(() => service.log().filter((l) => l.startsWith('GET /alerts/')))
    .toEqual(['GET /alerts/7']);
  const calls = service.log();
  expect(calls.indexOf('GET /alerts/7')).toBeGreaterThan(
    calls.findIndex((l) => l.startsWith('POST /getforcast/')),
  );
  await expect(room(page)).toBeVisible();
  // Measured while the alerts are still unanswered; the room must already have its final height
  // here, or the parts below it would shift after the release.
  const before = await layout(page);
  release();
  await expect(room(page).locator('.alert-banner')).toHaveCount(2);
  // Compared only once both banners are drawn; any earlier the layout could be equal simply
  // because nothing had changed yet.
  expect(await layout(page)).toEqual(before);
});

test('no alert in force: the room says so, and holds the same place', async ({ page }) => {
  const service = new ScriptedService();
  await open_app(page, service);
  await at_home(page);
  await expect(room(page).locator('.alerts-none')).toHaveText('لا توجد تنبيهات جوية سارية');
  await expect(room(page).locator('.alert-banner')).toHaveCount(0);
  // The same 72 pixels whether or not there is a banner to fill them: this fixed height keeps what
  // follows in place.
  expect((await room(page).boundingBox())!.height).toBe(72);
});

test('a failed or odd answer leaves the forecast as it is, with no alert and no error shown', async ({
  page,
}) => {
  // Two kinds of bad answer: an error status, and a success whose list holds an alert with nothing
  // but a severity, a string and a null. Each gets a fresh service and a fresh opening of the app.
  for (const answer of [
    { status: 500, json: { message: 'x' } },
    { json: { data: [{ severity: 'Severe' }, 'x', null] } },
  ]) {
    const service = new ScriptedService().on('GET', /^\/alerts\//, answer);
    await open_app(page, service);
    await at_home(page);
    // The checks below are for things that are absent, and they would pass before the answer had
    // even come; so the calls must settle first.
    await calls_settled(page);
    await expect(room(page).locator('.alert-banner')).toHaveCount(0);
    await expect(page.locator('.dialog.modal-in')).toHaveCount(0);
    await expect(home(page).locator('.days-list li')).toHaveCount(10);
  }
});

test("a tap on an alert's notification opens home on its city with the alert's sheet", async ({ page }) => {
  // The new identifier holds colons and a slash, which must survive being carried in the link's
  // query. The area replaces the one from alert(), so the sheet's text tells this alert from the
  // other.
  const kuwait = { ...alert('Severe', 9), identifier: 'urn:oid:2.49.0.1.414/9', area: 'الكويت' };
  const service = new ScriptedService()
    .on('GET', /^\/alerts\/16$/, { json: { city_id: 16, data: [alert('Minor', 8), kuwait] } })
    .on('POST', '/getforcast/16', { json: forecast_fixture({ city: 'مدينة الكويت', city_id: 16 }) });
  await open_app(page, service);
  await at_home(page);
  await start_up_ended(page);
  // Home is left first, so that the link has to bring it back as well as change its city.
  await navigate(page, '/posts/');
  await page.locator('.page-current[data-name="posts"]').waitFor();
  // The worker hands the notification's link to the open app.
  const link = `https://nimbara.example/alert?city=16&id=${encodeURIComponent(kuwait.identifier)}`;
  await page.evaluate(
    (url) => document.dispatchEvent(new CustomEvent('nimbara:app-link', { detail: { url } })),
    link,
  );
  await at_home(page);
  await expect(home(page).locator('.city-name')).toHaveText('مدينة الكويت');
  const sheet = page.locator('.alert-sheet.modal-in');
  // One message although the city has two alerts: the sheet is for the alert named in the link,
  // not for the whole list.
  await expect(sheet.locator('.alert-message')).toHaveCount(1);
  await expect(sheet.locator('.alert-area p')).toHaveText('الكويت');
  await expect(page.locator('.dialog.modal-in')).toHaveCount(0);
  // The city of the notification becomes the stored current city, not just the one on view.
  expect(await page.evaluate(() => localStorage.getItem('current_city_id'))).toBe('16');
  // Its banner is under the sheet, beside the other alert of the city.
  await expect(room(page).locator('.alert-banner')).toHaveCount(2);

  // Again while home shows that city: the sheet opens over it, with the alert asked afresh.
  await sheet.getByRole('button', { name: 'إغلاق' }).click();
  await windows_closed(page);
  // Counted just before the second tap, so the check below is on the difference and does not
  // depend on how many times the first tap asked.
  const asked = service.log().filter((line) => line === 'GET /alerts/16').length;
  await page.evaluate(
    (url) => document.dispatchEvent(new CustomEvent('nimbara:app-link', { detail: { url } })),
    link,
  );
  await expect(page.locator('.alert-sheet.modal-in .alert-area p')).toHaveText('الكويت');
  expect(service.log().filter((line) => line === 'GET /alerts/16').length).toBe(asked + 1);
});

test('coming back to home shows the kept alerts without asking; a pull asks again', async ({ page }) => {
  // The answer depends on how often it was asked: one alert the first time, two from then on. The
  // number of banners thus shows which answer home is drawing.
  const service = new ScriptedService().on('GET', /^\/alerts\//, (_call, count) => ({
    json: { city_id: 7, data: count === 1 ? [alert('Moderate')] : [alert('Extreme'), alert('Moderate')] },
  }));
  await open_app(page, service);
  await at_home(page);
  await expect(room(page).locator('.alert-banner')).toHaveCount(1);
  for (let visit = 0; visit < 2; visit++) {
    await navigate(page, '/posts/');
    await page.locator('.page-current[data-name="posts"]').waitFor();
    await page.locator('.page-current .toolbar .tab-link', { hasText: 'الرئيسية' }).click();
    await at_home(page);
    await expect(room(page).locator('.alert-banner')).toHaveCount(1);
  }
  // Still the single call of the start, after two trips to the posts and back.
  expect(service.log().filter((line) => line.startsWith('GET /alerts/'))).toHaveLength(1);
  const box = (await home(page).locator('.city-name').boundingBox())!;
  const x = box.x + box.width / 2;
  // Starts 4 pixels inside the city's name and drags straight down by 396 pixels, which home takes
  // as a pull to refresh.
  await swipe(page, { x, y: box.y + 4 }, { x, y: box.y + 400 }, 24);
  // Two banners can only come from the second answer, so the pull both asked and redrew the room.
  await expect(room(page).locator('.alert-banner')).toHaveCount(2);
  expect(service.log().filter((line) => line.startsWith('GET /alerts/'))).toHaveLength(2);
});

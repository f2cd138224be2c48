// The star calendar and the weather sites keep their last lists: a later launch that cannot
// have a fresh one draws the kept list with its "آخر تحديث HH:MM" line and no alert, still
// asks the service on each visit while its run has none, and a fresh list replaces it.
import { expect, type Page, test } from '@playwright/test';
import { at_home, calls_settled, navigate, open_app, ScriptedService, watch_calls } from './service';

const SCREENS = [
  {
    name: 'stars',
    path: '/stars/',
    call: 'POST /getstars',
    first: [{ id: 1, day: 6, month: 12, star: 'الإكليل', season: 'الشتاء' }],
    fresh: [{ id: 2, day: 19, month: 12, star: 'القلب', season: 'الشتاء' }],
    texts: ['الإكليل', 'القلب'],
    rows: '.star-link',
    key: 'last_stars',
  },
  {
    name: 'sites',
    path: '/sites/',
    call: 'POST /getmaps',
    first: [{ name: 'خريطة الرياح', sub_name: 'سرعة الرياح', link: 'https://wind.example', image: 'w.svg' }],
    fresh: [{ name: 'خريطة البرق', sub_name: 'الصواعق', link: 'https://bolt.example', image: 'b.svg' }],
    texts: ['خريطة الرياح', 'خريطة البرق'],
    rows: '.site-name',
    key: 'last_sites',
  },
] as const;

const screen = (page: Page, name: string) => page.locator(`.view-main > .page-current[data-name="${name}"]`);

async function visit(page: Page, path: string, name: string): Promise<void> {
  await navigate(page, path);
  await screen(page, name).waitFor();
  await calls_settled(page);
}

for (const s of SCREENS) {
  test(`${s.name}: the kept list is drawn with its "آخر تحديث" line while the service gives none, asked again on each visit, then replaced by a fresh one`, async ({
    page,
  }) => {
    const path = s.call.slice('POST '.length);
    let answer: 'first' | 'none' | 'fresh' = 'first';
    const service = new ScriptedService().on('POST', path, () =>
      answer === 'none' ? { abort: true } : { json: answer === 'first' ? s.first : s.fresh },
    );
    await watch_calls(page);
    await open_app(page, service);
    await at_home(page);
    await visit(page, s.path, s.name);
    await expect(screen(page, s.name).locator(s.rows)).toHaveText([s.texts[0]]);
    await expect(screen(page, s.name).locator('.kept-note')).toBeHidden();

    // A later launch: the service gives no answer at all.
    answer = 'none';
    await page.reload();
    await at_home(page);
    const asked = () => service.log().filter((line) => line === s.call).length;
    const before = asked();
    let listed_at: number | undefined;
    for (let round = 1; round <= 2; round++) {
      await visit(page, s.path, s.name);
      expect(asked()).toBe(before + round);
      const drawn = screen(page, s.name);
      await expect(drawn.locator(s.rows)).toHaveText([s.texts[0]]);
      const saved_at = await page.evaluate(
        (key) => (JSON.parse(localStorage.getItem(key) ?? '{}') as { saved_at: number }).saved_at,
        s.key,
      );
      const at = await page.evaluate((time) => {
        const d = new Date(time);
        return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
      }, saved_at);
      await expect(drawn.locator('.kept-note')).toHaveText(`آخر تحديث ${at}`);
      await expect(drawn.locator('.kept-note')).toBeVisible();
      listed_at = (await drawn.locator(s.name === 'stars' ? '.season-grid' : '.sites-list').boundingBox())?.y;
      // The kept list stands with its line instead of the connection alert.
      await expect(page.locator('.dialog.modal-in')).toHaveCount(0);
      await visit(page, '/home/', 'home');
    }

    // The service answers again: the fresh list replaces the kept one, and the line goes.
    answer = 'fresh';
    await visit(page, s.path, s.name);
    // Drawn over the kept list in the same room: the line goes, its room stays.
    const list = screen(page, s.name).locator(s.name === 'stars' ? '.season-grid' : '.sites-list');
    await expect(screen(page, s.name).locator(s.rows)).toHaveText([s.texts[1]]);
    await expect(screen(page, s.name).locator('.kept-note')).toBeHidden();
    expect((await list.boundingBox())?.y).toBe(listed_at);
    // And it is what is kept for the next time.
    const kept = await page.evaluate(
      (key) => JSON.stringify(JSON.parse(localStorage.getItem(key) ?? '{}').answer),
      s.key,
    );
    expect(kept).toContain(s.texts[1]);
  });
}

test('with nothing kept, a failed first fetch still shows the connection error and an empty list', async ({
  page,
}) => {
  const service = new ScriptedService().on('POST', '/getstars', { abort: true });
  await watch_calls(page);
  await open_app(page, service);
  await at_home(page);
  await visit(page, '/stars/', 'stars');
  await expect(page.locator('.dialog.modal-in')).toContainText('حدث خطأ بالاتصال بالخادم');
  await expect(screen(page, 'stars').locator('.star-link')).toHaveCount(0);
  await expect(screen(page, 'stars').locator('.kept-note')).toBeHidden();
});

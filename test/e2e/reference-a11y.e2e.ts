// The star calendar, a star's details, the sites and the information pages, checked by
// axe with their contents drawn: no serious or critical accessibility problem.
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page, test } from '@playwright/test';
import { at_home, navigate, open_app, ScriptedService } from './service';

/**
 * Only the screen in front is analysed. Each problem becomes a line with the rule's id and the
 * selectors of its elements, so a failing comparison with `[]` shows what to look at.
 */
async function problems(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).include('.view-main > .page-current').analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

const service = () =>
  new ScriptedService()
    .on('POST', '/getstars', {
      json: [
        { id: 1, day: 6, month: 12, star: 'الإكليل', season: 'الشتاء' },
        { id: 2, day: 21, month: 3, star: 'الحمل', season: 'الربيع' },
      ],
    })
    .on('GET', /^\/getstarsdts\//, {
      json: { name: 'الإكليل', description: '<p><strong>أول</strong> المربعانية</p><ul><li>القمح</li></ul>' },
    })
    .on('POST', '/getmaps', {
      json: [{ name: 'خريطة الرياح', sub_name: 'سرعة الرياح', link: 'https://wind.example', image: 'w.svg' }],
    });

// Each row gives the screen's `data-name`, the path that opens it, and a part that exists only
// once its content is drawn.
for (const [name, path, drawn] of [
  ['stars', '/stars/', '.star-link'],
  ['stars-dts', '/thestarsdts/1', '.star-description p'],
  ['sites', '/sites/', '.site-row'],
  ['word', '/word/', '.about-section'],
  ['problem', '/problem/', '.contact-card'],
  ['doadd', '/doadd/', '.contact-card'],
  ['contact-us', '/contact-us/', '.contact-card'],
] as const) {
  test(`the ${name} screen has no serious accessibility problem`, async ({ page }) => {
    await open_app(page, service());
    await at_home(page);
    await navigate(page, path);
    // Without this wait axe could pass on a screen that is still empty.
    await page.locator(`.page-current[data-name="${name}"] ${drawn}`).first().waitFor();
    // axe judges the page as it stands at the moment of the call, so the screen gets a short pause
    // after its content appears.
    await page.waitForTimeout(300);
    expect(await problems(page)).toEqual([]);
  });
}

// The built screens checked by axe: no serious or critical accessibility problem.
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page, test } from '@playwright/test';
import { at_home, navigate, open_app, ScriptedService } from './service';

/**
 * Findings of minor or moderate impact are dropped. Each one kept becomes a string of the rule's
 * id and the selectors of its nodes, so a failed comparison with the empty list prints what was
 * found and where.
 */
async function problems(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).include('.view-main > .page-current').analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

const service = () =>
  new ScriptedService()
    .on('POST', '/getgroups', { json: [{ name: 'قروب الأمطار', link: 'https://chat.example/1' }] })
    .on('POST', '/getadds', { json: [{ image: 'one.png', link: 'posts' }] })
    .on('POST', '/get_my_cities/', {
      json: { cities: [{ id: 1, flag: 'flags/sa.png', city_name_ar: 'الرياض', country: 'السعودية' }] },
    });

// The name must equal the screen's data-name, as the test waits for it, while the path is what
// navigate is given.
for (const [name, path] of [
  ['home', '/home/'],
  ['details', '/details/0/0'],
  ['search', '/search/'],
] as const) {
  test(`the ${name} screen has no serious accessibility problem`, async ({ page }) => {
    await open_app(page, service());
    await at_home(page);
    // The app already stands on home after at_home, so that screen is checked without navigating.
    if (path !== '/home/') await navigate(page, path);
    // axe looks only inside the current page, so the wanted screen must have become current first,
    // or the previous one would be checked.
    await page.locator(`.page-current[data-name="${name}"]`).waitFor();
    await page.waitForTimeout(300);
    expect(await problems(page)).toEqual([]);
  });
}

// The account screens and the composer checked by axe: no serious or critical problem.
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page, test } from '@playwright/test';
import { at_home, navigate, open_app, ScriptedService } from './service';

/**
 * Only serious and critical findings are returned, each as the rule's id and its nodes' selectors,
 * so the list is empty when the screen passes.
 */
async function problems(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).include('.view-main > .page-current').analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/**
 * A function rather than one shared object: each test scripts its own service.
 */
const service = () =>
  new ScriptedService()
    .on('GET', '/get_countries/', { json: [{ id: 3, name: 'السعودية' }] })
    .on('GET', '/user_profile/', {
      json: {
        user_id: 1,
        first_name: 'سارة',
        last_name: 'علي',
        email: 's@x.om',
        mobile_no: '1',
        country_id: 3,
      },
    })
    .on('GET', '/titles/', { json: [{ id: 4, name: 'مشمس', icon: '/t.png' }] })
    .on('GET', '/warnings/', { json: [{ id: 2, name: 'سيول' }] });

// The third value decides whether a user record is stored before the app starts; the first three
// screens are opened without one.
for (const [name, path, signed_in] of [
  ['login', '/login/', false],
  ['register', '/register/', false],
  ['forgotpassword', '/forgotpassword/', false],
  ['more', '/more/', true],
  ['myinfo', '/myinfo/', true],
  ['addpost', '/addpost/2', true],
] as const) {
  test(`the ${name} screen has no serious accessibility problem`, async ({ page }) => {
    // An init script runs before the page's own scripts, so it has to be added before open_app for
    // the app to find the record in local storage as it starts.
    if (signed_in)
      await page.addInitScript(() =>
        localStorage.setItem(
          'user_keys',
          JSON.stringify({ id: 1, name: 'سارة', country: 'عمان', pic: '#16a085' }),
        ),
      );
    await open_app(page, service());
    await at_home(page);
    await navigate(page, path);
    // The wait is for this screen to be current, as the selector given to axe would otherwise
    // match the screen being left.
    await page.locator(`.page-current[data-name="${name}"]`).waitFor();
    await page.waitForTimeout(300);
    expect(await problems(page)).toEqual([]);
  });
}

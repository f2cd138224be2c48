// The form fields of every screen with a form look the same whichever screen a launch
// opens first: each screen brings the styles of its own fields. Each screen is opened
// first after a fresh launch, then again after every other form screen was visited.
import { expect, type Page, test } from '@playwright/test';
import { USER } from './post-fixtures';
import { at_home, motion_ended, navigate, open_app, ScriptedService } from './service';

const FORM_SCREENS = [
  { name: 'addpost', path: '/addpost/2' },
  { name: 'login', path: '/login/' },
  { name: 'register', path: '/register/' },
  { name: 'forgotpassword', path: '/forgotpassword/' },
  { name: 'myinfo', path: '/myinfo/' },
];

function service(): ScriptedService {
  return new ScriptedService()
    .on('GET', '/titles/', { json: [{ id: 4, name: 'مشمس', icon: '/static/uploads/titles/sun.png' }] })
    .on('GET', '/warnings/', { json: [] })
    .on('GET', '/get_countries/', { json: [{ id: 3, name: 'السعودية' }] })
    .on('GET', '/user_profile/', {
      json: { first_name: 'sara', last_name: 'ali', email: 's@example.com', phone: '1', country_id: 3 },
    });
}

/** The look of each field of the current screen and of its parts, placed relative to the field. */
function field_looks(page: Page): Promise<unknown[]> {
  return page.evaluate(() => {
    const props = [
      'position',
      'display',
      'padding-top',
      'padding-inline-end',
      'border-bottom-width',
      'border-bottom-style',
      'font-size',
      'top',
      'background-color',
    ];
    const fields = document.querySelectorAll<HTMLElement>('.view-main > .page-current .field');
    return [...fields].map((field) => {
      const outer = field.getBoundingClientRect();
      return [
        field,
        ...field.querySelectorAll<HTMLElement>('input, select, textarea, .field-label, button'),
      ].map((part) => {
        const style = getComputedStyle(part);
        const box = part.getBoundingClientRect();
        return {
          part: `${part.tagName.toLowerCase()}.${part.className}`,
          ...Object.fromEntries(props.map((name) => [name, style.getPropertyValue(name)])),
          box: [box.left - outer.left, box.top - outer.top, box.width, box.height].map(Math.round),
        };
      });
    });
  });
}

async function open_screen(page: Page, screen: { name: string; path: string }): Promise<unknown[]> {
  await navigate(page, screen.path);
  const current = page.locator(`.view-main > .page-current[data-name="${screen.name}"]`);
  await current.waitFor();
  await expect(current.locator('.field').first()).toBeVisible();
  // The screen's entry (the profile's answer) has been drawn.
  if (screen.name === 'myinfo') await expect(current.locator('input[name="first_name"]')).toHaveValue('sara');
  // A label floating above a filled field has ended its move.
  await motion_ended(page);
  return field_looks(page);
}

for (const first of FORM_SCREENS) {
  test(`the ${first.name} screen's fields look the same opened first after launch and after every other form`, async ({
    page,
  }) => {
    await page.addInitScript((user) => localStorage.setItem('user_keys', JSON.stringify(user)), USER);
    await open_app(page, service());
    await at_home(page);
    const at_first = await open_screen(page, first);
    expect(at_first.length).toBeGreaterThan(0);
    for (const other of FORM_SCREENS) if (other !== first) await open_screen(page, other);
    const after_all = await open_screen(page, first);
    expect(at_first).toEqual(after_all);
  });
}

// Checks shared by the accessibility tests: axe's serious and critical findings, controls
// without a name, and headings out of order.
import AxeBuilder from '@axe-core/playwright';
import { expect, type Locator, type Page } from '@playwright/test';

/** axe's serious and critical findings on the current screen (or in what `within` selects). */
export async function problems(page: Page, within = '.view-main > .page-current'): Promise<string[]> {
  const result = await new AxeBuilder({ page }).include(within).analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/** The controls of a screen that show no name to a screen reader. */
export async function unnamed_controls(screen: Locator): Promise<string[]> {
  const unnamed: string[] = [];
  for (const role of ['button', 'link', 'tab', 'menuitem', 'radio', 'checkbox'] as const) {
    for (const control of await screen.getByRole(role).all()) {
      try {
        await expect(control).toHaveAccessibleName(/\S/, { timeout: 50 });
      } catch {
        unnamed.push(`${role}: ${await control.evaluate((node) => node.outerHTML.slice(0, 120))}`);
      }
    }
  }
  return unnamed;
}

/**
 * The screen's headings out of order: the first is not of the first level, or one is
 * more than one level below the heading before it.
 */
export async function heading_faults(screen: Locator): Promise<string[]> {
  return screen.evaluate((root) => {
    const faults: string[] = [];
    const headings = [
      ...root.querySelectorAll<HTMLElement>('h1, h2, h3, h4, h5, h6, [role="heading"]'),
    ].filter((h) => h.checkVisibility() && !h.closest('[aria-hidden="true"]'));
    let before = 0;
    for (const h of headings) {
      const level = Number(h.getAttribute('aria-level') ?? h.tagName.slice(1));
      const text = (h.textContent ?? '').trim();
      if (before === 0 && level !== 1) faults.push(`first heading at level ${level}: ${text}`);
      else if (level > before + 1) faults.push(`level ${level} after level ${before}: ${text}`);
      before = level;
    }
    if (headings.length === 0) faults.push('no heading');
    return faults;
  });
}

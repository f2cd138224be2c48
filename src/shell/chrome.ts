// What the shared parts of the screens take from the run. Their markup (the top bar, the
// bottom toolbar, the footer, the icons) is put in place by the build as the page templates
// are imported (scripts/page-parts.ts, scripts/page-chrome.ts); a screen's page arrives whole.
// What depends on the day is filled as each screen is created.

import { el } from './dom';

export const APP_TITLE = 'طقس نمبارا';

/** Fills the footers and top-bar titles of every loaded screen. */
export function fill_chrome(root: ParentNode, today: Date): void {
  for (const year of root.querySelectorAll('.footer-year')) year.textContent = String(today.getFullYear());
  for (const title of root.querySelectorAll('.navbar .title')) title.textContent = APP_TITLE;
}

// The line that marks what is drawn from a kept answer ("آخر تحديث 07:40": home's forecast,
// the observers' map, and under the heading of the star calendar and the weather sites).

export const KEPT_PREFIX = 'آخر تحديث';

/** A time of day as the device's clock reads it, "07:40". */
export function clock_hhmm(time: number): string {
  const at = new Date(time);
  return `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`;
}

/** The line of an answer kept at `saved_at`, drawn in place of a fresh one: "آخر تحديث 07:40". */
export function kept_line(saved_at: number): string {
  return `${KEPT_PREFIX} ${clock_hhmm(saved_at)}`;
}

/** Shows "آخر تحديث HH:MM" in the page's note, for a list that arrived at `saved_at`. */
export function show_kept_note(page: ParentNode, saved_at: number): void {
  const note = page.querySelector('.kept-note');
  note?.classList.remove('done');
  note?.replaceChildren(el('span', 'kept-time', kept_line(saved_at)));
}

/** What is drawn is fresh: the note goes, keeping its room when it showed, so that nothing moves. */
export function clear_kept_note(page: ParentNode): void {
  page.querySelector('.kept-note')?.classList.add('done');
}

// The line that marks a list drawn from what was kept ("آخر تحديث 07:40"): over the
// content, above the toolbar, taking no room, so that nothing moves when it shows or goes.

import { el } from './dom';

export const KEPT_PREFIX = 'آخر تحديث';

/** A time of day as the device's clock reads it, "07:40". */
function clock_hhmm(time: number): string {
  const at = new Date(time);
  return `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`;
}

/** Shows "آخر تحديث HH:MM" in the page's note, for a list that arrived at `saved_at`. */
export function show_kept_note(page: ParentNode, saved_at: number): void {
  page
    .querySelector('.kept-note')
    ?.replaceChildren(el('span', 'kept-time', `${KEPT_PREFIX} ${clock_hhmm(saved_at)}`));
}

/** Empties the page's note: what is drawn is fresh. */
export function clear_kept_note(page: ParentNode): void {
  page.querySelector('.kept-note')?.replaceChildren();
}

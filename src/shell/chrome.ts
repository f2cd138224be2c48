// What the shared parts of the screens take from the run. Their markup (the top bar, the
// bottom toolbar, the footer, the icons) is put in place by the build as the page templates
// are imported (scripts/page-parts.ts, scripts/page-chrome.ts); a screen's page arrives whole.
// What depends on the day is filled as each screen is created.

export const APP_TITLE = 'طقس نمبارا';

/** Fills the footers and top-bar titles of every loaded screen. */
export function fill_chrome(root: ParentNode, today: Date): void {
  for (const year of root.querySelectorAll('.footer-year')) year.textContent = String(today.getFullYear());
  for (const title of root.querySelectorAll('.navbar .title')) title.textContent = APP_TITLE;
}

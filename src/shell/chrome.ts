// The parts that the main screens share: the top bar, the bottom toolbar and the
// footer. Page templates name them with three markers, which `expand_template`
// replaces with the markup below (all of it ours; nothing from the service), and
// their icons as `{{icon:name}}` (the names of shell/icons.ts):
//   <nb-topbar search back></nb-topbar>   the common top bar (either control optional;
//                                         `heading`: its title is the screen's heading)
//   <nb-toolbar active="4" active-opens></nb-toolbar>   the toolbar, entry 4 highlighted
//   <nb-footer></nb-footer>
// (A piece of markup that several templates share, `<nb-part name="…">`, is put in
// place by the build: scripts/page-parts.ts.)

import { icon_markup, icons } from './icons';

export const APP_TITLE = 'طقس نمبارا';

const TOOLBAR = [
  { icon: icons.home, label: 'الرئيسية', path: '/home/' },
  { icon: icons.star, label: 'النجوم', path: '/stars/' },
  { icon: icons.map, label: 'خرائط', path: '/sites/' },
  { icon: icons.messages, label: 'انت الراصد', path: '/posts/' },
  { icon: icons.menu, label: 'المزيد', path: '/more/' },
] as const;

export function top_bar(options: {
  search?: boolean;
  back?: boolean;
  start?: string;
  end?: string;
  /** The home control at the start (in place of the search icon). */
  home?: boolean;
  /** An arrow at the end that opens the home screen (in place of back). */
  home_arrow?: boolean;
  /** The title is the screen's first-level heading (a screen with no title of its own). */
  heading?: boolean;
}): string {
  const start = options.search
    ? `<a href="/search/" class="link icon-only bar-search" aria-label="ابحث عن موقع">${icons.location}</a>`
    : options.home
      ? `<a href="/home/" class="link icon-only bar-home" aria-label="الرئيسية">${icons.home}</a>`
      : (options.start ?? '');
  const end = options.back
    ? `<a href="#" class="link back icon-only" aria-label="رجوع">${icons.back}</a>`
    : options.home_arrow
      ? `<a href="/home/" class="link icon-only bar-home-arrow" aria-label="الرئيسية">${icons.back}</a>`
      : (options.end ?? '');
  const title = options.heading
    ? `<h1 class="title">${APP_TITLE}</h1>`
    : `<div class="title">${APP_TITLE}</div>`;
  return `<div class="navbar"><div class="navbar-bg"></div><div class="navbar-inner">
<div class="left">${start}</div>${title}<div class="right">${end}</div>
</div></div>`;
}

/**
 * The bottom toolbar. The highlighted entry does nothing when tapped, unless
 * `active_opens` is set (the user posts screen, whose highlighted entry opens the feed).
 * Its entries change the screen in place, without a slide, so that the toolbar stays still.
 */
export function toolbar(active: number, active_opens = false): string {
  const entries = TOOLBAR.map((entry, i) => {
    const highlighted = i + 1 === active;
    const href = !highlighted || active_opens ? ` href="${entry.path}"` : '';
    const current = highlighted ? ' tab-link-active" aria-current="page' : '';
    return `<a class="link tab-link${current}"${href} data-animate="false">${entry.icon}<span class="tabbar-label">${entry.label}</span></a>`;
  }).join('');
  return `<div class="toolbar toolbar-bottom tabbar tabbar-icons"><div class="toolbar-inner">${entries}</div></div>`;
}

export function footer(): string {
  return `<div class="app-footer"><img src="img/footer.png" alt="" width="32" height="32" loading="lazy"><span>© <span class="footer-year"></span> ${APP_TITLE}</span></div>`;
}

/** Replaces the markers of a page template: the chrome with the shared parts, an icon marker with the icon. */
export function expand_template(html: string): string {
  return html
    .replace(/\{\{icon:(\w+)\}\}/g, (_, name: string) => icon_markup(name))
    .replace(/<nb-topbar([^>]*)><\/nb-topbar>/g, (_, attrs: string) =>
      top_bar({
        search: /\bsearch\b/.test(attrs),
        back: /\bback\b/.test(attrs),
        home: /\bhome\b(?!-)/.test(attrs),
        home_arrow: /\bhome-arrow\b/.test(attrs),
        heading: /\bheading\b/.test(attrs),
      }),
    )
    .replace(/<nb-toolbar([^>]*)><\/nb-toolbar>/g, (_, attrs: string) =>
      toolbar(Number(/active="(\d)"/.exec(attrs)?.[1] ?? 0), /\bactive-opens\b/.test(attrs)),
    )
    .replace(/<nb-footer><\/nb-footer>/g, footer());
}

/** Fills the footers and top-bar titles of every loaded screen. */
export function fill_chrome(root: ParentNode, today: Date): void {
  for (const year of root.querySelectorAll('.footer-year')) year.textContent = String(today.getFullYear());
  for (const title of root.querySelectorAll('.navbar .title')) title.textContent = APP_TITLE;
}

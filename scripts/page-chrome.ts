// The parts that the main screens share and that are made by code rather than written out:
// the top bar, the bottom toolbar and the footer, and the interface's icons (inline SVG from
// the Tabler set, MIT). The build puts them in place in the page templates with the other
// parts (scripts/page-parts.ts), all of it ours, nothing from the service:
//   <nb-part name="top-bar" search back></nb-part>   the common top bar (each control optional;
//                                                     `heading`: its title is the screen's heading)
//   <nb-part name="toolbar" active="4" active-opens></nb-part>   the toolbar, entry 4 highlighted
//   <nb-part name="footer"></nb-part>
//   {{icon:name}}                                     an icon of `ICON_FILES`
// The screens fill what depends on the run (the footer's year, shell/chrome.ts).

import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { APP_TITLE } from '../src/shell/chrome.ts';

/** The icons by name, each a file of @tabler/icons/outline/. */
export const ICON_FILES = {
  alert: 'alert-triangle',
  // Right to left: back points toward the start of the line, as the layout mirrors it.
  back: 'arrow-right',
  bell: 'bell',
  circle_x: 'circle-x',
  clear: 'backspace',
  close: 'x',
  home: 'home',
  info: 'info-circle',
  location: 'map-pin',
  lock_open: 'lock-open',
  map: 'map',
  map_pins: 'map-pins',
  menu: 'menu-2',
  messages: 'messages',
  microphone: 'microphone',
  minus: 'minus',
  current_location: 'current-location',
  plus: 'plus',
  phone: 'phone',
  share: 'share',
  star: 'star',
  thumb_up: 'thumb-up',
} as const;

export type IconName = keyof typeof ICON_FILES;

const require = createRequire(import.meta.url);

/** An icon as the interface draws it: hidden from screen readers (its control carries the label). */
function clean(svg: string): string {
  return svg
    .replace(/\s*class="[^"]*"/, ' class="icon-svg" aria-hidden="true" focusable="false"')
    .replace(/<path stroke="none" d="M0 0h24v24H0z" fill="none" \/>/, '')
    .replace(/\s+/g, ' ')
    .trim();
}

export const icons = Object.fromEntries(
  Object.entries(ICON_FILES).map(([name, file]) => [
    name,
    clean(readFileSync(require.resolve(`@tabler/icons/outline/${file}.svg`), 'utf8')),
  ]),
) as Record<IconName, string>;

/** The icon of that name; an unknown name draws nothing. */
export function icon_markup(name: string): string {
  return Object.hasOwn(icons, name) ? icons[name as IconName] : '';
}

/** A template with each icon marker replaced by its icon. */
export function expand_icons(html: string): string {
  return html.replace(/\{\{icon:(\w+)\}\}/g, (_, name: string) => icon_markup(name));
}

const TOOLBAR = [
  { icon: icons.home, label: 'الرئيسية', path: '/home/' },
  { icon: icons.star, label: 'النجوم', path: '/stars/' },
  { icon: icons.map, label: 'خرائط', path: '/sites/' },
  { icon: icons.messages, label: 'انت الراصد', path: '/posts/' },
  { icon: icons.menu, label: 'المزيد', path: '/more/' },
] as const;

/**
 * The top bar: the search control (`search`) or the home control (`home`) at the start (and
 * the observers' map's control, `map`, hidden until its screen shows it), the
 * back control (`back`) or an arrow that opens home (`home-arrow`) at the end, and the title,
 * the screen's first-level heading with `heading` (a screen with no title of its own).
 */
export function top_bar(attrs: ReadonlyMap<string, string>): string {
  const start =
    (attrs.has('search')
      ? `<a href="/search/" class="link icon-only bar-search" aria-label="ابحث عن موقع">${icons.location}</a>`
      : attrs.has('home')
        ? `<a href="/home/" class="link icon-only bar-home" aria-label="الرئيسية">${icons.home}</a>`
        : '') +
    // The observers' map, beside the search; its screen shows it once it knows the service offers the map.
    (attrs.has('map')
      ? `<a href="/observers-map/" class="link icon-only bar-map" aria-label="خريطة الرصد" hidden>${icons.map_pins}</a>`
      : '');
  const end = attrs.has('back')
    ? `<a href="#" class="link back icon-only" aria-label="رجوع">${icons.back}</a>`
    : attrs.has('home-arrow')
      ? `<a href="/home/" class="link icon-only bar-home-arrow" aria-label="الرئيسية">${icons.back}</a>`
      : '';
  const title = attrs.has('heading')
    ? `<h1 class="title">${APP_TITLE}</h1>`
    : `<div class="title">${APP_TITLE}</div>`;
  return `<div class="navbar"><div class="navbar-bg"></div><div class="navbar-inner">
<div class="left">${start}</div>${title}<div class="right">${end}</div>
</div></div>`;
}

/**
 * The bottom toolbar, its entry `active` (1 to 5) highlighted. The highlighted entry does
 * nothing when tapped, unless `active-opens` is set (the user posts screen, whose highlighted
 * entry opens the feed). Its entries change the screen in place, without a slide, so that
 * the toolbar stays still.
 */
export function toolbar(attrs: ReadonlyMap<string, string>): string {
  const active = Number(attrs.get('active') ?? 0);
  const entries = TOOLBAR.map((entry, i) => {
    const highlighted = i + 1 === active;
    const href = !highlighted || attrs.has('active-opens') ? ` href="${entry.path}"` : '';
    const current = highlighted ? ' tab-link-active" aria-current="page' : '';
    return `<a class="link tab-link${current}"${href} data-animate="false">${entry.icon}<span class="tabbar-label">${entry.label}</span></a>`;
  }).join('');
  return `<div class="toolbar toolbar-bottom tabbar tabbar-icons"><div class="toolbar-inner">${entries}</div></div>`;
}

/** The footer; its year is the run's (shell/chrome.ts fills it). */
export function footer(): string {
  return `<div class="app-footer"><img src="img/footer.png" alt="" width="32" height="32" loading="lazy"><span>© <span class="footer-year"></span> ${APP_TITLE}</span></div>`;
}

/** The parts made by code, by name, each from its marker's attributes. */
export const CHROME_PARTS: ReadonlyMap<string, (attrs: ReadonlyMap<string, string>) => string> = new Map([
  ['top-bar', top_bar],
  ['toolbar', toolbar],
  ['footer', footer],
]);

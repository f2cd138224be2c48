// The interface's icons, inline SVG from the Tabler set (MIT), bundled as text. Page
// templates name them as `{{icon:name}}`, which the template expansion (chrome.ts)
// replaces with the icon; the shared parts and the screens' own markup take them from
// `icons`.

import alert_triangle from '@tabler/icons/outline/alert-triangle.svg?raw';
import arrow_right from '@tabler/icons/outline/arrow-right.svg?raw';
import backspace from '@tabler/icons/outline/backspace.svg?raw';
import bell from '@tabler/icons/outline/bell.svg?raw';
import circle_x from '@tabler/icons/outline/circle-x.svg?raw';
import home from '@tabler/icons/outline/home.svg?raw';
import info_circle from '@tabler/icons/outline/info-circle.svg?raw';
import lock_open from '@tabler/icons/outline/lock-open.svg?raw';
import map from '@tabler/icons/outline/map.svg?raw';
import map_pin from '@tabler/icons/outline/map-pin.svg?raw';
import menu from '@tabler/icons/outline/menu-2.svg?raw';
import messages from '@tabler/icons/outline/messages.svg?raw';
import microphone from '@tabler/icons/outline/microphone.svg?raw';
import phone from '@tabler/icons/outline/phone.svg?raw';
import share from '@tabler/icons/outline/share.svg?raw';
import star from '@tabler/icons/outline/star.svg?raw';
import thumb_up from '@tabler/icons/outline/thumb-up.svg?raw';
import x from '@tabler/icons/outline/x.svg?raw';

/** An icon as the interface draws it: hidden from screen readers (its control carries the label). */
function clean(svg: string): string {
  return svg
    .replace(/\s*class="[^"]*"/, ' class="icon-svg" aria-hidden="true" focusable="false"')
    .replace(/<path stroke="none" d="M0 0h24v24H0z" fill="none" \/>/, '')
    .replace(/\s+/g, ' ')
    .trim();
}

export const icons = {
  alert: clean(alert_triangle),
  // Right to left: back points toward the start of the line, as the layout mirrors it.
  back: clean(arrow_right),
  bell: clean(bell),
  circle_x: clean(circle_x),
  clear: clean(backspace),
  close: clean(x),
  home: clean(home),
  info: clean(info_circle),
  location: clean(map_pin),
  lock_open: clean(lock_open),
  map: clean(map),
  menu: clean(menu),
  messages: clean(messages),
  microphone: clean(microphone),
  phone: clean(phone),
  share: clean(share),
  star: clean(star),
  thumb_up: clean(thumb_up),
};

export type IconName = keyof typeof icons;

/** The icon of that name; an unknown name draws nothing. */
export function icon_markup(name: string): string {
  return Object.hasOwn(icons, name) ? icons[name as IconName] : '';
}

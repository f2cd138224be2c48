// The interface's icons, inline SVG from the Tabler set (MIT), bundled as text.
// `clean` serves the screens that bundle a few icons of their own.

import arrow_right from '@tabler/icons/outline/arrow-right.svg?raw';
import home from '@tabler/icons/outline/home.svg?raw';
import map from '@tabler/icons/outline/map.svg?raw';
import map_pin from '@tabler/icons/outline/map-pin.svg?raw';
import menu from '@tabler/icons/outline/menu-2.svg?raw';
import messages from '@tabler/icons/outline/messages.svg?raw';
import star from '@tabler/icons/outline/star.svg?raw';

export function clean(svg: string): string {
  return svg
    .replace(/\s*class="[^"]*"/, ' class="icon-svg" aria-hidden="true" focusable="false"')
    .replace(/<path stroke="none" d="M0 0h24v24H0z" fill="none" \/>/, '')
    .replace(/\s+/g, ' ')
    .trim();
}

export const icons = {
  // Right to left: back points toward the start of the line, as the layout mirrors it.
  back: clean(arrow_right),
  home: clean(home),
  location: clean(map_pin),
  map: clean(map),
  menu: clean(menu),
  messages: clean(messages),
  star: clean(star),
};

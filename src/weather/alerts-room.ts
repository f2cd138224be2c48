// The room of home's severe-weather alerts (the service's extension "alerts"), kept from the
// moment home is created, so that nothing moves when the alerts come; and the alerts' own
// module (weather/alerts.ts, with its sheet and styles), which only a build with the
// extension loads, once home is created, so that it never rides in home's first download.

import { has_extension } from '../shell/settings';

/** When home is created: the banners' room is kept, or leaves the page with the extension off. */
export function place_alerts_room(page: ParentNode): void {
  const room = page.querySelector<HTMLElement>('.alerts-room');
  if (!room) return;
  if (has_extension('alerts')) room.hidden = false;
  else room.remove();
}

/** The alerts' module, loaded once; it hears of alerts' links from then on. */
export function alerts_module(): Promise<typeof import('./alerts')> | null {
  return has_extension('alerts') ? import('./alerts') : null;
}

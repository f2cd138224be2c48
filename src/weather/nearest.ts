// "موقعي الحالي" at the top of city search (the service's extension "nearest"): a tap asks
// the device for its position (only then, never at launch), sends it rounded to two
// decimals to "/nearest", and makes the city that answers current exactly as a tap on a
// search result does (saved among the device's cities, then home). A refused permission,
// no position or none within 10 s says "تعذر تحديد موقعك"; a position far from every city
// (the service answers 404) says "لا توجد مدينة قريبة من موقعك". Either way everything
// stays as it was. The position is kept nowhere.

import { read_found_city } from '../cities/records';
import { platform } from '../platform';
import { send_renewed } from '../shell/client';
import { busy_hide, busy_show, CONNECTION_ERROR, dialog_alert } from '../shell/dialogs';
import { has_extension } from '../shell/settings';
import { add_current_city } from './current-city';

export const MY_LOCATION = 'موقعي الحالي';
export const NO_POSITION = 'تعذر تحديد موقعك';
export const NO_CITY_NEAR = 'لا توجد مدينة قريبة من موقعك';
export const LOCATING = 'جارٍ تحديد موقعك…';
/** How long the device may take to give its position. */
export const POSITION_TIMEOUT_MS = 10_000;

/** A coordinate as it is sent: two decimals (about a kilometre), never more. */
export function two_decimals(degrees: number): string {
  const text = (Math.round(degrees * 100) / 100).toFixed(2);
  return text === '-0.00' ? '0.00' : text;
}

export type NearestOutcome = { kind: 'city'; id: string } | { kind: 'far' } | { kind: 'failed' };

/** The city nearest a position: GET "/nearest" with the position rounded to two decimals. */
export async function get_nearest_city(lat: number, lon: number): Promise<NearestOutcome> {
  busy_show();
  const outcome = await send_renewed({
    method: 'GET',
    path: `/nearest?lat=${two_decimals(lat)}&lon=${two_decimals(lon)}`,
    body: { kind: 'json_empty' },
  });
  busy_hide();
  if (outcome.ok) {
    const city = read_found_city(outcome.body);
    return city.id.trim() === '' ? { kind: 'failed' } : { kind: 'city', id: city.id };
  }
  return outcome.status === 404 && outcome.json ? { kind: 'far' } : { kind: 'failed' };
}

/** A tap on "موقعي الحالي": the position, the nearest city, and that city made current. */
async function choose_my_location(line: HTMLElement): Promise<void> {
  line.textContent = LOCATING;
  line.hidden = false;
  const position = await platform().position(POSITION_TIMEOUT_MS);
  if (!position) {
    line.textContent = NO_POSITION;
    return;
  }
  const nearest = await get_nearest_city(position.lat, position.lon);
  if (nearest.kind === 'far') {
    line.textContent = NO_CITY_NEAR;
    return;
  }
  line.hidden = true;
  line.textContent = '';
  if (nearest.kind === 'failed') dialog_alert(CONNECTION_ERROR);
  else await add_current_city(nearest.id);
}

/** Offers "موقعي الحالي" on the search screen (with the extension), each tap once, one at a time. */
export function arm_my_location(page: ParentNode, signal: AbortSignal): void {
  const button = page.querySelector<HTMLButtonElement>('.my-location');
  const line = page.querySelector<HTMLElement>('.my-location-line');
  if (!button || !line) return;
  if (!has_extension('nearest')) {
    button.remove();
    line.remove();
    return;
  }
  button.hidden = false;
  let busy = false;
  button.addEventListener(
    'click',
    () => {
      if (busy) return;
      busy = true;
      button.setAttribute('aria-busy', 'true');
      void choose_my_location(line).finally(() => {
        busy = false;
        button.removeAttribute('aria-busy');
      });
    },
    { signal },
  );
}
